// The receipt PDFs and the invoice PDF with their progress shown in the workspace while they are built.

import { asPercent, withLongWorkProgress } from '../core/longWork';
import { receiptsForPurpose } from '../core/receiptRules';
import type { ExpensePurpose } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import type { InvoicePdfProgress } from '../documents/invoicePdf';
import type { ReceiptPdfOptions } from '../documents/receiptPdfs';

/** Builds a receipt PDF of `purpose`'s receipts, showing how many of them have been drawn. */
export function withReceiptPdfProgress<T>(
  workspace: InvoiceWorkspace,
  purpose: ExpensePurpose,
  build: (options: ReceiptPdfOptions) => Promise<T>,
): Promise<T> {
  const total = receiptsForPurpose(workspace.getState().receipts, purpose).length;
  return withLongWorkProgress(workspace, 'receiptPdf', (onProgress) => build({ onProgress }), total);
}

/** Builds the invoice PDF, showing the share of its drawing done. */
export function withInvoicePdfProgress<T>(
  workspace: InvoiceWorkspace,
  build: (onProgress: InvoicePdfProgress) => Promise<T>,
): Promise<T> {
  return withLongWorkProgress(workspace, 'invoicePdf', (report) => build(asPercent(report)), 100);
}
