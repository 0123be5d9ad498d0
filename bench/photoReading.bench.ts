// Photos read by the browser preview's own recogniser, in Chromium on the built app.
//
// 1. Time: one 4000 × 3000 photo of a till slip, read by the app's recogniser (decoded at its reading size,
//    turned grey, recognised, its lines put together), median of several runs, against tesseract.js called
//    directly on the same picture in the same page with the same files and languages. The page's peak
//    JavaScript heap and the renderer process's peak memory over the app's runs are printed.
// 2. Accuracy: real receipts (../shared/receipts/*.jsonl beside the repository, or RECEIPTS_DIR), each drawn
//    as a photo of a till slip (its text lines printed on a slightly turned paper strip, blurred, saved as
//    JPEG), read by the app's recogniser and then by the receipt readers. Right totals and right dates are
//    counted against what the same readers reach from the receipts' own text. To keep the run to minutes,
//    every 4th receipt of the files (in file order) is read; BENCH_PHOTO_EVERY=1 reads them all. Amounts are
//    read for a EUR invoice; the date with the clock 30 days after the true date. The receipts are never
//    copied into the repository: they are drawn in memory and served to the page by the bench.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { readAmountAndCurrency, readTransactionDate } from '../src/reading';
import { receiptPhoto } from '../tests/fixtures/makeReceiptPhotos';
import { buildApp, heapUsedMb, startBenchApp } from './browser';
import { median, ms, report } from './harness';

const port = 4380;
const timeTargetMs = 3000;
const memoryTargetMb = 400;
const ratioTarget = 1.2;
const accuracyTarget = 0.85;
const samples = 5;
const every = Math.max(1, Number.parseInt(process.env.BENCH_PHOTO_EVERY ?? '4', 10) || 4);

// ---- the receipts ----

interface RealReceipt {
  id: string;
  text: string;
  total: number | null;
  date: string | null;
}

const folder = resolve(process.env.RECEIPTS_DIR ?? join(process.cwd(), '..', 'shared', 'receipts'));
const receiptFiles = (() => {
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.jsonl'))
      .sort();
  } catch {
    return [];
  }
})();
if (receiptFiles.length === 0) {
  console.error(`No receipts in ${folder} (*.jsonl); set RECEIPTS_DIR to a folder of them.`);
  process.exit(1);
}
const receipts: RealReceipt[] = receiptFiles
  .flatMap((name) =>
    readFileSync(join(folder, name), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as RealReceipt),
  )
  .filter((_, index) => index % every === 0);

// ---- the page ----

const outDir = await buildApp('production');
const assets = readdirSync(join(outDir, 'assets'));
const chunk = assets.find((name) => /^onDeviceRecognition-.*\.js$/.test(name));
const [filesFolder] = readdirSync(join(outDir, 'recogniser'));
if (!chunk || !filesFolder) throw new Error('the build has no recogniser chunk or files folder');
const tesseractEsm = join(
  createRequire(import.meta.url).resolve('tesseract.js/package.json'),
  '..',
  'dist',
  'tesseract.esm.min.js',
);

/** Pictures the page fetches by number; nothing of them is written anywhere. */
const pictures: Uint8Array[] = [];

// Plain script text: the bench runner's transpiler would wrap functions in helpers that the page lacks.
const pageHelpers = `
  window.benchPicture = async (index) => (await fetch('__bench/picture/' + index)).blob();
  window.benchApp = async (blob) => {
    const module = await import('./assets/${chunk}');
    const recogniser = module.browserRecogniser({
      setTimeout: (callback, delay) => setTimeout(callback, delay),
      clearTimeout: (handle) => clearTimeout(handle),
    });
    const file = { name: 'photo.jpg', type: 'image/jpeg', size: blob.size, lastModified: 0, content: blob };
    const start = performance.now();
    try {
      const read = await recogniser.recognise({ kind: 'file', file });
      return { ms: performance.now() - start, text: read.text };
    } catch (error) {
      return { ms: performance.now() - start, text: '', error: String(error && error.message || error) };
    }
  };
  window.benchDirect = async (blob) => {
    if (!window.benchDirectWorker) {
      const tesseract = (await import('./__bench/tesseract.esm.js')).default;
      const folder = new URL('recogniser/${filesFolder}/', document.baseURI).href;
      window.benchDirectWorker = await tesseract.createWorker(['eng', 'fra'], 1, {
        workerPath: folder + 'worker.min.js',
        corePath: folder,
        langPath: folder,
        cacheMethod: 'none',
        workerBlobURL: false,
      });
    }
    const start = performance.now();
    const result = await window.benchDirectWorker.recognize(blob);
    return { ms: performance.now() - start, text: result.data.text };
  };
`;

interface PageRead {
  ms: number;
  text: string;
  error?: string;
}

