// The recognition engine: Tesseract (LSTM models, compiled to WebAssembly) in a thread of its own. In the
// browser every file it needs, its worker script, the WebAssembly core and the language data, is the app's
// own copy, put beside index.html by the build (vite.config.ts); nothing is fetched from elsewhere, and the
// language data is not kept a second time in IndexedDB: the service worker keeps the files once used.

import type { createWorker as CreateWorker, Worker as TesseractWorker } from 'tesseract.js';
import type { EnginePage } from './recognisedText';
import type { RecognitionImage } from './recognitionImage';

export interface RecognitionEngine {
  recognise(image: RecognitionImage): Promise<EnginePage>;
  /** Ends the engine's thread and lets go of its memory. */
  end(): Promise<void>;
}

/** Where the engine's files are: in the browser, the app's addresses; in Node, the language data's folder. */
export interface EngineFiles {
  workerPath?: string;
  corePath?: string;
  langPath: string;
}

/** Latin-script receipts: English, and French for the accents and words of French receipts. */
export const recognitionLanguages = ['eng', 'fra'] as const;

/** How each step of the one-time load counts towards it: fetching the core and the language data weighs most. */
const loadSteps: Readonly<Record<string, readonly [from: number, to: number]>> = {
  'loading tesseract core': [0, 0.45],
  'initializing tesseract': [0.45, 0.5],
  'loading language traineddata': [0.5, 0.95],
  'initializing api': [0.95, 1],
};

const engineFailedMessage = 'Text recognition stopped with a failure.';

/** Tesseract's LSTM engine alone: the models of the language data used, and the smaller core. */
const lstmOnly = 1;

/**
 * Starts the engine with the library's `createWorker`: in the browser its own ES module build, which brings
 * everything it needs with it, and in Node its main entry.
 */
export async function loadTesseractEngine(
  createWorker: typeof CreateWorker,
  files: EngineFiles,
  onLoading: (share: number) => void = () => undefined,
  languages: readonly string[] = recognitionLanguages,
): Promise<RecognitionEngine> {
  let loaded = false;
  let failLoad: (reason: unknown) => void = () => undefined;
  let failJob: ((reason: unknown) => void) | null = null;
  const loadFailed = new Promise<never>((_, reject) => {
    failLoad = reject;
  });
  // Keeps the race below from leaving an unhandled rejection behind once the load has succeeded.
  loadFailed.catch(() => undefined);
  const worker: TesseractWorker = await Promise.race([
    createWorker([...languages], lstmOnly, {
      ...files,
      // Not from a blob: the app's content security policy and its service worker see the real address.
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
      logger: (message) => {
        const step = loadSteps[message.status];
        if (!loaded && step) onLoading(step[0] + (step[1] - step[0]) * message.progress);
      },
      // A failure inside the engine's thread arrives here as well as at the call it belongs to; without
      // this, the library throws it again where nothing can catch it. A failed language fetch comes only
      // here, and would leave the load waiting for ever.
      errorHandler: (reason: unknown) => {
        if (!loaded) failLoad(reason);
      },
    }),
    loadFailed,
  ]);
  loaded = true;
  const thread = (worker as unknown as { worker?: unknown }).worker;
  // A thread that dies (out of memory, say) answers nothing more: the call waiting for it fails instead.
  if (thread && typeof (thread as Worker).addEventListener === 'function') {
    (thread as Worker).addEventListener('error', (event) => {
      event.preventDefault();
      failJob?.(new Error(engineFailedMessage));
    });
  }
  // Recognition at the picture's own scale: receipt print is a dozen pixels or more high at 2000 pixels.
  await worker.setParameters({ user_defined_dpi: '300' });
  return {
    async recognise(image) {
      // The library names Node's Buffer, but takes any bytes.
      const job = worker.recognize(image.data as unknown as Buffer, {}, { text: false, blocks: true });
      const died = new Promise<never>((_, reject) => {
        failJob = reject;
      });
      try {
        const result = await Promise.race([job, died]);
        return result.data as unknown as EnginePage;
      } finally {
        failJob = null;
      }
    },
    async end() {
      await worker.terminate();
    },
  };
}
