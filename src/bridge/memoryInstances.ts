// Copies of the app that share one set of in-memory stores, as browser tabs share theirs: a test gives two
// platforms one hub to play two tabs.

import type { AppInstances } from './platform';

export class MemoryInstanceHub {
  holder: MemoryAppInstances | null = null;
}

export class MemoryAppInstances implements AppInstances {
  private onLost: (() => void) | undefined;
  private startingOver = false;
  /** How often `continueHere` asked for this copy to start over. */
  restarts = 0;

  constructor(readonly hub: MemoryInstanceHub = new MemoryInstanceHub()) {}

  async claim(steal: boolean, onLost: () => void): Promise<boolean> {
    const { hub } = this;
    const force = steal || this.startingOver;
    this.startingOver = false;
    if (hub.holder && hub.holder !== this) {
      if (!force) return false;
      const previous = hub.holder;
      hub.holder = null;
      previous.lose();
    }
    hub.holder = this;
    this.onLost = onLost;
    return true;
  }

  continueHere(): void {
    this.startingOver = true;
    this.restarts += 1;
  }

  /** Leaves the place, as a closed tab does. */
  close(): void {
    if (this.hub.holder === this) this.hub.holder = null;
  }

  private lose(): void {
    const onLost = this.onLost;
    this.onLost = undefined;
    onLost?.();
  }
}
