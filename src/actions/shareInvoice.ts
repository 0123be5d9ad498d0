// "Share invoice & receipts": the invoice and the employer receipt PDFs, with the profile's subject and
// message, handed to the phone's sharing app, where the user checks it and sends it.

import { errorText } from '../base/errors';
import { shareFilesByEmail } from '../bridge/fileOutput';
import { asPercent, withLongWorkProgress } from '../core/longWork';
import { newVersionExplains } from '../core/missingParts';
import { receiptsForPurpose } from '../core/receiptRules';
import type { FileItem } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { drawInvoiceDocument, invoiceContentOf } from '../documents/invoicePdf';
import { pdfFile, recipientLeftNotice, shareDetails } from '../documents/sharing';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from './exportReceiptPdf';

const missingClientEmailNotice =
  "Add the client's accounts email in the highlighted field before sharing the invoice.";
const emailPreparationFailed = 'Email preparation failed';

/**
 * Completes once the sharing app has the message, or after a refusal it has reported itself; fails with the
 * error of the writer, the originals save or the bridge.
 */
export async function shareInvoice(workspace: InvoiceWorkspace): Promise<void> {
  const state = workspace.getState();
  const details = shareDetails(state);
  const content = invoiceContentOf(state, workspace.derive());
  if (state.activeProfile.clientEmail.trim() === '') {
    workspace.setProfileProblemField('clientEmail');
    workspace.screen.openDialog('profileDialogOpen');
    workspace.showNotice(missingClientEmailNotice);
    return;
  }
  const invoice = await withLongWorkProgress(
    workspace,
    'invoicePdf',
    async (report) => {
      if (!('refusal' in content)) return drawInvoiceDocument(content, asPercent(report));
      workspace.showRefusal(content);
      return null;
    },
    100,
  );
  if (!invoice) return;
  const now = workspace.platform.now();
  const files: FileItem[] = [pdfFile(details.invoiceName, invoice, now)];

  const receipts = receiptsForPurpose(state.receipts, 'employer');
  if (receipts.length > 0) {
    const attached = await withLongWorkProgress(
      workspace,
      'receiptPdf',
      async (onProgress): Promise<FileItem[] | null> => {
        if (state.attachmentStyle !== 'combined') return buildCompactReceiptPdfs(workspace, { onProgress });
        const combined = await buildCombinedReceiptPdf(workspace, 'document', 'employer', { onProgress });
        return combined && [pdfFile(details.receiptsName, combined, now)];
      },
      receipts.length,
    );
    if (!attached) return;
    files.push(...attached);
  }

  // The originals must be on the device before the app may be left for the sharing app.
  await workspace.pendingOriginalsSave;
  const { subject, text, to } = details;
  const handed = await shareFilesByEmail(workspace.platform, { to, subject, text, files });
  const ready = receipts.length > 0 ? details.ready.withReceipts : details.ready.invoiceOnly;
  workspace.showNotice(handed.recipientFilled ? ready : `${ready} ${recipientLeftNotice(to)}`);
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
