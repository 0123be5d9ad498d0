/*
 * Runs one table of texts through `amountsInCurrency` and compares the values it returns, in text
 * order, for marks before and after the amount.
 */
import { describe, expect, it } from 'vitest';
import { amountsInCurrency } from './currencyAmounts';

describe('amountsInCurrency', () => {
  // A mark can serve two currencies: 'A$ 25.00' also counts for USD through its "$". An unknown
  // code is its own mark, taken literally, so the point in 'X.Y' does not match the Z of 'XZY'.
  it.each([
    ['12.00 USD', 'USD', [12]],
    ['$ 12.00 USD', 'USD', [12]],
    ['Fare $23.50 Tip $4.00 Card total $27.50', 'USD', [23.5, 4, 27.5]],
    ['A$ 25.00', 'USD', [25]],
    ['A$ 25.00 or 30.00 AUD', 'AUD', [25, 30]],
    ['C$ 5.00 and S$ 6.00', 'CAD', [5]],
    ['C$ 5.00 and S$ 6.00', 'SGD', [6]],
    ['₱1,250.00', 'PHP', [1250]],
    ['د.إ 50.00', 'AED', [50]],
    ['¥ 1,500.00 and 2.00円', 'JPY', [1500, 2]],
    ['Total\nUSD\n12.00', 'USD', [12]],
    ['usd 5.00', 'USD', [5]],
    ['£7.50', 'GBP', [7.5]],
    ['€ 20,000,000.00', 'EUR', [20_000_000]],
    ['$0.00 $1.00', 'USD', [1]],
    ['$12 $1,234', 'USD', []],
    ['CHF 12.50 and chf 3.00', 'CHF', [12.5, 3]],
    ['constructor 4.00', 'constructor', [4]],
    ['X.Y 5.00 XZY 6.00', 'X.Y', [5]],
    ['Total 25,00 €', 'EUR', [25]],
    ['Total EUR 1.284,60', 'EUR', [1284.6]],
    ['Europe 5.00', 'EUR', []],
  ])('%j in %s is %j', (text, code, expected) => {
    expect(amountsInCurrency(text, code)).toEqual(expected);
  });
});
