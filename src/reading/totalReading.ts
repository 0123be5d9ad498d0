// The total of a receipt, whatever its currency: total lines first, then the largest amount beside a
// currency mark, then a whole number that two others add up to. Lines that name the change, the cash handed
// over, a saving, a tax, a tip, a unit price or points never give the total while another line does.

import type { ExcludedKind } from './lineKinds';
import { type LineEntry, type LineReading, readReceiptLines } from './receiptAmounts';
import { largestSumOfTwo } from './sumOfTwo';

const ceiling = 10_000_000;
const wholeNumberLine = /^\s*[0-9]{2,6}\s*$/;
// A line holding only 2026 is taken for the year, not for an amount; other years are not excluded.
const yearExcludedFromSums = 2026;

type TotalSource = 'total line' | 'largest marked amount' | 'sum of two';

export interface TotalFound {
  total: number;
  source: TotalSource;
  /** The index among the prepared lines of the line the total was read from. */
  lineIndex: number;
  /** Read from a line that names the change, a tax or the like, because no other line gave an amount. */
  fromExcludedLine: boolean;
}

const isCandidate = (entry: LineEntry) =>
  !entry.rejected &&
  !entry.negative &&
  Number.isFinite(entry.value) &&
  entry.value > 0 &&
  entry.value < ceiling;

/** The line's entries: those beside a mark; only when it has none, its bare amounts. */
const entriesOfTotalLine = (reading: LineReading) =>
  reading.marked.length > 0 ? reading.marked : reading.bare;

/** A total label alone on its line takes the amount on the line below, as recognition splits wide receipts. */
// What recognition may leave between a label and its amount: the colon, or the currency, on a line apart.
const betweenLabelAndAmount = /^(?::|[A-Z]{2,3}|RM|\$|€|£)$/;

function amountBelowLabel(
  readings: readonly LineReading[],
  reading: LineReading,
): { entries: LineEntry[]; lineIndex: number } {
  const none = { entries: [], lineIndex: reading.index };
  let next = readings[reading.index + 1];
  for (let skipped = 0; next && skipped < 2 && betweenLabelAndAmount.test(next.line.text); skipped += 1) {
    next = readings[next.index + 1];
  }
  if (!next || next.namesTotal) return none;
  const entries = next.marked.length > 0 ? next.marked : next.bare;
  // The payment under the label shows the total too: settling it against the change corrects a cash sum.
  if (next.excluded === 'tender') return { entries, lineIndex: next.index };
  if (next.excluded || !next.amountOnly) return none;
  return { entries, lineIndex: next.index };
}

/**
 * The last candidate of the total lines, else the largest amount beside a currency mark, from the lines
 * that name none of the excluded kinds or only those `allowed`. Lines of an allowed kind are read as total
 * lines: a subtotal, or a card payment, is the best the receipt offers then.
 */
function decide(
  readings: readonly LineReading[],
  allowed: ReadonlySet<ExcludedKind> | 'all' = noneAllowed,
): TotalFound | null {
  const usable = (reading: LineReading) =>
    reading.excluded === undefined || allowed === 'all' || allowed.has(reading.excluded);
  const readAsTotal = (reading: LineReading) =>
    reading.namesTotal ||
    (reading.excluded !== undefined && allowed !== 'all' && allowed.has(reading.excluded));
  const fromTotalLines: TotalFound[] = [];
  for (const reading of readings) {
    if (!readAsTotal(reading) || !usable(reading)) continue;
    let entries = entriesOfTotalLine(reading);
    let lineIndex = reading.index;
    if (entries.length === 0) ({ entries, lineIndex } = amountBelowLabel(readings, reading));
    for (const entry of entries) {
      if (isCandidate(entry)) fromTotalLines.push(found(entry.value, 'total line', lineIndex, reading));
    }
  }
  if (fromTotalLines.length > 0) {
    // Of several subtotals the largest: the sum before tax comes before the sum with it.
    if (
      allowed !== 'all' &&
      allowed.has('subtotal') &&
      fromTotalLines.every((found) => found.fromExcludedLine)
    ) {
      return fromTotalLines.reduce((a, b) => (b.total > a.total ? b : a));
    }
    return bestSupported(fromTotalLines, readings);
  }

  let largest: TotalFound | null = null;
  for (const reading of readings) {
    // A subtotal is a sum of the receipt's items, so it is never smaller than the amount of one of them.
    if (!usable(reading) && reading.excluded !== 'subtotal') continue;
    for (const entry of reading.marked) {
      if (isCandidate(entry) && (largest === null || entry.value > largest.total)) {
        largest = found(entry.value, 'largest marked amount', reading.index, reading);
      }
    }
  }
  return largest;
}

