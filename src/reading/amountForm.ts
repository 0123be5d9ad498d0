// The number forms in which receipts print amounts, and the searches built on them that a backtracking
// engine would make quadratic.
//
// Two forms are read. The point form `([0-9]{1,3}(?:[, ][0-9]{3})*(?:\.[0-9]{2})|[0-9]+(?:\.[0-9]{2}))`:
// one to three digits, groups of a comma or space and three digits, a point and two decimals; or any run of
// digits, a point and two decimals. The comma form, as most of Europe prints amounts: the same with a point
// or space between the groups and a comma before the two decimals ('1.284,60', '1 284,60', '1284,60'), and
// no digit after them. A number that opens in both forms is the longer of the two, so '1.284,60' is never
// read as 1.28: the first digits of a number with a decimal comma are never taken for an amount.
//
// From a given start each form can end in one place only: the first alternative must take the whole run of
// one to three digits and every group after it (a shorter take leaves a digit or a separator where the
// decimal mark has to be), and the second the whole digit run. So a form is a function of its start. A
// regular expression engine still walks every group again from each start inside a long run such as
// '111 111 111 …'; these scanners look the run ends up in tables built once per text instead. Tests check
// them against the plain patterns.

import * as characters from './characterClasses';

// Bound once: the scanners call these for every character of a receipt, and where the tests and benches
// run the source as CommonJS, a call through the module object is a property lookup each time.
const { foldAsciiCase, isAsciiDigit, isLetter, isWhiteSpace, isWordCharacter, startsWithIgnoringAsciiCase } =
  characters;

const point = 46;
const comma = 44;
const space = 32;

/** An amount found in a text: where it stands and what it is worth. */
export interface AmountMatch {
  /** The amount's own characters, from `start` to `end`. */
  text: string;
  start: number;
  end: number;
  value: number;
  /** Where the whole match ends, a mark after the amount included. */
  matchEnd: number;
  /** Where the whole match starts, a mark in front of the amount included. */
  matchStart: number;
  /** The currency mark the amount stands beside, where the search was for marks. */
  mark?: string;
  /**
   * Of a bare amount: whether it has the grouped form with a boundary in front ('1,234.56', '12.00'), which
   * a search for grouped amounts alone also finds.
   */
  grouped?: boolean;
}

export class AmountFormScanner {
  readonly length: number;
  // Four tables of length + 1 in one buffer, as a receipt needs a scanner for each of its lines: where the
  // run of digits from a place ends, where a chain of comma-or-space groups ends, the same for point-or-space
  // groups, and where a run of white space ends.
  private readonly ends: Int32Array;
  private readonly stride: number;

  /**
   * With `linesApart`, a line feed ends a run of white space: nothing found by this scanner reaches from
   * one line to the next.
   */
  constructor(
    readonly text: string,
    linesApart = false,
  ) {
    const n = text.length;
    this.length = n;
    const stride = n + 1;
    this.stride = stride;
    const ends = new Int32Array(4 * stride);
    const commaGroups = stride;
    const pointGroups = 2 * stride;
    const spaces = 3 * stride;
    ends[n] = n;
    ends[commaGroups + n] = n;
    ends[pointGroups + n] = n;
    ends[spaces + n] = n;
    for (let i = n - 1; i >= 0; i -= 1) {
      const code = text.charCodeAt(i);
      ends[i] = code >= 48 && code <= 57 ? (ends[i + 1] as number) : i;
      const white = isWhiteSpace(code) && !(linesApart && code === 10);
      ends[spaces + i] = white ? (ends[spaces + i + 1] as number) : i;
      // A group is one separator and exactly three digits; a fourth digit ends the chain.
      const threeDigits = (ends[i + 1] as number) >= i + 4;
      ends[commaGroups + i] =
        (code === comma || code === space) && threeDigits ? (ends[commaGroups + i + 4] as number) : i;
      ends[pointGroups + i] =
        (code === point || code === space) && threeDigits ? (ends[pointGroups + i + 4] as number) : i;
    }
    this.ends = ends;
  }

  private digitsEndAt(index: number): number {
    return this.ends[index] as number;
  }

