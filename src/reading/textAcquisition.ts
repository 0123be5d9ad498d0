// Turns one receipt original into text for the amount and date readers. A PDF whose first page carries
// enough of a text layer gives that text, on the phone and in the browser preview alike; a scanned PDF
// and every image go to on-device recognition: the phone's own in the Android app, and in the browser
// preview a recogniser of the app's that is fetched with the first photo, where the browser can run it.

import { encodeBase64, fileBytes } from '../base/base64';
import { cappedPageScale } from '../base/pageDrawing';
import { isPdfFile } from '../base/supportedFiles';
import { globalTimers, type Platform } from '../bridge/platform';
import { newVersionExplains } from '../core/missingParts';
import type { FileItem } from '../core/records';
import {
  bundledStandardFontPath,
  defaultPdfReader,
  imageNotPreparedMessage,
  type PdfReader,
  type RenderedPage,
} from './pdfReader';
import { type RecognisedText, type Recognition, recognitionText } from './recognisedText';
import { textLayerLines } from './textLayerLines';
import { createTextLayerThread, type TextLayerPort, TextThreadLost } from './textLayerThread';
import { readLines } from './totalReading';

export const browserPreviewOcrMessage =
  'On-device OCR is available in the Android APK. Enter receipt values manually in the browser preview.';
export const recogniserNotLoadedMessage =
  'On-device text recognition could not be loaded. It comes from this app the first time a photo is read, so the app must be reachable once; then choose “Retry unread amounts”.';

/** What recognition is given: page 1 of a scanned PDF, drawn, or an image file as it arrived. */
export type ReceiptImage = { kind: 'page'; page: RenderedPage } | { kind: 'file'; file: FileItem };

/** What a recogniser says while it works: its one-time load (a share from 0 to 1), then recognition. */
export type RecognitionStep = { stage: 'loading'; share: number } | { stage: 'recognising' };
export type RecognitionProgress = (step: RecognitionStep) => void;

/** Gives the picture's text; the browser's recogniser gives each line's position with it. */
export type Recogniser = (image: ReceiptImage, progress?: RecognitionProgress) => Promise<Recognition>;

export interface TextAcquisitionOptions {
  /** The reader for PDF receipts; pdf.js unless a test supplies another. */
  pdfReader?: PdfReader;
  /** Passed to the recogniser when the receipt goes to it. */
  onRecognition?: RecognitionProgress;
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
  return (await readReceiptText(original, recognise, options)).text;
}

/** The receipt's text, and where recognition read it, the lines it found on the picture with their boxes. */
export interface ReceiptTextReading {
  text: string;
  /** Of a photo, or of page 1 of a scanned PDF; absent where a recogniser gives bare text. */
  recognised?: RecognisedText;
}

export async function readReceiptText(
  original: FileItem,
  recognise: Recogniser,
  options: TextAcquisitionOptions = {},
): Promise<ReceiptTextReading> {
  const recogniseText = async (image: ReceiptImage): Promise<ReceiptTextReading> => {
    const recognition = await recognise(image, options.onRecognition);
    const text = recognitionText(recognition);
    return typeof recognition === 'string' ? { text } : { text, recognised: recognition };
  };
  if (!isPdfFile(original)) return recogniseText({ kind: 'file', file: original });
  const reader = options.pdfReader ?? receiptPdfReader;
  const threaded = await textFromThread(reader, original.content);
  if (threaded !== null && hasUsableTextLayer(threaded)) return { text: threaded };
  const document = await reader.open(await fileBytes(original));
  try {
    const page = await document.getPage(1);
    const text = threaded ?? textLayerLines(await page.textItems());
    if (hasUsableTextLayer(text)) return { text };
    // A page far larger than a receipt is drawn smaller: at scale 2 its canvas would pass what the browser
    // gives, and the recogniser would be sent a blank picture.
    const points = page.sizeAt(1);
    const scale = cappedPageScale(points.width, points.height, recognitionScale);
    const size = page.sizeAt(scale);
    const drawn = await page.draw(scale, Math.floor(size.width), Math.floor(size.height));
    return await recogniseText({ kind: 'page', page: drawn });
  } finally {
    await document.destroy();
  }
}

/** What recognition needs of the platform; the idle timer of the browser's recogniser runs on its timers. */
export type RecognitionPlatform = Pick<Platform, 'runsOnAndroid' | 'receiptBridge'> &
  Partial<Pick<Platform, 'timers'>>;

/** Where the browser has what its recogniser needs: WebAssembly, workers, bitmap decoding and a canvas. */
function browserCanRecognise(): boolean {
  return (
    typeof WebAssembly === 'object' &&
    typeof Worker === 'function' &&
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document === 'object')
  );
}

export async function recogniseImage(
  image: ReceiptImage,
  platform: RecognitionPlatform,
  progress?: RecognitionProgress,
): Promise<Recognition> {
  const bridge = platform.runsOnAndroid ? platform.receiptBridge : null;
  if (!bridge) {
    if (platform.runsOnAndroid || !browserCanRecognise()) throw new Error(browserPreviewOcrMessage);
    let recognition: typeof import('./onDeviceRecognition');
    try {
      recognition = await import('./onDeviceRecognition');
    } catch (error) {
      // Gone with a newer version on the server: the reading queue has the page say so. Otherwise the
      // network was out before the recogniser was ever kept on the device.
      if (await newVersionExplains(error)) throw error;
      throw new Error(recogniserNotLoadedMessage);
    }
    return recognition.browserRecogniser(platform.timers ?? globalTimers).recognise(image, progress);
  }
  // Image files go across as they are: the recogniser reads HEIC and WebP, and re-encoding loses detail.
  const content = image.kind === 'file' ? image.file.content : await encodePage(image.page);
  const data = await encodeBase64({ content });
  const answer = await bridge.recognize({ data });
  return answer.text;
}

/** The recogniser for the reading queue, bound to the platform the app runs on. */
export function recogniserFor(platform: RecognitionPlatform): Recogniser {
  return (image, progress) => recogniseImage(image, platform, progress);
}

async function encodePage(page: RenderedPage): Promise<Uint8Array | Blob> {
  const jpeg = await page.encodeJpeg(recognitionJpegQuality);
  if (!jpeg) throw new Error(imageNotPreparedMessage);
  return jpeg;
}
