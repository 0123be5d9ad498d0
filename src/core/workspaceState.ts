// The shape of the workspace's state and its initial values.

import { defaultInvoiceNumber, dueDateFor } from './dates';
import type { NoticeKind } from './notices';
import type { CashAdvanceEntry, FileItem, InvoiceProfile, ReceiptOriginals, ReceiptRecord } from './records';
import { defaultProfile } from './records';
import { defaultProject, noFolderSelected, type SavedInvoiceValues } from './savedInvoice';

export type WorkflowStep = 1 | 2 | 3 | 4;
export type ColourScheme = 'tactical' | 'standard';
export type AttachmentStyle = 'combined' | 'individual';
export type FileChooserMode = 'reconnect' | 'rescan';
export type DialogFlag =
  | 'profileDialogOpen'
  | 'newInvoiceDialogOpen'
  | 'rangeCalendarOpen'
  | 'issueCalendarOpen'
  | 'dueCalendarOpen';

export const dialogFlags: readonly DialogFlag[] = [
  'profileDialogOpen',
  'newInvoiceDialogOpen',
  'rangeCalendarOpen',
  'issueCalendarOpen',
  'dueCalendarOpen',
];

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

/** What stopped a receipt's original from being drawn into a receipt PDF, for the original it was found in. */
export interface ReceiptFileNote {
  text: string;
  original: FileItem;
}

/** The receipt whose original the preview dialog shows. */
export interface ReceiptPreview {
  id: string;
  /** The object location under which the original is shown. */
  url: string;
  name: string;
  /** MIME type of the original, possibly empty. */
  type: string;
}

export interface WorkspaceState extends SavedInvoiceValues {
  savedProfiles: readonly InvoiceProfile[];
  selectedProfileName: string;
  originals: ReceiptOriginals;

  workspaceReady: boolean;
  currentStep: WorkflowStep;
  colourScheme: ColourScheme;
  sidebarCollapsed: boolean;
  profileDialogOpen: boolean;
  newInvoiceDialogOpen: boolean;
  rangeCalendarOpen: boolean;
  issueCalendarOpen: boolean;
  dueCalendarOpen: boolean;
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
  fileChooserMode: FileChooserMode;
  draggingFiles: boolean;
  attachmentStyle: AttachmentStyle;
  receiptPreview: ReceiptPreview | null;
  previewZoom: number;
  /** Receipt id to the object location made for its original; each is released as it leaves the map. */
  receiptPreviewLocations: ReadonlyMap<string, string>;
  /**
   * Receipt id to what stopped its original from being drawn the last time a receipt PDF was built; never
   * saved. A note holds only while the receipt keeps that original (see `receiptFileProblem`).
   */
  receiptFileNotes: ReadonlyMap<string, ReceiptFileNote>;
  writerStatus: WriterStatus;
  /** Recomputed with every state change. */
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

export function initialWorkspaceState(today: string): WorkspaceState {
  return withSafeToInstall({
    ...initialSavedValues(today),
    savedProfiles: [defaultProfile as InvoiceProfile],
    selectedProfileName: defaultProfile.profileName,
    originals: new Map(),
    workspaceReady: false,
    currentStep: 1,
    colourScheme: 'tactical',
    sidebarCollapsed: false,
    profileDialogOpen: false,
    newInvoiceDialogOpen: false,
    rangeCalendarOpen: false,
    issueCalendarOpen: false,
    dueCalendarOpen: false,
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
    fileChooserMode: 'reconnect',
    draggingFiles: false,
    attachmentStyle: 'combined',
    receiptPreview: null,
    previewZoom: 1,
    receiptPreviewLocations: new Map(),
    receiptFileNotes: new Map(),
    writerStatus: 'claiming',
    safeToInstall: false,
  });
}

export function computeSafeToInstall(state: Omit<WorkspaceState, 'safeToInstall'>): boolean {
  return (
    state.workspaceReady &&
    !state.readingReceipts &&
    !state.buildingReceiptPdf &&
    state.nativeOperationCount === 0 &&
    dialogFlags.every((flag) => !state[flag]) &&
    state.receiptPreview === null &&
    state.queuedCameraFiles.length === 0 &&
    !state.receipts.some((receipt) => receipt.status === 'reading')
  );
}

export function withSafeToInstall(state: WorkspaceState): WorkspaceState {
  const safe = computeSafeToInstall(state);
  return safe === state.safeToInstall ? state : { ...state, safeToInstall: safe };
}
