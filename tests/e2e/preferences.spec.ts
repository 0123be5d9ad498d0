/*
 * Changes the colour scheme and the sidebar with the page's own buttons, then reloads to see
 * whether both choices come back. The test goes to the standard scheme with a hidden sidebar first
 * and then back again, so a remembered choice must also be replaceable. Before the first reload it
 * installs a recorder that runs again on each load, which lets it judge the values set during
 * loading as well as the final one.
 */
import { openApp } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('the colour scheme and the hidden sidebar are kept after a reload', async ({ page }) => {
  await openApp(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-colour-scheme', 'tactical');
  const view = page.getByRole('group', { name: 'Display view' });
  await view.getByRole('button', { name: 'Standard View' }).click();
  await expect(html).toHaveAttribute('data-colour-scheme', 'standard');
  await expect(view.getByRole('button', { name: 'Standard View' })).toHaveAttribute('aria-pressed', 'true');
  // A custom property comes back as text and may carry the space after its colon, hence the trim.
  // The comparison is therefore with the hex notation, not with a computed rgb() value.
  const accent = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
  );
  expect(accent).toBe('#e97721');

  await page.getByRole('button', { name: 'Hide sidebar' }).click();
  await expect(page.getByRole('complementary', { name: 'Current claim' })).toBeHidden();
  const toggle = page.getByRole('button', { name: 'Show sidebar' });
  await expect(toggle).toHaveAttribute('title', 'Show workflow sidebar');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');

  // Every value the page gives the scheme from here on is recorded: the remembered scheme comes before the
  // first paint, and nothing later shows the other one, not even for a moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { schemes: string[] }).schemes = seen;
    // The script runs before the page's own, when the root element may not exist yet, so the
    // document is observed instead. Without subtree, changes on the html element below it would go
    // unnoticed.
    new MutationObserver(() =>
      seen.push(document.documentElement.getAttribute('data-colour-scheme') ?? ''),
    ).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-colour-scheme'] });
  });
  await page.reload();
  await expect(page.getByText('Restoring this device’s invoice and receipts…')).toBeHidden();
  await expect(html).toHaveAttribute('data-colour-scheme', 'standard');
  const schemes = await page.evaluate(() => (window as unknown as { schemes: string[] }).schemes);
  // An empty record would give undefined here and fail, so the set comparison below is known to
  // rest on at least one recorded value.
  expect(schemes[0]).toBe('standard');
  expect(new Set(schemes)).toEqual(new Set(['standard']));
  await expect(page.getByRole('button', { name: 'Show sidebar' })).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Current claim' })).toBeHidden();

  await page.getByRole('button', { name: 'Show sidebar' }).click();
  await page.getByRole('group', { name: 'Display view' }).getByRole('button', { name: 'Tac View' }).click();
  await expect(html).toHaveAttribute('data-colour-scheme', 'tactical');
  await page.reload();
  await expect(page.getByText('Restoring this device’s invoice and receipts…')).toBeHidden();
  await expect(html).toHaveAttribute('data-colour-scheme', 'tactical');
  // Each load gets a new window and so a new list: the standard entries of the first reload are
  // not in this one.
  expect(await page.evaluate(() => (window as unknown as { schemes: string[] }).schemes)).not.toContain(
    'standard',
  );
  await expect(page.getByRole('complementary', { name: 'Current claim' })).toBeVisible();
});
