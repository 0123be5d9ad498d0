// The e-mail to the client: the invoice and the employer receipt PDFs, with the profile's subject and message,
// handed to the phone's sharing app, where the user checks it and sends it.

import { errorText } from '../base/errors';
import { fileNameFromParts } from '../base/fileNames';
import { shareFilesByEmail } from '../bridge/fileOutput';
import { formatInvoiceMonth } from '../core/dates';
import { newVersionExplains } from '../core/missingParts';
import { receiptsForPurpose } from '../core/receiptRules';
import type { FileItem } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { withInvoicePdfProgress, withReceiptPdfProgress } from './documentProgress';
import { buildInvoicePdf, invoiceFileName, pdfMimeType } from './invoicePdf';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from './receiptPdfs';

export const missingClientEmailNotice =
  "Add the client's accounts email in the highlighted field before sharing the invoice.";
export const emailPreparationFailed = 'Email preparation failed';

function pdfFile(name: string, bytes: Uint8Array, now: number): FileItem {
  return { name, type: pdfMimeType, size: bytes.byteLength, lastModified: now, content: bytes };
}

/** Both tokens are replaced in one pass, so an invoice number that reads like a token stays as it is. */
export function fillTemplate(template: string, invoiceNumber: string, month: string): string {
  return template.replace(/\{invoiceNumber\}|\{invoiceMonth\}/g, (token) =>
    token === '{invoiceNumber}' ? invoiceNumber : month,
  );
}

export function readyNotice(month: string, withReceipts: boolean): string {
  return withReceipts
    ? `Invoice and receipts for ${month} are ready in the sharing app. Check the recipient and attachments before sending.`
    : `Invoice for ${month} is ready in the sharing app. Check the recipient and attachments before sending.`;
}

/**
 * Completes once the sharing app has the message, or after a refusal it has reported itself; fails with the
 * error of the writer, the originals save or the bridge.
 */
export async function shareInvoice(workspace: InvoiceWorkspace): Promise<void> {
  const state = workspace.getState();
  const profile = state.activeProfile;
  if (profile.clientEmail.trim() === '') {
    workspace.setProfileProblemField('clientEmail');
    workspace.screen.openDialog('profileDialogOpen');
    workspace.showNotice(missingClientEmailNotice);
    return;
  }

  const invoice = await withInvoicePdfProgress(workspace, (onProgress) =>
    buildInvoicePdf(workspace, 'document', onProgress),
  );
  if (!invoice) return;
  const month = formatInvoiceMonth(state.workStart || state.issueDate);
  const now = workspace.platform.now();
  const files: FileItem[] = [pdfFile(invoiceFileName(state.issueDate, profile.companyName), invoice, now)];

  const withReceipts = receiptsForPurpose(state.receipts, 'employer').length > 0;
  if (withReceipts) {
    if (state.attachmentStyle === 'combined') {
      const combined = await withReceiptPdfProgress(workspace, 'employer', (options) =>
        buildCombinedReceiptPdf(workspace, 'document', 'employer', options),
      );
      if (!combined) return;
      files.push(pdfFile(fileNameFromParts(['Receipts', month, state.invoiceNumber], '.pdf'), combined, now));
    } else {
      const compact = await withReceiptPdfProgress(workspace, 'employer', (options) =>
        buildCompactReceiptPdfs(workspace, options),
      );
      if (!compact) return;
      files.push(...compact);
    }
  }

  let subject = fillTemplate(profile.emailSubject, state.invoiceNumber, month);
  if (!profile.emailSubject.includes('{invoiceMonth}')) subject += ` - ${month}`;
  const text = fillTemplate(profile.emailMessage, state.invoiceNumber, month);

  // The originals must be on the device before the app may be left for the sharing app.
  await workspace.pendingOriginalsSave;
  await shareFilesByEmail(workspace.platform, { to: profile.clientEmail, subject, text, files });
  workspace.showNotice(readyNotice(month, withReceipts));
}

/** The action of "Share invoice & receipts": a native operation whose failure is reported here. */
export async function runInvoiceShare(workspace: InvoiceWorkspace): Promise<void> {
  try {
    await workspace.runNativeOperation(() => shareInvoice(workspace));
  } catch (error) {
    console.warn(emailPreparationFailed, error);
    workspace.setBuildingReceiptPdf(false);
    if (await newVersionExplains(error)) return;
    workspace.showNotice(`The email could not be prepared: ${errorText(error, 'unknown error')}`);
  }
}
