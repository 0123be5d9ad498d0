// The CSV record of one expense group, for a spreadsheet. Spreadsheets treat a cell that starts with "=",
// "+", "-", "@", a tab or a carriage return as a formula, so such a cell is written with an apostrophe in
// front: a justification typed as "=HYPERLINK(…)" stays text.

import { formatAmount } from '../core/money';
import { receiptsForPurpose, sortByTransactionDate, summariseGroup } from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type ReceiptRecord } from '../core/records';

const csvByteOrderMark = '\uFEFF';
const lineEnd = '\r\n';

export const groupCsvHeader = [
  'Expense group',
  'Date',
  'Expense type',
  'Justification',
  'Receipt file',
  'Original currency',
  'Original amount',
  'Conversion rate',
  'Rate date',
  'Rate basis',
  'Output currency',
  'Output amount',
] as const;

/** The shortest decimal text that reads back as the same number; exponent form only below 1e-6 or from 1e21. */
function plainNumber(value: number): string {
  return String(value);
}

/** One cell, always in double quotes. */
export function csvCell(value: unknown): string {
  let text =
    value === undefined || value === null
      ? ''
      : typeof value === 'number'
        ? plainNumber(value)
        : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

// Rounded as every other figure of the app, so that the total line is the sum of the rows above it.
const twoDecimals = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? formatAmount(value) : '';

/**
 * A receipt already in the invoice currency, taken over at 1 without a rate being looked up (its rate date is
 * only the day it was taken over). A rate typed by hand stays a manual rate.
 */
export function takenInInvoiceCurrency(receipt: ReceiptRecord, currency: string): boolean {
  return (
    receipt.sourceCurrency === currency &&
    receipt.conversionRate === 1 &&
    Boolean(receipt.conversionRateDate) &&
    receipt.conversionRateCached !== true
  );
}

export function rateBasis(receipt: ReceiptRecord, currency: string): string {
  if (takenInInvoiceCurrency(receipt, currency)) return 'Same currency';
  if (receipt.conversionRateCached === true) return 'Cached reference';
  if (receipt.conversionRateDate) return 'Published reference';
  return 'Manual';
}

/** The CSV text of the group's included receipts in transaction-date order, with a total line. */
export function buildGroupCsv(
  receipts: readonly ReceiptRecord[],
  purpose: ExpensePurpose,
  currency: string,
): string {
  const label = expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;
  const rows = sortByTransactionDate(receiptsForPurpose(receipts, purpose));
  const lines: unknown[][] = [[...groupCsvHeader]];
  for (const receipt of rows) {
    lines.push([
      label,
      receipt.transactionDate,
      receipt.group,
      receipt.justification,
      receipt.name,
      receipt.sourceCurrency,
      receipt.sourceAmount,
      receipt.conversionRate,
      receipt.conversionRateDate,
      rateBasis(receipt, currency),
      currency,
      twoDecimals(receipt.amount),
    ]);
  }
  const { total } = summariseGroup(receipts, purpose, currency);
  lines.push([label, '', '', '', 'TOTAL', '', '', '', '', '', currency, twoDecimals(total)]);
  return csvByteOrderMark + lines.map((cells) => cells.map(csvCell).join(',') + lineEnd).join('');
}
