// What a receipt line says about the amounts on it: whether it names the total, and whether it names something
// that is never the total (the change, the cash handed over, a saving, a tax, a unit price, points).
//
// Receipts arrive from recognition with letters misread and spaces lost ("GRANDTOTAL", "CashChange",
// "T 0 T AL", "TOTALAPAGAREUROS"), in the languages of the people who bring them. So the words are looked
// for in a form of the line in which letter case is folded and the words that receipts glue together are
// parted again. A long word counts wherever it stands; a short one ("tax", "tip", "bar") only where no other
// letter touches it, so that "Taxi" names no tax and "Barcode" no cash.

/** The line in lower case, with camel-case words and the words receipts glue together set apart. */
function wordsOf(line: string): string {
  return ` ${line
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .toLowerCase()
    .replace(
      /(total|amount|cash|change|tendered|due|paid|card|sales|grand|sub|saved|savings|discount)/g,
      ' $1 ',
    )
    .replace(/\s+/g, ' ')} `;
}

/**
 * Keywords joined into one pattern: words may be parted by a space, a point or a hyphen, or by nothing. A
 * keyword counts only where no letter touches it, except those given as `glued`, which receipts print
 * run together with the words around them ("TAKEOUTTotal", "CASHCHANGE").
 */
function keywords(list: readonly string[], glued: readonly string[] = []): RegExp {
  const body = (entry: string) =>
    entry
      .split(' ')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[\\s.\\-]{0,3}');
  const sources = [
    ...list.map((entry) => `(?<!\\p{L})${body(entry)}(?!\\p{L})`),
    ...glued.map((entry) => body(entry)),
  ];
  return new RegExp(sources.join('|'), 'u');
}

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
const spacedTotal = /(?<!\p{L})t ?[o0] ?t ?a ?l(?!\p{L})/u;
const cjkTotal = /(合計|合计|総合計|总计|總計|お会計)/u;
// "Totals" heads a summary of several sums, as the English rule has always read it.
const notTotal = keywords(['totals']);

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

/** A total line of the English phrases alone, as a receipt reader has always known them. */
export function namesTotalInEnglish(line: string): boolean {
  return englishTotal.test(line) && !/subtotal/i.test(line);
}

function namesSubtotal(words: string, line: string): boolean {
  return subtotalWords.test(words) || cjkSubtotal.test(line);
}

/** Whether the line names the total in any of the languages read. */
export function namesTotal(line: string): boolean {
  if (namesTotalInEnglish(line)) return true;
  const words = wordsOf(line);
  if (notTotal.test(words) || namesSubtotal(words, line)) return false;
  return totalWords.test(words) || spacedTotal.test(words) || cjkTotal.test(line);
}

/**
 * What the line names that is never the total, or undefined. A line naming the total keeps that meaning
 * unless it is plainly about something else: "TOTAL SAVINGS", "TOTAL GST", "TOTAL QTY", "Total includes 6%
 * GST 1.66", "TOTAL TENDERED".
 */
export function excludedKind(line: string): ExcludedKind | undefined {
  const words = wordsOf(line);
  if (namesSubtotal(words, line)) return 'subtotal';
  const total = namesTotal(line);
  if (taxWords.test(words) || cjkTax.test(line)) {
    const totalIncludingTax = total && includingTax.test(words) && !taxAmountIncluded.test(words);
    if (!totalIncludingTax) return 'tax';
  }
  if (changeWords.test(words) || cjkChange.test(line)) return 'change';
  if (savingWords.test(words) && !totalAfter(savingWords, words)) return 'saving';
  if (tipWords.test(words) || percentOfTotal.test(line)) return 'tip';
  if (pointsWords.test(words)) return 'points';
  if (countWords.test(words) && !totalAfter(countWords, words)) return 'count';
  if (depositWords.test(words)) return 'deposit';
  if (roundingWords.test(words) && !total) return 'rounding';
  if ((tenderWords.test(words) || cjkTender.test(line)) && !namesTotalStrongly(words)) return 'tender';
  if (unitPrice.test(line)) return 'unit price';
  return undefined;
}

/**
 * "Items sold: 49 TOTAL £70.32" counts the items and then gives the total, "TOTAL SAVING: 0.00 TOTAL 6.85"
 * the saving and then the total; "TOTAL QTY: 6" only counts.
 */
function totalAfter(kind: RegExp, words: string): boolean {
  return lastIndexOf(totalWords, words) > lastIndexOf(kind, words);
}

const globalForms = new WeakMap<RegExp, RegExp>();
function lastIndexOf(pattern: RegExp, text: string): number {
  let global = globalForms.get(pattern);
  if (!global) {
    global = new RegExp(pattern.source, 'gu');
    globalForms.set(pattern, global);
  }
  let last = -1;
  for (const match of text.matchAll(global)) last = match.index;
  return last;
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
function namesTotalStrongly(words: string): boolean {
  return strongTotal.test(words);
}
