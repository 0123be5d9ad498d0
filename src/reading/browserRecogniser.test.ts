// The browser's recogniser around its engine: with Tesseract itself running in Node for what it reads, and
// with scripted engines for its failures, its one-receipt-at-a-time order and when it ends the engine.

import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { createWorker } from 'tesseract.js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  type BrowserRecogniserOptions,
  createBrowserRecogniser,
  engineIdleMs,
  noTextRecognisedMessage,
  recognitionFailedMessage,
  recognitionInterruptedMessage,
} from './browserRecogniser';
import type { EnginePage } from './recognisedText';
import { greyPgm, type RecognitionImage } from './recognitionImage';
import { loadTesseractEngine, type RecognitionEngine } from './tesseractEngine';
import { type ReceiptImage, type RecognitionStep, recogniserNotLoadedMessage } from './textAcquisition';

/**
 * An ES module has no require, so createRequire makes one to resolve the installed language
 * package. Its package.json gives the package's directory, and the engine then reads the language
 * data from disk.
 */
const languageData = (code: string) =>
  path.join(
    path.dirname(createRequire(import.meta.url).resolve(`@tesseract.js-data/${code}/package.json`)),
    '4.0.0_best_int',
  );

/**
 * A till slip drawn at half the size of the photo it stands for (so `scale` 2): the shop's name, the date,
 * and items whose amounts are printed far to the right of their labels.
 */
function tillSlip(lines: ReadonlyArray<readonly [left: string, right?: string]>): RecognitionImage {
  const width = 700;
  // Five lines give 120 + 5 × 56 = 400, which is 800 on the original; no lines still give a blank
  // slip 120 high.
  const height = 120 + lines.length * 56;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#f3f0e8';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#1c1c1c';
  context.font = '30px monospace';
  lines.forEach(([left, right], index) => {
    const y = 90 + index * 56;
    context.fillText(left, 40, y);
    // Subtracting the measured width makes the amounts end at 700 - 40 = 660, which is 1320 on the
    // original.
    if (right) context.fillText(right, width - 40 - context.measureText(right).width, y);
  });
  const pixels = context.getImageData(0, 0, width, height).data;
  return {
    data: greyPgm(pixels, width, height),
    width,
    height,
    uprightWidth: 2 * width,
    uprightHeight: 2 * height,
    scale: 2,
  };
}

/**
 * The three zero bytes are no picture. They are never decoded, because every test passes its own
 * `prepare`, which ignores the image it is given.
 */
const photo: ReceiptImage = {
  kind: 'file',
  file: { name: 'receipt.jpg', type: 'image/jpeg', size: 3, lastModified: 0, content: new Uint8Array(3) },
};