  /**
   * Where the point form starting at `start` ends, or -1, as the plain pattern reads it: nothing is required
   * after the two decimals, so '12.345' gives '12.34'. With `groupedOnly` only the first alternative counts,
   * as in the bare amount `[0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2}`.
   */
  pointAmountEnd(start: number, groupedOnly = false): number {
    const runEnd = this.digitsEndAt(start);
    const run = runEnd - start;
    if (run === 0) return -1;
    if (run <= 3) {
      // With no group the second alternative reads the same digits, so it needs no try of its own.
      const end = this.ends[this.stride + runEnd] as number;
      return this.decimalsAt(end, point) ? end + 3 : -1;
    }
    return !groupedOnly && this.decimalsAt(runEnd, point) ? runEnd + 3 : -1;
  }

  /** Where the comma form starting at `start` ends, or -1. No digit may follow the two decimals. */
  commaAmountEnd(start: number, groupedOnly = false): number {
    const runEnd = this.digitsEndAt(start);
    const run = runEnd - start;
    if (run === 0) return -1;
    let end = -1;
    if (run <= 3) {
      const groupsEnd = this.ends[2 * this.stride + runEnd] as number;
      if (this.decimalsAt(groupsEnd, comma)) end = groupsEnd + 3;
    } else if (!groupedOnly && this.decimalsAt(runEnd, comma)) {
      end = runEnd + 3;
    }
    return end >= 0 && !isAsciiDigit(this.text.charCodeAt(end)) ? end : -1;
  }

  /**
   * The amount that opens at `start` in either form, the longer one where both open there: a point-form
   * amount that is only the first digits of a comma-form number is no amount.
   */
  amountAt(start: number, groupedOnly = false): { end: number; value: number } | undefined {
    let pointEnd = this.pointAmountEnd(start, groupedOnly);
    // A third decimal makes it another number: a weight ('0.385 kg'), a price per litre, or thousands
    // parted by a point ('$3.000'). Its first digits are no amount.
    if (pointEnd >= 0 && this.isDigitAt(pointEnd)) pointEnd = -1;
    const commaEnd = this.commaAmountEnd(start, groupedOnly);
    if (commaEnd > pointEnd) return { end: commaEnd, value: this.valueOf(start, commaEnd, comma) };
    if (pointEnd >= 0) return { end: pointEnd, value: this.valueOf(start, pointEnd, point) };
    return undefined;
  }

  /** The number from `start` to `end` whose decimals follow `decimalMark`; other separators are dropped. */
  private valueOf(start: number, end: number, decimalMark: number): number {
    // Counted in cents while they stay exact: a whole number below 2^53 divided by 100 is rounded once,
    // to the same double that reading the decimal text gives.
    let cents = 0;
    let digits = 0;
    let decimals = -1;
    for (let index = start; index < end; index += 1) {
      const code = this.text.charCodeAt(index);
      if (isAsciiDigit(code)) {
        cents = cents * 10 + (code - 48);
        digits += 1;
        if (decimals >= 0) decimals += 1;
      } else if (code === decimalMark) decimals = 0;
    }
    if (decimals === 2 && digits <= 15) return cents / 100;
    let text = '';
    for (let index = start; index < end; index += 1) {
      const code = this.text.charCodeAt(index);
      if (isAsciiDigit(code)) text += this.text[index];
      else if (code === decimalMark) text += '.';
    }
    return Number(text);
  }

  spaceEnd(index: number): number {
    return this.ends[3 * this.stride + index] as number;
  }

  isWordAt(index: number): boolean {
    return index >= 0 && index < this.length && isWordCharacter(this.text.charCodeAt(index));
  }

  isDigitAt(index: number): boolean {
    return index >= 0 && index < this.length && isAsciiDigit(this.text.charCodeAt(index));
  }

  /** `\b` in front of a digit: the character before is no word character. */
  boundaryBeforeDigit(index: number): boolean {
    return isAsciiDigit(this.text.charCodeAt(index)) && !this.isWordAt(index - 1);
  }

  private decimalsAt(index: number, mark: number): boolean {
    return this.text.charCodeAt(index) === mark && this.digitsEndAt(index + 1) >= index + 3;
  }
}

