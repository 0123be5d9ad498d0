// A month of receipts in the browser preview: 300 files dropped at once (one- and several-page text-layer
// PDFs and 12-megapixel photos, with accents, runs of spaces and right-to-left marks in their names), read
// with the progress shown, every original kept, the photos' amounts typed in the review table, and then the
// invoice PDF, the combined receipt PDF and the employer CSV, each checked against the month itself.
import type { Locator, Page } from '@playwright/test';
import Papa from 'papaparse';
import { formatMoney, roundCents } from '../../src/core/money';
import { type MonthReceipt, makeMonth } from '../fixtures/makeMonth';
import { openApp, readingFinished, revealRow, reviewEntryCount, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { downloaded, pdfText } from '../support/e2e/readBack';
import { defaultRateTable } from '../support/rateStandIn';

// A month's documents take minutes to build.
const downloadedLate = (page: Page, button: Locator) => downloaded(page, button, 5 * 60_000);

const finished = readingFinished;

// The month before the test's fixed today (2025-03-05).
let month: MonthReceipt[] = [];
test.beforeAll(async () => {
  month = await makeMonth({ month: '2025-02' });
});

// Served to the page under its own address, so that 300 files need not pass through one evaluate call; no
// service worker stands between the page and these answers.
test.use({ serviceWorkers: 'block' });

async function holdMonthInPage(page: Page): Promise<void> {
  await page.route(/\/__month\/\d+$/, (route) => {
    const receipt = month[Number(route.request().url().split('/').pop())] as MonthReceipt;
    return route.fulfill({ body: Buffer.from(receipt.bytes), contentType: receipt.type });
  });
  await page.evaluate(
    async (files) => {
      const held = await Promise.all(
        files.map(
          async (file, index) =>
            new File([await (await fetch(`__month/${index}`)).arrayBuffer()], file.name, {
              type: file.type,
              lastModified: file.lastModified,
            }),
        ),
      );
      Object.assign(window, { monthFiles: held });
    },
    month.map(({ name, type, lastModified }) => ({ name, type, lastModified })),
  );
}

async function dropMonth(page: Page): Promise<void> {
  await page.getByTestId('receipt-drop-zone').evaluate((zone) => {
    const transfer = new DataTransfer();
    for (const file of (window as unknown as { monthFiles: File[] }).monthFiles) transfer.items.add(file);
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });
}

const entry = (page: Page, name: string) =>
  page.getByTestId('review-entry').filter({
    has: page.getByRole('button', { name: `Preview receipt: ${name}`, exact: true }),
  });

/** The originals this device holds: the index's names and how many files IndexedDB has under receipts/. */
function storedOriginals(page: Page) {
  return page.evaluate(async () => {
    const index = JSON.parse(localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]') as {
      name: string;
    }[];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const files = await new Promise<number>((resolve, reject) => {
      const request = db
        .transaction('FileStorage')
        .objectStore('FileStorage')
        .count(IDBKeyRange.bound('/DATA/receipts/', '/DATA/receipts/\uffff'));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return { names: index.map((entry) => entry.name).sort(), files };
  });
}

function savedReceipts(page: Page) {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []) as Array<{
        name: string;
        status: string;
        amount: number | null;
        sourceAmount?: number;
        sourceCurrency?: string;
        transactionDate?: string;
        error?: string;
        expensePurpose: string;
        included: boolean;
      }>,
  );
}

const photos = () => month.filter((receipt) => receipt.kind === 'photo');
const usdRate = (currency: string) => (currency === 'USD' ? 1 : (defaultRateTable[currency]?.USD as number));

