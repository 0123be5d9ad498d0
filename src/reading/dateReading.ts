// The transaction date of a receipt, from its text and then from its file name.

import { isWordCharacter } from './characterClasses';
import { monthOfWord } from './monthWords';
import { makeReceiptDate } from './receiptDate';
import { prepareLines } from './receiptLines';

// Also inside longer words ('Update', 'Database'): a line that might name the date is searched first.
// `i` without `u` folds only A–Z here, as the other characters of the pattern have no case.
const dateWord = /(date|fecha|data|petsa|日付|年月日|利用日|取引日|تاريخ)/i;

interface DateParts {
  year: number;
  month: number;
  day: number;
}
type DateReader = (candidate: string) => DateParts | undefined;

// The date patterns carry `u` so that `\D{1,3}` and `[\p{L}.]` count characters, never `i` with it (see
// characterClasses.ts): the letters of a garbled separator are spelled in both cases, and the month word
// patterns need no case folding at all, since `\p{L}` already takes both.
const yearFirst =
  (pattern: RegExp): DateReader =>
  (candidate) => {
    const match = pattern.exec(candidate);
    return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : undefined;
  };

const dayFirst =
  (pattern: RegExp): DateReader =>
  (candidate) => {
    const match = pattern.exec(candidate);
    return match ? { year: Number(match[3]), month: Number(match[2]), day: Number(match[1]) } : undefined;
  };

const dayWordYear = /\b(\d{1,2})\s+([\p{L}.]+)\s+(20\d{2}|\d{2})\b/u;

const dayMonthWordYear: DateReader = (candidate) => {
  const match = dayWordYear.exec(candidate);
  if (!match) return undefined;
  const month = monthOfWord(match[2] as string);
  return month === undefined ? undefined : { year: Number(match[3]), month, day: Number(match[1]) };
};

const letterRun = /[\p{L}.]+/gu;
const afterMonthWord = /\s+(\d{1,2}),?\s+(20\d{2}|\d{2})\b/uy;

/**
 * The groups of the first match of `\b([\p{L}.]+)\s+(\d{1,2}),?\s+(20\d{2}|\d{2})\b`, found run by run.
 * The word has to end where its run of letters and points ends, since white space must follow, so every
 * start inside one run succeeds or fails alike and the leftmost is the first `\b` in the run. Searching
 * start by start instead walks the rest of the run again from each of them: a line such as 'a.a.a.a…'
 * would cost time growing with the square of its length.
 */
export function firstMonthWordDayYear(
  candidate: string,
): [word: string, day: string, year: string] | undefined {
  for (const run of candidate.matchAll(letterRun)) {
    const end = run.index + run[0].length;
    const start = firstBoundary(candidate, run.index, end);
    if (start < 0) continue;
    afterMonthWord.lastIndex = end;
    const rest = afterMonthWord.exec(candidate);
    if (rest) return [candidate.slice(start, end), rest[1] as string, rest[2] as string];
  }
  return undefined;
}

const monthWordDayYear: DateReader = (candidate) => {
  const match = firstMonthWordDayYear(candidate);
  if (!match) return undefined;
  const [word, day, year] = match;
  const month = monthOfWord(word);
  return month === undefined ? undefined : { year: Number(year), month, day: Number(day) };
};

function firstBoundary(text: string, from: number, to: number): number {
  const isWordAt = (index: number) => index >= 0 && isWordCharacter(text.charCodeAt(index));
  for (let index = from; index < to; index += 1) {
    if (isWordAt(index - 1) !== isWordAt(index)) return index;
  }
  return -1;
}

const readers: readonly DateReader[] = [
  yearFirst(/\b(20\d{2})\D{1,3}(1[0-2]|0?[1-9])\D{1,3}(3[01]|[12]\d|0?[1-9])/u),
  yearFirst(/\b(20\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\b/u),
  yearFirst(/\b(20\d{2})\D{0,2}(1[0-2]|0?[1-9])(?:[A-Za-z#*÷·年月日]|[3489])(3[01]|[12]\d|0?[1-9])/u),
  yearFirst(/\b(\d{2})[4#*÷·年](1[0-2]|0[1-9])(?:[A-Za-z#*÷·月]|[3489])(3[01]|[12]\d|0[1-9])/u),
  // Always day first: '03/14/2025' is no date rather than 14 March.
  dayFirst(/\b(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(20\d{2}|\d{2})\b/u),
  dayMonthWordYear,
  monthWordDayYear,
];

function candidatesOf(text: string, fileName: string): string[] {
  const dateLines: string[] = [];
  const otherLines: string[] = [];
  for (const line of prepareLines(text)) (dateWord.test(line) ? dateLines : otherLines).push(line);
  const name = fileName.replace(/\s+/g, ' ').trim();
  return name === '' ? [...dateLines, ...otherLines] : [...dateLines, ...otherLines, name];
}

/**
 * The date as "yyyy-MM-dd", or undefined. Only the first match of each pattern in a line is weighed; a
 * later match of the same pattern in that line is never tried.
 */
export function readTransactionDate(
  text: string,
  fileName: string,
  now: number = Date.now(),
): string | undefined {
  for (const candidate of candidatesOf(text, fileName)) {
    for (const read of readers) {
      const parts = read(candidate);
      const date = parts && makeReceiptDate(parts.year, parts.month, parts.day, now);
      if (date) return date;
    }
  }
  return undefined;
}
