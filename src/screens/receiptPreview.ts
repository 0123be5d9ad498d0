// Opening a receipt's original in the full-screen preview, and the rules of what the preview can show.

import type { ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';

const originalMissingNotice = 'Choose the receipt folder again to preview original files.';

/** Opens the full-screen preview of a receipt's original. */
export function previewReceipt(workspace: InvoiceWorkspace, receipt: ReceiptRecord): void {
  // Asked for while the stored originals are still read, the preview opens once its original has come.
  if (!workspace.getState().originalsRestored) {
    void workspace.originalsRestore.then(() => previewReceipt(workspace, receipt));
    return;
  }
  const original = workspace.getState().originals.get(receipt.id);
  if (!original) {
    workspace.showNotice(originalMissingNotice);
    return;
  }
  let url = workspace.screen.previewLocation(receipt.id);
  if (!url) {
    const blob =
      original.content instanceof Blob
        ? original.content
        : new Blob([original.content as Uint8Array<ArrayBuffer>], { type: original.type });
    url = workspace.platform.downloads.createObjectUrl(blob);
    workspace.screen.registerPreviewLocation(receipt.id, url);
  }
  workspace.screen.setPreviewZoom(0);
  workspace.screen.setReceiptPreview({ id: receipt.id, url, name: receipt.name, type: original.type });
}

export function isPdfFile(type: string, name: string): boolean {
  return type === 'application/pdf' || name.toLowerCase().endsWith('.pdf');
}

export function isPreviewableImage(type: string, name: string): boolean {
  return type.startsWith('image/') && !name.toLowerCase().endsWith('.heic');
}

/** 0 is Fit. */
export function zoomedOut(zoom: number): number {
  return zoom === 0 ? 0.75 : Math.max(0.5, zoom - 0.25);
}

export function zoomedIn(zoom: number): number {
  return zoom === 0 ? 1.25 : Math.min(3, zoom + 0.25);
}

export function zoomLabel(zoom: number): string {
  return zoom === 0 ? 'Fit' : `${Math.round(zoom * 100)}%`;
}

/** Pages are drawn sharp enough for a phone held close without growing past 1200 pixels across. */
export function pageRenderScale(pageWidth: number): number {
  return Math.min(2, 1200 / pageWidth);
}
