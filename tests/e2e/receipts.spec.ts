// Receipts in the browser preview: one dropped on the drop zone, one chosen with the file chooser, both read
// from their PDF text layer, converted at the rate stand-in's EUR to USD rate, and kept across a reload with
// their originals.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { pageWorkers, readingFinished } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { storedOriginals } from '../support/e2e/readBack';

const coverText = 'Restoring this device’s invoice and receipts…';
const finished = readingFinished;

const dropped = {
  name: 'Cafe Luna 2026-12-10.pdf',
  bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50', 'Paid!']),
};
const chosen = {
  name: 'Taxi Airport 2026-12-12.pdf',
  bytes: textReceiptPdf(['City Taxi Company', 'Airport transfer', 'Total EUR 20.00']),
};

async function openReceiptsStep(page: Page) {
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Complete the receipt descriptions' })).toBeVisible();
}

async function openDetailsStep(page: Page) {
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Invoice details/ })
    .click();
}

const claimedExpenses = (page: Page) =>
  page.locator('.summary-card').filter({ hasText: 'Claimed expenses' }).locator('.summary-card-value');

test('a dropped and a chosen PDF receipt are read, converted and kept across a reload', async ({
  page,
  pageProblems,
}) => {
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
  await openReceiptsStep(page);
  const pill = page.getByTestId('receipt-count');
  await expect(pill).toHaveText('0 receipts found');
  const zone = page.getByTestId('receipt-drop-zone');
  await expect(zone.getByRole('heading')).toHaveText('Add receipt files');

  // A real drop: a DataTransfer holding a File made from the fixture's bytes.
  await zone.evaluate(
    (element, file) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      const fire = (type: string) =>
        element.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      fire('dragenter');
      fire('dragover');
    },
    { name: dropped.name, bytes: Array.from(dropped.bytes) },
  );
  await expect(zone).toHaveClass(/dragging/);
  const accepted = await zone.evaluate(
    (element, file) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: 'application/pdf' }));
      // The drop is taken only when the app stops the browser's own handling, which would open the file.
      return !element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    { name: dropped.name, bytes: Array.from(dropped.bytes) },
  );
  expect(accepted).toBe(true);
  await expect(zone).not.toHaveClass(/dragging/);
  await expect(pill).toHaveText('1 receipt found');
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
  await expect(zone).toHaveClass(/compact/);

  const chooserOpened = page.waitForEvent('filechooser');
  await zone.getByRole('button', { name: 'Choose receipt files' }).click();
  const chooser = await chooserOpened;
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles({
    name: chosen.name,
    mimeType: 'application/pdf',
    buffer: Buffer.from(chosen.bytes),
  });
  await expect(pill).toHaveText('2 receipts found');
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
  // Both were read on the text layer thread: the page never opened a PDF itself.
  expect(pageWorkers(page)).toEqual({ textLayers: 1, pdfJs: 0 });

  const { violations } = await new AxeBuilder({ page }).include('main').analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );

  // 12.50 EUR and 20.00 EUR at 1.0412: 13.01 (12.5 × 1.0412 is 13.01499… in double precision) and 20.82.
  await openDetailsStep(page);
  await expect(claimedExpenses(page)).toHaveText('$33.83');
  await expect
    .poll(() => storedOriginals(page))
    .toEqual({
      names: [dropped.name, chosen.name].sort(),
      sizes: { [dropped.name]: dropped.bytes.byteLength, [chosen.name]: chosen.bytes.byteLength },
    });
  await expect
    .poll(() =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []).map(
          (receipt: { amount: number | null }) => receipt.amount,
        ),
      ),
    )
    .toEqual([13.01, 20.82]);

  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await expect(claimedExpenses(page)).toHaveText('$33.83');
  await openReceiptsStep(page);
  await expect(pill).toHaveText('2 receipts found');
  expect(await storedOriginals(page)).toEqual({
    names: [dropped.name, chosen.name].sort(),
    sizes: { [dropped.name]: dropped.bytes.byteLength, [chosen.name]: chosen.bytes.byteLength },
  });

  // Choosing a file again imports when every receipt holds its original, and reconnects when one does not:
  // the answer shows that the originals came back with the invoice.
  const again = page.waitForEvent('filechooser');
  await zone.getByRole('button', { name: 'Choose receipt files' }).click();
  await (await again).setFiles({
    name: chosen.name,
    mimeType: 'application/pdf',
    buffer: Buffer.from(chosen.bytes),
  });
  await expect(
    page.getByRole('status').filter({ hasText: 'Those receipt files are already in this invoice.' }),
  ).toBeVisible();
  await expect(pill).toHaveText('2 receipts found');
  expect(pageProblems).toEqual([]);
});
