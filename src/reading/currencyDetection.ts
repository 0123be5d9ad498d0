// Which currency a receipt is in, from the signs and codes anywhere in its raw text.

// `u` so that `\D{0,3}` counts characters; the letters are spelled in both cases instead of `i` (see
// characterClasses.ts). `\D` and `\s` cross line breaks on purpose: the letter may stand on a later line.
const yenLetterAfterNumber = /^\D{0,3}(?:[0-9][0-9 ,.]*[0-9]|[0-9])\s*(?:[PFRABpfrab]9?)\s*$/mu;

// A line that is one upper-case P, F, R, A or B: `^\s*[PFRAB]\s*$` per line. Written with the white space
// kept inside the line, which finds the same texts: wherever `\s*` runs over a line break, the line
// after that break is itself white space around the letter. It keeps a text of many blank lines from
// costing time that grows with the square of its length.
const yenLetterLine = /^[^\S\n\r\u2028\u2029]*[PFRAB][^\S\n\r\u2028\u2029]*$/m;

const thousandsLine = /^[^0-9]{0,3}[0-9]{1,3}(?:[, ]+[0-9]{3})+[^0-9]{0,3}$/mu;

// The order decides between codes found together: 'Arcade' holds CAD and a '$' belongs to several.
const tests: readonly (readonly [code: string, holds: (text: string) => boolean])[] = [
  [
    'JPY',
    (text) =>
      /jpy/i.test(text) || text.includes('円') || yenLetterAfterNumber.test(text) || yenLetterLine.test(text),
  ],
  ['PHP', (text) => /php/i.test(text) || text.includes('₱')],
  ['AED', (text) => /aed/i.test(text) || text.includes('د.إ')],
  ['CAD', (text) => /cad|c\$/i.test(text)],
  ['SGD', (text) => /sgd|(?<!u)s\$/i.test(text)],
  ['USD', (text) => /usd|us\$/i.test(text)],
  ['GBP', (text) => /gbp/i.test(text) || text.includes('£')],
  ['EUR', (text) => /eur/i.test(text) || text.includes('€')],
  ['AUD', (text) => /aud|a\$/i.test(text)],
  // Whole numbers grouped in thousands with no decimals are the mark of yen prices.
  ['JPY', (text) => thousandsLine.test(text)],
];

export function detectCurrency(text: string): string | undefined {
  return tests.find(([, holds]) => holds(text))?.[0];
}
