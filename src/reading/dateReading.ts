// The transaction date of a receipt, from its text and then from its file name.

import { dateAtNoon } from '../core/dates';
import { isWordCharacter } from './characterClasses';
import { monthOfWord, monthOfWordInOtherLanguages } from './monthWords';
import { makeReceiptDate } from './receiptDate';
import { prepareLines } from './receiptLines';

// Also inside longer words ('Update', 'Database'): a line that might name the date is searched first.
// `i` without `u` folds only A–Z here, as the other characters of the pattern have no case.
const dateWord = /(date|fecha|data|petsa|datum|日付|年月日|利用日|取引日|تاريخ)/i;

interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** A date as read, and whether the order of its day and month was a choice between two real dates. */
export interface DateFound {
  date: string;
  /** Both day first and month first gave a real date; the receipt's country decided. */
  ambiguousOrder: boolean;
  /** Years before today, and no other date in the text. */
  longAgo?: boolean;
}

/** What the text says about the country the receipt comes from, for the order of day and month. */
interface Context {
  monthFirst: boolean;
  /**
   * The receipt says where it comes from: a North American address, or a currency of a country that
   * writes the day first. A bare "$" says nothing of the kind.
   */
  orderKnown: boolean;
  now: number;
}

type DateReader = (candidate: string, context: Context) => DateFound | undefined;

const valid = (parts: DateParts | undefined, now: number): string | undefined =>
  parts && makeReceiptDate(parts.year, parts.month, parts.day, now);

const settled = (parts: DateParts | undefined, now: number): DateFound | undefined => {
  const date = valid(parts, now);
  return date ? { date, ambiguousOrder: false } : undefined;
};

// The date patterns carry `u` so that `\D{1,3}` and `[\p{L}.]` count characters, never `i` with it (see
// characterClasses.ts): the letters of a garbled separator are spelled in both cases, and the month word
// patterns need no case folding at all, since `\p{L}` already takes both.
//
// A clock time is never part of a date: no separator of a year-first date is a colon, so '2025 10:30' and
// 'DATE: 21/10/2017 01:31:54' give no year-first date. Nor does a day run on into more digits: '2025-03-35'
// and 'Invoice No. 2026-88412' are no dates, and neither are the digits of a phone number.
const yearFirst =
  (pattern: RegExp): DateReader =>
  (candidate, { now }) => {
    const match = pattern.exec(candidate);
    return settled(
      match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : undefined,
      now,
    );
  };

// No more digits after the year: '19- 10/03' in 'REG #19- 10/03/2018' is part of a document number and a
// date, not a date of its own.
const numericDayFirst = /\b(\d{1,2})\s*([/.-])\s*(\d{1,2})\s*[/.-]\s*(20\d{2}|\d{2})\b(?![/.-]\d)/u;
// The same glued to the words around it, as recognition leaves it: 'Tue09/20/16', 'TuesDay5-4-2011',
// '21/05/2018TIME'.
const numericGlued = /(?<![\d.,/-])(\d{1,2})([/.-])(\d{1,2})\2(20\d{2}|\d{2})(?![\d/.-])/u;

/**
 * Day first, as most of the world writes it: '14/03/2025' is 14 March. Month first where day first is no
 * real date ('05/17/15'), and where both are real dates on a receipt from the United States or Canada.
 */
const dayOrMonthFirst =
  (pattern: RegExp): DateReader =>
  (candidate, { monthFirst, orderKnown, now }) => {
    const match = pattern.exec(candidate);
    if (!match) return undefined;
    const [first, second, year] = [Number(match[1]), Number(match[3]), Number(match[4])];
    // Which orders make a real calendar date decides the order; only then is the date held against today.
    const dayFirst = { year, month: second, day: first };
    const monthFirstParts = { year, month: first, day: second };
    const dayFirstReal = valid(dayFirst, Number.POSITIVE_INFINITY) !== undefined;
    const monthFirstReal = valid(monthFirstParts, Number.POSITIVE_INFINITY) !== undefined;
    if (dayFirstReal && monthFirstReal && first !== second) {
      const date = valid(monthFirst ? monthFirstParts : dayFirst, now);
      return date ? { date, ambiguousOrder: !orderKnown } : undefined;
    }
    if (dayFirstReal) return settled(dayFirst, now);
    if (monthFirstReal) return settled(monthFirstParts, now);
    // A two-digit year may also come first ('Date:16/02/21'), where neither other order is a date.
    return (match[4] as string).length === 2
      ? settled({ year: first, month: second, day: year }, now)
      : undefined;
  };

const dayWordYear = /\b(\d{1,2})\s+([\p{L}.]+)\s+(20\d{2}|\d{2})\b/u;

