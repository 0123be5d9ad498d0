// How well the reading rules read real receipts: every `*.jsonl` of a folder of receipts from public data
// sets (one receipt a line, with the truth its source gives), scored per source and overall. The receipts
// live outside the repository and are never copied into it; RECEIPTS_DIR points at another folder of them.
//
// Scoring: amount and currency are read for a USD and for a EUR invoice and the worse of the two is shown;
// the date is read with the clock 30 days after the true date. An amount is right when it equals the truth
// to the cent. A currency is judged only where the text shows the true currency's code as a word or its own
// sign. A receipt whose source gives no total or no date is left out of that score.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readAmountAndCurrency, readingDoubts, readTransactionDate } from '../src/reading';
import { report } from './harness';

interface RealReceipt {
  id: string;
  source: string;
  text: string;
  /** For boxed data sets: one box a line, as a recogniser may split a wide receipt. */
  segments?: string;
  total: number | null;
  date: string | null;
  currency: string | null;
}

type Verdict = 'right' | 'wrong' | 'none';
interface Tally {
  right: number;
  wrong: number;
  none: number;
}
interface SourceScore {
  receipts: number;
  amount: Record<string, Tally>;
  currency: Record<string, Tally>;
  date: Tally;
  checks: number;
}

const invoiceCurrencies = ['USD', 'EUR'] as const;
const targets = { amountRight: 0.9, dateRight: 0.9, amountWrong: 0.03, dateWrong: 0.03, currencyWrong: 0.02 };

const folder = resolve(process.env.RECEIPTS_DIR ?? join(process.cwd(), '..', 'shared', 'receipts'));
const files = (() => {
  try {
    return readdirSync(folder).filter((name) => name.endsWith('.jsonl'));
  } catch {
    return [];
  }
})();
if (files.length === 0) {
  console.error(`No receipts in ${folder} (*.jsonl); set RECEIPTS_DIR to a folder of them.`);
  process.exit(1);
}

const receipts: RealReceipt[] = files.flatMap((name) =>
  readFileSync(join(folder, name), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RealReceipt),
);

// The sign that only this currency prints; dollars other than the invoice's own have none of their own.
const ownSigns: Readonly<Record<string, RegExp>> = {
  EUR: /€/,
  GBP: /£/,
  JPY: /[¥円]/,
  INR: /₹|\bRs\.?\s*\d/,
  MYR: /\bRM\s*\d|\bRM\b/,
  CAD: /C\$/,
  AUD: /A\$/,
  AED: /د\.إ/,
  PHP: /₱/,
  CHF: /\bFr\./,
};

function showsCurrency(text: string, code: string): boolean {
  return (
    new RegExp(`(?<![A-Za-z])${code}(?![A-Za-z])`, 'i').test(text) || (ownSigns[code]?.test(text) ?? false)
  );
}

const emptyTally = (): Tally => ({ right: 0, wrong: 0, none: 0 });
const scores = new Map<string, SourceScore>();
const scoreOf = (source: string): SourceScore => {
  let score = scores.get(source);
  if (!score) {
    score = {
      receipts: 0,
      amount: Object.fromEntries(invoiceCurrencies.map((code) => [code, emptyTally()])),
      currency: Object.fromEntries(invoiceCurrencies.map((code) => [code, emptyTally()])),
      date: emptyTally(),
      checks: 0,
    };
    scores.set(source, score);
  }
  return score;
};

const dayMs = 86_400_000;
const fixedNow = new Date(2026, 11, 25, 12).getTime();
const noonOf = (date: string) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12).getTime();
};

/** Undefined where the source gives no truth: such a receipt is left out of that score. */
function judgeAmount(read: number | null, truth: number | null): Verdict | undefined {
  if (truth === null) return undefined;
  if (read === null) return 'none';
  return Math.round(read * 100) === Math.round(truth * 100) ? 'right' : 'wrong';
}

function judgeDate(read: string | undefined, truth: string | null): Verdict | undefined {
  if (truth === null) return undefined;
  if (read === undefined) return 'none';
  return read === truth ? 'right' : 'wrong';
}