/** A code made of letters counts only as a word of its own: 'Europe' holds no EUR, 'index.php' no PHP. */
function standsAsWord(text: string, start: number, end: number, mark: string): boolean {
  const first = mark.charCodeAt(0);
  const last = mark.charCodeAt(mark.length - 1);
  if (isLetter(first)) {
    const before = text.charCodeAt(start - 1);
    if (start > 0 && isLetter(before)) return false;
    // A point between a name and the code makes it a file name or an address.
    if (before === point && start > 1 && isWordCharacter(text.charCodeAt(start - 2))) return false;
  }
  return !(isLetter(last) && end < text.length && isLetter(text.charCodeAt(end)));
}

/**
 * The amounts of all matches of `\b([0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2})\b`, and of the comma form written
 * the same way. With `ungrouped` a run of digits before the decimals counts too ('1234.56', '1234,56').
 */
export function bareAmounts(
  text: string,
  ungrouped = false,
  scan: AmountFormScanner = new AmountFormScanner(text),
): AmountMatch[] {
  const found: AmountMatch[] = [];
  let index = 0;
  while (index < text.length) {
    // Only a digit or a point can open a bare amount.
    const code = text.charCodeAt(index);
    if (code !== point && (code < 48 || code > 57)) {
      index += 1;
      continue;
    }
    // Cents alone, as tills print a tax or the change below a dollar ('.59'), unless recognition only put
    // a space into an amount ('80 .73').
    if (
      ungrouped &&
      code === point &&
      !scan.isWordAt(index - 1) &&
      !scan.isDigitAt(index - 1) &&
      !(text.charCodeAt(index - 1) === space && scan.isDigitAt(index - 2))
    ) {
      const end = index + 3;
      if (scan.isDigitAt(index + 1) && scan.isDigitAt(index + 2) && !scan.isDigitAt(end)) {
        found.push(match(text, index, { end, value: Number(`0${text.slice(index, end)}`) }, end));
        index = end;
        continue;
      }
    }
    // Without groups an amount may also be glued to the word before it, as in 'Total2.67'.
    const start = ungrouped
      ? scan.isDigitAt(index) && !scan.isDigitAt(index - 1) && !startsInsideNumber(text, index)
      : scan.boundaryBeforeDigit(index);
    if (start) {
      const amount = scan.amountAt(index, !ungrouped);
      // Letters may follow, as recognition glues a tax code or a word to the amount ('53.40SR',
      // '1.07VAT'); a digit or an underscore may not.
      if (amount && !scan.isDigitAt(amount.end) && scan.text[amount.end] !== '_') {
        const grouped =
          !ungrouped || (scan.boundaryBeforeDigit(index) && scan.amountAt(index, true)?.end === amount.end);
        found.push(match(text, index, amount, amount.end, index, undefined, grouped));
        index = amount.end;
        continue;
      }
      // The rest of this run of digits cannot open a bare amount: no boundary inside it.
      while (scan.isDigitAt(index + 1)) index += 1;
    }
    index += 1;
  }
  return found;
}

/**
 * The amounts of all matches of `(?:mark|…)\s*(form)|(form)\s*(?:mark|…)`, with A–Z matching a–z in the
 * marks and every other character only itself. The marks are taken literally and tried in their order; a
 * mark that is a code of letters counts only as a word of its own (`standsAsWord`).
 */
