// pdf.js, drawing surfaces and the font files in Node, for the unit tests, the benchmarks and the end-to-end tests that read
// produced PDFs back. The app loads the browser build of pdf.js and draws on canvas elements; Node has
// neither, so runs in Node install these in their place (`installNodePdf`, which the unit tests' set-up
// calls before any test). Node has no Worker either: the app's thread for text layers cannot start there,
// and receipts are read on the page's own thread, as the app does wherever that thread is lost.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileBytes } from '../../src/base/base64';
import type { FileItem } from '../../src/core/records';
import { setFontFileReader } from '../../src/documents/pdfFonts';
import { type ReceiptDrawing, setReceiptDrawing } from '../../src/documents/receiptPages';
import { type PageRenderer, type PdfJsEnvironment, setPdfJsLoader } from '../../src/reading/pdfReader';

type PdfJs = PdfJsEnvironment['pdfjs'];

interface NodeCanvasModule {
  createCanvas(
    width: number,
    height: number,
  ): {
    getContext(kind: '2d'): unknown;
    encode(format: 'jpeg', quality: number): Promise<Uint8Array>;
  };
  loadImage(source: Uint8Array): Promise<{ width: number; height: number }>;
}

/**
 * @napi-rs/canvas as pdf.js itself loads it for its DOMMatrix and Path2D stand-ins: pictures and paths of
 * one copy of the native module cannot be drawn onto the canvas of another.
 */
function pdfJsCanvasModule(): NodeCanvasModule {
  const { createRequire } = process.getBuiltinModule('module');
  const entry = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
  return createRequire(entry)('@napi-rs/canvas') as NodeCanvasModule;
}

function nodeCanvasRenderer(canvasModule: NodeCanvasModule = pdfJsCanvasModule()): PageRenderer {
  return {
    createSurface(width, height) {
      const canvas = canvasModule.createCanvas(width, height);
      return {
        width,
        height,
        // @napi-rs/canvas implements the 2D context that pdf.js draws with, under its own type name.
        context: canvas.getContext('2d') as CanvasRenderingContext2D,
        async encodeJpeg(quality) {
          const jpeg = await canvas.encode('jpeg', Math.round(quality * 100));
          return jpeg.byteLength > 0 ? jpeg : null;
        },
      };
    },
  };
}

/** pdf.js's legacy build, which brings what Node 20 lacks, with its standard fonts from the package. */
export async function loadNodePdfJs(): Promise<PdfJsEnvironment> {
  const { createRequire } = process.getBuiltinModule('module');
  const { pathToFileURL } = process.getBuiltinModule('url');
  const path = process.getBuiltinModule('path');
  const require = createRequire(import.meta.url);
  const entry = require.resolve('pdfjs-dist/legacy/build/pdf.mjs');
  const pdfjs = (await import(/* @vite-ignore */ pathToFileURL(entry).href)) as PdfJs;
  const fonts = path.join(
    path.dirname(require.resolve('pdfjs-dist/package.json')),
    'standard_fonts',
    path.sep,
  );
  return {
    pdfjs,
    documentOptions: { standardFontDataUrl: fonts },
    renderer: nodeCanvasRenderer(),
  };
}

/** Receipt pages drawn for the receipt PDFs with pdf.js and @napi-rs/canvas. */
export async function createNodeReceiptDrawing(): Promise<ReceiptDrawing> {
  const canvasModule = pdfJsCanvasModule();
  const renderer = nodeCanvasRenderer(canvasModule);
  const environment = loadNodePdfJs();
  return {
    loadPdfJs: () => environment,
    createSurface: (width, height) => renderer.createSurface(width, height),
    async decodeImage(file: FileItem) {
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

/** Makes the app's PDF reading and receipt drawing use the Node builds above. */
export function installNodePdf(): void {
  setPdfJsLoader(loadNodePdfJs);
  setReceiptDrawing(createNodeReceiptDrawing);
  setFontFileReader(readPackageFontFile);
}

const packages = createRequire(join(process.cwd(), 'package.json'));

/**
 * A font file's address points into node_modules: a file URL under Node, a path of the test server under a
 * test's browser-like environment. Either way the file is read from its package.
 */
async function readPackageFontFile(url: URL): Promise<Uint8Array> {
  const packagePath = decodeURIComponent(url.pathname).replace(/^.*\/node_modules\//, '');
  return new Uint8Array(await readFile(packages.resolve(packagePath)));
}
