// @vitest-environment happy-dom
// Every total the screens show is the sum of the figures shown with it, read from the rendered steps: the
// invoice paper, the summary cards of steps 1 and 3, and the group cards and review rows of step 2.

import { act, cleanup, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  eightPointOneInvoice,
  enterInvoice,
  expectInvoiceAddsUp,
  type PrintedInvoice,
  printedCents,
  type RandomInvoice,
  randomInvoices,
  sumOf,
} from '../../tests/support/randomInvoices';
import { shownShell } from '../../tests/support/shell';

// The helpers below query the whole document, so a shell left mounted by one test would add its
// cards and review rows to the figures of the next.
afterEach(cleanup);

const textOf = (element: Element | null | undefined) => element?.textContent ?? '';
/**
 * Finds a summary card by the exact text of its label and reads its value as cents. It sees only
 * what is drawn now, so the step holding the card must be the current one; the first card with the
 * label is taken.
 */
const cardValue = (label: string) =>
  printedCents(
    textOf(
      [...document.querySelectorAll('.summary-card')]
        .find((card) => textOf(card.querySelector('.summary-card-label')) === label)
        ?.querySelector('.summary-card-value'),
    ),
  );

/** A receipt shown without an amount counts 0. */
const shownOrZero = (text: string) => (text === 'Check amount' ? 0n : printedCents(text));

/**
 * Reads the paper as it is drawn at this moment into plain values, so step 4 must be the current
 * step. The result holds no elements, which lets `checkScreens` go on comparing against it after
 * the paper has left the screen. Money is held as bigint cents, so sums compare exactly.
 */
function paperFigures(): PrintedInvoice {
  const paper = screen.getByTestId('invoice-paper');
  const lineItems = [...paper.querySelectorAll('.paper-items tbody tr')].map((row) => {
    // Cells are taken by position: name, unit price, quantity, total. The quantity stays text, as
    // it is no amount of money; a new column before one of these would shift the readings.
    const cells = [...row.querySelectorAll('td')].map(textOf);
    return {
      name: cells[0] as string,
      unit: printedCents(cells[1]),
      quantity: cells[2] as string,
      total: printedCents(cells[3]),
    };
  });
  // The first two lines of the totals block are taken by their order, subtotal and then VAT.
  // Another line put before them would be read in their place.
  const [subtotal, vat] = [...paper.querySelectorAll('.paper-totals .paper-line')].map(textOf);
  return {
    lineItems,
    totalDue: printedCents(textOf(paper.querySelector('.paper-due-amount'))),
    subtotal: printedCents(subtotal),
    vat: printedCents(vat),
    grandTotal: printedCents(textOf(paper.querySelector('.paper-grand-total'))),
    groups: [...paper.querySelectorAll('.paper-group')].map((group) => ({
      name: textOf(group.querySelector('h3')),
      rows: [...group.querySelectorAll('.paper-receipt-amount')].map((cell) => shownOrZero(textOf(cell))),
      sum: printedCents(textOf(group.querySelector('.paper-group-total'))),
    })),
    totalExpenses: printedCents(textOf(paper.querySelector('.paper-expense-total'))),
  };
}

/** The converted amounts a group card counts: its rows' non-negative ones; a refund waits to be corrected. */
function countedRowAmounts(purposeLabel: string): bigint[] {
  // Returning an empty array drops a row from the flattened result, so a row of another group,
  // without a converted amount or with a negative one adds nothing. A group without rows gives an
  // empty list.
  return [...document.querySelectorAll('[data-testid="review-entry"]')].flatMap((row) => {
    const group = row.querySelector<HTMLSelectElement>('select[aria-label^="Expense group for"]');
    const purpose = group?.selectedOptions[0]?.textContent;
    const converted = row.querySelector<HTMLInputElement>('input[aria-label^="Converted"]')?.value ?? '';
    if (purpose !== purposeLabel || converted === '' || converted.startsWith('-')) return [];
    // Taking out the point turns the field's text into cents: "1234.50" becomes 123450n. This
    // holds only for two decimals without grouping, the form the read-only field is given; "12.5"
    // would come out as 125n.
    return [BigInt(converted.replace('.', ''))];
  });
}

/**
 * Reads the paper of step 4 first and then holds steps 1, 2 and 3 against it, so one printed set
 * of figures is the measure for the other screens. It leaves the workspace on step 3.
 */
