// The browser's recogniser around its engine: one receipt at a time, the engine loaded on the first photo
// and ended after a minute without work or when the page is hidden, so that its hundred-odd megabytes are
// not held by a page that only shows an invoice. Failures come back as sentences of the app.

import { errorText } from '../base/errors';
import type { Timers } from '../bridge/platform';
import { type RecognisedText, recognisedLines } from './recognisedText';
import type { RecognitionImage } from './recognitionImage';
import type { RecognitionEngine } from './tesseractEngine';
import { type ReceiptImage, type RecognitionProgress, recogniserNotLoadedMessage } from './textAcquisition';

export const noTextRecognisedMessage =
  'No text could be recognised on this photo. Enter its values by hand, or add a sharper, brighter photo of the receipt.';
export const recognitionFailedMessage = 'Text recognition failed on this photo. Enter its values by hand.';
export const recognitionInterruptedMessage =
  'Text recognition stopped when the page was hidden. Choose “Retry unread amounts” to read this receipt.';

/** How long the engine is kept without a receipt to read. */
export const engineIdleMs = 60_000;

export interface BrowserRecogniserOptions {
  loadEngine(onLoading: (share: number) => void): Promise<RecognitionEngine>;
  prepare(image: ReceiptImage): Promise<RecognitionImage>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Where `pagehide` arrives: the window. */
  pageEvents?: Pick<EventTarget, 'addEventListener'>;
}

export interface BrowserRecogniser {
  recognise(image: ReceiptImage, progress?: RecognitionProgress): Promise<RecognisedText>;
  /** Ends the engine now; a recognition under way fails as interrupted. */
  end(): Promise<void>;
}

class Interrupted extends Error {}

export function createBrowserRecogniser(options: BrowserRecogniserOptions): BrowserRecogniser {
  const { timers } = options;
  let engine: Promise<RecognitionEngine> | null = null;
  let idleTimer: ReturnType<Timers['setTimeout']> | null = null;
  let interrupt: ((error: Error) => void) | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  /** The last load failed: the next photo tries the load before its picture is decoded. */
  let loadFailed = false;

  const clearIdle = () => {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = null;
  };

  async function end(): Promise<void> {
    clearIdle();
    const ending = engine;
    engine = null;
    interrupt?.(new Interrupted(recognitionInterruptedMessage));
    if (!ending) return;
    try {
      await (await ending).end();
    } catch {
      // An engine that never loaded, or whose thread is gone already, has nothing left to end.
    }
  }

  /** The work, unless the engine is ended meanwhile. */
  function unlessEnded<T>(work: Promise<T>): Promise<T> {
    const ended = new Promise<never>((_, reject) => {
      interrupt = reject;
    });
    return Promise.race([work, ended]).finally(() => {
      interrupt = null;
    });
  }

  function engineFor(progress: RecognitionProgress | undefined): Promise<RecognitionEngine> {
    if (!engine) {
      const loading = options.loadEngine((share) => progress?.({ stage: 'loading', share }));
      engine = loading;
      loadFailed = false;
      // A failed load is tried afresh with the next photo, once the app can be reached again.
      loading.catch(() => {
        if (engine !== loading) return;
        engine = null;
        loadFailed = true;
      });
    }
    return engine;
  }

  async function recogniseOne(image: ReceiptImage, progress?: RecognitionProgress): Promise<RecognisedText> {
    clearIdle();
    const loadEngine = async (): Promise<RecognitionEngine> => {
      try {
        return await unlessEnded(engineFor(progress));
      } catch (error) {
        if (error instanceof Interrupted) throw error;
        throw new Error(recogniserNotLoadedMessage);
      }
    };
    try {
      // While the engine cannot be had (offline before it was ever kept), decoding a 12-megapixel photo
      // only to throw it away cost a third of a second a photo: after a failed load the load comes first.
      // Otherwise the picture does, so that a photo that cannot be opened never fetches the engine.
      const early = loadFailed ? await loadEngine() : null;
      const prepared = await options.prepare(image);
      const loaded = early ?? (await loadEngine());
      progress?.({ stage: 'recognising' });
      let page: Awaited<ReturnType<RecognitionEngine['recognise']>>;
      try {
        page = await unlessEnded(loaded.recognise(prepared));
      } catch (error) {
        if (error instanceof Interrupted) throw error;
        // The engine may be left in any state: the next photo gets a fresh one.
        await end();
        throw new Error(recognitionFailedMessage);
      }
      const read = recognisedLines(page, prepared.scale, prepared.uprightWidth, prepared.uprightHeight);
      if (read.lines.length === 0) throw new Error(noTextRecognisedMessage);
      return read;
    } catch (error) {
      throw error instanceof Error && error.message
        ? error
        : new Error(errorText(error, recognitionFailedMessage));
    } finally {
      clearIdle();
      idleTimer = timers.setTimeout(() => void end(), engineIdleMs);
    }
  }

  options.pageEvents?.addEventListener('pagehide', () => void end());

  return {
    recognise(image, progress) {
      const turn = queue.then(() => recogniseOne(image, progress));
      queue = turn.catch(() => undefined);
      return turn;
    },
    end,
  };
}
