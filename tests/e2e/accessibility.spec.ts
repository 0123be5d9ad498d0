import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { invoiceWithExpenses, openApp, stepButton } from './app';
import { expect, test } from './fixtures';

const sizes = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];
const schemes = [
  ['tactical', 'Tac View'],
  ['standard', 'Standard View'],
] as const;

/** The serious and critical findings, each with the places where it was found. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

const dialogs = [
  ['Invoice profile', 'Invoice profile'],
  ['New invoice', 'Start a new invoice?'],
  ['Choose consultancy dates', 'Select start and end dates'],
  ['Choose issue date', 'Select issue date'],
  ['Choose payment due date', 'Select payment due date'],
] as const;

for (const size of sizes) {
  for (const [scheme, switchName] of schemes) {
    test(`steps 1 and 3 and the five dialogs pass axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openApp(page, invoiceWithExpenses(320));
      await page
        .getByRole('group', { name: 'Display view' })
        .getByRole('button', { name: switchName })
        .click();
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      await page.getByLabel('Day rate (USD)').fill('650');
      await page.getByRole('button', { name: 'Choose consultancy dates' }).click();
      const range = page.getByRole('dialog', { name: 'Select start and end dates' });
      await range.getByRole('button', { name: /^Monday, 3 March 2025/ }).click();
      await range.getByRole('button', { name: /^Friday, 14 March 2025/ }).click();
      await range.getByRole('button', { name: 'Use these dates' }).click();

      const findings: Record<string, string[]> = {};
      findings['step 1'] = await seriousFindings(page);

      for (const [opener, title] of dialogs) {
        await stepButton(page, 'Invoice details').click();
        await page.getByRole('button', { name: opener }).click();
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        findings[title] = await seriousFindings(page);
        await dialog.getByRole('button', { name: 'Close' }).click();
        await expect(dialog).toBeHidden();
      }

      await stepButton(page, 'Cash Advance').click();
      await page.getByPlaceholder('Amount').fill('500');
      await page.getByPlaceholder('Transfer reference or note').fill('Wire 7731');
      await page.getByRole('button', { name: 'Add advance' }).click();
      await page.getByRole('button', { name: 'Apply available advance' }).click();
      await page.evaluate(() => window.scrollTo(0, 0));
      findings['step 3'] = await seriousFindings(page);

      expect(findings).toEqual({
        'step 1': [],
        'Invoice profile': [],
        'Start a new invoice?': [],
        'Select start and end dates': [],
        'Select issue date': [],
        'Select payment due date': [],
        'step 3': [],
      });
    });
  }
}
