// PLACEHOLDER: the interface agreed between the review table and the receipt preview. The receipt preview
// module replaces this whole file.

import type { ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';

/** Opens the full-screen preview of a receipt's original. */
export function previewReceipt(_workspace: InvoiceWorkspace, _receipt: ReceiptRecord): void {
  throw new Error('not built yet');
}
