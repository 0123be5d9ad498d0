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

for (const viewport of [
  { width: 390, height: 844 },
  { width: 412, height: 823 },
  { width: 1440, height: 900 },
]) {
  test(`at ${viewport.width} px the cover gives way to the whole restored step, and nothing moves as the rest comes`, async ({
    page,
    pageProblems,
  }) => {
    await page.setViewportSize(viewport);
    await page.addInitScript(() => {
      const seen = { shifts: 0, uncoveredWithoutStep: 0, uncovered: false };
      (window as unknown as { firstScreen: typeof seen }).firstScreen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
      // Checked at every change of the page: once the cover is gone, the step's heading is there.
      new MutationObserver(() => {
        if (seen.uncovered || !document.querySelector('#root > *')) return;
        if (document.querySelector('.restoring-cover')) return;
        seen.uncovered = true;
        if (!document.querySelector('main h1')) seen.uncoveredWithoutStep += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByText(coverText)).toBeHidden();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Prepare the consultancy invoice' }),
    ).toBeVisible();
    // The backup controls and the update controls come after the first screen.
    await expect(page.getByRole('button', { name: 'Back up invoice' })).toBeEnabled();
    await expect(page.getByRole('button', { name: /^Check for updates/ })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { firstScreen: Record<string, number | boolean> }).firstScreen,
    );
    expect(seen).toEqual({ shifts: 0, uncoveredWithoutStep: 0, uncovered: true });
    expect(pageProblems).toEqual([]);
  });
}
