// Step 4 shown for a restored invoice of 300 employer receipts with their originals on the device, in
// Chromium, from the press on its step button to the first painted frame that holds the sheets on screen,
// against the same with 10 receipts; without throttling and with the CPU slowed four times. Exits non-zero on
// a missed target.

import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../tests/fixtures/makeReceiptPdfs';
import { startRateStandIn } from '../tests/support/rateStandIn';
import { benchRateServiceUrl, startBenchApp } from './browser';
import { median, ms, report } from './harness';

const samples = 15;
const warmup = 3;
const largeCount = 300;
const smallCount = 10;
const targets = { unthrottled: 100, slowed: 250, ratio: 1.5 };
const cpuSlowdown = 4;

const readingFinished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

// The receipts are converted at the stand-in's rates; another bench may hold the port with its own stand-in.
const rateStandIn = await startRateStandIn({ port: Number(new URL(benchRateServiceUrl).port) }).catch(
  () => undefined,
);
const app = await startBenchApp({ port: 4393 });

/** A page restored from the device with `count` receipts read from their PDFs and their originals stored. */
async function restoredInvoice(count: number): Promise<Page> {
  const page = await app.openApp();
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  const files = Array.from({ length: count }, (_, index) => {
    const day = String((index % 28) + 1).padStart(2, '0');
    return {
      name: `Receipt ${index + 1} airport transfer ${day}.pdf`,
      bytes: Array.from(
        textReceiptPdf([
          `Airport Cars ${index + 1}`,
          `Date ${day}/11/2026`,
          `Total EUR ${(10 + index * 0.37).toFixed(2)}`,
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
  await page.waitForFunction(
    (expected) =>
      (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []).length === expected &&
      JSON.parse(localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]').length ===
        expected,
    count,
    { timeout: 120_000 },
  );
  await page.reload();
  await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
  return page;
}

/**
 * One showing of step 4, from the press to the painted frame with the first sheets filled, in ms. The page
 * script is plain text: the bench's TypeScript loader would give its functions a helper the page does not have.
 */
const showingScript = `async () => {
  const stepButton = (name) =>
    [...document.querySelectorAll('nav[aria-label="Invoice preparation"] button')].find((button) =>
      name.test(button.textContent ?? ''),
    );
  const frames = (done) =>
    new Promise((resolve) => {
      const check = () => (done() ? resolve() : requestAnimationFrame(check));
      check();
    });
  // Start from another step, so that step 4 is mounted afresh.
  stepButton(/Cash Advance/).click();
  await frames(() => !document.querySelector('.invoice-paper'));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const start = performance.now();
  stepButton(/Preview/).click();
  await frames(() => document.querySelector('.invoice-paper .paper-items'));
  // The frame that shows it has gone out once a message posted from its callback arrives.
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
  return performance.now() - start;
}`;

function showPreview(page: Page): Promise<number> {
  return page.evaluate(`(${showingScript})()`) as Promise<number>;
}

/** Slows the page's CPU for as long as the returned session stays open: closing it ends the emulation. */
async function setSlowdown(page: Page, rate: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Medians of both invoices' showings, measured alternately so that the machine's load reaches both. */
async function medians(large: Page, small: Page): Promise<{ large: number; small: number }> {
  for (let i = 0; i < warmup; i += 1) {
    await showPreview(small);
    await showPreview(large);
  }
  const largeTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const order = i % 2 === 0 ? [small, large] : [large, small];
    for (const page of order) (page === large ? largeTimes : smallTimes).push(await showPreview(page));
  }
  return { large: median(largeTimes), small: median(smallTimes) };
}

let missed = false;
function check(label: string, value: number, target: number, format: (value: number) => string): void {
  const ok = value <= target;
  if (!ok) missed = true;
  report(label, `${format(value)}${ok ? '' : '   MISSED'}`, `≤ ${format(target)}`);
}
const ratio = (value: number) => value.toFixed(2);

try {
  const large = await restoredInvoice(largeCount);
  const small = await restoredInvoice(smallCount);
  // The very first showing after the restart, once each: it loads the step's code if nothing did before.
  const firstLarge = await showPreview(large);
  const firstSmall = await showPreview(small);
  report(
    `step 4, first showing after restoring (one sample), ${largeCount} / ${smallCount}`,
    `${ms(firstLarge)} / ${ms(firstSmall)}`,
  );

  const plain = await medians(large, small);
  check(`step 4 shown, ${largeCount} receipts and originals`, plain.large, targets.unthrottled, ms);
  report(`step 4 shown, ${smallCount} receipts and originals`, ms(plain.small));
  check(`step 4 shown: ${largeCount} / ${smallCount}`, plain.large / plain.small, targets.ratio, ratio);

  const sessions = [await setSlowdown(large, cpuSlowdown), await setSlowdown(small, cpuSlowdown)];
  const slowed = await medians(large, small);
  for (const session of sessions) await session.detach();
  check(
    `step 4 shown at ${cpuSlowdown}× CPU slowdown, ${largeCount} receipts`,
    slowed.large,
    targets.slowed,
    ms,
  );
  report(`step 4 shown at ${cpuSlowdown}× CPU slowdown, ${smallCount} receipts`, ms(slowed.small));
  check(
    `step 4 shown at ${cpuSlowdown}× CPU slowdown: ${largeCount} / ${smallCount}`,
    slowed.large / slowed.small,
    targets.ratio,
    ratio,
  );
} finally {
  await app.close();
  await rateStandIn?.close();
}

if (missed) {
  console.error('previewStep: a target was missed.');
  process.exitCode = 1;
}
