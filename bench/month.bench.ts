// A month of 300 receipts through the built app in Chromium, stage by stage, each against the same work
// done directly on the raw libraries in the same page: reading (drop to the final message, the photos
// recognised on the device) against pdf.js text extraction of the PDFs and tesseract.js recognising the
// photos; the combined receipt PDF against canvas + jsPDF; the invoice PDF against autotable. The page's
// peak JavaScript heap over the whole run is printed as well.

import { readdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { receiptsForPurpose } from '../src/core/receiptRules';
import type { ReceiptRecord } from '../src/core/records';
import { scheduleRow } from '../src/documents/invoicePdf';
import { type MonthReceipt, makeMonth } from '../tests/fixtures/makeMonth';
import { revealRow } from '../tests/support/e2e/app';
import { startRateStandIn } from '../tests/support/rateStandIn';
import { type BenchApp, buildApp, heapUsedMb, startBenchApp } from './browser';
import { median, ms, report } from './harness';
import type * as Baseline from './month.page';

const ratioTarget = 1.3;
// Each reading sample recognises the month's 30 photos twice, once on either side.
const readingSamples = 5;
const receiptPdfSamples = 3;
const invoiceSamples = 9;
const finishedReading = 'Receipt reading finished.';

// Receipts of last month, so that no date lies in the future of the machine's clock.
const now = new Date();
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const month = `${lastMonth.getFullYear()}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}`;

const made = performance.now();
const receipts = await makeMonth({ month });
const pdfPages = receipts.filter((r) => r.type === 'application/pdf').reduce((sum, r) => sum + r.pages, 0);
const megabytes = receipts.reduce((sum, r) => sum + r.bytes.byteLength, 0) / 1024 / 1024;
report(
  `month fixture: ${receipts.length} receipts, ${pdfPages} PDF pages, ${megabytes.toFixed(1)} MB`,
  ms(performance.now() - made),
);

// A stand-in of the rate service of this bench's own, so that another bench's stand-in coming and going on
// the shared address cannot fail the conversions half-way; the build points the app at it.
const rateStandInPort = 4396;
process.env.VITE_RATE_SERVICE_URL = `http://127.0.0.1:${rateStandInPort}`;
const appDir = await buildApp();
// Built beside the app and served under the app's own address (see `openMonthPage`), so that the page's
// content security policy lets it in as it would the app's own code.
const baselineDir = path.resolve('bench/out/month-baseline');
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: baselineDir,
    emptyOutDir: true,
    target: 'es2022',
    lib: { entry: path.resolve('bench/month.page.ts'), formats: ['es'], fileName: 'month-baseline' },
  },
});
const workerFile = readdirSync(path.join(appDir, 'assets')).find((name) => /^pdf\.worker.*\.mjs$/.test(name));
if (!workerFile) throw new Error('the built app has no pdf.js worker file');
const [recogniserFolder] = readdirSync(path.join(appDir, 'recogniser'));
if (!recogniserFolder) throw new Error('the built app has no recogniser files');

const standIn = await startRateStandIn({ port: rateStandInPort });
const app = await startBenchApp({ port: Number(process.env.MONTH_BENCH_PORT ?? 4395) });

let peakHeapMb = 0;
let watched: Page | null = null;
const heapWatch = setInterval(() => {
  const page = watched;
  if (!page || page.isClosed()) return;
  heapUsedMb(page)
    .then((used) => {
      peakHeapMb = Math.max(peakHeapMb, used);
    })
    .catch(() => undefined);
}, 500);

