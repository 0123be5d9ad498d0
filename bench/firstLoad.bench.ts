// The first load of the built browser preview. First the JavaScript the page fetches before it can show
// anything (the later screens, pdf.js and the PDF writer come afterwards). Then, in Chromium slowed four
// times, the time from navigation to the restored first step on screen, with an invoice of 300 receipts and
// their originals on the device against an empty one: restoring a full month must not hold up the start.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'vite';
import { textReceiptPdf } from '../tests/fixtures/makeReceiptPdfs';
import { startRateStandIn } from '../tests/support/rateStandIn';
import { benchRateServiceUrl, startBenchApp } from './browser';
import { median, ms, report } from './harness';

const initialScriptTargetKb = 80;
const receiptCount = 300;
const cpuSlowdown = 4;
const restoredTargetMs = 700;
const ratioTarget = 1.15;
const samples = 9;
const warmup = 2;

const coverText = 'Restoring this device’s invoice and receipts…';
const firstStepTitle = 'Prepare the consultancy invoice';
const readingFinished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

// ---- the initial JavaScript ----

async function initialJavaScript(): Promise<{ gzipBytes: number; scripts: string[]; fontMentions: number }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'ambrill-first-load-'));
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const texts: Array<{ label: string; text: string }> = [];
    const file = (source: string) => ({
      label: source,
      text: readFileSync(path.join(outDir, source), 'utf8'),
    });
    for (const [, attributes = '', inline = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
      const source = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
      texts.push(source ? file(source) : { label: 'inline script', text: inline });
    }
    for (const [, attributes = ''] of html.matchAll(/<link\b([^>]*)>/g)) {
      const source = /\bhref="([^"]+)"/.exec(attributes)?.[1];
      if (source && /\brel="modulepreload"/.test(attributes)) texts.push(file(source));
    }
    if (!texts.some((script) => script.label.endsWith('.js'))) {
      throw new Error('the built index.html names no script; the check would measure nothing');
    }
    const gzipBytes = texts.reduce((sum, script) => sum + gzipSync(script.text, { level: 9 }).byteLength, 0);
    // The documents' fonts come with the PDF writer: the first load neither holds nor names one.
    const fontMentions = texts.reduce(
      (sum, script) => sum + (script.text.match(/\.(?:ttf|otf|woff2?)\b/g)?.length ?? 0),
      0,
    );
    return { gzipBytes, scripts: texts.map((script) => script.label), fontMentions };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const initial = await initialJavaScript();
report(
  `initial JavaScript, ${initial.scripts.length} scripts and preloads, gzip`,
  `${(initial.gzipBytes / 1024).toFixed(1)} KB`,
  `≤ ${initialScriptTargetKb} KB`,
);
report('initial JavaScript, font files in it or named by it', String(initial.fontMentions), '0');

// ---- the restored first step at 4× CPU slowdown ----

// The seeded receipts are converted at the stand-in's rates. Another bench may hold the port with a stand-in
// of its own, which serves as well; without any, the receipts wait for a rate, which restores the same.
const rateStandIn = await startRateStandIn({ port: Number(new URL(benchRateServiceUrl).port) }).catch(
  () => undefined,
);
const app = await startBenchApp({ port: Number(process.env.FIRST_LOAD_BENCH_PORT ?? 4394) });

