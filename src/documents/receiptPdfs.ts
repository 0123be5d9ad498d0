// The receipt PDFs: the combined one with two labelled receipt pages on each A4 sheet, for the employer or
// the user's own records, and the compact ones, one document per employer receipt. Positions are
// millimetres from the top-left corner; text positions are baselines.

import { errorText } from '../core/errors';
import { newVersionExplains } from '../core/missingParts';
import { receiptsForPurpose } from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type FileItem, type ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { fileNameFromParts } from './fileNames';
import { saveOutputFile } from './fileOutput';
import { colourComponents } from './pdfColours';
import { loadPdfWriter, type PdfDocument } from './pdfWriter';
import {
  defaultReceiptDrawing,
  type ReceiptDrawing,
  type RenderedPage,
  renderReceiptPages,
} from './receiptPages';

export type ReceiptPdfMode = 'save' | 'document';

/** Receipts rendered so far of those the document holds; called after each one. */
export type ReceiptPdfProgress = (done: number, total: number) => void;

export interface ReceiptPdfOptions {
  /** Where pages are drawn; the platform's own by default. */
  drawing?: ReceiptDrawing;
  onProgress?: ReceiptPdfProgress;
}

export const receiptPdfMimeType = 'application/pdf';
export const combinedReceiptPdfCreated = 'Combined receipt PDF created with two labelled receipts per page.';
export const noReceiptsForReceiptPdf = 'There are no included receipts to put in the receipt PDF.';
export const combinedOriginalsMissing =
  'Choose the receipt folder again so the original files can be added to the combined receipt PDF.';
export const noEmployerReceiptsToAttach = 'There are no employer receipts to attach.';
export const compactOriginalsMissing =
  'Choose the receipt folder again so compact individual receipt PDFs can be created.';
const unknownError = 'unknown error';

interface LabelledPage extends RenderedPage {
  label: string;
}

/** A drawn picture box in millimetres. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const frameOutline = colourComponents(218)[0] as string;
const greyText = (document: PdfDocument, level: number) => document.setTextColor(level);

/**
 * Long file names are cut one character per pass, with "..." marking the cut, until the label fits. Eight
 * characters or fewer are always written whole.
 */
export function shortenLabel(label: string, maxWidth: number, widthOf: (text: string) => number): string {
  let characters = Array.from(label);
  let text = label;
  while (widthOf(text) > maxWidth && characters.length > 8) {
    characters = [...characters.slice(0, -4), '.', '.', '.'];
    text = characters.join('');
  }
  return text;
}

