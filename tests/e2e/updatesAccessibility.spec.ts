// axe finds no serious or critical problem on the browser preview's "App updates" dialog, in both colour
// schemes on a phone and a desktop screen.
import { openApp } from '../support/e2e/app';
import { plantScheme, schemes, seriousFindings, sizes } from '../support/e2e/axe';
import { expect, test } from '../support/e2e/fixtures';

for (const size of sizes) {
  for (const scheme of schemes) {
    test(`the preview's update dialog passes axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await plantScheme(page, scheme);
      await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      await page.getByRole('button', { name: /^Check for updates/ }).click();
      await expect(page.getByRole('dialog', { name: 'App updates' })).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
}
