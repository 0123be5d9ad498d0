// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  explainMissingPartsWith,
  newVersionExplains,
  partLoadFailedEvent,
  watchPartLoads,
} from '../core/missingParts';
import { newerVersionOnServer } from './newerVersion';

const pageUrl = 'http://127.0.0.1:4173/';
/**
 * Resolved against pageUrl, './assets/index-OLD1.js' and '/assets/index-OLD1.js' are the same
 * address, so the row with the other spelling must not count as newer.
 */
const running = './assets/index-OLD1.js';
/**
 * A minimal page with one module script, so that the entry is all that differs between the pages
 * built here.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

describe('newerVersionOnServer', () => {
  // Each answer is a function, so the row without a network fails only when the page is fetched,
  // as a rejected promise.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['the page names another entry script', async () => new Response(page('./assets/index-NEW2.js')), true],
    ['the page names the running one', async () => new Response(page(running)), false],
    ['the same script by another spelling', async () => new Response(page('/assets/index-OLD1.js')), false],
    ['the page is missing', async () => new Response('Not found', { status: 404 }), false],
    ['the page names no script', async () => new Response('<!doctype html><p>Maintenance</p>'), false],
    [
      'there is no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('when %s: %s', async (_, answer, newer) => {
    const asked: RequestInit[] = [];
    const fetch = async (_input: string, init?: RequestInit) => {
      asked.push(init ?? {});
      return answer();
    };
    await expect(newerVersionOnServer({ fetch, pageUrl, runningEntry: running })).resolves.toBe(newer);
    // Past the browser's cache, which may still hold the page it loaded.
    expect(asked).toEqual([{ cache: 'no-store' }]);
  });
});

describe('newVersionExplains', () => {
  // The explainer outlives a test, and the last one expects none to be set.
  afterEach(() => explainMissingPartsWith(null));

  // Dispatching is synchronous, so a watching target has handled the event before the error is
  // returned. The caller needs that very object, since an equal message alone does not make an
  // error count as a failed load.
  const failedLoad = (target: EventTarget) => {
    const error = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js');
    const event = new Event(partLoadFailedEvent, { cancelable: true });
    (event as Event & { payload?: unknown }).payload = error;
    target.dispatchEvent(event);
    return error;
  };

  it('explains only a failed fetch of a part that the new-version message confirms', async () => {
    const target = new EventTarget();
    watchPartLoads(target);
    const asked: unknown[] = [];
    // Read when the explainer is called, so changing it later switches the answer without setting
    // a new explainer.
    let newer = true;
    explainMissingPartsWith(async (error) => {
      asked.push(error);
      return newer;
    });
    const missing = failedLoad(target);
    await expect(newVersionExplains(missing)).resolves.toBe(true);
    // Any other failure, even one worded alike, is the action's own.
    await expect(newVersionExplains(new TypeError(missing.message))).resolves.toBe(false);
    // One entry: the look-alike error was turned down without asking the explainer.
    expect(asked).toEqual([missing]);
    newer = false;
    await expect(newVersionExplains(failedLoad(target))).resolves.toBe(false);
  });

  it('explains nothing while no new-version message is on the page', async () => {
    const target = new EventTarget();
    watchPartLoads(target);
    await expect(newVersionExplains(failedLoad(target))).resolves.toBe(false);
  });
});
