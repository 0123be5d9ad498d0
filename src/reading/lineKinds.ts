// What a receipt line says about the amounts on it: whether it names the total, and whether it names something
// that is never the total (the change, the cash handed over, a saving, a tax, a unit price, points).
//
// Receipts arrive from recognition with letters misread and spaces lost ("GRANDTOTAL", "CashChange",
// "T 0 T AL", "TOTALAPAGAREUROS"), in the languages of the people who bring them. So the words are looked
// for in a form of the line in which letter case is folded and the words that receipts glue together are
// parted again. A long word counts wherever it stands; a short one ("tax", "tip", "bar") only where no other
// letter touches it, so that "Taxi" names no tax and "Barcode" no cash.

import { isLetter } from './characterClasses';

/** A line's words as the keywords are matched against them. */
interface Words {
  /** The line in lower case, with camel-case words and the words receipts glue together set apart. */
  text: string;
  /** The runs of letters of `text`, with where each starts in it. */
  tokens: string[];
  starts: number[];
  /** Where the last keyword of each list starts, once looked up; by the list's number. */
  found?: Int32Array;
}

const glueWords = /(total|amount|cash|change|tendered|due|paid|card|sales|grand|sub|saved|savings|discount)/g;
const camelCase = /([a-z])([A-Z])/g;
const letterRun = /\p{L}+/gu;

/**
 * `text.replace(pattern, replacement)`, asked first whether there is anything to replace: a global
 * replace costs several times a search even where it finds nothing, and most lines hold no match.
 */
function replaceWhereFound(text: string, pattern: RegExp, replacement: string): string {
  pattern.lastIndex = 0;
  return pattern.test(text) ? text.replace(pattern, replacement) : text;
}

function wordsOf(line: string): Words {
  // The line is already collapsed to single spaces; parting the glued words may double a few, which
  // nothing here minds.
  const parted = replaceWhereFound(line, camelCase, '$1 $2').toLowerCase();
  const text = ` ${replaceWhereFound(parted, glueWords, ' $1 ')} `;
  const tokens: string[] = [];
  const starts: number[] = [];
  let start = -1;
  for (let index = 0; index <= text.length; index += 1) {
    const letter = index < text.length && isLetter(text.charCodeAt(index));
    if (letter && start < 0) start = index;
    else if (!letter && start >= 0) {
      tokens.push(text.slice(start, index));
      starts.push(start);
      start = -1;
    }
  }
  return { text, tokens, starts };
}

interface Entry {
  list: number;
  words: readonly string[];
}

// Every list's keywords by their first word, so that a line's words are looked up once for all lists.
const entriesByFirstWord = new Map<string, Entry[]>();
const gluedByList: (readonly string[])[] = [];

function lookUp(words: Words): Int32Array {
  if (words.found) return words.found;
  const found = new Int32Array(gluedByList.length).fill(-1);
  const { tokens, starts } = words;
  for (let index = 0; index < tokens.length; index += 1) {
    const entries = entriesByFirstWord.get(tokens[index] as string);
    if (!entries) continue;
    for (const entry of entries) {
      let matches = true;
      for (let k = 1; k < entry.words.length && matches; k += 1)
        matches = tokens[index + k] === entry.words[k];
      if (matches) found[entry.list] = starts[index] as number;
    }
  }
  // `exec` on the one pattern rather than `matchAll`, which copies the pattern for every line. Each match
  // is empty, so the search moves on by one character, as `matchAll` would.
  const search = gluedSearch();
  const { text } = words;
  search.lastIndex = 0;
  for (let glued = search.exec(text); glued !== null; glued = search.exec(text)) {
    for (const list of listsOfGlued.get(glued[1] as string) ?? []) found[list] = glued.index;
    search.lastIndex = glued.index + (isSurrogatePair(text, glued.index) ? 2 : 1);
  }
  words.found = found;
  return found;
}

const isSurrogatePair = (text: string, index: number) => {
  const code = text.charCodeAt(index);
  const next = text.charCodeAt(index + 1);
  return code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
};

