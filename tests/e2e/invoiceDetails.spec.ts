/*
 * Drives the invoice details in a real browser and checks the figures and dates derived from them.
 * The tests open the app, enter values by typing or through the calendar dialogs, then read the
 * results from other fields, the summary and the sidebar. Order matters: a typed value outlasts
 * later automatic changes in one test, while in the others the days, number and due date follow
 * the dates picked.
 */
import { openApp, summaryValue } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('the billing details are typed in, and the figures follow', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Project / invoice name').fill('Northwind rollout, March');
  await page.getByLabel('Invoice number').fill('NW-2025-03');
  await page.getByLabel('Day rate (USD)').fill('650');
  await page.getByLabel('Consultancy days').fill('12');

  // 12 days at 650 make 7,800. With nothing else entered, the estimated due equals the consultancy
  // line.
  await expect(summaryValue(page, 'Consultancy')).toHaveText('$7,800.00');
  await expect(page.getByText('12 inclusive days at $650.00')).toBeVisible();
  await expect(summaryValue(page, 'Estimated due')).toHaveText('$7,800.00');
  const sidebar = page.getByRole('complementary', { name: 'Current claim' });
  await expect(sidebar.getByRole('heading')).toHaveText('Northwind rollout, March');
  await expect(sidebar.getByText('Invoice #NW-2025-03')).toBeVisible();

  // A typed issue date keeps the typed invoice number but moves the default due date.
  await page.getByLabel('Issue date', { exact: true }).fill('2025-03-31');
  // The default due date lies 30 days after the issue date: 31 March plus 30 days is 30 April.
  await expect(page.getByLabel('Payment due', { exact: true })).toHaveValue('2025-04-30');
  await expect(page.getByLabel('Invoice number')).toHaveValue('NW-2025-03');

  await page.getByRole('button', { name: 'Continue to receipts →' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Invoice preparation' }).getByRole('button', { name: /Receipts/ }),
  ).toHaveAttribute('aria-current', 'step');
});

test('a consultancy period picked in the calendar sets the days, until days are typed', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Choose consultancy dates' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select start and end dates' });
  await expect(dialog.getByText('Select both dates')).toBeVisible();
  // The name pattern is left open at its end, so further words after the date in a day's label do
  // not matter.
  await dialog.getByRole('button', { name: /^Monday, 3 March 2025/ }).click();
  await dialog.getByRole('button', { name: /^Monday, 14 April 2025/ }).click();
  await expect(dialog.getByText('03 March 2025 to 14 April 2025')).toBeVisible();
  // Both ends count: 3 to 31 March is 29 days, and 1 to 14 April adds 14, which makes 43.
  await expect(dialog.getByText('43 inclusive days')).toBeVisible();
  await dialog.getByRole('button', { name: 'Use these dates' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Choose consultancy dates' })).toBeFocused();

  await expect(page.getByLabel('Consultancy days')).toHaveValue('43');
  await expect(page.getByText('03 March 2025 → 14 April 2025 · both dates included')).toBeVisible();
  // No day rate was entered in this test, so the days are multiplied by zero.
  await expect(page.getByText('43 inclusive days at $0.00')).toBeVisible();

  // Typing a number of days drops the picked period, so its caption must go: 12 days would
  // contradict a 43-day range.
  await page.getByLabel('Consultancy days').fill('12');
  await expect(page.getByText(/both dates included/)).toBeHidden();
});

test('the issue date calendar moves the default due date, and the due calendar refuses days before it', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Choose issue date' }).click();
  const issue = page.getByRole('dialog', { name: 'Select issue date' });
  await issue.getByRole('button', { name: /^Monday, 10 March 2025/ }).click();
  await expect(issue.locator('dd')).toHaveText('10 March 2025');
  // Pressing inside the dialog, even on its empty parts, keeps it open; only the dimmed area closes it.
  await issue.getByText('Choose the date that should appear on the invoice.').click();
  await expect(issue).toBeVisible();
  // The top left corner lies outside the dialog. The picked date is kept although no confirming
  // button was pressed.
  await page.mouse.click(5, 5);
  await expect(issue).toBeHidden();
  // An untouched invoice number follows the issue date as year, month and day: 10 March 2025 gives
  // 250310.
  await expect(page.getByLabel('Invoice number')).toHaveValue('01-250310');
  await expect(page.getByLabel('Payment due', { exact: true })).toHaveValue('2025-04-09');

  await page.getByRole('button', { name: 'Choose payment due date' }).click();
  const due = page.getByRole('dialog', { name: 'Select payment due date' });
  // The due date now stands at 9 April, so the calendar has to go back a month to reach the issue
  // date.
  await due.getByRole('button', { name: /Previous Month/ }).click();
  // The limit is inclusive: the day before the issue date is refused, the issue date itself can be
  // picked.
  await expect(due.getByRole('button', { name: /^Sunday, 9 March 2025/ })).toBeDisabled();
  await due.getByRole('button', { name: /^Monday, 10 March 2025/ }).click();
  await expect(due.locator('dd')).toHaveText('10 March 2025');
  await page.keyboard.press('Escape');
  await expect(due).toBeHidden();
  await expect(page.getByLabel('Payment due', { exact: true })).toHaveValue('2025-03-10');
});
