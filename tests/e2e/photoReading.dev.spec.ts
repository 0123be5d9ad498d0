// A photo read under the development server, as the README's `npm start` serves it: the recogniser's
// library, worker, core and language data come from the server's own copies of the npm packages.
import { receiptPhoto } from '../fixtures/makeReceiptPhotos';
import { openApp, readingFinished, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { dropFiles } from '../support/e2e/invoiceScenes';

test('a photo of a receipt is recognised and read', async ({ page }) => {
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  const name = 'IMG_3001.jpg';
  await dropFiles(page, [
    {
      name,
      type: 'image/jpeg',
      bytes: receiptPhoto([
        ['CAFE LUNA'],
        ['Date 21/02/2025', '09:12'],
        ['Cappuccino', '4,20'],
        ['TOTAL EUR', '4,20'],
      ]),
    },
  ]);
  await expect(page.getByText(readingFinished)).toBeVisible({ timeout: 60_000 });
  const entry = page.getByTestId('review-entry').filter({ hasText: name });
  await expect(entry.getByRole('spinbutton', { name: `Original amount for ${name}` })).toHaveValue('4.2');
  await expect(entry.getByRole('textbox', { name: `Original currency for ${name}` })).toHaveValue('EUR');
  await expect(entry.getByLabel(`Transaction date for ${name}`)).toHaveValue('2025-02-21');
});