async function preparedPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const app = await startBenchApp({ port });
  const page = await app.openApp();
  await page.route(/\/__bench\/picture\/\d+$/, (route) =>
    route.fulfill({
      body: Buffer.from(pictures[Number(route.request().url().split('/').pop())] as Uint8Array),
      contentType: 'image/jpeg',
    }),
  );
  await page.route(/\/__bench\/tesseract\.esm\.js$/, (route) =>
    route.fulfill({ body: readFileSync(tesseractEsm), contentType: 'text/javascript' }),
  );
  await page.evaluate(pageHelpers);
  return { page, close: () => app.close() };
}

async function readWith(page: Page, side: 'benchApp' | 'benchDirect', index: number): Promise<PageRead> {
  return page.evaluate(
    async ({ side, index }) => {
      const helpers = window as unknown as Record<string, (argument: unknown) => Promise<unknown>>;
      const blob = await (helpers.benchPicture as (index: number) => Promise<Blob>)(index);
      return (await (helpers[side] as (blob: Blob) => Promise<unknown>)(blob)) as PageRead;
    },
    { side, index },
  );
}

// ---- memory of the renderer ----

/** The renderer processes' ids, from the browser's own list. */
async function rendererPids(page: Page): Promise<number[]> {
  const session = await page.context().browser()?.newBrowserCDPSession();
  if (!session) return [];
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await session.detach();
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

/** A process's resident memory (VmRSS), or its peak since the peak was last reset (VmHWM), in MB; Linux only. */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}
const known = (values: Array<number | undefined>) =>
  values.filter((value): value is number => value !== undefined);

