// What a user meets on a phone-sized screen: messages where they are looking, controls large enough for a
// finger, and long names that keep the layout in shape.
import type { Locator, Page } from '@playwright/test';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { openApp, readingFinished, stepButton } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { completeReceipt, dropFiles, openPreview, plantedInvoice } from '../support/e2e/invoiceScenes';

const phone = { width: 390, height: 844 };
const desk = { width: 1440, height: 900 };
/**
 * In CSS pixels, the unit getBoundingClientRect reports. Every check takes off half a pixel first,
 * so 43.5 px is the smallest side that passes.
 */
const minimumTarget = 44;

/** Every visible control inside the given part of the page that is smaller than a fingertip. */
async function smallControls(scope: Locator): Promise<string[]> {
  // The callback runs in the page, where this module's constants do not exist, so the minimum
  // travels as an argument. evaluateAll does not wait for elements: callers must have the part on
  // screen first, because a scope without a match gives an empty list, which reads as a pass.
  return scope
    .locator('button, input:not([type="hidden"]), select, textarea, [role="button"], a[href]')
    .evaluateAll((controls, minimum) => {
      const small: string[] = [];
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        // An element that is not laid out has a 0 × 0 box, while one with hidden visibility keeps
        // its size and needs the style check.
        const shown = box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
        if (!shown || control.closest('[hidden], [inert]')) continue;
        // Sub-pixel layout may round 44 px down by a fraction.
        if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
          // With || an empty label or blank text falls through to the next source, down to the tag
          // name, so an entry never lacks a name.
          const name =
            control.getAttribute('aria-label') ||
            control.textContent?.trim() ||
            control.getAttribute('placeholder') ||
            control.tagName.toLowerCase();
          // Rounding is for the report only; the comparison above used the exact size. A button
          // 43.4 px wide is caught and listed as 43, one of 43.6 px passes.
          small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
      }
      return small;
    }, minimumTarget);
}

/**
 * The opening button's name, then the dialog's own. The second is also the key under which
 * findings are stored, so a new row here needs its empty list in the expected object below.
 */
const dialogs = [
  ['Invoice profile', 'Invoice profile'],
  ['New invoice', 'Start a new invoice?'],
  ['Choose consultancy dates', 'Select start and end dates'],
  ['Choose issue date', 'Select issue date'],
  ['Choose payment due date', 'Select payment due date'],
] as const;

for (const size of [phone, { width: 700, height: 900 }]) {
  test(`at ${size.width} px every control of the shell, steps 1 and 3 and the dialogs is at least 44 × 44 px`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    // Findings are gathered from all the screens and compared once at the end, so a single failure
    // names every control that is too small instead of stopping at the first screen.
    const found: Record<string, string[]> = {};
    found['step 1'] = await smallControls(page.locator('body'));

    for (const [opener, title] of dialogs) {
      await page.getByRole('button', { name: opener }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      // This must follow the visibility check, since a dialog that has not opened yet would yield
      // no controls and so no findings.
      found[title] = await smallControls(dialog);
      // Nothing in the dialog runs off its side.
      const body = dialog.locator('.modal-body');
      // scrollWidth grows past clientWidth as soon as the content is wider than its box, even
      // where the overflow is clipped or can be scrolled.
      expect(await body.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
    }

    await stepButton(page, 'Cash Advance').click();
    // One short and one long amount, so that the width comparison at the end covers rows with very
    // different content.
    const advances: [amount: string, note: string][] = [
      ['5', 'Taxi float'],
      ['123456.78', 'Wire 7731'],
    ];
    for (const [amount, note] of advances) {
      await page.getByPlaceholder('Amount').fill(amount);
      await page.getByPlaceholder('Transfer reference or note').fill(note);
      await page.getByRole('button', { name: 'Add advance' }).click();
    }
    // A message adds its dismiss button to what a finger must hit.
    await page.getByRole('button', { name: 'New invoice' }).click();
    // Cancelling keeps the current invoice, so both advances and their Remove buttons are still
    // there for the checks below.
    await page.getByRole('button', { name: 'Cancel' }).click();
    found['step 3'] = await smallControls(page.locator('body'));

    // toEqual compares the keys too, so a screen that was never measured fails just like one with
    // findings.
    expect(found).toEqual({
      'step 1': [],
      'Invoice profile': [],
      'Start a new invoice?': [],
      'Select start and end dates': [],
      'Select issue date': [],
      'Select payment due date': [],
      'step 3': [],
    });

    const removeWidths = await page
      .getByRole('button', { name: /^Remove / })
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().width));
    // The count comes first, so that the comparison below is known to have two real widths.
    expect(removeWidths).toHaveLength(2);
    // A precision of one digit allows a difference of less than 0.05 px, so the buttons are
    // equally wide whatever the amount beside them.
    expect(removeWidths[0]).toBeCloseTo(removeWidths[1] as number, 1);
  });
}

