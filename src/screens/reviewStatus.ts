// What the review table says about one receipt: its status label and look, the fields that need the user's
// attention with the tooltip that says what to check, and the small lines under the file and the rate. Pure
// functions of the receipt as the invoice-currency view shows it, so that the table and its tests agree.

import { decimalText } from '../conversion/receiptConversion';
import { formatAmount } from '../core/money';
import { type ReceiptRecord, type ReceiptStatus, uncategorisedExpenseType } from '../core/records';

const hasNumber = (value: unknown): value is number => typeof value === 'number';
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export type ReviewStatusLabel =
  | 'Reading'
  | 'Check'
  | 'Currency'
  | 'Add rate'
  | 'Cached rate'
  | 'Check amount'
  | 'Check date'
  | 'Needs note'
  | 'Ready';

/** The first rule that applies names the label. */
export function reviewStatusLabel(receipt: ReceiptRecord): ReviewStatusLabel {
  if (receipt.status === 'reading') return 'Reading';
  // A refund typed as a negative amount counts nowhere, so it is no more ready than a missing one.
  if (!hasNumber(receipt.sourceAmount) || receipt.sourceAmount < 0) return 'Check';
  if (!hasText(receipt.sourceCurrency)) return 'Currency';
  if (!hasNumber(receipt.conversionRate)) return 'Add rate';
  if (receipt.conversionRateCached === true) return 'Cached rate';
  // The text left what was read from it in doubt; the tooltip says why.
  if (receipt.readingDoubt?.amount) return 'Check amount';
  if (receipt.readingDoubt?.date) return 'Check date';
  // Only the empty text: a justification of spaces counts as written here, though its cell is marked.
  if (receipt.justification === '') return 'Needs note';
  return 'Ready';
}

export type ReviewStatusLook = 'done' | 'attention' | 'progress';

/**
 * The label's look follows the receipt's status, never the label's text: a receipt waiting to be read shows
 * "Check" and looks as needing attention, while a converted receipt shown "Add rate" after a currency change
 * keeps its own status look.
 */
export function reviewStatusLook(status: ReceiptStatus | string, doubted = false): ReviewStatusLook {
  // A receipt read with a doubt needs a look, however ready its conversion left it.
  if (status === 'ready') return doubted ? 'attention' : 'done';
  if (status === 'reading') return 'progress';
  return 'attention';
}

/** Each field's tooltip when it needs attention, absent when it does not. */
export interface RowAttention {
  expenseType?: string;
  transactionDate?: string;
  justification?: string;
  sourceCurrency?: string;
  sourceAmount?: string;
  rate?: string;
  converted?: string;
}

export function rowAttention(receipt: ReceiptRecord, currency: string): RowAttention {
  const attention: RowAttention = {};
  if (receipt.group === uncategorisedExpenseType) attention.expenseType = 'Choose an expense type';
  if (!hasText(receipt.transactionDate)) attention.transactionDate = 'Check the transaction date';
  else if (receipt.readingDoubt?.date) attention.transactionDate = receipt.readingDoubt.date;
  if (receipt.justification.trim() === '') attention.justification = 'Add a justification';
  if (!hasText(receipt.sourceCurrency)) attention.sourceCurrency = 'Check the original currency';
  if (!hasNumber(receipt.sourceAmount)) attention.sourceAmount = 'Check the original amount';
  else if (receipt.sourceAmount < 0) attention.sourceAmount = 'Enter an amount above zero';
  else if (receipt.readingDoubt?.amount) attention.sourceAmount = receipt.readingDoubt.amount;
  if (hasText(receipt.sourceCurrency) && !hasNumber(receipt.conversionRate))
    attention.rate = `Check the ${currency} conversion rate`;
  if (hasNumber(receipt.sourceAmount) && hasText(receipt.sourceCurrency) && receipt.amount === null)
    attention.converted = `${currency} output needs attention`;
  return attention;
}

/** The line under the file name on the receipt's button. */
export function readLine(receipt: ReceiptRecord): string {
  if (hasNumber(receipt.sourceAmount) && hasText(receipt.sourceCurrency))
    return `Read: ${receipt.sourceCurrency} ${decimalText(receipt.sourceAmount)} · click to check`;
  return 'Click to preview receipt';
}

/** The line under the rate: where the rate came from, or what it converts. */
export function rateLine(receipt: ReceiptRecord, currency: string): string {
  if (hasText(receipt.conversionRateDate)) {
    return receipt.conversionRateCached === true
      ? `Cached · published ${receipt.conversionRateDate}`
      : `Published ${receipt.conversionRateDate}`;
  }
  return `${currency} per ${hasText(receipt.sourceCurrency) ? receipt.sourceCurrency : 'unit'}`;
}

/** The converted amount as the read-only field shows it: two decimals, no grouping; empty without one. */
export function convertedText(amount: number | null): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? formatAmount(amount) : '';
}

/** Why the status asks for a check of what was read, for the label's tooltip; absent when nothing does. */
export function doubtText(receipt: ReceiptRecord): string | undefined {
  const { amount, date } = receipt.readingDoubt ?? {};
  return [amount, date].filter(Boolean).join(' ') || undefined;
}
