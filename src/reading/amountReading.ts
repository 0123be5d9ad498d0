// The amount and currency of one receipt, as the reading queue stores them.

import { detectCurrency } from './currencyDetection';
import { amountMarksOf } from './currencyMarks';
import type { LineReading } from './receiptAmounts';
import { findTotal, isRefund, lastResort, readLines } from './totalReading';

export interface ReadAmount {
  /** Positive, or null when no amount was found. */
  amount: number | null;
  /** Left out when no currency was recognised, and always when there is no amount. */
  currency?: string;
}

/** The reading of a text with what it was read from, for the doubts weighed beside it. */
export interface AmountReading extends ReadAmount {
  /** The prepared line the amount was read from, when there is an amount. */
  lineIndex?: number;
  source?: 'invoice currency' | 'total line' | 'largest marked amount' | 'sum of two';
  readings: readonly LineReading[];
}

interface InvoiceAmount {
  value: number;
  reading: LineReading;
}

/**
 * The largest amount beside the invoice's own mark that is not the change, a tax or the like, if any. With
 * those lines left out, the receipt's total is the largest of its amounts; the last one is as often a
 * prize, a loyalty balance or a figure of the card slip.
 */
function largestInvoiceAmount(
  readings: readonly LineReading[],
  invoiceCurrency: string,
): InvoiceAmount | undefined {
  const marks = new Set(amountMarksOf(invoiceCurrency).map((mark) => mark.toUpperCase()));
  const kept: InvoiceAmount[] = [];
  for (const reading of readings) {
    for (const entry of reading.marked) {
      if (entry.mark === undefined || !marks.has(entry.mark.toUpperCase())) continue;
      if (!entry.negative && Number.isFinite(entry.value) && entry.value > 0)
        kept.push({ value: entry.value, reading });
    }
  }
  const usable = kept.filter(({ reading }) => reading.excluded === undefined);
  const from =
    usable.length > 0
      ? usable
      : kept.filter(({ reading }) => reading.excluded !== undefined && lastResort.has(reading.excluded));
  let largest = from[0];
  for (const candidate of from) if (largest && candidate.value > largest.value) largest = candidate;
  return largest;
}

export function readAmountReading(text: string, invoiceCurrency: string): AmountReading {
  const readings = readLines(text);
  if (isRefund(readings)) return { amount: null, readings };
  const detected = detectCurrency(text);
  const total = findTotal(readings);
  // Amounts beside the invoice's own mark make the receipt one in the invoice currency unless the text is
  // plainly in another.
  const invoiceAmount =
    detected === undefined || detected === invoiceCurrency
      ? largestInvoiceAmount(readings, invoiceCurrency)
      : undefined;
  const currency = invoiceAmount ? invoiceCurrency : detected;
  // A total line that is not about the change, a tax or the like wins; then the largest amount beside the
  // invoice's mark; then whatever else the total reader found.
  if (total && total.source === 'total line' && !total.fromExcludedLine) {
    return {
      amount: total.total,
      ...(currency ? { currency } : {}),
      source: total.source,
      lineIndex: total.lineIndex,
      readings,
    };
  }
  if (invoiceAmount && !(invoiceAmount.reading.excluded !== undefined && total && !total.fromExcludedLine)) {
    return {
      amount: invoiceAmount.value,
      currency: invoiceCurrency,
      source: 'invoice currency',
      readings,
      lineIndex: invoiceAmount.reading.index,
    };
  }
  if (total === null) return { amount: null, readings };
  return {
    amount: total.total,
    ...(currency === undefined ? {} : { currency }),
    source: total.source,
    lineIndex: total.lineIndex,
    readings,
  };
}

export function readAmountAndCurrency(text: string, invoiceCurrency: string): ReadAmount {
  const { amount, currency } = readAmountReading(text, invoiceCurrency);
  return amount === null || currency === undefined ? { amount } : { amount, currency };
}
