import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountsBesideMarks, bareAmounts } from './amountForm';
import { asciiCaseless } from './currencyMarks';

// The patterns written out plainly: slow on long runs of groups, but easy to check by eye. The scanners
// must find exactly what they find. A number that opens in both forms is never one of them here, as each
// form needs two decimals and then no digit: the point form of '1.284,60' stops at '1.28' before a digit.
const pointForm = String.raw`(?:[0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2}|[0-9]+\.[0-9]{2})(?![0-9])`;
const commaForm = '(?:[0-9]{1,3}(?:[. ][0-9]{3})*,[0-9]{2}|[0-9]+,[0-9]{2})(?![0-9])';
const amount = `(${commaForm}|${pointForm})`;
const groupedAmount = String.raw`([0-9]{1,3}(?:[. ][0-9]{3})*,[0-9]{2}|[0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2})(?![0-9_])`;
const plainBare = new RegExp(`(?<![A-Za-z0-9_])${groupedAmount}`, 'g');

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A mark of letters stands as a word: no letter touches it, and no point joins it to a name before it. */
const asWord = (mark: string) => {
  const before = /^\p{L}/u.test(mark) ? String.raw`(?<!\p{L})(?<![A-Za-z0-9_]\.)` : '';
  const after = /\p{L}$/u.test(mark) ? String.raw`(?!\p{L})` : '';
  return `${before}${asciiCaseless(escapeRegExp(mark))}${after}`;
};
const plainBeside = (marks: readonly string[]) => {
  const any = `(?:${marks.map(asWord).join('|')})`;
  // An amount before its mark is read from the first digit of its number on.
  return new RegExp(String.raw`${any}\s*${amount}|(?<![0-9])(?<![0-9][.,])${amount}\s*${any}`, 'gu');
};
const captures = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? (match[2] as string));

// biome-ignore format: a packed list of pieces reads better than one per line
const pieces = [
  '1', '12', '123', '1234', '0', '9', ' ', ',', '.', '.5', '.50', ',50', ' 000', ',999', '.999', '\n', '\u00a0',
  '\t', 'x', '_', 'é', 'USD', 'usd', 'US$', 'Us', '$', 'A$', 'a', 'AUD', 'EUR', 'GBP', 'JPY', 'jpy', '€', '£',
  '¥', '円', 'CHF', 'د.إ', '₱', 'S$', 'C$', 'RM', 'e', '(',
];
const receiptish = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((parts) => parts.join(''));

const marksOfCodes: readonly (readonly string[])[] = [
  ['USD', 'US$', '$'],
  ['AUD', 'A$', '$'],
  ['JPY', '¥', '円'],
  ['AED', 'د.إ'],
  ['CHF'],
  ['MYR', 'RM'],
];

describe('amount form scanners', () => {
  it('find the same amounts as the plain patterns', () => {
    fc.assert(
      fc.property(receiptish, (text) => {
        expect(bareAmounts(text).map((match) => match.text)).toEqual(captures(text, plainBare));
        for (const marks of marksOfCodes) {
          const found = amountsBesideMarks(text, marks).map((match) => match.text);
          expect(found).toEqual(captures(text, plainBeside(marks)));
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    // A decimal comma is read whole, never as the first digits of an amount with a point.
    ['1.284,60', [1284.6]],
    ['1 284,60', [1284.6]],
    ['1284,60', []],
    ['12,50', [12.5]],
    ['1,234.56', [1234.56]],
    ['1 234 567.00', [1234567]],
    // A third decimal makes it another number.
    ['12.345', []],
    ['0.385', []],
    ['1,234', []],
    // Letters may follow; a digit or an underscore may not.
    ['53.40SR', [53.4]],
    ['12.00_', []],
    ['a12.00 12.00b 12.00', [12, 12]],
  ])('reads the bare amounts of %j as %j', (text, expected) => {
    expect(bareAmounts(text).map((match) => match.value)).toEqual(expected);
  });

  it.each([
    // Without groups, the digits before the decimals may run on, the amount may be glued to a word, and
    // cents may stand alone.
    ['TOTAL 1234.56', [1234.56]],
    ['Total2.67', [2.67]],
    ['TAX .26', [0.26]],
    // A space that recognition put into an amount leaves no cents alone.
    ['TOTAL 80 .73', []],
    ['1284,60', [1284.6]],
    ['Total EUR 412,50', [412.5]],
    ['1.284,60', [1284.6]],
  ])('reads the bare amounts of %j, groups or none, as %j', (text, expected) => {
    expect(bareAmounts(text, true).map((match) => match.value)).toEqual(expected);
  });

  it.each([
    ['Total EUR 1.284,60', ['USD', 'EUR'], [1284.6]],
    ['1.284,60 EUR', ['EUR'], [1284.6]],
    ['12,50 €', ['€'], [12.5]],
    ['EUR12.50 and 12.50EUR (EUR) 3.00', ['EUR'], [12.5, 12.5]],
    ['Europe 12.00', ['EUR'], []],
    ['index.php 5.00', ['PHP'], []],
    ['$3.000 prize', ['$'], []],
    ['US$\n 5.00 A$7.25', ['USD', 'US$', '$'], [5, 7.25]],
    ['12345 678.90USD', ['USD'], [678.9]],
    ['RM6.00', ['RM'], [6]],
  ])('reads the amounts of %j beside %j as %j', (text, marks, expected) => {
    expect(amountsBesideMarks(text, marks).map((match) => match.value)).toEqual(expected);
  });
});
