// Which currency a receipt is in, from the signs and codes anywhere in its raw text. A code counts only as a
// word of its own ('Arcade' holds no CAD, 'Audit' no AUD), and a "$" alone names no currency.

import { currencyMarks } from './currencyMarks';

// `u` so that `\D{0,3}` counts characters; the letters are spelled in both cases instead of `i` (see
// characterClasses.ts). `\D` and `\s` cross line breaks on purpose: the letter may stand on a later line.
// The number has no two decimals: '1,99 B' is a price with its tax class, and yen have no cents.
const yenLetterAfterNumber =
  /^\D{0,3}(?:[0-9][0-9 ,.]*[0-9]|[0-9])(?<![.,][0-9]{2})\s*(?:[PFRABpfrab]9?)\s*$/mu;

// A line that is one upper-case P, F, R, A or B: `^\s*[PFRAB]\s*$` per line. Written with the white space
// kept inside the line, which finds the same texts: wherever `\s*` runs over a line break, the line
// after that break is itself white space around the letter. It keeps a text of many blank lines from
// costing time that grows with the square of its length.
const yenLetterLine = /^[^\S\n\r\u2028\u2029]*[PFRAB][^\S\n\r\u2028\u2029]*$/m;
// Prices with cents belong to a currency that has them; a lone letter beside them is a tax class.
const amountWithCents = /[0-9][.,][0-9]{2}(?![0-9])/;

const jpyCode = /(?<![A-Za-z])(?<![A-Za-z0-9]\.)[Jj][Pp][Yy](?![A-Za-z])/;
const thousandsLine = /^[^0-9]{0,3}[0-9]{1,3}(?:[, ]+[0-9]{3})+[^0-9]{0,3}$/mu;

function showsYen(text: string): boolean {
  if (jpyCode.test(text) || text.includes('円')) return true;
  return yenLetterAfterNumber.test(text) || (yenLetterLine.test(text) && !amountWithCents.test(text));
}

export function detectCurrency(text: string): string | undefined {
  if (showsYen(text)) return 'JPY';
  for (const currency of currencyMarks) if (currency.shownIn(text)) return currency.code;
  // Whole numbers grouped in thousands with no decimals are the mark of yen prices.
  return thousandsLine.test(text) ? 'JPY' : undefined;
}