/** Waits until the service worker has the build, so that every measured start comes from the device. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
}

// Recorded by the page itself: the moment, after navigation started, at which the frame that shows the
// restored first step (no cover, the step's title in place) is drawn. A plain script text, because the bench
// runner's transpiler would wrap a function in helpers that the page does not have.
const recordRestoredStep = `
  const observer = new MutationObserver(() => {
    if (window.ambrillRestoredAt !== undefined || document.querySelector('.restoring-cover')) return;
    const titles = [...document.querySelectorAll('h1')].map((heading) => heading.textContent);
    if (!titles.includes(${JSON.stringify(firstStepTitle)})) return;
    observer.disconnect();
    requestAnimationFrame((frameTime) => {
      window.ambrillRestoredAt = frameTime;
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

async function seededContext(): Promise<BrowserContext> {
  const page = await app.openApp({ serviceWorkers: 'allow' });
  await offlineCopyReady(page);
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  const files = Array.from({ length: receiptCount }, (_, index) => {
    const day = String((index % 28) + 1).padStart(2, '0');
    return {
      name: `Receipt ${index + 1} Café ${day}.pdf`,
      bytes: Array.from(
        textReceiptPdf([
          `Cafe Luna ${index + 1}`,
          `Date ${day}/11/2026`,
          `Total EUR ${(10 + index * 0.37).toFixed(2)}`,
          'Thank you!',
        ]),
      ),
    };
  });
  await page.getByTestId('receipt-drop-zone').evaluate((zone, dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped) {
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
    }
    for (const type of ['dragenter', 'dragover', 'drop']) {
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }
  }, files);
  await page.getByText(readingFinished).waitFor({ timeout: 300_000 });
  // The invoice is autosaved and every original stored before the measurements start.
  await page.waitForFunction(
    (count) =>
      (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []).length === count &&
      JSON.parse(localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]').length === count,
    receiptCount,
    { timeout: 120_000 },
  );
  await page.close();
  return page.context();
}

async function emptyContext(): Promise<BrowserContext> {
  const page = await app.openApp({ serviceWorkers: 'allow' });
  await offlineCopyReady(page);
  await page.close();
  return page.context();
}

async function timeRestoredStep(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript({ content: recordRestoredStep });
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(app.url);
  await page.getByText(coverText).waitFor({ state: 'hidden', timeout: 60_000 });
  await page.getByRole('heading', { name: firstStepTitle }).waitFor();
  const shownAt = await page.waitForFunction(
    () => (window as unknown as { ambrillRestoredAt?: number }).ambrillRestoredAt,
  );
  const value = (await shownAt.jsonValue()) as number;
  await session.detach();
  await page.close();
  return value;
}

let restoredFigures: { restored: number; empty: number } | undefined;
try {
  const full = await seededContext();
  const empty = await emptyContext();
  const restored = await full.newPage();
  await restored.goto(app.url);
  await restored.getByText(coverText).waitFor({ state: 'hidden', timeout: 60_000 });
  const count = await restored
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .textContent();
  if (!count?.includes(`${receiptCount} receipts`)) {
    throw new Error(`the seeded invoice restored as “${count}”, not ${receiptCount} receipts`);
  }
  await restored.close();

  for (let i = 0; i < warmup; i += 1) {
    await timeRestoredStep(empty);
    await timeRestoredStep(full);
  }
  const fullSamples: number[] = [];
  const emptySamples: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    // Alternating which goes first keeps a drift in machine load from landing on one side.
    if (i % 2 === 0) {
      emptySamples.push(await timeRestoredStep(empty));
      fullSamples.push(await timeRestoredStep(full));
    } else {
      fullSamples.push(await timeRestoredStep(full));
      emptySamples.push(await timeRestoredStep(empty));
    }
  }
  restoredFigures = { restored: median(fullSamples), empty: median(emptySamples) };
  report(
    `restored first step, ${receiptCount} receipts and originals, ${cpuSlowdown}× CPU slowdown`,
    ms(restoredFigures.restored),
    `≤ ${restoredTargetMs} ms`,
  );
  report(`restored first step, empty invoice, ${cpuSlowdown}× CPU slowdown`, ms(restoredFigures.empty));
  report('    ratio', (restoredFigures.restored / restoredFigures.empty).toFixed(2), `≤ ${ratioTarget}`);
} finally {
  await app.close();
  await rateStandIn?.close();
}

const withinTarget =
  initial.gzipBytes <= initialScriptTargetKb * 1024 &&
  initial.fontMentions === 0 &&
  restoredFigures !== undefined &&
  restoredFigures.restored <= restoredTargetMs &&
  restoredFigures.restored / restoredFigures.empty <= ratioTarget;
report(withinTarget ? 'every figure within target' : 'over target (see above)', '');
process.exitCode = withinTarget ? 0 : 1;
