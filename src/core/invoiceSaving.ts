// Keeping the invoice on the device: the autosave 400 ms after the last change, the chained saves of the
// receipt originals, the retry of a save that failed, the recovery copy of a stored invoice that could not
// be restored whole, and the one tab that may write the stores.

import {
  errorText,
  isStorageFull,
  storageFailureText,
  storageFull,
  storageUnavailable,
} from '../base/errors';
import type { Platform, TimerHandle } from '../bridge/platform';
import type { FileItem, ReceiptOriginals, ReceiptRecord } from './records';
import {
  restoreSavedInvoice,
  savedInvoiceKey,
  savedInvoiceRecoveryKey,
  serialiseSavedInvoice,
} from './savedInvoice';
import { SaveRetry } from './saveRetry';
import { joinSentences } from './sentences';
import type { WorkspaceState, WriterStatus } from './workspaceState';

const autosaveDelayMs = 400;
const savedIndicatorMs = 900;
export const recoveryKeptText = 'The saved data as it was is kept on this device as a recovery copy.';
/** Why a tab that does not hold the invoice refuses to write. */
export const otherTabWritesText = 'Ambrill is open in another tab, which keeps this invoice now.';
/** Said once a save succeeds after one that failed. */
export const savedAgainText = 'This invoice is saved on this device again.';

/** The originals store as the workspace uses it. */
export interface OriginalsStorePort {
  /** The invoice's receipts let the store find their files when its index is damaged, and name the missing. */
  restoreReceiptOriginals(receipts?: readonly ReceiptRecord[]): Promise<Map<string, FileItem>>;
  saveReceiptOriginals(originals: ReceiptOriginals): Promise<void>;
  clearReceiptOriginals(): Promise<void>;
}

/** What saving needs of the workspace. */
export interface SavingPort {
  readonly platform: Platform;
  readonly originalsStore: OriginalsStorePort;
  getState(): WorkspaceState;
  update(patch: Partial<WorkspaceState>): void;
  showNotice(text: string): void;
  /** Takes a message that no longer holds off the status line. */
  withdrawNotice(text: string): void;
  /** Whether the workspace has ended: nothing is written or shown after. */
  ended(): boolean;
}

export class InvoiceSaving {
  private autosaveTimer: TimerHandle | undefined;
  /** When the latest change is due to be written, on the platform's clock. */
  private autosaveDue = 0;
  private pendingSave: Promise<void> = Promise.resolve();
  /** The reading of the stored originals at start-up, until it has ended. */
  private restoring: Promise<void> | null = null;
  private restored: Promise<void> = Promise.resolve();
  /**
   * The stored invoice text that a restore could not take whole, to be kept under the recovery key before
   * anything is written over it; `text` is null when the store could not even be read.
   */
  private invoiceRecovery: { text: string | null } | null = null;
  /** The latest save of the originals failed: they are still in memory, and the next autosave tries again. */
  private originalsUnsaved = false;
  /** The message of the originals' latest failed save, taken back from the status line once a save succeeds. */
  private originalsFailureNotice = '';
  /** Tries a failed save of the invoice or of the originals again until one succeeds. */
  private readonly saveRetry: SaveRetry;

  constructor(private readonly port: SavingPort) {
    this.saveRetry = new SaveRetry(port.platform.timers, () => this.retrySaves());
  }

  /** The latest queued save of the receipt originals. */
  get pendingOriginalsSave(): Promise<void> {
    return this.pendingSave;
  }

  /** Settles once the stored originals have been read, or could not be. */
  get originalsRestore(): Promise<void> {
    return this.restored;
  }

  /**
   * Reads the stored originals into the workspace. Every save of the originals, and the clearing of the
   * store, waits until the reading has settled: a save before then would write over files not yet read.
   */
  restoreOriginals(): Promise<void> {
    const reading = this.readStoredOriginals();
    this.holdOriginalsSavesFor(reading);
    return reading;
  }

  private async readStoredOriginals(): Promise<void> {
    const { port } = this;
    try {
      const restored = await port.originalsStore.restoreReceiptOriginals(port.getState().receipts);
      if (port.ended()) return;
      // What came in while the stored files were read is newer than what the store held for the same receipt.
      const { originals } = port.getState();
      port.update({
        originals: originals.size === 0 ? restored : new Map([...restored, ...originals]),
        originalsRestored: true,
      });
    } catch (error) {
      if (port.ended()) return;
      port.update({ originalsRestored: true });
      port.showNotice(
        `Receipt originals could not be restored. Choose the receipt folder again. ${errorText(error, storageUnavailable)}`,
      );
    }
  }