// The glued keywords of every list in one search, zero-width so that one inside another is found too.
const listsOfGlued = new Map<string, number[]>();
let gluedPattern: RegExp | undefined;
function gluedSearch(): RegExp {
  gluedPattern ??= new RegExp(
    `(?=(${[...listsOfGlued.keys()]
      .sort((a, b) => b.length - a.length)
      .map((entry) => entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|')}))`,
    'gu',
  );
  return gluedPattern;
}

/**
 * Keywords matched as whole words: a keyword of several words matches those words in a row, whatever
 * parts them (a space, a point, a hyphen) or nothing ('amountdue'). A keyword counts only where no letter
 * touches it, except those given as `glued`, which receipts print run together with the words around them
 * ("TAKEOUTTotal", "CASHCHANGE"). A line's words are looked up once for every list of keywords.
 */
class Keywords {
  private readonly list: number;

  constructor(list: readonly string[], glued: readonly string[] = []) {
    this.list = gluedByList.length;
    gluedByList.push(glued);
    for (const entry of glued) listsOfGlued.set(entry, [...(listsOfGlued.get(entry) ?? []), this.list]);
    for (const entry of list) {
      const words = entry.match(letterRun) ?? [];
      if (words.length === 0) continue;
      this.add(words);
      if (words.length > 1) this.add([words.join('')]);
    }
  }

  private add(words: string[]): void {
    const first = words[0] as string;
    entriesByFirstWord.set(first, [...(entriesByFirstWord.get(first) ?? []), { list: this.list, words }]);
  }

  /** Where in the line's words the last keyword starts, or -1. */
  lastIndexIn(words: Words): number {
    return lookUp(words)[this.list] as number;
  }

  in(words: Words): boolean {
    return this.lastIndexIn(words) >= 0;
  }
}

const keywords = (list: readonly string[], glued: readonly string[] = []) => new Keywords(list, glued);

// The English phrases a total line has always been known by: anywhere in the line, or "total" as its
// first or last word.
const englishTotal = /(grand total|amount due|total paid|balance due|card total|^total\b|\btotal$)/i;

const totalWords = keywords(
  [
    'total',
    'toal',
    'tatal',
    'totai',
    'tota',
    'amount due',
    'amt due',
    'amount payable',
    'amount to pay',
    'amount to be paid',
    'amount paid',
    'amt paid',
    'amt payable',
    'balance due',
    'bal due',
    'bal',
    'net amt',
    'net total',
    'net amount',
    'nett',
    'due',
    'summe',
    'gesamt',
    'gesamtbetrag',
    'endbetrag',
    'zu zahlen',
    'zahlbetrag',
    'montant',
    'à payer',
    'a payer',
    'net à payer',
    'importe',
    'a pagar',
    'totale',
    'totaal',
    'te betalen',
    'totalt',
    'summa',
    'i alt',
    'razem',
    'celkem',
    'ukupno',
    'összesen',
    'toplam',
    'итого',
    'yhteensä',
    'tl',
  ],
  ['toal', 'tatal', 'summe', 'gesamt', 'ukupno', 'totaal', 'totale'],
);
const spacedTotal = /(?<!\p{L})t {0,3}[o0] {0,3}t {0,3}a {0,3}l(?!\p{L})/u;
const cjkTotal = /(合計|合计|総合計|总计|總計|お会計)/u;
// "Totals" heads a summary of several sums, as the English rule has always read it.
const notTotal = /(?<!\p{L})totals(?!\p{L})/iu;

// Sums that are not yet the total: before tax, before a discount, or a part of it.
const subtotalWords = keywords(
  [
    'sub total',
    'sub tot',
    'subtota',
    'sub-total',
    'zwischensumme',
    'sous total',
    'subtotaal',
    'subtotale',
    'netto',
    'excl',
    'excluding',
    'exkl',
    'before tax',
    'ht',
    'h.t',
    'hors taxe',
    'hors taxes',
    'taxable',
  ],
  ['subtotal', 'zwischensumme', 'netto'],
);
const cjkSubtotal = /小計|小计/u;

