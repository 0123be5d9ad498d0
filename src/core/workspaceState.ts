// The shape of the workspace's state and its initial values.

import { defaultInvoiceNumber, dueDateFor } from './dates';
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

export interface ReceiptPreview {
  receiptId: string;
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
  noticeText: string;
  savedIndicatorVisible: boolean;
  readingReceipts: boolean;
  buildingReceiptPdf: boolean;
  nativeOperationCount: number;
  installationLocked: boolean;
  queuedCameraFiles: readonly FileItem[];
  fileChooserMode: FileChooserMode;
  draggingFiles: boolean;
  attachmentStyle: AttachmentStyle;
  receiptPreview: ReceiptPreview | null;
  previewZoom: number;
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
    savedIndicatorVisible: false,
    readingReceipts: false,
    buildingReceiptPdf: false,
    nativeOperationCount: 0,
    installationLocked: false,
    queuedCameraFiles: [],
    fileChooserMode: 'reconnect',
    draggingFiles: false,
    attachmentStyle: 'combined',
    receiptPreview: null,
    previewZoom: 1,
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
