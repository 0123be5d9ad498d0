// The app under the development server, as the README's `npm start` serves it: React's development mode
// runs every effect twice (StrictMode), which the built app never does.
import { openApp } from './app';
import { expect, test } from './fixtures';

const dialogs = [
  ['Invoice profile', 'Invoice profile'],
  ['New invoice', 'Start a new invoice?'],
  ['Choose consultancy dates', 'Select start and end dates'],
  ['Choose issue date', 'Select issue date'],
  ['Choose payment due date', 'Select payment due date'],
] as const;

test('loads without a console error, and each dialog opens, stays open and closes', async ({ page }) => {
  await openApp(page);
  await expect(
    page.getByRole('heading', { level: 1, name: 'Prepare the consultancy invoice' }),
  ).toBeVisible();

  for (const [opener, title] of dialogs) {
    await page.getByRole('button', { name: opener }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // The fault closed each dialog some 15 ms after it opened; a dialog still open well after that stays.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  }
});
