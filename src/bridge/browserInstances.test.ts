/*
 * Plays several browser tabs in one process against `createBrowserInstances`, checking that a
 * single tab holds the writer's place and that "continue here" moves it. Tabs built on the same
 * `FakeChannels` hear each other, while each keeps its own session map and reload spy. The channel
 * case runs on fake timers because an unforced claim settles only when the answer time is over.
 * The lock cases pass in small lock managers that grant, refuse or later reject a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelAnswerMs, continueHereKey, createBrowserInstances } from './browserInstances';

/** BroadcastChannels of one browser: a message reaches every other channel of the name, later. */
class FakeChannels {
  private readonly open = new Set<FakeChannel>();
  /**
   * An arrow property, so that `tab` can hand it over detached and it still adds to this object's
   * set.
   */
  make = (name: string) => {
    const channel = new FakeChannel(name, this.open);
    this.open.add(channel);
    return channel as unknown as BroadcastChannel;
  };
}

class FakeChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;
  constructor(
    readonly name: string,
    private readonly all: Set<FakeChannel>,
  ) {}
  postMessage(data: unknown) {
    // The sender is skipped, as with a real BroadcastChannel: a tab that heard its own
    // "taking-over" would give up the place it had just taken.
    for (const other of this.all) {
      if (other !== this && other.name === this.name)
        queueMicrotask(() => other.onmessage?.({ data } as MessageEvent));
    }
  }
}

function tab(channels: FakeChannels) {
  const session = new Map<string, string>();
  // The spy reloads nothing, so the same instance goes on to play the reloaded page, with the
  // session map carrying the marker across.
  const reload = vi.fn();
  const instances = createBrowserInstances({
    openChannel: channels.make,
    sessionStorage: {
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => session.set(key, value),
      removeItem: (key) => session.delete(key),
    },
    reload,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  return { instances, reload, session };
}

describe('tabs without Web Locks, over a BroadcastChannel', () => {
  it('lets the first tab hold, tells the second, and hands over on "continue here"', async () => {
    vi.useFakeTimers();
    try {
      const channels = new FakeChannels();
      const first = tab(channels);
      const second = tab(channels);
      const firstLost = vi.fn();

      const firstClaim = first.instances.claim(false, firstLost);
      await vi.advanceTimersByTimeAsync(channelAnswerMs);
      expect(await firstClaim).toBe(true);

      const secondClaim = second.instances.claim(false, () => undefined);
      // The question and the first tab's answer travel as microtasks, so "holding" arrives before
      // the 150 ms timer fires and the claim gives false.
      await vi.advanceTimersByTimeAsync(channelAnswerMs);
      expect(await secondClaim).toBe(false);
      expect(firstLost).not.toHaveBeenCalled();

      second.instances.continueHere();
      expect(second.reload).toHaveBeenCalledTimes(1);
      expect(second.session.get(continueHereKey)).toBe('yes');
      // The reloaded page takes the place at once, and the first tab learns that it lost it.
      expect(await second.instances.claim(false, () => undefined)).toBe(true);
      // The forced claim resolved without a timer; advancing by 0 lets the queued "taking-over"
      // message reach the first tab.
      await vi.advanceTimersByTimeAsync(0);
      expect(firstLost).toHaveBeenCalledTimes(1);
      // The marker works once; left in place, it would make every later claim of this tab a forced
      // one.
      expect(second.session.has(continueHereKey)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tabs with Web Locks', () => {
  it('asks for the lock only if available, and steals it after "continue here"', async () => {
    const calls: { ifAvailable?: boolean; steal?: boolean }[] = [];
    const session = new Map<string, string>([[continueHereKey, 'yes']]);
    const instances = createBrowserInstances({
      locks: {
        request: (_name, options, callback) => {
          calls.push(options);
          // The callback's promise never settles while the lock is held, so `claim` must resolve
          // from inside the callback.
          return Promise.resolve(callback({ name: 'lock' }));
        },
      },
      sessionStorage: {
        getItem: (key) => session.get(key) ?? null,
        setItem: (key, value) => session.set(key, value),
        removeItem: (key) => session.delete(key),
      },
      reload: () => undefined,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
    });
    expect(await instances.claim(false, () => undefined)).toBe(true);
    expect(await instances.claim(false, () => undefined)).toBe(true);
    expect(calls).toEqual([{ steal: true }, { ifAvailable: true }]);
  });

  it('answers false when another tab holds the lock, and reports a later steal', async () => {
    let stolen: (reason: unknown) => void = () => undefined;
    const lost = vi.fn();
    const busy = createBrowserInstances({
      locks: { request: (_name, _options, callback) => Promise.resolve(callback(null)) },
      reload: () => undefined,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
    });
    expect(await busy.claim(false, lost)).toBe(false);
    const holder = createBrowserInstances({
      locks: {
        request: (_name, _options, callback) => {
          void callback({ name: 'lock' });
          return new Promise((_resolve, reject) => {
            stolen = reject;
          });
        },
      },
      reload: () => undefined,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
    });
    expect(await holder.claim(false, lost)).toBe(true);
    stolen(new DOMException('Stolen', 'AbortError'));
    await Promise.resolve();
    await Promise.resolve();
    // The refused claim was given the same spy, so one call also shows that a tab which never held
    // the lock reports no loss.
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
