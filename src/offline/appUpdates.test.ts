/*
 * Drives AppUpdates through a service worker that fires events only when a test tells it to. The
 * fake worker, the invoice flush and the page reload write into one log, so a single array
 * comparison proves both what happened and in which order. Timer callbacks are collected rather
 * than run, which lets a test decide when the take-over wait is over. A test typically emits
 * worker events, calls reload, and compares the log and the state with what it expects.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdates, type ServiceWorkerLike } from './appUpdates';

/**
 * Stands in for the worker library: emit plays the browser's part, and only update and
 * messageSkipWaiting leave a trace in the log. Asking it to skip waiting activates nothing, so a
 * test must emit the take-over itself.
 */
class FakeWorker implements ServiceWorkerLike {
  private readonly listeners = new Map<string, Array<(event: { isExternal?: boolean }) => void>>();
  constructor(private readonly log: string[]) {}
  addEventListener(
    type: 'waiting' | 'controlling' | 'activated',
    listener: (event: { isExternal?: boolean }) => void,
  ) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'waiting' | 'controlling' | 'activated', event: { isExternal?: boolean } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  register = async () => undefined;
  update = async () => {
    this.log.push('update');
  };
  messageSkipWaiting = () => {
    this.log.push('skip waiting');
  };
}

/**
 * Builds an AppUpdates already attached to its worker. A flush that throws leaves 'flush started'
 * in the log without 'flushed', which is how a failed write shows. Without installsFirst, the
 * first activation already counts as a newer build.
 */
function setUp(options: { flush?: () => Promise<void>; installsFirst?: boolean } = {}) {
  const flush = options.flush ?? (async () => undefined);
  const log: string[] = [];
  const timeouts: Array<() => void> = [];
  const updates = new AppUpdates({
    flushInvoice: async () => {
      log.push('flush started');
      await flush();
      log.push('flushed');
    },
    reloadPage: () => log.push('reload'),
    // Keeps the callback and ignores the delay, so the ten-second wait costs no real time.
    setTimeout: (callback) => timeouts.push(callback),
  });
  const worker = new FakeWorker(log);
  updates.attach(worker, { installsFirst: options.installsFirst ?? false });
  return { updates, worker, log, timeouts };
}