const verbose = process.env.RECEIPTS_VERBOSE === '1';
for (const receipt of receipts) {
  for (const score of [scoreOf(receipt.source), scoreOf('overall')]) score.receipts += 1;
  const now = receipt.date ? noonOf(receipt.date) + 30 * dayMs : fixedNow;
  let asksForCheck = false;
  for (const invoiceCurrency of invoiceCurrencies) {
    const read = readAmountAndCurrency(receipt.text, invoiceCurrency);
    const amount = judgeAmount(read.amount, receipt.total);
    const judged = receipt.currency !== null && showsCurrency(receipt.text, receipt.currency);
    const currency: Verdict | undefined = judged
      ? read.currency === undefined
        ? 'none'
        : read.currency === receipt.currency
          ? 'right'
          : 'wrong'
      : undefined;
    for (const score of [scoreOf(receipt.source), scoreOf('overall')]) {
      if (amount) (score.amount[invoiceCurrency] as Tally)[amount] += 1;
      if (currency) (score.currency[invoiceCurrency] as Tally)[currency] += 1;
    }
    const doubts = readingDoubts(receipt.text, '', invoiceCurrency, now);
    if (doubts.amount || doubts.date) asksForCheck = true;
    if (verbose && amount && amount !== 'right')
      console.log(
        `AMOUNT ${amount} ${invoiceCurrency} ${receipt.id}: read ${read.amount} truth ${receipt.total}`,
      );
    if (verbose && currency === 'wrong')
      console.log(
        `CURRENCY wrong ${invoiceCurrency} ${receipt.id}: read ${read.currency} truth ${receipt.currency}`,
      );
  }
  const date = judgeDate(readTransactionDate(receipt.text, '', now), receipt.date);
  if (verbose && date && date !== 'right')
    console.log(
      `DATE ${date} ${receipt.id}: read ${readTransactionDate(receipt.text, '', now)} truth ${receipt.date}`,
    );
  for (const score of [scoreOf(receipt.source), scoreOf('overall')]) {
    if (date) score.date[date] += 1;
    if (asksForCheck) score.checks += 1;
  }
}

const percent = (part: number, whole: number) =>
  whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
/** The invoice currency whose reading came out worse: fewer right, then more wrong. */
const worse = (tallies: Record<string, Tally>): Tally =>
  Object.values(tallies).reduce((a, b) =>
    b.right < a.right || (b.right === a.right && b.wrong > a.wrong) ? b : a,
  );
const line = (tally: Tally) => {
  const whole = tally.right + tally.wrong + tally.none;
  return `right ${percent(tally.right, whole)}, wrong ${percent(tally.wrong, whole)}, none ${percent(tally.none, whole)} (${tally.right}/${tally.wrong}/${tally.none})`;
};

const ordered = [...scores.entries()].sort(([a], [b]) =>
  a === 'overall' ? 1 : b === 'overall' ? -1 : a < b ? -1 : 1,
);
for (const [source, score] of ordered) {
  report(`${source}: ${score.receipts} receipts`, '');
  report('    amount (worse of USD and EUR invoices)', line(worse(score.amount)));
  report('    date', line(score.date));
  report('    currency, where the receipt shows it', line(worse(score.currency)));
  report('    asked for a check', `${score.checks} (${percent(score.checks, score.receipts)})`);
}

// For information, no target: the boxed receipts read one box a line, labels and amounts on lines apart.
const boxed = receipts.filter((receipt) => receipt.segments && receipt.total !== null);
const boxedRight = boxed.filter((receipt) => {
  const read = readAmountAndCurrency(receipt.segments as string, 'EUR').amount;
  return read !== null && Math.round(read * 100) === Math.round((receipt.total as number) * 100);
}).length;
report(`one box a line (${boxed.length} boxed receipts), amount right`, percent(boxedRight, boxed.length));

const overall = scores.get('overall') as SourceScore;
const amount = worse(overall.amount);
const currency = worse(overall.currency);
const all = (tally: Tally) => tally.right + tally.wrong + tally.none;
const checks: readonly (readonly [label: string, value: number, target: number, atLeast: boolean])[] = [
  ['amount right', share(amount.right, all(amount)), targets.amountRight, true],
  ['amount wrong', share(amount.wrong, all(amount)), targets.amountWrong, false],
  ['date right', share(overall.date.right, all(overall.date)), targets.dateRight, true],
  ['date wrong', share(overall.date.wrong, all(overall.date)), targets.dateWrong, false],
  ['currency code wrong', share(currency.wrong, all(currency)), targets.currencyWrong, false],
];
const missed: string[] = [];
for (const [label, value, target, atLeast] of checks) {
  report(`overall ${label}`, `${(100 * value).toFixed(1)} %`, `${atLeast ? '≥' : '≤'} ${100 * target} %`);
  if (atLeast ? value < target : value > target) missed.push(label);
}
report(missed.length === 0 ? 'every target met' : `missed: ${missed.join(', ')}`, '');
process.exitCode = missed.length === 0 ? 0 : 1;
