// Pure rules on receipt records: group membership, conversion completeness, ordering, and the e-mail text upgrade.

import { centsToMoney, shownCents } from './money';
import {
  defaultEmailMessage,
  type ExpenseGroupSummary,
  type ExpensePurpose,
  type ReceiptRecord,
} from './records';

export function normalisePurpose(value: unknown): ExpensePurpose {
  if (value === undefined || value === null) return 'employer';
  if (value === 'employer' || value === 'tax' || value === 'private') return value;
  return 'private';
}

export function receiptsForPurpose(
  receipts: readonly ReceiptRecord[],
  purpose: ExpensePurpose,
): ReceiptRecord[] {
  return receipts.filter(
    (receipt) => receipt.included && normalisePurpose(receipt.expensePurpose) === purpose,
  );
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function isConversionComplete(receipt: ReceiptRecord, currency: string): boolean {
  return (
    receipt.conversionCurrency === currency &&
    typeof receipt.sourceCurrency === 'string' &&
    /^[A-Z]{3}$/.test(receipt.sourceCurrency) &&
    isFiniteNumber(receipt.sourceAmount) &&
    receipt.sourceAmount >= 0 &&
    isFiniteNumber(receipt.conversionRate) &&
    receipt.conversionRate > 0 &&
    isFiniteNumber(receipt.amount) &&
    receipt.amount >= 0
  );
}

export const amountAboveZeroText = 'Enter an amount above zero.';

/**
 * What keeps a receipt from being complete in the currency, in the words its row uses, or null when it is
 * complete. A refusal names the receipt with it, so the user knows which row to correct and how.
 */
export function conversionProblem(receipt: ReceiptRecord, currency: string): string | null {
  if (isConversionComplete(receipt, currency)) return null;
  if (!isFiniteNumber(receipt.sourceAmount)) return 'Check the original amount.';
  if (receipt.sourceAmount < 0 || (isFiniteNumber(receipt.amount) && receipt.amount < 0))
    return amountAboveZeroText;
  if (typeof receipt.sourceCurrency !== 'string' || !/^[A-Z]{3}$/.test(receipt.sourceCurrency))
    return 'Check the original currency.';
  return `Check the ${currency} conversion rate.`;
}

/** "“taxi.pdf”: Check the original amount.", with how many more receipts wait behind it. */
export function firstProblemText(receipts: readonly ReceiptRecord[], currency: string): string {
  const waiting = receipts.filter((receipt) => conversionProblem(receipt, currency) !== null);
  const [first] = waiting;
  if (!first) return '';
  const more = waiting.length - 1;
  const rest = more > 0 ? ` ${more} more receipt${more === 1 ? '' : 's'} to check.` : '';
  return `“${first.name}”: ${conversionProblem(first, currency)}${rest}`;
}

export function summariseGroup(
  receipts: readonly ReceiptRecord[],
  purpose: ExpensePurpose,
  currency: string,
): ExpenseGroupSummary {
  const members = receiptsForPurpose(receipts, purpose);
  let pending = 0;
  // Added up from the amounts as the rows show them, so the group's total is the sum of its rows.
  let total = 0n;
  for (const receipt of members) {
    if (isConversionComplete(receipt, currency)) total += shownCents(receipt.amount);
    else pending += 1;
  }
  return { count: members.length, pending, total: centsToMoney(total) };
}

// Natural order (2 before 10), ignoring case and accents, in the device language's alphabet. Made at the
// first sorting: a collator loads the language's collation data, which the first screen does not need.
let nameCollator: Intl.Collator | undefined;

function compareReceiptNames(a: string, b: string): number {
  nameCollator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return nameCollator.compare(a, b);
}

export function sortByTransactionDate(receipts: readonly ReceiptRecord[]): ReceiptRecord[] {
  return [...receipts].sort((a, b) => {
    const dateA = a.transactionDate || '';
    const dateB = b.transactionDate || '';
    if (dateA && dateB && dateA !== dateB) return dateA < dateB ? -1 : 1;
    if (dateA && !dateB) return -1;
    if (!dateA && dateB) return 1;
    return compareReceiptNames(a.name, b.name);
  });
}

const oldSentence = 'Please find attached my invoice and the supporting receipts for this claim';
const newSentence =
  'Please find attached my {invoiceMonth} invoice and the supporting receipts for the included expenses.';

export function migrateEmailMessage(message: unknown): string {
  let text = typeof message === 'string' && message !== '' ? message : defaultEmailMessage;
  // Replacing with a function keeps "$" sequences in the sentence literal.
  text = text.replace(`${oldSentence}.`, () => newSentence);
  return text.replace(oldSentence, () => newSentence);
}
