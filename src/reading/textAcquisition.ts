// Turns one receipt original into text for the amount and date readers. A PDF whose first page carries
// enough of a text layer gives that text, on the phone and in the browser preview alike; a scanned PDF
// and every image go to the phone's on-device recognition, which only the Android app has.

import { encodeBase64, fileBytes } from '../base/base64';
import { cappedPageScale } from '../base/pageDrawing';
import { isPdfFile } from '../base/supportedFiles';
import type { Platform } from '../bridge/platform';
import type { FileItem } from '../core/records';
import {
  bundledStandardFontPath,
  defaultPdfReader,
  imageNotPreparedMessage,
  type PdfReader,
  type RenderedPage,
} from './pdfReader';
import { textLayerLines } from './textLayerLines';
import { createTextLayerThread, type TextLayerPort, TextThreadLost } from './textLayerThread';
import { readLines } from './totalReading';

export const browserPreviewOcrMessage =
  'On-device OCR is available in the Android APK. Enter receipt values manually in the browser preview.';

/** What recognition is given: page 1 of a scanned PDF, drawn, or an image file as it arrived. */
export type ReceiptImage = { kind: 'page'; page: RenderedPage } | { kind: 'file'; file: FileItem };

export type Recogniser = (image: ReceiptImage) => Promise<string>;

export interface TextAcquisitionOptions {
  /** The reader for PDF receipts; pdf.js unless a test supplies another. */
  pdfReader?: PdfReader;
}

/** Up to this many characters on page 1 is a scan with, at most, a stamp or a page number on it. */
const scanTextAllowance = 25;
/** Two pixels per PDF unit, 144 pixels per inch: small print stays legible to the recogniser. */
const recognitionScale = 2;
const recognitionJpegQuality = 0.92;

/**
 * pdf.js on the page's thread, and in a browser a thread of its own for text layers, which a receipt with
 * one never leaves; scans are drawn for recognition here.
 */
export const receiptPdfReader: PdfReader = withTextLayerThread(defaultPdfReader);

function withTextLayerThread(reader: PdfReader): PdfReader {
  const thread = createTextLayerThread(
    () =>
      new Worker(new URL('./textLayer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'receipt text layers',
      }) as unknown as TextLayerPort,
    () => new URL(bundledStandardFontPath, document.baseURI).href,
  );
  return {
    open: (data) => reader.open(data),
    firstPageTextItems: (content) => thread.firstPageTextItems(content),
    readAhead: (contents) => thread.readAhead(contents),
  };
}

/** Page 1's text from the reader's own thread; null when it has none or lost it. */
async function textFromThread(reader: PdfReader, content: FileItem['content']): Promise<string | null> {
  if (!reader.firstPageTextItems) return null;
  try {
    return textLayerLines(await reader.firstPageTextItems(content));
  } catch (error) {
    if (error instanceof TextThreadLost) return null;
    throw error;
  }
}

/**
 * A text layer gives the receipt's text when it holds more than a stamp or a page number would, or when
 * it names the total with its amount, however short it is ('Total EUR 412,50'). Characters are counted
 * in UTF-16 code units, so one outside the Basic Multilingual Plane counts twice.
 */
function hasUsableTextLayer(text: string): boolean {
  if (text.replace(/\s/g, '').length > scanTextAllowance) return true;
  return readLines(text).some(
    (reading) => reading.namesTotal && (reading.marked.length > 0 || reading.bare.length > 0),
  );
}

export async function extractReceiptText(
  original: FileItem,
  recognise: Recogniser,
  options: TextAcquisitionOptions = {},
): Promise<string> {
  if (!isPdfFile(original)) return recognise({ kind: 'file', file: original });
  const reader = options.pdfReader ?? receiptPdfReader;
  const threaded = await textFromThread(reader, original.content);
  if (threaded !== null && hasUsableTextLayer(threaded)) return threaded;
  const document = await reader.open(await fileBytes(original));
  try {
    const page = await document.getPage(1);
    const text = threaded ?? textLayerLines(await page.textItems());
    if (hasUsableTextLayer(text)) return text;
    // A page far larger than a receipt is drawn smaller: at scale 2 its canvas would pass what the browser
    // gives, and the recogniser would be sent a blank picture.
    const points = page.sizeAt(1);
    const scale = cappedPageScale(points.width, points.height, recognitionScale);
    const size = page.sizeAt(scale);
    const drawn = await page.draw(scale, Math.floor(size.width), Math.floor(size.height));
    return await recognise({ kind: 'page', page: drawn });
  } finally {
    await document.destroy();
  }
}

export async function recogniseImage(
  image: ReceiptImage,
  platform: Pick<Platform, 'runsOnAndroid' | 'receiptBridge'>,
): Promise<string> {
  const bridge = platform.runsOnAndroid ? platform.receiptBridge : null;
  if (!bridge) throw new Error(browserPreviewOcrMessage);
  // Image files go across as they are: the recogniser reads HEIC and WebP, and re-encoding loses detail.
  const content = image.kind === 'file' ? image.file.content : await encodePage(image.page);
  const data = await encodeBase64({ content });
  const answer = await bridge.recognize({ data });
  return answer.text;
}

/** The recogniser for the reading queue, bound to the platform the app runs on. */
export function recogniserFor(platform: Pick<Platform, 'runsOnAndroid' | 'receiptBridge'>): Recogniser {
  return (image) => recogniseImage(image, platform);
}

async function encodePage(page: RenderedPage): Promise<Uint8Array | Blob> {
  const jpeg = await page.encodeJpeg(recognitionJpegQuality);
  if (!jpeg) throw new Error(imageNotPreparedMessage);
  return jpeg;
}