const dayMonthWordYear: DateReader = (candidate, { now }) => {
  const match = dayWordYear.exec(candidate);
  if (!match) return undefined;
  const month = monthOfWord(match[2] as string);
  return month === undefined
    ? undefined
    : settled({ year: Number(match[3]), month, day: Number(match[1]) }, now);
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
  after: RegExp = afterMonthWord,
): [word: string, day: string, year: string] | undefined {
  for (const run of candidate.matchAll(letterRun)) {
    const end = run.index + run[0].length;
    const start = firstBoundary(candidate, run.index, end);
    if (start < 0) continue;
    after.lastIndex = end;
    const rest = after.exec(candidate);
    if (rest) return [candidate.slice(start, end), rest[1] as string, rest[2] as string];
  }
  return undefined;
}

const monthWordDayYear: DateReader = (candidate, { now }) => {
  const match = firstMonthWordDayYear(candidate);
  if (!match) return undefined;
  const [word, day, year] = match;
  const month = monthOfWord(word);
  return month === undefined ? undefined : settled({ year: Number(year), month, day: Number(day) }, now);
};

function firstBoundary(text: string, from: number, to: number): number {
  const isWordAt = (index: number) => index >= 0 && isWordCharacter(text.charCodeAt(index));
  for (let index = from; index < to; index += 1) {
    if (isWordAt(index - 1) !== isWordAt(index)) return index;
  }
  return -1;
}

