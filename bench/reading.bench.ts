// Growth of receipt reading with the length of the text, on the shapes that make backtracking patterns
// slow: each size against the one ten times smaller, so a linear reader shows a ratio near 10. Every run
// reads a text of its own (the readers keep the lines of the last text they read, which a repeated text
// would find again), and reads what the reading queue reads: amount and currency, date, and their doubts.

import { readAmountAndCurrency, readingDoubts, readTotal, readTransactionDate } from '../src/reading';
import { measure, ms, report } from './harness';

const now = new Date(2026, 11, 20, 12).getTime();
const sizes = [10_000, 100_000, 1_000_000];
const ratioTarget = 15;

const fill = (size: number, piece: string) => piece.repeat(Math.ceil(size / piece.length)).slice(0, size);

const shapes: readonly (readonly [label: string, make: (size: number) => string])[] = [
  ['one total line of digit groups, no decimals', (size) => `Total ${fill(size - 6, '123 456,789 ')}`],
  ['one line of digits, commas, points, spaces', (size) => fill(size, '12,345.6 7.8,,9..0  1 ')],
  ['one run of digits', (size) => `Card total ${fill(size - 11, '7')}`],
  ['lines ending in P9', (size) => fill(size, 'Item 12 345 P9\n1 234 567 P9x\n9 9 9 9 9P9 ¥\n')],
  ['lines of letters and points before digits', (size) => fill(size, 'Ref a.b.c.d.e.f.g.h.i.j.k 12 34\n')],
  ['one line of letters and points before digits', (size) => `${fill(size - 12, 'a.')} 12, 20x5`],
  ['blank lines', (size) => fill(size, ' \n\t\n\r\n\u00a0\n')],
  // Whole-number lines, all odd, so no two add up to a third and the sum search must see every pair.
  ['number lines of which none is the sum of two', (size) => oddNumberLines(size)],
];

function oddNumberLines(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let value = 10_001; length < size; value = value >= 999_999 ? 10_001 : value + 2) {
    const line = String(value);
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, size);
}

let sink = 0;
let run = 0;
function readEverything(given: string): void {
  // A line of its own at the end makes each run's text new, and changes no reading.
  run += 1;
  const text = `${given}\nRef ${run}`;
  const read = readAmountAndCurrency(text, 'USD');
  const doubts = readingDoubts(text, 'scan 1.pdf', 'USD', now);
  sink +=
    (read.amount ?? 0) +
    (readTotal(text) ?? 0) +
    (readTransactionDate(text, 'scan 1.pdf', now)?.length ?? 0) +
    (doubts.amount?.length ?? 0);
}

const over: string[] = [];
for (const [label, make] of shapes) {
  let previous: number | undefined;
  for (const size of sizes) {
    const text = make(size);
    const samples = size >= 1_000_000 ? 5 : 9;
    const { median } = await measure(() => readEverything(text), { warmup: 2, samples });
    const name = `${label}, ${size >= 1_000_000 ? `${size / 1_000_000} MB` : `${size / 1000} KB`}`;
    report(name, ms(median));
    if (previous !== undefined) {
      const ratio = median / previous;
      report('    ratio to the size before', ratio.toFixed(1), `≤ ${ratioTarget}`);
      if (ratio > ratioTarget) over.push(name);
    }
    previous = median;
  }
}

const receipt = [
  'THE GRAND HARBOUR HOTEL',
  '12 Quay Street, Sydney NSW 2000',
  'ABN 12 345 678 901   Tel +61 2 9000 0000',
  'Tax Invoice / Folio 004519',
  'Guest: J. Doe          Room 1204',
  'Arrival: 10/03/2025   Departure: 13/03/2025',
  'Date: 13/03/2025 11:02',
  ...Array.from(
    { length: 30 },
    (_, i) => `1${i % 3}/03/2025  Room charge / Breakfast ${i}   A$ ${120 + i}.50`,
  ),
  'Minibar                                 A$ 18.00',
  'Subtotal                               A$ 3,271.00',
  'GST included                            A$ 297.36',
  'Total                                  A$ 3,271.00',
  'Card total AUD 3,271.00   VISA ****1234',
  'Thank you for staying with us',
].join('\n');
// A sample reads 50 receipts in a row, as the queue reads a month's: the harness collects the garbage
// before each sample, and what that collection leaves to be swept is paid by the allocations after it, a
// cost that one reading alone would carry whole.
const typicalTargetMs = 1;
const receiptsPerSample = 50;
const typical = await measure(
  () => {
    for (let index = 0; index < receiptsPerSample; index += 1) readEverything(receipt);
  },
  { warmup: 4, samples: 41 },
);
const perReceipt = typical.median / receiptsPerSample;
report(
  `one typical receipt text, ${(receipt.length / 1024).toFixed(1)} KB (${receiptsPerSample} a sample)`,
  ms(perReceipt),
  `< ${typicalTargetMs} ms`,
);
if (perReceipt >= typicalTargetMs) over.push('one typical receipt');

const check = readAmountAndCurrency(receipt, 'AUD');
if (check.amount !== 3271 || check.currency !== 'AUD')
  throw new Error(`typical receipt read as ${JSON.stringify(check)}`);
if (!Number.isFinite(sink)) throw new Error('unexpected reading');
report(over.length === 0 ? 'every target met' : `over target: ${over.join('; ')}`, '');
process.exitCode = over.length === 0 ? 0 : 1;