/** Lines on which a total is printed again: the payment, a subtotal, an amount alone on its line. */
function settles(reading: LineReading): boolean {
  return (
    (reading.excluded === 'tender' && !reading.namesTotal) ||
    reading.excluded === 'subtotal' ||
    (reading.excluded === undefined && reading.amountOnly)
  );
}

/**
 * Of several total lines the one whose amount the receipt prints most often where totals are printed
 * again (the payment, the subtotal, an amount alone on its line); among equals the last, as a receipt's
 * final total comes after the others.
 */
function bestSupported(candidates: readonly TotalFound[], readings: readonly LineReading[]): TotalFound {
  const last = candidates[candidates.length - 1] as TotalFound;
  if (candidates.every((candidate) => cents(candidate.total) === cents(last.total))) return last;
  const support = new Map<number, number>();
  for (const reading of readings) {
    if (!settles(reading)) continue;
    for (const value of new Set(positiveValues(reading).map(cents))) {
      support.set(value, (support.get(value) ?? 0) + 1);
    }
  }
  // The cash handed over less the change is what was paid: it weighs as much as two printed payments.
  const paid = paidLessChange(readings);
  if (paid) support.set(cents(paid.total), (support.get(cents(paid.total)) ?? 0) + 2);
  let best = last;
  for (let index = candidates.length - 1; index >= 0; index -= 1) {
    const candidate = candidates[index] as TotalFound;
    if ((support.get(cents(candidate.total)) ?? 0) > (support.get(cents(best.total)) ?? 0)) best = candidate;
  }
  return best;
}

function found(total: number, source: TotalSource, lineIndex: number, reading: LineReading): TotalFound {
  return { total, source, lineIndex, fromExcludedLine: reading.excluded !== undefined };
}

/** The largest whole-number line that two whole-number lines add up to, the same one twice allowed. */
function sumOfTwoLines(readings: readonly LineReading[]): TotalFound | null {
  const values = new Map<number, number>();
  for (const reading of readings) {
    if (!wholeNumberLine.test(reading.line.text)) continue;
    const value = Number(reading.line.text.trim());
    // Both parts must be smaller than the total, so 0 can be neither.
    if (value !== yearExcludedFromSums && value > 0 && !values.has(value)) values.set(value, reading.index);
  }
  const total = largestSumOfTwo(new Set(values.keys()));
  return total === null
    ? null
    : { total, source: 'sum of two', lineIndex: values.get(total) as number, fromExcludedLine: false };
}

const cents = (value: number) => Math.round(value * 100);
const valuesOfLine = new WeakMap<LineReading, number[]>();
/** The line's amounts that could be the total; kept once read, as the lines do not change. */
export const positiveValues = (reading: LineReading): readonly number[] => {
  let values = valuesOfLine.get(reading);
  if (!values) {
    values = [...reading.marked, ...reading.bare].filter(isCandidate).map((entry) => entry.value);
    valuesOfLine.set(reading, values);
  }
  return values;
};

/**
 * The total as the receipt was settled: rounded to what can be paid in cash ("TOTAL 60.31", "ROUNDING
 * -0.01", "60.30"), or the cash handed over less the change where the two name an amount printed on the
 * receipt and the total line does not ("TOTAL PAID RM50.00" over a grand total of RM21.85 and change of
 * RM28.15).
 */
