// A dialog that stays: the development server's double effects once closed dialogs again a moment after they
// opened.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens a dialog, checks that it is still open well after opening, and closes it by the given control. */
export async function staysOpenUntilClosed(
  page: Page,
  open: () => Promise<void>,
  dialog: Locator,
  close: Locator,
) {
  await open();
  await expect(dialog).toBeVisible();
  // The fault closed a dialog some 15 ms after it opened; a dialog still open well after that stays.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await close.click();
  await expect(dialog).toBeHidden();
}
