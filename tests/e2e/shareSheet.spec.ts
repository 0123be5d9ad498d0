// "Share invoice & receipts" in a browser with a share sheet for files: the sheet is stood in for by a
// recorder of what the page hands it. Without `canShare` the browser preview's refusal stays.
import type { Page } from '@playwright/test';
import { defaultProfile } from '../../src/core/records';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, stepButton } from '../support/e2e/app';
import { hotelLisbonReceipt } from '../support/e2e/dialogs';
import { expect, test } from '../support/e2e/fixtures';
import { dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';

/**
 * One completed share, in plain values: page.evaluate hands the test a serialized copy, so the
 * script in the page reduces each File to these fields. `start` is the first five bytes decoded as
 * text, enough to tell a PDF by its `%PDF-` header.
 */
interface Recorded {
  title?: string;
  text?: string;
  files: Array<{ name: string; type: string; size: number; start: string }>;
}

/** A share sheet that records each share; `refuseFirst` plays a press that lapsed while the PDFs were built. */
async function recordingShareSheet(page: Page, options: { canShare: boolean; refuseFirst?: boolean }) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. The function is serialized into the page and cannot see test variables,
  // which is why the options travel as its argument.
  await page.addInitScript((setUp) => {
    const recorded: unknown[] = [];
    let refusals = setUp.refuseFirst ? 1 : 0;
    Object.assign(window, { sharedData: recorded });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The refusal comes before anything is recorded. With `refuseFirst` the count goes from 1
        // to 0 and the first call rejects; the second call falls through and is recorded.
        if (refusals > 0) {
          refusals -= 1;
          throw new DOMException(
            'Must be handling a user gesture to perform a share request.',
            'NotAllowedError',
          );
        }
        // The file reads are awaited while the argument is built, so an entry appears only once
        // complete, and `share` resolves after it is in place.
        recorded.push({
          title: data.title,
          text: data.text,
          files: await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              size: file.size,
              start: new TextDecoder().decode(new Uint8Array(await file.slice(0, 5).arrayBuffer())),
            })),
          ),
        });
      },
    });
    // An own property set to undefined hides a `canShare` the browser may have, so the refusal can
    // be tested in one that supports it. Otherwise the answer is true only for data with at least
    // one file.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: setUp.canShare ? (data: ShareData) => (data.files ?? []).length > 0 : undefined,
    });
  }, options);
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: Recorded[] }).sharedData);

async function twoReceiptsInPreview(page: Page) {
  await openApp(page, plantedInvoice());
  await stepButton(page, 'Receipts').click();
  await dropFiles(page, [
    hotelLisbonReceipt(),
    {
      name: 'Taxi Airport 2025-03-04.pdf',
      type: 'application/pdf',
      bytes: textReceiptPdf(['City Taxi Company', 'Airport transfer', 'Total EUR 20.00']),
    },
  ]);
  // The preview is opened only after both receipts have been read, so the shared PDFs are built
  // from finished receipts.
  await expect(page.getByRole('status').filter({ hasText: 'Receipt reading finished.' })).toBeVisible();
  await openPreview(page);
}

const ready =
  'Invoice and receipts for March 2025 are ready in the sharing app. Check the recipient and attachments before sending. The share sheet cannot fill in the recipient: address it to accounts@northwind.example.';
/**
 * Built from the default profile's template, so a change of its wording carries over here. The two
 * values must match the planted invoice.
 */
const message = defaultProfile.emailMessage
  .replaceAll('{invoiceNumber}', '01-250305')
  .replaceAll('{invoiceMonth}', 'March 2025');

/**
 * Exactly one share must be recorded, with the invoice before the receipts; both receipts arrive
 * in a single PDF. Sizes may vary, but `start` rules out an empty file.
 */
const expectedShare = (recorded: Recorded[]) =>
  expect(recorded).toEqual([
    {
      title: 'Invoice 01-250305 - March 2025',
      text: message,
      files: [
        {
          name: 'Invoice - 2025-03-05 - Quillmere Ltd.pdf',
          type: 'application/pdf',
          size: expect.any(Number),
          start: '%PDF-',
        },
        {
          name: 'Receipts - March 2025 - 01-250305.pdf',
          type: 'application/pdf',
          size: expect.any(Number),
          start: '%PDF-',
        },
      ],
    },
  ]);

test('the invoice and receipt PDFs go to the share sheet with the subject and message', async ({ page }) => {
  await recordingShareSheet(page, { canShare: true });
  await twoReceiptsInPreview(page);
  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  // The recording is read once, without retries, so the test first waits for the status that
  // follows a finished share.
  await expect(page.getByRole('status').filter({ hasText: ready })).toBeVisible();
  expectedShare(await shared(page));
});

test('a share whose press lapsed while the PDFs were built opens the sheet from a second press', async ({
  page,
}) => {
  await recordingShareSheet(page, { canShare: true, refuseFirst: true });
  await twoReceiptsInPreview(page);
  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  const prompt = page.getByRole('dialog', { name: 'The PDFs are ready to share' });
  await prompt.getByRole('button', { name: 'Open share sheet' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: ready })).toBeVisible();
  // `share` was called twice, yet one entry is expected: the refused call left nothing behind.
  expectedShare(await shared(page));
});

test('without canShare the browser preview refuses after building every PDF', async ({ page }) => {
  await recordingShareSheet(page, { canShare: false });
  await twoReceiptsInPreview(page);
  await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
  await expect(
    page.getByRole('status').filter({
      hasText:
        'The email could not be prepared: Email attachment sharing is available in the Android APK. Download the PDFs in the browser preview.',
    }),
  ).toBeVisible();
  // No refusal is set up here, so any call of `share` that got through would have left an entry.
  expect(await shared(page)).toEqual([]);
});
