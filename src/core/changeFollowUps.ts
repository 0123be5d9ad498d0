// What a change of the invoice sets off once it is applied: the autosave, the pass of the automatic
// conversions over the receipts, and the import of the next camera photo.

import type { Platform } from '../bridge/platform';
import { savedInvoiceFields } from './savedInvoice';
import type { WorkspaceState } from './workspaceState';

/** What the follow-ups need of the workspace. */
export interface ChangeFollowUpsPort {
  platform: Platform;
  ended(): boolean;
  /** Whether the change is made by background work (see workspaceListeners.ts). */
  inBackgroundWork(): boolean;
  scheduleAutosave(): void;
  /** Runs the automatic conversions; absent where nothing converts. */
  startConversions?: () => void;
  importNextCameraFile(): void;
}

export class ChangeFollowUps {
  private conversionsQueued = false;

  constructor(private readonly port: ChangeFollowUpsPort) {}

  afterChange(previous: WorkspaceState, next: WorkspaceState): void {
    if (this.port.ended()) return;
    const becameReady = next.workspaceReady && !previous.workspaceReady;
    if (
      next.workspaceReady &&
      (becameReady || savedInvoiceFields.some((field) => previous[field] !== next[field]))
    ) {
      this.port.scheduleAutosave();
    }
    if (
      becameReady ||
      previous.receipts !== next.receipts ||
      previous.activeProfile.currency !== next.activeProfile.currency
    ) {
      this.queueConversions();
    }
    if (
      next.workspaceReady &&
      next.queuedCameraFiles.length > 0 &&
      (becameReady ||
        previous.queuedCameraFiles !== next.queuedCameraFiles ||
        previous.readingReceipts !== next.readingReceipts)
    ) {
      queueMicrotask(() => this.port.importNextCameraFile());
    }
  }

  private queueConversions(): void {
    const { port } = this;
    if (!port.startConversions || this.conversionsQueued) return;
    this.conversionsQueued = true;
    const run = () => {
      this.conversionsQueued = false;
      if (!port.ended()) port.startConversions?.();
    };
    // Background work changes the list several times for each receipt it reads or converts, each time in
    // a microtask of its own, and starts the conversions it needs itself: the pass over the list that
    // catches up with its changes waits for the task to end instead of following every one of them.
    if (port.inBackgroundWork()) port.platform.timers.setTimeout(run, 0);
    else queueMicrotask(run);
  }
}
