import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountFormSource, amountsBeforeCode, amountsBesideMarks, bareAmounts } from './amountForm';

// The patterns written out plainly: slow on long runs of groups, but easy to check by eye. The scanners
// must find exactly what they find. Legacy `i` folds only A–Z for these ASCII or caseless marks.
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const plainCodeAfter = new RegExp(String.raw`\b${amountFormSource}\s*(?:USD|AUD|EUR|GBP|JPY)\b`, 'gi');
const plainBare = /\b([0-9]{1,3}(?:[, ][0-9]{3})*\.[0-9]{2})\b/g;
const plainBeside = (marks: readonly string[]) => {
  const any = `(?:${marks.map(escapeRegExp).join('|')})`;
  return new RegExp(String.raw`${any}\s*${amountFormSource}|${amountFormSource}\s*${any}`, 'gi');
};
const captures = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? (match[2] as string));

// biome-ignore format: a packed list of pieces reads better than one per line
const pieces = [
  '1', '12', '123', '1234', '0', '9', ' ', ',', '.', '.5', '.50', ' 000', ',999', '\n', '\u00a0', '\t', 'x',
  '_', 'é', 'USD', 'usd', 'US$', 'Us', '$', 'A$', 'a', 'AUD', 'EUR', 'GBP', 'JPY', 'jpy', '€', '£', '¥', '円',
  'CHF', 'د.إ', '₱', 'S$', 'C$',
];
const receiptish = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((parts) => parts.join(''));

const marksOfCodes: readonly (readonly string[])[] = [
  ['USD', 'US$', '$'],
  ['AUD', 'A$', '$'],
  ['JPY', '¥', '円'],
  ['AED', 'د.إ'],
  ['CHF'],
];

describe('amount form scanners', () => {
  it('find the same amounts as the plain patterns', () => {
    fc.assert(
      fc.property(receiptish, (text) => {
        expect(amountsBeforeCode(text)).toEqual(captures(text, plainCodeAfter));
        expect(bareAmounts(text)).toEqual(captures(text, plainBare));
        for (const marks of marksOfCodes) {
          expect(amountsBesideMarks(text, marks)).toEqual(captures(text, plainBeside(marks)));
        }
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    // A run of four digits cannot open the grouped form, so the search restarts after the space.
    ['1234 567.89 USD', ['567.89']],
    ['1,234.56USD 7.00 eur', ['1,234.56', '7.00']],
    ['12.345 USD', []],
    ['12.00 USDX', []],
    ['12.00\n\nGBP', ['12.00']],
    ['_12.00 USD', []],
  ])('reads amounts before a code in %j', (text, expected) => {
    expect(amountsBeforeCode(text)).toEqual(expected);
  });

  it.each([
    ['1,234.56', ['1,234.56']],
    ['1234.56', []],
    ['1 234 567.00 and 12.345', ['1 234 567.00']],
    ['a12.00 12.00b 12.00', ['12.00']],
  ])('reads bare amounts in %j', (text, expected) => {
    expect(bareAmounts(text)).toEqual(expected);
  });

  it.each([
    // Nothing anchors the start, so a match may begin inside a run of digits.
    ['12345 678.90USD', ['USD', 'US$', '$'], ['345 678.90']],
    ['$ 12.00 USD', ['USD', 'US$', '$'], ['12.00']],
    ['12.00 USD', ['USD', 'US$', '$'], ['12.00']],
    ['US$\n 5.00 A$7.25', ['USD', 'US$', '$'], ['5.00', '7.25']],
    ['X.Y 5.00 XzY 6.00', ['X.Y'], ['5.00']],
    ['5.00 äbc 6.00 ÄBC', ['ÄBC'], ['6.00']],
    // A mark that opens with white space may take it back from the space before it.
    ['5.00 X', [' X'], ['5.00']],
  ])('reads amounts beside marks in %j', (text, marks, expected) => {
    expect(amountsBesideMarks(text, marks)).toEqual(expected);
  });
});
