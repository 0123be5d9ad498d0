// Who hears of the invoice store's changes, and when. Everything that runs on the state hears of each change
// at once; the screens hear of background work (reading, conversions answering, progress) paced, since a
// month of receipts read one after another changes the store over a thousand times in a second, and
// redrawing each change would take longer than the reading itself.

import type { Platform, TimerHandle, Unsubscribe } from '../bridge/platform';

/** How often the screen hears of work that runs on its own at most. */
export const backgroundScreenPaceMs = 250;

type Listener = () => void;

export class WorkspaceListeners {
  private readonly listeners = new Set<Listener>();
  private readonly screenListeners = new Set<Listener>();
  private readonly resetListeners = new Set<Listener>();
  /** Above 0 while `inBackground` runs its changes. */
  private backgroundDepth = 0;
  private screenTimer: TimerHandle | undefined;
  /** When the screen last heard of background work, or -Infinity. */
  private lastBackgroundDelivery = Number.NEGATIVE_INFINITY;
  private ended = false;

  constructor(
    private readonly platform: Pick<Platform, 'timers' | 'now'>,
    private readonly paceMs: number,
  ) {}

  /** Whether the change being made is background work. */
  get inBackgroundWork(): boolean {
    return this.backgroundDepth > 0;
  }

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * For the screens: tells `listener` of the user's own changes at once, and of changes made inside
   * `inBackground` at most once every `paceMs` (the first of a quiet spell at once, the
   * rest together at the end of the spell). A listener reads the state then, so none is missed. A change the
   * user makes must reach the screen before the event that made it ends: a text field shown with an older
   * value would move its caret.
   */
  subscribeScreen = (listener: Listener): Unsubscribe => {
    this.screenListeners.add(listener);
    return () => this.screenListeners.delete(listener);
  };

  /**
   * Runs the workspace calls of `change` as background work (reading, conversions answering, progress): its
   * changes apply at once, but the screens hear of them paced (see `subscribeScreen`).
   */
  inBackground = <T>(change: () => T): T => {
    this.backgroundDepth += 1;
    try {
      return change();
    } finally {
      this.backgroundDepth -= 1;
    }
  };

  /** Hears when a new invoice empties the receipts. */
  onReset = (listener: Listener): Unsubscribe => {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  };

  reset(): void {
    for (const listener of [...this.resetListeners]) listener();
  }

  /** After a change of the state. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
    if (this.backgroundDepth > 0) this.paceScreens();
    else this.tellScreens();
  }

  /** The store has ended: the screens hear of every later change at once, and no timer is left behind. */
  end(): void {
    this.ended = true;
    if (this.screenTimer !== undefined) this.platform.timers.clearTimeout(this.screenTimer);
    this.screenTimer = undefined;
  }

  private tellScreens(): void {
    if (this.screenTimer !== undefined) {
      this.platform.timers.clearTimeout(this.screenTimer);
      this.screenTimer = undefined;
    }
    for (const listener of [...this.screenListeners]) listener();
  }

  private paceScreens(): void {
    if (this.ended) {
      this.tellScreens();
      return;
    }
    if (this.screenTimer !== undefined) return;
    const wait = this.lastBackgroundDelivery + this.paceMs - this.platform.now();
    const deliver = () => {
      this.screenTimer = undefined;
      this.lastBackgroundDelivery = this.platform.now();
      this.tellScreens();
    };
    if (wait <= 0) deliver();
    else this.screenTimer = this.platform.timers.setTimeout(deliver, wait);
  }
}
