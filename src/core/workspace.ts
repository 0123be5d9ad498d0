// The one holder of the running app's state. An immutable state object replaced by operations, read through
// getState/subscribe; every subsystem hands its results back through these operations. The workspace restores
// the invoice at start, autosaves it 400 ms after the last change and keeps the asynchronous work apart.

import {
  errorText,
  isStorageFull,
  storageFailureText,
  storageFull,
  storageUnavailable,
} from '../base/errors';
import type { Platform, TimerHandle, Unsubscribe } from '../bridge/platform';
import {
  defaultInvoiceNumber,
  dueDateFor,
  inclusiveDayCount,
  isoDateOf,
  isValidIsoDate,
  todayIso as todayFromClock,
} from './dates';
import { storageWarningEvent } from './events';
import { formatMoney } from './money';
import { type NoticeKind, noticeKindOf } from './notices';
import type { CashAdvanceEntry, FileItem, InvoiceProfile, ReceiptOriginals, ReceiptRecord } from './records';
import {
  noFolderSelected,
  restoreSavedInvoice,
  savedInvoiceFields,
  savedInvoiceKey,
  savedInvoiceRecoveryKey,
  serialiseSavedInvoice,
} from './savedInvoice';
import { SaveRetry } from './saveRetry';
import { joinSentences } from './sentences';
import { createInvoiceDeriver, type DerivedInvoice } from './totals';
import {
  type AttachmentStyle,
  type ColourScheme,
  type DialogFlag,
  dialogFlags,
  type FileChooserMode,
  initialWorkspaceState,
  type LongWorkProgress,
  type ReceiptPreview,
  type WorkflowStep,
  type WorkspaceState,
  type WriterStatus,
  withSafeToInstall,
} from './workspaceState';

export const autosaveDelayMs = 400;
export const savedIndicatorMs = 900;
/**
 * How often the screen hears of work that runs on its own at most: a month of receipts read one after another
 * changes the workspace over a thousand times in a second, and redrawing each change would take longer than
 * the reading itself.
 */
export const backgroundScreenPaceMs = 250;
export const colourSchemeKey = 'ambrill-android-colour-scheme-v1';
export const sidebarCollapsedKey = 'ambrill-android-sidebar-collapsed';
export const carriedForwardNote = 'Balance carried forward from previous invoice';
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

export interface WorkspaceDeps {
  platform: Platform;
  originalsStore: OriginalsStorePort;
  /** Fills the saved profiles at start-up; reports its own failure through the notice. */
  loadProfiles?: (workspace: InvoiceWorkspace) => Promise<void>;
  /** Delivers camera photos that arrived after Android restarted the app. */
  subscribeCameraFiles?: (consumer: (files: readonly FileItem[]) => void) => Unsubscribe;
  /** Imports one queued camera photo as a receipt; the reading it starts holds the next photo back. */
  importCameraFile?: (workspace: InvoiceWorkspace, file: FileItem) => Promise<void>;
  /** Runs after every change of the receipts, the invoice currency or readiness. */
  startAutomaticConversions?: (workspace: InvoiceWorkspace) => void;
  /** Today's date for this run; read from the platform clock when absent. */
  today?: string;
  /** `backgroundScreenPaceMs` unless given; 0 tells the screens of every change at once. */
  screenPaceMs?: number;
}

type Listener = () => void;

export interface ConsultancyRange {
  from?: Date | string | null;
  to?: Date | string | null;
}

function rangeEnd(value: Date | string | null | undefined): string {
  if (!value) return '';
  return typeof value === 'string' ? value : isoDateOf(value);
}

export class InvoiceWorkspace {
  readonly today: string;
  private state: WorkspaceState;
  private readonly listeners = new Set<Listener>();
  private readonly screenListeners = new Set<Listener>();
  /** Above 0 while `inBackground` runs its changes. */
  private backgroundDepth = 0;
  private screenTimer: TimerHandle | undefined;
  /** When the screen last heard of background work, or -Infinity. */
  private lastBackgroundDelivery = Number.NEGATIVE_INFINITY;
  private readonly deriver = createInvoiceDeriver();
  private readonly resetListeners = new Set<Listener>();
  private autosaveTimer: TimerHandle | undefined;
  /** When the latest change is due to be written, on the platform's clock. */
  private autosaveDue = 0;
  private ended = false;
  private started = false;
  private stopStorageWarnings: Unsubscribe | undefined;
  private stopCamera: Unsubscribe | undefined;
  private cameraImportRunning = false;
  private conversionsQueued = false;
  private pendingSave: Promise<void> = Promise.resolve();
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

