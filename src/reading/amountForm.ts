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

import {
  foldAsciiCase,
  isAsciiDigit,
  isLetter,
  isWhiteSpace,
  isWordCharacter,
  startsWithIgnoringAsciiCase,
} from './characterClasses';

/** The point form as a regular expression source, for patterns whose starts are anchored by a mark in front. */
export const amountFormSource = String.raw`([0-9]{1,3}(?:[, ][0-9]{3})*(?:\.[0-9]{2})|[0-9]+(?:\.[0-9]{2}))`;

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
}

export class AmountFormScanner {
  readonly length: number;
  private readonly digitsEnd: Int32Array;
  private readonly commaGroupsEnd: Int32Array;
  private readonly pointGroupsEnd: Int32Array;
  private readonly spacesEnd: Int32Array;

  constructor(readonly text: string) {
    const n = text.length;
    this.length = n;
    const digitsEnd = new Int32Array(n + 1);
    const commaGroupsEnd = new Int32Array(n + 1);
    const pointGroupsEnd = new Int32Array(n + 1);
    const spacesEnd = new Int32Array(n + 1);
    digitsEnd[n] = n;
    commaGroupsEnd[n] = n;
    pointGroupsEnd[n] = n;
    spacesEnd[n] = n;
    for (let i = n - 1; i >= 0; i -= 1) {
      const code = text.charCodeAt(i);
      digitsEnd[i] = isAsciiDigit(code) ? (digitsEnd[i + 1] as number) : i;
      spacesEnd[i] = isWhiteSpace(code) ? (spacesEnd[i + 1] as number) : i;
      // A group is one separator and exactly three digits; a fourth digit ends the chain.
      const threeDigits = (digitsEnd[i + 1] as number) >= i + 4;
      commaGroupsEnd[i] =
        (code === comma || code === space) && threeDigits ? (commaGroupsEnd[i + 4] as number) : i;
      pointGroupsEnd[i] =
        (code === point || code === space) && threeDigits ? (pointGroupsEnd[i + 4] as number) : i;
    }
    this.digitsEnd = digitsEnd;
    this.commaGroupsEnd = commaGroupsEnd;
    this.pointGroupsEnd = pointGroupsEnd;
    this.spacesEnd = spacesEnd;
  }

  /**
   * Where the point form starting at `start` ends, or -1, as the plain pattern reads it: nothing is required
   * after the two decimals, so '12.345' gives '12.34'. With `groupedOnly` only the first alternative counts,
   * as in the bare amount `[0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2}`.
   */
  pointAmountEnd(start: number, groupedOnly = false): number {
    const runEnd = this.digitsEnd[start] as number;
    const run = runEnd - start;
    if (run === 0) return -1;
    if (run <= 3) {
      // With no group the second alternative reads the same digits, so it needs no try of its own.
      const end = this.commaGroupsEnd[runEnd] as number;
      return this.decimalsAt(end, point) ? end + 3 : -1;
    }
    return !groupedOnly && this.decimalsAt(runEnd, point) ? runEnd + 3 : -1;
  }

