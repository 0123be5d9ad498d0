// The Android flows in the device simulator: a folder picked on the phone and a camera photo recognised on the
// device, each read and converted at the rate stand-in's EUR to USD rate.
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { expect, test } from '../support/e2e/fixtures';

const coverText = 'Restoring this device’s invoice and receipts…';

/**
 * The simulated bridge takes file contents as base64 text, so the PDF built in Node is encoded
 * here before it goes into the page.
 */
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function openStep(page: Page, name: RegExp) {
  await page.getByRole('navigation', { name: 'Invoice preparation' }).getByRole('button', { name }).click();
}

/**
 * The card is picked by its label and only its value element is returned, so the amount can be
 * compared exactly.
 */
const claimedExpenses = (page: Page) =>
  page.locator('.summary-card').filter({ hasText: 'Claimed expenses' }).locator('.summary-card-value');

test('a picked folder and a camera photo are read on the device and converted', async ({
  page,
  pageProblems,
}) => {
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();

  const pdf = textReceiptPdf(['Harbour Hotel Lisbon', 'Room 1204, two nights', 'Total EUR 200.00']);
  // The folder has to be in place before the choose button is clicked, since the simulated picker
  // answers from it.
  await page.evaluate(
    ({ data, size }) => {
      window.ambrillSimulator?.setFolder({
        folderName: 'March receipts',
        files: [
          {
            name: 'Hotel Lisbon.pdf',
            size,
            uri: 'content://receipts/1',
            mimeType: 'application/pdf',
            lastModified: 1,
            data,
          },
          {
            name: 'notes.txt',
            size: 4,
            uri: 'content://receipts/2',
            mimeType: 'text/plain',
            lastModified: 1,
            data: 'bm90ZQ==',
          },
        ],
      });
    },
    { data: toBase64(pdf), size: pdf.byteLength },
  );

  await openStep(page, /Receipts/);
  await expect(page.getByRole('heading', { name: 'Add your receipts' })).toBeVisible();
  await page.getByRole('button', { name: 'Choose or reconnect a receipt folder' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Receipts are arranged by transaction date.' }),
  ).toBeVisible();
  // The folder held two files, but the count is 1: notes.txt is left out and only the PDF becomes
  // a receipt.
  await expect(page.getByText('1 receipt found')).toBeVisible();

  // The recogniser answers the photo's text; a JPEG's bytes are enough for the simulated camera.
  await page.evaluate(() => {
    // Photo and recognised text are both set before the button is clicked, because the capture and
    // the recognition that follows it use them up.
    window.ambrillSimulator?.addCameraPhoto({
      data: '/9j/4AAQSkZJRg==',
      mimeType: 'image/jpeg',
      name: 'Taxi photo.jpg',
    });
    window.ambrillSimulator?.queueRecognisedText('CITY TAXI\nCard total EUR 20.00');
  });
  await page.getByRole('button', { name: 'Take receipt photo' }).click();
  await expect(page.getByText('2 receipts found')).toBeVisible();

  await openStep(page, /Invoice details/);
  // 200 × 1.0412 + 20 × 1.0412 = 208.24 + 20.82
  await expect(claimedExpenses(page)).toHaveText('$229.06');
  const calls = await page.evaluate(() =>
    window.ambrillSimulator?.receiptBridge.calls.map((call) => call.operation),
  );
  // The order and the number of calls both matter. One readReceipt shows that notes.txt was never
  // opened, and the single recognize after captureReceipt shows that the PDF's own text was enough
  // without recognition.
  expect(calls).toEqual(['pickFolder', 'readReceipt', 'captureReceipt', 'recognize']);
  // Checked last, so that a problem the fixture gathered during any step above fails the test.
  expect(pageProblems).toEqual([]);
});
