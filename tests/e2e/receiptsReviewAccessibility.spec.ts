// The receipts step under axe with no receipt, one, and twenty in every state the table can show, on a phone
// and a desktop screen, in both colour schemes.
import { openApp, reviewEntryCount, stepButton } from '../support/e2e/app';
import { schemes, seriousFindings, sizes } from '../support/e2e/axe';
import { expect, test } from '../support/e2e/fixtures';

const cachedMessage =
  'Using a saved EUR to USD reference rate published 2026-12-18. Check it or enter a rate manually.';

/** Twenty receipts cycling through the states a row can be in. */
function receipts(count: number) {
  const states = [
    { status: 'ready', group: 'Travel', justification: 'Flight to the client' },
    {
      status: 'waiting',
      group: 'Uncategorised',
      justification: '',
      sourceAmount: undefined,
      sourceCurrency: undefined,
    },
    {
      status: 'check',
      conversionRateCached: true,
      error: cachedMessage,
      justification: 'Taxi',
      group: 'Local Transport',
    },
    {
      status: 'check',
      conversionRate: undefined,
      conversionRateDate: undefined,
      amount: null,
      error: 'Automatic conversion unavailable. Enter the USD rate manually.',
      justification: '  ',
      group: 'Operational',
    },
    { status: 'ready', expensePurpose: 'tax', group: 'Communications', justification: 'Phone plan' },
    {
      status: 'ready',
      expensePurpose: 'private',
      included: false,
      group: 'Accommodation',
      justification: 'Hotel',
    },
  ];
  return Array.from({ length: count }, (_, index) => ({
    id: `r${String(index).padStart(7, '0')}`,
    name: `Receipt ${index + 1} 2025-02-${String((index % 27) + 1).padStart(2, '0')}.pdf`,
    origin: 'import',
    expensePurpose: 'employer',
    included: true,
    sourceAmount: 10 + index,
    sourceCurrency: 'EUR',
    conversionRate: 1.0412,
    conversionRateDate: '2026-12-18',
    conversionCurrency: 'USD',
    amount: Math.round((10 + index) * 104.12) / 100,
    transactionDate: index % 5 === 1 ? undefined : `2025-02-${String((index % 27) + 1).padStart(2, '0')}`,
    ...states[index % states.length],
  }));
}

for (const count of [0, 1, 20]) {
  for (const size of sizes) {
    for (const scheme of schemes) {
      test(`the receipts step with ${count} receipt${count === 1 ? '' : 's'} passes axe, ${scheme} at ${size.width} × ${size.height}`, async ({
        page,
      }) => {
        await page.setViewportSize(size);
        await openApp(page, {
          'ambrill-android-v1': JSON.stringify({ receipts: receipts(count) }),
          'ambrill-android-colour-scheme-v1': scheme,
        });
        await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', scheme);
        await stepButton(page, 'Receipts').click();
        await expect(page.getByTestId('receipt-count')).toHaveText(
          `${count} receipt${count === 1 ? '' : 's'} found`,
        );
        // Only the rows near the view are drawn; the rest wait in blocks of their height.
        await expect.poll(() => reviewEntryCount(page)).toBe(count);
        // The rows drawn as the review queue comes into view are the ones checked.
        if (count > 0) {
          await page.getByRole('heading', { name: 'Review queue' }).scrollIntoViewIfNeeded();
          await expect(page.getByTestId('review-entry').first()).toBeVisible();
        }
        // The table at a desktop width, the captioned cards on a phone.
        if (count > 0) await expect(page.getByRole('table')).toHaveCount(size.width > 700 ? 1 : 0);
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  }
}
