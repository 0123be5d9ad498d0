// The Android screens under the development server in the device simulator's mode (`npm run
// start:simulator`), under StrictMode (whose effects run twice when React draws): "App updates" and the lock overlay open, stay
// open and close.
import { openApp } from '../support/e2e/app';
import { staysOpenUntilClosed } from '../support/e2e/dialogs';
import { expect, test } from '../support/e2e/fixtures';

test('“App updates” and the update lock stay until they are closed', async ({ page }) => {
  // Automatic updates off, so that only the taps below hand the release over.
  await page.addInitScript(() => {
    window.ambrillSimulatorSetup = (simulator) => simulator.updates.offerNoRelease();
  });
  await openApp(page, { 'ambrill-automatic-updates-v1': 'off' });
  const header = page.getByRole('button', { name: 'Check for updates Version 1.0.0' });
  const updates = page.getByRole('dialog', { name: 'App updates' });
  await staysOpenUntilClosed(
    page,
    async () => {
      await header.click();
      await expect(updates.getByText('No update available')).toBeVisible();
    },
    updates,
    updates.getByRole('button', { name: 'Close app updates' }),
  );

  await page.evaluate(() => window.ambrillSimulator?.updates.offerRelease({ version: '1.1.0' }));
  const overlay = page.getByRole('dialog', { name: 'Android is updating Ambrill' });
  await staysOpenUntilClosed(
    page,
    async () => {
      await header.click();
      await expect(updates).toBeHidden();
    },
    overlay,
    // Shown once a refresh finds Android waiting for the user's confirmation.
    overlay.getByRole('button', { name: 'Install later' }),
  );
  await expect(page.getByTestId('app-shell')).not.toHaveAttribute('inert', '');
  await expect(page.getByRole('button', { name: 'Update ready Version 1.0.0' })).toBeVisible();
});

test('a lock whose state cannot be read offers “Back to invoice”, and “App updates” then says why', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.ambrillSimulatorSetup = (simulator) => simulator.updates.offerRelease({ version: '1.1.0' });
  });
  await openApp(page, { 'ambrill-automatic-updates-v1': 'off' });
  await page.getByRole('button', { name: 'Check for updates Version 1.0.0' }).click();
  const overlay = page.getByRole('dialog', { name: 'Android is updating Ambrill' });
  await expect(overlay.getByRole('button', { name: 'Install later' })).toBeVisible();

  // The user cancels in Android's confirmation, and the update component then stops answering.
  await page.evaluate(() => {
    const updates = window.ambrillSimulator?.updates;
    updates?.cancelInstallation();
    updates?.fail('getInstalledVersion', 'UPDATE_CHECK_FAILED', 'The update component stopped responding.');
  });
  await expect(overlay).toContainText('The update component stopped responding.');
  await overlay.getByRole('button', { name: 'Back to invoice' }).click();
  await expect(overlay).toBeHidden();
  await expect(page.getByTestId('app-shell')).not.toHaveAttribute('inert', '');

  const updates = page.getByRole('dialog', { name: 'App updates' });
  await expect(updates).toContainText('Update unavailable');
  await expect(updates).toContainText('The update component stopped responding.');
  await page.waitForTimeout(300);
  await expect(updates).toBeVisible();
  await updates.getByRole('button', { name: 'Close app updates' }).click();
  await page.getByLabel('Project / invoice name').fill('Back at work');
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('Back at work');
});