const taxWords = keywords(
  [
    'tax',
    'taxes',
    'totaltax',
    'salestax',
    'vat',
    'gst',
    'hst',
    'pst',
    'qst',
    'sst',
    'tva',
    'mwst',
    'mw st',
    'ust',
    'iva',
    'steuer',
    'btw',
    'moms',
    'mva',
    'taxe',
    'impuesto',
    'imposta',
    'cgst',
    'sgst',
    'igst',
  ],
  ['salestax', 'totaltax'],
);
const cjkTax = /消費税|税/u;
// "Total (incl. VAT)" and "Summe inkl. MwSt" name the total; "Total includes 6% GST 1.66" names the tax.
const includingTax = keywords([
  'incl',
  'inkl',
  'including',
  'inclusive',
  'inclusive of',
  'ttc',
  'inc',
  'i.v.a',
]);
const taxAmountIncluded = keywords([
  'includes',
  'included',
  'enthalten',
  'darin',
  'dont',
  'davon',
  'contains',
]);

const changeWords = keywords(
  [
    'change',
    'chg',
    'rückgeld',
    'ruckgeld',
    'wechselgeld',
    'monnaie',
    'rendu',
    'cambio',
    'vuelto',
    'kembali',
    'baki',
    'wisselgeld',
    'retour',
    'auszahlung',
    'cashback',
    'cash back',
  ],
  ['rückgeld', 'wechselgeld'],
);
const cjkChange = /お釣り|おつり|釣銭|お釣/u;
const tenderWords = keywords([
  'cash',
  'tendered',
  'tend',
  'tender',
  'tunai',
  'bar',
  'espèces',
  'efectivo',
  'contanti',
  'contant',
  'gegeben',
  'geg',
  'given',
  'received',
  'paid by',
  'payment',
  'paiement',
  'zahlung',
  'bezahlung',
  'pago',
  'pagamento',
  'betaling',
  'visa',
  'mastercard',
  'master card',
  'master',
  'amex',
  'american express',
  'maestro',
  'debit',
  'credit',
  'girocard',
  'ec-karte',
  'interac',
  'eftpos',
  'card',
  'karte',
  'carte',
  'tarjeta',
  'redeem',
  'egc',
  'redeemed',
  'gift card',
  'refund',
  'pay',
]);
const cjkTender = /お預り|お預かり|預り/u;
const savingWords = keywords(
  [
    'save',
    'saved',
    'saving',
    'savings',
    'you saved',
    'discount',
    'disc',
    'rabatt',
    'nachlass',
    'remise',
    'réduction',
    'reduction',
    'descuento',
    'ahorra',
    'sa11ings',
    'sailings',
    'savinqs',
    'ahorro',
    'sconto',
    'korting',
    'coupon',
    'vorteile',
    'promo',
    'off',
    'less',
  ],
  ['ahorra', 'discount', 'saving', 'rabatt', 'vorteil'],
);
const tipWords = keywords(['tip', 'tips', 'gratuity', 'trinkgeld', 'pourboire', 'propina', 'mancia', 'fooi']);
const pointsWords = keywords(
  [
    'point',
    'points',
    'pts',
    'punkte',
    'bonus',
    'air miles',
    'airmiles',
    'miles',
    'meilen',
    'reward',
    'rewards',
    'loyalty',
    'payback',
    'guthaben',
    'earn',
    'earned',
    'members earn',
  ],
  ['airmiles', 'points', 'reward'],
);
const roundingWords = keywords([
  'round',
  'rounding',
  'rounded',
  'rounding adj',
  'rundung',
  'arrondi',
  'redondeo',
  'pembundaran',
]);
const countWords = keywords(
  [
    'qty',
    'quantity',
    'item',
    'items',
    'item count',
    'no of items',
    'number of items',
    'numberofitems',
    'anzahl',
    'artikel',
    'article',
    'articles',
    'pcs',
    'stk',
    'stück',
    'per person',
    'p.p',
    'pro person',
    'par personne',
    'por persona',
    'comensal',
    'per head',
  ],
  ['numberofitems', 'itemssold', 'itemcount'],
);
const depositWords = keywords(['deposit', 'pfand', 'leergut', 'leerg', 'consigne']);
// A price per unit: "@ 2.14", "2.14/kg", "EUR/kg", "2 Stk x 0,66", "1.99 ea". "@ 6%" is a tax rate.
const unitPrice =
  /@(?!\s?\d+(?:[.,]\d+)?\s?%)|\/\s?(?:kg|g|lb|l|ltr|litre|liter|m|ea|pc|pcs|stk|st)(?!\p{L})|(?<!\p{L})(?:ea|each|per)(?!\p{L})|\d\s?[x×]\s?\d|(?<!\p{L})(?:stk|pcs?)\s?[x×]/iu;