export function amountsBesideMarks(
  text: string,
  marks: readonly string[],
  scan: AmountFormScanner = new AmountFormScanner(text),
): AmountMatch[] {
  const found: AmountMatch[] = [];
  // Only a mark that begins with white space can make the white space before it give characters back.
  const marksMayStartWithSpace = marks.some((mark) => mark === '' || isWhiteSpace(mark.charCodeAt(0)));
  const { byFirst, single, pairs } = markTable(marks);
  // The marks that open with the character at `index`, where its first two characters let one stand there.
  const marksAt = (index: number) => {
    const first = foldAsciiCase(text.charCodeAt(index));
    if (single[first] !== 1 && pairs[pairKey(first, foldAsciiCase(text.charCodeAt(index + 1)))] !== 1)
      return noMarks;
    return byFirst.get(first) ?? noMarks;
  };
  const markAt = (index: number) =>
    marksAt(index).find(
      (mark) =>
        startsWithIgnoringAsciiCase(text, index, mark) &&
        standsAsWord(text, index, index + mark.length, mark),
    );

  const matchAt = (start: number, here: readonly string[]): AmountMatch | undefined => {
    if (here === noMarks && !scan.isDigitAt(start)) return undefined;
    for (const mark of here) {
      if (!startsWithIgnoringAsciiCase(text, start, mark)) continue;
      if (!standsAsWord(text, start, start + mark.length, mark)) continue;
      const amountStart = scan.spaceEnd(start + mark.length);
      // An amount behind a mark may open inside a run of digits, as the plain pattern allows, but never
      // in the middle of a comma-form number.
      const amount = scan.amountAt(amountStart);
      if (amount) return match(text, amountStart, amount, amount.end, start, mark);
    }
    // A number is read from its first digit on: '1.284,60 EUR' is never '284,60 EUR'.
    if (!scan.isDigitAt(start) || scan.isDigitAt(start - 1) || startsInsideNumber(text, start))
      return undefined;
    const amount = scan.amountAt(start);
    if (!amount) return undefined;
    for (let markStart = scan.spaceEnd(amount.end); markStart >= amount.end; markStart -= 1) {
      const mark = markAt(markStart);
      if (mark !== undefined) return match(text, start, amount, markStart + mark.length, start, mark);
      if (!marksMayStartWithSpace) break;
    }
    return undefined;
  };

  let index = 0;
  while (index < text.length) {
    // Only a mark or a digit can open a match.
    const code = text.charCodeAt(index);
    const here = marksAt(index);
    const found1 = here !== noMarks || (code >= 48 && code <= 57) ? matchAt(index, here) : undefined;
    if (found1) {
      found.push(found1);
      index = found1.matchEnd;
    } else {
      index += 1;
    }
  }
  return found;
}

const noMarks: readonly string[] = [];

interface MarkTable {
  /** The marks by their first character, case folded as they are matched, in their order. */
  byFirst: Map<number, string[]>;
  /** By a folded character: 1 where a mark of that one character is. */
  single: Uint8Array;
  /** By `pairKey` of a mark's first two folded characters: 1 where a longer mark may open so. */
  pairs: Uint8Array;
}

// Two characters in one of 65536 places. Pairs may share a place, which only lets a place through that
// no mark opens; the marks themselves are then compared in full.
const pairKey = (first: number, second: number) => ((first * 33) ^ second) & 0xffff;

const markTables = new WeakMap<readonly string[], MarkTable>();

/**
 * The marks by their first character, and the characters that may open one: nearly every letter opens
 * some code, so telling a mark's place from its first two characters spares the comparison at most of
 * them.
 */
function markTable(marks: readonly string[]): MarkTable {
  let table = markTables.get(marks);
  if (!table) {
    table = { byFirst: new Map(), single: new Uint8Array(65536), pairs: new Uint8Array(65536) };
    for (const mark of marks) {
      if (mark === '') continue;
      const first = foldAsciiCase(mark.charCodeAt(0));
      table.byFirst.set(first, [...(table.byFirst.get(first) ?? []), mark]);
      if (mark.length === 1) table.single[first] = 1;
      else table.pairs[pairKey(first, foldAsciiCase(mark.charCodeAt(1)))] = 1;
    }
    markTables.set(marks, table);
  }
  return table;
}

/** A digit after a point or comma that follows a digit continues that number. */
function startsInsideNumber(text: string, index: number): boolean {
  const before = text.charCodeAt(index - 1);
  return (before === point || before === comma) && isAsciiDigit(text.charCodeAt(index - 2));
}

/** Every match in one shape, all its fields present: a receipt makes hundreds of them. */
function match(
  text: string,
  start: number,
  amount: { end: number; value: number },
  matchEnd: number,
  matchStart = start,
  mark: string | undefined = undefined,
  grouped: boolean | undefined = undefined,
): AmountMatch {
  return {
    text: text.slice(start, amount.end),
    start,
    end: amount.end,
    value: amount.value,
    matchEnd,
    matchStart,
    mark,
    grouped,
  };
}
