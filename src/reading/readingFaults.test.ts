// Readings that once came out plainly wrong, each kind in a table: a clock time or a document number taken
// for a date, a code inside a word taken for a currency, the change or a tax taken for the total, and the
// first digits of a number with a decimal comma taken for an amount.

import { describe, expect, it } from 'vitest';
import { detectCurrency, readAmountAndCurrency, readTotal, readTransactionDate } from './index';

/**
 * Noon on 20 December 2026, local time, as months count from 0. The newest date in the tables, 4
 * December 2026, is already past by then.
 */
const now = new Date(2026, 11, 20, 12).getTime();

describe('a clock time, a phone number or a document number is no date', () => {
  it.each([
    ['DATE: 21/10/2017 01:31:54', '2017-10-21'],
    ['5 Nov 2026 08:42', '2026-11-05'],
    ['Invoice No. 2026-88412\n14/11/2026', '2026-11-14'],
    ['TEL : +6 03 2026 6386\n03/12/2026', '2026-12-03'],
    ['Printed 2026 10:30 on 04.12.2026', '2026-12-04'],
    ['REG #19- 10/03/2018 17:24:07', '2018-03-10'],
    ['DATE : 13/04/2018 #1 2:26 PM', '2018-04-13'],
    ['Receipt FS 2025/4471\n8 March 2025', '2025-03-08'],
  ])('%j is %s', (text, expected) => {
    // The file name is empty, so the date must come from the text, past the year-like starts of
    // numbers such as 2026-88412 and 2025/4471.
    expect(readTransactionDate(text, '', now)).toBe(expected);
  });

  // Here nothing else in the text can stand in: day 35 does not exist, and the other rows hold a
  // year followed by a time or by more digits.
  it.each([['2025-03-35'], ['2025 10:30'], ['Invoice No. 2026-88412'], ['TEL : +6 03 2026 6386']])(
    '%j holds no date',
    (text) => {
      // The answer is undefined, not a date made up from the year or from the clock.
      expect(readTransactionDate(text, '', now)).toBeUndefined();
    },
  );
});

describe('a currency code counts only as a word of its own', () => {
  it.each([
    ['Europe Tours 12.00', undefined],
    ['Audit fee 120.00', undefined],
    ['Arcade games 5.00', undefined],
    ['Valable selon les conditions en vigueur', undefined],
    ['CADBURY DAIRY MILK 3.99', undefined],
    ['STAEDTLER PENCIL 2.50', undefined],
    ['www.example.com/receipt.php 9.90', undefined],
    ['Jalan Euro 1, Shah Alam\nTOTAL RM 9.00', 'MYR'],
  ])('%j is %s', (text, expected) => {
    // Each word hides a code: EUR in "Europe" and "vigueur", AUD in "Audit", CAD in "Arcade" and
    // "CADBURY", AED in "STAEDTLER". In "receipt.php" the letters stand apart but follow a dot,
    // and must not count either. The last row still finds MYR from RM, past the street name.
    expect(detectCurrency(text)).toBe(expected);
  });

  it.each([
    ['EUR12.50', 'EUR'],
    ['12.50EUR', 'EUR'],
    ['Amount (EUR) 12.50', 'EUR'],
    ['Paid in usd', 'USD'],
  ])('a code beside digits or signs still counts: %j is %s', (text, expected) => {
    // Only neighbouring letters spoil a code. Digits, brackets and lower case do not, so a rule
    // that asked for spaces around it would fail here.
    expect(detectCurrency(text)).toBe(expected);
  });
});

describe('the total is never the change, the cash, a saving, a tax, a unit price or points', () => {
  it.each([
    ['TOTAL $88.19\nCASH $100.00\nCHANGE $11.81', 'USD', 88.19],
    ['Amount due £15.00\nVAT included (20%) £2.50', 'GBP', 15],
    ['TOTAL 30.85\nMASTERCARD 30.85\nTOTAL SAVINGS $19.60', 'USD', 30.85],
    ['BANANAS\n0.385 kg @ $2.14/kg\n0.82\nTOTAL 0.82', 'USD', 0.82],
    ['Coffee $3.50\nTip $1.00\nPoints earned $0.35', 'USD', 3.5],
    ['SUBTOTAL 15.57\nTOTAL 15.57\nTOTAL INCLUDES 6% GST 1.66', 'EUR', 15.57],
    [
      'TOTAL (RM) : 174.90\nGST SUMMARY\nTAX CODE % AMOUNT GST\nSR 6 165.00 9.90\nTOTAL : 165.00 9.90',
      'EUR',
      174.9,
    ],
    ['Fare $23.50\nTip $4.00\nTotal $27.50\nChange $2.50', 'USD', 27.5],
  ])('%j with a %s invoice is %d', (text, invoiceCurrency, expected) => {
    // The wrong candidates are placed to defeat simple rules: cash of 100.00 is the largest
    // amount, change of 11.81 comes last, and the savings of 19.60 are the only amount with a
    // currency sign beside a total of 30.85.
    expect(readAmountAndCurrency(text, invoiceCurrency).amount).toBe(expected);
  });

  it.each([['Change $5.00'], ['GST 6% $1.66'], ['You saved $4.00']])(
    '%j alone gives no total rather than the wrong one',
    (text) => {
      // With no better candidate left, null is expected, so that the user is asked instead of
      // being handed the change or the tax.
      expect(readAmountAndCurrency(text, 'USD').amount).toBeNull();
    },
  );
});

describe('an amount with a decimal comma is read whole or not at all', () => {
  it.each([
    ['Total EUR 1.284,60', 1284.6],
    ['Total 1 284,60 EUR', 1284.6],
    ['Total 1284,60', 1284.6],
    ['TOTAL EUR 12.345,00', 12345],
    ['Summe 3,74', 3.74],
  ])('%j is %d', (text, expected) => {
    // `readTotal` and `readAmountAndCurrency` are both asked, so the two entry points cannot drift
    // apart on the same text.
    expect(readTotal(text)).toBe(expected);
    expect(readAmountAndCurrency(text, 'EUR').amount).toBe(expected);
  });

  it('never takes the first digits of a comma number for an amount with a point', () => {
    expect(readAmountAndCurrency('EUR 1.284,60', 'EUR')).toEqual({ amount: 1284.6, currency: 'EUR' });
    // One digit after the comma fits neither notation, so the line gives nothing; 1.28 or 1284
    // would be a part of the number passed off as the whole.
    expect(readTotal('Total 1.284,6')).toBeNull();
  });
});
