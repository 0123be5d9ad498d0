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
  languages: string[];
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
    languages,
    all: [import.meta.url, workerPath, corePath, ...languages],
  };
}

/** The engine's files as shares of the one-time load, by their size: the core and the English data weigh most. */
const fileWeights = (files: { workerPath: string; corePath: string; languages: string[] }) => [
  { url: files.workerPath, weight: 0.1 },
  { url: files.corePath, weight: 3.9 },
  ...files.languages.map((url) => ({ url, weight: url.endsWith('/eng.traineddata.gz') ? 3 : 0.7 })),
];

/**
 * Fetches the engine's files before its thread starts, for two reasons: the one-time download is shown as
 * it goes, and a file that cannot be had (offline before the recogniser was ever kept) fails the load here.
 * Inside the engine's thread a failed language download would leave its start waiting for ever. The thread
 * then takes the same files from the service worker's cache or the browser's.
 */
async function fetchAhead(files: ReturnType<typeof fileWeights>, onShare: (share: number) => void) {
  const total = files.reduce((sum, file) => sum + file.weight, 0);
  let done = 0;
  for (const { url, weight } of files) {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
    // The length the server names may be that of the compressed transfer; the share is capped at the file.
    const length = Number(response.headers.get('Content-Length')) || 0;
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done: ended, value } = await reader.read();
      if (ended) break;
      received += value.byteLength;
      if (length > 0) onShare((done + weight * Math.min(1, received / length)) / total);
    }
    done += weight;
    onShare(done / total);
  }
}

/** Of the one-time load, the share that is downloading; the rest is the engine starting. */
const downloadShare = 0.85;

let shared: BrowserRecogniser | null = null;

/** The one recogniser of the page: one engine, one receipt at a time. */
export function browserRecogniser(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): BrowserRecogniser {
  shared ??= createBrowserRecogniser({
    timers,
    pageEvents: window,
    prepare: prepareInBrowser,
    async loadEngine(onLoading) {
      const { all, languages, ...files } = await recogniserFileUrls();
      await fetchAhead(fileWeights({ ...files, languages }), (share) => onLoading(share * downloadShare));
      const engine = await loadTesseractEngine(tesseract.createWorker, files, (share) =>
        onLoading(downloadShare + share * (1 - downloadShare)),
      );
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
