// The browser preview's recogniser as the app uses it, fetched with the first photo to read: the adapter,
// the engine's library and the choice of its files. Nothing of it is part of the first page load.

// The library's own ES module build: it carries its module interop with it, where its CommonJS sources would
// take the bundler's from the app's first-load script, which would grow for it.
import tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import type { Timers } from '../bridge/platform';
import { keepRecogniserFiles } from '../offline/recogniserCache';
import { type BrowserRecogniser, createBrowserRecogniser } from './browserRecogniser';
import { prepareInBrowser } from './recognitionImage';
import { loadTesseractEngine, recognitionLanguages } from './tesseractEngine';

/** The folder of the recogniser's files beside index.html; its name changes with their versions. */
const filesFolder = import.meta.env.VITE_RECOGNISER_FILES ?? 'recogniser/';

/** The fastest core this browser runs: relaxed SIMD, then SIMD, then plain WebAssembly. */
async function coreFile(): Promise<string> {
  if (await relaxedSimd()) return 'tesseract-core-relaxedsimd-lstm.wasm.js';
  if (await simd()) return 'tesseract-core-simd-lstm.wasm.js';
  return 'tesseract-core-lstm.wasm.js';
}

export async function recogniserFileUrls(): Promise<{
  workerPath: string;
  corePath: string;
  langPath: string;
  all: string[];
}> {
  const folder = new URL(filesFolder, document.baseURI).href;
  const workerPath = `${folder}worker.min.js`;
  const corePath = `${folder}${await coreFile()}`;
  const languages = recognitionLanguages.map((code) => `${folder}${code}.traineddata.gz`);
  return {
    workerPath,
    corePath,
    langPath: folder,
    all: [import.meta.url, workerPath, corePath, ...languages],
  };
}

let shared: BrowserRecogniser | null = null;

/** The one recogniser of the page: one engine, one receipt at a time. */
export function browserRecogniser(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): BrowserRecogniser {
  shared ??= createBrowserRecogniser({
    timers,
    pageEvents: window,
    prepare: prepareInBrowser,
    async loadEngine(onLoading) {
      const { all, ...files } = await recogniserFileUrls();
      const engine = await loadTesseractEngine(tesseract.createWorker, files, onLoading);
      // Where the app registers its service worker: the built browser preview (see registerServiceWorker.ts).
      if (import.meta.env.PROD && import.meta.env.MODE !== 'simulator' && 'serviceWorker' in navigator) {
        // Keeping them is a help for later, never a reason to fail the receipt in hand.
        keepRecogniserFiles(all).catch(() => undefined);
      }
      return engine;
    },
  });
  return shared;
}
