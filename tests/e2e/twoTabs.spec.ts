// Two tabs of the browser preview on one set of stores: one tab at a time holds the invoice. The other says
// that Ambrill is open in another tab and writes nothing; "Continue here" takes the invoice over, and the tab
// that lost it says that it stopped writing. No write of either tab ever undoes an edit of the other.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openApp } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

const title = 'Ambrill is open in another tab';
const opened =
  'This tab shows the invoice as it was when the tab opened and saves nothing, so that it cannot overwrite the work in the other tab.';
const stopped =
  'This tab stopped writing: the invoice continues in the other tab. Changes made here since then are not saved.';

const storedInvoice = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('ambrill-android-v1'))) ?? '{}') as {
    project?: string;
    invoiceNumber?: string;
  };

const otherTabDialog = (page: Page) => page.getByRole('dialog', { name: title });

async function edit(page: Page, label: string, value: string) {
  await page.getByLabel(label).fill(value);
  await expect(page.getByText('Saved locally')).toBeVisible();
  // The indicator may still stand from the write a page makes of its restored invoice once it is ready: the
  // edit is saved once the store holds it.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ambrill-android-v1') ?? ''))
    .toContain(JSON.stringify(value));
}

test('two tabs never undo each other’s edits; the one without the invoice says so', async ({
  page: first,
  pageProblems,
}) => {
  await openApp(first);
  await edit(first, 'Project / invoice name', 'Edited in the first tab');

  const second = await first.context().newPage();
  const secondProblems: string[] = [];
  second.on('console', (message) => {
    if (message.type() === 'error') secondProblems.push(message.text());
  });
  await openApp(second);
  await expect(otherTabDialog(second)).toBeVisible();
  await expect(otherTabDialog(second)).toContainText(opened);
  await expect(second.getByLabel('Project / invoice name')).toHaveValue('Edited in the first tab');
  await expect(otherTabDialog(first)).toBeHidden();
  // The notice is a modal dialog: its button has the focus, and the shell behind takes no input.
  await expect(otherTabDialog(second).getByRole('button', { name: 'Continue here' })).toBeFocused();
  const { violations } = await new AxeBuilder({ page: second }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );

  // The first tab keeps writing; the second, opened with the older state, writes nothing over it.
  await edit(first, 'Invoice number', 'INV-FIRST');
  await second.waitForTimeout(1000);
  expect(await storedInvoice(first)).toMatchObject({
    project: 'Edited in the first tab',
    invoiceNumber: 'INV-FIRST',
  });

  // "Continue here" in the second tab: it starts over from what the first tab stored.
  await otherTabDialog(second).getByRole('button', { name: 'Continue here' }).click();
  await expect(otherTabDialog(second)).toBeHidden();
  await expect(second.getByLabel('Invoice number')).toHaveValue('INV-FIRST');
  await expect(second.getByLabel('Project / invoice name')).toHaveValue('Edited in the first tab');
  await expect(otherTabDialog(first)).toBeVisible();
  await expect(otherTabDialog(first)).toContainText(stopped);

  await edit(second, 'Project / invoice name', 'Edited in the second tab');
  await first.waitForTimeout(1000);
  expect(await storedInvoice(second)).toMatchObject({
    project: 'Edited in the second tab',
    invoiceNumber: 'INV-FIRST',
  });

  // Back in the first tab: it takes the invoice over with the second tab's edit.
  await otherTabDialog(first).getByRole('button', { name: 'Continue here' }).click();
  await expect(otherTabDialog(first)).toBeHidden();
  await expect(first.getByLabel('Project / invoice name')).toHaveValue('Edited in the second tab');
  await expect(otherTabDialog(second)).toContainText(stopped);
  // The page that took over writes the invoice it restored once it is ready; the edit below must not take
  // that write's "Saved locally" for its own.
  await expect(first.getByText('Saved locally')).toBeVisible();
  await expect(first.getByText('Saved locally')).toBeHidden();
  await edit(first, 'Invoice number', 'INV-BACK');
  expect(await storedInvoice(first)).toMatchObject({
    project: 'Edited in the second tab',
    invoiceNumber: 'INV-BACK',
  });
  expect(secondProblems).toEqual([]);
  expect(pageProblems).toEqual([]);
});