  private holdOriginalsSavesFor(restore: Promise<void>): void {
    const settled = restore.catch(() => undefined);
    this.restoring = settled;
    this.restored = settled;
    this.pendingSave = this.pendingSave.catch(() => undefined).then(() => settled);
    void settled.then(() => {
      if (this.restoring === settled) this.restoring = null;
    });
  }

  // ---- the one writing tab ----

  holdsWriter = (): boolean => this.port.getState().writerStatus === 'held';

  async claimWriter(steal: boolean): Promise<void> {
    let held: boolean;
    try {
      held = await this.port.platform.instances.claim(steal, () => this.loseWriter());
    } catch {
      // Nothing can tell the tabs apart: write as the only copy.
      held = true;
    }
    if (this.port.ended()) return;
    const writerStatus: WriterStatus = held ? 'held' : 'elsewhere';
    if (this.port.getState().writerStatus !== writerStatus) this.port.update({ writerStatus });
  }

  /**
   * Another tab took the invoice: from now on this one writes nothing, and its pending write is dropped, as is
   * the retry of a failed save (the other tab's invoice is the one on the device now).
   */
  private loseWriter(): void {
    this.stopAutosaveTimer();
    this.saveRetry.succeeded();
    if (!this.port.ended()) this.port.update({ writerStatus: 'lost', saveFailure: '' });
  }

  // ---- the restore and its recovery copy ----

  /**
   * Takes the stored invoice back at start-up. A text that could not be taken whole is kept under the
   * recovery key before anything is written over it, at once where this tab may write.
   */
  restoreInvoice(today: string): void {
    const { port } = this;
    let text: string | null;
    try {
      text = port.platform.localSettings.getItem(savedInvoiceKey);
    } catch (error) {
      this.invoiceRecovery = { text: null };
      port.showNotice(`Saved invoice data could not be restored: ${errorText(error, 'invalid saved data')}`);
      return;
    }
    const outcome = restoreSavedInvoice(text, today);
    port.update(outcome.values);
    if (outcome.damaged && text) this.invoiceRecovery = { text };
    if (outcome.error === undefined) return;
    let kept = '';
    if (this.invoiceRecovery && this.holdsWriter()) {
      try {
        this.keepInvoiceRecovery();
        kept = recoveryKeptText;
      } catch {
        // Kept before the first write instead, which fails while the copy cannot be made.
      }
    }
    port.showNotice(`Saved invoice data could not be restored: ${joinSentences(outcome.error, kept)}`);
  }

  /**
   * Keeps the stored text that the restore could not take whole under its recovery key, once, before the
   * first write replaces it. Throws when it cannot, so that the write does not go ahead.
   */
  keepInvoiceRecovery(): void {
    const recovery = this.invoiceRecovery;
    if (!recovery || !this.holdsWriter()) return;
    const { localSettings } = this.port.platform;
    const text = recovery.text ?? localSettings.getItem(savedInvoiceKey);
    if (text) localSettings.setItem(savedInvoiceRecoveryKey, text);
    this.invoiceRecovery = null;
  }

  // ---- autosave ----

  scheduleAutosave(): void {
    if (!this.holdsWriter()) return;
    const { timers, now } = this.port.platform;
    this.autosaveDue = now() + autosaveDelayMs;
    // A running timer is moved on when it fires rather than at every change: a reading run changes the
    // invoice every millisecond or so, and stopping and starting a timer each time adds up.
    if (this.autosaveTimer !== undefined) return;
    const wait = (delay: number) => {
      this.autosaveTimer = timers.setTimeout(() => {
        const left = this.autosaveDue - now();
        // Only a clock that moved forward moves the write on; one that stood still or went back writes now.
        if (left > 0 && left < autosaveDelayMs) {
          wait(left);
          return;
        }
        this.autosaveTimer = undefined;
        this.writeSavedInvoice();
      }, delay);
    };
    wait(autosaveDelayMs);
  }

  private stopAutosaveTimer(): boolean {
    if (this.autosaveTimer === undefined) return false;
    this.port.platform.timers.clearTimeout(this.autosaveTimer);
    this.autosaveTimer = undefined;
    return true;
  }

