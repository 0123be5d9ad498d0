// A dialog that stays: the development server's double effects once closed dialogs again a moment after they
// opened. And the scenes that bring up the dialogs which need more than a press: the backup's question and the
// share sheet's second press.
import type { Locator, Page } from '@playwright/test';
import { textReceiptPdf } from '../../fixtures/makeReceiptPdfs';
import { openApp, readingFinished, stepButton } from './app';
import { expect } from './fixtures';
import { dropFiles, plantedInvoice } from './invoiceScenes';
import { downloaded } from './readBack';

/** Opens a dialog, checks that it is still open well after opening, and closes it by the given control. */
export async function staysOpenUntilClosed(
  page: Page,
  open: () => Promise<void>,
  dialog: Locator,
  close: Locator,
) {
  await open();
  await expect(dialog).toBeVisible();
  // The fault closed a dialog some 15 ms after it opened; a dialog still open well after that stays.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await close.click();
  await expect(dialog).toBeHidden();
}

/**
 * A share sheet for files that refuses the first share, as the browser does when the press on "Share invoice &
 * receipts" lapsed while the PDFs were built; that refusal is what brings up "The PDFs are ready to share".
 */
export async function lapsingShareSheet(page: Page) {
  await page.addInitScript(() => {
    let refusals = 1;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        if (refusals === 0) return;
        refusals -= 1;
        throw new DOMException(
          'Must be handling a user gesture to perform a share request.',
          'NotAllowedError',
        );
      },
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files ?? []).length > 0,
    });
  });
}

/** A hotel's text-layer receipt PDF, as dropped on the receipts step. */
export function hotelLisbonReceipt() {
  return {
    name: 'Hotel Lisbon 2025-03-03.pdf',
    type: 'application/pdf',
    bytes: textReceiptPdf(['Harbour Hotel Lisbon', 'Room 1204, two nights', 'Total EUR 200.00']),
  };
}

/** A planted invoice with one receipt read from its dropped PDF: something a restore would replace, ready to share. */
export async function invoiceWithOneReadReceipt(page: Page) {
  await openApp(page, plantedInvoice());
  await stepButton(page, 'Receipts').click();
  await dropFiles(page, [hotelLisbonReceipt()]);
  await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();
}

/** Backs the invoice up and chooses that backup to restore, which asks before replacing the invoice. */
export async function restoreOverItself(page: Page) {
  await chooseBackupToRestore(
    page,
    await downloaded(page, page.getByRole('button', { name: 'Back up invoice' })),
  );
}

/** Chooses a backup file in "Restore backup"'s file picker. */
export async function chooseBackupToRestore(page: Page, backup: { name: string; bytes: Uint8Array }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore backup' }).click();
  await (await chooser).setFiles({
    name: backup.name,
    mimeType: 'application/zip',
    buffer: Buffer.from(backup.bytes),
  });
}
