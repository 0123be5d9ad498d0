// The amounts that stand next to a mark of one currency, in text order.

import { amountsBesideMarks } from './amountForm';

// "$" counts for both dollars the invoice can be in, so it also matches inside A$, C$, S$ and US$.
const marksByCode: ReadonlyMap<string, readonly string[]> = new Map([
  ['USD', ['USD', 'US$', '$']],
  ['GBP', ['GBP', '£']],
  ['EUR', ['EUR', '€']],
  ['JPY', ['JPY', '¥', '円']],
  ['AUD', ['AUD', 'A$', '$']],
  ['PHP', ['PHP', '₱']],
  ['AED', ['AED', 'د.إ']],
  ['CAD', ['CAD', 'C$']],
  ['SGD', ['SGD', 'S$']],
]);

/** Unlike the total reader this sets no upper limit: the ceiling of 10,000,000 belongs to that reader alone. */
export function amountsInCurrency(text: string, code: string): number[] {
  const amounts: number[] = [];
  for (const amount of amountsBesideMarks(text, marksByCode.get(code) ?? [code])) {
    const value = Number(amount.replace(/[ ,]/g, ''));
    if (Number.isFinite(value) && value > 0) amounts.push(value);
  }
  return amounts;
}