/** A fresh page with the app ready on step 2 and the month's files held in the page's memory. */
async function openMonthPage(bench: BenchApp): Promise<Page> {
  const context = await bench.browser.newContext({
    viewport: { width: 1440, height: 900 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.route(/\/bench-baseline\/[^/]+$/, (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({ path: path.join(baselineDir, name), contentType: 'text/javascript' });
  });
  await page.route(/\/__month\/\d+$/, (route) => {
    const index = Number(route.request().url().split('/').pop());
    const receipt = receipts[index] as MonthReceipt;
    return route.fulfill({ body: Buffer.from(receipt.bytes), contentType: receipt.type });
  });
  await page.goto(bench.url);
  await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await page.getByTestId('receipt-drop-zone').waitFor();
  await page.evaluate(
    async ({ files, baselineUrl, workerSrc, fonts, recogniserFiles }) => {
      const held = await Promise.all(
        files.map(async (file, index) => ({
          ...file,
          bytes: new Uint8Array(await (await fetch(`__month/${index}`)).arrayBuffer()),
        })),
      );
      const baseline = (await import(/* @vite-ignore */ baselineUrl)) as typeof Baseline;
      baseline.setUp(workerSrc, fonts, recogniserFiles);
      Object.assign(window, { monthFiles: held, monthBaseline: baseline });
    },
    {
      files: receipts.map(({ name, type, lastModified }) => ({ name, type, lastModified })),
      baselineUrl: `${bench.url}bench-baseline/month-baseline.js`,
      workerSrc: `${bench.url}assets/${workerFile}`,
      fonts: `${bench.url}pdfjs/standard_fonts/`,
      recogniserFiles: `${bench.url}recogniser/${recogniserFolder}/`,
    },
  );
  watched = page;
  return page;
}

interface MonthWindow {
  monthFiles: Baseline.MonthFile[] & { lastModified: number }[];
  monthBaseline: typeof Baseline;
}

/** Drop to the final reading message, timed in the page. */
function readInApp(page: Page): Promise<number> {
  return page.evaluate(async (finished) => {
    const { monthFiles } = window as unknown as MonthWindow;
    const transfer = new DataTransfer();
    for (const file of monthFiles as unknown as Array<Baseline.MonthFile & { lastModified: number }>)
      transfer.items.add(
        new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, {
          type: file.type,
          lastModified: file.lastModified,
        }),
      );
    const zone = document.querySelector('[data-testid="receipt-drop-zone"]') as HTMLElement;
    if (document.querySelector('.status-lines')?.textContent?.includes(finished))
      throw new Error('the final message is shown before the drop');
    const start = performance.now();
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    // Only the status line is watched: an observer on the whole page would slow what it measures. (No named
    // functions in here: the bench's compiler would wrap them in a helper the page does not have.)
    const lines = document.querySelector('.status-lines') as HTMLElement;
    await new Promise<void>((resolve) => {
      new MutationObserver((_, observer) => {
        if (!lines.textContent?.includes(finished)) return;
        observer.disconnect();
        resolve();
      }).observe(lines, { subtree: true, childList: true, characterData: true });
    });
    return performance.now() - start;
  }, finishedReading);
}

/**
 * Until the app has stored the originals of the month it read and has drawn what is in sight: rows out of
 * sight stay waiting blocks until they are scrolled to, so they are no sign of work left.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) =>
      JSON.parse(localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]').length === count,
    receipts.length,
    { timeout: 120_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
}

/** Clears the invoice through the app's own dialog and goes back to the receipts step. */
async function startNewInvoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New invoice', exact: true }).click();
  await page.getByRole('button', { name: 'Start new invoice' }).click();
  await page.getByText('New invoice started.').waitFor();
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await page.getByTestId('receipt-drop-zone').waitFor();
}

function readInBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { monthFiles, monthBaseline } = window as unknown as MonthWindow;
    const start = performance.now();
    const characters = await monthBaseline.readTexts(monthFiles);
    if (characters === 0) throw new Error('the baseline read no text');
    return performance.now() - start;
  });
}

function receiptPdfInBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { monthFiles, monthBaseline } = window as unknown as MonthWindow;
    const start = performance.now();
    await monthBaseline.combinedReceiptPdf(monthFiles);
    return performance.now() - start;
  });
}

/**
 * From the button's click to the moment the document's bytes become a download (the object location made
 * for them), timed in the page; then the download itself is awaited and measured.
 */
async function downloadTime(page: Page, button: string): Promise<{ ms: number; bytes: number }> {
  const downloaded = page.waitForEvent('download', { timeout: 15 * 60_000 });
  const target = page.getByRole('button', { name: button, exact: true });
  await target.waitFor();
  const elapsed = await target.evaluate(async (element) => {
    const made = new Promise<number>((resolve) => {
      const original = URL.createObjectURL;
      URL.createObjectURL = (object: Blob | MediaSource) => {
        URL.createObjectURL = original;
        resolve(performance.now());
        return original(object);
      };
    });
    const start = performance.now();
    (element as HTMLButtonElement).click();
    return (await made) - start;
  });
  const download = await downloaded;
  const { size } = await stat(await download.path());
  return { ms: elapsed, bytes: size };
}

function printStage(label: string, baselineLabel: string, subject: number[], baseline: number[]): boolean {
  const ratio = median(subject) / median(baseline);
  report(label, ms(median(subject)));
  report(baselineLabel, ms(median(baseline)));
  report('    ratio', ratio.toFixed(2), `≤ ${ratioTarget}`);
  return ratio <= ratioTarget;
}