async function checkScreens(
  workspace: Awaited<ReturnType<typeof shownShell>>['workspace'],
  invoice: RandomInvoice,
) {
  act(() => {
    enterInvoice(workspace, invoice);
    workspace.screen.setCurrentStep(4);
  });
  const paper = paperFigures();
  expectInvoiceAddsUp(paper, invoice);

  act(() => workspace.screen.setCurrentStep(1));
  // The consultancy line must be the first on the paper, as it is taken by position and not by its
  // name.
  expect(cardValue('Consultancy')).toBe(paper.lineItems[0]?.total);
  expect(cardValue('Claimed expenses')).toBe(paper.totalExpenses);
  expect(cardValue('Estimated due')).toBe(paper.grandTotal);

  // The heading is awaited before rows are counted, since the content of step 2 may come after the
  // step change itself. The count must match exactly, so a receipt left over from an earlier run
  // on the same workspace fails it as well.
  act(() => workspace.screen.setCurrentStep(2));
  await screen.findByRole('heading', { name: 'Expense groups' });
  // The rows past the first few are drawn a moment after the step: every one of them is summed.
  await waitFor(() =>
    expect(document.querySelectorAll('[data-testid="review-entry"]')).toHaveLength(invoice.receipts.length),
  );
  // The card is found by its id and its rows by the option text, so each pair must name the same
  // group.
  for (const [id, label] of [
    ['private', 'Private record only'],
    ['employer', 'Claim from employer'],
    ['tax', 'Tax deductible'],
  ] as const) {
    const card = screen.getByTestId(`expense-group-${id}`);
    const total = textOf(card.querySelector('.expense-group-total'));
    expect(printedCents(total), `${label} card`).toBe(sumOf(countedRowAmounts(label)));
  }
  // The claim total of step 2 is compared with the expenses printed on the paper, which was read
  // before the step changed.
  expect(printedCents(textOf(screen.getByTestId('employer-claim-total')))).toBe(paper.totalExpenses);

  act(() => workspace.screen.setCurrentStep(3));
  const ledger = [...document.querySelectorAll('.ledger-amount')].map((cell) => printedCents(textOf(cell)));
  const received = cardValue('Cash Advance received');
  const applied = cardValue('Applied to invoice');
  // The ledger entries must add up to the advance received, and what is carried forward is that
  // sum less what the invoice used: 1,000.00 received and 300.00 applied leave 700.00.
  expect(sumOf(ledger)).toBe(received);
  expect(cardValue('Balance carried forward')).toBe(received - applied);
  // The paper prints the applied advance as a negative line. Without such a line the applied
  // amount must be zero; the comparison holds then because a bigint has no negative zero, while
  // `toBe` would tell 0 from -0 in plain numbers.
  const advanceLine = paper.lineItems.find((item) => item.name === 'Cash Advance Applied');
  expect(advanceLine?.total ?? 0n).toBe(-applied);
}

describe('the figures on screen', () => {
  // The test page's observer never sees a row come into sight; without one, the list draws every row.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));
  afterEach(() => vi.unstubAllGlobals());

  // 5 × 650.00 + 5.00 is 3,255.00, and 8.1 % of it is 263.655, exactly half a cent between two
  // amounts. The expected 263.66 therefore pins the rounding up as well as the sums.
  it('shows 5 days at $650, a $5.00 receipt and 8.1 % VAT as $3,255.00 + $263.66 = $3,518.66', async () => {
    const { workspace } = await shownShell({ noConversions: true });
    await checkScreens(workspace, eightPointOneInvoice);
    // `checkScreens` ended on step 3, so the paper has to be brought back before it is read again.
    act(() => workspace.screen.setCurrentStep(4));
    const paper = paperFigures();
    expect([paper.subtotal, paper.vat, paper.grandTotal]).toEqual([325500n, 26366n, 351866n]);
  });

  it('adds up every total from the figures shown with it, for any invoice', async () => {
    // One shell serves all the runs, each entering its invoice into the same workspace. The fixed
    // example is tried before the generated invoices.
    const { workspace } = await shownShell({ noConversions: true });
    await fc.assert(
      fc.asyncProperty(randomInvoices({ incomplete: true }), (invoice) => checkScreens(workspace, invoice)),
      { numRuns: 30, examples: [[eightPointOneInvoice]] },
    );
  });
});
