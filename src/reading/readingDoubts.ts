// Where a receipt's own text leaves its total or its date in doubt. The readers always give their best
// reading; this says when the user should look again, and why, instead of letting a guess pass for a fact.

import { readAmountReading } from './amountReading';
import { findTransactionDate } from './dateReading';
import { namesFinalTotal } from './lineKinds';
import { confirmations, positiveValues, readLines } from './totalReading';

export interface ReadingDoubts {
  /** Why the amount read may be wrong, as a sentence; absent when the text leaves no doubt. */
  amount?: string;
  /** Why the date read may be wrong, as a sentence; absent when the text leaves no doubt. */
  date?: string;
}

const cents = (value: number) => Math.round(value * 100);
/** A cash total rounded to five cents differs from the total by at most this much. */
const roundingCents = 5;

const formatted = (value: number) =>
  value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Why the total read may not be the receipt's, or undefined. */
function amountDoubt(text: string, invoiceCurrency: string): string | undefined {
  const read = readAmountReading(text, invoiceCurrency);
  if (read.amount === null) return undefined;
  const amount = read.amount;
  const readings = readLines(text);
  const picked = read.lineIndex === undefined ? undefined : readings[read.lineIndex];
  if (picked?.excluded !== undefined) {
    return `The receipt names no total, so ${formatted(amount)} was taken from a line that may be a subtotal or a payment. Check it.`;
  }
  if (read.source !== 'total line' || read.lineIndex === undefined) {
    return `No line of the receipt names the total, so ${formatted(amount)} was taken as the largest amount. Check it.`;
  }
  const rounded = readings.some((reading) => reading.excluded === 'rounding');
  // Another total is no doubt where the receipt settles on the one read, by its payment or by the words
  // of a final sum that the other lacks.
  const settled = confirmations(readings, amount) > 0;
  const final = picked !== undefined && namesFinalTotal(picked.line.text);
  for (const reading of readings) {
    if (!reading.namesTotal || reading.excluded !== undefined || reading.index === read.lineIndex) continue;
    for (const value of positiveValues(reading)) {
      const difference = Math.abs(cents(value) - cents(amount));
      if (difference === 0 || (rounded && difference <= roundingCents)) continue;
      const otherSettled = confirmations(readings, value) > 0;
      const otherFinal = namesFinalTotal(reading.line.text);
      if ((settled && !otherSettled) || (final && !otherFinal && !otherSettled)) continue;
      return `The receipt names two different totals, ${formatted(amount)} and ${formatted(value)}. Check which one was paid.`;
    }
  }
  // No item, payment or fee is larger than what was paid for them all.
  for (const reading of readings) {
    if (reading.excluded !== undefined || reading.namesTotal) continue;
    const larger = reading.marked.find(
      (entry) =>
        !entry.negative && !entry.rejected && cents(entry.value) > cents(amount) && entry.value < 10_000_000,
    );
    if (larger) {
      return `The receipt shows ${formatted(larger.value)}, more than its total of ${formatted(amount)}. Check the total.`;
    }
  }
  return undefined;
}

/** Why the date read may be wrong, or undefined. */
function dateDoubt(text: string, fileName: string, now: number): string | undefined {
  const found = findTransactionDate(text, fileName, now);
  if (!found) return undefined;
  if (found.ambiguousOrder) {
    return 'The date can be read day first or month first. Check that the month is right.';
  }
  if (found.longAgo) return 'The date read is years ago. Check it.';
  return undefined;
}

/**
 * What in the text casts doubt on the amount and the date that `readAmountAndCurrency` and
 * `readTransactionDate` read from it, with the same arguments.
 */
export function readingDoubts(
  text: string,
  fileName: string,
  invoiceCurrency: string,
  now: number = Date.now(),
): ReadingDoubts {
  const amount = amountDoubt(text, invoiceCurrency);
  const date = dateDoubt(text, fileName, now);
  return { ...(amount ? { amount } : {}), ...(date ? { date } : {}) };
}
