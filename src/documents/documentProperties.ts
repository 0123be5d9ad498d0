// What each document says of itself in its properties, shown by viewers and file managers in place of the
// file name: which invoice or group it is, for which month, and who sent it.

import { formatInvoiceMonth, formatLongDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { type ExpensePurpose, expensePurposes } from '../core/records';
import type { PdfDocumentProperties } from './pdfWriter';

const purposeLabel = (purpose: ExpensePurpose) =>
  expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;

const receiptsWord = (count: number) => `${count} receipt${count === 1 ? '' : 's'}`;

/** Parts of a title joined by en dashes, leaving out those that are empty. */
const titleOf = (...parts: string[]) =>
  parts
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' – ');

export function invoiceProperties(content: {
  invoiceNumber: string;
  issueDate: string;
  profile: { companyName: string; clientName: string };
}): PdfDocumentProperties {
  const { profile } = content;
  const client = profile.clientName.trim();
  return {
    title: titleOf(`Invoice ${content.invoiceNumber}`, profile.companyName),
    subject: `Invoice${client ? ` to ${client}` : ''}, issued ${formatLongDate(content.issueDate)}, with its receipts attached`,
    author: profile.companyName.trim(),
  };
}

export function receiptsProperties(content: {
  purpose: ExpensePurpose;
  invoiceNumber: string;
  issueDate: string;
  companyName: string;
  count: number;
}): PdfDocumentProperties {
  return {
    title: titleOf('Receipts', formatInvoiceMonth(content.issueDate), content.invoiceNumber),
    subject: `${purposeLabel(content.purpose)}: ${receiptsWord(content.count)}`,
    author: content.companyName.trim(),
  };
}

export function groupProperties(content: {
  purpose: ExpensePurpose;
  issueDate: string;
  companyName: string;
  currency: string;
  count: number;
  total: number;
}): PdfDocumentProperties {
  return {
    title: titleOf(purposeLabel(content.purpose), formatInvoiceMonth(content.issueDate)),
    subject: `Expense record: ${receiptsWord(content.count)}, total ${formatMoney(content.total, content.currency)}`,
    author: content.companyName.trim(),
  };
}
