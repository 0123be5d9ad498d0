// The app under the development server, as the README's `npm start` serves it, with its unbundled modules
// and development JSX (and, drawn by React, StrictMode's effects run twice). Every dialog of the browser preview
// opens, stays open and closes; the Android screens are tried the same way in dialogs.devSimulator.spec.ts.
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, readingFinished, stepButton } from '../support/e2e/app';
import {
  invoiceWithOneReadReceipt,
  lapsingShareSheet,
  restoreOverItself,
  staysOpenUntilClosed,
} from '../support/e2e/dialogs';
import { expect, test } from '../support/e2e/fixtures';
import { dropFiles, openPreview } from '../support/e2e/invoiceScenes';

/**
 * Pairs of an opening button's name and the title of its dialog. `as const` keeps each pair a
 * tuple of literals, so the loop can destructure it with exact types.
 */
const invoiceDialogs = [
  ['Invoice profile', 'Invoice profile'],
  ['New invoice', 'Start a new invoice?'],
  ['Choose consultancy dates', 'Select start and end dates'],
  ['Choose issue date', 'Select issue date'],
  ['Choose payment due date', 'Select payment due date'],
] as const;

test('loads without a console error, and each dialog opens, stays open and closes', async ({ page }) => {
  await openApp(page);
  await expect(
    page.getByRole('heading', { level: 1, name: 'Prepare the consultancy invoice' }),
  ).toBeVisible();

  for (const [opener, title] of invoiceDialogs) {
    const dialog = page.getByRole('dialog', { name: title });
    // The opening click is passed as a callback, so nothing opens until the helper runs it; the
    // dialog locator is lazy and may be made beforehand. `exact` matters because a plain name
    // matches substrings, and a second button with "Close" in its label would make the click
    // ambiguous.
    await staysOpenUntilClosed(
      page,
      () => page.getByRole('button', { name: opener }).click(),
      dialog,
      dialog.getByRole('button', { name: 'Close', exact: true }),
    );
  }

  const updates = page.getByRole('dialog', { name: 'App updates' });
  await staysOpenUntilClosed(
    page,
    () => page.getByRole('button', { name: 'Check for updates Browser preview' }).click(),
    updates,
    updates.getByRole('button', { name: 'Close app updates' }),
  );
  // Closing must return the focus to the button that opened the dialog, so keyboard users keep
  // their place.
  await expect(page.getByRole('button', { name: 'Check for updates Browser preview' })).toBeFocused();

  await stepButton(page, 'Receipts').click();
  await dropFiles(page, [
    {
      name: 'Cafe Luna.pdf',
      type: 'application/pdf',
      bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50']),
    },
  ]);
  await expect(page.getByText(readingFinished)).toBeVisible();
  const preview = page.getByRole('dialog', { name: 'Receipt preview: Cafe Luna.pdf' });
  // `first()` is there because a click fails when its locator matches more than one button.
  await staysOpenUntilClosed(
    page,
    () => page.getByRole('button', { name: 'Preview receipt: Cafe Luna.pdf' }).first().click(),
    preview,
    preview.getByRole('button', { name: 'Close receipt preview' }),
  );
});

test('the notice of another tab stays until “Continue here”', async ({ page }) => {
  await openApp(page);
  // A page of the same context shares local storage with the first, as a second tab does; a new
  // context would start with its own stores.
  const second = await page.context().newPage();
  await openApp(second);
  const notice = second.getByRole('dialog', { name: 'Ambrill is open in another tab' });
  await expect(notice).toBeVisible();
  // A visibility check passes the moment the notice appears. Looking again after 300 ms catches
  // one that opens and then closes itself.
  await second.waitForTimeout(300);
  await expect(notice).toBeVisible();
  // Escape uncovers nothing: the shell behind saves nothing in this tab.
  await second.keyboard.press('Escape');
  // Browsers may let a page veto a dialog's first close request but close it on a repeat with no
  // other user activity between, so a single press would prove less.
  await second.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Continue here' }).click();
  await expect(notice).toBeHidden();
  // Taking over moves the notice: the second tab loses it and the first tab, which held the
  // invoice until now, shows it.
  await expect(page.getByRole('dialog', { name: 'Ambrill is open in another tab' })).toBeVisible();
});

test('the backup’s question and the share sheet’s second press stay open until they are answered', async ({
  page,
}) => {
  await lapsingShareSheet(page);
  await invoiceWithOneReadReceipt(page);

  const question = page.getByRole('dialog', { name: 'Replace this invoice with the backup?' });
  await staysOpenUntilClosed(
    page,
    () => restoreOverItself(page),
    question,
    question.getByRole('button', { name: 'Cancel' }),
  );
  // After Cancel the receipt is still listed, so the same invoice can go on to the preview and the
  // share below.
  await expect(
    page.getByRole('button', { name: 'Preview receipt: Hotel Lisbon 2025-03-03.pdf' }),
  ).toBeVisible();

  await openPreview(page);
  const prompt = page.getByRole('dialog', { name: 'The PDFs are ready to share' });
  // This prompt appears only when the first share is refused for want of a fresh press. It is
  // closed with Cancel, so the second share is never started here.
  await staysOpenUntilClosed(
    page,
    () => page.getByRole('button', { name: 'Share invoice & receipts' }).click(),
    prompt,
    prompt.getByRole('button', { name: 'Cancel' }),
  );
});