  /** Where the comma form starting at `start` ends, or -1. No digit may follow the two decimals. */
  commaAmountEnd(start: number, groupedOnly = false): number {
    const runEnd = this.digitsEnd[start] as number;
    const run = runEnd - start;
    if (run === 0) return -1;
    let end = -1;
    if (run <= 3) {
      const groupsEnd = this.pointGroupsEnd[runEnd] as number;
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
    if (commaEnd > pointEnd)
      return { end: commaEnd, value: commaFormValue(this.text.slice(start, commaEnd)) };
    if (pointEnd >= 0) return { end: pointEnd, value: pointFormValue(this.text.slice(start, pointEnd)) };
    return undefined;
  }

  spaceEnd(index: number): number {
    return this.spacesEnd[index] as number;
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
    return this.text.charCodeAt(index) === mark && (this.digitsEnd[index + 1] as number) >= index + 3;
  }
}

export const pointFormValue = (text: string) => Number(text.replace(/[ ,]/g, ''));
export const commaFormValue = (text: string) => Number(text.replace(/[ .]/g, '').replace(',', '.'));

/** A code made of letters counts only as a word of its own: 'Europe' holds no EUR, 'index.php' no PHP. */
export function standsAsWord(text: string, start: number, end: number, mark: string): boolean {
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

const codesAfterAmount = ['USD', 'AUD', 'EUR', 'GBP', 'JPY'];

/**
 * The amounts of all matches of `\b(form)\s*(?:USD|AUD|EUR|GBP|JPY)\b`, case-insensitive, in either number
 * form.
 */
export function amountsBeforeCode(text: string, codes: readonly string[] = codesAfterAmount): AmountMatch[] {
  const found: AmountMatch[] = [];
  const scan = new AmountFormScanner(text);
  let index = 0;
  while (index < text.length) {
    if (scan.boundaryBeforeDigit(index)) {
      const amount = scan.amountAt(index);
      if (amount) {
        // The codes begin with a letter, so the white space in between is always taken whole.
        const codeStart = scan.spaceEnd(amount.end);
        const code = codes.find((word) => startsWithIgnoringAsciiCase(text, codeStart, word));
        if (code !== undefined && !scan.isWordAt(codeStart + code.length)) {
          found.push(match(text, index, amount, codeStart + code.length));
          index = codeStart + code.length;
          continue;
        }
      }
    }
    index += 1;
  }
  return found;
}

/**
 * The amounts of all matches of `\b([0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2})\b`, and of the comma form written
 * the same way. With `ungrouped` a run of digits before the decimals counts too ('1234.56', '1234,56').
 */
export function bareAmounts(text: string, ungrouped = false): AmountMatch[] {
  const found: AmountMatch[] = [];
  const scan = new AmountFormScanner(text);
  let index = 0;
  while (index < text.length) {
    // Cents alone, as tills print a tax or the change below a dollar ('.59'), unless recognition only put
    // a space into an amount ('80 .73').
    if (
      ungrouped &&
      text.charCodeAt(index) === point &&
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
        found.push(match(text, index, amount, amount.end));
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
export function amountsBesideMarks(text: string, marks: readonly string[]): AmountMatch[] {
  const found: AmountMatch[] = [];
  const scan = new AmountFormScanner(text);
  // Only a mark that begins with white space can make the white space before it give characters back.
  const marksMayStartWithSpace = marks.some((mark) => mark === '' || isWhiteSpace(mark.charCodeAt(0)));
  const byFirst = marksByFirstCharacter(marks);
  const marksAt = (index: number) => byFirst.get(foldAsciiCase(text.charCodeAt(index))) ?? noMarks;
  const markAt = (index: number) =>
    marksAt(index).find(
      (mark) =>
        startsWithIgnoringAsciiCase(text, index, mark) &&
        standsAsWord(text, index, index + mark.length, mark),
    );

  const matchAt = (start: number): AmountMatch | undefined => {
    for (const mark of marksAt(start)) {
      if (!startsWithIgnoringAsciiCase(text, start, mark)) continue;
      if (!standsAsWord(text, start, start + mark.length, mark)) continue;
      const amountStart = scan.spaceEnd(start + mark.length);
      // An amount behind a mark may open inside a run of digits, as the plain pattern allows, but never
      // in the middle of a comma-form number.
      const amount = scan.amountAt(amountStart);
      if (amount) return { ...match(text, amountStart, amount, amount.end, start), mark };
    }
    // A number is read from its first digit on: '1.284,60 EUR' is never '284,60 EUR'.
    if (scan.isDigitAt(start - 1) || startsInsideNumber(text, start)) return undefined;
    const amount = scan.amountAt(start);
    if (!amount) return undefined;
    for (let markStart = scan.spaceEnd(amount.end); markStart >= amount.end; markStart -= 1) {
      const mark = markAt(markStart);
      if (mark !== undefined) return { ...match(text, start, amount, markStart + mark.length), mark };
      if (!marksMayStartWithSpace) break;
    }
    return undefined;
  };

  let index = 0;
  while (index < text.length) {
    const found1 = matchAt(index);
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
const marksByFirstCache = new WeakMap<readonly string[], Map<number, string[]>>();

/** The marks by their first character, case folded as they are matched, in their order. */
function marksByFirstCharacter(marks: readonly string[]): Map<number, string[]> {
  let byFirst = marksByFirstCache.get(marks);
  if (!byFirst) {
    byFirst = new Map();
    for (const mark of marks) {
      const first = foldAsciiCase(mark.charCodeAt(0));
      byFirst.set(first, [...(byFirst.get(first) ?? []), mark]);
    }
    marksByFirstCache.set(marks, byFirst);
  }
  return byFirst;
}

/** A digit after a point or comma that follows a digit continues that number. */
function startsInsideNumber(text: string, index: number): boolean {
  const before = text.charCodeAt(index - 1);
  return (before === point || before === comma) && isAsciiDigit(text.charCodeAt(index - 2));
}

function match(
  text: string,
  start: number,
  amount: { end: number; value: number },
  matchEnd: number,
  matchStart = start,
): AmountMatch {
  return {
    text: text.slice(start, amount.end),
    start,
    end: amount.end,
    value: amount.value,
    matchEnd,
    matchStart,
  };
}
