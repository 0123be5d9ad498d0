/*
 * Takes a profile through a full round in the dialog: saved, exported to a file, overwritten, then
 * imported and loaded with its old values. The exported JSON is also parsed, so the file's content
 * is checked apart from the app's ability to read it back. A successful save closes the dialog,
 * which is why the steps after a save open it again. The second test uses the same dialog to show
 * that a recorded advance blocks a change of currency until it is removed.
 */
import { readFile } from 'node:fs/promises';
import { openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('a named profile is saved, backed up, and restored from the backup', async ({ page }, testInfo) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  let dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  await dialog.getByLabel('Profile name').fill('Northwind Consulting');
  await dialog.getByLabel('Client name').fill('Northwind Traders Ltd');
  await dialog.getByLabel('Client accounts email').fill('accounts@northwind.example');
  await dialog.getByLabel('IBAN / account number').fill('GB33BUKB20201555555555');
  await dialog.getByRole('button', { name: 'Save named profile' }).click();
  await expect(dialog).toBeHidden();
  await expect(
    page.getByRole('status').filter({ hasText: 'Profile “Northwind Consulting” saved on this device.' }),
  ).toBeVisible();
  // Focus returns to the button that opened the dialog, so a keyboard user carries on from the
  // same place.
  await expect(page.getByRole('button', { name: 'Invoice profile' })).toBeFocused();

  await page.getByRole('button', { name: 'Invoice profile' }).click();
  dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  await expect(dialog.getByLabel('Saved profiles')).toHaveValue('Northwind Consulting');
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const downloadStarted = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export profiles' }).click();
  const download = await downloadStarted;
  expect(download.suggestedFilename()).toBe('Northwind Consulting - Ambrill Profile.json');
  // outputPath lies in a folder of this test's own, so tests running in parallel do not overwrite
  // each other's backup.
  const backupPath = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(backupPath);
  const backup = JSON.parse(await readFile(backupPath, 'utf8'));
  expect(backup).toMatchObject({ format: 'ambrill-profiles', version: 1 });
  // toEqual fixes the number and the order of the names. The order matters twice: the next check
  // reads the saved profile at index 1, and the import further down activates the first entry.
  expect(backup.profiles.map((profile: { profileName: string }) => profile.profileName)).toEqual([
    'New invoice profile',
    'Northwind Consulting',
  ]);
  expect(backup.profiles[1]).toMatchObject({
    clientName: 'Northwind Traders Ltd',
    iban: 'GB33BUKB20201555555555',
  });
  // The message shows inside the dialog, which covers the shell's own status line.
  await expect(dialog.getByRole('status')).toContainText(
    'Profile backup exported as “Northwind Consulting - Ambrill Profile.json”.',
  );

  // The saved profile is changed and saved again; the backup brings the exported version back.
  await dialog.getByLabel('Client name').fill('Someone else entirely');
  // Emptied rather than altered, so the import has to fill a blank field as well as replace a
  // changed one.
  await dialog.getByLabel('IBAN / account number').fill('');
  await dialog.getByRole('button', { name: 'Save named profile' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  // Confirms that the overwrite was stored. Without this, the old values found after the import
  // could simply never have been lost.
  await expect(dialog.getByLabel('Client name')).toHaveValue('Someone else entirely');

  const chooserOpened = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Import profiles' }).click();
  // setFiles answers the chooser directly with the file saved above, so no system window has to be
  // operated.
  await (await chooserOpened).setFiles(backupPath);
  await expect(dialog.getByRole('status')).toHaveText('2 profiles imported and saved on this device.');
  // The first profile of the backup becomes the active one.
  await expect(dialog.getByLabel('Profile name')).toHaveValue('New invoice profile');
  await expect(dialog.getByLabel('Saved profiles')).toHaveValue('New invoice profile');

  // The import left the other profile active, so the restored one has to be loaded before its
  // fields can be compared.
  await dialog.getByLabel('Saved profiles').selectOption('Northwind Consulting');
  await dialog.getByRole('button', { name: 'Load selected profile' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Profile “Northwind Consulting” loaded.');
  await expect(dialog.getByLabel('Client name')).toHaveValue('Northwind Traders Ltd');
  await expect(dialog.getByLabel('IBAN / account number')).toHaveValue('GB33BUKB20201555555555');
  await dialog.getByRole('button', { name: 'Dismiss profile message' }).click();
  // The status element stays in the dialog and only loses its text; toHaveText would fail if the
  // element were removed.
  await expect(dialog.getByRole('status')).toHaveText('');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('the invoice currency cannot change while a Cash Advance is recorded', async ({ page }) => {
  await openApp(page);
  await stepButton(page, 'Cash Advance').click();
  await page.getByPlaceholder('Amount').fill('150');
  await page.getByRole('button', { name: 'Add advance' }).click();

  await page.getByRole('button', { name: 'Invoice profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  const currency = dialog.getByLabel('Currency');
  await currency.selectOption('EUR');
  await expect(dialog.getByRole('status')).toHaveText(
    'Cash Advances are recorded in USD. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.',
  );
  // selectOption has already moved the control to EUR, so USD here means that the app put it back
  // after refusing.
  await expect(currency).toHaveValue('USD');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The refused change leaves the advance as it was, in both amount and currency.
  await expect(page.getByText('$150.00 received')).toBeVisible();

  // Without the advance the change goes through.
  await page.getByRole('button', { name: /^Remove/ }).click();
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  await page.getByRole('dialog', { name: 'Invoice profile' }).getByLabel('Currency').selectOption('EUR');
  await page.keyboard.press('Escape');
  // The dialog was left with Escape and nothing was saved by name, yet the total now shows euros:
  // the currency takes effect as soon as it is chosen.
  await expect(page.getByText('€0.00 received')).toBeVisible();
});