function settle(pick: TotalFound, readings: readonly LineReading[]): TotalFound {
  // Recognition of a receipt printed in columns may shift the amounts a line down: a total smaller than
  // the sums above it ('Total 8.24' under a service charge of 107.00) has its amount on the line below.
  const below = readings[pick.lineIndex + 1];
  const [shifted] = below?.amountOnly && !below.excluded ? positiveValues(below) : [];
  if (shifted !== undefined && shifted > pick.total) {
    const sumsAbove = readings
      .slice(Math.max(0, pick.lineIndex - 4), pick.lineIndex)
      .filter(
        (reading) =>
          reading.excluded === 'subtotal' || reading.excluded === 'tax' || reading.excluded === 'change',
      )
      .flatMap(positiveValues);
    if (sumsAbove.some((value) => value > pick.total && value <= shifted)) {
      return { ...pick, total: shifted, lineIndex: pick.lineIndex + 1 };
    }
  }
  const after = readings.slice(pick.lineIndex + 1, pick.lineIndex + 6);
  if (after.some((reading) => reading.excluded === 'rounding')) {
    // The rounded total stands on the rounding line, on a total line or alone; what is paid after it
    // may be rounded for cash alone.
    for (const reading of after) {
      if (reading.excluded === 'tender' || reading.excluded === 'change') continue;
      const rounded = positiveValues(reading).find((value) => {
        const difference = Math.abs(cents(value) - cents(pick.total));
        return difference > 0 && difference <= 5;
      });
      if (rounded !== undefined) return { ...pick, total: rounded, lineIndex: reading.index };
    }
  }
  // A total line before tax: its amount and a tax line's add up to an amount printed further on.
  for (const tax of readings) {
    if (tax.excluded !== 'tax') continue;
    for (const value of positiveValues(tax)) {
      // A tax is a small part of the sum it is added to; the base it was worked out on is not.
      if (value >= pick.total * 0.3) continue;
      const withTax = cents(pick.total) + cents(value);
      const printed = readings.find(
        (reading) =>
          reading.index > pick.lineIndex &&
          reading.index !== tax.index &&
          (reading.excluded === undefined ||
            reading.excluded === 'tender' ||
            reading.excluded === 'subtotal') &&
          positiveValues(reading).some((amount) => cents(amount) === withTax),
      );
      if (printed) return { ...pick, total: withTax / 100, lineIndex: printed.index };
    }
  }
  const paid = paidLessChange(readings);
  if (paid !== null && cents(paid.total) !== cents(pick.total)) {
    const printed = readings.find(
      (reading) =>
        reading.excluded !== 'change' &&
        positiveValues(reading).some((value) => cents(value) === cents(paid.total)),
    );
    if (printed) return { ...pick, total: paid.total, lineIndex: printed.index };
  }
  return pick;
}

/** The cash handed over less the change given, from the last change line and the payment above it. */
/**
 * How plainly the rest of the receipt confirms an amount as its total: one for each payment, subtotal or
 * lone amount that shows it again, two when the cash handed over less the change comes to it.
 */
export function confirmations(readings: readonly LineReading[], total: number): number {
  let count = 0;
  for (const reading of readings) {
    if (settles(reading) && positiveValues(reading).some((value) => cents(value) === cents(total)))
      count += 1;
  }
  const paid = paidLessChange(readings);
  return paid && cents(paid.total) === cents(total) ? count + 2 : count;
}

function paidLessChange(readings: readonly LineReading[]): { total: number } | null {
  for (let index = readings.length - 1; index >= 0; index -= 1) {
    const change = readings[index] as LineReading;
    if (change.excluded !== 'change') continue;
    const [given] = positiveValues(change);
    if (given === undefined) continue;
    for (let above = index - 1; above >= Math.max(0, index - 4); above -= 1) {
      const payment = readings[above] as LineReading;
      if (payment.excluded !== 'tender' && !payment.namesTotal) continue;
      for (const handed of positiveValues(payment)) {
        if (handed > given) return { total: (cents(handed) - cents(given)) / 100 };
      }
    }
  }
  return null;
}

/** How far above a row of a tax table its heading ("GST SUMMARY", "Steuer % Netto Steuer Brutto") may stand. */
const taxTableReach = 8;

/**
 * Rows of a tax table that name a total: "TOTAL : 106.10 6.37" under "GST SUMMARY", the net sum and the tax
 * of every rate, with or without their sum. They are tax lines: the receipt's total stands above the table.
 */
// "GST SUMMARY", "TAX CODE % AMOUNT", "Steuer % Netto Steuer Brutto": a heading names the tax or the net
// sums, as a table's columns or its title, and holds no amount.
const tableHeading = /summary|analysis|code|%|brutto|netto|gross/i;
const isTaxTableHeading = (line: LineReading) =>
  (line.excluded === 'tax' || line.excluded === 'subtotal') &&
  line.marked.length === 0 &&
  line.bare.length === 0 &&
  tableHeading.test(line.line.text);

function markTaxTables(readings: LineReading[]): void {
  for (const reading of readings) {
    if (!reading.namesTotal || reading.excluded || reading.marked.length > 0) continue;
    // A row holds the net sum and the tax; recognition that splits a wide receipt puts the label and each
    // amount on lines of their own.
    const row =
      reading.bare.length >= 2 ||
      (reading.bare.length === 0 &&
        readings[reading.index + 1]?.amountOnly === true &&
        readings[reading.index + 2]?.amountOnly === true);
    if (!row) continue;
    const above = readings.slice(Math.max(0, reading.index - taxTableReach), reading.index);
    if (above.some(isTaxTableHeading)) reading.excluded = 'tax';
  }
}

/**
 * An amount alone on its line just under a rounding line that follows a total: the total rounded to what
 * can be paid in cash, the amount the receipt was settled at.
 */
