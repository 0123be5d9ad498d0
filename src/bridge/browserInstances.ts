// Browser tabs of the app share one set of stores, so only one tab at a time may write them. The Web Locks API
// gives that directly: the tab that holds the lock writes, and "continue here" in another tab steals it, which
// the first tab learns at once. Where a browser lacks Web Locks, tabs agree over a BroadcastChannel instead.

import type { AppInstances } from './platform';

const writerLockName = 'ambrill-writer-v1';
/** Per-tab marker that survives the reload of "continue here", telling the new page to take the place. */
export const continueHereKey = 'ambrill-continue-here-v1';
/** How long a tab without Web Locks waits for a holder to answer before it takes the place. */
export const channelAnswerMs = 150;

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

interface BrowserInstancesEnvironment {
  locks?: LockManagerLike | undefined;
  openChannel?: ((name: string) => BroadcastChannel) | undefined;
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload: () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

function takeContinueMarker(storage: BrowserInstancesEnvironment['sessionStorage']): boolean {
  try {
    const set = storage?.getItem(continueHereKey) === 'yes';
    if (set) storage?.removeItem(continueHereKey);
    return set;
  } catch {
    return false;
  }
}

function lockInstances(env: BrowserInstancesEnvironment, locks: LockManagerLike): AppInstances {
  return {
    claim(steal, onLost) {
      const force = takeContinueMarker(env.sessionStorage) || steal;
      return new Promise<boolean>((resolve) => {
        let held = false;
        const request = locks.request(
          writerLockName,
          force ? { steal: true } : { ifAvailable: true },
          (lock) => {
            if (!lock) {
              resolve(false);
              return;
            }
            held = true;
            resolve(true);
            // Held for the life of the page; only a steal by another tab ends it early.
            return new Promise<void>(() => undefined);
          },
        );
        request.catch(() => {
          if (held) onLost();
          else resolve(false);
        });
      });
    },
    continueHere: () => startOver(env),
  };
}

function startOver(env: BrowserInstancesEnvironment): void {
  try {
    env.sessionStorage?.setItem(continueHereKey, 'yes');
  } catch {
    // Without the marker the reloaded page still takes the place when the other tab has let it go.
  }
  env.reload();
}

type ChannelMessage = { kind: 'who-holds' } | { kind: 'holding' } | { kind: 'taking-over' };

function channelInstances(env: BrowserInstancesEnvironment, openChannel: (name: string) => BroadcastChannel) {
  const channel = openChannel(writerLockName);
  let holding = false;
  let lost: (() => void) | undefined;
  let answered = false;
  channel.onmessage = (event: MessageEvent<ChannelMessage>) => {
    const message = event.data;
    if (message?.kind === 'who-holds' && holding) channel.postMessage({ kind: 'holding' });
    else if (message?.kind === 'holding') answered = true;
    else if (message?.kind === 'taking-over' && holding) {
      holding = false;
      lost?.();
    }
  };
  const instances: AppInstances = {
    claim(steal, onLost) {
      const force = takeContinueMarker(env.sessionStorage) || steal;
      lost = onLost;
      if (force) {
        holding = true;
        channel.postMessage({ kind: 'taking-over' });
        return Promise.resolve(true);
      }
      answered = false;
      channel.postMessage({ kind: 'who-holds' });
      return new Promise<boolean>((resolve) => {
        env.setTimeout(() => {
          holding = !answered;
          resolve(holding);
        }, channelAnswerMs);
      });
    },
    continueHere: () => startOver(env),
  };
  return instances;
}

export function createBrowserInstances(env: BrowserInstancesEnvironment): AppInstances {
  if (env.locks && typeof env.locks.request === 'function') return lockInstances(env, env.locks);
  if (env.openChannel) return channelInstances(env, env.openChannel);
  // A browser with neither cannot tell tabs apart; it writes as a single copy does.
  return { claim: async () => true, continueHere: env.reload };
}

/** The tabs of this browser, from the page's own globals. */
export function browserInstances(): AppInstances {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined;
  let sessionStorage: Storage | undefined;
  try {
    sessionStorage = globalThis.sessionStorage;
  } catch {
    sessionStorage = undefined;
  }
  return createBrowserInstances({
    locks: nav?.locks,
    openChannel:
      typeof BroadcastChannel === 'function' ? (name: string) => new BroadcastChannel(name) : undefined,
    sessionStorage,
    reload: () => globalThis.location.reload(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  });
}
