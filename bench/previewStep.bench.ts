// Step 4 shown for a restored invoice of 300 employer receipts, in Chromium, from the press on its step button
// to the first painted frame that holds the whole schedule, against the same with 10 receipts.

import type { Page } from '@playwright/test';
import { benchReceipt } from './benchReceipts';
import { type BenchApp, startBenchApp } from './browser';
import { median, ms, report } from './harness';

const samples = 21;
const warmup = 4;

function seededInvoice(count: number): string {
  const receipts = Array.from({ length: count }, (_, index) =>
    benchReceipt(index, {
      name: `Receipt ${index + 1} airport transfer.pdf`,
      group: `Expense type ${(index % 10) + 1}`,
      justification: 'Client workshop',
    }),
  );
  return JSON.stringify({
    profile: { companyName: 'Bench Ltd', clientName: 'Northwind GmbH' },
    days: 20,
    receipts,
  });
}

async function openSeeded(app: BenchApp, count: number): Promise<Page> {
  const page = await app.openApp({ planted: { 'ambrill-android-v1': seededInvoice(count) } });
  return page;
}

/**
 * One showing of step 4, from the press to the frame painted with every receipt row, in ms. The page script is
 * plain text: the bench's TypeScript loader would give its functions a helper the page does not have.
 */
const showingScript = `async (rows) => {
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
  await new Promise((resolve) => setTimeout(resolve, 30));
  const start = performance.now();
  stepButton(/Preview/).click();
  await frames(() => document.querySelectorAll('.paper-receipt').length === rows);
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

function showPreview(page: Page, count: number): Promise<number> {
  return page.evaluate(`(${showingScript})(${count})`) as Promise<number>;
}

const app = await startBenchApp({ port: 4393 });
try {
  const large = await openSeeded(app, 300);
  const small = await openSeeded(app, 10);
  // The very first showing after the app opened, once each: informative only, one sample.
  const firstLarge = await showPreview(large, 300);
  const firstSmall = await showPreview(small, 10);
  for (let i = 0; i < warmup; i += 1) {
    await showPreview(small, 10);
    await showPreview(large, 300);
  }
  const largeTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const order = i % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
    for (const which of order) {
      if (which === 'small') smallTimes.push(await showPreview(small, 10));
      else largeTimes.push(await showPreview(large, 300));
    }
  }
  const largeMedian = median(largeTimes);
  const smallMedian = median(smallTimes);
  report('step 4 first shown, 300 receipts', ms(largeMedian));
  report('step 4 first shown, 10 receipts', ms(smallMedian));
  report('step 4 first shown: ratio', (largeMedian / smallMedian).toFixed(2), '≤ 3');
  report(
    'step 4, first showing after opening (one sample), 300 / 10',
    `${ms(firstLarge)} / ${ms(firstSmall)}`,
  );
} finally {
  await app.close();
}