  constructor(private readonly deps: WorkspaceDeps) {
    this.today = deps.today ?? todayFromClock(deps.platform.now());
    this.state = initialWorkspaceState(this.today);
    this.saveRetry = new SaveRetry(deps.platform.timers, () => this.retrySaves());
  }

  // ---- store ----

  getState = (): WorkspaceState => this.state;

  /** Tells `listener` of every change, as it happens. */
  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * For the screens: tells `listener` of the user's own changes at once, and of changes made inside
   * `inBackground` at most once every `backgroundScreenPaceMs` (the first of a quiet spell at once, the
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

  /** The values derived from the current state, recomputed only when their inputs change. */
  derive = (state: WorkspaceState = this.state): DerivedInvoice =>
    this.deriver({
      receipts: state.receipts,
      currency: state.activeProfile.currency,
      dayRate: state.activeProfile.dayRate,
      taxRate: state.activeProfile.taxRate,
      days: state.days,
      opsEntries: state.opsEntries,
      opsApplied: state.opsApplied,
    });

  get platform(): Platform {
    return this.deps.platform;
  }

  /** The latest queued save of the receipt originals. */
  get pendingOriginalsSave(): Promise<void> {
    return this.pendingSave;
  }

  private update(
    change: Partial<WorkspaceState> | ((state: WorkspaceState) => Partial<WorkspaceState>),
  ): void {
    const previous = this.state;
    const patch = typeof change === 'function' ? change(previous) : change;
    const next = withSafeToInstall({ ...previous, ...patch });
    this.state = next;
    this.afterChange(previous, next);
    for (const listener of [...this.listeners]) listener();
    if (this.backgroundDepth > 0) this.paceScreens();
    else this.tellScreens();
  }

  private tellScreens(): void {
    if (this.screenTimer !== undefined) {
      this.deps.platform.timers.clearTimeout(this.screenTimer);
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
    const { timers, now } = this.deps.platform;
    const pace = this.deps.screenPaceMs ?? backgroundScreenPaceMs;
    const wait = this.lastBackgroundDelivery + pace - now();
    const deliver = () => {
      this.screenTimer = undefined;
      this.lastBackgroundDelivery = now();
      this.tellScreens();
    };
    if (wait <= 0) deliver();
    else this.screenTimer = timers.setTimeout(deliver, wait);
  }

  private afterChange(previous: WorkspaceState, next: WorkspaceState): void {
    if (this.ended) return;
    const becameReady = next.workspaceReady && !previous.workspaceReady;
    if (
      next.workspaceReady &&
      (becameReady || savedInvoiceFields.some((field) => previous[field] !== next[field]))
    ) {
      this.scheduleAutosave();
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
      queueMicrotask(() => this.importNextCameraFile());
    }
  }

  // ---- start-up and end ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { platform } = this.deps;
    this.readColourScheme();

    this.stopCamera = this.deps.subscribeCameraFiles?.((files) => this.enqueueCameraFiles(files));

    // Whatever its wording, a storage warning is one: it must stay until it has been read.
    const onWarning = (event: Event) =>
      this.showNotice(String((event as CustomEvent<unknown>).detail ?? ''), 'warning');
    platform.appEvents.addEventListener(storageWarningEvent, onWarning);
    this.stopStorageWarnings = () => platform.appEvents.removeEventListener(storageWarningEvent, onWarning);

    // Before anything is read: a tab that does not hold the stores must not write what it restores.
    await this.claimWriter(false);
    if (this.ended) return;

    this.restoreInvoice();
    if (this.ended) return;

    try {
      const originals = await this.deps.originalsStore.restoreReceiptOriginals(this.state.receipts);
      if (this.ended) return;
      this.update({ originals });
    } catch (error) {
      if (this.ended) return;
      this.showNotice(
        `Receipt originals could not be restored. Choose the receipt folder again. ${errorText(error, storageUnavailable)}`,
      );
    }

    if (this.deps.loadProfiles) {
      try {
        await this.deps.loadProfiles(this);
      } catch (error) {
        if (this.ended) return;
        this.showNotice(`Saved profiles could not be loaded: ${errorText(error, storageUnavailable)}`);
      }
    }
    if (this.ended) return;
    this.update({ workspaceReady: true });
  }

  private restoreInvoice(): void {
    let text: string | null;
    try {
      text = this.deps.platform.localSettings.getItem(savedInvoiceKey);
    } catch (error) {
      this.invoiceRecovery = { text: null };
      this.showNotice(`Saved invoice data could not be restored: ${errorText(error, 'invalid saved data')}`);
      return;
    }
    const outcome = restoreSavedInvoice(text, this.today);
    this.update(outcome.values);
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
    this.showNotice(`Saved invoice data could not be restored: ${joinSentences(outcome.error, kept)}`);
  }

  /**
   * Keeps the stored text that the restore could not take whole under its recovery key, once, before the
   * first write replaces it. Throws when it cannot, so that the write does not go ahead.
   */
  private keepInvoiceRecovery(): void {
    const recovery = this.invoiceRecovery;
    if (!recovery || !this.holdsWriter()) return;
    const { localSettings } = this.deps.platform;
    const text = recovery.text ?? localSettings.getItem(savedInvoiceKey);
    if (text) localSettings.setItem(savedInvoiceRecoveryKey, text);
    this.invoiceRecovery = null;
  }

  // ---- the one writing tab ----

  /** Whether this copy of the app may write the stores now. */
  holdsWriter = (): boolean => this.state.writerStatus === 'held';

  private async claimWriter(steal: boolean): Promise<void> {
    let held: boolean;
    try {
      held = await this.deps.platform.instances.claim(steal, () => this.loseWriter());
    } catch {
      // Nothing can tell the tabs apart: write as the only copy.
      held = true;
    }
    if (this.ended) return;
    const writerStatus: WriterStatus = held ? 'held' : 'elsewhere';
    if (this.state.writerStatus !== writerStatus) this.update({ writerStatus });
  }

  /**
   * Another tab took the invoice: from now on this one writes nothing, and its pending write is dropped, as is
   * the retry of a failed save (the other tab's invoice is the one on the device now).
   */
  private loseWriter(): void {
    if (this.autosaveTimer !== undefined) {
      this.deps.platform.timers.clearTimeout(this.autosaveTimer);
      this.autosaveTimer = undefined;
    }
    this.saveRetry.succeeded();
    if (!this.ended) this.update({ writerStatus: 'lost', saveFailure: '' });
  }

  /** Takes the invoice over from another tab: this tab starts over from what the stores hold. */
  continueHere = (): void => {
    this.deps.platform.instances.continueHere();
  };

  /** Ends the workspace: later start-up results are dropped and its listeners are removed. */
  dispose(): void {
    if (this.ended) return;
    this.writePendingAutosave();
    this.ended = true;
    if (this.screenTimer !== undefined) this.deps.platform.timers.clearTimeout(this.screenTimer);
    this.screenTimer = undefined;
    this.stopStorageWarnings?.();
    this.stopCamera?.();
    this.releasePreviewLocations();
  }

  // ---- autosave ----

  private scheduleAutosave(): void {
    if (!this.holdsWriter()) return;
    const { timers, now } = this.deps.platform;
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

  private writeSavedInvoice(): void {
    if (this.ended || !this.holdsWriter()) return;
    try {
      this.keepInvoiceRecovery();
      this.deps.platform.localSettings.setItem(savedInvoiceKey, serialiseSavedInvoice(this.state));
    } catch (error) {
      // Stays on screen, and due, until a save succeeds: a reload before then would find the older invoice.
      const saveFailure = `This invoice could not be saved: ${storageFailureText(error)}`;
      if (this.state.saveFailure !== saveFailure) this.update({ saveFailure });
      this.saveRetry.failed();
      return;
    }
    this.invoiceSaved();
    this.update({ savedIndicatorVisible: true });
    this.deps.platform.timers.setTimeout(() => {
      if (!this.ended) this.update({ savedIndicatorVisible: false });
    }, savedIndicatorMs);
  }

  /** After the invoice was written, by autosave, a retry or a flush. */
  private invoiceSaved(): void {
    const recovered = this.state.saveFailure !== '';
    if (recovered) this.update({ saveFailure: '' });
    // Originals that a failed save left only in memory are written again with the invoice.
    if (this.originalsUnsaved) {
      this.originalsUnsaved = false;
      void this.persistOriginals();
    } else {
      this.saveRetry.succeeded();
    }
    if (recovered) this.showNotice(savedAgainText);
  }

  /** The retry timer is due, or the page is being hidden while a save is due. */
  private retrySaves(): void {
    if (this.ended || !this.holdsWriter()) return;
    if (this.state.saveFailure !== '') this.writeSavedInvoice();
    else if (this.originalsUnsaved) void this.queueOriginalsSave(false).catch(() => undefined);
  }

  /**
   * Writes a change that is still waiting for its 400 ms now, for when the app goes to the background or
   * closes: Android may end a backgrounded app before the timer fires. A save that failed earlier is tried
   * once more too.
   */
  writePendingAutosave = (): void => {
    if (this.ended) return;
    if (this.autosaveTimer !== undefined) {
      this.deps.platform.timers.clearTimeout(this.autosaveTimer);
      this.autosaveTimer = undefined;
      this.writeSavedInvoice();
    } else if (this.saveRetry.due) {
      this.retrySaves();
    }
  };

  /** Writes the invoice at once, for the update controller; fails instead of showing a notice. */
  flushInvoice = async (): Promise<void> => {
    await this.pendingSave;
    if (!this.holdsWriter()) throw new Error(otherTabWritesText);
    try {
      this.keepInvoiceRecovery();
      const text = serialiseSavedInvoice(this.state);
      this.deps.platform.localSettings.setItem(savedInvoiceKey, text);
    } catch (error) {
      throw isStorageFull(error) ? new Error(storageFull) : error;
    }
    if (this.autosaveTimer !== undefined) {
      this.deps.platform.timers.clearTimeout(this.autosaveTimer);
      this.autosaveTimer = undefined;
    }
    this.invoiceSaved();
  };

  // ---- notices and simple setters ----

  /**
   * Shows a message in the status line. A warning (see `noticeKindOf`; a caller may name the kind) replaces
   * whatever is shown; a plain text replaces a plain text, but a warning shown before it stays above it
   * until it is dismissed or a later warning takes its place. An empty text dismisses the latest message.
   */
  showNotice = (text: string, kind: NoticeKind = noticeKindOf(text)): void => {
    if (text === '') {
      this.dismissNotice();
      return;
    }
    const { noticeText, noticeKind, noticeWarning } = this.state;
    if (kind === 'warning') {
      if (noticeText !== text || noticeKind !== 'warning' || noticeWarning !== '')
        this.update({ noticeText: text, noticeKind: 'warning', noticeWarning: '' });
      return;
    }
    const standing = noticeKind === 'warning' ? noticeText : noticeWarning;
    const warning = standing === text ? '' : standing;
    if (noticeText !== text || noticeKind !== 'plain' || noticeWarning !== warning)
      this.update({ noticeText: text, noticeKind: 'plain', noticeWarning: warning });
  };

  /** The "×" of the latest message; a warning standing above it becomes the message shown. */
  dismissNotice = (): void => {
    const { noticeText, noticeWarning } = this.state;
    if (noticeWarning !== '')
      this.update({ noticeText: noticeWarning, noticeKind: 'warning', noticeWarning: '' });
    else if (noticeText !== '') this.update({ noticeText: '', noticeKind: 'plain' });
  };

  /** Takes a message that no longer holds off the status line, wherever it stands; any other stays. */
  private withdrawNotice(text: string): void {
    if (this.ended) return;
    if (this.state.noticeWarning === text) this.update({ noticeWarning: '' });
    else if (this.state.noticeText === text) this.dismissNotice();
  }

  /** The "×" of a warning standing above a later plain message. */
  dismissWarning = (): void => {
    if (this.state.noticeWarning !== '') this.update({ noticeWarning: '' });
  };

  setProject = (project: string): void => this.update({ project });
  setInvoiceNumber = (invoiceNumber: string): void => this.update({ invoiceNumber });
  setPaymentDue = (paymentDue: string): void => this.update({ paymentDue });
  setCurrentStep = (currentStep: WorkflowStep): void => this.update({ currentStep });
  setAttachmentStyle = (attachmentStyle: AttachmentStyle): void => this.update({ attachmentStyle });
  setFileChooserMode = (fileChooserMode: FileChooserMode): void => this.update({ fileChooserMode });
  setDraggingFiles = (draggingFiles: boolean): void => {
    if (this.state.draggingFiles !== draggingFiles) this.update({ draggingFiles });
  };
  setReadingReceipts = (readingReceipts: boolean): void => this.update({ readingReceipts });
  setBuildingReceiptPdf = (buildingReceiptPdf: boolean): void => this.update({ buildingReceiptPdf });
  /** Shows how far a long job has got, or clears it with null; an unchanged figure is not announced again. */
  setLongWorkProgress = (progress: LongWorkProgress | null): void => {
    const shown = this.state.longWorkProgress;
    if (
      shown === progress ||
      (shown !== null &&
        progress !== null &&
        shown.kind === progress.kind &&
        shown.done === progress.done &&
        shown.total === progress.total &&
        shown.pages?.done === progress.pages?.done &&
        shown.pages?.total === progress.pages?.total)
    )
      return;
    this.update({ longWorkProgress: progress });
  };
  setProfileProblemField = (profileProblemField: 'clientEmail' | null): void =>
    this.update({ profileProblemField });
  setFolderName = (folderName: string): void => this.update({ folderName });
  setPreviewZoom = (previewZoom: number): void => this.update({ previewZoom });
  setReceiptPreview = (receiptPreview: ReceiptPreview | null): void => this.update({ receiptPreview });

  setDialogOpen = (flag: DialogFlag, open: boolean): void => {
    this.update({ [flag]: open } as Partial<WorkspaceState>);
  };

  /** At most one dialog is in front: opening one closes the others. */
  openDialog = (flag: DialogFlag): void => {
    const patch: Partial<WorkspaceState> = {};
    for (const other of dialogFlags) (patch as Record<DialogFlag, boolean>)[other] = other === flag;
    this.update(patch);
  };

  setInstallationLocked = (installationLocked: boolean): void => this.update({ installationLocked });

  // ---- profile ----

  /**
   * Refuses a change of invoice currency while Cash Advances exist: they are recorded in the old currency and
   * would silently change value.
   */
  guardCurrencyChange = (currency: string): boolean => {
    const current = this.state.activeProfile.currency;
    if (currency !== current && this.state.opsEntries.length > 0) {
      this.showNotice(
        `Cash Advances are recorded in ${current}. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.`,
      );
      return false;
    }
    return true;
  };

  updateField = <K extends keyof InvoiceProfile & string>(field: K, value: InvoiceProfile[K]): void => {
    if (field === 'currency' && !this.guardCurrencyChange(String(value))) return;
    const patch: Partial<WorkspaceState> = { activeProfile: { ...this.state.activeProfile, [field]: value } };
    if (field === 'clientEmail' && typeof value === 'string' && value.trim() !== '')
      patch.profileProblemField = null;
    this.update(patch);
  };

  /** Replaces the whole active profile; callers have applied the currency guard. */
  setActiveProfile = (activeProfile: InvoiceProfile): void => this.update({ activeProfile });

  setSavedProfiles = (savedProfiles: readonly InvoiceProfile[], selectedProfileName?: string): void => {
    this.update(
      selectedProfileName === undefined ? { savedProfiles } : { savedProfiles, selectedProfileName },
    );
  };

  setSelectedProfileName = (selectedProfileName: string): void => this.update({ selectedProfileName });

  // ---- dates and days ----

  setIssueDate = (date: string): void => {
    if (!isValidIsoDate(date)) return;
    const { issueDate, invoiceNumber, paymentDue, activeProfile } = this.state;
    const terms = activeProfile.paymentTerms;
    const patch: Partial<WorkspaceState> = { issueDate: date };
    if (invoiceNumber === defaultInvoiceNumber(issueDate)) patch.invoiceNumber = defaultInvoiceNumber(date);
    if (paymentDue === dueDateFor(issueDate, terms)) patch.paymentDue = dueDateFor(date, terms);
    this.update(patch);
  };

  setConsultancyRange = (range: ConsultancyRange | null | undefined): void => {
    const workStart = rangeEnd(range?.from);
    const workEnd = rangeEnd(range?.to);
    const patch: Partial<WorkspaceState> = { workStart, workEnd };
    if (workStart && workEnd) patch.days = inclusiveDayCount(workStart, workEnd);
    this.update(patch);
  };

  /** Typed days: empty or negative counts as 0, and a typed number replaces a chosen period. */
  setDays = (value: number | string): void => {
    const parsed = typeof value === 'number' ? value : value.trim() === '' ? 0 : Number(value);
    const days = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
    this.update({ days, workStart: '', workEnd: '' });
  };

  // ---- Cash Advances ----

  addCashAdvance = (entry: Omit<CashAdvanceEntry, 'id'>): void => {
    if (!(typeof entry.amount === 'number' && Number.isFinite(entry.amount) && entry.amount > 0)) return;
    const added: CashAdvanceEntry = { id: this.deps.platform.newId(), ...entry };
    this.update((state) => ({ opsEntries: [...state.opsEntries, added] }));
  };

  removeCashAdvance = (id: string): void => {
    this.update((state) => ({ opsEntries: state.opsEntries.filter((entry) => entry.id !== id) }));
  };

  setOpsApplied = (opsApplied: number): void => this.update({ opsApplied });

  // ---- receipts ----

  /** Merges fields into one receipt; a field given as undefined is removed, so absent stays absent. */
  setReceiptFields = (id: string, fields: Partial<ReceiptRecord>): void => {
    const index = this.state.receipts.findIndex((receipt) => receipt.id === id);
    if (index < 0) return;
    this.update((state) => {
      const receipts = [...state.receipts];
      const current = receipts[index] as ReceiptRecord;
      const merged: Record<string, unknown> = {
        ...current,
        ...fields,
        ...doubtAfter(current.readingDoubt, fields),
      };
      // Copied rather than deleted from: an object that loses a property turns slow to read everywhere.
      let changed = merged;
      const doubtCleared = Object.hasOwn(merged, 'readingDoubt') && merged.readingDoubt === undefined;
      if (doubtCleared || Object.values(fields).some((value) => value === undefined)) {
        changed = {};
        for (const key in merged) if (merged[key] !== undefined) changed[key] = merged[key];
      }
      receipts[index] = changed as unknown as ReceiptRecord;
      return { receipts };
    });
  };

  setReceipts = (
    change: readonly ReceiptRecord[] | ((receipts: readonly ReceiptRecord[]) => readonly ReceiptRecord[]),
  ) => {
    this.update((state) => ({ receipts: typeof change === 'function' ? change(state.receipts) : change }));
  };

  setOriginals = (originals: ReceiptOriginals): void => this.update({ originals });

  /**
   * Notes what stopped a receipt's current original from being drawn, or clears the note with null. The note
   * is tied to that original: once the receipt has another one (reconnected, imported again) it no longer
   * shows.
   */
  setReceiptFileProblem = (id: string, text: string | null): void => {
    const notes = this.state.receiptFileNotes;
    const original = this.state.originals.get(id);
    if (text === null || !original) {
      if (!notes.has(id)) return;
      const next = new Map(notes);
      next.delete(id);
      this.update({ receiptFileNotes: next });
      return;
    }
    const shown = notes.get(id);
    if (shown?.text === text && shown.original === original) return;
    this.update({ receiptFileNotes: new Map(notes).set(id, { text, original }) });
  };

  /** What stopped the receipt's current original from being drawn, when a receipt PDF found it so. */
  receiptFileProblem = (
    id: string,
    state: Pick<WorkspaceState, 'receiptFileNotes' | 'originals'> = this.state,
  ): string | undefined => {
    const note = state.receiptFileNotes.get(id);
    return note && state.originals.get(id) === note.original ? note.text : undefined;
  };

  /** Queues a save of the current originals behind the previous one; its failure shows a notice. */
  persistOriginals = (): Promise<void> => this.queueOriginalsSave(true);

  /** A retry (`tell` false) says nothing when it fails again: the first failure's message stands for it. */
  private queueOriginalsSave(tell: boolean): Promise<void> {
    const copy = new Map(this.state.originals);
    const save = this.pendingSave
      .catch(() => undefined)
      .then(() => {
        if (!this.holdsWriter()) throw new Error(otherTabWritesText);
        return this.deps.originalsStore.saveReceiptOriginals(copy);
      });
    this.pendingSave = save;
    save.then(
      () => {
        if (this.pendingSave !== save) return;
        this.originalsUnsaved = false;
        if (this.originalsFailureNotice !== '') {
          this.withdrawNotice(this.originalsFailureNotice);
          this.originalsFailureNotice = '';
        }
        if (this.state.saveFailure === '') this.saveRetry.succeeded();
      },
      () => {
        if (this.pendingSave !== save) return;
        this.originalsUnsaved = true;
        if (!this.ended && this.holdsWriter()) this.saveRetry.failed();
      },
    );
    save.catch((error) => {
      if (!tell) return;
      const text = `Receipt originals could not be saved. Keep their source folder available. ${storageFailureText(error)}`;
      this.originalsFailureNotice = text;
      this.showNotice(text);
    });
    return save;
  }

  registerPreviewLocation = (receiptId: string, url: string): void => {
    const locations = this.state.receiptPreviewLocations;
    const previous = locations.get(receiptId);
    if (previous === url) return;
    if (previous) this.deps.platform.downloads.revokeObjectUrl(previous);
    this.update({ receiptPreviewLocations: new Map(locations).set(receiptId, url) });
  };

  previewLocation = (receiptId: string): string | undefined =>
    this.state.receiptPreviewLocations.get(receiptId);

  /**
   * Releases every screen location of a receipt original and closes the preview that may show one, as a new
   * invoice, a reconnection and the end of the workspace must.
   */
  releasePreviewLocations = (): void => {
    const locations = this.state.receiptPreviewLocations;
    for (const url of locations.values()) this.deps.platform.downloads.revokeObjectUrl(url);
    if (locations.size > 0 || this.state.receiptPreview !== null)
      this.update({ receiptPreviewLocations: new Map(), receiptPreview: null });
  };

  /** Called when a new invoice empties the receipts, so screens can clear file chooser selections. */
  onInvoiceReset = (listener: Listener): Unsubscribe => {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  };

  // ---- conversions seam ----

  private queueConversions(): void {
    if (!this.deps.startAutomaticConversions || this.conversionsQueued) return;
    this.conversionsQueued = true;
    const run = () => {
      this.conversionsQueued = false;
      if (!this.ended) this.deps.startAutomaticConversions?.(this);
    };
    // Background work changes the list several times for each receipt it reads or converts, each time in
    // a microtask of its own, and starts the conversions it needs itself: the pass over the list that
    // catches up with its changes waits for the task to end instead of following every one of them.
    if (this.backgroundDepth > 0) this.deps.platform.timers.setTimeout(run, 0);
    else queueMicrotask(run);
  }

  // ---- camera queue ----

  enqueueCameraFiles = (files: readonly FileItem[]): void => {
    if (files.length === 0 || this.ended) return;
    this.update((state) => ({ queuedCameraFiles: [...state.queuedCameraFiles, ...files] }));
  };

  private importNextCameraFile(): void {
    const importer = this.deps.importCameraFile;
    const { workspaceReady, readingReceipts, queuedCameraFiles } = this.state;
    if (!importer || this.ended || this.cameraImportRunning) return;
    if (!workspaceReady || readingReceipts || queuedCameraFiles.length === 0) return;
    const [file, ...rest] = queuedCameraFiles as [FileItem, ...FileItem[]];
    this.cameraImportRunning = true;
    this.update({ queuedCameraFiles: rest });
    void importer(this, file)
      .catch((error) => this.showNotice(errorText(error, 'The camera photo could not be imported.')))
      .finally(() => {
        this.cameraImportRunning = false;
        if (this.state.queuedCameraFiles.length > 0) this.importNextCameraFile();
      });
  }

  // ---- native operations ----

  runNativeOperation = async <T>(operation: () => Promise<T>): Promise<T> => {
    this.update((state) => ({ nativeOperationCount: state.nativeOperationCount + 1 }));
    try {
      return await operation();
    } finally {
      this.update((state) => ({ nativeOperationCount: Math.max(0, state.nativeOperationCount - 1) }));
    }
  };

  // ---- new invoice ----

  startNewInvoice = async (): Promise<void> => {
    if (this.state.readingReceipts) {
      this.update({ newInvoiceDialogOpen: false });
      this.showNotice('Wait for receipt reading to finish before starting a new invoice.');
      return;
    }
    const carryForward = Math.max(0, this.derive().totals.balanceCarriedForward);
    await this.pendingSave.catch(() => undefined);
    try {
      if (!this.holdsWriter()) throw new Error(otherTabWritesText);
      await this.deps.originalsStore.clearReceiptOriginals();
    } catch (error) {
      this.showNotice(
        `The previous receipt files could not be cleared: ${errorText(error, storageUnavailable)}`,
      );
      return;
    }
    this.releasePreviewLocations();
    for (const listener of [...this.resetListeners]) listener();

    const { activeProfile } = this.state;
    const currency = activeProfile.currency;
    const opsEntries: CashAdvanceEntry[] =
      carryForward > 0
        ? [
            {
              id: this.deps.platform.newId(),
              date: this.today,
              amount: carryForward,
              note: carriedForwardNote,
            },
          ]
        : [];
    this.update({
      originals: new Map(),
      project: activeProfile.profileName || 'New invoice',
      issueDate: this.today,
      paymentDue: dueDateFor(this.today, activeProfile.paymentTerms),
      invoiceNumber: defaultInvoiceNumber(this.today),
      days: 0,
      workStart: '',
      workEnd: '',
      receipts: [],
      folderName: noFolderSelected,
      receiptPreview: null,
      readingReceipts: false,
      opsApplied: 0,
      opsEntries,
      currentStep: 1,
      newInvoiceDialogOpen: false,
      rangeCalendarOpen: false,
      issueCalendarOpen: false,
      dueCalendarOpen: false,
    });
    this.showNotice(
      carryForward > 0
        ? `New invoice started. ${formatMoney(carryForward, currency)} of unused Cash Advance was carried forward.`
        : 'New invoice started. Your profile and keyword rules were kept.',
    );
  };

  // ---- display preferences ----

  private readColourScheme(): void {
    let scheme: ColourScheme = 'tactical';
    try {
      scheme =
        this.deps.platform.localSettings.getItem(colourSchemeKey) === 'standard' ? 'standard' : 'tactical';
    } catch {
      // An unreadable store keeps the default scheme.
    }
    if (scheme !== this.state.colourScheme) this.update({ colourScheme: scheme });
  }

  setColourScheme = (colourScheme: ColourScheme): void => {
    this.update({ colourScheme });
    try {
      this.deps.platform.localSettings.setItem(colourSchemeKey, colourScheme);
    } catch {
      // The scheme still applies for this run.
    }
  };

  loadSidebarPreference = (): void => {
    try {
      const collapsed = this.deps.platform.localSettings.getItem(sidebarCollapsedKey) === 'true';
      if (collapsed !== this.state.sidebarCollapsed) this.update({ sidebarCollapsed: collapsed });
    } catch {
      // An unreadable store leaves the sidebar shown.
    }
  };

  toggleSidebar = (): void => {
    const sidebarCollapsed = !this.state.sidebarCollapsed;
    this.update({ sidebarCollapsed });
    try {
      this.deps.platform.localSettings.setItem(sidebarCollapsedKey, String(sidebarCollapsed));
    } catch {
      // The choice still applies for this run.
    }
  };
}

/**
 * A doubt about a value the text gave goes once that value is set by anything but the reading itself: the
 * user has looked at it. A change that sets the doubt keeps what it sets.
 */
function doubtAfter(
  doubt: ReceiptRecord['readingDoubt'],
  fields: Partial<ReceiptRecord>,
): Pick<Partial<ReceiptRecord>, 'readingDoubt'> {
  if (!doubt || Object.hasOwn(fields, 'readingDoubt')) return {};
  const amountSet = Object.hasOwn(fields, 'sourceAmount') || Object.hasOwn(fields, 'sourceCurrency');
  const dateSet = Object.hasOwn(fields, 'transactionDate');
  if (!amountSet && !dateSet) return {};
  const kept = {
    ...(doubt.amount && !amountSet ? { amount: doubt.amount } : {}),
    ...(doubt.date && !dateSet ? { date: doubt.date } : {}),
  };
  return { readingDoubt: Object.keys(kept).length > 0 ? kept : undefined };
}
