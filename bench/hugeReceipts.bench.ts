// Receipts far larger than a month's usual ones, through the built app in Chromium as a user meets them, each
// with its time and the peak memory of the page's renderer process (the pixels of canvases and decoded
// pictures live there, outside the JavaScript heap):
//   1. a 500-page PDF in the receipt viewer, opened and scrolled from its first page to its last;
//   2. the combined receipt PDF of two 20000 × 20000 pixel pictures, a JPEG photo and a PNG scan;
//   3. the combined receipt PDF of the 500-page PDF.
// Exits non-zero when a case misses one of its targets.

import { readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { hugeJpeg, hugePng } from '../tests/fixtures/makeHugeImages';
import { longStatementPdf } from '../tests/fixtures/makeReceiptPdfs';
import { type BenchApp, startBenchApp } from './browser';
import { ms, report } from './harness';

const port = 4397;
const statementPages = 500;
const pictureSide = 20000;
const memoryTargetMb = 500;

interface Fixture {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const started = performance.now();
const statement: Fixture = {
  name: 'Card statement 2026.pdf',
  type: 'application/pdf',
  bytes: await longStatementPdf(statementPages),
};
const photo: Fixture = {
  name: 'Whiteboard photo.jpg',
  type: 'image/jpeg',
  bytes: hugeJpeg(pictureSide, pictureSide),
};
const scan: Fixture = {
  name: 'Poster scan.png',
  type: 'image/png',
  bytes: hugePng(pictureSide, pictureSide),
};
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
report(
  `fixtures: ${statementPages}-page PDF ${megabytes(statement.bytes.byteLength)}, ${pictureSide} × ${pictureSide} JPEG ${megabytes(photo.bytes.byteLength)} and PNG ${megabytes(scan.bytes.byteLength)}`,
  ms(performance.now() - started),
);

// ---- the renderer's memory, read from /proc ----

interface ProcessInfo {
  type: string;
  id: number;
}

function statusValueMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kilobytes = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return kilobytes / 1024;
  } catch {
    return 0;
  }
}

/** Resets the kernel's peak resident size of a process, where this user may. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

class RendererMemory {
  private peak = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private peaksReset = false;

  constructor(private readonly pids: readonly number[]) {}

  start(): void {
    this.peak = 0;
    this.peaksReset = this.pids.every(resetPeak);
    const sample = () => {
      for (const pid of this.pids) this.peak = Math.max(this.peak, statusValueMb(pid, 'VmRSS'));
    };
    sample();
    // A figure of nothing would pass every target: without /proc there is no figure at all.
    if (this.peak === 0) throw new Error('The renderer’s memory cannot be read here: /proc is needed.');
    this.timer = setInterval(sample, 20);
  }

  /** The highest resident size of the page's renderer since `start`, in MB. */
  stop(): number {
    if (this.timer !== undefined) clearInterval(this.timer);
    for (const pid of this.pids) {
      this.peak = Math.max(this.peak, statusValueMb(pid, 'VmRSS'));
      // The kernel's own peak catches what falls between two samples.
      if (this.peaksReset) this.peak = Math.max(this.peak, statusValueMb(pid, 'VmHWM'));
    }
    return this.peak;
  }
}

async function rendererPids(session: CDPSession): Promise<number[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

// ---- driving the app ----

interface OpenedCase {
  context: BrowserContext;
  page: Page;
  memory: RendererMemory;
}

/** A fresh context whose page has the app open on step 2 and the fixtures held in its memory. */
async function openCase(
  app: BenchApp,
  session: CDPSession,
  fixtures: readonly Fixture[],
): Promise<OpenedCase> {
  const before = new Set(await rendererPids(session));
  const context = await app.browser.newContext({
    viewport: { width: 1440, height: 900 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.route(/\/__huge\/\d+$/, (route) => {
    const fixture = fixtures[Number(route.request().url().split('/').pop())] as Fixture;
    return route.fulfill({ body: Buffer.from(fixture.bytes), contentType: fixture.type });
  });
  await page.goto(app.url);
  await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
  const pids = (await rendererPids(session)).filter((pid) => !before.has(pid));
  if (pids.length === 0) throw new Error('The page’s renderer process was not found.');
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await page.getByTestId('receipt-drop-zone').waitFor();
  await page.evaluate(
    async (files) => {
      const held = await Promise.all(
        files.map(
          async (file, index) =>
            new File([await (await fetch(`__huge/${index}`)).blob()], file.name, { type: file.type }),
        ),
      );
      Object.assign(window, { hugeFiles: held });
    },
    fixtures.map(({ name, type }) => ({ name, type })),
  );
  return { context, page, memory: new RendererMemory(pids) };
}

/** Drops the held files on the drop zone and waits until every one has been read. */
async function dropHeldFiles(page: Page, count: number): Promise<void> {
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    for (const file of (window as unknown as { hugeFiles: File[] }).hugeFiles) transfer.items.add(file);
    const zone = document.querySelector('[data-testid="receipt-drop-zone"]') as HTMLElement;
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });
  await page
    .getByTestId('receipt-count')
    .filter({ hasText: `${count} receipt` })
    .waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Retry unread amounts' }).waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="review-entry"] .review-status[data-look="progress"]'),
  );
}

async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

