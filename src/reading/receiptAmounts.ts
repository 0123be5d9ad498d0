// The amounts of a receipt line by line, as the total reader weighs them: which amounts each line holds, in
// which order, whether they are marked with a currency, and what the line says about them.

import { AmountFormScanner, type AmountMatch, amountsBesideMarks, bareAmounts } from './amountForm';
import { allAmountMarks } from './currencyMarks';
import { type ExcludedKind, type LineKind, lineKind } from './lineKinds';
import { prepareLines } from './receiptLines';

/** One prepared line of the text. */
interface ReceiptLine {
  text: string;
}

export interface LineEntry {
  value: number;
  /** A minus in front or behind, or brackets: a refund, a discount, a rounding down. */
  negative: boolean;
  /** Read from the yen letters A, B or R above their limit: counts as an entry, never as a candidate. */
  rejected: boolean;
  /** The currency mark beside the amount, as printed. */
  mark: string | undefined;
}

// Entries and lines are made in one shape each, every field always present in one order: a receipt makes
// hundreds of them, and objects of one shape keep the code that reads them fast.
const entry = (value: number, negative: boolean, rejected = false, mark?: string): LineEntry => ({
  value,
  negative,
  rejected,
  mark,
});

export interface LineReading {
  line: ReceiptLine;
  index: number;
  /** Entries beside a currency mark, then a yen line's, then a grouped whole number's. */
  marked: LineEntry[];
  /**
   * Amounts with no mark, as they stand; only total lines use them. Grouped ones ('1,234.56', '12.00') come
   * first; those with a run of digits before the decimals ('1234.56', '412,50') only when there are none.
   */
  bare: LineEntry[];
  namesTotal: boolean;
  excluded: ExcludedKind | undefined;
  /** The line holds one amount and nothing else but a currency mark and signs. */
  amountOnly: boolean;
}

// Whole-line patterns: `u` so that the three characters around the number are characters, not UTF-16
// halves, and so the yen letters spelled in both cases instead of `i` (see characterClasses.ts). The
// yen mark is captured for the limit below. P, F, R, A and B stand for 円 only after a number without two
// decimals: '1,99 B' is a price and its tax class.
const yenLine = /^[^0-9]{0,3}([0-9][0-9 ,.]*[0-9]|[0-9])\s*(円|[PFRABpfrab]9?)\s*$/u;
const centsAtEnd = /[.,][0-9]{2}$/;
const thousandsLine = /^[^0-9]{0,3}([0-9]{1,3}(?:[, ]+[0-9]{3})+)[^0-9]{0,3}$/u;
const yenLimit = 99_999;
const limitedYenMark = /^[ABRabr]/;
const groupMarks = /[ ,.]/g;
const wholeValue = (text: string) => Number(text.replace(groupMarks, ''));

/** Whether a minus or an opening bracket stands right before `start`, a mark and spaces aside. */
function negativeAround(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && text[before] === ' ') before -= 1;
  const after = text[end];
  return text[before] === '-' || text[before] === '(' || text[before] === '−' || after === '-';
}

/** A rate, not an amount: '@ 6.00%', '19,00 %'. */
const percentSign = /\s?%/y;
const percentAfter = (text: string, match: AmountMatch) => {
  percentSign.lastIndex = match.end;
  return percentSign.test(text);
};

// What may stand beside the one amount of a line that holds nothing else: signs, brackets, a currency code.
const besideLoneAmount = /^[^\p{L}]*(?:[A-Z]{3}|RM|Rs|[A-Za-z]{0,2}\$)?[^\p{L}]*$/u;

function entryOf(text: string, match: AmountMatch): LineEntry {
  const negative =
    negativeAround(text, match.matchStart, match.matchEnd) || negativeAround(text, match.start, match.end);
  return entry(match.value, negative, false, match.mark);
}

const anyDigit = /[0-9]/;

/** The index of the line that holds a position of the joined text, by the lines' starts in it. */
function lineAt(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Every prepared line of a text with its amounts and what it names. The lines are searched as one text,
 * with line breaks that no amount or mark crosses, so a receipt costs one scan however many lines it has.
 */
export function readReceiptLines(text: string): LineReading[] {
  const lines = prepareLines(text).map((line): ReceiptLine => ({ text: line }));
  const joined = lines.map((line) => line.text).join('\n');
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.text.length + 1;
  }
  const scan = new AmountFormScanner(joined, true);
  const perLine = (): AmountMatch[][] => new Array(lines.length);
  const at = (table: AmountMatch[][], index: number) => (table[index] ??= []);
  const besideMarks = perLine();
  for (const match of amountsBesideMarks(joined, allAmountMarks, scan)) {
    if (!percentAfter(joined, match)) at(besideMarks, lineAt(starts, match.matchStart)).push(match);
  }
  // Amounts with a run of digits before the decimals count on a line only where it has no grouped one.
  const grouped = perLine();
  const ungrouped = perLine();
  for (const match of bareAmounts(joined, true, scan)) {
    if (percentAfter(joined, match)) continue;
    const index = lineAt(starts, match.start);
    at(ungrouped, index).push(match);
    if (match.grouped) at(grouped, index).push(match);
  }
  return lines.map((line, index) => {
    const kind = lineKind(line.text);
    if (!anyDigit.test(line.text)) return lineReading(line, index, [], [], kind, false);
    const beside = besideMarks[index] ?? [];
    // Amounts after a mark come before amounts before one: the order is by pattern, not by place.
    const marked = [
      ...beside.filter((match) => match.matchStart < match.start),
      ...beside.filter((match) => match.matchStart >= match.start),
    ].map((match) => entryOf(joined, match));
    marked.push(...wholeLineEntries(line.text));
    const bareMatches = grouped[index] ?? ungrouped[index] ?? [];
    const bare = bareMatches.map((match) => entryOf(joined, match));
    const lone = bareMatches.length === 1 ? (bareMatches[0] as AmountMatch) : undefined;
    const lineStart = starts[index] as number;
    const amountOnly =
      lone !== undefined &&
      besideLoneAmount.test(
        line.text.slice(0, lone.start - lineStart) + line.text.slice(lone.end - lineStart),
      );
    return lineReading(line, index, marked, bare, kind, amountOnly);
  });
}

function lineReading(
  line: ReceiptLine,
  index: number,
  marked: LineEntry[],
  bare: LineEntry[],
  kind: LineKind,
  amountOnly: boolean,
): LineReading {
  return { line, index, marked, bare, namesTotal: kind.namesTotal, excluded: kind.excluded, amountOnly };
}

/** A yen line's amount and a grouped whole number's, which take the whole line. */
function wholeLineEntries(text: string): LineEntry[] {
  const entries: LineEntry[] = [];
  const yen = yenLine.exec(text);
  if (yen) {
    const number = yen[1] as string;
    const mark = yen[2] as string;
    if (mark === '円' || !centsAtEnd.test(number)) {
      const value = wholeValue(number);
      // A rejected value still keeps the line from falling back to bare amounts.
      const rejected = limitedYenMark.test(mark) && value > yenLimit;
      entries.push(entry(value, false, rejected));
    }
  }
  const thousands = thousandsLine.exec(text);
  if (thousands) entries.push(entry(wholeValue(thousands[1] as string), false));
  return entries;
}
