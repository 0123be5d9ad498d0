// A newer build of the browser preview, found by its service worker, waits until the user chooses to reload:
// nothing here reloads the page on its own. Reloading writes the invoice first, then lets the waiting worker
// take over and reloads once it controls the page, so the new build starts with every edit in place.
//
// Framework-free, with the service worker library behind a small interface, so that the order of flushing,
// activating and reloading can be tested without a browser.

import { errorText } from '../base/errors';
import type { Unsubscribe } from '../bridge/platform';

export { newVersionReadyText } from '../core/missingParts';

export interface AppUpdatesState {
  /** A newer build is waiting, or already controls the page from another tab's reload. */
  newVersionReady: boolean;
  reloading: boolean;
  /** Why the last reload did not happen; empty when there is nothing to say. */
  problem: string;
}

/** The part of workbox-window's `Workbox` this uses. */
export interface ServiceWorkerLike {
  addEventListener(
    type: 'waiting' | 'controlling' | 'activated',
    listener: (event: { isExternal?: boolean }) => void,
  ): void;
  register(options?: { immediate?: boolean }): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export interface AppUpdatesDeps {
  /** Writes the invoice and waits for the originals' latest save; fails when it could not. */
  flushInvoice(): Promise<void>;
  reloadPage(): void;
  /** One-shot delays (tests pass fake ones). */
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

/** How long a reload waits for the new worker to take over before it reloads anyway. */
const takeOverWaitMs = 10_000;

type Listener = () => void;

export class AppUpdates {
  private state: AppUpdatesState = { newVersionReady: false, reloading: false, problem: '' };
  private readonly listeners = new Set<Listener>();
  private worker: ServiceWorkerLike | undefined;
  private waiting = false;
  /** A newer worker took over the page without this page asking (another tab reloaded into it). */
  private takenOver = false;
  private reloadWhenControlled = false;
  /** Whether an activation means a newer build: always, unless this page's visit installs the first worker. */
  private activationIsNew = true;
  private reloadStarted = false;
  /** A part of this build is gone from the server, so a newer build is there, which the worker may not know yet. */
  private partsGone = false;

  constructor(private readonly deps: AppUpdatesDeps) {}

  getState = (): AppUpdatesState => this.state;

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<AppUpdatesState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /**
   * Follows a registered (or about to be registered) service worker. `installsFirst`: no worker was active
   * when this page registered, so the first one to become active is this visit's own install.
   */
  attach(worker: ServiceWorkerLike, { installsFirst = false }: { installsFirst?: boolean } = {}): void {
    this.worker = worker;
    this.activationIsNew = !installsFirst;
    worker.addEventListener('waiting', () => {
      this.waiting = true;
      // A reload asked for while the newer worker was still on its way.
      if (this.reloadWhenControlled) {
        worker.messageSkipWaiting();
        return;
      }
      this.update({ newVersionReady: true });
    });
    worker.addEventListener('controlling', () => {
      if (this.reloadWhenControlled) {
        this.reloadOnce();
        return;
      }
      // The page still runs the old build under the new worker; only a reload brings the two together.
      this.waiting = false;
      this.takenOver = true;
      this.update({ newVersionReady: true });
    });
    // A page that no worker controls (the visit that installed the first one) sees neither a waiting worker
    // nor a take-over: a newer worker becomes active at once, while the page goes on with the old build.
    worker.addEventListener('activated', () => {
      if (this.reloadWhenControlled) {
        this.reloadOnce();
        return;
      }
      if (!this.activationIsNew) {
        this.activationIsNew = true;
        return;
      }
      this.waiting = false;
      this.takenOver = true;
      this.update({ newVersionReady: true });
    });
  }

  /**
   * A part of this build could not be fetched because a newer build replaced it on the server: the message
   * shows, and the worker is asked for that build, so that Reload can start it.
   */
  partMissing = (): void => {
    if (this.partsGone) return;
    this.partsGone = true;
    this.update({ newVersionReady: true });
    void this.checkForUpdate();
  };

  /** Asks the server for a newer build; a failure (offline, say) only means there is none to be had now. */
  checkForUpdate = async (): Promise<void> => {
    try {
      await this.worker?.update();
    } catch {
      // The next check tries again.
    }
  };

  reload = async (): Promise<void> => {
    if (this.state.reloading) return;
    this.update({ reloading: true, problem: '' });
    try {
      await this.deps.flushInvoice();
    } catch (error) {
      this.update({
        reloading: false,
        problem: `This invoice could not be saved, so Ambrill was not reloaded: ${errorText(error, 'Storage unavailable.')}`,
      });
      return;
    }
    // Under a worker, the page reloads into whatever build the worker holds: the newer one must be in
    // charge first. One that a missing part pointed to may still be on its way; it takes over when it comes.
    if ((this.waiting || this.partsGone) && !this.takenOver && this.worker) {
      this.reloadWhenControlled = true;
      if (this.waiting) this.worker.messageSkipWaiting();
      // A worker that never takes over (replaced meanwhile by an even newer one) must not leave the user
      // with a button that does nothing: the reload they asked for happens, and finds the newest worker.
      (this.deps.setTimeout ?? globalThis.setTimeout)(() => this.reloadOnce(), takeOverWaitMs);
    } else {
      this.reloadOnce();
    }
  };

  private reloadOnce(): void {
    if (this.reloadStarted) return;
    this.reloadStarted = true;
    this.deps.reloadPage();
  }
}