// `pageProblems` fails the test on a console error or a request off this machine.
test('a month of 300 receipts: dropped, read, reviewed and exported', async ({ page, pageProblems: _ }) => {
  test.setTimeout(10 * 60_000);
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  await holdMonthInPage(page);

  // ---- import by drop and reading, with the progress beside the review queue ----
  await dropMonth(page);
  const reading = page.getByRole('progressbar', { name: 'Receipt reading progress' });
  await expect(reading).toBeVisible();
  await expect(reading).toHaveAttribute('aria-valuemax', String(month.length));
  // Photos are recognised, PDFs read from their text layers.
  await expect(reading).toHaveAttribute('aria-valuetext', /^(Reading|Recognising) receipt \d+ of 300/);
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible({ timeout: 3 * 60_000 });
  await expect(reading).toHaveCount(0);
  await expect(page.getByTestId('receipt-count')).toHaveText('300 receipts found');
  // Only the rows near the view are drawn; the rest wait in blocks of their height.
  await expect.poll(() => reviewEntryCount(page)).toBe(month.length);
  await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', String(1 + 2 * month.length));

  // Every original is on the device, under its own name exactly.
  await expect
    .poll(() => storedOriginals(page), { timeout: 60_000 })
    .toEqual({ names: month.map((receipt) => receipt.name).sort(), files: month.length });

  // Every PDF read as printed; every photo recognised and left for the user, as its slip prints neither a
  // currency nor an amount on its total line. The autosave follows the last change by 400 ms.
  await expect
    .poll(async () => (await savedReceipts(page)).filter((receipt) => receipt.status !== 'reading').length)
    .toBe(month.length);
  const saved = new Map((await savedReceipts(page)).map((receipt) => [receipt.name, receipt]));
  for (const receipt of month) {
    const read = saved.get(receipt.name);
    if (receipt.kind === 'photo') {
      expect(read, receipt.name).toMatchObject({ status: 'check', amount: null, error: expect.any(String) });
      continue;
    }
    expect(read, receipt.name).toMatchObject({
      status: 'ready',
      sourceAmount: receipt.total,
      sourceCurrency: receipt.currency,
      transactionDate: receipt.date,
      amount: roundCents(receipt.total * usdRate(receipt.currency)),
    });
  }
  // Dated receipts first, in date order; the photos, whose names carry no date, after them.
  const dates = (await savedReceipts(page)).map((receipt) => receipt.transactionDate ?? '');
  const dated = dates.filter((date) => date !== '');
  expect(dated).toEqual([...dated].sort());
  expect(dates.slice(dated.length)).toEqual(photos().map(() => ''));

  // ---- review edits: the photos' values typed in, one receipt moved to the private group ----
  for (const photo of photos()) {
    const row = await revealRow(page, entry(page, photo.name));
    await row.getByRole('textbox', { name: `Original currency for ${photo.name}` }).fill(photo.currency);
    await row
      .getByRole('spinbutton', { name: `Original amount for ${photo.name}` })
      .fill(String(photo.total));
  }
  const lastPhoto = photos().at(-1) as MonthReceipt;
  await expect(entry(page, lastPhoto.name).locator('.review-status')).toHaveText(/Ready|Needs note/);
  const moved = month.find((receipt) => receipt.name.includes('\u200F')) as MonthReceipt;
  await (await revealRow(page, entry(page, moved.name)))
    .getByRole('combobox', { name: `Expense group for ${moved.name}` })
    .selectOption('Private record only');
  const employer = month.filter((receipt) => receipt !== moved);
  const expenseTotal = employer.reduce(
    (sum, receipt) => sum + roundCents(receipt.total * usdRate(receipt.currency)),
    0,
  );
  await expect(page.getByTestId('employer-claim-total')).toHaveText(formatMoney(expenseTotal, 'USD'));

  // ---- the employer CSV from its card: every name exactly as the file had it ----
  const csv = await downloadedLate(
    page,
    page
      .getByTestId('expense-group-employer')
      .getByRole('button', { name: 'Export Claim from employer CSV' }),
  );
  const parsed = Papa.parse<string[]>(new TextDecoder().decode(csv.bytes).replace(/^\uFEFF/, ''), {
    skipEmptyLines: true,
  });
  expect(parsed.errors).toEqual([]);
  const [header, ...lines] = parsed.data;
  const fileColumn = header?.indexOf('Receipt file') ?? -1;
  const totalLine = lines.pop();
  expect(lines.map((line) => line[fileColumn]).sort()).toEqual(
    employer.map((receipt) => receipt.name).sort(),
  );
  expect(totalLine?.at(-1)).toBe(expenseTotal.toFixed(2));

  // ---- the invoice PDF and the combined receipt PDF from the preview, each with its progress ----
  await stepButton(page, 'Preview').click();
  const invoiceStarted = downloadedLate(
    page,
    page.getByRole('button', { name: 'Export invoice', exact: true }),
  );
  const invoice = await invoiceStarted;
  const invoiceText = await pdfText(invoice.bytes);
  expect(invoiceText.pages).toBeGreaterThan(2);
  expect(invoiceText.text).toContain(formatMoney(expenseTotal, 'USD'));

  const receiptPdfStarted = downloadedLate(
    page,
    page.getByRole('button', { name: 'Export receipt PDF', exact: true }),
  );
  const building = page.getByRole('progressbar', { name: 'Receipt PDF progress' });
  await expect(building).toBeVisible();
  await expect(building).toHaveAttribute('aria-valuemax', String(employer.length));
  const receiptPdf = await receiptPdfStarted;
  await expect(building).toHaveCount(0);
  const receiptPages = employer.reduce((sum, receipt) => sum + receipt.pages, 0);
  const receiptText = await pdfText(receiptPdf.bytes);
  expect(receiptText.pages).toBe(Math.ceil(receiptPages / 2));
  expect(receiptText.text).toContain(`${photos()[0]?.name}`);
});