let allWithin = true;
try {
  // ---- reading: in one page, both sides warmed first, then in alternating order ----
  const readingApp: number[] = [];
  const readingBaseline: number[] = [];
  const page = await openMonthPage(app);
  // A first run of each side loads pdf.js, starts its worker and the recogniser's engine and lets the
  // JavaScript engine compile the code hot, for the app as for the baseline; each sample then starts from a
  // new invoice.
  await readInBaseline(page);
  await readInApp(page);
  await settled(page);
  for (let sample = 0; sample < readingSamples; sample += 1) {
    await startNewInvoice(page);
    if (sample % 2 === 0) {
      readingBaseline.push(await readInBaseline(page));
      readingApp.push(await readInApp(page));
      await settled(page);
    } else {
      readingApp.push(await readInApp(page));
      // The app completes its rows and stores the originals after the final message; the baseline waits.
      await settled(page);
      readingBaseline.push(await readInBaseline(page));
    }
  }
  const ready = await page.evaluate(
    () => document.querySelectorAll('[data-testid="receipt-count"]')[0]?.textContent ?? '',
  );
  if (ready !== `${receipts.length} receipts found`) throw new Error(`the app shows "${ready}"`);
  allWithin =
    printStage(
      `reading, ${receipts.length} receipts: drop to the final message`,
      'pdf.js alone on the PDFs, tesseract.js alone on the photos',
      readingApp,
      readingBaseline,
    ) && allWithin;

  // ---- the combined receipt PDF of the employer group ----
  const pdfApp: number[] = [];
  const pdfBaseline: number[] = [];
  let pdfBytes = 0;
  for (let sample = 0; sample < receiptPdfSamples; sample += 1) {
    const first = sample % 2 === 0;
    if (first) pdfBaseline.push(await receiptPdfInBaseline(page));
    const made = await downloadTime(page, 'Export Claim from employer receipts');
    pdfApp.push(made.ms);
    pdfBytes = made.bytes;
    if (!first) pdfBaseline.push(await receiptPdfInBaseline(page));
  }
  allWithin =
    printStage(
      `combined receipt PDF, ${receipts.length} receipts (${(pdfBytes / 1024 / 1024).toFixed(1)} MB)`,
      'pdf.js pages and photos on a canvas, JPEG, jsPDF',
      pdfApp,
      pdfBaseline,
    ) && allWithin;

  // ---- the invoice PDF, once every photo has its amount typed in ----
  await completePhotos(page);
  const invoiceApp: number[] = [];
  const invoiceBaseline: number[] = [];
  const schedule = await scheduleOf(page);
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Preview/ })
    .click();
  for (let sample = 0; sample < invoiceSamples + 1; sample += 1) {
    const baselineTime = await page.evaluate(({ lines, groups }) => {
      const { monthBaseline } = window as unknown as MonthWindow;
      const start = performance.now();
      monthBaseline.invoicePdf(lines, groups);
      return performance.now() - start;
    }, schedule);
    const made = await downloadTime(page, 'Export invoice');
    // The first of each is a warm-up.
    if (sample === 0) continue;
    invoiceBaseline.push(baselineTime);
    invoiceApp.push(made.ms);
  }
  allWithin =
    printStage(
      `invoice PDF with the schedule of ${receipts.length} receipts`,
      'autotable alone: the same rows in the same tables',
      invoiceApp,
      invoiceBaseline,
    ) && allWithin;
  report('peak JavaScript heap of the page', `${peakHeapMb.toFixed(1)} MB`);
} finally {
  clearInterval(heapWatch);
  await app.close();
  await standIn.close();
}
if (!allWithin) {
  console.error('\n!!! a stage of the month is slower than its baseline allows\n');
  process.exitCode = 1;
}

/**
 * Types the total and currency of every photo into its row, over whatever recognition made of it; the rows
 * are drawn as they are scrolled to.
 */
async function completePhotos(page: Page): Promise<void> {
  for (const receipt of receipts.filter((r) => r.kind === 'photo')) {
    const row = await revealRow(
      page,
      page.getByTestId('review-entry').filter({
        has: page.getByRole('button', { name: `Preview receipt: ${receipt.name}`, exact: true }),
      }),
    );
    await row.getByRole('textbox', { name: `Original currency for ${receipt.name}` }).fill(receipt.currency);
    await row
      .getByRole('spinbutton', { name: `Original amount for ${receipt.name}` })
      .fill(String(receipt.total));
  }
  // The invoice is refused until every employer amount is converted.
  await page
    .getByTestId('expense-group-employer')
    .locator('.expense-group-count')
    .filter({ hasText: 'amounts complete' })
    .waitFor();
}

/** The schedule's rows as the app draws them from its saved state, for the baseline to draw the same tables. */
async function scheduleOf(page: Page): Promise<{ lines: string[]; groups: Baseline.ScheduleGroup[] }> {
  // The autosave follows the last edit by 400 ms.
  await page.waitForFunction(() =>
    (
      JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}') as { receipts?: { amount: unknown }[] }
    ).receipts?.every((receipt) => receipt.amount !== null),
  );
  const stored = await page.evaluate(() => localStorage.getItem('ambrill-android-v1') ?? '{}');
  const saved = JSON.parse(stored) as {
    receipts?: ReceiptRecord[];
    profile?: { currency?: string };
  };
  const currency = saved.profile?.currency ?? 'USD';
  const byGroup = new Map<string, string[][]>();
  for (const receipt of receiptsForPurpose(saved.receipts ?? [], 'employer')) {
    const rows = byGroup.get(receipt.group) ?? [];
    rows.push(scheduleRow(receipt, currency));
    byGroup.set(receipt.group, rows);
  }
  return {
    lines: ['INVOICE', 'To: Client', 'From: Consultant', 'Invoice no. #1', 'Total Due'],
    groups: [...byGroup].map(([title, rows]) => ({ title, rows, total: '$0.00' })),
  };
}