/** Timers that only run when told to, so that a minute passes at once. */
function manualTimers() {
  // Keyed by handle, so a cleared timer drops out; a Map keeps insertion order, so callbacks run
  // in the order they were set.
  const pending = new Map<number, () => void>();
  let next = 1;
  return {
    timers: {
      setTimeout: (callback: () => void) => {
        pending.set(next, callback);
        return next++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (handle: ReturnType<typeof setTimeout>) =>
        void pending.delete(handle as unknown as number),
    },
    runAll() {
      // The callbacks are copied and the map emptied before any of them runs, so a timer set by a
      // callback stays pending for the next call.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
    get count() {
      return pending.size;
    },
  };
}

describe('with Tesseract in Node', () => {
  // Kept so that afterAll can end the engines even when a test fails before its own
  // `recogniser.end()`. After a passing test an engine is therefore ended twice.
  const engines: RecognitionEngine[] = [];
  const load: BrowserRecogniserOptions['loadEngine'] = async (onLoading) => {
    const engine = await loadTesseractEngine(createWorker, { langPath: languageData('eng') }, onLoading, [
      'eng',
    ]);
    engines.push(engine);
    return engine;
  };
  afterAll(async () => {
    for (const engine of engines) await engine.end();
  });

  it('reads a till slip a printed line a line, each line where it stands on the original', async () => {
    const slip = tillSlip([
      ['CAFE LUNA'],
      ['Date 14/11/2026', '12:31'],
      ['Espresso', '3.20'],
      ['Croissant', '2.50'],
      ['TOTAL EUR', '5.70'],
    ]);
    const steps: RecognitionStep[] = [];
    const recogniser = createBrowserRecogniser({
      loadEngine: load,
      // Handing over the drawn slip skips the decoding of a photo, so only the engine and the
      // mapping of its lines are exercised.
      prepare: async () => slip,
      timers: manualTimers().timers,
    });
    const read = await recogniser.recognise(photo, (step) => steps.push(step));
    expect(read.lines.map((line) => line.text)).toEqual([
      'CAFE LUNA',
      'Date 14/11/2026 12:31',
      'Espresso 3.20',
      'Croissant 2.50',
      'TOTAL EUR 5.70',
    ]);
    expect(read.text).toBe(read.lines.map((line) => line.text).join('\n'));
    // The total's line was drawn with its baseline at 90 + 4 × 56 = 314 on the slip: 628 on the original,
    // from the left margin (80) to the right one (1320).
    const total = read.lines[4]?.box;
    // The bounds allow for how closely the engine draws its boxes: the bottom may lie from 8 above
    // to 32 below the baseline at 628. The line before has its baseline at 2 × 258 = 516, so a top
    // below 560 cannot take that line in.
    expect(total?.y0).toBeGreaterThan(560);
    expect(total?.y1).toBeGreaterThan(620);
    expect(total?.y1).toBeLessThan(660);
    expect(total?.x0).toBeGreaterThan(60);
    expect(total?.x0).toBeLessThan(100);
    expect(total?.x1).toBeGreaterThan(1290);
    expect(total?.x1).toBeLessThanOrEqual(1320);
    expect({ width: read.width, height: read.height }).toEqual({ width: 1400, height: 2 * slip.height });
    // The one-time load is reported as it goes, and then recognition.
    const shares = steps.flatMap((step) => (step.stage === 'loading' ? [step.share] : []));
    expect(shares.length).toBeGreaterThan(1);
    // Compared with a sorted copy, since `sort` works in place and would otherwise compare the
    // array with itself. Equal shares in a row are allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
    expect(steps.at(-1)).toEqual({ stage: 'recognising' });
    await recogniser.end();
  });

  it('says so when a picture holds no text', async () => {
    // An empty picture is a successful recognition with no lines. The recogniser throws after the
    // engine has answered, so the engine is kept and the test has to end it.
    const blank = tillSlip([]);
    const recogniser = createBrowserRecogniser({
      loadEngine: load,
      prepare: async () => blank,
      timers: manualTimers().timers,
    });
    await expect(recogniser.recognise(photo)).rejects.toThrow(noTextRecognisedMessage);
    await recogniser.end();
  });
});

/** An engine that answers one line per picture, or fails as told; it counts its loads and ends. */
function scriptedEngine(options: { failLoads?: number; failRecognition?: boolean } = {}) {
  const counts = { loads: 0, ends: 0, recognitions: 0 };
  let failLoads = options.failLoads ?? 0;
  // Holds the resolver of each recognition under way; none answers until `answer` is called, which
  // lets a test act in the middle of one.
  const release: Array<() => void> = [];
  const page: EnginePage = {
    blocks: [{ paragraphs: [{ lines: [{ text: 'TOTAL 9.99', bbox: { x0: 0, y0: 0, x1: 100, y1: 20 } }] }] }],
  };
  const loadEngine: BrowserRecogniserOptions['loadEngine'] = async () => {
    counts.loads += 1;
    if (failLoads > 0) {
      failLoads -= 1;
      // A bare string rather than an Error, so the recogniser has to supply the message itself.
      throw 'Network error while fetching eng.traineddata.gz';
    }
    return {
      recognise: async () => {
        counts.recognitions += 1;
        // Fails at once, after being counted and without waiting for `answer`.
        if (options.failRecognition) throw 'Error attempting to read image.';
        await new Promise<void>((resolve) => release.push(resolve));
        return page;
      },
      end: async () => {
        counts.ends += 1;
      },
    };
  };
  const image: RecognitionImage = {
    data: new Uint8Array(0),
    width: 100,
    height: 20,
    uprightWidth: 100,
    uprightHeight: 20,
    scale: 1,
  };
  return {
    counts,
    loadEngine,
    prepare: async () => image,
    /** Lets the recognitions under way answer. */
    answer: async () => {
      // A recognition starts only after the queue, the preparation and the load have had their
      // turns. Releasing straight away would find nothing to release, and the picture would hang.
      await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
      // `splice(0)` empties the list, so the next call waits for a new recognition instead of
      // finding one already answered.
      for (const resolve of release.splice(0)) resolve();
    },
  };
}

describe('failures', () => {
  it('says the recogniser could not be loaded, and loads it afresh for the next photo', async () => {
    const engine = scriptedEngine({ failLoads: 1 });
    const recogniser = createBrowserRecogniser({ ...engine, timers: manualTimers().timers });
    await expect(recogniser.recognise(photo)).rejects.toThrow(recogniserNotLoadedMessage);
    // Not awaited yet: it can only settle after `answer`, so awaiting it here would never end.
    const second = recogniser.recognise(photo);
    await engine.answer();
    await expect(second).resolves.toMatchObject({ text: 'TOTAL 9.99' });
    expect(engine.counts.loads).toBe(2);
  });

  it('decodes no photo while the engine stays out of reach, and reads again once it loads', async () => {
    const engine = scriptedEngine({ failLoads: 3 });
    let prepared = 0;
    const recogniser = createBrowserRecogniser({
      ...engine,
      // Stands after the spread, so it replaces the scripted `prepare` and counts the calls.
      prepare: async () => {
        prepared += 1;
        return engine.prepare();
      },
      timers: manualTimers().timers,
    });
    // The first photo cannot know: it is prepared before the load fails.
    await expect(recogniser.recognise(photo)).rejects.toThrow(recogniserNotLoadedMessage);
    expect(prepared).toBe(1);
    for (const _ of [2, 3])
      await expect(recogniser.recognise(photo)).rejects.toThrow(recogniserNotLoadedMessage);
    // Photos two and three each try the load first and fail there, so loads rise to 3 while only
    // the first photo was prepared.
    expect({ prepared, loads: engine.counts.loads }).toEqual({ prepared: 1, loads: 3 });
    const fourth = recogniser.recognise(photo);
    await engine.answer();
    await expect(fourth).resolves.toMatchObject({ text: 'TOTAL 9.99' });
    expect({ prepared, loads: engine.counts.loads }).toEqual({ prepared: 2, loads: 4 });
  });

  it('says recognition failed and starts a fresh engine after an engine failure', async () => {
    const engine = scriptedEngine({ failRecognition: true });
    const recogniser = createBrowserRecogniser({ ...engine, timers: manualTimers().timers });
    await expect(recogniser.recognise(photo)).rejects.toThrow(recognitionFailedMessage);
    // The failed engine is ended before the error is passed on, so the count is already 1 here.
    // The idle timer plays no part, as nothing runs it.
    expect(engine.counts.ends).toBe(1);
    await expect(recogniser.recognise(photo)).rejects.toThrow(recognitionFailedMessage);
    expect(engine.counts.loads).toBe(2);
  });

  it('passes on the message of a picture that could not be prepared, without loading the engine', async () => {
    const engine = scriptedEngine();
    const recogniser = createBrowserRecogniser({
      ...engine,
      prepare: async () => {
        throw new Error('The photo could not be opened for text recognition; it may be damaged.');
      },
      timers: manualTimers().timers,
    });
    await expect(recogniser.recognise(photo)).rejects.toThrow('The photo could not be opened');
    // With no failed load behind it the picture is prepared first, so its failure comes before any
    // load.
    expect(engine.counts.loads).toBe(0);
  });
});

describe('lifecycle', () => {
  it('reads one picture at a time with one engine', async () => {
    const engine = scriptedEngine();
    const recogniser = createBrowserRecogniser({ ...engine, timers: manualTimers().timers });
    const first = recogniser.recognise(photo);
    const second = recogniser.recognise(photo);
    await engine.answer();
    await first;
    // Both calls were made before the first was answered, yet the engine has seen one picture: the
    // second waits in the queue.
    expect(engine.counts.recognitions).toBe(1);
    await engine.answer();
    await second;
    expect(engine.counts).toEqual({ loads: 1, ends: 0, recognitions: 2 });
  });

  it('ends the engine after a minute without a picture, and only then', async () => {
    const clock = manualTimers();
    const delays: number[] = [];
    const engine = scriptedEngine();
    const recogniser = createBrowserRecogniser({
      ...engine,
      timers: {
        // Records the delay that was asked for, which the manual timers ignore.
        setTimeout: (callback, ms) => {
          delays.push(ms);
          return clock.timers.setTimeout(callback);
        },
        clearTimeout: clock.timers.clearTimeout,
      },
    });
    const first = recogniser.recognise(photo);
    await engine.answer();
    await first;
    // The timer is set before the promise settles, so one delay is already recorded here.
    expect(delays).toEqual([engineIdleMs]);
    expect(engineIdleMs).toBe(60_000);
    // A picture that comes within the minute stops the clock and uses the same engine.
    const second = recogniser.recognise(photo);
    // The clock is stopped when the picture's turn begins, not inside the call itself, hence the
    // wait.
    await vi.waitFor(() => expect(clock.count).toBe(0));
    await engine.answer();
    await second;
    expect(engine.counts.ends).toBe(0);
    clock.runAll();
    // Ending first awaits the engine's promise, so the count rises shortly after the timer has
    // run.
    await vi.waitFor(() => expect(engine.counts.ends).toBe(1));
    const third = recogniser.recognise(photo);
    await engine.answer();
    await third;
    expect(engine.counts.loads).toBe(2);
  });

  it('ends the engine when the page is hidden; the picture under way fails as interrupted', async () => {
    const page = new EventTarget();
    const engine = scriptedEngine();
    const recogniser = createBrowserRecogniser({
      ...engine,
      pageEvents: page,
      timers: manualTimers().timers,
    });
    const running = recogniser.recognise(photo);
    // The page must be hidden during recognition, not during the load, for this case to be the one
    // tested.
    await vi.waitFor(() => expect(engine.counts.recognitions).toBe(1));
    page.dispatchEvent(new Event('pagehide'));
    await expect(running).rejects.toThrow(recognitionInterruptedMessage);
    // Exactly one end: an interruption is passed on without the second end that an engine failure
    // would cause.
    expect(engine.counts.ends).toBe(1);
    const next = recogniser.recognise(photo);
    // The interrupted picture's resolver is still in the list. Without this wait `answer` could
    // release that one alone and leave the new picture hanging.
    await vi.waitFor(() => expect(engine.counts.recognitions).toBe(2));
    await engine.answer();
    await expect(next).resolves.toMatchObject({ text: 'TOTAL 9.99' });
    expect(engine.counts.loads).toBe(2);
  });
});