function markRoundedTotals(readings: LineReading[]): void {
  for (const reading of readings) {
    const rounding = readings[reading.index - 1];
    const total = readings[reading.index - 2];
    if (rounding?.excluded !== 'rounding' || !total?.namesTotal || total.excluded) continue;
    if (reading.namesTotal || reading.excluded || !reading.amountOnly) continue;
    const [amount] = positiveValues(reading);
    const near = (value: number) => Math.abs(cents(value) - cents(amount ?? Number.NaN)) <= 5;
    if (amount !== undefined && positiveValues(total).some(near)) reading.namesTotal = true;
  }
}

/**
 * A total line under savings or points that it adds up sums those: the day's benefits ("Mitarbeiterrabatt
 * 2,08", "Sonstige Vorteile 2,19", "Summe 4,27") below the receipt's own total.
 */
function markSumsOfExcluded(readings: LineReading[]): void {
  for (const reading of readings) {
    if (!reading.namesTotal || reading.excluded) continue;
    const values = positiveValues(reading).map(cents);
    if (values.length !== 1) continue;
    let sum = 0;
    let parts = 0;
    for (let index = reading.index - 1; index >= 0; index -= 1) {
      const above = readings[index] as LineReading;
      const amounts = positiveValues(above);
      // Rules and headings may part the sum from its lines; the lines themselves stand together.
      if (amounts.length === 0 && above.marked.length === 0 && above.bare.length === 0) {
        if (parts > 0) break;
        continue;
      }
      if (above.excluded !== 'saving' && above.excluded !== 'points') break;
      sum += cents(amounts[amounts.length - 1] ?? 0);
      parts += 1;
    }
    if (parts > 0 && sum === values[0]) reading.excluded = 'saving';
  }
}

let lastText: string | undefined;
let lastReadings: readonly LineReading[] = [];

/**
 * The lines of a text as the readers weigh them. The last text's lines are kept, as the amount, the
 * currency and the doubts of one receipt are all read from the same lines.
 */
export function readLines(text: string): readonly LineReading[] {
  if (text === lastText) return lastReadings;
  const readings = readReceiptLines(text);
  markTaxTables(readings);
  markSumsOfExcluded(readings);
  markRoundedTotals(readings);
  lastText = text;
  lastReadings = readings;
  return readings;
}

/**
 * The kinds of line that may give the total when nothing else does: a sum before the last adjustments, a
 * payment, a deposit. A change, a tax, a saving, a tip, a unit price, a count or points never do.
 */
export const lastResort: ReadonlySet<ExcludedKind> = new Set(['subtotal', 'tender', 'rounding', 'deposit']);

const lastResortWithChange: ReadonlySet<ExcludedKind> = new Set(['subtotal', 'rounding', 'deposit']);
const paymentsAlone: ReadonlySet<ExcludedKind> = new Set(['tender']);
const subtotalsAlone: ReadonlySet<ExcludedKind> = new Set(['subtotal']);
const noneAllowed: ReadonlySet<ExcludedKind> = new Set();

let lastTotalOf: readonly LineReading[] | undefined;
let lastTotal: TotalFound | null = null;

/**
 * How the total was found, for the reader that weighs it against the other amounts. The last lines' total
 * is kept with them: the amount and its doubts look for it in the same lines, which never change.
 */
export function findTotal(readings: readonly LineReading[]): TotalFound | null {
  if (readings === lastTotalOf) return lastTotal;
  lastTotal = totalOf(readings);
  lastTotalOf = readings;
  return lastTotal;
}

function totalOf(readings: readonly LineReading[]): TotalFound | null {
  const pick =
    decide(readings) ??
    sumOfTwoLines(readings) ??
    // Cash handed over exceeds the total by the change given, so a payment stands for the total only where
    // no change was given.
    (changeGiven(readings) ? null : decide(readings, paymentsAlone)) ??
    decide(readings, subtotalsAlone) ??
    decide(readings, changeGiven(readings) ? lastResortWithChange : lastResort);
  return pick && pick.source === 'total line' ? settle(pick, readings) : pick;
}

function changeGiven(readings: readonly LineReading[]): boolean {
  return readings.some((reading) => reading.excluded === 'change' && positiveValues(reading).length > 0);
}

/**
 * A receipt whose total lines hold only amounts below zero records a refund or a return: no amount was
 * spent, and none of its other amounts is the total.
 */
export function isRefund(readings: readonly LineReading[]): boolean {
  let negative = false;
  for (const reading of readings) {
    if (!reading.namesTotal || reading.excluded) continue;
    const entries = entriesOfTotalLine(reading).filter((entry) => !entry.rejected);
    if (entries.some((entry) => !entry.negative && entry.value > 0)) return false;
    if (entries.some((entry) => entry.negative && entry.value > 0)) negative = true;
  }
  return negative;
}

export function readTotal(text: string): number | null {
  return findTotal(readLines(text))?.total ?? null;
}
