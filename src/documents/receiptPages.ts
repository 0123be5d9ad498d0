// Every receipt page that goes into a receipt PDF, whether a photo or a page of a PDF receipt, is first
// turned into a JPEG of bounded size here. Full-size pictures are large (a 4000 × 3000 photo is 48 MB of
// pixels), so each one is released as soon as its reduced JPEG exists, before the next is drawn.

import type { FileItem } from '../core/records';
import {
  canvasElementRenderer,
  imageNotPreparedMessage,
  loadBrowserPdfJs,
  loadNodePdfJs,
  nodeCanvasRenderer,
  type PageSurface,
  type PdfJsEnvironment,
} from '../reading/pdfReader';
import { fileBytes } from '../receipts/base64';
import { isPdfFile } from '../receipts/supportedFiles';

/** One receipt page as a JPEG picture. */
export interface RenderedPage {
  data: Uint8Array;
  /** Whole pixels. */
  width: number;
  height: number;
  /** Page number within its receipt, from 1. */
  page: number;
}

export interface FittedJpeg {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Something drawn that can itself be drawn onto a surface: a canvas or a decoded image. */
export interface DrawnPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface DecodedImage extends DrawnPicture {
  /** Frees the decoded pixels. */
  release(): void;
}

/** Where receipt pages are drawn: canvas and the browser's image decoder in the app, @napi-rs/canvas in Node. */
export interface ReceiptDrawing {
  /** pdf.js, loaded on the first PDF receipt. */
  loadPdfJs(): Promise<PdfJsEnvironment>;
  createSurface(width: number, height: number): PageSurface;
  /** Decodes an image original at its natural size; fails when the platform cannot decode it. */
  decodeImage(file: FileItem): Promise<DecodedImage>;
}

export const maxPictureWidth = 1600;
export const maxPictureHeight = 2200;
export const pictureJpegQuality = 0.78;
/** Two pixels per PDF unit: 144 pixels per inch. */
export const pdfPageScale = 2;

/** The canvas behind a surface, to draw it elsewhere and to give its memory back. */
function canvasOf(surface: PageSurface): { width: number; height: number } & CanvasImageSource {
  return surface.context.canvas as unknown as { width: number; height: number } & CanvasImageSource;
}

/**
 * A canvas's pixels otherwise stay allocated until the collector finds the canvas, which with several
 * full-size pages in a row exhausts a phone's memory first.
 */
export function releaseSurface(surface: PageSurface | undefined): void {
  if (!surface) return;
  try {
    const canvas = canvasOf(surface);
    canvas.width = 1;
    canvas.height = 1;
  } catch {
    // A surface that cannot be resized is left to the collector.
  }
}

async function jpegBytes(encoded: Uint8Array | Blob | null): Promise<Uint8Array> {
  if (!encoded) throw new Error(imageNotPreparedMessage);
  if (encoded instanceof Uint8Array) return encoded;
  return new Uint8Array(await encoded.arrayBuffer());
}

/** The picture reduced (never enlarged) to fit 1600 × 2200 pixels, on white, as JPEG at quality 0.78. */
export async function fitToJpeg(picture: DrawnPicture, drawing: ReceiptDrawing): Promise<FittedJpeg> {
  const scale = Math.min(1, maxPictureWidth / picture.width, maxPictureHeight / picture.height);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const surface = drawing.createSurface(width, height);
  try {
    const { context } = surface;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.source, 0, 0, width, height);
    const data = await jpegBytes(await surface.encodeJpeg(pictureJpegQuality));
    return { data, width, height };
  } finally {
    releaseSurface(surface);
  }
}

/** The pages of a receipt original, in page order, each fitted with `fitToJpeg`. */
export async function renderReceiptPages(
  original: FileItem,
  drawing?: ReceiptDrawing,
): Promise<RenderedPage[]> {
  const used = drawing ?? (await defaultReceiptDrawing());
  return isPdfFile(original) ? renderPdfPages(original, used) : [await renderImage(original, used)];
}

