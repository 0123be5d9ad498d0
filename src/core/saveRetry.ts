// A save that failed is not given up. It stays due until a later one succeeds: the next change writes again
// as always, hiding the page writes at once, and a timer tries on its own, waiting longer after each failure
// so that a store that stays full is not written to in a tight loop.

import type { TimerHandle, Timers } from '../bridge/platform';

export const firstRetryMs = 2_000;
export const longestRetryMs = 60_000;

/** The wait before the next try, after `failures` failures in a row (1 or more). */
function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 30));
  return Math.min(longestRetryMs, firstRetryMs * 2 ** doublings);
}

export class SaveRetry {
  private failures = 0;
  private timer: TimerHandle | undefined;

  /** `retry` runs when the timer is due; it reports its own outcome through `failed` or `succeeded`. */
  constructor(
    private readonly timers: Timers,
    private readonly retry: () => void,
  ) {}

  /** Whether a failed save still waits for one that succeeds. */
  get due(): boolean {
    return this.failures > 0;
  }

  /** A save failed: the timer tries again, later than after the failure before. */
  failed(): void {
    this.failures += 1;
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.retry();
    }, retryDelayMs(this.failures));
  }

  /** Everything is saved: nothing is due any more, and the next failure starts with the shortest wait. */
  succeeded(): void {
    this.failures = 0;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
