// The spreadsheet record of one expense group, beside its CSV: the same columns and rows, but with amounts and
// rates as numbers and dates as dates, so that a spreadsheet in any language reads them as such (a German or
// French one takes the CSV's "12.50" for text) and a SUM over the amounts counts every row. The total is the
// group's total as a number, not a formula. The writer is loaded with the first spreadsheet.

import { roundCents } from '../core/money';
import { receiptsForPurpose, sortByTransactionDate, summariseGroup } from '../core/receiptRules';
import { type ExpensePurpose, expensePurposes, type ReceiptRecord } from '../core/records';
import { groupCsvHeader, rateBasis } from './groupCsv';

export const groupXlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Cell =
  | { type: StringConstructor; value: string }
  | { type: NumberConstructor; value: number; format?: string }
  | { type: DateConstructor; value: Date; format: string }
  | null;

const text = (value: string | undefined): Cell => (value ? { type: String, value } : null);
const number = (value: number | null | undefined, format?: string): Cell =>
  typeof value === 'number' && Number.isFinite(value) ? { type: Number, value, format } : null;

/** A stored "yyyy-MM-dd" date as a spreadsheet date, shown in the same form. */
function date(value: string | undefined): Cell {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (!parts) return text(value);
  const [, year, month, day] = parts.map(Number) as [number, number, number, number];
  return { type: Date, value: new Date(Date.UTC(year, month - 1, day)), format: 'yyyy-mm-dd' };
}

const amountFormat = '0.00';

/** The sheet's rows: the CSV's header, one row a receipt in transaction-date order, and the total. */
function groupSheetRows(
  receipts: readonly ReceiptRecord[],
  purpose: ExpensePurpose,
  currency: string,
): Cell[][] {
  const label = expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;
  const rows: Cell[][] = [groupCsvHeader.map((header) => text(header))];
  for (const receipt of sortByTransactionDate(receiptsForPurpose(receipts, purpose))) {
    rows.push([
      text(label),
      date(receipt.transactionDate),
      text(receipt.group),
      text(receipt.justification),
      text(receipt.name),
      text(receipt.sourceCurrency),
      number(receipt.sourceAmount),
      number(receipt.conversionRate),
      date(receipt.conversionRateDate),
      text(rateBasis(receipt, currency)),
      text(currency),
      // Rounded as the CSV writes it, so that the rows add up to the total below them.
      number(typeof receipt.amount === 'number' ? roundCents(receipt.amount) : receipt.amount, amountFormat),
    ]);
  }
  const { total } = summariseGroup(receipts, purpose, currency);
  rows.push([
    text(label),
    null,
    null,
    null,
    text('TOTAL'),
    null,
    null,
    null,
    null,
    null,
    text(currency),
    number(roundCents(total), amountFormat),
  ]);
  return rows;
}

/** The XLSX file of the group's included receipts. */
export async function buildGroupXlsx(
  receipts: readonly ReceiptRecord[],
  purpose: ExpensePurpose,
  currency: string,
): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const label = expensePurposes.find((info) => info.id === purpose)?.label ?? purpose;
  const blob = await writeXlsxFile(groupSheetRows(receipts, purpose, currency), {
    // A sheet's name holds at most 31 characters.
    sheet: label.slice(0, 31),
    columns: [22, 12, 18, 30, 30, 10, 14, 14, 12, 18, 10, 14].map((width) => ({ width })),
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
