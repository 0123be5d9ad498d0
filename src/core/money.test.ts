/*
 * Holds the money functions to exact figures through tables, then widens two of them: roundCents
 * is compared with a BigInt reference near half cents, and the texts and cents of a random double
 * must agree. Two kinds of rounding meet here. roundCents judges the stored double and sends
 * halves up, while formatMoney judges the shortest decimal form and sends halves away from zero,
 * so 1.005 gives 1 in one table and $1.01 in the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAmount, formatMoney, formatRate, productCents, roundCents, shownCents } from './money';

describe('roundCents', () => {
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.675, 2.67],
    [1.115, 1.11],
    [1.005, 1],
    [10.235, 10.23], // stored as 10.23499999…
    [120.4, 120.4],
    [-2.5, -2.5],
    [0.004, 0],
    [-0.004, 0],
    [1234567.891, 1234567.89],
  ])('%s → %s', (input, expected) => {
    expect(roundCents(input)).toBe(expected);
    // Math.round(-0.4) is -0, which roundCents has to turn into plain 0.
    expect(Object.is(roundCents(input), -0)).toBe(false);
  });

  it('decides halves on the exact stored value, as exact decimal arithmetic does', () => {
    // toFixed(20) shows the double's own decimal expansion far enough to tell which side of a half it lies.
    const reference = (x: number): number => {
      const [whole = '0', fraction = ''] = Math.abs(x).toFixed(20).split('.');
      let cents = BigInt(`${whole}${fraction.slice(0, 2)}`);
      const rest = fraction.slice(2);
      const half = '5'.padEnd(rest.length, '0');
      // Both strings have the same length, so comparing them as text orders them as numbers. An
      // exact half adds a cent to the magnitude for positive x alone: 0.125 gives 0.13, -0.125
      // gives -0.12.
      if (rest > half || (rest === half && x > 0)) cents += 1n;
      const magnitude = Number(cents) / 100;
      return x < 0 && magnitude !== 0 ? -magnitude : magnitude;
    };
    for (let k = -3000; k <= 3000; k += 1) {
      const x = k / 100 + 0.005;
      expect(roundCents(x), `${x}`).toBe(reference(x));
    }
  });
});

describe('formatMoney', () => {
  it.each([
    [1234.5, 'AUD', 'A$1,234.50'],
    [1234.5, 'USD', '$1,234.50'],
    [0, 'GBP', '£0.00'],
    [undefined, 'EUR', '€0.00'],
    [null, 'USD', '$0.00'],
    [Number.NaN, 'USD', '$0.00'],
    [1000, 'JPY', '¥1,000.00'],
    [-3, 'EUR', '-€3.00'],
    [1.005, 'USD', '$1.01'],
    [-1.005, 'USD', '-$1.01'],
    [2.675, 'USD', '$2.68'],
    [-0.001, 'USD', '$0.00'],
    [1234567.891, 'GBP', '£1,234,567.89'],
    [999.995, 'USD', '$1,000.00'],
    [1e21, 'USD', '$1,000,000,000,000,000,000,000.00'],
    [1.5e-7, 'USD', '$0.00'],
  ])('%s %s → %s', (value, currency, expected) => {
    // 1e21 and 1.5e-7 turn into text with an exponent, which has to be expanded before rounding.
    expect(formatMoney(value as number, currency)).toBe(expected);
  });
});

describe('cents as shown', () => {
  it('counts the cents formatMoney shows, and formatAmount writes the same figure', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (value) => {
        const shown = formatMoney(value, 'USD').replace(/[$,]/g, '');
        expect(formatAmount(value)).toBe(shown === '-0.00' ? '0.00' : shown);
        // "-0.05" becomes "-005" and then "-5", as a bigint prints; the lookahead spares the last
        // digit, so "0.00" ends as "0".
        expect(String(shownCents(value))).toBe(shown.replace('.', '').replace(/^(-?)0+(?=\d)/, '$1'));
      }),
    );
  });

  it.each([
    // cents, factor, divisor, cents of the product
    [325500n, 8.1, 100n, 26366n], // 263.655: 8.1 counts as the decimal it is shown as
    [2n, 25, 100n, 1n], // 0.005 goes away from zero
    [-2n, 25, 100n, -1n],
    [33333n, 3, 1n, 99999n],
    [10001n, 2.5, 1n, 25003n],
    [100n, 0.000001, 1n, 0n],
    [100n, Number.NaN, 1n, 0n],
  ])('%s cents × %s ÷ %s is %s cents', (cents, factor, divisor, expected) => {
    // A factor of 2.5 is read as 25 over 10: 10001 × 25 = 250025, quotient 25002, remainder 5.
    // Twice 5 reaches 10, so the result is 25003.
    expect(productCents(cents, factor, divisor)).toBe(expected);
  });
});

describe('formatRate', () => {
  it.each([
    [1, '1'],
    [0.5, '0.5'],
    [1.2345678, '1.234568'],
    [0.0000004, '0'],
    [0.0000005, '0.000001'],
    [1.0412, '1.0412'],
    [159.123456789, '159.123457'],
    [undefined, 'Rate required'],
    [Number.POSITIVE_INFINITY, 'Rate required'],
  ])('%s → %s', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
  });
});
