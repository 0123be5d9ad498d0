// The screens fetched after the first one, under the development server's StrictMode: each step shows, and a
// dialog opened before its code has arrived opens once it is there and takes what is typed.
import { openApp, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

test('the later steps show when chosen', async ({ page }) => {
  await openApp(page);
  for (const [step, title] of [
    ['Receipts', 'Complete the receipt descriptions'],
    ['Cash Advance', 'Account for Cash Advances'],
    ['Preview', 'Invoice preview'],
    ['Invoice details', 'Prepare the consultancy invoice'],
  ] as const) {
    await stepButton(page, step).click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  }
});

test('a dialog whose code arrives late opens once it is there and takes what is typed', async ({ page }) => {
  // Hold the profile dialog's module back until the button has been pressed.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/src\/screens\/ProfileDialog\.tsx/, async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  await page.waitForTimeout(200);
  await expect(dialog).toBeHidden();
  release();
  await expect(dialog).toBeVisible();
  const name = dialog.getByLabel('Profile name');
  await name.fill('Acme retainer');
  // Each keystroke re-renders the shell around the dialog.
  await name.press('End');
  await name.pressSequentially(' 2027');
  await page.waitForTimeout(300);
  await expect(name).toHaveValue('Acme retainer 2027');
  await expect(dialog).toBeVisible();
});
