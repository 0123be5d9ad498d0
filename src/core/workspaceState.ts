// The shape of the invoice store's state and its initial values. What the screens show beside the invoice
// (the step, the dialogs, the preview) is in screenState.ts.

import { defaultInvoiceNumber, dueDateFor } from './dates';
import type { NoticeKind } from './notices';
import type { CashAdvanceEntry, FileItem, InvoiceProfile, ReceiptOriginals, ReceiptRecord } from './records';
import { defaultProfile } from './records';
import { defaultProject, noFolderSelected, type SavedInvoiceValues } from './savedInvoice';
import { inFront, type ScreenState } from './screenState';

export type AttachmentStyle = 'combined' | 'individual';

/**
 * Whether this copy of the app may write the stores: `claiming` while it asks at start, `held` when it writes,
 * `elsewhere` when another tab held the place at start, `lost` when another tab took it over later.
 */
export type WriterStatus = 'claiming' | 'held' | 'elsewhere' | 'lost';

/** Which long job a progress figure belongs to. */
export type LongWorkKind = 'reading' | 'receiptPdf' | 'invoicePdf';

/**
 * How far the running long job has got: for reading, the receipt in hand counts (receipt `done` of `total`
 * is being read); for the PDFs, the receipts or pages already drawn. Never saved.
 */
export interface LongWorkProgress {
  kind: LongWorkKind;
  done: number;
  total: number;
  /** For a receipt PDF, while a receipt of several pages is drawn: its pages drawn so far of its count. */
  pages?: { done: number; total: number };
  /**
   * For reading, what happens to the receipt in hand: its picture is being recognised, or the recogniser is
   * being loaded for its first use, `loaded` (0 to 1) of it so far.
   */
  step?: 'recognising' | 'loadingRecogniser';
  loaded?: number;
}

/** Whether two progress figures say the same, so that the unchanged one is not announced again. */
export function sameProgress(shown: LongWorkProgress | null, next: LongWorkProgress | null): boolean {
  if (shown === next) return true;
  return (
    shown !== null &&
    next !== null &&
    shown.kind === next.kind &&
    shown.done === next.done &&
    shown.total === next.total &&
    shown.step === next.step &&
    shown.loaded === next.loaded &&
    shown.pages?.done === next.pages?.done &&
    shown.pages?.total === next.pages?.total
  );
}

/** What stopped a receipt's original from being drawn into a receipt PDF, for the original it was found in. */
export interface ReceiptFileNote {
  text: string;
  original: FileItem;
}

export interface WorkspaceState extends SavedInvoiceValues {
  savedProfiles: readonly InvoiceProfile[];
  selectedProfileName: string;
  originals: ReceiptOriginals;

  workspaceReady: boolean;
  /**
   * The stored receipt originals have been read (or could not be): the workspace is ready before, and what
   * needs the originals (imports, reading, receipt PDFs, backups) waits for this.
   */
  originalsRestored: boolean;
  profileProblemField: 'clientEmail' | null;
  /** The latest message of the status line. */
  noticeText: string;
  /** Whether `noticeText` is a warning, which a later plain text does not push out. */
  noticeKind: NoticeKind;
  /** An earlier warning still standing above a later plain `noticeText`; empty when there is none. */
  noticeWarning: string;
  savedIndicatorVisible: boolean;
  /**
   * Why the invoice in memory is not the one on the device: set by a failed save, and shown until a later
   * save succeeds; empty while the saved invoice is current.
   */
  saveFailure: string;
  readingReceipts: boolean;
  buildingReceiptPdf: boolean;
  /** The long job on screen with its progress, or null when none runs. */
  longWorkProgress: LongWorkProgress | null;
  nativeOperationCount: number;
  installationLocked: boolean;
  queuedCameraFiles: readonly FileItem[];
  attachmentStyle: AttachmentStyle;
  /**
   * Receipt id to what stopped its original from being drawn the last time a receipt PDF was built; never
   * saved. A note holds only while the receipt keeps that original (see `receiptFileProblem`).
   */
  receiptFileNotes: ReadonlyMap<string, ReceiptFileNote>;
  writerStatus: WriterStatus;
  /** Recomputed with every change of this state or of the screens'. */
  safeToInstall: boolean;
}

export function initialSavedValues(today: string): SavedInvoiceValues {
  return {
    activeProfile: defaultProfile as InvoiceProfile,
    project: defaultProject,
    issueDate: today,
    paymentDue: dueDateFor(today, 30),
    invoiceNumber: defaultInvoiceNumber(today),
    days: 30,
    workStart: '',
    workEnd: '',
    receipts: [] as ReceiptRecord[],
    opsEntries: [] as CashAdvanceEntry[],
    opsApplied: 0,
    folderName: noFolderSelected,
  };
}

export function initialWorkspaceState(today: string, screen: ScreenState): WorkspaceState {
  return withSafeToInstall(
    {
      ...initialSavedValues(today),
      savedProfiles: [defaultProfile as InvoiceProfile],
      selectedProfileName: defaultProfile.profileName,
      originals: new Map(),
      workspaceReady: false,
      originalsRestored: false,
      profileProblemField: null,
      noticeText: '',
      noticeKind: 'plain',
      noticeWarning: '',
      savedIndicatorVisible: false,
      saveFailure: '',
      readingReceipts: false,
      buildingReceiptPdf: false,
      longWorkProgress: null,
      nativeOperationCount: 0,
      installationLocked: false,
      queuedCameraFiles: [],
      attachmentStyle: 'combined',
      receiptFileNotes: new Map(),
      writerStatus: 'claiming',
      safeToInstall: false,
    },
    screen,
  );
}

function computeSafeToInstall(state: WorkspaceState, screen: ScreenState): boolean {
  return (
    state.workspaceReady &&
    !state.readingReceipts &&
    !state.buildingReceiptPdf &&
    state.nativeOperationCount === 0 &&
    !inFront(screen) &&
    state.queuedCameraFiles.length === 0 &&
    !state.receipts.some((receipt) => receipt.status === 'reading')
  );
}

export function withSafeToInstall(state: WorkspaceState, screen: ScreenState): WorkspaceState {
  const safe = computeSafeToInstall(state, screen);
  return safe === state.safeToInstall ? state : { ...state, safeToInstall: safe };
}