// The forms receipts print that the patterns above do not take: an ordinal or a point after the day
// ('24th November 2026', '14. März 2025'), month words of more languages ('3 dicembre 2025', '12 mei
// 2026'), and a comma against the year ('Sep 12,2015', 'Thu Feb 19 ,2015').
const dayWordYearAgain =
  /(?<!\p{N})(\d{1,2})(?:st|nd|rd|th|er|e|º|\.)?\s*(?:de\s+)?[-/.]?\s*(\p{L}+)\.?\s*(?:de\s+)?[-/.,'´’]?\s*(20\d{2}|\d{2})(?!\d)/gu;
// The day and the year must be parted, or 'March 2025' would be read as the 20th of March 2025.
const afterMonthWordAgain = /\.?\s*(\d{1,2})(?!\d)(?:st|nd|rd|th)?(?:\s*[,']\s*|\s+)(20\d{2}|\d{2})(?!\d)/uy;

const monthOfAnyWord = (word: string) => monthOfWord(word) ?? monthOfWordInOtherLanguages(word);

const anyDayMonthWordYear: DateReader = (candidate, { now }) => {
  for (const match of candidate.matchAll(dayWordYearAgain)) {
    const month = monthOfAnyWord(match[2] as string);
    const found = month && settled({ year: Number(match[3]), month, day: Number(match[1]) }, now);
    if (found) return found;
  }
  return undefined;
};

// A month word that may be glued to the weekday before it ('ThuAug09,2012', 'SatAug262017') and to the
// day after it ('Feb11.2012', 'Jul/15/2017', 'March27th2018').
const monthWordThenDay =
  /(?<!\p{L})(\p{L}+)\.?\s*[-/.]?\s*(\d{1,2})(?:(?!\d)(?:st|nd|rd|th)?(?:\s*[-/.,'´’]\s*|\s+)?(20\d{2}|\d{2})|(20\d{2}))(?!\d)/gu;
/** Month words are at most this long, so only the end of a run of letters is looked at. */
const longestMonthWord = 12;

const anyMonthWordDayYear: DateReader = (candidate, { now }) => {
  const match = firstMonthWordDayYear(candidate, afterMonthWordAgain);
  if (match) {
    const [word, day, year] = match;
    const month = monthOfAnyWord(word);
    const found = month && settled({ year: Number(year), month, day: Number(day) }, now);
    if (found) return found;
  }
  for (const glued of candidate.matchAll(monthWordThenDay)) {
    const month = monthInRun(glued[1] as string);
    const year = Number(glued[3] ?? glued[4]);
    const found = month && settled({ year, month, day: Number(glued[2]) }, now);
    if (found) return found;
  }
  return undefined;
};

/** The month of a run of letters that ends in a month word, a weekday or other word glued before it. */
function monthInRun(run: string): number | undefined {
  for (let start = Math.max(0, run.length - longestMonthWord); start < run.length; start += 1) {
    const month = monthOfAnyWord(run.slice(start));
    if (month !== undefined) return month;
  }
  return undefined;
}

const readers: readonly DateReader[] = [
  yearFirst(/\b(20\d{2})[^\d:]{1,3}(1[0-2]|0?[1-9])[^\d:]{1,3}(3[01]|[12]\d|0?[1-9])(?![\d:])/u),
  yearFirst(/\b(20\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\b/u),
  yearFirst(
    /\b(20\d{2})[^\d:]{0,2}(1[0-2]|0?[1-9])(?:[A-Za-z#*÷·年月日]|[3489])(3[01]|[12]\d|0?[1-9])(?![\d:])/u,
  ),
  yearFirst(/\b(\d{2})[4#*÷·年](1[0-2]|0[1-9])(?:[A-Za-z#*÷·月]|[3489])(3[01]|[12]\d|0[1-9])(?![\d:])/u),
  dayOrMonthFirst(numericDayFirst),
  dayMonthWordYear,
  monthWordDayYear,
];
const fallbackReaders: readonly DateReader[] = [
  anyDayMonthWordYear,
  anyMonthWordDayYear,
  dayOrMonthFirst(numericGlued),
];

// Signs of a receipt from the United States or Canada, where dates are written month first: a ZIP or
// Canadian postal code after a state or province, a North American telephone number, a province or
// state named in full.
const northAmericanAddress = new RegExp(
  [
    String.raw`\b(?:A[KLRZ]|C[AOT]|DE|FL|GA|HI|I[ADLN]|K[SY]|LA|M[ADEINOST]|N[CDEHJMVY]|O[HKR]|PA|RI|S[CD]|T[NX]|UT|V[AT]|W[AIVY]|DC|AB|BC|MB|NB|NL|NS|NT|NU|ON|PE|QC|SK|YT),?\s+(?:\d{5}(?:-\d{4})?|[A-Z]\d[A-Z]\s?\d[A-Z]\d)\b`,
    String.raw`\(\d{3}\)\s?\d{3}[-\s]\d{4}\b`,
    String.raw`\b\d{3}[-.]\d{3}[-.]\d{4}\b`,
    String.raw`\b(?:ALBERTA|ONTARIO|QUEBEC|MANITOBA|SASKATCHEWAN|BRITISH COLUMBIA|NEW YORK|CALIFORNIA|TEXAS|FLORIDA|EDMONTON|CALGARY|TORONTO|VANCOUVER)\b`,
  ].join('|'),
  'i',
);
// Any currency but the dollar: its receipt comes from elsewhere, whatever its dollar signs say.
const otherCurrencySign = /[€£¥円₹₩₺₱]|\b(?:EUR|GBP|RM|MYR|SGD|AUD|NZD|HKD|INR|CHF|JPY)\b|[A-Z]\$/;

let lastContextText: string | undefined;
let lastContext: Omit<Context, 'now'> = { monthFirst: false, orderKnown: false };

function contextOf(text: string, now: number): Context {
  // The date and its doubt are read from the same text, one after the other.
  if (text === lastContextText) return { ...lastContext, now };
  const address = northAmericanAddress.test(text);
  const otherCurrency = otherCurrencySign.test(text);
  const dollarsOnly = text.includes('$') && !otherCurrency;
  lastContextText = text;
  lastContext = { monthFirst: dollarsOnly || address, orderKnown: address || otherCurrency };
  return { ...lastContext, now };
}

// Lines that give a date still to come rather than the day of the purchase: a payment deadline, an
// expiry, a return or survey limit. They are tried after every other line.
const deadlineWords =
  /(due|respond by|return by|valid (?:until|thru|through)|expir|exp\.|use by|best before|limite|échéance|echeance|fällig|gültig bis|vencimiento|scadenza)/i;

const spaceRun = /\s+/g;

function candidatesOf(text: string, fileName: string): string[] {
  const dateLines: string[] = [];
  const otherLines: string[] = [];
  const deadlines: string[] = [];
  for (const line of prepareLines(text)) {
    if (deadlineWords.test(line)) deadlines.push(line);
    else (dateWord.test(line) ? dateLines : otherLines).push(line);
  }
  const name = fileName.replace(spaceRun, ' ').trim();
  const lines = [...dateLines, ...otherLines, ...deadlines];
  return name === '' ? lines : [...lines, name];
}

let last: { text: string; fileName: string; now: number; found: DateFound | undefined } | undefined;

/**
 * The date and how it was read, or undefined. The patterns are tried on each candidate in turn, date lines
 * first; only the first match of each pattern in a line is weighed, and the forms the patterns miss are
 * tried on a line after them.
 */
export function findTransactionDate(
  text: string,
  fileName: string,
  now: number = Date.now(),
): DateFound | undefined {
  // The date and its doubt are read from the same text, one after the other.
  if (last && last.text === text && last.fileName === fileName && last.now === now) return last.found;
  const found = dateOf(text, fileName, now);
  last = { text, fileName, now, found };
  return found;
}

function dateOf(text: string, fileName: string, now: number): DateFound | undefined {
  const context = contextOf(text, now);
  const candidates = candidatesOf(text, fileName);
  let old: DateFound | undefined;
  for (const readersOfPass of [readers, fallbackReaders]) {
    for (const candidate of candidates) {
      for (const read of readersOfPass) {
        const found = read(candidate, context);
        if (!found) continue;
        if (!isLongAgo(found.date, now)) return found;
        old ??= found;
      }
    }
  }
  return old && { ...old, longAgo: true };
}

const longAgoMs = 2 * 365 * 86_400_000;
/**
 * A date years before today is seldom what a receipt for this month's invoice says; it is more often a
 * document number or a garbled date read as one. Another date of the text is taken before it.
 */
function isLongAgo(date: string, now: number): boolean {
  const noon = dateAtNoon(date);
  return noon !== null && noon.getTime() < now - longAgoMs;
}

/** The date as "yyyy-MM-dd", or undefined. */
export function readTransactionDate(
  text: string,
  fileName: string,
  now: number = Date.now(),
): string | undefined {
  return findTransactionDate(text, fileName, now)?.date;
}
