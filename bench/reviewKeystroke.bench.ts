// One keystroke in a justification field of the receipts review, in Chromium, from the input event to the next
// painted frame: with 500 receipts in the table against the same keystroke with 10. The rows are memoised, so
// the 500-receipt table should cost about what the 10-receipt one does.

import type { Page } from '@playwright/test';
import { revealRow } from '../tests/support/e2e/app';
import { benchReceipt } from './benchReceipts';
import { type BenchApp, startBenchApp } from './browser';
import { median, ms, report } from './harness';

const paintTargetMs = 16;
const ratioTarget = 2;
const samples = 41;
const warmup = 6;

function seededInvoice(count: number): string {
  const groups = ['Accommodation', 'Travel', 'Local Transport', 'Operational', 'Communications'];
  const purposes = ['employer', 'employer', 'employer', 'tax', 'private'];
  const receipts = Array.from({ length: count }, (_, index) =>
    benchReceipt(index, {
      name: `Receipt ${index + 1} ${groups[index % groups.length]}.pdf`,
      group: groups[index % groups.length],
      expensePurpose: purposes[index % purposes.length],
      justification: 'Client work',
    }),
  );
  return JSON.stringify({ receipts });
}

interface KeystrokePage {
  count: number;
  page: Page;
}

/** A page of its own with the invoice planted before the app's script runs, on the receipts step. */
async function openSeeded(app: BenchApp, count: number): Promise<KeystrokePage> {
  const page = await app.openApp({ planted: { 'ambrill-android-v1': seededInvoice(count) } });
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await page.getByTestId('review-entry').first().waitFor();
  const middle = `Receipt ${Math.floor(count / 2)} `;
  // The review rows are drawn as they come into sight: the middle one is scrolled to.
  const field = await revealRow(
    page,
    page.getByRole('textbox', { name: new RegExp(`^Justification for ${middle}`) }),
  );
  await field.click();
  // Each input event records its time to the frame painted after it: the frame's callback runs once the
  // update is drawn into it, and a message posted from there arrives after the frame went out.
  await field.evaluate((input) => {
    const timings: Array<{ toFrame: number; toPaint: number }> = [];
    (window as unknown as { keystrokeTimings: typeof timings }).keystrokeTimings = timings;
    input.addEventListener('input', (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const toFrame = performance.now() - start;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => timings.push({ toFrame, toPaint: performance.now() - start });
        channel.port2.postMessage(0);
      });
    });
  });
  return { count, page };
}

async function keystroke(
  { page }: KeystrokePage,
  key: string,
): Promise<{ toFrame: number; toPaint: number }> {
  const before = await page.evaluate(
    () => (window as unknown as { keystrokeTimings: unknown[] }).keystrokeTimings.length,
  );
  await page.keyboard.press(key);
  await page.waitForFunction(
    (length) => (window as unknown as { keystrokeTimings: unknown[] }).keystrokeTimings.length > length,
    before,
  );
  return page.evaluate(() => {
    const timings = (window as unknown as { keystrokeTimings: Array<{ toFrame: number; toPaint: number }> })
      .keystrokeTimings;
    return timings[timings.length - 1] as { toFrame: number; toPaint: number };
  });
}

const app = await startBenchApp({ port: 4392 });
try {
  const large = await openSeeded(app, 500);
  const small = await openSeeded(app, 10);
  const measured = new Map<number, Array<{ toFrame: number; toPaint: number }>>([
    [500, []],
    [10, []],
  ]);
  for (let index = 0; index < warmup + samples; index += 1) {
    // A letter, then its removal, so the field stays the same length; the sides take turns going first.
    const key = index % 2 === 0 ? 'k' : 'Backspace';
    const order = index % 4 < 2 ? [large, small] : [small, large];
    for (const side of order) {
      const timing = await keystroke(side, key);
      if (index >= warmup) measured.get(side.count)?.push(timing);
    }
  }
  const paint = (count: number) => median((measured.get(count) ?? []).map((timing) => timing.toPaint));
  const frame = (count: number) => median((measured.get(count) ?? []).map((timing) => timing.toFrame));
  report('keystroke to next painted frame, 500 receipts', ms(paint(500)), `< ${paintTargetMs} ms`);
  report('keystroke to next painted frame, 10 receipts', ms(paint(10)));
  report('keystroke to frame callback (update done), 500 receipts', ms(frame(500)));
  report('keystroke to frame callback (update done), 10 receipts', ms(frame(10)));
  report('ratio 500 / 10 receipts', `${(paint(500) / paint(10)).toFixed(2)}×`, `≤ ${ratioTarget}`);
  const within = paint(500) < paintTargetMs && paint(500) / paint(10) <= ratioTarget;
  report(within ? 'every figure within target' : 'over target (see above)', '');
  process.exitCode = within ? 0 : 1;
} finally {
  await app.close();
}
