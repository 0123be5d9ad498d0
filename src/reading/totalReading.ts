// The total of a receipt, whatever its currency: total lines first, then the largest amount, then a whole
// number that two others add up to.

import { amountFormSource, amountsBeforeCode, bareAmounts } from './amountForm';
import { prepareLines } from './receiptLines';
import { largestSumOfTwo } from './sumOfTwo';

const totalLinePattern = /(grand total|amount due|total paid|balance due|card total|^total\b|\btotal$)/i;
const subtotalPattern = /subtotal/i;

// Legacy `i`, which folds A–Z only, since the other characters here have no case. Anchored by its mark,
// so the engine never restarts inside a run of groups: safe as a regular expression.
const signBeforeAmount = new RegExp(
  String.raw`(?:USD|US\$|AUD|EUR|GBP|JPY|\$|£|€|¥)\s*${amountFormSource}`,
  'gi',
);
// Whole-line patterns: `u` so that the three characters around the number are characters, not UTF-16
// halves, and so the yen letters spelled in both cases instead of `i` (see characterClasses.ts). The
// yen mark is captured for the limit below.
const yenLine = /^[^0-9]{0,3}([0-9][0-9 ,.]*[0-9]|[0-9])\s*(円|[PFRABpfrab]9?)\s*$/u;
const thousandsLine = /^[^0-9]{0,3}([0-9]{1,3}(?:[, ]+[0-9]{3})+)[^0-9]{0,3}$/u;
const wholeNumberLine = /^\s*[0-9]{2,6}\s*$/;

const yenLimit = 99_999;
const limitedYenMark = /^[ABRabr]/;
const ceiling = 10_000_000;
// A line holding only 2026 is taken for the year, not for an amount; other years are not excluded.
const yearExcludedFromSums = 2026;

const rejected = 'rejected';
type Entry = number | typeof rejected;

const decimalValue = (text: string) => Number(text.replace(/[ ,]/g, ''));
const wholeValue = (text: string) => Number(text.replace(/[ ,.]/g, ''));

function isTotalLine(line: string): boolean {
  return totalLinePattern.test(line) && !subtotalPattern.test(line);
}

/** The entries in the order of the patterns, not of their places on the line. */
function entriesOf(line: string, bareAmountsAllowed: boolean): Entry[] {
  const entries: Entry[] = [];
  for (const match of line.matchAll(signBeforeAmount)) entries.push(decimalValue(match[1] as string));
  for (const amount of amountsBeforeCode(line)) entries.push(decimalValue(amount));
  const yen = yenLine.exec(line);
  if (yen) {
    const value = wholeValue(yen[1] as string);
    // A rejected value still keeps the line from falling back to bare amounts.
    entries.push(limitedYenMark.test(yen[2] as string) && value > yenLimit ? rejected : value);
  }
  const thousands = thousandsLine.exec(line);
  if (thousands) entries.push(wholeValue(thousands[1] as string));
  if (entries.length === 0 && bareAmountsAllowed) {
    for (const amount of bareAmounts(line)) entries.push(decimalValue(amount));
  }
  return entries;
}

function candidatesOf(lines: readonly string[], bareAmountsAllowed: boolean): number[] {
  const candidates: number[] = [];
  for (const line of lines) {
    for (const entry of entriesOf(line, bareAmountsAllowed)) {
      if (entry !== rejected && Number.isFinite(entry) && entry > 0 && entry < ceiling)
        candidates.push(entry);
    }
  }
  return candidates;
}

/** The largest whole-number line that two whole-number lines add up to, the same one twice allowed. */
function sumOfTwoLines(lines: readonly string[]): number | null {
  const values = new Set<number>();
  for (const line of lines) {
    if (!wholeNumberLine.test(line)) continue;
    const value = Number(line.trim());
    // Both parts must be smaller than the total, so 0 can be neither.
    if (value !== yearExcludedFromSums && value > 0) values.add(value);
  }
  return largestSumOfTwo(values);
}

export function readTotal(text: string): number | null {
  const lines = prepareLines(text);
  const fromTotalLines = candidatesOf(lines.filter(isTotalLine), true);
  if (fromTotalLines.length > 0) return fromTotalLines[fromTotalLines.length - 1] as number;
  const fromAllLines = candidatesOf(lines, false);
  if (fromAllLines.length > 0) {
    // A loop, not Math.max(...), which overflows the stack on the amounts of a very long text.
    let largest = fromAllLines[0] as number;
    for (const value of fromAllLines) if (value > largest) largest = value;
    return largest;
  }
  return sumOfTwoLines(lines);
}
