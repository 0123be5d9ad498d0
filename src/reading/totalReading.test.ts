/*
 * Pins down which number `readTotal` takes from a receipt's text, and when it gives null instead.
 * The expected values fix an order of rules: an amount on a total line comes first, then the
 * largest amount elsewhere, and last a whole number that other lines add up to. Each text goes
 * through a call of its own, so a row depends on no other row.
 */
import { describe, expect, it } from 'vitest';
import { readTotal } from './totalReading';

describe('readTotal', () => {
  // Where a total line holds several entries, they are ordered by pattern and the last one is
  // taken. 'Total 1.00 USD $2.00 3.00 EUR $4.00' becomes 2 and 4 after a sign, then 1 and 3 before
  // a code, so 3 wins though 4 stands last in the text.
  it.each([
    // Total lines
    ['a grouped bare amount on a total line', 'TOTAL 1,234.56', 1234.56],
    ['an ungrouped bare amount counts where no grouped one stands', 'TOTAL 1234.56', 1234.56],
    ['a grouped bare amount comes before ungrouped ones', 'TOTAL 1234.56 12.00', 12],
    ['a subtotal line is no total line', 'Subtotal $90.00\nTotal $100.00', 100],
    ['the last total line wins', 'Total $100.00\nCard total $95.00', 95],
    ['a total line wins over a larger amount', '$250.00\nAmount due 80.00', 80],
    ['"Sub total" with a space is a subtotal too', '$100.00\n$95.00 sub total', 100],
    ['"subtotal" in any case is excluded', '$100.00\n$95.00 SubTotal', 100],
    ['"total" must be a whole word at the start', 'Totals $5.00\n$9.00', 9],
    ['"total" followed by a colon starts a total line', '$9.00\nTotal: $5.00', 5],
    ['"grand total" anywhere in the line', '$9.00\nThe grand total is EUR 5.00 thanks', 5],
    ['bare amounts count on total lines only', 'Cash 20.00\nChange 5.00', null],
    // Patterns and the order of entries
    ['amounts after a sign come before amounts before a code', 'Total 12.00 USD $13.00', 12],
    ['within a line the entries are ordered by pattern', 'Total 1.00 USD $2.00 3.00 EUR $4.00', 3],
    ['a third decimal makes another number', '$12.345', null],
    ['a code after the amount', 'Paid 1,250.00 eur', 1250],
    ['a decimal comma is read', 'Total 25,00 €', 25],
    ['a yen sign in front needs decimals', 'Total ¥1,234', null],
    ['a whole number grouped in thousands on its own line', '¥1,234', 1234],
    ['groups may be parted by a comma and a space', '¥1, 234, 567', 1234567],
    ['at most three characters around the grouped number', '¥ 1 234 567 -', 1234567],
    ['four characters in front are too many', 'JPY 1 234 567', null],
    // Yen lines
    ['a point in a yen amount separates thousands', '12.50円', 1250],
    ['a yen amount read from P9', '合計 1,280P9', 1280],
    ['B above 99,999 is rejected', '123456 B', null],
    ['r9 above 99,999 is rejected', '100000 r9', null],
    ['A at 99,999 is kept', '99999 A', 99999],
    ['R9 at 99,999 is kept', '99999 R9', 99999],
    ['P has no limit', '123456 P', 123456],
    ['F9 has no limit', '123456 f9', 123456],
    ['a rejected yen value leaves the other amounts', '123456 B\n¥ 500 P', 500],
    ['the three characters in front are characters, not UTF-16 halves', '😀😀😀1,234 P', 1234],
    ['nor in the grouped number line', '😀😀😀1,234', 1234],
    ['four characters in front are too many', '😀😀😀😀1,234 P', null],
    // Ceiling
    ['just below 10,000,000', '$9,999,999.99', 9999999.99],
    ['10,000,000 is not a total', '$10,000,000.00', null],
    ['an amount at the ceiling leaves the next rule to decide', 'Total $10,000,000.00\n$5.00', 5],
    // Sum rule
    ['the largest line that two others make', '1000\n800\n200', 1000],
    ['a line twice another', '200\n100', 200],
    ['2026 is no sum', '2026\n1000\n1026', null],
    ['2026 is no part', '4052\n2026', null],
    ['2025 takes part', '4050\n2025', 4050],
    ['2027 takes part', '2027\n1000\n1027', 2027],
    ['leading zeros vanish', '0100\n050', 100],
    ['0 is no part', '100\n00', null],
    ['seven digits are no whole-number line', '1000000\n500000', null],
    ['the sum rule comes last', 'Coffee $2.00\n1000\n800\n200', 2],
    ['a tip is never the total', 'Tip $2.00\nThanks', null],
    // Nothing
    ['empty text', '', null],
    ['only words', 'Thank you for your visit', null],
  ])('%s', (_name, text, expected) => {
    // A near miss must give null, and `toBe` tells that from 0 or undefined. Under the sum rule
    // 1000 counts as 800 + 200 and 200 as 100 twice, while 2026 is refused both as a sum (1000 +
    // 1026) and as a part (4052).
    expect(readTotal(text)).toBe(expected);
  });

  it.each([
    [
      'a text layer with "Subtotal" is not a total line, so the largest amount wins',
      'ACME Ltd Invoice 2041 Subtotal GBP 100.00 VAT GBP 20.00 Total GBP 120.00',
      120,
    ],
    [
      'a text read as one line that names the change gives no total rather than the change',
      'Grand total GBP 95.00 Cash GBP 100.00 Change GBP 5.00',
      null,
    ],
  ])('%s', (_name, text, expected) => {
    // In the first text 120 is the largest of 100, 20 and 120. In the second the last amount is
    // the change, 5.00, which taking the last entry of a total line would return.
    expect(readTotal(text)).toBe(expected);
  });

  it('reads line breaks made of carriage returns and line feeds, and odd white space', () => {
    expect(readTotal('Coffee $3.00\r\nTOTAL\u00a0\u2003$\t4.50\r\n')).toBe(4.5);
  });

  it('handles a text with more amounts than a call can take as arguments', () => {
    // The amounts run from 1 to 999 over and over and end at 200, so 999 shows that the largest is
    // taken and not the last. Spreading 200,000 values into one `Math.max` call can overflow the
    // stack.
    const text = Array.from({ length: 200_000 }, (_, index) => `$${(index % 999) + 1}.00`).join(' ');
    expect(readTotal(text)).toBe(999);
  });
});
