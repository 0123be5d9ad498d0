// Sharing the invoice from the device simulator: what the phone's sharing app is handed, with the combined
// receipt PDF and with one compact PDF per receipt.
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, stepButton, today } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';

/**
 * File contents cross into the page as base64 text, since raw bytes do not pass through evaluate
 * as they are.
 */
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Stands in for the phone's folder picker: the simulator is given two receipt PDFs, then the app
 * is made to choose the folder. Call it after openApp, because the simulator object lives on the
 * page's window; it leaves the app on the receipts step.
 */
async function pickFolder(page: Page) {
  const files = [
    {
      name: 'Hotel Lisbon 2025-02-20.pdf',
      lines: ['Harbour Hotel Lisbon', 'Room 1204, two nights', 'Total EUR 200.00'],
    },
    {
      name: 'Taxi Airport 2025-02-21.pdf',
      lines: ['City Taxi Company', 'Airport transfer', 'Total EUR 20.00'],
    },
  ].map(({ name, lines }, index) => {
    // Generated once per file, so that the stated size and the data describe the same bytes.
    const bytes = textReceiptPdf(lines);
    return {
      name,
      size: bytes.byteLength,
      uri: `content://receipts/${index + 1}`,
      mimeType: 'application/pdf',
      lastModified: 1,
      data: toBase64(bytes),
    };
  });
  // The callback runs inside the browser and cannot see this function's variables, so the files
  // are passed in as an argument. The folder must be set before the button is pressed.
  await page.evaluate((folderFiles) => {
    window.ambrillSimulator?.setFolder({ folderName: 'February receipts', files: folderFiles });
  }, files);
  await stepButton(page, 'Receipts').click();
  await page.getByRole('button', { name: 'Choose or reconnect a receipt folder' }).click();
  await expect(page.getByText('2 receipts found')).toBeVisible();
  // The count alone shows that the files were found; this notice marks the end of their sorting,
  // after which the preview can be opened.
  await expect(
    page.getByRole('status').filter({ hasText: 'Receipts are arranged by transaction date.' }),
  ).toBeVisible();
}

/**
 * Returns what the sharing app has been handed so far, oldest first. The messages are reduced to
 * plain values, and each file to its name, type and first five decoded characters: "%PDF-" proves
 * a PDF without comparing whole files.
 */
function sharedMessages(page: Page) {
  return page.evaluate(() =>
    (window.ambrillSimulator?.receiptBridge.sharedMessages ?? []).map((message) => ({
      to: message.to,
      subject: message.subject,
      text: message.text,
      files: message.files.map((file) => [file.name, file.mimeType, atob(file.data).slice(0, 5)]),
    })),
  );
}

const ready =
  'Invoice and receipts for March 2025 are ready in the sharing app. Check the recipient and attachments before sending.';

test('the sharing app gets the recipient, the filled texts and the attachments in order, in both styles', async ({
  page,
}) => {
  await openApp(page, plantedInvoice());
  await pickFolder(page);
  await openPreview(page);

  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  // The first share has to be finished before the style is switched, or the order of the two
  // messages would be uncertain.
  await expect(page.getByRole('status').filter({ hasText: ready })).toBeVisible();

  const style = page.getByRole('group', { name: 'Receipt email attachment style' });
  await style.getByRole('button', { name: 'Individual PDFs' }).click();
  await expect(page.getByText(/Email receipts will be attached as separate compact PDFs\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  // The notice from the first share has the same words and may still be on screen, so it cannot
  // tell when the second is done. The number of messages can.
  await expect.poll(async () => (await sharedMessages(page)).length).toBe(2);

  const invoiceFile = [`Invoice - ${today} - Quillmere Ltd.pdf`, 'application/pdf', '%PDF-'];
  // The same for both styles, as only the attachments differ. The month is March although the
  // receipt names carry February dates.
  const texts = {
    to: 'accounts@northwind.example',
    subject: 'Invoice 01-250305 - March 2025',
    text: 'Hello,\n\nPlease find attached my March 2025 invoice and the supporting receipts for the included expenses.\n\nKind regards,',
  };
  // The whole lists are compared, so the order counts too: the invoice first, then either one
  // combined PDF or a compact PDF per receipt.
  expect(await sharedMessages(page)).toEqual([
    { ...texts, files: [invoiceFile, ['Receipts - March 2025 - 01-250305.pdf', 'application/pdf', '%PDF-']] },
    {
      ...texts,
      files: [
        invoiceFile,
        ['Hotel Lisbon 2025-02-20 - compact.pdf', 'application/pdf', '%PDF-'],
        ['Taxi Airport 2025-02-21 - compact.pdf', 'application/pdf', '%PDF-'],
      ],
    },
  ]);
  await expect(page.getByRole('status').filter({ hasText: ready })).toBeVisible();
});

test('a missing client e-mail opens the profile with the field highlighted and hands nothing over', async ({
  page,
}) => {
  // An address made of spaces alone has to count as missing, just like an empty one.
  await openApp(page, {
    'ambrill-android-v1': JSON.stringify({
      profile: { companyName: 'Quillmere Ltd', clientEmail: '   ' },
      receipts: [],
    }),
  });
  await openPreview(page);
  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  await expect(page.getByRole('dialog', { name: 'Invoice profile' })).toBeVisible();
  // The notice stands in the shell's status line and again inside the dialog, in front of it.
  await expect(
    page.getByRole('status').filter({
      hasText: "Add the client's accounts email in the highlighted field before sharing the invoice.",
    }),
  ).not.toHaveCount(0);
  const field = page
    .getByRole('dialog', { name: 'Invoice profile' })
    .getByLabel('Client accounts email · required for Mail');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The focus goes straight to the field, so the address can be typed without looking for it.
  await expect(field).toBeFocused();
  // Read once the dialog is open and the field has the focus, when the share has already been
  // turned away; the list must still be empty.
  expect(await sharedMessages(page)).toEqual([]);
});
