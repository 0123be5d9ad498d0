// The one holder of the invoice's state. An immutable state object replaced by operations, read through
// getState/subscribe; every subsystem hands its results back through these operations. The workspace
// restores the invoice at start, has it saved after every change (invoiceSaving.ts) and keeps the
// asynchronous work apart. The rules of each group of changes live in modules of their own (invoiceDetails,
// cashAdvances, receiptEdits, newInvoice, notices), and what a change sets off in changeFollowUps.ts; what
// the screens show beside the invoice is the small store `screen`.

import { errorText, storageUnavailable } from '../base/errors';
import type { Platform, Unsubscribe } from '../bridge/platform';
import { CameraQueue } from './cameraQueue';
import { cashAdvanceAdded, cashAdvanceRemoved } from './cashAdvances';
import { ChangeFollowUps } from './changeFollowUps';
import { todayIso as todayFromClock } from './dates';
import { storageWarningEvent } from './events';
import {
  type ConsultancyRange,
  consultancyRangeChange,
  currencyChangeRefusal,
  issueDateChange,
  profileFieldChange,
  typedDaysChange,
} from './invoiceDetails';
import { InvoiceSaving, type OriginalsStorePort } from './invoiceSaving';
import { startNewInvoice } from './newInvoice';
import {
  type NoticeKind,
  noticeDismissed,
  noticeKindOf,
  noticeShown,
  noticeWithdrawn,
  type Refusal,
  warningDismissed,
} from './notices';
import { receiptFileProblemOf, withReceiptFields, withReceiptFileNote } from './receiptEdits';
import { keepRecognisedText, type RecognisedTextPort, recognisedTextsOf } from './recognisedTextKeeping';
import type {
  CashAdvanceEntry,
  FileItem,
  InvoiceProfile,
  ReceiptOriginals,
  ReceiptRecord,
  RecognisedText,
} from './records';
import { ScreenStore } from './screenState';
import { createInvoiceDeriver, type DerivedInvoice } from './totals';
import { backgroundScreenPaceMs, WorkspaceListeners } from './workspaceListeners';
import {
  type AttachmentStyle,
  initialWorkspaceState,
  type LongWorkProgress,
  sameProgress,
  type WorkspaceState,
  withSafeToInstall,
} from './workspaceState';

export interface WorkspaceDeps {
  platform: Platform;
  originalsStore: OriginalsStorePort;
  /** Keeps the lines recognised on receipts' pictures for their receipt PDFs; none are kept without it. */
  recognisedTexts?: RecognisedTextPort;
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

export class InvoiceWorkspace {
  readonly today: string;
  /** The step, the dialogs, the receipt preview and the display preferences. */
  readonly screen: ScreenStore;
  private state: WorkspaceState;
  private readonly listeners: WorkspaceListeners;
  private readonly saving: InvoiceSaving;
  private readonly camera: CameraQueue;
  private readonly deriver = createInvoiceDeriver();
  private ended = false;
  private started = false;
  /** From start until ready: the shell is not drawn yet, so no message given meanwhile has been seen. */
  private starting = false;
  private stopStorageWarnings: Unsubscribe | undefined;
  private stopCamera: Unsubscribe | undefined;
  private readonly followUps: ChangeFollowUps;

  constructor(private readonly deps: WorkspaceDeps) {
    const { platform, importCameraFile } = deps;
    this.today = deps.today ?? todayFromClock(platform.now());
    this.screen = new ScreenStore(platform);
    this.state = initialWorkspaceState(this.today, this.screen.getState());
    this.listeners = new WorkspaceListeners(platform, deps.screenPaceMs ?? backgroundScreenPaceMs);
    // What the modules of each concern may do to the store.
    const core = {
      platform,
      getState: this.getState,
      update: (change: Parameters<InvoiceWorkspace['update']>[0]) => this.update(change),
      showNotice: (text: string) => this.showNotice(text),
      ended: () => this.ended,
    };
    this.saving = new InvoiceSaving({
      ...core,
      originalsStore: deps.originalsStore,
      withdrawNotice: (text) => this.withdrawNotice(text),
    });
    this.camera = new CameraQueue({
      ...core,
      importFile: importCameraFile && ((file) => importCameraFile(this, file)),
    });
    const { startAutomaticConversions } = deps;
    this.followUps = new ChangeFollowUps({
      platform,
      ended: () => this.ended,
      inBackgroundWork: () => this.listeners.inBackgroundWork,
      scheduleAutosave: () => this.saving.scheduleAutosave(),
      startConversions: startAutomaticConversions && (() => startAutomaticConversions(this)),
      importNextCameraFile: () => this.camera.importNext(),
    });
    this.screen.subscribe(() => this.screenChanged());
  }

