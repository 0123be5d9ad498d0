// Which currency a receipt is in, from the signs and codes in its raw text. A code counts only as a word of
// its own ('Arcade' holds no CAD, 'Audit' no AUD), and a "$" alone names no currency.
//
// A currency whose mark stands beside an amount outweighs one that is only named somewhere: a street or a
// district may carry a code's letters ('Jalan Euro', 'Sek U9'), an amount beside them is the receipt's.

import { currencyMarks, currencyOfMark } from './currencyMarks';
import type { LineReading } from './receiptAmounts';
import { readLines } from './totalReading';

// `u` so that `\D{0,3}` counts characters; the letters are spelled in both cases instead of `i` (see
// characterClasses.ts). `\D` and `\s` cross line breaks on purpose: the letter may stand on a later line.
// The number has no two decimals: '1,99 B' is a price with its tax class, and yen have no cents.
const yenLetterAfterNumber =
  /^\D{0,3}(?:[0-9][0-9 ,.]*[0-9]|[0-9])(?<![.,][0-9]{2})\s*(?:[PFRABpfrab]9?)\s*$/mu;
// P and F, and any of the letters with the 9 that recognition adds, are 円 as it comes out; A, B and R alone
// are as often the tax class that shops in much of Europe print after a price.
const plainYenLetterAfterNumber =
  /^\D{0,3}(?:[0-9][0-9 ,.]*[0-9]|[0-9])(?<![.,][0-9]{2})\s*(?:[PFpf]9?|[RABrab]9)\s*$/mu;

// A line that is one upper-case P, F, R, A or B: `^\s*[PFRAB]\s*$` per line. Written with the white space
// kept inside the line, which finds the same texts: wherever `\s*` runs over a line break, the line
// after that break is itself white space around the letter. It keeps a text of many blank lines from
// costing time that grows with the square of its length.
const yenLetterLine = /^[^\S\n\r\u2028\u2029]*[PFRAB][^\S\n\r\u2028\u2029]*$/m;
// Prices with cents belong to a currency that has them; a lone letter beside them is a tax class.
const amountWithCents = /[0-9][.,][0-9]{2}(?![0-9])/;

const jpyCode = /(?<![A-Za-z])(?<![A-Za-z0-9]\.)[Jj][Pp][Yy](?![A-Za-z])/;
const thousandsLine = /^[^0-9]{0,3}[0-9]{1,3}(?:[, ]+[0-9]{3})+[^0-9]{0,3}$/mu;

/** The currencies whose marks stand beside an amount on a line of the receipt. */
function currenciesBesideAmounts(readings: readonly LineReading[]): Set<string> {
  const codes = new Set<string>();
  for (const reading of readings) {
    for (const entry of reading.marked) {
      const code = entry.mark === undefined ? undefined : currencyOfMark(entry.mark);
      if (code !== undefined) codes.add(code);
    }
  }
  return codes;
}

let lastText: string | undefined;
let lastCurrency: string | undefined;

/** The receipt's currency, or undefined; the last text's is kept, as its amount and doubts both ask. */
export function detectCurrency(text: string): string | undefined {
  if (text === lastText) return lastCurrency;
  lastCurrency = currencyOf(text);
  lastText = text;
  return lastCurrency;
}

function currencyOf(text: string): string | undefined {
  if (jpyCode.test(text) || text.includes('円') || plainYenLetterAfterNumber.test(text)) return 'JPY';
  const marked = currenciesBesideAmounts(readLines(text));
  // The letters that may be a tax class count for 円 only where no other currency marks an amount.
  if (
    marked.size === 0 &&
    (yenLetterAfterNumber.test(text) || (yenLetterLine.test(text) && !amountWithCents.test(text)))
  )
    return 'JPY';
  const beside = currencyMarks.find((currency) => marked.has(currency.code));
  if (beside) return beside.code;
  for (const currency of currencyMarks) if (currency.shownIn(text)) return currency.code;
  // Whole numbers grouped in thousands with no decimals are the mark of yen prices.
  return thousandsLine.test(text) ? 'JPY' : undefined;
}
