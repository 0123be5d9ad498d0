// The receipt PDFs: the combined one with two labelled receipt pages on each A4 sheet, for the employer or
// the user's own records, and the compact ones, one document per employer receipt. Positions are
// millimetres from the top-left corner; text positions are baselines. Each receipt page goes into the
// document as soon as it is drawn, so that a PDF receipt of hundreds of pages is never held as hundreds of
// pictures beside the document that takes them in.

import { fileNameFromParts } from '../base/fileNames';
import { ReceiptFileError } from '../base/receiptProblems';
import type { Refusal } from '../core/notices';
import { receiptsForPurpose } from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type FileItem, type ReceiptRecord } from '../core/records';
import type { RecognisedText } from '../reading/recognisedText';
import { receiptsProperties } from './documentProperties';
import { colourComponents } from './pdfColours';
import { PictureSlots } from './pdfPictures';
import { loadPdfWriter, type PdfDocument, type PdfDocumentProperties } from './pdfWriter';
import {
  defaultReceiptDrawing,
  drawReceiptPages,
  type PageText,
  type ReceiptDrawing,
  type RenderedPage,
} from './receiptPages';
import { drawInvisibleText } from './textFitting';

/** How far the drawing of a receipt of several pages has got: `done` of its `total` pages. */
interface PageProgress {
  done: number;
  total: number;
}

/**
 * Receipts drawn so far of those the document holds; called after each one, and while a receipt of several
 * pages is drawn, after each of its pages with `pages`.
 */
type ReceiptPdfProgress = (done: number, total: number, pages?: PageProgress) => void;

export interface ReceiptPdfOptions {
  /** Where pages are drawn; the platform's own by default. */
  drawing?: ReceiptDrawing;
  onProgress?: ReceiptPdfProgress;
}

export interface ReceiptPdfDrawing extends ReceiptPdfOptions {
  /** After each receipt that was drawn whole, before the progress counts it. */
  onReceiptDrawn?: (receipt: ReceiptRecord) => void;
}

/** The receipts a receipt PDF holds, in order, each with its original. */
export interface ReceiptPdfContent {
  receipts: readonly ReceiptRecord[];
  originals: ReadonlyMap<string, FileItem>;
  /** What each document says of itself: which invoice's receipts it holds. */
  properties?: PdfDocumentProperties;
  /** The lines recognition found on receipts' pictures (a photo, page 1 of a scan), by receipt id. */
  recognised?: ReadonlyMap<string, RecognisedText>;
}

/** The invoice the receipts belong to, named in the documents' properties. */
export interface ReceiptPdfInvoice {
  invoiceNumber: string;
  issueDate: string;
  companyName: string;
}

/** A receipt whose original could not be drawn, instead of the document, with what is wrong with it. */
export interface ReceiptNotDrawn {
  notDrawn: ReceiptRecord;
  problem: ReceiptFileError;
}

export function isNotDrawn(value: unknown): value is ReceiptNotDrawn {
  return typeof value === 'object' && value !== null && 'notDrawn' in value;
}

export const receiptPdfMimeType = 'application/pdf';
export const noReceiptsForReceiptPdf = 'There are no included receipts to put in the receipt PDF.';
export const combinedOriginalsMissing =
  'Choose the receipt folder again so the original files can be added to the combined receipt PDF.';
export const noEmployerReceiptsToAttach = 'There are no employer receipts to attach.';
export const compactOriginalsMissing =
  'Choose the receipt folder again so compact individual receipt PDFs can be created.';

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
  const left = box.left + (box.width - drawnWidth) / 2;
  const top = box.top + (box.height - drawnHeight) / 2;
  document.addImage(
    pictures.add(page.data, page.width, page.height),
    'JPEG',
    left,
    top,
    drawnWidth,
    drawnHeight,
    // jsPDF otherwise names an image by a hash of half its bytes and reuses an earlier image whose name
    // matches, so two pages alike in their upper half would both show the first.
    alias,
    'MEDIUM',
  );
  if (page.text)
    laySearchableText(document, page.text, { left, top, width: drawnWidth, height: drawnHeight });
}

/**
 * Recognised lines as texts of the picture they were read on, in shares of it: the boxes are in the upright
 * picture's pixels, as the picture is drawn, turned as its EXIF data says. A box is as high as the line's
 * letters reach, from the capitals' tops to the descenders, so the baseline is put a little above its foot.
 */
function recognisedPageTexts(recognised: RecognisedText): PageText[] {
  const { width, height } = recognised;
  if (!(width > 0 && height > 0)) return [];
  return recognised.lines.flatMap(({ text, box }) => {
    const lineHeight = box.y1 - box.y0;
    if (text.trim() === '' || !(box.x1 > box.x0 && lineHeight > 0)) return [];
    return [
      {
        text,
        left: box.x0 / width,
        baseline: (box.y1 - 0.15 * lineHeight) / height,
        width: (box.x1 - box.x0) / width,
        size: lineHeight / height,
      },
    ];
  });
}

/** The page with the recognised lines of its receipt, where it is the page they were read on. */
function withRecognisedText(page: RenderedPage, recognised: RecognisedText | undefined): RenderedPage {
  // Recognition reads a photo, or page 1 of a PDF without a text layer of its own.
  if (!recognised || page.text || page.page !== 1) return page;
  const text = recognisedPageTexts(recognised);
  return text.length > 0 ? { ...page, text } : page;
}

/**
 * Lays a PDF receipt's own text invisibly over its picture, each text where it stands on the page, so that
 * the receipt can still be searched and its figures copied.
 */
