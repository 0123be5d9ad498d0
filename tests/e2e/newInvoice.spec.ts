/*
 * Runs one invoice with 8 days and a $300.00 advance through the New invoice dialog, first
 * cancelled and then confirmed, and checks what is cleared and what is carried over.
 */
import { openApp, stepButton, summaryValue } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('a new invoice starts empty and carries the unused Cash Advance forward', async ({ page }) => {
  await openApp(page);
  // Gives the old invoice a value other than 0, so the later check for 0 proves a reset.
  await page.getByLabel('Consultancy days').fill('8');
  await stepButton(page, 'Cash Advance').click();
  await page.getByPlaceholder('Amount').fill('300');
  await page.getByPlaceholder('Transfer reference or note').fill('March float');
  await page.getByRole('button', { name: 'Add advance' }).click();

  // No receipt has been added, so nothing draws on the advance: 300.00 - 0 = 300.00 unused,
  // whatever the 8 days come to.
  await page.getByRole('button', { name: 'New invoice' }).click();
  const dialog = page.getByRole('dialog', { name: 'Start a new invoice?' });
  await expect(dialog.locator('.dialog-figures')).toHaveText(
    /Current receipts\s*0\s*Unused Cash Advance carried forward\s*\$300\.00/,
  );
  // Cancel discards nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(summaryValue(page, 'Cash Advance received')).toHaveText('$300.00');

  await page.getByRole('button', { name: 'New invoice' }).click();
  await page
    .getByRole('dialog', { name: 'Start a new invoice?' })
    .getByRole('button', { name: 'Start new invoice' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'New invoice started. $300.00 of unused Cash Advance was carried forward.' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Prepare the consultancy invoice');
  await expect(page.getByLabel('Consultancy days')).toHaveValue('0');
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('New invoice profile');

  // One row means the balance replaces the "March float" entry; keeping both would count the
  // $300.00 twice.
  await stepButton(page, 'Cash Advance').click();
  const rows = page.getByRole('list', { name: 'Cash Advances' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  // The tests' fixed today, 2025-03-05.
  await expect(rows.first()).toContainText('05 March 2025');
  await expect(rows.first()).toContainText('Balance carried forward from previous invoice');
  await expect(rows.first()).toContainText('$300.00');
  // Carrying forward is not spending: without expenses the new invoice uses none of the $300.00.
  await expect(summaryValue(page, 'Applied to invoice')).toHaveText('$0.00');
});
