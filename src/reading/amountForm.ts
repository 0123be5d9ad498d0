// The amount form `([0-9]{1,3}(?:[, ][0-9]{3})*(?:\.[0-9]{2})|[0-9]+(?:\.[0-9]{2}))` and the searches built
// on it that a backtracking engine would make quadratic.
//
// From a given start the form can end in one place only. The first alternative must take the whole run
// of one to three digits and then every group that follows: a shorter take leaves a digit or a separator
// where the point has to be. The second alternative must take the whole digit run for the same reason,
// and when both succeed they end in the same place. So the form is a function of its start, and only what
// follows it decides whether a match succeeds. A regular expression engine still walks every group again
// from each start inside a long run such as '111 111 111 …', and from each digit of '1111…' when nothing
// in front anchors the start; these scanners look the run ends up in tables built once per text instead.
// Tests check them against the plain patterns.

import { isAsciiDigit, isWhiteSpace, isWordCharacter, startsWithIgnoringAsciiCase } from './characterClasses';

/** The form as a regular expression source, for patterns whose starts are anchored by a mark in front. */
export const amountFormSource = String.raw`([0-9]{1,3}(?:[, ][0-9]{3})*(?:\.[0-9]{2})|[0-9]+(?:\.[0-9]{2}))`;

const point = 46;
const comma = 44;
const space = 32;

class AmountFormScanner {
  readonly length: number;
  private readonly digitsEnd: Int32Array;
  private readonly groupsEnd: Int32Array;
  private readonly spacesEnd: Int32Array;

  constructor(readonly text: string) {
    const n = text.length;
    this.length = n;
    const digitsEnd = new Int32Array(n + 1);
    const groupsEnd = new Int32Array(n + 1);
    const spacesEnd = new Int32Array(n + 1);
    digitsEnd[n] = n;
    groupsEnd[n] = n;
    spacesEnd[n] = n;
    for (let i = n - 1; i >= 0; i -= 1) {
      const code = text.charCodeAt(i);
      digitsEnd[i] = isAsciiDigit(code) ? (digitsEnd[i + 1] as number) : i;
      spacesEnd[i] = isWhiteSpace(code) ? (spacesEnd[i + 1] as number) : i;
      // A group is one comma or space and exactly three digits; a fourth digit ends the chain.
      const isGroup = (code === comma || code === space) && (digitsEnd[i + 1] as number) >= i + 4;
      groupsEnd[i] = isGroup ? (groupsEnd[i + 4] as number) : i;
    }
    this.digitsEnd = digitsEnd;
    this.groupsEnd = groupsEnd;
    this.spacesEnd = spacesEnd;
  }

  /**
   * Where the form starting at `start` ends, or -1. With `groupedOnly` only the first alternative counts,
   * as in the bare amount `[0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2}`.
   */
  amountEnd(start: number, groupedOnly = false): number {
    const runEnd = this.digitsEnd[start] as number;
    const run = runEnd - start;
    if (run === 0) return -1;
    if (run <= 3) {
      const end = this.groupsEnd[runEnd] as number;
      return this.decimalsAt(end) ? end + 3 : -1;
    }
    return !groupedOnly && this.decimalsAt(runEnd) ? runEnd + 3 : -1;
  }

  spaceEnd(index: number): number {
    return this.spacesEnd[index] as number;
  }

  isWordAt(index: number): boolean {
    return index >= 0 && index < this.length && isWordCharacter(this.text.charCodeAt(index));
  }

  /** `\b` in front of a digit: the character before is no word character. */
  boundaryBeforeDigit(index: number): boolean {
    return isAsciiDigit(this.text.charCodeAt(index)) && !this.isWordAt(index - 1);
  }

  private decimalsAt(index: number): boolean {
    return this.text.charCodeAt(index) === point && (this.digitsEnd[index + 1] as number) >= index + 3;
  }
}

const codesAfterAmount = ['USD', 'AUD', 'EUR', 'GBP', 'JPY'];

/** The amounts of all matches of `\b(form)\s*(?:USD|AUD|EUR|GBP|JPY)\b`, case-insensitive. */
export function amountsBeforeCode(text: string): string[] {
  const found: string[] = [];
  const scan = new AmountFormScanner(text);
  let index = 0;
  while (index < text.length) {
    if (scan.boundaryBeforeDigit(index)) {
      const end = scan.amountEnd(index);
      if (end >= 0) {
        // The codes begin with a letter, so the white space in between is always taken whole.
        const code = scan.spaceEnd(end);
        const codeEnd = code + 3;
        if (
          codesAfterAmount.some((word) => startsWithIgnoringAsciiCase(text, code, word)) &&
          !scan.isWordAt(codeEnd)
        ) {
          found.push(text.slice(index, end));
          index = codeEnd;
          continue;
        }
      }
    }
    index += 1;
  }
  return found;
}

/** The amounts of all matches of `\b([0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2})\b`. */
export function bareAmounts(text: string): string[] {
  const found: string[] = [];
  const scan = new AmountFormScanner(text);
  let index = 0;
  while (index < text.length) {
    if (scan.boundaryBeforeDigit(index)) {
      const end = scan.amountEnd(index, true);
      if (end >= 0 && !scan.isWordAt(end)) {
        found.push(text.slice(index, end));
        index = end;
        continue;
      }
    }
    index += 1;
  }
  return found;
}

/**
 * The amounts of all matches of `(?:mark|…)\s*(form)|(form)\s*(?:mark|…)`, with A–Z matching a–z in the
 * marks and every other character only itself. The marks are taken literally and tried in their order.
 */
export function amountsBesideMarks(text: string, marks: readonly string[]): string[] {
  const found: string[] = [];
  const scan = new AmountFormScanner(text);
  // Only a mark that begins with white space can make the white space before it give characters back.
  const marksMayStartWithSpace = marks.some((mark) => mark === '' || isWhiteSpace(mark.charCodeAt(0)));
  const markAt = (index: number) => marks.find((mark) => startsWithIgnoringAsciiCase(text, index, mark));

  const matchAt = (start: number): { amount: string; end: number } | undefined => {
    for (const mark of marks) {
      if (!startsWithIgnoringAsciiCase(text, start, mark)) continue;
      const amountStart = scan.spaceEnd(start + mark.length);
      const end = scan.amountEnd(amountStart);
      if (end >= 0) return { amount: text.slice(amountStart, end), end };
    }
    const end = scan.amountEnd(start);
    if (end < 0) return undefined;
    for (let markStart = scan.spaceEnd(end); markStart >= end; markStart -= 1) {
      const mark = markAt(markStart);
      if (mark !== undefined) return { amount: text.slice(start, end), end: markStart + mark.length };
      if (!marksMayStartWithSpace) break;
    }
    return undefined;
  };

  let index = 0;
  while (index < text.length) {
    const match = matchAt(index);
    if (match) {
      found.push(match.amount);
      index = match.end;
    } else {
      index += 1;
    }
  }
  return found;
}
