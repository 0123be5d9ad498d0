// Every receipt page that goes into a receipt PDF, whether a photo or a page of a PDF receipt, is first
// turned into a JPEG of bounded size here. Full-size pictures are large (a 4000 × 3000 photo is 48 MB of
// pixels), so each one is released as soon as its reduced JPEG exists, before the next is drawn, and a
// picture far larger than it is drawn is decoded at the drawn size where the format allows. A receipt that
// cannot be drawn fails with a `ReceiptFileError` that says in plain words what is wrong with it.

import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { fileBytes } from '../base/base64';
import { errorText } from '../base/errors';
import { cappedPageScale, surfaceTookDrawing } from '../base/pageDrawing';
import {
  pdfOpenProblem,
  ReceiptFileError,
  type ReceiptFileProblem,
  sniffPictureFormat,
} from '../base/receiptProblems';
import { isPdfFile } from '../base/supportedFiles';
import type { FileItem } from '../core/records';
import {
  canvasElementRenderer,
  imageNotPreparedMessage,
  loadBrowserPdfJs,
  type PageSurface,
  type PdfJsEnvironment,
} from '../reading/pdfReader';
import { decodePngReduced, readPngHeader } from './pngReduce';

/** One receipt page as a JPEG picture. */
export interface RenderedPage {
  /** The JPEG's bytes; in the browser, held by the browser outside the page's memory. */
  data: Uint8Array | Blob;
  /** Whole pixels. */
  width: number;
  height: number;
  /** Page number within its receipt, from 1. */
  page: number;
  /** The texts of a PDF page's text layer, where it has one. */
  text?: readonly PageText[];
}

/**
 * A text of a page's text layer, placed in shares of the page as it is drawn upright: the left end of its
 * baseline from the top-left corner and its width as shares of the page's width and height, and its size
 * as a share of the page's height.
 */
export interface PageText {
  text: string;
  left: number;
  baseline: number;
  width: number;
  size: number;
}

export interface FittedJpeg {
  data: Uint8Array | Blob;
  width: number;
  height: number;
}

/** Something drawn that can itself be drawn onto a surface: a canvas or a decoded image. */
export interface DrawnPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/**
 * A decoded image: `width` and `height` are its natural size; `source` may hold fewer pixels where the
 * decoder reduced it to the size it will be drawn at, and is always drawn scaled to the fitted size.
 */
interface DecodedImage extends DrawnPicture {
  /** Frees the decoded pixels. */
  release(): void;
}

/** Where receipt pages are drawn: canvas and the browser's image decoder in the app. */
export interface ReceiptDrawing {
  /** pdf.js, loaded on the first PDF receipt. */
  loadPdfJs(): Promise<PdfJsEnvironment>;
  createSurface(width: number, height: number): PageSurface;
  /**
   * Decodes an image original, where it can be helped no larger than it will be drawn (see `DecodedImage`);
   * fails when the platform cannot decode it.
   */
  decodeImage(file: FileItem): Promise<DecodedImage>;
}

const maxPictureWidth = 1600;
const maxPictureHeight = 2200;
const pictureJpegQuality = 0.78;
/** Two pixels per PDF unit: 144 pixels per inch. */
const pdfPageScale = 2;

/** The canvas behind a surface, to draw it elsewhere and to give its memory back. */
function canvasOf(surface: PageSurface): { width: number; height: number } & CanvasImageSource {
  return surface.context.canvas as unknown as { width: number; height: number } & CanvasImageSource;
}

/**
 * A canvas's pixels otherwise stay allocated until the collector finds the canvas, which with several
 * full-size pages in a row exhausts a phone's memory first.
 */
function releaseSurface(surface: PageSurface | undefined): void {
  if (!surface) return;
  try {
    const canvas = canvasOf(surface);
    canvas.width = 1;
    canvas.height = 1;
  } catch {
    // A surface that cannot be resized is left to the collector.
  }
}

function jpegData(encoded: Uint8Array | Blob | null): Uint8Array | Blob {
  // An encoder that gives nothing, or nothing but an empty file, has not made a picture.
  if (!encoded || (encoded instanceof Blob ? encoded.size : encoded.byteLength) === 0)
    throw new Error(imageNotPreparedMessage);
  return encoded;
}

