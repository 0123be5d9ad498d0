// The receipts review in the browser preview: three PDF receipts dropped, read from their text layer and
// converted at the rate stand-in's rates, then corrected field by field in the table while the labels,
// highlights, group cards and the employer claim total follow; and the employer group exported from its card
// as real downloads that pdf.js opens and a CSV and a spreadsheet reader parse.
import type { Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { openApp, readingFinished, stepButton, threeReceipts } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { downloaded, pdfText } from '../support/e2e/readBack';

const finished = readingFinished;

const receipts = threeReceipts;

/**
 * Relies on the fixture's order: hotel, taxi, café. The cast only tells the compiler that three
 * names exist; a shorter list would leave a name undefined.
 */
const [hotel, taxi, cafe] = receipts.map((receipt) => receipt.name) as [string, string, string];

/**
 * Puts the files into one DataTransfer, so they arrive as a single drop. The bytes come as number
 * arrays because they cross into the page as an argument, and are made into File objects there.
 */
async function dropReceipts(page: Page, files: Array<{ name: string; bytes: number[] }>) {
  await page.getByTestId('receipt-drop-zone').evaluate((zone, dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped)
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
    // The events follow the order of a real drag and share the same transfer. They bubble and can
    // be cancelled, as a browser's own do, so handlers above the zone hear them and may stop the
    // default.
    for (const type of ['dragenter', 'dragover', 'drop'])
      zone.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

/**
 * A locator is looked up afresh at each use, so a row kept in a constant stays valid while the
 * table redraws after an edit.
 */
const row = (page: Page, name: string) => page.getByTestId('review-entry').filter({ hasText: name });
const statusOf = (entry: Locator) => entry.locator('.review-status');
const card = (page: Page, purpose: 'private' | 'employer' | 'tax') =>
  page.getByTestId(`expense-group-${purpose}`);
/**
 * Two elements, compared as a list: the total, then the count with its note on completeness.
 */
const cardFigures = (page: Page, purpose: 'private' | 'employer' | 'tax') =>
  card(page, purpose).locator('.expense-group-total, .expense-group-count');
const claimTotal = (page: Page) => page.getByTestId('employer-claim-total');

/**
 * A string must match the whole label, so 'Check' would not pass for 'Check date'. Each check
 * waits for its own row to settle before the next begins.
 */
async function expectLabels(page: Page, labels: Record<string, string>) {
  for (const [name, label] of Object.entries(labels))
    await expect(statusOf(row(page, name))).toHaveText(label);
}

test('the review table corrects three receipts while labels, cards and the claim total follow; the employer group exports', async ({
  page,
}) => {
  await openApp(page);
  await stepButton(page, 'Receipts').click();

  // Empty: no review queue, three empty cards whose exports are all disabled.
  await expect(page.getByTestId('receipt-count')).toHaveText('0 receipts found');
  for (const purpose of ['private', 'employer', 'tax'] as const) {
    await expect(card(page, purpose).locator('.expense-group-count')).toHaveText(
      '0 records · amounts complete',
    );
    // `all()` does not wait for elements, so it comes after the check on the count, which shows
    // that the card has been drawn.
    for (const button of await card(page, purpose).getByRole('button').all())
      await expect(button).toBeDisabled();
  }
  // Three cards with four exports each: PDF, CSV, spreadsheet and receipts.
  await expect(page.getByRole('button', { name: /^Export .* (PDF|CSV|spreadsheet|receipts)$/ })).toHaveCount(
    12,
  );
  await expect(page.getByRole('heading', { name: 'Review queue' })).toHaveCount(0);
  await expect(claimTotal(page)).toHaveText('$0.00');

  await dropReceipts(page, receipts);
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
  await expect(page.getByTestId('receipt-count')).toHaveText('3 receipts found');
  await expect(page.getByRole('heading', { name: 'Review queue' })).toBeVisible();
  // At 1.0412: 208.24, 20.82 and 13.01 (12.5 × 1.0412 is 13.01499… in double precision).
  await expectLabels(page, { [hotel]: 'Ready', [taxi]: 'Ready', [cafe]: 'Needs note' });
  // 208.24 + 20.82 + 13.01 = 242.07, the sum of the rounded amounts; new receipts start in the
  // employer group.
  await expect(cardFigures(page, 'employer')).toHaveText(['$242.07', '3 records · amounts complete']);
  await expect(claimTotal(page)).toHaveText('$242.07');
  // The list also fixes the number of rows at three and their order, which is the order of the
  // drop.
  await expect(page.getByTestId('review-entry')).toHaveText([/Hotel Lisbon/, /Taxi Airport/, /Cafe Luna/]);

  // The café has no expense type and no justification: both marked, with what to check.
  const cafeRow = row(page, cafe);
  const cafeType = cafeRow.getByRole('combobox', { name: `Expense type for ${cafe}` });
  await expect(cafeType).toHaveClass(/needs-attention/);
  await expect(cafeType).toHaveAttribute('title', 'Choose an expense type');
  await expect(cafeRow.locator('.review-cell-justification')).toHaveAttribute('title', 'Add a justification');
  // The two gaps are closed one at a time, so that each mark is seen to go with its own field; the
  // label turns to Ready once both are filled.
  await cafeType.selectOption('Operational');
  await expect(cafeType).not.toHaveClass(/needs-attention/);
  await cafeRow.getByRole('textbox', { name: `Justification for ${cafe}` }).fill('Client lunch');
  await expect(cafeRow.locator('.review-cell-justification')).not.toHaveClass(/needs-attention/);
  await expect(statusOf(cafeRow)).toHaveText('Ready');

  // The taxi's date, then its original: pounds, and another amount, converted at the GBP rate of 1.2564.
  const taxiRow = row(page, taxi);
  await taxiRow.getByLabel(`Transaction date for ${taxi}`).fill('2025-02-06');
  await expect(taxiRow.getByLabel(`Transaction date for ${taxi}`)).toHaveValue('2025-02-06');
  await expect(taxiRow.getByLabel(`Transaction date for ${taxi}`)).not.toHaveClass(/needs-attention/);
  // Typed in small letters and shown in capitals. The new currency must also bring its own rate:
  // 30 at the euro's 1.0412 would give 31.24 below, not 37.69.
  await taxiRow.getByRole('textbox', { name: `Original currency for ${taxi}` }).fill('gbp');
  await expect(taxiRow.getByRole('textbox', { name: `Original currency for ${taxi}` })).toHaveValue('GBP');
  await expect(taxiRow.getByText('Published 2026-12-18')).toBeVisible();
  await taxiRow.getByRole('spinbutton', { name: `Original amount for ${taxi}` }).fill('30');
  // 30 × 1.2564 = 37.692
  await expect(taxiRow.getByRole('textbox', { name: `Converted USD amount for ${taxi}` })).toHaveValue(
    '37.69',
  );
  // The button's text follows the corrected currency and amount, not what was first read from the
  // PDF.
  await expect(taxiRow.getByRole('button', { name: `Preview receipt: ${taxi}` })).toContainText(
    'Read: GBP 30 · click to check',
  );
  await expect(statusOf(taxiRow)).toHaveText('Ready');
  // 208.24 + 37.69 + 13.01 = 258.94.
  await expect(cardFigures(page, 'employer')).toHaveText(['$258.94', '3 records · amounts complete']);
  await expect(claimTotal(page)).toHaveText('$258.94');

  // A rate typed by hand for the café: 12.5 × 1.1.
  const cafeRate = cafeRow.getByRole('spinbutton', { name: `USD rate for ${cafe}` });
  // A typed rate replaces the fetched one for this receipt alone: the café goes from 13.01 to
  // 13.75, and the claim total by the same 0.74 from 258.94 to 259.68.
  await cafeRate.fill('1.1');
  await expect(cafeRow.getByRole('textbox', { name: `Converted USD amount for ${cafe}` })).toHaveValue(
    '13.75',
  );
  await expect(cafeRow.getByText('USD per EUR')).toBeVisible();
  await expect(claimTotal(page)).toHaveText('$259.68');

  // The hotel moves to the tax group, the taxi is left out of totals and exports.
  await row(page, hotel)
    .getByRole('combobox', { name: `Expense group for ${hotel}` })
    .selectOption('Tax deductible');
  // Moving the hotel takes its 208.24 out of one card and into the other, leaving 37.69 + 13.75 =
  // 51.44 with the employer.
  await expect(cardFigures(page, 'tax')).toHaveText(['$208.24', '1 record · amounts complete']);
  await expect(cardFigures(page, 'employer')).toHaveText(['$51.44', '2 records · amounts complete']);
  // Leaving a receipt out lowers the record count as well as the total, but its row stays in the
  // table and can still be read below.
  await taxiRow.getByRole('checkbox', { name: `Include ${taxi}` }).uncheck();
  await expect(cardFigures(page, 'employer')).toHaveText(['$13.75', '1 record · amounts complete']);
  await expect(claimTotal(page)).toHaveText('$13.75');

  // Emptied, the café's amount is pending; the retry reads it again from its original.
  await cafeRow.getByRole('spinbutton', { name: `Original amount for ${cafe}` }).fill('');
  await expect(statusOf(cafeRow)).toHaveText('Check');
  await expect(statusOf(cafeRow)).toHaveClass(/attention/);
  await expect(cafeRow.getByRole('spinbutton', { name: `Original amount for ${cafe}` })).toHaveAttribute(
    'title',
    'Check the original amount',
  );
  // The café is the only record left in the group. It still counts as a record, but its missing
  // amount adds nothing, and the words "Known total" mark the sum as incomplete.
  await expect(cardFigures(page, 'employer')).toHaveText([
    'Known total: $0.00',
    '1 record · 1 amount to complete',
  ]);
  await expect(claimTotal(page)).toHaveText('$0.00');
  // The retry brings back 12.5 EUR from the stored original. The result is 13.01 and not 13.75, so
  // the rate typed by hand gives way to the published one, while the expense type and
  // justification entered earlier are kept, as the Ready label and the exports show.
  await page.getByRole('button', { name: 'Retry unread amounts' }).click();
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
  await expect(statusOf(cafeRow)).toHaveText('Ready');
  await expect(statusOf(cafeRow)).toHaveClass(/done/);
  await expect(cafeRow.getByRole('textbox', { name: `Converted USD amount for ${cafe}` })).toHaveValue(
    '13.01',
  );
  await expect(cardFigures(page, 'employer')).toHaveText(['$13.01', '1 record · amounts complete']);
  await expect(claimTotal(page)).toHaveText('$13.01');
  // The left-out taxi was not read again: it keeps its corrected original.
  await expect(taxiRow.getByRole('textbox', { name: `Converted USD amount for ${taxi}` })).toHaveValue(
    '37.69',
  );

  // The file button opens the original.
  await cafeRow.getByRole('button', { name: `Preview receipt: ${cafe}` }).click();
  await expect(page.getByLabel(`Receipt preview: ${cafe}`)).toBeVisible();
  await page.getByRole('button', { name: 'Close receipt preview' }).click();
  // A count of zero means that the preview is gone from the page, not merely hidden.
  await expect(page.getByLabel(`Receipt preview: ${cafe}`)).toHaveCount(0);

  // Exports from the employer card, as downloads.
  const employerCard = card(page, 'employer');
  // The exports below run after all corrections, with the café as the group's only included
  // record: the hotel is in the tax group and the taxi is unticked.
  const groupPdf = await downloaded(
    page,
    employerCard.getByRole('button', { name: 'Export Claim from employer PDF' }),
  );
  expect(groupPdf.name).toBe('Claim from employer - Expenses - 2025-03-05.pdf');
  const groupPdfText = await pdfText(groupPdf.bytes);
  // The justification was typed in the table, so finding it shows that the export uses the edited
  // record. The taxi's 37.69 must be absent because that receipt is left out.
  expect(groupPdfText.text).toContain('Client lunch');
  expect(groupPdfText.text).toContain('13.01');
  expect(groupPdfText.text).not.toContain('37.69');

  const csv = await downloaded(
    page,
    employerCard.getByRole('button', { name: 'Export Claim from employer CSV' }),
  );
  expect(csv.name).toBe('Claim from employer - Expenses - 2025-03-05.csv');
  // Without `skipEmptyLines`, a line break at the end of the file would be parsed as one more row
  // holding an empty string.
  const parsed = Papa.parse<string[]>(new TextDecoder().decode(csv.bytes).replace(/^\uFEFF/, ''), {
    skipEmptyLines: true,
  });
  expect(parsed.errors).toEqual([]);
  const [header, ...lines] = parsed.data;
  // Columns are found by title, so their order is free. A missing title gives -1, which reads as
  // undefined from a line and makes the comparison fail.
  const column = (title: string) => header?.indexOf(title) ?? -1;
  const cafeLine = lines.find((line) => line[column('Receipt file')] === cafe);
  expect(cafeLine?.[column('Justification')]).toBe('Client lunch');
  expect(cafeLine?.[column('Expense type')]).toBe('Operational');
  // CSV cells are text, hence '12.5' in quotes: the original amount in euros, with a decimal point
  // and no padding zero.
  expect(cafeLine?.[column('Original amount')]).toBe('12.5');
  // `includes` on a line compares whole cells, so this looks for a cell that is exactly the taxi's
  // file name.
  expect(lines.some((line) => line.includes(taxi))).toBe(false);

  const sheet = await downloaded(
    page,
    employerCard.getByRole('button', { name: 'Export Claim from employer spreadsheet' }),
  );
  expect(sheet.name).toBe('Claim from employer - Expenses - 2025-03-05.xlsx');
  const workbook = new ExcelJS.Workbook();
  // On a Uint8Array, `slice()` copies the bytes into a buffer of exactly their length; the buffer
  // behind a view can be larger and hold other data around the file.
  await workbook.xlsx.load(sheet.bytes.slice().buffer as ArrayBuffer);
  // The sheet's values are indexed by row number and so begin with an empty slot. Keeping only the
  // arrays drops that slot and unused rows, which makes the last entry the totals row.
  const rows = (workbook.worksheets[0]?.getSheetValues() ?? []).filter(Array.isArray) as unknown[][];
  // Row values count their columns from 1; the café's original amount and its total are numbers.
  const cafeRowValues = rows.find((values) => values[5] === cafe);
  // `toBe` tells 12.5 from '12.5', so an amount written as text would fail.
  expect(cafeRowValues?.[7]).toBe(12.5);
  // The word TOTAL stands in column 5, the one that holds the file names in the rows above.
  expect(rows.at(-1)?.slice(5, 6)).toEqual(['TOTAL']);
  // The sum of one record, 13.01, must be stored as a plain number: ExcelJS would return a formula
  // cell as an object.
  expect(rows.at(-1)?.[12]).toBe(13.01);

  const receiptPdf = await downloaded(
    page,
    employerCard.getByRole('button', { name: 'Export Claim from employer receipts' }),
  );
  expect(receiptPdf.name).toBe('Claim from employer - Receipts - 2025-03-05.pdf');
  const receiptPdfText = await pdfText(receiptPdf.bytes);
  // One included receipt fills one page, so neither the taxi nor the hotel can have added a sheet
  // of its own.
  expect(receiptPdfText.pages).toBe(1);
  expect(receiptPdfText.text).toContain(cafe);

  // The way on.
  await page.getByRole('button', { name: 'Continue to Cash Advance →' }).click();
  // The check does not depend on the next step's title: it waits until the main heading is no
  // longer that of the receipts step.
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Complete the receipt descriptions');
});
