import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { detectCurrency } from './currencyDetection';

describe('detectCurrency', () => {
  it.each([
    // JPY by code, sign and the letters recognition makes of 円
    ['jpy 500', 'JPY'],
    ['Total 5.00 USD 円', 'JPY'],
    ['合計 1,280P9', 'JPY'],
    ['1 234 p', 'JPY'],
    ['¥ 150 F9  ', 'JPY'],
    ['1.234,5 A9\nnext', 'JPY'],
    ['😀😀😀12 B', 'JPY'],
    ['Item 12 P9x', undefined],
    ['abcd 12 P', undefined],
    // The letter may stand on a later line, since \D and \s cross line breaks
    ['1 234\n\nR', 'JPY'],
    // A line that is one upper-case letter, case-sensitive
    ['Receipt\n  P  \nThanks', 'JPY'],
    ['Receipt\u2028B\u2029', 'JPY'],
    ['Receipt\r\nA\r\n', 'JPY'],
    ['Receipt\n  p  \nThanks', undefined],
    ['Receipt\nPB\n', undefined],
    // The other codes and signs, in their order
    ['₱1,250.00', 'PHP'],
    ['د.إ 50', 'AED'],
    ['c$ 5.00', 'CAD'],
    ['S$ 5.00', 'SGD'],
    ['sgd', 'SGD'],
    ['US$ 5.00', 'USD'],
    ['us$ 5.00', 'USD'],
    ['Paid in usd', 'USD'],
    ['£5 or €6', 'GBP'],
    ['a$ 12.00', 'AUD'],
    ['A$ 5 and US$ 5', 'USD'],
    ['円 and ₱', 'JPY'],
    // JPY by a whole number grouped in thousands
    ['¥1,234', 'JPY'],
    ['Amount\n1 234 567\nThanks', 'JPY'],
    ['Total ¥1,234', undefined],
    // Nothing
    ['$5.00', undefined],
    ['¥12.50', undefined],
    ['', undefined],
  ])('%j is %s', (text, expected) => {
    expect(detectCurrency(text)).toBe(expected);
  });

  it('finds a lone-letter line exactly where `^\\s*[PFRAB]\\s*$` per line does', () => {
    const plain = /^\s*[PFRAB]\s*$/m;
    const text = fc
      .array(
        fc.constantFrom('P', 'B', 'p', 'x', ' ', '\t', '\u00a0', '\n', '\r', '\r\n', '\u2028', '\u2029'),
        {
          maxLength: 12,
        },
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (sample) => {
        // Without digits or codes no other test can say JPY.
        expect(detectCurrency(sample) === 'JPY').toBe(plain.test(sample));
      }),
      { numRuns: 3000 },
    );
  });
});