/** A canvas that could not be had at its size, or that took no drawing. */
class SurfaceFailed extends Error {
  constructor() {
    super('The picture is too large to be drawn on this device.');
  }
}

function newSurface(drawing: ReceiptDrawing, width: number, height: number): PageSurface {
  try {
    return drawing.createSurface(width, height);
  } catch {
    // No context at that size: beyond what the canvas or the device's memory allows.
    throw new SurfaceFailed();
  }
}

/** The size a picture is fitted to: reduced, never enlarged, to fit 1600 × 2200 pixels. */
function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxPictureWidth / width, maxPictureHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture reduced (never enlarged) to fit 1600 × 2200 pixels, on white, as JPEG at quality 0.78. */
export async function fitToJpeg(picture: DrawnPicture, drawing: ReceiptDrawing): Promise<FittedJpeg> {
  const { width, height } = fittedSize(picture.width, picture.height);
  const surface = newSurface(drawing, width, height);
  try {
    const { context } = surface;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.source, 0, 0, width, height);
    // A lost canvas would otherwise go into the document as a white picture.
    if (!surfaceTookDrawing(context)) throw new SurfaceFailed();
    const data = jpegData(await surface.encodeJpeg(pictureJpegQuality));
    return { data, width, height };
  } finally {
    releaseSurface(surface);
  }
}

/** Takes the pages of a receipt as they are drawn. */
export interface ReceiptPageSink {
  /** Once the receipt's page count is known, before its first page is drawn. */
  begin?(pageCount: number): void;
  /** Each page in order; the next page is drawn only after this has finished. */
  page(page: RenderedPage, pageCount: number): void | Promise<void>;
}

/** The pages of a receipt original, in page order, each fitted with `fitToJpeg`. */
export async function renderReceiptPages(
  original: FileItem,
  drawing?: ReceiptDrawing,
): Promise<RenderedPage[]> {
  const pages: RenderedPage[] = [];
  await drawReceiptPages(original, { page: (page) => void pages.push(page) }, drawing);
  return pages;
}

/**
 * Draws a receipt's pages one after another and hands each to `sink` before the next is drawn, so that a
 * long PDF never holds more than one page's JPEG here. Gives the page count.
 */
export async function drawReceiptPages(
  original: FileItem,
  sink: ReceiptPageSink,
  drawing?: ReceiptDrawing,
): Promise<number> {
  const used = drawing ?? (await defaultReceiptDrawing());
  if (isPdfFile(original)) return drawPdfPages(original, used, sink);
  sink.begin?.(1);
  await sink.page(await renderImage(original, used), 1);
  return 1;
}

function fileError(original: FileItem, problem: ReceiptFileProblem): ReceiptFileError {
  return new ReceiptFileError(original.name, problem);
}

/** Any failure of drawing a receipt, as a failure that names it; the sink's own failures are not these. */
function asFileError(original: FileItem, error: unknown, page?: number): ReceiptFileError {
  if (error instanceof ReceiptFileError) return error;
  if (error instanceof SurfaceFailed) return fileError(original, { kind: 'tooLarge', page });
  return fileError(original, { kind: 'failed', detail: errorText(error, ''), page });
}

async function drawPdfPages(
  original: FileItem,
  drawing: ReceiptDrawing,
  sink: ReceiptPageSink,
): Promise<number> {
  const { pdfjs, documentOptions } = await drawing.loadPdfJs();
  let bytes: Uint8Array;
  try {
    bytes = await fileBytes(original);
  } catch (error) {
    throw asFileError(original, error);
  }
  // pdf.js takes over the buffer it is given and leaves it empty, so it must not get the original's.
  const task = pdfjs.getDocument({ ...documentOptions, data: bytes.slice() });
  try {
    let document: PDFDocumentProxy;
    try {
      document = await task.promise;
    } catch (error) {
      throw fileError(original, pdfOpenProblem(error));
    }
    const count = document.numPages;
    sink.begin?.(count);
    for (let number = 1; number <= count; number += 1) {
      const rendered = await drawPdfPage(original, document, number, drawing);
      await sink.page(rendered, count);
    }
    return count;
  } finally {
    // Destroying the loading task also closes a document that is still loading or failed to.
    await task.destroy();
  }
}

