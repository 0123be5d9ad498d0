/*
 * Runs axe over the app's screens, dialogs and button states, in every pairing of viewport size
 * and colour scheme. Each of those tests first switches the scheme and waits for it to take
 * effect, then walks through the app and stores what axe finds under the name of the state
 * scanned. The findings are compared only at the end, so one run reports every failing state
 * rather than stopping at the first. A last test, run once, checks the order of the headings in
 * step 2.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { invoiceWithExpenses, openApp, stepButton } from '../support/e2e/app';
import { seriousFindings, sizes } from '../support/e2e/axe';
import { invoiceWithOneReadReceipt, lapsingShareSheet, restoreOverItself } from '../support/e2e/dialogs';
import { expect, test } from '../support/e2e/fixtures';
import { openPreview } from '../support/e2e/invoiceScenes';

/**
 * The value expected in the page's data-colour-scheme attribute, paired with the name of the
 * button that selects it.
 */
const schemes = [
  ['tactical', 'Tac View'],
  ['standard', 'Standard View'],
] as const;

/**
 * The name of the button that opens each dialog, paired with the dialog's own accessible name. The
 * second also becomes the key in the findings, so an entry added here needs a matching empty list
 * in the expected record of the first test.
 */
const dialogs = [
  ['Invoice profile', 'Invoice profile'],
  ['New invoice', 'Start a new invoice?'],
  ['Choose consultancy dates', 'Select start and end dates'],
  ['Choose issue date', 'Select issue date'],
  ['Choose payment due date', 'Select payment due date'],
] as const;

for (const size of sizes) {
  for (const [scheme, switchName] of schemes) {
    // Size and scheme are part of the title because Playwright refuses two tests with the same
    // title in one file.
    test(`steps 1 and 3 and the five dialogs pass axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openApp(page, invoiceWithExpenses(320));
      await page
        .getByRole('group', { name: 'Display view' })
        .getByRole('button', { name: switchName })
        .click();
      // Scanning before the attribute has changed would measure the previous scheme's colours
      // under this scheme's name.
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      await page.getByLabel('Day rate (USD)').fill('650');
      await page.getByRole('button', { name: 'Choose consultancy dates' }).click();
      const range = page.getByRole('dialog', { name: 'Select start and end dates' });
      // The patterns are anchored only at the start, so the day's label may carry further words
      // after the date.
      await range.getByRole('button', { name: /^Monday, 3 March 2025/ }).click();
      await range.getByRole('button', { name: /^Friday, 14 March 2025/ }).click();
      await range.getByRole('button', { name: 'Use these dates' }).click();

      const findings: Record<string, string[]> = {};
      findings['step 1'] = await seriousFindings(page);

      for (const [opener, title] of dialogs) {
        // Each round returns to the step that holds the openers, whatever the dialog before it
        // left on screen.
        await stepButton(page, 'Invoice details').click();
        await page.getByRole('button', { name: opener }).click();
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        findings[title] = await seriousFindings(page);
        await dialog.getByRole('button', { name: 'Close' }).click();
        // Waiting for the dialog to go keeps it out of the next round's clicks and scan.
        await expect(dialog).toBeHidden();
      }

      await stepButton(page, 'Cash Advance').click();
      await page.getByPlaceholder('Amount').fill('500');
      await page.getByPlaceholder('Transfer reference or note').fill('Wire 7731');
      await page.getByRole('button', { name: 'Add advance' }).click();
      await page.getByRole('button', { name: 'Apply available advance' }).click();
      await page.evaluate(() => window.scrollTo(0, 0));
      findings['step 3'] = await seriousFindings(page);

      // Comparing the whole record also fails when a state was never scanned, since its key would
      // then be missing.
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

for (const size of sizes) {
  for (const [scheme, switchName] of schemes) {
    test(`the backup's question, the share sheet's second press and the other tab's notice pass axe, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await lapsingShareSheet(page);
      await invoiceWithOneReadReceipt(page);
      await page
        .getByRole('group', { name: 'Display view' })
        .getByRole('button', { name: switchName })
        .click();
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      const findings: Record<string, string[]> = {};

      await restoreOverItself(page);
      const question = page.getByRole('dialog', { name: 'Replace this invoice with the backup?' });
      await expect(question).toBeVisible();
      findings['Replace this invoice with the backup?'] = await seriousFindings(page);
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toBeHidden();

      await openPreview(page);
      await page.getByRole('button', { name: 'Share invoice & receipts' }).click();
      const prompt = page.getByRole('dialog', { name: 'The PDFs are ready to share' });
      await expect(prompt).toBeVisible();
      findings['The PDFs are ready to share'] = await seriousFindings(page);
      await prompt.getByRole('button', { name: 'Cancel' }).click();
      await expect(prompt).toBeHidden();

      // A page of the same browser context shares the first page's storage, which a new context
      // would not. The first page must stay open, as the notice is about another tab. The viewport
      // size belongs to a page, so it is set again.
      const second = await page.context().newPage();
      await second.setViewportSize(size);
      await openApp(second);
      const notice = second.getByRole('dialog', { name: 'Ambrill is open in another tab' });
      await expect(notice).toBeVisible();
      // Nobody presses the switch in this tab: the scheme has to carry over from the first one,
      // and the notice is scanned in it.
      await expect(second.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      findings['Ambrill is open in another tab'] = await seriousFindings(second);

      expect(findings).toEqual({
        'Replace this invoice with the backup?': [],
        'The PDFs are ready to share': [],
        'Ambrill is open in another tab': [],
      });
    });
  }
}