  // ---- store ----

  getState = (): WorkspaceState => this.state;

  /** Tells `listener` of every change, as it happens. */
  subscribe = (listener: Listener): Unsubscribe => this.listeners.subscribe(listener);

  /** For the screens: changes made in `inBackground` reach them paced (see workspaceListeners.ts). */
  subscribeScreen = (listener: Listener): Unsubscribe => this.listeners.subscribeScreen(listener);

  /** Runs `change` as background work: it applies at once, the screens hear of it paced. */
  inBackground = <T>(change: () => T): T => this.listeners.inBackground(change);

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
    return this.saving.pendingOriginalsSave;
  }

  private update(
    change: Partial<WorkspaceState> | ((state: WorkspaceState) => Partial<WorkspaceState>),
  ): void {
    const previous = this.state;
    const patch = typeof change === 'function' ? change(previous) : change;
    const next = withSafeToInstall({ ...previous, ...patch }, this.screen.getState());
    this.state = next;
    this.followUps.afterChange(previous, next);
    this.listeners.changed();
  }

  /** A dialog or the preview in front holds an installation back. */
  private screenChanged(): void {
    const next = withSafeToInstall(this.state, this.screen.getState());
    if (next === this.state) return;
    this.state = next;
    this.listeners.changed();
  }

  /** Applies a change that a rule gave, when it gave one. */
  private apply(patch: Partial<WorkspaceState> | null): void {
    if (patch) this.update(patch);
  }

  // ---- start-up and end ----

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.starting = true;
    const { platform } = this.deps;
    this.screen.readColourScheme();

    this.stopCamera = this.deps.subscribeCameraFiles?.((files) => this.enqueueCameraFiles(files));

    // Whatever its wording, a storage warning is one: it must stay until it has been read.
    const onWarning = (event: Event) =>
      this.showNotice(String((event as CustomEvent<unknown>).detail ?? ''), 'warning');
    platform.appEvents.addEventListener(storageWarningEvent, onWarning);
    this.stopStorageWarnings = () => platform.appEvents.removeEventListener(storageWarningEvent, onWarning);

    // Before anything is read: a tab that does not hold the stores must not write what it restores.
    await this.saving.claimWriter(false);
    if (this.ended) return;

    this.saving.restoreInvoice(this.today);
    if (this.ended) return;

    // A month of originals takes a while to read: the invoice is shown and can be worked on meanwhile, but
    // every save of the originals waits behind the reading, so that nothing stored is written over before it
    // was read, and whatever needs the originals waits for them (`originalsRestored`).
    const originals = this.saving.restoreOriginals();