describe('AppUpdates', () => {
  it('shows a waiting version, and on Reload writes the invoice, activates it and reloads once it controls', async () => {
    const { updates, worker, log, timeouts } = setUp();
    expect(updates.getState().newVersionReady).toBe(false);
    worker.emit('waiting');
    expect(updates.getState()).toEqual({ newVersionReady: true, reloading: false, problem: '' });
    expect(log).toEqual([]);

    await updates.reload();
    expect(log).toEqual(['flush started', 'flushed', 'skip waiting']);
    expect(updates.getState().reloading).toBe(true);

    worker.emit('controlling');
    expect(log).toEqual(['flush started', 'flushed', 'skip waiting', 'reload']);
    // The fallback for a worker that never takes over does not reload a second time.
    for (const run of timeouts) run();
    expect(log.filter((entry) => entry === 'reload')).toHaveLength(1);
  });

  it('on the visit that installed the first worker, shows a newer one that became active at once', async () => {
    // With installsFirst, the first 'activated' only flips activationIsNew to true; the second one
    // marks the new build as having taken over and shows the message.
    const { updates, worker, log } = setUp({ installsFirst: true });
    // This visit's own install.
    worker.emit('activated');
    expect(updates.getState().newVersionReady).toBe(false);
    // A newer build: with no page under the old worker, it needs no one's consent to take over.
    worker.emit('activated');
    expect(updates.getState().newVersionReady).toBe(true);
    expect(log).toEqual([]);
    await updates.reload();
    expect(log).toEqual(['flush started', 'flushed', 'reload']);
  });

  it('reloads once the waiting worker is active, also where it takes over no page', async () => {
    const { updates, worker, log } = setUp();
    worker.emit('waiting');
    await updates.reload();
    expect(log).toEqual(['flush started', 'flushed', 'skip waiting']);
    // Only 'activated' comes, no 'controlling': both handlers check reloadWhenControlled, which
    // reload has set.
    worker.emit('activated');
    expect(log.at(-1)).toBe('reload');
  });

  it('reloads after a while when the waiting worker never takes over', async () => {
    const { updates, worker, log, timeouts } = setUp();
    worker.emit('waiting');
    await updates.reload();
    expect(log).not.toContain('reload');
    expect(timeouts).toHaveLength(1);
    timeouts[0]?.();
    expect(log.at(-1)).toBe('reload');
  });

  it('keeps the old version running and says why when the invoice cannot be written', async () => {
    const flush = vi.fn<() => Promise<void>>(async () => {
      throw new Error('The storage is full.');
    });
    const { updates, worker, log } = setUp({ flush });
    worker.emit('waiting');
    await updates.reload();
    expect(log).toEqual(['flush started']);
    expect(updates.getState()).toEqual({
      newVersionReady: true,
      reloading: false,
      problem: 'This invoice could not be saved, so Ambrill was not reloaded: The storage is full.',
    });

    // Once storage works again, the same button goes on.
    flush.mockImplementation(async () => undefined);
    await updates.reload();
    // Leaves out the first entry, the 'flush started' of the failed attempt; the rest must be a
    // full second run.
    expect(log.slice(1)).toEqual(['flush started', 'flushed', 'skip waiting']);
    expect(updates.getState().problem).toBe('');
  });

  it('never reloads on its own when another tab activated the new version', async () => {
    const { updates, worker, log } = setUp();
    worker.emit('waiting');
    // No reload was asked for in this tab, so the take-over shows the message instead of reloading
    // and sets takenOver, which later makes skip waiting needless.
    worker.emit('controlling', { isExternal: true });
    expect(log).toEqual([]);
    expect(updates.getState().newVersionReady).toBe(true);

    // The new worker is already in charge: Reload writes the invoice and reloads straight away.
    await updates.reload();
    expect(log).toEqual(['flush started', 'flushed', 'reload']);
  });

  describe('after a part of the app went missing on the server', () => {
    it.each<[string, (worker: FakeWorker) => void, string[]]>([
      [
        'the newer worker waits behind the one in charge',
        (worker) => {
          worker.emit('waiting');
          worker.emit('controlling');
        },
        ['skip waiting', 'reload'],
      ],
      [
        'the newer worker takes over at once (no page under the old one)',
        (worker) => worker.emit('activated'),
        ['reload'],
      ],
    ])('Reload waits for the newer build when %s', async (_, arrives, after) => {
      const { updates, worker, log, timeouts } = setUp();
      // The check runs synchronously up to its first await, so 'update' is in the log before
      // partMissing returns.
      updates.partMissing();
      expect(updates.getState().newVersionReady).toBe(true);
      // The worker is asked for the newer build at once, so that it is there by the time the user reloads.
      expect(log).toEqual(['update']);
      await updates.reload();
      // No worker is waiting yet, so nothing can be told to skip waiting; after the flush, reload
      // only sets reloadWhenControlled and starts the fallback timer.
      expect(log).toEqual(['update', 'flush started', 'flushed']);
      arrives(worker);
      expect(log).toEqual(['update', 'flush started', 'flushed', ...after]);
      for (const run of timeouts) run();
      expect(log.filter((entry) => entry === 'reload')).toHaveLength(1);
    });

    it('reloads after a while when no newer worker comes, and at once without a worker', async () => {
      const { updates, log, timeouts } = setUp();
      updates.partMissing();
      await updates.reload();
      expect(log).not.toContain('reload');
      timeouts[0]?.();
      expect(log.at(-1)).toBe('reload');

      const reloads: string[] = [];
      // Never attached to a worker and given no setTimeout: with no worker to wait for, reload
      // takes the immediate branch, so no timer is needed.
      const unregistered = new AppUpdates({
        flushInvoice: async () => undefined,
        reloadPage: () => reloads.push('reload'),
      });
      unregistered.partMissing();
      await unregistered.reload();
      expect(reloads).toEqual(['reload']);
    });
  });

  it('treats a failed update check as no update', async () => {
    const { updates, worker } = setUp();
    worker.update = async () => {
      throw new TypeError('Failed to fetch');
    };
    // checkForUpdate swallows the rejection, so a caller that does not await it, such as
    // partMissing, leaves no unhandled rejection.
    await expect(updates.checkForUpdate()).resolves.toBeUndefined();
    expect(updates.getState().newVersionReady).toBe(false);
  });
});
