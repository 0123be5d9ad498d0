/*
 * Pins down which amount and which currency come out of a receipt text for a given invoice
 * currency, running the real line reading and currency detection with nothing mocked. One table
 * covers texts that hold an amount, the other texts that hold none.
 */
import { describe, expect, it } from 'vitest';
import { readAmountAndCurrency } from './amountReading';

describe('readAmountAndCurrency', () => {
  // Order matters in several rows: with 'C$ 9.00' above 'C$ 5.00' the answer is 9, so a reader
  // that took the last amount would fail.
  it.each([
    ['US dollars beside the invoice currency', 'US$ 25.00', 'USD', { amount: 25, currency: 'USD' }],
    [
      'a total line wins over the amounts beside the invoice mark around it',
      'Fare $23.50\nTip $4.00\nTotal $27.50\nChange $2.50',
      'USD',
      { amount: 27.5, currency: 'USD' },
    ],
    [
      'without a total line, the largest invoice amount that is not the change',
      'Coffee $3.50\nMuffin $2.75\n$6.25\nChange $3.75',
      'USD',
      { amount: 6.25, currency: 'USD' },
    ],
    ['an invoice amount with no currency detected', '¥ 1,500.00', 'JPY', { amount: 1500, currency: 'JPY' }],
    [
      'no ceiling for amounts beside the invoice mark',
      '€ 20,000,000.00',
      'EUR',
      { amount: 20_000_000, currency: 'EUR' },
    ],
    [
      'A$ is detected as AUD, so the USD amounts are not used',
      'A$ 25.00',
      'USD',
      { amount: 25, currency: 'AUD' },
    ],
    ['C$ against a USD invoice', 'Price C$ 9.00\nC$ 5.00', 'USD', { amount: 9, currency: 'CAD' }],
    [
      'a detected currency equal to the invoice currency',
      'Item $10.00\nTotal A$ 12.00',
      'AUD',
      { amount: 12, currency: 'AUD' },
    ],
    ['an amount with no currency', 'Total 12.00', 'EUR', { amount: 12 }],
    [
      'a yen text against a USD invoice: the largest amount of any currency',
      '合計 1,280P9\nUSD 10.00',
      'USD',
      { amount: 1280, currency: 'JPY' },
    ],
  ])('%s', (_name, text, invoiceCurrency, expected) => {
    // Strict equality tells a missing key from one set to undefined, so the row expecting only
    // `amount: 12` fails if `currency: undefined` is returned.
    expect(readAmountAndCurrency(text, invoiceCurrency)).toStrictEqual(expected);
  });

  it.each([
    ['a currency word alone', 'Paid in EUR'],
    ['an empty text', ''],
  ])('leaves the currency out when there is no amount: %s', (_name, text) => {
    const read = readAmountAndCurrency(text, 'USD');
    expect(read).toStrictEqual({ amount: null });
    // The `in` check looks at the key itself, which callers could otherwise copy along as
    // undefined.
    expect('currency' in read).toBe(false);
  });
});