function placePicture(document: PdfDocument, page: RenderedPage, box: Box, alias: string): void {
  const scale = Math.min(box.width / page.width, box.height / page.height);
  const drawnWidth = page.width * scale;
  const drawnHeight = page.height * scale;
  document.addImage(
    page.data,
    'JPEG',
    box.left + (box.width - drawnWidth) / 2,
    box.top + (box.height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
    // jsPDF otherwise names an image by a hash of half its bytes and reuses an earlier image whose name
    // matches, so two pages alike in their upper half would both show the first.
    alias,
    'MEDIUM',
  );
}

function frame(document: PdfDocument, x: number, y: number, width: number, height: number): void {
  document.setFillColor(255, 255, 255);
  document.setDrawColor(frameOutline);
  document.roundedRect(x, y, width, height, 2, 2, 'FD');
}

function pageLabel(receipt: ReceiptRecord, page: number, pageCount: number): string {
  return pageCount > 1 ? `${receipt.name} - page ${page}` : receipt.name;
}

function missingOriginals(workspace: InvoiceWorkspace, receipts: readonly ReceiptRecord[]): boolean {
  const { originals } = workspace.getState();
  return receipts.some((receipt) => !originals.has(receipt.id));
}

function purposeLabel(purpose: ExpensePurpose): string {
  return expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;
}

export function combinedReceiptPdfName(purpose: ExpensePurpose, issueDate: string): string {
  return fileNameFromParts([purposeLabel(purpose), 'Receipts', issueDate], '.pdf');
}

/** "⟨name without its last extension⟩ - compact.pdf", made safe for every system it is shared to. */
export function compactReceiptPdfName(receiptName: string): string {
  return fileNameFromParts([receiptName.replace(/\.[^.]+$/, ''), 'compact'], '.pdf');
}

function drawCombinedSheets(document: PdfDocument, pages: readonly LabelledPage[]): void {
  const count = pages.length;
  const sheets = Math.ceil(count / 2);
  pages.forEach((page, t) => {
    if (t % 2 === 0 && t > 0) document.addPage();
    const oddLast = count % 2 === 1 && t === count - 1;
    const x = oddLast || t % 2 === 0 ? 7 : 107.5;
    const width = oddLast ? 196 : 95.5;
    frame(document, x, 7, width, 283);

    document.setFont('helvetica', 'bold');
    document.setFontSize(8);
    greyText(document, 45);
    const label = shortenLabel(page.label, width - 6, (text) => document.getTextWidth(text));
    document.text(label, x + 3, 12.5);

    placePicture(
      document,
      page,
      { left: x + 3, top: 16, width: width - 6, height: 271 },
      `receipt-page-${t}`,
    );

    document.setFont('helvetica', 'normal');
    document.setFontSize(6);
    greyText(document, 135);
    document.text(`${Math.floor(t / 2) + 1} / ${sheets}`, x + width - 3, 288, { align: 'right' });
  });
}

async function renderAll(
  receipts: readonly ReceiptRecord[],
  originals: ReadonlyMap<string, FileItem>,
  options: ReceiptPdfOptions,
  use: (receipt: ReceiptRecord, pages: RenderedPage[]) => void,
): Promise<void> {
  const drawing = options.drawing ?? (await defaultReceiptDrawing());
  let done = 0;
  for (const receipt of receipts) {
    use(receipt, await renderReceiptPages(originals.get(receipt.id) as FileItem, drawing));
    done += 1;
    options.onProgress?.(done, receipts.length);
  }
}

/** Save mode: true once saved. Document mode: the PDF bytes. Null after a refusal or failure it reported. */
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode: 'document',
  purpose?: ExpensePurpose,
  options?: ReceiptPdfOptions,
): Promise<Uint8Array | null>;
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode?: 'save',
  purpose?: ExpensePurpose,
  options?: ReceiptPdfOptions,
): Promise<boolean>;
export async function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode: ReceiptPdfMode = 'save',
  purpose: ExpensePurpose = 'employer',
  options: ReceiptPdfOptions = {},
): Promise<Uint8Array | boolean | null> {
  const refused = mode === 'save' ? false : null;
  const state = workspace.getState();
  const receipts = receiptsForPurpose(state.receipts, purpose);
  if (receipts.length === 0) {
    workspace.showNotice(noReceiptsForReceiptPdf);
    return refused;
  }
  if (missingOriginals(workspace, receipts)) {
    workspace.setCurrentStep(2);
    workspace.showNotice(combinedOriginalsMissing);
    return refused;
  }
  const fileName = combinedReceiptPdfName(purpose, state.issueDate);
  workspace.setBuildingReceiptPdf(true);
  try {
    const pages: LabelledPage[] = [];
    await renderAll(receipts, state.originals, options, (receipt, rendered) => {
      for (const page of rendered)
        pages.push({ ...page, label: pageLabel(receipt, page.page, rendered.length) });
    });
    const writer = await loadPdfWriter();
    const document = writer.createDocument({ compress: true });
    drawCombinedSheets(document, pages);
    const bytes = new Uint8Array(document.output('arraybuffer'));
    if (mode === 'document') return bytes;
    await saveOutputFile(workspace.platform, { bytes, mimeType: receiptPdfMimeType }, fileName);
    workspace.showNotice(combinedReceiptPdfCreated);
    return true;
  } catch (error) {
    if (await newVersionExplains(error)) return refused;
    workspace.showNotice(`The receipt PDF could not be created: ${errorText(error, unknownError)}`);
    return refused;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}

function compactDocument(
  document: PdfDocument,
  receipt: ReceiptRecord,
  pages: readonly RenderedPage[],
): void {
  pages.forEach((page, n) => {
    if (n > 0) document.addPage();
    frame(document, 8, 8, 194, 281);
    document.setFont('helvetica', 'bold');
    document.setFontSize(9);
    greyText(document, 45);
    const label = pageLabel(receipt, n + 1, pages.length);
    document.text(
      shortenLabel(label, 186, (text) => document.getTextWidth(text)),
      12,
      15,
    );
    placePicture(document, page, { left: 12, top: 19, width: 186, height: 264 }, `receipt-page-${n}`);
  });
}

/** One attachment per included employer receipt, in list order (type "application/pdf"); null after a refusal. */
export async function buildCompactReceiptPdfs(
  workspace: InvoiceWorkspace,
  options: ReceiptPdfOptions = {},
): Promise<FileItem[] | null> {
  const state = workspace.getState();
  const receipts = receiptsForPurpose(state.receipts, 'employer');
  if (receipts.length === 0) {
    workspace.showNotice(noEmployerReceiptsToAttach);
    return null;
  }
  if (missingOriginals(workspace, receipts)) {
    workspace.setCurrentStep(2);
    workspace.showNotice(compactOriginalsMissing);
    return null;
  }
  workspace.setBuildingReceiptPdf(true);
  try {
    const writer = await loadPdfWriter();
    const files: FileItem[] = [];
    await renderAll(receipts, state.originals, options, (receipt, pages) => {
      const document = writer.createDocument({ compress: true });
      compactDocument(document, receipt, pages);
      const content = new Uint8Array(document.output('arraybuffer'));
      files.push({
        name: compactReceiptPdfName(receipt.name),
        type: receiptPdfMimeType,
        size: content.byteLength,
        lastModified: workspace.platform.now(),
        content,
      });
    });
    return files;
  } catch (error) {
    if (await newVersionExplains(error)) return null;
    workspace.showNotice(`The compact receipt PDFs could not be created: ${errorText(error, unknownError)}`);
    return null;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}
