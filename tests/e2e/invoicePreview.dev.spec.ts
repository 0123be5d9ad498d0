// Step 4 and the receipt preview under the development server's StrictMode (effects twice when React draws): the
// preview stays open, draws its PDF once, and the invoice still exports. A dropped receipt is read on the
// text layer thread.
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, pageWorkers, readingFinished, stepButton, today } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { completeReceipt, dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';

test('the receipt preview and step 4 work with effects run twice', async ({ page }) => {
  await openApp(page, plantedInvoice([completeReceipt('r1', 'Hotel Lisbon.pdf', 320)]));
  await stepButton(page, 'Receipts').click();
  await dropFiles(page, [
    {
      name: 'Cafe Luna.pdf',
      type: 'application/pdf',
      bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50', 'Paid!']),
    },
  ]);
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
  await expect(page.getByText(readingFinished)).toBeVisible();
  // Read on the text layer thread, which the development server serves as a module of its own.
  expect(pageWorkers(page)).toEqual({ textLayers: 1, pdfJs: 0 });
  await page.getByRole('button', { name: 'Preview receipt: Cafe Luna.pdf' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Receipt preview: Cafe Luna.pdf' });
  await expect(dialog.getByRole('img', { name: 'Cafe Luna.pdf, page 1 of 1' })).toBeVisible();
  await expect(dialog.getByText('Rendering PDF…')).toBeHidden();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('canvas')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await openPreview(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export invoice' }).click();
  expect((await downloading).suggestedFilename()).toBe(`Invoice - ${today} - Quillmere Ltd.pdf`);
});
