// The currencies that receipts are read in, by the codes and signs they print. The order of `detectionOrder`
// decides between currencies found together; a "$" alone names none of the dollars.

export interface CurrencyMarks {
  code: string;
  /**
   * Whether the receipt shows the currency: its code and the words for it, as words of their own in any
   * letter case, or signs that only this currency prints.
   */
  shownIn(text: string): boolean;
  /** The marks an amount of this currency stands beside, tried in this order. */
  amountMarks: readonly string[];
}

// A code is a word of its own: no letter touches it, and no point joins it to a name before it ('index.php').
// Digits and signs may touch it ('EUR12.50', '12.50EUR', '(EUR)').
const asWord = (source: string) => `(?<!\\p{L})(?<![\\p{L}\\p{N}]\\.)(?:${source})(?!\\p{L})`;
// Marks that are ordinary words or letters elsewhere count only as printed, beside an amount: "TRY" is also
// "try", "Rm" a room and "Ft" feet.
const besideAmount = (mark: string) => `(?<!\\p{L})(?:${mark})\\s?\\d|\\d\\s?(?:${mark})(?!\\p{L})`;
const dollarSign = (prefix: string) => `(?<!\\p{L})${prefix}\\$`;

interface Shown {
  /** Codes and words, matched in any letter case as words of their own. */
  words?: readonly string[];
  /** Patterns matched in any letter case anywhere. */
  signs?: readonly string[];
  /** Patterns matched exactly as written. */
  exactly?: readonly string[];
}

/**
 * A pattern source in which every ASCII letter also matches its other case, for the `u` patterns that may
 * not carry `i` (see characterClasses.ts). Escapes such as `\\p{L}` and `\\d` are left as they are.
 */
export function asciiCaseless(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i += 1) {
    const character = source[i] as string;
    if (character === '\\') {
      const escaped = source.slice(i, i + 2);
      const property = /^\\[pP]\{[^}]*\}/.exec(source.slice(i));
      const taken = property ? property[0] : escaped;
      out += taken;
      i += taken.length - 1;
    } else if (/[A-Za-z]/.test(character)) {
      out += `[${character.toUpperCase()}${character.toLowerCase()}]`;
    } else {
      out += character;
    }
  }
  return out;
}

function shownBy({ words = [], signs = [], exactly = [] }: Shown): (text: string) => boolean {
  const anyCase = [...(words.length > 0 ? [asWord(words.join('|'))] : []), ...signs];
  const folded = anyCase.length > 0 ? new RegExp(asciiCaseless(anyCase.join('|')), 'u') : null;
  const exact = exactly.length > 0 ? new RegExp(exactly.join('|'), 'u') : null;
  return (text) => (folded?.test(text) ?? false) || (exact?.test(text) ?? false);
}

const currency = (code: string, shown: Shown, amountMarks: readonly string[]): CurrencyMarks => ({
  code,
  shownIn: shownBy(shown),
  amountMarks,
});

/** In the order in which they are tried after yen: the first currency the receipt shows is its currency. */
export const currencyMarks: readonly CurrencyMarks[] = [
  currency('PHP', { words: ['PHP'], signs: ['₱'] }, ['PHP', '₱']),
  currency('AED', { words: ['AED'], signs: ['د\\.إ'] }, ['AED', 'د.إ']),
  currency('CAD', { words: ['CAD'], signs: [dollarSign('C')] }, ['CAD', 'C$']),
  currency('SGD', { words: ['SGD'], signs: [dollarSign('S')] }, ['SGD', 'S$']),
  currency('USD', { words: ['USD', 'US\\$'] }, ['USD', 'US$', '$']),
  currency('GBP', { words: ['GBP'], signs: ['£'] }, ['GBP', '£']),
  currency('EUR', { words: ['EUR'], signs: ['€'] }, ['EUR', '€']),
  currency('AUD', { words: ['AUD'], signs: [dollarSign('A')] }, ['AUD', 'A$', '$']),
  currency('CHF', { words: ['CHF', 'SFr\\.?'] }, ['CHF', 'SFr.']),
  currency('SEK', { words: ['SEK'] }, ['SEK']),
  currency('NOK', { words: ['NOK'] }, ['NOK']),
  currency('DKK', { words: ['DKK'] }, ['DKK']),
  currency('PLN', { words: ['PLN', 'zł'] }, ['PLN', 'zł']),
  currency('CZK', { words: ['CZK', 'Kč'] }, ['CZK', 'Kč']),
  currency('HUF', { words: ['HUF'], exactly: [besideAmount('Ft')] }, ['HUF', 'Ft']),
  currency('MYR', { words: ['MYR'], exactly: [asWord('RM')] }, ['MYR', 'RM']),
  currency('HKD', { words: ['HKD'], signs: [dollarSign('HK')] }, ['HKD', 'HK$']),
  currency('NZD', { words: ['NZD'], signs: [dollarSign('NZ')] }, ['NZD', 'NZ$']),
  currency('CNY', { words: ['CNY', 'RMB'], signs: ['元'] }, ['CNY', 'RMB', '元']),
  currency('INR', { words: ['INR'], signs: ['₹'], exactly: [besideAmount('Rs\\.?')] }, [
    'INR',
    '₹',
    'Rs.',
    'Rs',
  ]),
  currency('THB', { words: ['THB'], signs: ['฿'] }, ['THB', '฿']),
  currency('KRW', { words: ['KRW'], signs: ['₩'] }, ['KRW', '₩']),
  currency('ZAR', { words: ['ZAR'] }, ['ZAR']),
  currency('TRY', { signs: ['₺'], exactly: [besideAmount('TRY|TL')] }, ['TRY', '₺']),
  currency('MXN', { words: ['MXN'], signs: [dollarSign('MX')] }, ['MXN', 'MX$']),
  currency('BRL', { words: ['BRL'], signs: [dollarSign('R')] }, ['BRL', 'R$']),
];

const marksByCode = new Map<string, readonly string[]>([
  ...currencyMarks.map((currency) => [currency.code, currency.amountMarks] as const),
  ['JPY', ['JPY', '¥', '円']],
]);

/** The marks an amount of this currency stands beside; a code the app does not know is its own mark. */
export function amountMarksOf(code: string): readonly string[] {
  return marksByCode.get(code) ?? [code];
}

/** Every mark of every currency, longest first, for finding the amounts that stand beside any of them. */
export const allAmountMarks: readonly string[] = [...new Set([...marksByCode.values()].flat())].sort(
  (a, b) => b.length - a.length,
);

const codeByMark = new Map<string, string>(
  currencyMarks.flatMap((currency) =>
    currency.amountMarks
      .filter((mark) => mark !== '$')
      .map((mark) => [mark.toUpperCase(), currency.code] as const),
  ),
);

/** The currency a mark belongs to alone; "$" belongs to several and "¥" marks no currency before decimals. */
export function currencyOfMark(mark: string): string | undefined {
  return codeByMark.get(mark.toUpperCase());
}
