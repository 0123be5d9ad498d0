// The amounts that stand next to a mark of one currency, in text order.

import { type AmountMatch, amountsBesideMarks } from './amountForm';
import { amountMarksOf } from './currencyMarks';

/**
 * Where the amounts beside a mark of `code` stand, positive ones only. "$" counts for both dollars the
 * invoice can be in, so it also matches inside A$, C$, S$ and US$.
 */
function amountMatchesInCurrency(text: string, code: string): AmountMatch[] {
  return amountsBesideMarks(text, amountMarksOf(code)).filter(
    (match) => Number.isFinite(match.value) && match.value > 0,
  );
}

/** Unlike the total reader this sets no upper limit: the ceiling of 10,000,000 belongs to that reader alone. */
export function amountsInCurrency(text: string, code: string): number[] {
  return amountMatchesInCurrency(text, code).map((match) => match.value);
}