/** The findings of every impact within the given parts of the page. */
async function findingsWithin(page: Page, selectors: string[], rules?: string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  // Repeated includes add up, so the scan covers all the selectors together.
  for (const selector of selectors) builder = builder.include(selector);
  // With rules given, axe runs those alone instead of its default set.
  if (rules) builder = builder.withRules(rules);
  const { violations } = await builder.analyze();
  // One line per broken rule, such as "color-contrast (serious): .top-bar button". The button test
  // filters on the impact in brackets, so that part of the format must stay as it is.
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

// The buttons' colours change on hover and focus (with a short transition); each state must keep its text
// readable, the pressed colour-scheme button included.
const shellButtons = '.top-bar button:visible, .sidebar button:visible';
/**
 * Milliseconds to wait after a change of state; a scan during the transition would measure a
 * colour in between.
 */
const transitionMs = 250;

for (const size of sizes) {
  for (const [scheme, switchName] of schemes) {
    test(`the top bar and sidebar buttons pass axe when hovered and focused, ${scheme} at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      // Two axe runs for every button of the bar and the sidebar: the time grows with their number.
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      await openApp(page, invoiceWithExpenses(320));
      await page
        .getByRole('group', { name: 'Display view' })
        .getByRole('button', { name: switchName })
        .click();
      await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
      // Step 2 is the current step, so that the bar holds a current, a done and an ahead step.
      await stepButton(page, 'Receipts').click();

      const buttons = page.locator(shellButtons);
      const count = await buttons.count();
      // A selector that matched nothing would skip the loop and let the test pass without a single
      // scan.
      expect(count).toBeGreaterThanOrEqual(10);
      const findings: Record<string, string[]> = {};
      for (let index = 0; index < count; index += 1) {
        // The locator is resolved afresh at each use while the count is taken once, so the set of
        // visible buttons must stay the same throughout the loop.
        const button = buttons.nth(index);
        const name = ((await button.getAttribute('aria-label')) ?? (await button.innerText())).trim();
        await button.hover();
        await page.waitForTimeout(transitionMs);
        // The whole bar and sidebar are scanned, not just this button, so a neighbour affected by
        // the hover is caught as well. Findings of lower impact are dropped.
        findings[`hover ${name}`] = (await findingsWithin(page, ['.top-bar', '.sidebar'])).filter((finding) =>
          /\((serious|critical)\)/.test(finding),
        );
        // The pointer goes to the bottom left corner so that the next scan sees the focused state
        // without the hover colours on top.
        await page.mouse.move(0, size.height - 1);
        await button.focus();
        await page.waitForTimeout(transitionMs);
        findings[`focus ${name}`] = (await findingsWithin(page, ['.top-bar', '.sidebar'])).filter((finding) =>
          /\((serious|critical)\)/.test(finding),
        );
      }
      // The keys depend on the buttons found, so no fixed record can be expected; keeping only the
      // entries with findings makes a failure name just the states at fault.
      expect(Object.entries(findings).filter(([, found]) => found.length > 0)).toEqual([]);
    });
  }
}

test('the headings of step 2 follow each other in order', async ({ page }) => {
  await openApp(page);
  await stepButton(page, 'Receipts').click();
  // Reading the levels below does not wait for anything, so the step must be on screen first.
  await expect(page.getByRole('heading', { name: 'Add receipt files' })).toBeVisible();
  // No heading is more than one level below the one before it.
  const levels = await page
    .locator('main')
    .locator('h1, h2, h3, h4, h5, h6')
    .evaluateAll((headings) => headings.map((heading) => Number(heading.tagName.slice(1))));
  expect(levels[0]).toBe(1);
  // Levels 1, 2, 4 give the jump 4, since 4 is more than 2 + 1. Going back up is allowed by any
  // distance, as in 1, 2, 3, 1.
  const jumps = levels.filter((level, index) => index > 0 && level > (levels[index - 1] as number) + 1);
  // The levels stand on both sides only so that a failure prints the full sequence beside the
  // jumps.
  expect({ levels, jumps }).toEqual({ levels, jumps: [] });
  // Left unfiltered, because axe rates this rule as moderate and a filter for serious findings
  // would hide it.
  expect(await findingsWithin(page, ['main'], ['heading-order'])).toEqual([]);
});
