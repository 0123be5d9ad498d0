// A receipt imported while the browser's local storage is full: the failed save of the invoice is named as a
// full store and stays on screen; once space is freed the invoice is saved after all, whether the user waits
// for the app to try again or reloads at once.
import type { Page } from '@playwright/test';
import { storageFull } from '../../src/base/errors';
import { savedAgainText } from '../../src/core/invoiceSaving';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, readingFinished, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { storedOriginals } from '../support/e2e/readBack';

const parking = { name: 'Parking 2025-03-02.pdf', bytes: textReceiptPdf(['City Parking', 'Total USD 6.00']) };
const unsaved = `This invoice could not be saved: ${storageFull}`;

/** Fills the origin's local storage to the last character with keys of its own. */
async function fillLocalStorage(page: Page) {
  await page.evaluate(() => {
    let size = 16 * 1024 * 1024;
    let count = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`test-filler-${count}`, 'x'.repeat(size));
        count += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

async function freeLocalStorage(page: Page, { reload = false } = {}) {
  await page.evaluate((reloadNow) => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('test-filler-')) localStorage.removeItem(key);
    // In the same task, so that no retry of the app's can run between the freeing and the reload.
    if (reloadNow) location.reload();
  }, reload);
}

async function dropParking(page: Page) {
  await page.getByTestId('receipt-drop-zone').evaluate(
    (element, file) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    { name: parking.name, bytes: Array.from(parking.bytes) },
  );
}

const cases = [
  {
    title: 'waits for the app to try again',
    freeAndReload: async (page: Page) => {
      await freeLocalStorage(page);
      await expect(page.getByRole('alert').filter({ hasText: unsaved })).toBeHidden({ timeout: 70_000 });
      await expect(page.getByRole('status').filter({ hasText: savedAgainText })).toBeVisible();
      await page.reload();
    },
    // The originals were saved again with the invoice.
    originals: { [parking.name]: parking.bytes.byteLength },
    notice: '',
  },
  {
    title: 'reloads at once',
    freeAndReload: async (page: Page) => {
      // The page may be gone before the evaluation answers; the load of the new page is what counts.
      await Promise.all([
        page.waitForEvent('load'),
        freeLocalStorage(page, { reload: true }).catch(() => undefined),
      ]);
    },
    // Hiding the page writes the invoice, which cannot wait for IndexedDB: whether the original's write,
    // begun with it, lands before the page is gone is the browser's affair. Either it is on the device, or
    // it is named as missing.
    originals: null,
    notice: '',
  },
];

const missingParking = `1 saved receipt files need reconnecting from their source folder. Not on this device: “${parking.name}”.`;

for (const { title, freeAndReload, originals, notice } of cases) {
  test(`an import into a full local storage is kept when the user frees space and ${title}`, async ({
    page,
    pageProblems,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await stepButton(page, 'Receipts').click();
    await fillLocalStorage(page);
    await dropParking(page);
    await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
    const alert = page.getByRole('alert').filter({ hasText: unsaved });
    await expect(alert).toBeVisible();
    // Nothing the user dismisses takes it away while the invoice is not saved.
    await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss message' }).click();
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button')).toHaveCount(0);

    await freeAndReload(page);
    await stepButton(page, 'Receipts').click();
    await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
    const status = page.locator('.workspace-area .status-lines').getByRole('status');
    if (originals) {
      await expect(status).toHaveText(notice);
      expect((await storedOriginals(page)).sizes).toEqual(originals);
    } else {
      // The reconnection notice names exactly what the store lacks.
      const kept = (await storedOriginals(page)).sizes;
      if ((kept[parking.name] ?? -1) < 0) await expect(status).toHaveText(missingParking);
      else {
        expect(kept).toEqual({ [parking.name]: parking.bytes.byteLength });
        await expect(status).toHaveText('');
      }
    }
    expect(pageProblems).toEqual([]);
  });
}
