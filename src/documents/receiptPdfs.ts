// PLACEHOLDER: the interface agreed between the receipt PDFs, the review screen and sharing. The receipt PDF
// module replaces this whole file.

import type { ExpensePurpose, FileItem } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';

export type ReceiptPdfMode = 'save' | 'document';

/** Save mode: true once saved. Document mode: the PDF bytes. Null after a refusal or failure it reported. */
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode: 'document',
  purpose?: ExpensePurpose,
): Promise<Uint8Array | null>;
export function buildCombinedReceiptPdf(
  workspace: InvoiceWorkspace,
  mode?: 'save',
  purpose?: ExpensePurpose,
): Promise<boolean>;
export async function buildCombinedReceiptPdf(
  _workspace: InvoiceWorkspace,
  _mode: ReceiptPdfMode = 'save',
  _purpose: ExpensePurpose = 'employer',
): Promise<Uint8Array | boolean | null> {
  throw new Error('not built yet');
}

/** One attachment per included employer receipt, in list order (type "application/pdf"); null after a refusal. */
export async function buildCompactReceiptPdfs(_workspace: InvoiceWorkspace): Promise<FileItem[] | null> {
  throw new Error('not built yet');
}
