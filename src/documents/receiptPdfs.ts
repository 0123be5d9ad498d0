// The receipt PDFs: the combined one with two labelled receipt pages on each A4 sheet, for the employer or
// the user's own records, and the compact ones, one document per employer receipt. Positions are
// millimetres from the top-left corner; text positions are baselines. Each receipt page goes into the
// document as soon as it is drawn, so that a PDF receipt of hundreds of pages is never held as hundreds of
// pictures beside the document that takes them in.

import { errorText } from '../base/errors';
import { fileNameFromParts } from '../base/fileNames';
import { ReceiptFileError } from '../base/receiptProblems';
import { saveOutputFile } from '../bridge/fileOutput';
import { newVersionExplains } from '../core/missingParts';
import { receiptsForPurpose } from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type FileItem, type ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { colourComponents } from './pdfColours';
import { PictureSlots } from './pdfPictures';
import { loadPdfWriter, type PdfDocument } from './pdfWriter';
import {
  defaultReceiptDrawing,
  drawReceiptPages,
  type ReceiptDrawing,
  type RenderedPage,
} from './receiptPages';

export type ReceiptPdfMode = 'save' | 'document';

/** How far the drawing of a receipt of several pages has got: `done` of its `total` pages. */
export interface PageProgress {
  done: number;
  total: number;
}

/**
 * Receipts drawn so far of those the document holds; called after each one, and while a receipt of several
 * pages is drawn, after each of its pages with `pages`.
 */
export type ReceiptPdfProgress = (done: number, total: number, pages?: PageProgress) => void;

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

