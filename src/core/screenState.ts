// What the screens show beside the invoice: the workflow step, the dialog in front, the drag highlight, the
// receipt preview with its zoom and the screen locations of the originals, the sidebar and the colour
// scheme. None of it is saved with the invoice; the two display preferences keep their own keys. The
// invoice store reads it only to tell whether an update may install (no dialog or preview open).

import type { Platform, Unsubscribe } from '../bridge/platform';

export type WorkflowStep = 1 | 2 | 3 | 4;
export type ColourScheme = 'tactical' | 'standard';
export type FileChooserMode = 'reconnect' | 'rescan';
export type DialogFlag =
  | 'profileDialogOpen'
  | 'newInvoiceDialogOpen'
  | 'rangeCalendarOpen'
  | 'issueCalendarOpen'
  | 'dueCalendarOpen';

const dialogFlags: readonly DialogFlag[] = [
  'profileDialogOpen',
  'newInvoiceDialogOpen',
  'rangeCalendarOpen',
  'issueCalendarOpen',
  'dueCalendarOpen',
];

export const colourSchemeKey = 'ambrill-android-colour-scheme-v1';
export const sidebarCollapsedKey = 'ambrill-android-sidebar-collapsed';

/** The receipt whose original the preview dialog shows. */
export interface ReceiptPreview {
  id: string;
  /** The object location under which the original is shown. */
  url: string;
  name: string;
  /** MIME type of the original, possibly empty. */
  type: string;
}

export interface ScreenState extends Record<DialogFlag, boolean> {
  currentStep: WorkflowStep;
  colourScheme: ColourScheme;
  sidebarCollapsed: boolean;
  fileChooserMode: FileChooserMode;
  draggingFiles: boolean;
  receiptPreview: ReceiptPreview | null;
  previewZoom: number;
  /** Receipt id to the object location made for its original; each is released as it leaves the map. */
  receiptPreviewLocations: ReadonlyMap<string, string>;
}

/** Whether anything the user is looking at holds a dialog or the receipt preview open. */
export function inFront(state: ScreenState): boolean {
  return dialogFlags.some((flag) => state[flag]) || state.receiptPreview !== null;
}

const initialScreenState: ScreenState = {
  currentStep: 1,
  colourScheme: 'tactical',
  sidebarCollapsed: false,
  profileDialogOpen: false,
  newInvoiceDialogOpen: false,
  rangeCalendarOpen: false,
  issueCalendarOpen: false,
  dueCalendarOpen: false,
  fileChooserMode: 'reconnect',
  draggingFiles: false,
  receiptPreview: null,
  previewZoom: 1,
  receiptPreviewLocations: new Map(),
};

type Listener = () => void;

export class ScreenStore {
  private state: ScreenState = initialScreenState;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly platform: Pick<Platform, 'localSettings' | 'downloads'>) {}

  getState = (): ScreenState => this.state;

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ScreenState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  setCurrentStep = (currentStep: WorkflowStep): void => this.update({ currentStep });
  setFileChooserMode = (fileChooserMode: FileChooserMode): void => this.update({ fileChooserMode });
  setDraggingFiles = (draggingFiles: boolean): void => {
    if (this.state.draggingFiles !== draggingFiles) this.update({ draggingFiles });
  };
  setPreviewZoom = (previewZoom: number): void => this.update({ previewZoom });
  setReceiptPreview = (receiptPreview: ReceiptPreview | null): void => this.update({ receiptPreview });

  setDialogOpen = (flag: DialogFlag, open: boolean): void => this.update({ [flag]: open });

  /** At most one dialog is in front: opening one closes the others. */
  openDialog = (flag: DialogFlag): void => {
    const patch: Partial<ScreenState> = {};
    for (const other of dialogFlags) patch[other] = other === flag;
    this.update(patch);
  };

  /** A new invoice starts at step 1 with nothing in front of it. */
  showNewInvoice = (): void => {
    this.update({
      currentStep: 1,
      receiptPreview: null,
      newInvoiceDialogOpen: false,
      rangeCalendarOpen: false,
      issueCalendarOpen: false,
      dueCalendarOpen: false,
    });
  };

  registerPreviewLocation = (receiptId: string, url: string): void => {
    const locations = this.state.receiptPreviewLocations;
    const previous = locations.get(receiptId);
    if (previous === url) return;
    if (previous) this.platform.downloads.revokeObjectUrl(previous);
    this.update({ receiptPreviewLocations: new Map(locations).set(receiptId, url) });
  };

  previewLocation = (receiptId: string): string | undefined =>
    this.state.receiptPreviewLocations.get(receiptId);

  /**
   * Releases every screen location of a receipt original and closes the preview that may show one, as a new
   * invoice, a reconnection and the end of the app must.
   */
  releasePreviewLocations = (): void => {
    const locations = this.state.receiptPreviewLocations;
    for (const url of locations.values()) this.platform.downloads.revokeObjectUrl(url);
    if (locations.size > 0 || this.state.receiptPreview !== null)
      this.update({ receiptPreviewLocations: new Map(), receiptPreview: null });
  };

  // ---- display preferences ----

  readColourScheme = (): void => {
    let scheme: ColourScheme = 'tactical';
    try {
      scheme = this.platform.localSettings.getItem(colourSchemeKey) === 'standard' ? 'standard' : 'tactical';
    } catch {
      // An unreadable store keeps the default scheme.
    }
    if (scheme !== this.state.colourScheme) this.update({ colourScheme: scheme });
  };

  setColourScheme = (colourScheme: ColourScheme): void => {
    this.update({ colourScheme });
    try {
      this.platform.localSettings.setItem(colourSchemeKey, colourScheme);
    } catch {
      // The scheme still applies for this run.
    }
  };

  loadSidebarPreference = (): void => {
    try {
      const collapsed = this.platform.localSettings.getItem(sidebarCollapsedKey) === 'true';
      if (collapsed !== this.state.sidebarCollapsed) this.update({ sidebarCollapsed: collapsed });
    } catch {
      // An unreadable store leaves the sidebar shown.
    }
  };

  toggleSidebar = (): void => {
    const sidebarCollapsed = !this.state.sidebarCollapsed;
    this.update({ sidebarCollapsed });
    try {
      this.platform.localSettings.setItem(sidebarCollapsedKey, String(sidebarCollapsed));
    } catch {
      // The choice still applies for this run.
    }
  };
}
