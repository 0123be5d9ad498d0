// The receipt folder in a browser that can read folders: the picker is stood in for by a folder of the
// browser's origin private file system, which the test fills and empties as a user's folder would change.
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { coverText, openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

/**
 * The receipt's text is its file name without ".pdf" and one total line, so '180.00' gives "Total
 * USD 180.00", which the app later shows as "Read: USD 180". The bytes become a plain number array
 * because they are handed to the browser as an argument of page.evaluate.
 */
const receipt = (name: string, total: string) => ({
  name,
  bytes: Array.from(textReceiptPdf([name.replace(/\.pdf$/, ''), `Total USD ${total}`])),
});

async function standInPicker(page: Page) {
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => {
        // Counted across reloads: a rescan after one must not need the picker.
        sessionStorage.setItem('pickerCalls', String(Number(sessionStorage.getItem('pickerCalls') ?? 0) + 1));
        // The same directory comes back on each call, and `create` lets the picker succeed even
        // when no file has been written yet.
        return (await navigator.storage.getDirectory()).getDirectoryHandle('March 2025', { create: true });
      },
    });
  });
}

/**
 * Adds to the folder without clearing it: files from earlier calls stay, and a file of the same
 * name is overwritten.
 */
async function putInFolder(page: Page, files: Array<{ name: string; bytes: number[] }>) {
  await page.evaluate(async (added) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('March 2025', {
      create: true,
    });
    for (const file of added) {
      const writable = await (await folder.getFileHandle(file.name, { create: true })).createWritable();
      await writable.write(new Uint8Array(file.bytes));
      // What was written reaches the file only on close; without it a scan would find an empty
      // file.
      await writable.close();
    }
  }, files);
}

/**
 * Nothing is created here, so a folder or file name that does not exist rejects and fails the test
 * instead of passing as a removal.
 */
async function takeFromFolder(page: Page, name: string) {
  await page.evaluate(async (removed) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('March 2025');
    await folder.removeEntry(removed);
  }, name);
}

const pickerCalls = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('pickerCalls') ?? 0));
/**
 * Sorted, so the expected lists do not depend on the order on screen. The names are read once
 * without retrying, which is why the tests first wait for the status message.
 */
const shownNames = (page: Page) =>
  page
    .getByRole('button', { name: /^Preview receipt: / })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title')).sort());
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('a chosen folder is read, rescanned for a new and a removed file, and rescanned again after a reload', async ({
  page,
}) => {
  await standInPicker(page);
  await openApp(page);
  // Three files go in but two new receipts are expected: the text file must be passed over without
  // being counted.
  await putInFolder(page, [
    receipt('Hotel 2025-03-01.pdf', '180.00'),
    receipt('Taxi 2025-03-02.pdf', '24.00'),
    { name: 'notes.txt', bytes: [1] },
  ]);
  await stepButton(page, 'Receipts').click();

  await page.getByRole('button', { name: 'Choose receipt folder' }).click();
  await expect(
    status(page, '0 saved receipts reconnected without rescanning. 2 new receipts were added and scanned.'),
  ).toBeVisible();
  expect(await shownNames(page)).toEqual(['Hotel 2025-03-01.pdf', 'Taxi 2025-03-02.pdf']);
  await expect(page.getByRole('button', { name: 'Preview receipt: Hotel 2025-03-01.pdf' })).toContainText(
    'Read: USD 180 ·',
  );

  // The folder now holds three receipts: the two known by name are reconnected, and only the
  // train's is scanned.
  await putInFolder(page, [receipt('Train 2025-03-03.pdf', '56.00')]);
  await page.getByRole('button', { name: 'Rescan folder' }).click();
  await expect(
    status(page, '2 saved receipts reconnected without rescanning. 1 new receipt was added and scanned.'),
  ).toBeVisible();
  expect(await shownNames(page)).toEqual([
    'Hotel 2025-03-01.pdf',
    'Taxi 2025-03-02.pdf',
    'Train 2025-03-03.pdf',
  ]);

  // Of three saved receipts, two still have their file and are reconnected; the taxi's is dropped
  // from the invoice.
  await takeFromFolder(page, 'Taxi 2025-03-02.pdf');
  await page.getByRole('button', { name: 'Rescan folder' }).click();
  await expect(
    status(
      page,
      '2 saved receipts reconnected without rescanning. 1 old receipt was removed because the filename is no longer in the folder.',
    ),
  ).toBeVisible();
  expect(await shownNames(page)).toEqual(['Hotel 2025-03-01.pdf', 'Train 2025-03-03.pdf']);
  // One call for the first choice: both rescans worked from the folder kept at that time.
  expect(await pickerCalls(page)).toBe(1);

  // After a reload the kept folder is read again without the picker, new file and all.
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  // Hotel and Train are the two reconnected receipts here, restored with the invoice; Parking is
  // the new one.
  await putInFolder(page, [receipt('Parking 2025-03-04.pdf', '9.00')]);
  await stepButton(page, 'Receipts').click();
  await page.getByRole('button', { name: 'Rescan folder' }).click();
  await expect(
    status(page, '2 saved receipts reconnected without rescanning. 1 new receipt was added and scanned.'),
  ).toBeVisible();
  expect(await shownNames(page)).toEqual([
    'Hotel 2025-03-01.pdf',
    'Parking 2025-03-04.pdf',
    'Train 2025-03-03.pdf',
  ]);
  // The count lives in sessionStorage, which outlasts a reload in the same tab, so 1 covers the
  // whole test.
  expect(await pickerCalls(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Preview receipt: Parking 2025-03-04.pdf' })).toContainText(
    'Read: USD 9 ·',
  );
});
