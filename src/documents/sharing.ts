// The e-mail to the client: the subject and message from the profile's preset, and what the app says once
// the sharing app has it.

import { fileNameFromParts } from '../base/fileNames';
import { formatInvoiceMonth } from '../core/dates';
import type { FileItem, InvoiceProfile } from '../core/records';
import type { WorkspaceState } from '../core/workspaceState';
import { invoiceFileName, pdfMimeType } from './invoicePdf';

/** Both tokens are replaced in one pass, so an invoice number that reads like a token stays as it is. */
export function fillTemplate(template: string, invoiceNumber: string, month: string): string {
  return template.replace(/\{invoiceNumber\}|\{invoiceMonth\}/g, (token) =>
    token === '{invoiceNumber}' ? invoiceNumber : month,
  );
}

function readyNotice(month: string, withReceipts: boolean): string {
  return withReceipts
    ? `Invoice and receipts for ${month} are ready in the sharing app. Check the recipient and attachments before sending.`
    : `Invoice for ${month} is ready in the sharing app. Check the recipient and attachments before sending.`;
}

/** The e-mail's subject and text from the profile's preset; a subject without the month gets it added. */
function shareMessage(
  profile: Pick<InvoiceProfile, 'emailSubject' | 'emailMessage'>,
  invoiceNumber: string,
  month: string,
): { subject: string; text: string } {
  let subject = fillTemplate(profile.emailSubject, invoiceNumber, month);
  if (!profile.emailSubject.includes('{invoiceMonth}')) subject += ` - ${month}`;
  return { subject, text: fillTemplate(profile.emailMessage, invoiceNumber, month) };
}

/** A browser's share sheet takes no recipient: the user addresses the message there. */
export function recipientLeftNotice(clientEmail: string): string {
  return `The share sheet cannot fill in the recipient: address it to ${clientEmail.trim()}.`;
}

export interface ShareDetails {
  /** The month the invoice is for: the consultancy period's start, or the issue date. */
  month: string;
  invoiceName: string;
  /** The combined receipt PDF's name in the e-mail. */
  receiptsName: string;
  to: string;
  subject: string;
  text: string;
  /** What the app says once the sharing app has the message, with the receipts or without. */
  ready: { withReceipts: string; invoiceOnly: string };
}

/** The e-mail's addressee, subject, text and attachment names for the invoice as it stands. */
export function shareDetails(
  state: Pick<WorkspaceState, 'activeProfile' | 'workStart' | 'issueDate' | 'invoiceNumber'>,
): ShareDetails {
  const profile = state.activeProfile;
  const month = formatInvoiceMonth(state.workStart || state.issueDate);
  return {
    month,
    invoiceName: invoiceFileName(state.issueDate, profile.companyName),
    receiptsName: fileNameFromParts(['Receipts', month, state.invoiceNumber], '.pdf'),
    to: profile.clientEmail,
    ...shareMessage(profile, state.invoiceNumber, month),
    ready: { withReceipts: readyNotice(month, true), invoiceOnly: readyNotice(month, false) },
  };
}

export function pdfFile(name: string, bytes: Uint8Array, now: number): FileItem {
  return { name, type: pdfMimeType, size: bytes.byteLength, lastModified: now, content: bytes };
}