for (const size of [phone, { width: 700, height: 900 }]) {
  // Five receipts are planted and a sixth is dropped in, which gives the count awaited below. The
  // foreign one is consistent in itself: 50 EUR × 1.0412 = 52.06.
  test(`at ${size.width} px every control of steps 2 and 4 is at least 44 × 44 px`, async ({ page }) => {
    await page.setViewportSize(size);
    // A receipt of each group, one to complete, and one in another currency, so that every kind of row and
    // every group card with its exports is on screen.
    await openApp(
      page,
      plantedInvoice([
        completeReceipt('r1', 'Hotel Lisbon.pdf', 320),
        { ...completeReceipt('r2', 'Taxi.pdf', 0, 'Local Transport'), amount: null, status: 'check' },
        { ...completeReceipt('r3', 'Books.pdf', 40, 'Other'), expensePurpose: 'private' },
        { ...completeReceipt('r4', 'Laptop.pdf', 900, 'Other'), expensePurpose: 'tax' },
        {
          ...completeReceipt('r5', 'Dinner Porto.pdf', 52.06),
          sourceAmount: 50,
          sourceCurrency: 'EUR',
          conversionRate: 1.0412,
          conversionRateDate: '2025-03-03',
        },
      ]),
    );
    await stepButton(page, 'Receipts').click();
    await dropFiles(page, [
      {
        name: 'Cafe Luna 2025-03-04.pdf',
        type: 'application/pdf',
        bytes: textReceiptPdf(['Cafe Luna', 'Total USD 12.50']),
      },
    ]);
    await expect(page.getByTestId('receipt-count')).toHaveText('6 receipts found');
    // Measuring waits for the end of the reading, because smallControls takes the page as it
    // stands at that moment and does not look again.
    await expect(page.getByRole('status').filter({ hasText: readingFinished })).toBeVisible();
    const found: Record<string, string[]> = {};
    found['step 2'] = await smallControls(page.locator('body'));
    await openPreview(page);
    found['step 4'] = await smallControls(page.locator('body'));
    expect(found).toEqual({ 'step 2': [], 'step 4': [] });
  });
}

test('the status line’s dismiss button is a full touch target on a phone', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page);
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  // Saving without a name is refused with a message, and that message brings the button to be
  // measured.
  await dialog.getByLabel('Profile name').fill('');
  await dialog.getByRole('button', { name: 'Save named profile' }).click();
  const dismiss = dialog.getByRole('button', { name: 'Dismiss profile message' });
  const box = await dismiss.boundingBox();
  // boundingBox gives null for an element that is not visible; the optional chaining turns that
  // into a failed assertion instead of a TypeError.
  expect(box?.width).toBeGreaterThanOrEqual(minimumTarget - 0.5);
  expect(box?.height).toBeGreaterThanOrEqual(minimumTarget - 0.5);
});

test('a message of the profile dialog appears in view after a press at the bottom of its long form', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await openApp(page);
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  await dialog.getByLabel('Profile name').fill('');
  // The user has worked down to the e-mail preset at the end of the form.
  await dialog.getByLabel('Payment request').scrollIntoViewIfNeeded();
  // Shows that the form really has scrolled. If it all fitted on the screen, the message would be
  // in view anyway and the test would prove nothing.
  await expect(dialog.getByLabel('Profile name')).not.toBeInViewport();

  await dialog.getByRole('button', { name: 'Save named profile' }).click();
  const message = dialog
    .getByRole('status')
    .filter({ hasText: 'Give this profile a name before saving it.' });
  // A ratio of 1 asks for the whole message, not just an edge of it.
  await expect(message).toBeInViewport({ ratio: 1 });
  // The form stays where the user left it.
  await expect(dialog.getByLabel('Payment request')).toBeInViewport();
});

async function sidebarTitle(page: Page) {
  return page.locator('.sidebar-title');
}

for (const size of [phone, desk]) {
  test(`a 300-character project name stays on one line with its full text as tooltip at ${size.width} px`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    // 28 characters and 12 × 24 more make 316, cut to 300. The cut falls after "for the ", so the
    // name ends in a space: toHaveText ignores it, but the title attribute has to match it
    // exactly.
    const name = `Quarterly advisory retainer ${'for the northern region '.repeat(12)}`.slice(0, 300);
    await page.getByLabel('Project / invoice name').fill(name);

    const title = await sidebarTitle(page);
    await expect(title).toHaveText(name);
    await expect(title).toHaveAttribute('title', name);
    const box = await title.boundingBox();
    expect(box?.height).toBeLessThan(40);
    // The text must be wider than its box, which shows that the single line comes from cutting the
    // name off and not from a name that happens to fit.
    expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    // The step list stays right under the claim instead of being pushed down the screen.
    const steps = await stepButton(page, 'Invoice details').boundingBox();
    // The limit is chosen by object identity, so the loop has to list the phone constant itself; a
    // copy with the same numbers would get the desktop limit.
    expect(steps?.y).toBeLessThan(size === phone ? 260 : 300);
  });
}