// Suggested tips under a total: "+15%= $61.89".
const percentOfTotal = /\d\s?%\s?=/u;

export type ExcludedKind =
  | 'change'
  | 'tender'
  | 'saving'
  | 'tax'
  | 'tip'
  | 'unit price'
  | 'points'
  | 'subtotal'
  | 'rounding'
  | 'count'
  | 'deposit';

const subtotalWord = /subtotal/i;

/** A total line of the English phrases alone, as a receipt reader has always known them. */
function namesTotalInEnglish(line: string): boolean {
  return englishTotal.test(line) && !subtotalWord.test(line);
}

function namesSubtotal(words: Words, line: string): boolean {
  return subtotalWords.in(words) || cjkSubtotal.test(line);
}

function namesTotalIn(words: Words, line: string): boolean {
  if (namesTotalInEnglish(line)) return true;
  if (notTotal.test(line) || namesSubtotal(words, line)) return false;
  return totalWords.in(words) || spacedTotal.test(words.text) || cjkTotal.test(line);
}

export interface LineKind {
  namesTotal: boolean;
  /** What the line names that is never the total, or undefined. */
  excluded: ExcludedKind | undefined;
}

/**
 * Whether the line names the total, and what it names that is never the total. A line naming the total
 * keeps that meaning unless it is plainly about something else: "TOTAL SAVINGS", "TOTAL GST", "TOTAL QTY",
 * "Total includes 6% GST 1.66", "TOTAL TENDERED".
 */
export function lineKind(line: string): LineKind {
  const words = wordsOf(line);
  const total = namesTotalIn(words, line);
  return { namesTotal: total, excluded: excludedIn(words, line, total) };
}

function excludedIn(words: Words, line: string, total: boolean): ExcludedKind | undefined {
  if (namesSubtotal(words, line)) return 'subtotal';
  if (taxWords.in(words) || cjkTax.test(line)) {
    const totalIncludingTax = total && includingTax.in(words) && !taxAmountIncluded.in(words);
    if (!totalIncludingTax) return 'tax';
  }
  if (changeWords.in(words) || cjkChange.test(line)) return 'change';
  if (savingWords.in(words) && !totalAfter(savingWords, words)) return 'saving';
  if (tipWords.in(words) || percentOfTotal.test(line)) return 'tip';
  if (pointsWords.in(words)) return 'points';
  if (countWords.in(words) && !totalAfter(countWords, words)) return 'count';
  if (depositWords.in(words)) return 'deposit';
  if (roundingWords.in(words) && !total) return 'rounding';
  if ((tenderWords.in(words) || cjkTender.test(line)) && !strongTotal.in(words)) return 'tender';
  if (unitPrice.test(line)) return 'unit price';
  return undefined;
}

/**
 * "Items sold: 49 TOTAL £70.32" counts the items and then gives the total, "TOTAL SAVING: 0.00 TOTAL 6.85"
 * the saving and then the total; "TOTAL QTY: 6" only counts.
 */
function totalAfter(kind: Keywords, words: Words): boolean {
  return totalWords.lastIndexIn(words) > kind.lastIndexIn(words);
}

/** "Card total", "Amount due", "Total paid": a total that a payment word beside it does not undo. */
const strongTotal = keywords([
  'grand total',
  'amount due',
  'total paid',
  'balance due',
  'card total',
  'total due',
  'summe',
  'gesamt',
  'total amount',
  'to pay',
]);

// The words of the sum that is finally paid, as against the totals of a part of the receipt.
const finalTotalWords = keywords([
  'grand total',
  'amount due',
  'total due',
  'balance due',
  'amount payable',
  'total payable',
  'payable',
  'amount to pay',
  'amount to be paid',
  'to pay',
  'zu zahlen',
  'à payer',
  'a payer',
  'te betalen',
  'a pagar',
]);

/** Whether the line names the sum finally paid: "GRAND TOTAL", "Amount due", "TOTAL PAYABLE". */
export function namesFinalTotal(line: string): boolean {
  return finalTotalWords.in(wordsOf(line));
}