async function drawPdfPage(
  original: FileItem,
  document: PDFDocumentProxy,
  number: number,
  drawing: ReceiptDrawing,
): Promise<RenderedPage> {
  let page: PDFPageProxy;
  try {
    page = await document.getPage(number);
  } catch {
    // A page tree that does not lead to the page.
    throw fileError(original, { kind: 'damaged', format: 'PDF', page: number });
  }
  let surface: PageSurface | undefined;
  try {
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({
      scale: cappedPageScale(unscaled.width, unscaled.height, pdfPageScale),
    });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    surface = newSurface(drawing, width, height);
    try {
      await page.render({ canvas: null, canvasContext: surface.context, viewport }).promise;
    } catch {
      throw fileError(original, { kind: 'damaged', format: 'PDF', page: number });
    }
    if (!surfaceTookDrawing(surface.context)) throw new SurfaceFailed();
    const fitted = await fitToJpeg({ width, height, source: canvasOf(surface) }, drawing);
    const text = await pageTexts(page);
    return text.length > 0 ? { ...fitted, page: number, text } : { ...fitted, page: number };
  } catch (error) {
    throw asFileError(original, error, number);
  } finally {
    page.cleanup();
    releaseSurface(surface);
  }
}

/**
 * The page's text layer in shares of the upright page. Texts that do not run left to right on the upright
 * page (turned or vertical writing) are left out: they cannot be laid over the picture as a line. A text
 * layer that cannot be read leaves the page a picture only, as it always was.
 */
async function pageTexts(page: PDFPageProxy): Promise<PageText[]> {
  let items: Awaited<ReturnType<PDFPageProxy['getTextContent']>>['items'];
  try {
    items = (await page.getTextContent()).items;
  } catch {
    return [];
  }
  const viewport = page.getViewport({ scale: 1 });
  const texts: PageText[] = [];
  for (const item of items) {
    if (!('str' in item) || item.str.trim() === '' || !(item.width > 0)) continue;
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = item.transform as number[];
    const size = item.height || Math.hypot(c, d);
    const run = Math.hypot(a, b);
    if (!(size > 0 && run > 0)) continue;
    const [x0, y0] = viewport.convertToViewportPoint(e, f) as [number, number];
    const [x1, y1] = viewport.convertToViewportPoint(
      e + (item.width * a) / run,
      f + (item.width * b) / run,
    ) as [number, number];
    if (x1 <= x0 || Math.abs(y1 - y0) > 0.1 * size) continue;
    texts.push({
      text: item.str,
      left: x0 / viewport.width,
      baseline: y0 / viewport.height,
      width: (x1 - x0) / viewport.width,
      size: size / viewport.height,
    });
  }
  return texts;
}

/**
 * The decoded image is fitted straight from its natural size and released after. Copying it onto a canvas
 * of that size first gives the same pixels but costs a copy of every pixel (48 MB for a 4000 × 3000 photo,
 * about 60 ms in Chromium) and holds the picture twice for that moment.
 */
async function renderImage(original: FileItem, drawing: ReceiptDrawing): Promise<RenderedPage> {
  let image: DecodedImage;
  try {
    image = await drawing.decodeImage(original);
  } catch {
    throw await undecodable(original);
  }
  try {
    return { ...(await fitToJpeg(image, drawing)), page: 1 };
  } catch (error) {
    throw asFileError(original, error);
  } finally {
    image.release();
  }
}

