// The PDF reader behind receipt text acquisition, and the surface a page is drawn on for recognition.
// pdf.js is large, so it is fetched when the first PDF is opened, never at start-up. Its worker and font
// data come from the app's own files: receipts are read offline and nothing is fetched from the web.

import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';

export const imageNotPreparedMessage = 'Receipt image could not be prepared.';

/** A page drawn into pixels and not yet encoded. */
export interface RenderedPage {
  readonly width: number;
  readonly height: number;
  /** The image as JPEG at a quality from 0 to 1, or null when the encoder gives no image. */
  encodeJpeg(quality: number): Promise<Uint8Array | Blob | null>;
}

/** A new, empty image that the PDF reader draws a page into. */
export interface PageSurface extends RenderedPage {
  readonly context: CanvasRenderingContext2D;
}

/** Makes drawing surfaces and encodes them: a canvas element in the app. */
export interface PageRenderer {
  createSurface(width: number, height: number): PageSurface;
}

interface PageSize {
  width: number;
  height: number;
}

/**
 * One text item of a page as the reader gives it, with where it stands: in PDF units (1/72 inch) from the
 * page's bottom-left corner, `y` on the text's baseline.
 */
export interface TextItem {
  text: string;
  x: number;
  y: number;
  width: number;
  /** The height of the text, its font size for upright text; 0 for an item without text. */
  height: number;
}

export interface PdfPage {
  /** The page's items in the reader's order; an item without text (a marked-content marker) gives ''. */
  textItems(): Promise<TextItem[]>;
  /** The page's size in pixels at a scale, fractions kept. */
  sizeAt(scale: number): PageSize;
  /** Draws the page at a scale into a new image of exactly width × height pixels. */
  draw(scale: number, width: number, height: number): Promise<RenderedPage>;
}

export interface PdfDocument {
  /** Pages are numbered from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export interface PdfReader {
  /** Opens a document from its bytes; the caller's bytes are left as they are. */
  open(data: Uint8Array): Promise<PdfDocument>;
  /**
   * Where a reader has it: page 1's text items read on a thread of their own, without opening the document
   * on this one. Rejects with `TextThreadLost` (textLayerThread.ts) when that thread cannot be used.
   */
  firstPageTextItems?(content: Uint8Array | Blob): Promise<TextItem[]>;
  /**
   * With that thread: has it fetch these files ahead of the requests (see `TextLayerThread.readAhead`), and
   * gives what lets go of them; null when the thread cannot be used.
   */
  readAhead?(contents: readonly Blob[]): (() => void) | null;
}

type PdfJs = Pick<typeof import('pdfjs-dist'), 'getDocument'>;

/** A loaded pdf.js with what it needs in the place it runs. */
export interface PdfJsEnvironment {
  pdfjs: PdfJs;
  /** Added to every document: where the standard font data lives, and the worker documents share. */
  documentOptions: {
    standardFontDataUrl?: string;
    worker?: PDFWorker;
    isEvalSupported?: boolean;
    verbosity?: number;
  };
  renderer: PageRenderer;
}

/** Where the standard font data sits in the built app, beside index.html. */
export const bundledStandardFontPath = 'pdfjs/standard_fonts/';

export interface BrowserPdfJsOptions {
  /** Location of pdf.js's standard font files, ending in "/"; by default the app's own copy. */
  standardFontDataUrl?: string;
}

export async function loadBrowserPdfJs(options: BrowserPdfJsOptions = {}): Promise<PdfJsEnvironment> {
  const pdfjs = await import('pdfjs-dist');
  // Vite turns this into the worker file it copies into the build, served from the app's own origin.
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
  return {
    pdfjs,
    documentOptions: {
      // One worker for every receipt: starting one per document costs a worker start and a script
      // evaluation each time, a third of the reading time of a text-layer receipt. Destroying a document
      // leaves a worker it was given running.
      worker: new pdfjs.PDFWorker(),
      // The app's content security policy forbids compiling code from strings; pdf.js then draws glyphs
      // without it instead of tripping over the policy.
      isEvalSupported: false,
      standardFontDataUrl:
        options.standardFontDataUrl ?? new URL(bundledStandardFontPath, document.baseURI).href,
    },
    renderer: canvasElementRenderer,
  };
}

export const canvasElementRenderer: PageRenderer = {
  createSurface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    // A phone refuses a canvas beyond its memory limit by giving no context.
    if (!context) throw new Error(imageNotPreparedMessage);
    return {
      width,
      height,
      context,
      encodeJpeg: (quality) =>
        new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    };
  },
};

let pdfJsLoader: () => Promise<PdfJsEnvironment> = () => loadBrowserPdfJs();

/**
 * Where pdf.js comes from for every reader not given its own: the browser build unless a run outside a
 * browser (the tests and benchmarks in Node) sets its own loader before the first PDF is read.
 */
export function setPdfJsLoader(loader: () => Promise<PdfJsEnvironment>): void {
  pdfJsLoader = loader;
}

export function loadPdfJs(): Promise<PdfJsEnvironment> {
  return pdfJsLoader();
}

/** A reader on pdf.js, which is loaded on the first open and kept from then on. */
export function createPdfJsReader(loadEnvironment: () => Promise<PdfJsEnvironment> = loadPdfJs): PdfReader {
  let loading: Promise<PdfJsEnvironment> | null = null;
  const environment = (): Promise<PdfJsEnvironment> => {
    // A failed load (the app lost its chunk, say) is tried again on the next PDF.
    loading ??= loadEnvironment().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    async open(data) {
      const { pdfjs, documentOptions, renderer } = await environment();
      // pdf.js takes over the buffer it is given and leaves it empty, so it must not get the original's.
      const task = pdfjs.getDocument({ ...documentOptions, data: data.slice() });
      let document: PDFDocumentProxy;
      try {
        document = await task.promise;
      } catch (error) {
        await task.destroy();
        throw error;
      }
      return {
        getPage: async (pageNumber) => pdfJsPage(await document.getPage(pageNumber), renderer),
        destroy: () => document.destroy(),
      };
    },
  };
}

function pdfJsPage(page: PDFPageProxy, renderer: PageRenderer): PdfPage {
  return {
    async textItems() {
      const content = await page.getTextContent();
      return content.items.map((item): TextItem => {
        if (!('str' in item)) return { text: '', x: 0, y: 0, width: 0, height: 0 };
        const [, , c = 0, d = 0, x = 0, y = 0] = item.transform as number[];
        // The item's own height is 0 for some fonts; the text matrix still gives the font's size.
        return { text: item.str, x, y, width: item.width, height: item.height || Math.hypot(c, d) };
      });
    },
    sizeAt(scale) {
      const { width, height } = page.getViewport({ scale });
      return { width, height };
    },
    async draw(scale, width, height) {
      const surface = renderer.createSurface(width, height);
      const viewport = page.getViewport({ scale });
      await page.render({ canvas: null, canvasContext: surface.context, viewport }).promise;
      return surface;
    },
  };
}

export const defaultPdfReader: PdfReader = createPdfJsReader();
