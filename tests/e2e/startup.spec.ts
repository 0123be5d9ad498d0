import { expect, test } from '../support/e2e/fixtures';

const coverText = 'Restoring this device’s invoice and receipts…';

test('the cover gives way to the restored invoice, and an edit survives a reload', async ({
  page,
  pageProblems,
}) => {
  const response = await page.goto('/');
  // The cover is in the page itself, so it shows before any script has run.
  expect(await response?.text()).toContain(coverText);
  await expect(page.getByText(coverText)).toBeHidden();

  const projectName = page.getByLabel('Project / invoice name');
  await expect(projectName).toHaveValue('Consultancy invoice');
  await projectName.fill('Northwind rollout, March');
  await expect(page.getByText('Saved locally')).toBeVisible();
  // The sidebar's title follows the invoice name as it is typed.
  await expect(page.getByRole('complementary', { name: 'Current claim' }).getByRole('heading')).toHaveText(
    'Northwind rollout, March',
  );

  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('Northwind rollout, March');
  expect(pageProblems).toEqual([]);
});

test('an unreadable saved invoice ends in its notice and the app still starts', async ({
  page,
  pageProblems,
}) => {
  // Planted before the app's own script runs, so no autosave can overwrite it first.
  await page.addInitScript(() => window.localStorage.setItem('ambrill-android-v1', '{"days":'));
  await page.goto('/');
  await expect(
    page.getByRole('status').filter({ hasText: 'Saved invoice data could not be restored:' }),
  ).toBeVisible();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('Consultancy invoice');
  expect(pageProblems).toEqual([]);
});