async function headOf(original: FileItem, length: number): Promise<Uint8Array> {
  const { content } = original;
  if (content instanceof Uint8Array) return content.subarray(0, length);
  try {
    return new Uint8Array(await content.slice(0, length).arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}

/** What to say of an image the platform could not decode: damaged if it is a picture of a usual kind. */
async function undecodable(original: FileItem): Promise<ReceiptFileError> {
  const format = sniffPictureFormat(await headOf(original, 4096));
  if (format?.usual) return fileError(original, { kind: 'damaged', format: format.name });
  return fileError(original, { kind: 'unsupported', format: format?.described });
}

// ---- drawing environments ----

function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    // A failed load (the app lost its chunk, say) is tried again on the next receipt.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

async function imageBlob(file: FileItem, type = file.type): Promise<Blob> {
  if (file.content instanceof Blob && file.content.type === type) return file.content;
  return new Blob([file.content as Uint8Array<ArrayBuffer>], { type });
}

/**
 * Pictures larger than this are not decoded whole where it can be helped: 64 MB of pixels, a little over a
 * 16-megapixel photo.
 */
const maxDecodedPixels = 4096 * 4096;

/**
 * A JPEG behind an image element: the browser decodes it only when it is drawn, and then at a reduced size
 * that still covers the drawn one (a 20000 × 20000 photo drawn at 1600 × 1600 costs about 20 MB of pixels
 * instead of 1.6 GB). createImageBitmap, with or without its resize options, decodes the whole picture first.
 */
async function decodeJpegForDrawing(file: FileItem): Promise<DecodedImage> {
  const url = URL.createObjectURL(await imageBlob(file, 'image/jpeg'));
  const image = new Image();
  const release = () => {
    image.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  image.src = url;
  try {
    // Fails on data the decoder cannot read, which drawing would silently skip.
    await image.decode();
  } catch (error) {
    release();
    throw error;
  }
  return { width: image.naturalWidth, height: image.naturalHeight, source: image, release };
}

/**
 * A JPEG's size from its frame header, or null when the header is not within `head` (a camera's EXIF block
 * with its preview picture comes first and can be long).
 */
export function jpegFrameSize(head: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1] as number;
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      return {
        height: ((head[at + 5] as number) << 8) | (head[at + 6] as number),
        width: ((head[at + 7] as number) << 8) | (head[at + 8] as number),
      };
    }
    at += 2 + (((head[at + 2] as number) << 8) | (head[at + 3] as number));
  }
  return null;
}

/** A PNG larger than `maxDecodedPixels`, decoded straight into its fitted size. */
async function decodeLargePng(file: FileItem, width: number, height: number): Promise<DecodedImage> {
  const size = fittedSize(width, height);
  const reduced = await decodePngReduced(await fileBytes(file), size.width, size.height);
  const bitmap = await createImageBitmap(new ImageData(reduced.data, reduced.width, reduced.height));
  return { width, height, source: bitmap, release: () => bitmap.close() };
}

/** The app's drawing: canvas elements, the browser's image decoders, and pdf.js from the app's own files. */
function createBrowserReceiptDrawing(): ReceiptDrawing {
  return {
    loadPdfJs: retryingOnce(() => loadBrowserPdfJs()),
    createSurface: (width, height) => canvasElementRenderer.createSurface(width, height),
    async decodeImage(file) {
      const head = await headOf(file, 256 * 1024);
      const format = sniffPictureFormat(head);
      if (format?.name === 'JPEG') {
        // The element decodes a usual photo twice over, once whole to check it, once to draw it; only a
        // picture too large to decode whole is worth that.
        const size = jpegFrameSize(head);
        if (!size || size.width * size.height > maxDecodedPixels) return decodeJpegForDrawing(file);
      }
      const png = format?.name === 'PNG' ? readPngHeader(head) : null;
      if (png && png.width * png.height > maxDecodedPixels)
        return decodeLargePng(file, png.width, png.height);
      const bitmap = await createImageBitmap(await imageBlob(file));
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    },
  };
}

let defaultDrawing: Promise<ReceiptDrawing> | null = null;
let makeDrawing: () => Promise<ReceiptDrawing> = async () => createBrowserReceiptDrawing();

/**
 * How the drawing of the place the code runs in is made: with canvas and the browser's image decoder unless
 * a run outside a browser (the tests and benchmarks in Node) sets its own before the first receipt PDF.
 */
export function setReceiptDrawing(make: () => Promise<ReceiptDrawing>): void {
  makeDrawing = make;
  defaultDrawing = null;
}

/** The drawing of the place the code runs in, made once. */
export function defaultReceiptDrawing(): Promise<ReceiptDrawing> {
  defaultDrawing ??= makeDrawing().catch((error: unknown) => {
    defaultDrawing = null;
    throw error;
  });
  return defaultDrawing;
}
