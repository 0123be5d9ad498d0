// "Export invoice", and the invoice PDF as the e-mail attaches it: the invoice's content is taken from the
// workspace, drawn into the document, and saved or handed back; a refusal is shown instead.

import { errorText } from '../base/errors';
import { fileSavingUnavailable, saveOutputFile } from '../bridge/fileOutput';
import { newVersionExplains } from '../core/missingParts';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  drawInvoiceDocument,
  type InvoicePdfProgress,
  invoiceContentOf,
  invoiceFileName,
  pdfMimeType,
} from '../documents/invoicePdf';
import { withInvoicePdfProgress } from './documentProgress';

const invoiceExportedNotice = 'Invoice PDF exported.';

export type InvoicePdfMode = 'save' | 'document';

/**
 * Save mode saves the invoice and reports it; document mode hands back its bytes. Both give nothing when an
 * employer receipt is incomplete. Failures of the writer or of saving reach the caller.
 */
export function buildInvoicePdf(
  workspace: InvoiceWorkspace,
  mode: 'document',
  onProgress?: InvoicePdfProgress,
): Promise<Uint8Array | null>;
export function buildInvoicePdf(
  workspace: InvoiceWorkspace,
  mode?: 'save',
  onProgress?: InvoicePdfProgress,
): Promise<undefined>;
export async function buildInvoicePdf(
  workspace: InvoiceWorkspace,
  mode: InvoicePdfMode = 'save',
  onProgress?: InvoicePdfProgress,
): Promise<Uint8Array | null | undefined> {
  const content = invoiceContentOf(workspace.getState(), workspace.derive());
  if ('refusal' in content) {
    workspace.showRefusal(content);
    return mode === 'document' ? null : undefined;
  }
  const bytes = await drawInvoiceDocument(content, onProgress);
  if (mode === 'document') return bytes;
  await saveOutputFile(
    workspace.platform,
    { bytes, mimeType: pdfMimeType },
    invoiceFileName(content.issueDate, content.profile.companyName),
  );
  workspace.showNotice(invoiceExportedNotice);
  return undefined;
}

/** The "Export invoice" button: a native operation with its progress, whose failure is reported here. */
export async function exportInvoice(workspace: InvoiceWorkspace): Promise<void> {
  try {
    await workspace.runNativeOperation(() =>
      withInvoicePdfProgress(workspace, (onProgress) => buildInvoicePdf(workspace, 'save', onProgress)),
    );
  } catch (error) {
    if (await newVersionExplains(error)) return;
    workspace.showNotice(`The invoice could not be exported: ${errorText(error, fileSavingUnavailable)}`);
  }
}