function resetPeakRss(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

// ---- 1. one 4000 × 3000 photo ----

const timedSlip = [
  ['BRASSERIE DU PORT'],
  ['14 Quai des Belges'],
  ['13001 Marseille'],
  ['Tel 04 91 00 00 00'],
  ['Date: 14/11/2026', '20:41'],
  ['Table 12   Couverts 2'],
  ['Bouillabaisse', '38,00'],
  ['Bouillabaisse', '38,00'],
  ['Salade nicoise', '14,50'],
  ['Vin blanc 50cl', '24,00'],
  ['Eau minerale', '5,00'],
  ['Cafe', '2,80'],
  ['Cafe', '2,80'],
  ['Sous-total', '125,10'],
  ['TVA 10%', '11,37'],
  ['TOTAL EUR', '125,10'],
  ['CB VISA', '125,10'],
  ['Merci de votre visite'],
] as const;
pictures.push(receiptPhoto(timedSlip, { width: 4000, height: 3000, angle: 1.5, blur: 1.2, quality: 85 }));
const timedIndex = 0;

const missed: string[] = [];
const { page, close } = await preparedPage();
try {
  // The first read of each side loads its engine; that one-time load is not what is measured.
  const firstApp = await readWith(page, 'benchApp', timedIndex);
  report('first photo with the one-time load: app', ms(firstApp.ms));
  if (firstApp.error || !readAmountAndCurrency(firstApp.text, 'EUR').amount)
    throw new Error(`the app did not read the timed photo: ${firstApp.error ?? firstApp.text}`);

  // Memory over the app's runs alone, before tesseract.js's own engine (which reads the whole picture) has
  // ever run in this page: the renderer's peak is counted afresh from here.
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  const pids = await rendererPids(page);
  const reset = pids.length > 0 && pids.filter(resetPeakRss).length === pids.length;
  const atStart = known(pids.map((pid) => memoryMb(pid, 'VmRSS')));
  let peakHeap = await heapUsedMb(page);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapUsedMb(page));
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  for (let index = 0; index < samples; index += 1) await readWith(page, 'benchApp', timedIndex);
  sampling = false;
  await sampler;
  const peaks = reset ? known(pids.map((pid) => memoryMb(pid, 'VmHWM'))) : [];
  const renderer = peaks.length > 0 ? Math.max(...peaks) : undefined;

  const firstDirect = await readWith(page, 'benchDirect', timedIndex);
  report('first photo with the one-time load: tesseract.js directly', ms(firstDirect.ms));
  const appTimes: number[] = [];
  const directTimes: number[] = [];
  for (let index = 0; index < samples; index += 1) {
    // Alternating which side goes first keeps a drift in machine load from landing on one side.
    const order =
      index % 2 === 0 ? (['benchApp', 'benchDirect'] as const) : (['benchDirect', 'benchApp'] as const);
    for (const side of order) {
      const read = await readWith(page, side, timedIndex);
      (side === 'benchApp' ? appTimes : directTimes).push(read.ms);
    }
  }
  // Its memory is let go before the receipts are read.
  await page.evaluate(
    'window.benchDirectWorker.terminate().then(() => { window.benchDirectWorker = null; })',
  );
  const appMedian = median(appTimes);
  const directMedian = median(directTimes);
  report('recognition of one 4000 × 3000 photo, app (median)', ms(appMedian), `≤ ${timeTargetMs} ms`);
  report('tesseract.js directly on the same photo (median)', ms(directMedian));
  report('    ratio', (appMedian / directMedian).toFixed(2), `≤ ${ratioTarget}`);
  report(
    'peak JavaScript heap of the page, over the app’s runs',
    `${peakHeap.toFixed(1)} MB`,
    `≤ ${memoryTargetMb} MB`,
  );
  report(
    'renderer memory (resident) before them, engine loaded',
    atStart.length > 0 ? `${Math.max(...atStart).toFixed(1)} MB` : 'not measurable here',
  );
  report(
    'peak renderer memory (resident) over the app’s runs',
    renderer === undefined ? 'not measurable here' : `${renderer.toFixed(1)} MB`,
    `≤ ${memoryTargetMb} MB`,
  );
  if (appMedian > timeTargetMs) missed.push('recognition time');
  if (appMedian / directMedian > ratioTarget) missed.push('ratio against tesseract.js');
  if (peakHeap > memoryTargetMb) missed.push('JavaScript heap');
  if (renderer === undefined || renderer > memoryTargetMb) missed.push('renderer memory');

  // ---- 2. real receipts as photos ----

  const dayMs = 86_400_000;
  const noonOf = (date: string) => {
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    return new Date(year, month - 1, day, 12).getTime();
  };
  const tally = { amountText: 0, amountPhoto: 0, amounts: 0, dateText: 0, datePhoto: 0, dates: 0, failed: 0 };
  const started = performance.now();
  const verbose = process.env.RECEIPTS_VERBOSE === '1';
  for (const [position, receipt] of receipts.entries()) {
    const lines = receipt.text.split('\n').map((line) => [line] as const);
    const index =
      pictures.push(receiptPhoto(lines, { fontSize: 26, angle: 1.2, blur: 0.8, quality: 85 })) - 1;
    const read = await readWith(page, 'benchApp', index);
    // Only the last picture is held: the next one takes its place.
    pictures[index] = new Uint8Array(0);
    if (read.error) tally.failed += 1;
    const now = receipt.date ? noonOf(receipt.date) + 30 * dayMs : Date.now();
    if (receipt.total !== null) {
      tally.amounts += 1;
      const right = (text: string) => {
        const amount = readAmountAndCurrency(text, 'EUR').amount;
        return amount !== null && Math.round(amount * 100) === Math.round((receipt.total as number) * 100);
      };
      if (right(receipt.text)) tally.amountText += 1;
      if (right(read.text)) tally.amountPhoto += 1;
      else if (verbose && right(receipt.text)) console.log(`AMOUNT lost ${receipt.id}: ${read.error ?? ''}`);
    }
    if (receipt.date !== null) {
      tally.dates += 1;
      if (readTransactionDate(receipt.text, '', now) === receipt.date) tally.dateText += 1;
      if (readTransactionDate(read.text, '', now) === receipt.date) tally.datePhoto += 1;
    }
    if ((position + 1) % 50 === 0)
      console.log(`    … ${position + 1} of ${receipts.length} receipts read as photos`);
  }
  const seconds = (performance.now() - started) / 1000;
  const percent = (part: number, whole: number) =>
    whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
  report(
    `receipts read as photos (every ${every === 1 ? '' : `${every}th `}receipt)`,
    `${receipts.length} in ${seconds.toFixed(0)} s, ${tally.failed} not recognised`,
  );
  report('    total right, from the text', percent(tally.amountText, tally.amounts));
  report('    total right, from the photo', percent(tally.amountPhoto, tally.amounts));
  report('    date right, from the text', percent(tally.dateText, tally.dates));
  report('    date right, from the photo', percent(tally.datePhoto, tally.dates));
  const amountShare = tally.amountText === 0 ? 0 : tally.amountPhoto / tally.amountText;
  const dateShare = tally.dateText === 0 ? 0 : tally.datePhoto / tally.dateText;
  report(
    '    totals: photo against text',
    `${(100 * amountShare).toFixed(1)} %`,
    `≥ ${100 * accuracyTarget} %`,
  );
  report('    dates: photo against text', `${(100 * dateShare).toFixed(1)} %`, `≥ ${100 * accuracyTarget} %`);
  if (amountShare < accuracyTarget) missed.push('totals from photos');
  if (dateShare < accuracyTarget) missed.push('dates from photos');
} finally {
  await close();
}

report(missed.length === 0 ? 'every figure within target' : `missed: ${missed.join(', ')}`, '');
process.exitCode = missed.length === 0 ? 0 : 1;
