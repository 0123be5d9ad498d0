/*
 * Records two advances against a saved invoice with 320 USD of expenses and follows the money
 * through the summary cards. The advances add up to 300 + 200 = 500, but no more than the 320 of
 * expenses can be applied. The remaining 180 is carried forward and nothing is left due. Each step
 * builds on the state left by the one before, so their order matters.
 */
import { invoiceWithExpenses, openApp, stepButton, summaryValue } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('two Cash Advances are recorded and the available advance is applied against the expenses', async ({
  page,
}) => {
  await openApp(page, invoiceWithExpenses(320));
  await stepButton(page, 'Cash Advance').click();
  await expect(page.getByText('No Cash Advances recorded for this invoice.')).toBeVisible();

  await page.getByLabel('Advance date').fill('2025-02-27');
  await page.getByPlaceholder('Amount').fill('300');
  await page.getByPlaceholder('Transfer reference or note').fill('Wire 7731');
  await page.getByRole('button', { name: 'Add advance' }).click();
  // The emptied field shows that the first advance was taken; filled sooner, the second amount
  // could be wiped by that reset.
  await expect(page.getByPlaceholder('Amount')).toHaveValue('');
  await page.getByPlaceholder('Amount').fill('200');
  await page.getByRole('button', { name: 'Add advance' }).click();

  const rows = page.getByRole('list', { name: 'Cash Advances' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('27 February 2025');
  await expect(rows.nth(0)).toContainText('Wire 7731');
  // Added without a reference, the second row shows the general label instead.
  await expect(rows.nth(1)).toContainText('Cash Advance');
  await expect(rows.nth(1)).toContainText('$200.00');
  await expect(summaryValue(page, 'Cash Advance received')).toHaveText('$500.00');
  await expect(page.getByText('2 advances')).toBeVisible();
  await expect(stepButton(page, 'Cash Advance')).toContainText('$500.00 received');
  await expect(page.getByText('Maximum available against expenses: $320.00')).toBeVisible();

  const apply = page.getByRole('spinbutton', { name: 'Apply to this invoice USD' });
  await apply.fill('400');
  await expect(apply).toHaveValue('320');
  // Cleared first, so that the 320 below comes from the button and not from the capped entry of
  // 400.
  await apply.fill('');
  await page.getByRole('button', { name: 'Apply available advance' }).click();
  await expect(apply).toHaveValue('320');
  await expect(summaryValue(page, 'Applied to invoice')).toHaveText('$320.00');
  await expect(summaryValue(page, 'Balance carried forward')).toHaveText('$180.00');

  await stepButton(page, 'Invoice details').click();
  await expect(summaryValue(page, 'Claimed expenses')).toHaveText('$320.00');
  await expect(summaryValue(page, 'Estimated due')).toHaveText('$0.00');
});
