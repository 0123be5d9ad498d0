// axe finds no serious or critical problem while a progress bar is on screen: beside the review queue while
// receipts are read, and beside the preview's buttons while the invoice PDF and the receipt PDF are built.
// Each job is held at its start (a rate answer, the PDF writer's or reader's code not yet delivered) so that
// its bar stays on screen for the scan.
import type { Page, Route } from '@playwright/test';
import { rateStandInUrl } from '../../scripts/e2ePorts.mjs';
import { coverText, openApp, readingFinished, stepButton, threeReceipts } from '../support/e2e/app';
import { plantScheme, schemes, seriousFindings } from '../support/e2e/axe';
import { expect, test } from '../support/e2e/fixtures';

const finished = readingFinished;

const receipts = threeReceipts;

/** Requests matching `pattern` wait until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  const waiting: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    if (released) return route.continue();
    waiting.push(route);
  });
  return {
    release: async () => {
      released = true;
      await Promise.all(waiting.map((route) => route.continue()));
      await page.unroute(pattern);
    },
  };
}

// The page's own answers must reach the held routes, not a service worker's precache.
test.use({ serviceWorkers: 'block' });

for (const scheme of schemes) {
  // `pageProblems` fails the test on a console error.
  test(`the progress bars pass axe, ${scheme}`, async ({ page, pageProblems: _ }) => {
    await plantScheme(page, scheme);
    await openApp(page);
    await stepButton(page, 'Receipts').click();

    // Reading: the first receipt waits for its rate.
    const rates = await hold(page, new RegExp(`^${rateStandInUrl}/v1/latest`));
    await page.getByTestId('receipt-drop-zone').evaluate((zone, dropped) => {
      const transfer = new DataTransfer();
      for (const file of dropped)
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      for (const type of ['dragenter', 'dragover', 'drop'])
        zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, receipts);
    const reading = page.getByRole('progressbar', { name: 'Receipt reading progress' });
    await expect(reading).toHaveAttribute('aria-valuetext', 'Reading receipt 1 of 3');
    // The same text on screen beside the bar.
    await expect(page.locator('.long-work-progress-text')).toHaveText('Reading receipt 1 of 3');
    await expect(page.locator('.long-work-progress-text')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await rates.release();
    await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
    await expect(reading).toHaveCount(0);

    // After a reload neither PDF library is loaded; each document waits for its library's code.
    await page.reload();
    await expect(page.getByText(coverText)).toBeHidden();
    await stepButton(page, 'Preview').click();

    const writer = await hold(page, /\/assets\/jspdf[^/]*\.js$/);
    const invoiceSaved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export invoice', exact: true }).click();
    const invoice = page.getByRole('progressbar', { name: 'Invoice PDF progress' });
    await expect(invoice).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await writer.release();
    await invoiceSaved;
    await expect(invoice).toHaveCount(0);

    const reader = await hold(page, /\/assets\/pdf[.-][^/]*\.m?js$/);
    const receiptPdfSaved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export receipt PDF', exact: true }).click();
    const receiptPdf = page.getByRole('progressbar', { name: 'Receipt PDF progress' });
    await expect(receiptPdf).toHaveAttribute('aria-valuetext', 'Adding receipts to the PDF: 0 of 3 done');
    expect(await seriousFindings(page)).toEqual([]);
    await reader.release();
    await receiptPdfSaved;
    await expect(receiptPdf).toHaveCount(0);
  });
}