  private writeSavedInvoice(): void {
    const { port } = this;
    if (port.ended() || !this.holdsWriter()) return;
    try {
      this.keepInvoiceRecovery();
      port.platform.localSettings.setItem(savedInvoiceKey, serialiseSavedInvoice(port.getState()));
    } catch (error) {
      // Stays on screen, and due, until a save succeeds: a reload before then would find the older invoice.
      const saveFailure = `This invoice could not be saved: ${storageFailureText(error)}`;
      if (port.getState().saveFailure !== saveFailure) port.update({ saveFailure });
      this.saveRetry.failed();
      return;
    }
    this.invoiceSaved();
    port.update({ savedIndicatorVisible: true });
    port.platform.timers.setTimeout(() => {
      if (!port.ended()) port.update({ savedIndicatorVisible: false });
    }, savedIndicatorMs);
  }

  /** After the invoice was written, by autosave, a retry or a flush. */
  private invoiceSaved(): void {
    const recovered = this.port.getState().saveFailure !== '';
    if (recovered) this.port.update({ saveFailure: '' });
    // Originals that a failed save left only in memory are written again with the invoice.
    if (this.originalsUnsaved) {
      this.originalsUnsaved = false;
      void this.persistOriginals();
    } else {
      this.saveRetry.succeeded();
    }
    if (recovered) this.port.showNotice(savedAgainText);
  }

  /** The retry timer is due, or the page is being hidden while a save is due. */
  private retrySaves(): void {
    if (this.port.ended() || !this.holdsWriter()) return;
    if (this.port.getState().saveFailure !== '') this.writeSavedInvoice();
    else if (this.originalsUnsaved) void this.queueOriginalsSave(false).catch(() => undefined);
  }

  /**
   * Writes a change that is still waiting for its 400 ms now, for when the app goes to the background or
   * closes: Android may end a backgrounded app before the timer fires. A save that failed earlier is tried
   * once more too.
   */
  writePendingAutosave = (): void => {
    if (this.port.ended()) return;
    if (this.stopAutosaveTimer()) this.writeSavedInvoice();
    else if (this.saveRetry.due) this.retrySaves();
  };

  /** Writes the invoice at once, for the update controller; fails instead of showing a notice. */
  flushInvoice = async (): Promise<void> => {
    await this.pendingSave;
    if (!this.holdsWriter()) throw new Error(otherTabWritesText);
    try {
      this.keepInvoiceRecovery();
      const text = serialiseSavedInvoice(this.port.getState());
      this.port.platform.localSettings.setItem(savedInvoiceKey, text);
    } catch (error) {
      throw isStorageFull(error) ? new Error(storageFull) : error;
    }
    this.stopAutosaveTimer();
    this.invoiceSaved();
  };

  // ---- the originals ----

  /** Queues a save of the current originals behind the previous one; its failure shows a notice. */
  persistOriginals = (): Promise<void> => this.queueOriginalsSave(true);

  /** A retry (`tell` false) says nothing when it fails again: the first failure's message stands for it. */
  private queueOriginalsSave(tell: boolean): Promise<void> {
    const { port } = this;
    // Asked while the stored originals are read, the save takes the originals as they are once the restore
    // has added them: a copy taken now would lack them, and the save would delete their files.
    const copy = this.restoring ? undefined : new Map(port.getState().originals);
    const save = this.pendingSave
      .catch(() => undefined)
      .then(() => {
        if (!this.holdsWriter()) throw new Error(otherTabWritesText);
        return port.originalsStore.saveReceiptOriginals(copy ?? new Map(port.getState().originals));
      });
    this.pendingSave = save;
    save.then(
      () => {
        if (this.pendingSave !== save) return;
        this.originalsUnsaved = false;
        if (this.originalsFailureNotice !== '') {
          port.withdrawNotice(this.originalsFailureNotice);
          this.originalsFailureNotice = '';
        }
        if (port.getState().saveFailure === '') this.saveRetry.succeeded();
      },
      () => {
        if (this.pendingSave !== save) return;
        this.originalsUnsaved = true;
        if (!port.ended() && this.holdsWriter()) this.saveRetry.failed();
      },
    );
    save.catch((error) => {
      if (!tell) return;
      const text = `Receipt originals could not be saved. Keep their source folder available. ${storageFailureText(error)}`;
      this.originalsFailureNotice = text;
      port.showNotice(text);
    });
    return save;
  }

  /** For a new invoice: the latest save settles whatever its outcome, then the store is emptied. */
  async clearOriginals(): Promise<void> {
    await this.pendingSave.catch(() => undefined);
    if (!this.holdsWriter()) throw new Error(otherTabWritesText);
    await this.port.originalsStore.clearReceiptOriginals();
  }
}