function placePicture(
  document: PdfDocument,
  pictures: PictureSlots,
  page: RenderedPage,
  box: Box,
  alias: string,
): void {
  const scale = Math.min(box.width / page.width, box.height / page.height);
  const drawnWidth = page.width * scale;
  const drawnHeight = page.height * scale;
  document.addImage(
    pictures.add(page.data, page.width, page.height),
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

/**
 * Lays out the combined PDF's sheets page by page as the pages are drawn. Whether a page is the odd last
 * one is known only when the next page comes or none does, so each page waits for the next before it is
 * placed; the sheet numbers, which need the count of sheets, are written once every page is in.
 */
class CombinedSheets {
  private placed = 0;
  private waiting: LabelledPage | null = null;
  private readonly frames: { x: number; width: number }[] = [];

  constructor(
    private readonly document: PdfDocument,
    private readonly pictures: PictureSlots,
  ) {}

  add(page: LabelledPage): void {
    if (this.waiting) this.place(this.waiting, false);
    this.waiting = page;
  }

  finish(): void {
    if (this.waiting) this.place(this.waiting, true);
    this.waiting = null;
    const { document } = this;
    const sheets = Math.ceil(this.placed / 2);
    document.setFont('helvetica', 'normal');
    document.setFontSize(6);
    greyText(document, 135);
    this.frames.forEach(({ x, width }, t) => {
      const sheet = Math.floor(t / 2) + 1;
      document.setPage(sheet);
      document.text(`${sheet} / ${sheets}`, x + width - 3, 288, { align: 'right' });
    });
  }

  private place(page: LabelledPage, last: boolean): void {
    const { document } = this;
    const t = this.placed;
    if (t % 2 === 0 && t > 0) document.addPage();
    // The last page at an even place is the odd last one of an odd count.
    const oddLast = last && t % 2 === 0;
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
      this.pictures,
      page,
      { left: x + 3, top: 16, width: width - 6, height: 271 },
      `receipt-page-${t}`,
    );
    this.frames.push({ x, width });
    this.placed += 1;
  }
}

/** A receipt that could not be drawn, with the receipt it belongs to. */
class ReceiptNotDrawn extends Error {
  constructor(
    readonly receipt: ReceiptRecord,
    readonly problem: ReceiptFileError,
  ) {
    super(problem.message);
  }
}

/**
 * Draws every receipt in order and hands each page to `use` as it is drawn. Progress is reported after each
 * receipt and, within a receipt of several pages, after each page.
 */
async function drawAll(
  workspace: InvoiceWorkspace,
  receipts: readonly ReceiptRecord[],
  originals: ReadonlyMap<string, FileItem>,
  options: ReceiptPdfOptions,
  use: (receipt: ReceiptRecord, page: RenderedPage, pageCount: number) => void,
  receiptDone?: (receipt: ReceiptRecord) => void,
): Promise<void> {
  const drawing = options.drawing ?? (await defaultReceiptDrawing());
  const total = receipts.length;
  let done = 0;
  for (const receipt of receipts) {
    const report = (pages: PageProgress) => {
      if (pages.total > 1) options.onProgress?.(done, total, pages);
    };
    try {
      await drawReceiptPages(
        originals.get(receipt.id) as FileItem,
        {
          begin: (count) => report({ done: 0, total: count }),
          page: (page, count) => {
            use(receipt, page, count);
            report({ done: page.page, total: count });
          },
        },
        drawing,
      );
    } catch (error) {
      if (error instanceof ReceiptFileError) throw new ReceiptNotDrawn(receipt, error);
      throw error;
    }
    // Drawn this time: a mark left on its row by an earlier failure no longer holds.
    workspace.setReceiptFileProblem(receipt.id, null);
    receiptDone?.(receipt);
    done += 1;
    options.onProgress?.(done, total);
  }
}

/**
 * The text of a failure for the document's message. A receipt that could not be drawn is named, its row in
 * the review table says what is wrong with it, and the receipts step is shown, where it can be replaced or
 * left out.
 */
function failureText(workspace: InvoiceWorkspace, error: unknown): string {
  if (!(error instanceof ReceiptNotDrawn)) return errorText(error, unknownError);
  const text = error.problem.describe(error.receipt.name, workspace.platform.runsOnAndroid);
  workspace.setReceiptFileProblem(error.receipt.id, text);
  workspace.screen.setCurrentStep(2);
  return text;
}

/** The combined PDF as a file: its pictures join the writer's output only as the file is put together. */
async function combinedPdf(
  workspace: InvoiceWorkspace,
  receipts: readonly ReceiptRecord[],
  originals: ReadonlyMap<string, FileItem>,
  options: ReceiptPdfOptions,
): Promise<Blob> {
  const writer = await loadPdfWriter();
  const document = writer.createDocument({ compress: true });
  const pictures = new PictureSlots();
  const sheets = new CombinedSheets(document, pictures);
  await drawAll(workspace, receipts, originals, options, (receipt, page, pageCount) =>
    sheets.add({ ...page, label: pageLabel(receipt, page.page, pageCount) }),
  );
  sheets.finish();
  return pictures.assemble(document.output(), receiptPdfMimeType);
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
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
    workspace.screen.setCurrentStep(2);
    workspace.showNotice(combinedOriginalsMissing);
    return refused;
  }
  const fileName = combinedReceiptPdfName(purpose, state.issueDate);
  workspace.setBuildingReceiptPdf(true);
  try {
    const file = await combinedPdf(workspace, receipts, state.originals, options);
    if (mode === 'document') return await blobBytes(file);
    await saveOutputFile(workspace.platform, { bytes: file, mimeType: receiptPdfMimeType }, fileName);
    workspace.showNotice(combinedReceiptPdfCreated);
    return true;
  } catch (error) {
    if (await newVersionExplains(error)) return refused;
    workspace.showNotice(`The receipt PDF could not be created: ${failureText(workspace, error)}`);
    return refused;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}

function placeCompactPage(
  document: PdfDocument,
  pictures: PictureSlots,
  receipt: ReceiptRecord,
  page: RenderedPage,
  pageCount: number,
): void {
  const n = page.page - 1;
  if (n > 0) document.addPage();
  frame(document, 8, 8, 194, 281);
  document.setFont('helvetica', 'bold');
  document.setFontSize(9);
  greyText(document, 45);
  const label = pageLabel(receipt, n + 1, pageCount);
  document.text(
    shortenLabel(label, 186, (text) => document.getTextWidth(text)),
    12,
    15,
  );
  placePicture(document, pictures, page, { left: 12, top: 19, width: 186, height: 264 }, `receipt-page-${n}`);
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
    workspace.screen.setCurrentStep(2);
    workspace.showNotice(compactOriginalsMissing);
    return null;
  }
  workspace.setBuildingReceiptPdf(true);
  try {
    const writer = await loadPdfWriter();
    const files: FileItem[] = [];
    let open: { document: PdfDocument; pictures: PictureSlots } | null = null;
    const finished: { receipt: ReceiptRecord; file: Blob }[] = [];
    await drawAll(
      workspace,
      receipts,
      state.originals,
      options,
      (receipt, page, pageCount) => {
        open ??= { document: writer.createDocument({ compress: true }), pictures: new PictureSlots() };
        placeCompactPage(open.document, open.pictures, receipt, page, pageCount);
      },
      (receipt) => {
        if (!open) return;
        finished.push({ receipt, file: open.pictures.assemble(open.document.output(), receiptPdfMimeType) });
        open = null;
      },
    );
    for (const { receipt, file } of finished) {
      const content = await blobBytes(file);
      files.push({
        name: compactReceiptPdfName(receipt.name),
        type: receiptPdfMimeType,
        size: content.byteLength,
        lastModified: workspace.platform.now(),
        content,
      });
    }
    return files;
  } catch (error) {
    if (await newVersionExplains(error)) return null;
    workspace.showNotice(`The compact receipt PDFs could not be created: ${failureText(workspace, error)}`);
    return null;
  } finally {
    workspace.setBuildingReceiptPdf(false);
  }
}