    if (this.deps.loadProfiles) {
      try {
        await this.deps.loadProfiles(this);
      } catch (error) {
        if (this.ended) return;
        this.showNotice(`Saved profiles could not be loaded: ${errorText(error, storageUnavailable)}`);
      }
    }
    if (this.ended) return;
    this.starting = false;
    this.update({ workspaceReady: true });
    await originals;
  }

  /** Settles once the stored originals have been read (or could not be), and is settled from then on. */
  get originalsRestore(): Promise<void> {
    return this.saving.originalsRestore;
  }

  /** Whether this copy of the app may write the stores now. */
  holdsWriter = (): boolean => this.saving.holdsWriter();

  /** Takes the invoice over from another tab: this tab starts over from what the stores hold. */
  continueHere = (): void => {
    this.deps.platform.instances.continueHere();
  };

  /** Ends the workspace: later start-up results are dropped and its listeners are removed. */
  dispose(): void {
    if (this.ended) return;
    this.writePendingAutosave();
    this.ended = true;
    this.listeners.end();
    this.stopStorageWarnings?.();
    this.stopCamera?.();
    this.screen.releasePreviewLocations();
  }

  // ---- saving ----

  /** Writes a change still waiting for its 400 ms now, as the app goes to the background or closes. */
  writePendingAutosave = (): void => this.saving.writePendingAutosave();
  /** Writes the invoice at once, for the update controller; fails instead of showing a notice. */
  flushInvoice = (): Promise<void> => this.saving.flushInvoice();
  /** Queues a save of the current originals behind the previous one; its failure shows a notice. */
  persistOriginals = (): Promise<void> => this.saving.persistOriginals();

  // ---- notices (see notices.ts) ----

  showNotice = (text: string, kind: NoticeKind = noticeKindOf(text)): void =>
    this.apply(noticeShown(this.state, text, kind, { unseen: this.starting }));
  dismissNotice = (): void => this.apply(noticeDismissed(this.state));
  /** A refusal is told in the status line, with the receipts step shown where it can be mended. */
  showRefusal = ({ refusal, showReceipts }: Refusal): void => {
    if (showReceipts) this.screen.setCurrentStep(2);
    this.showNotice(refusal);
  };
  /** The "×" of a warning standing above a later plain message. */
  dismissWarning = (): void => this.apply(warningDismissed(this.state));
  private withdrawNotice(text: string): void {
    if (!this.ended) this.apply(noticeWithdrawn(this.state, text));
  }

  // ---- simple setters ----

  setProject = (project: string): void => this.update({ project });
  setInvoiceNumber = (invoiceNumber: string): void => this.update({ invoiceNumber });
  setPaymentDue = (paymentDue: string): void => this.update({ paymentDue });
  setAttachmentStyle = (attachmentStyle: AttachmentStyle): void => this.update({ attachmentStyle });
  setReadingReceipts = (readingReceipts: boolean): void => this.update({ readingReceipts });
  setBuildingReceiptPdf = (buildingReceiptPdf: boolean): void => this.update({ buildingReceiptPdf });
  /** Shows how far a long job has got, or clears it with null; an unchanged figure is not announced again. */
  setLongWorkProgress = (progress: LongWorkProgress | null): void => {
    if (!sameProgress(this.state.longWorkProgress, progress)) this.update({ longWorkProgress: progress });
  };
  setProfileProblemField = (profileProblemField: 'clientEmail' | null): void =>
    this.update({ profileProblemField });
  setFolderName = (folderName: string): void => this.update({ folderName });
  setInstallationLocked = (installationLocked: boolean): void => this.update({ installationLocked });

  // ---- profile and invoice details (see invoiceDetails.ts) ----

  /** Refuses, with its notice, a change of invoice currency while Cash Advances exist. */
  guardCurrencyChange = (currency: string): boolean => {
    const refusal = currencyChangeRefusal(this.state, currency);
    if (refusal) this.showNotice(refusal);
    return refusal === null;
  };
  updateField = <K extends keyof InvoiceProfile & string>(field: K, value: InvoiceProfile[K]): void => {
    if (field === 'currency' && !this.guardCurrencyChange(String(value))) return;
    this.update(profileFieldChange(this.state, field, value));
  };
  /** Replaces the whole active profile; callers have applied the currency guard. */
  setActiveProfile = (activeProfile: InvoiceProfile): void => this.update({ activeProfile });
  setSavedProfiles = (savedProfiles: readonly InvoiceProfile[], selectedProfileName?: string): void => {
    this.update(
      selectedProfileName === undefined ? { savedProfiles } : { savedProfiles, selectedProfileName },
    );
  };
  setSelectedProfileName = (selectedProfileName: string): void => this.update({ selectedProfileName });
  setIssueDate = (date: string): void => this.apply(issueDateChange(this.state, date));
  setConsultancyRange = (range: ConsultancyRange | null | undefined): void =>
    this.update(consultancyRangeChange(range));
  setDays = (value: number | string): void => this.update(typedDaysChange(value));

  // ---- Cash Advances (see cashAdvances.ts) ----

  addCashAdvance = (entry: Omit<CashAdvanceEntry, 'id'>): void =>
    this.apply(cashAdvanceAdded(this.state, entry, () => this.deps.platform.newId()));
  removeCashAdvance = (id: string): void => this.update(cashAdvanceRemoved(this.state, id));
  setOpsApplied = (opsApplied: number): void => this.update({ opsApplied });

  // ---- receipts (see receiptEdits.ts) ----

  /** Merges fields into one receipt; a field given as undefined is removed, so absent stays absent. */
  setReceiptFields = (id: string, fields: Partial<ReceiptRecord>): void => {
    const index = this.state.receipts.findIndex((receipt) => receipt.id === id);
    if (index >= 0) this.update((state) => ({ receipts: withReceiptFields(state.receipts, index, fields) }));
  };
  setReceipts = (
    change: readonly ReceiptRecord[] | ((receipts: readonly ReceiptRecord[]) => readonly ReceiptRecord[]),
  ) => this.update((state) => ({ receipts: typeof change === 'function' ? change(state.receipts) : change }));
  setOriginals = (originals: ReceiptOriginals): void => this.update({ originals });
  /** Keeps the lines recognised on the picture of the receipt's original, for its receipt PDFs. */
  keepRecognisedText = (id: string, original: FileItem, recognised: RecognisedText): Promise<void> =>
    this.ended ? Promise.resolve() : keepRecognisedText(this.deps.recognisedTexts, id, original, recognised);
  /** The recognised lines of those receipts whose current original they were read from. */
  recognisedTextsOf = (
    receipts: readonly Pick<ReceiptRecord, 'id'>[],
  ): Promise<Map<string, RecognisedText>> =>
    recognisedTextsOf(this.deps.recognisedTexts, this.state.originals, receipts);
  /** Camera photos that Android handed back, imported one at a time once nothing is read (cameraQueue.ts). */
  enqueueCameraFiles = (files: readonly FileItem[]): void => this.camera.enqueue(files);
  /** Notes what stopped a receipt's current original from being drawn, or clears the note with null. */
  setReceiptFileProblem = (id: string, text: string | null): void => {
    const receiptFileNotes = withReceiptFileNote(this.state, id, text);
    if (receiptFileNotes) this.update({ receiptFileNotes });
  };
  /** What stopped the receipt's current original from being drawn, when a receipt PDF found it so. */
  receiptFileProblem = (
    id: string,
    state: Pick<WorkspaceState, 'receiptFileNotes' | 'originals'> = this.state,
  ): string | undefined => receiptFileProblemOf(state, id);

  /** Called when a new invoice empties the receipts, so screens can clear file chooser selections. */
  onInvoiceReset = (listener: Listener): Unsubscribe => this.listeners.onReset(listener);

  // ---- native operations ----

  runNativeOperation = async <T>(operation: () => Promise<T>): Promise<T> => {
    this.update((state) => ({ nativeOperationCount: state.nativeOperationCount + 1 }));
    try {
      return await operation();
    } finally {
      this.update((state) => ({ nativeOperationCount: Math.max(0, state.nativeOperationCount - 1) }));
    }
  };

  // ---- new invoice (see newInvoice.ts) ----

  startNewInvoice = (): Promise<void> =>
    startNewInvoice({
      today: this.today,
      screen: this.screen,
      getState: this.getState,
      update: (patch) => this.update(patch),
      showNotice: this.showNotice,
      newId: () => this.deps.platform.newId(),
      balanceCarriedForward: () => this.derive().totals.balanceCarriedForward,
      clearOriginals: () => this.saving.clearOriginals(),
      tellReset: () => this.listeners.reset(),
    });
}
