// The update screens in the browser preview: they say plainly that updates belong to the Android app.
import { openApp } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('the header offers a check, and the dialog explains that the Android app is required', async ({
  page,
}) => {
  await openApp(page);
  // The pattern is anchored at the start only, because the button's name goes on with "Browser
  // preview".
  const button = page.getByRole('button', { name: /^Check for updates/ });
  await expect(button).toContainText('Check for updates');
  await expect(button).toContainText('Browser preview');
  await expect(button).toBeEnabled();

  await button.click();
  const dialog = page.getByRole('dialog', { name: 'App updates' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Ambrill Android');
  await expect(dialog.getByRole('status')).toContainText('Android app required');
  await expect(dialog.getByRole('status')).toContainText(
    'Open Ambrill on your Android phone to check for and install an APK update.',
  );
  // A count of zero also passes while nothing is rendered, so these absences mean something only
  // after the dialog's text has been seen above.
  await expect(dialog.getByRole('checkbox')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Check again' })).toHaveCount(0);
  await expect(dialog.getByText(/downloads and verifies a newer release/)).toHaveCount(0);
  // A list checks number and order together: exactly these two buttons, so an added install button
  // would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['×', 'Close']);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Escape, too, must hand the focus back to the opener.
  await expect(button).toBeFocused();
});