function laySearchableText(document: PdfDocument, texts: readonly PageText[], picture: Box): void {
  document.setFont('helvetica', 'normal');
  for (const text of texts) {
    document.setFontSize((text.size * picture.height * 72) / 25.4);
    drawInvisibleText(
      document,
      text.text,
      picture.left + text.left * picture.width,
      picture.top + text.baseline * picture.height,
      text.width * picture.width,
    );
  }
}

function frame(document: PdfDocument, x: number, y: number, width: number, height: number): void {
  document.setFillColor(255, 255, 255);
  document.setDrawColor(frameOutline);
  document.roundedRect(x, y, width, height, 2, 2, 'FD');
}

function pageLabel(receipt: ReceiptRecord, page: number, pageCount: number): string {
  return pageCount > 1 ? `${receipt.name} - page ${page}` : receipt.name;
}

function missingOriginals(content: ReceiptPdfContent): boolean {
  return content.receipts.some((receipt) => !content.originals.has(receipt.id));
}

/** The included receipts of `purpose` for the combined PDF, or the refusal: none, or an original missing. */
export function combinedReceiptPdfContent(
  receipts: readonly ReceiptRecord[],
  originals: ReadonlyMap<string, FileItem>,
  purpose: ExpensePurpose,
  invoice: ReceiptPdfInvoice,
): ReceiptPdfContent | Refusal {
  const included = receiptsForPurpose(receipts, purpose);
  const properties = receiptsProperties({ purpose, ...invoice, count: included.length });
  const content = { receipts: included, originals, properties };
  if (content.receipts.length === 0) return { refusal: noReceiptsForReceiptPdf, showReceipts: false };
  if (missingOriginals(content)) return { refusal: combinedOriginalsMissing, showReceipts: true };
  return content;
}

/** The included employer receipts for the compact PDFs, or the refusal: none, or an original missing. */
export function compactReceiptPdfContent(
  receipts: readonly ReceiptRecord[],
  originals: ReadonlyMap<string, FileItem>,
  invoice: ReceiptPdfInvoice,
): ReceiptPdfContent | Refusal {
  // Each compact PDF holds one receipt.
  const properties = receiptsProperties({ purpose: 'employer', ...invoice, count: 1 });
  const content = { receipts: receiptsForPurpose(receipts, 'employer'), originals, properties };
  if (content.receipts.length === 0) return { refusal: noEmployerReceiptsToAttach, showReceipts: false };
  if (missingOriginals(content)) return { refusal: compactOriginalsMissing, showReceipts: true };
  return content;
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

/** Carries a receipt that could not be drawn out of the drawing, to be handed back as a value. */
class NotDrawnError extends Error {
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
  { receipts, originals, recognised }: ReceiptPdfContent,
  options: ReceiptPdfDrawing,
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
            use(receipt, withRecognisedText(page, recognised?.get(receipt.id)), count);
            report({ done: page.page, total: count });
          },
        },
        drawing,
      );
    } catch (error) {
      if (error instanceof ReceiptFileError) throw new NotDrawnError(receipt, error);
      throw error;
    }
    options.onReceiptDrawn?.(receipt);
    receiptDone?.(receipt);
    done += 1;
    options.onProgress?.(done, total);
  }
}

/** A receipt that could not be drawn comes back as a value; any other failure is thrown. */
async function orNotDrawn<T>(draw: () => Promise<T>): Promise<T | ReceiptNotDrawn> {
  try {
    return await draw();
  } catch (error) {
    if (error instanceof NotDrawnError) return { notDrawn: error.receipt, problem: error.problem };
    throw error;
  }
}

/**
 * The combined PDF as a file: its pictures join the writer's output only as the file is put together.
 * Failures of the writer are thrown.
 */
export function drawCombinedReceiptPdf(
  content: ReceiptPdfContent,
  options: ReceiptPdfDrawing = {},
): Promise<Blob | ReceiptNotDrawn> {
  return orNotDrawn(async () => {
    const writer = await loadPdfWriter(content.receipts.map((receipt) => receipt.name));
    const document = writer.createDocument({ compress: true, properties: content.properties });
    const pictures = new PictureSlots();
    const sheets = new CombinedSheets(document, pictures);
    await drawAll(content, options, (receipt, page, pageCount) =>
      sheets.add({ ...page, label: pageLabel(receipt, page.page, pageCount) }),
    );
    sheets.finish();
    return pictures.assemble(document.output(), receiptPdfMimeType);
  });
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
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

/**
 * One attachment per receipt, in list order (type "application/pdf"), each dated `now()`. Failures of the
 * writer are thrown.
 */
export function drawCompactReceiptPdfs(
  content: ReceiptPdfContent,
  now: () => number,
  options: ReceiptPdfDrawing = {},
): Promise<FileItem[] | ReceiptNotDrawn> {
  return orNotDrawn(async () => {
    const writer = await loadPdfWriter(content.receipts.map((receipt) => receipt.name));
    const files: FileItem[] = [];
    let open: { document: PdfDocument; pictures: PictureSlots } | null = null;
    const finished: { receipt: ReceiptRecord; file: Blob }[] = [];
    await drawAll(
      content,
      options,
      (receipt, page, pageCount) => {
        open ??= {
          document: writer.createDocument({ compress: true, properties: content.properties }),
          pictures: new PictureSlots(),
        };
        placeCompactPage(open.document, open.pictures, receipt, page, pageCount);
      },
      (receipt) => {
        if (!open) return;
        finished.push({ receipt, file: open.pictures.assemble(open.document.output(), receiptPdfMimeType) });
        open = null;
      },
    );
    for (const { receipt, file } of finished) {
      const bytes = await blobBytes(file);
      files.push({
        name: compactReceiptPdfName(receipt.name),
        type: receiptPdfMimeType,
        size: bytes.byteLength,
        lastModified: now(),
        content: bytes,
      });
    }
    return files;
  });
}
