// axe finds no serious or critical problem on the update banner, the "App updates" dialog and the lock
// overlay of the Android app, in both colour schemes on a phone and a desktop screen.

import { plantScheme, schemes, seriousFindings, sizes } from '../support/e2e/axe';
import { expect, test } from '../support/e2e/fixtures';

for (const size of sizes) {
  for (const scheme of schemes) {
    test(`the update banner, dialog and overlay pass axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await plantScheme(page, scheme);
      // A release with notes and a size, which Android lets the app install only after the user allows it.
      await page.addInitScript(() => {
        window.ambrillSimulatorSetup = (simulator) => {
          simulator.updates.offerRelease({
            version: '1.1.0',
            notes: ['Receipts are read faster.', 'Clearer Cash Advance totals.'],
            releasedAt: '2026-03-02',
          });
          simulator.updates.setInstall('permission');
        };
      });
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      const findings: Record<string, string[]> = {};

      const banner = page.getByText('Allow updates once for future automatic releases.');
      await expect(banner).toBeVisible();
      findings.banner = await seriousFindings(page);

      await page.getByRole('button', { name: /^Allow updates/ }).click();
      const dialog = page.getByRole('dialog', { name: 'App updates' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Allow updates once in Android');
      await expect(dialog).toContainText('Released 2 March 2026');
      findings.dialog = await seriousFindings(page);

      await page.evaluate(() => window.ambrillSimulator?.updates.decidePermission(true));
      const overlay = page.getByRole('dialog', { name: 'Android is updating Ambrill' });
      await expect(overlay.getByRole('button', { name: 'Install later' })).toBeVisible();
      findings.overlay = await seriousFindings(page);

      expect(findings).toEqual({ banner: [], dialog: [], overlay: [] });
    });
  }
}
