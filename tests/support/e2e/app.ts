// Opening the app for the end-to-end tests: a fixed date, optional stored data planted once before the app's
// own script runs (a reload keeps what the app stored since), and the wait for the restoring cover to go; and
// what several specs drop and wait for.

import type { Locator, Page } from '@playwright/test';
import { textReceiptPdf } from '../../fixtures/makeReceiptPdfs';
import { expect } from './fixtures';

export const coverText = 'Restoring this device’s invoice and receipts…';
/** The status line once an import's receipts are read. */
export const readingFinished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';
export const today = '2025-03-05';

export async function openApp(page: Page, planted: Record<string, string> = {}) {
  await page.clock.setFixedTime(new Date(`${today}T10:00:00`));
  if (Object.keys(planted).length > 0) {
    await page.addInitScript((values) => {
      if (window.sessionStorage.getItem('planted')) return;
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('planted', 'yes');
    }, planted);
  }
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
}

/** A saved invoice whose one employer receipt is complete at the given amount in USD. */
export function invoiceWithExpenses(amount: number): Record<string, string> {
  const receipt = {
    id: 'rcpt0001',
    name: 'Hotel Lisbon.pdf',
    group: 'Accommodation',
    expensePurpose: 'employer',
    amount,
    sourceAmount: amount,
    sourceCurrency: 'USD',
    conversionRate: 1,
    conversionCurrency: 'USD',
    justification: 'Hotel',
    included: true,
    status: 'ready',
  };
  return { 'ambrill-android-v1': JSON.stringify({ receipts: [receipt] }) };
}

/**
 * The page's workers by what they are: the text layer thread, and pdf.js's own worker, which the page starts
 * only once it opens a PDF itself (to draw one, or when the thread is lost).
 */
export function pageWorkers(page: Page): { textLayers: number; pdfJs: number } {
  const urls = page.workers().map((worker) => worker.url());
  return {
    textLayers: urls.filter((url) => url.includes('textLayer.worker')).length,
    pdfJs: urls.filter((url) => url.includes('pdf.worker')).length,
  };
}

export const stepButton = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: new RegExp(name) });

export const summaryValue = (page: Page, label: string) =>
  page.locator('.summary-card').filter({ hasText: label }).locator('.summary-card-value');

/** Three text-layer PDF receipts in euros, as a drop hands them to the page: a hotel, a taxi and a café. */
export const threeReceipts = [
  { name: 'Hotel Lisbon 2025-02-03.pdf', lines: ['Harbour Hotel Lisbon', 'Two nights', 'Total EUR 200.00'] },
  {
    name: 'Taxi Airport 2025-02-05.pdf',
    lines: ['City Taxi Company', 'Airport transfer', 'Total EUR 20.00'],
  },
  { name: 'Cafe Luna 2025-02-10.pdf', lines: ['Cafe Luna', 'Lunch for two', 'Total EUR 12.50'] },
].map((receipt) => ({ name: receipt.name, bytes: Array.from(textReceiptPdf(receipt.lines)) }));

/**
 * The receipts the review queue holds: the rows drawn and the ones waiting off screen (only the rows near
 * the view are drawn).
 */
export function reviewEntryCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelectorAll('[data-testid="review-entry"]').length +
      [...document.querySelectorAll('[data-rows-waiting]')].reduce(
        (sum, block) => sum + Number(block.getAttribute('data-rows-waiting')),
        0,
      ),
  );
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Scrolls the page down from the top, a screen at a time, until the row is drawn and in view. */
export async function revealRow(page: Page, row: Locator): Promise<Locator> {
  await page.evaluate(() => window.scrollTo(0, 0));
  let tries = 0;
  for (;;) {
    if ((await row.count()) > 0) {
      // A row drawn at the edge of the reach may be let go again as the rows before it take their place;
      // the page stays where it is, and the rows in sight are drawn again.
      const shown = await row
        .scrollIntoViewIfNeeded({ timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (shown && (await row.count()) > 0) return row;
      tries += 1;
      if (tries > 20) throw new Error('the row does not stay drawn');
      await nextFrames(page);
      continue;
    }
    const moved = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight * 0.8);
      return window.scrollY !== before;
    });
    // Rows are drawn as they come into sight, a frame or two after the scroll.
    await nextFrames(page);
    if (!moved && (await row.count()) === 0) throw new Error('the row is not in the review queue');
  }
}