async function renderPdfPages(original: FileItem, drawing: ReceiptDrawing): Promise<RenderedPage[]> {
  const { pdfjs, documentOptions } = await drawing.loadPdfJs();
  // pdf.js takes over the buffer it is given and leaves it empty, so it must not get the original's.
  const task = pdfjs.getDocument({ ...documentOptions, data: (await fileBytes(original)).slice() });
  try {
    const document = await task.promise;
    const pages: RenderedPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      let surface: PageSurface | undefined;
      try {
        const viewport = page.getViewport({ scale: pdfPageScale });
        const width = Math.max(1, Math.floor(viewport.width));
        const height = Math.max(1, Math.floor(viewport.height));
        surface = drawing.createSurface(width, height);
        await page.render({ canvas: null, canvasContext: surface.context, viewport }).promise;
        const fitted = await fitToJpeg({ width, height, source: canvasOf(surface) }, drawing);
        pages.push({ ...fitted, page: number });
      } finally {
        page.cleanup();
        releaseSurface(surface);
      }
    }
    return pages;
  } finally {
    // Destroying the loading task also closes a document that is still loading or failed to.
    await task.destroy();
  }
}

/**
 * The decoded image is fitted straight from its natural size and released after. Copying it onto a canvas
 * of that size first gives the same pixels but costs a copy of every pixel (48 MB for a 4000 × 3000 photo,
 * about 60 ms in Chromium) and holds the picture twice for that moment.
 */
async function renderImage(original: FileItem, drawing: ReceiptDrawing): Promise<RenderedPage> {
  const image = await drawing.decodeImage(original);
  try {
    return { ...(await fitToJpeg(image, drawing)), page: 1 };
  } finally {
    image.release();
  }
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

async function imageBlob(file: FileItem): Promise<Blob> {
  if (file.content instanceof Blob) return file.content;
  return new Blob([file.content as Uint8Array<ArrayBuffer>], { type: file.type });
}

/** The app's drawing: canvas elements, createImageBitmap, and pdf.js from the app's own files. */
export function createBrowserReceiptDrawing(): ReceiptDrawing {
  return {
    loadPdfJs: retryingOnce(() => loadBrowserPdfJs()),
    createSurface: (width, height) => canvasElementRenderer.createSurface(width, height),
    async decodeImage(file) {
      const bitmap = await createImageBitmap(await imageBlob(file));
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    },
  };
}

interface NodeImage {
  width: number;
  height: number;
}

interface NodeCanvasModule {
  createCanvas(
    width: number,
    height: number,
  ): {
    getContext(kind: '2d'): unknown;
    encode(format: 'jpeg', quality: number): Promise<Uint8Array>;
  };
  loadImage(source: Uint8Array): Promise<NodeImage>;
}

/**
 * Drawing in Node (tests): @napi-rs/canvas as pdf.js itself loads it, since pictures and paths of one copy
 * of the native module cannot be drawn onto the canvas of another.
 */
export async function createNodeReceiptDrawing(): Promise<ReceiptDrawing> {
  const { createRequire } = process.getBuiltinModule('module');
  const require = createRequire(import.meta.url);
  const entry = require.resolve('pdfjs-dist/legacy/build/pdf.mjs');
  const canvasModule = createRequire(entry)('@napi-rs/canvas') as NodeCanvasModule;
  const renderer = nodeCanvasRenderer(canvasModule);
  return {
    loadPdfJs: retryingOnce(loadNodePdfJs),
    createSurface: (width, height) => renderer.createSurface(width, height),
    async decodeImage(file) {
      const image = await canvasModule.loadImage(await fileBytes(file));
      return {
        width: image.width,
        height: image.height,
        source: image as unknown as CanvasImageSource,
        release: () => undefined,
      };
    },
  };
}

function runsInNode(): boolean {
  return typeof process === 'object' && typeof process.versions?.node === 'string';
}

let defaultDrawing: Promise<ReceiptDrawing> | null = null;

/** The drawing of the place the code runs in, made once. */
export function defaultReceiptDrawing(): Promise<ReceiptDrawing> {
  defaultDrawing ??= (
    runsInNode() ? createNodeReceiptDrawing() : Promise.resolve(createBrowserReceiptDrawing())
  ).catch((error: unknown) => {
    defaultDrawing = null;
    throw error;
  });
  return defaultDrawing;
}