interface CaseResult {
  label: string;
  figures: [label: string, value: number, target: number][];
  peakMb: number;
}

/** Case 1: opens the statement in the viewer, waits for its first page, then scrolls to its last. */
async function viewerCase(app: BenchApp, session: CDPSession): Promise<CaseResult> {
  const { context, page, memory } = await openCase(app, session, [statement]);
  try {
    await dropHeldFiles(page, 1);
    await collectGarbage(page);
    const name = statement.name;
    const drawn = (number: number) =>
      `canvas[aria-label="${name}, page ${number} of ${statementPages}"][data-drawn="true"]`;
    memory.start();
    const opened = performance.now();
    await page
      .getByRole('button', { name: `Preview receipt: ${name}` })
      .first()
      .click();
    await page.locator(drawn(1)).waitFor({ timeout: 120_000 });
    const firstPage = performance.now() - opened;
    // Down the document a screen at a time, each screen's pages drawn before the next, as a reader leafs
    // through it, then straight to the end.
    const body = page.locator('.receipt-preview-body');
    const scrolled = performance.now();
    for (let screen = 0; screen < 60; screen += 1) {
      const atPage = await body.evaluate((element) => {
        element.scrollTop += element.clientHeight;
        const pages = [...element.querySelectorAll('canvas.pdf-preview-page')];
        const top = element.getBoundingClientRect().top;
        const shown = pages.findIndex((canvas) => canvas.getBoundingClientRect().bottom > top);
        return shown + 1;
      });
      if (atPage > 0) await page.locator(drawn(atPage)).waitFor({ timeout: 60_000 });
    }
    await body.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.locator(drawn(statementPages)).waitFor({ timeout: 120_000 });
    const throughAll = performance.now() - scrolled;
    const peakMb = memory.stop();
    return {
      label: `receipt viewer, ${statementPages}-page PDF`,
      figures: [
        ['first page drawn after opening', firstPage, 2000],
        ['60 screens down, then the last page drawn', throughAll, 60_000],
      ],
      peakMb,
    };
  } finally {
    await context.close();
  }
}

/** Cases 2 and 3: "Export receipt PDF" on step 4 until its download, with the progress texts seen. */
async function receiptPdfCase(
  app: BenchApp,
  session: CDPSession,
  label: string,
  fixtures: readonly Fixture[],
  timeTarget: number,
): Promise<CaseResult & { progress: string[] }> {
  const { context, page, memory } = await openCase(app, session, fixtures);
  try {
    await dropHeldFiles(page, fixtures.length);
    await page
      .getByRole('navigation', { name: 'Invoice preparation' })
      .getByRole('button', { name: /Preview/ })
      .click();
    const button = page.getByRole('button', { name: 'Export receipt PDF', exact: true });
    await button.waitFor();
    await collectGarbage(page);
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const text = document.querySelector('.long-work-progress-text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const downloaded = page.waitForEvent('download', { timeout: 15 * 60_000 });
    memory.start();
    const start = performance.now();
    await button.click();
    const download = await downloaded;
    const elapsed = performance.now() - start;
    const peakMb = memory.stop();
    await download.path();
    const notice = await page.locator('.status-lines').textContent();
    if (!notice?.includes('Combined receipt PDF created')) throw new Error(`${label}: ${notice}`);
    const progress = await page.evaluate(
      () => (window as unknown as { progressSeen: string[] }).progressSeen,
    );
    return { label, figures: [['from the press to the download', elapsed, timeTarget]], peakMb, progress };
  } finally {
    await context.close();
  }
}

const app = await startBenchApp({ port });
const session = await app.browser.newBrowserCDPSession();
let allWithin = true;
try {
  const results: CaseResult[] = [];
  results.push(await viewerCase(app, session));
  results.push(
    await receiptPdfCase(
      app,
      session,
      `receipt PDF, two ${pictureSide} × ${pictureSide} pictures`,
      [photo, scan],
      60_000,
    ),
  );
  const long = await receiptPdfCase(
    app,
    session,
    `receipt PDF, ${statementPages}-page PDF`,
    [statement],
    240_000,
  );
  results.push(long);
  for (const result of results) {
    console.log(`\n${result.label}`);
    for (const [figure, value, target] of result.figures) {
      report(`  ${figure}`, ms(value), `< ${ms(target)}`);
      if (!(value < target)) allWithin = false;
    }
    report('  peak renderer memory', `${result.peakMb.toFixed(0)} MB`, `< ${memoryTargetMb} MB`);
    if (!(result.peakMb < memoryTargetMb)) allWithin = false;
  }
  // The figures a user sees while the long PDF is built: pages, not only receipts.
  const pageFigures = long.progress.filter((text) => /page \d+ of \d+/.test(text));
  report(
    `\nprogress texts while building the ${statementPages}-page receipt PDF`,
    `${long.progress.length} (${pageFigures.length} by page); last "${long.progress.at(-1) ?? ''}"`,
    `pages counted up to ${statementPages}`,
  );
  if (!pageFigures.some((text) => text.includes(`page ${statementPages} of ${statementPages}`)))
    allWithin = false;
} finally {
  await session.detach().catch(() => undefined);
  await app.close();
}
if (!allWithin) {
  console.error('\nA case missed its target.');
  process.exit(1);
}
