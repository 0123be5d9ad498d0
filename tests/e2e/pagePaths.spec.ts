// What the built preview answers at paths other than its own page, from the server and from the service
// worker alike: a file it does not have is a 404, never the app's page in its place, and a link into the app
// loads the app with all its assets. The page names itself "Ambrill" and says what it is for.
import type { Page } from '@playwright/test';
import { coverText } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

const firstStepTitle = 'Prepare the consultancy invoice';

/** Waits until the service worker has precached the build, then reloads so that it controls the page. */
async function underServiceWorker(page: Page) {
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const missingFiles = [
  '/robots.txt',
  '/sitemap.xml',
  '/assets/index-0ld8u1ld.js',
  '/icons/apple-touch-icon.png',
];
const deepLinks = ['/invoice/2025-03', '/invoice/2025-03/', '/receipts/a/b?from=bookmark'];

for (const controlled of [false, true]) {
  const by = controlled ? 'the service worker' : 'the preview server';

  test(`${by} answers a file it does not have with 404`, async ({ page }) => {
    if (controlled) await underServiceWorker(page);
    const statuses: Record<string, number | undefined> = {};
    for (const file of missingFiles) statuses[file] = (await page.goto(file))?.status();
    expect(statuses).toEqual(Object.fromEntries(missingFiles.map((file) => [file, 404])));
  });

  test(`through ${by} a link into the app loads the app, with its assets`, async ({ page, pageProblems }) => {
    if (controlled) await underServiceWorker(page);
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    for (const link of deepLinks) {
      await page.goto(link);
      await expect(page.getByText(coverText)).toBeHidden();
      await expect(page.getByRole('heading', { name: firstStepTitle })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    }
    expect(failed).toEqual([]);
    expect(pageProblems).toEqual([]);
  });
}

test('offline, the service worker still loads the app from a link into it', async ({ page, context }) => {
  await underServiceWorker(page);
  await context.setOffline(true);
  await page.goto('/invoice/2025-03');
  await expect(page.getByRole('heading', { name: firstStepTitle })).toBeVisible();
});

test('the page is called Ambrill and describes itself', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Ambrill');
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/^Prepare one consultancy invoice at a time\b/);
});
