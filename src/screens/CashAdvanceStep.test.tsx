// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { convertedReceipt } from '../../tests/support/records';
import { shownShell } from '../../tests/support/shell';

// Queries on screen search the whole document body, so a shell left mounted would give the next
// test duplicate matches.
afterEach(cleanup);

/**
 * Renders the whole shell and moves to step 3 through the workspace; act flushes the re-render
 * before the test queries anything. The default receipt of 320 is the expense total that caps the
 * advance in the tests below.
 */
async function cashAdvanceStep(receipts = [convertedReceipt(320)]) {
  const shown = await shownShell({ receipts });
  act(() => shown.workspace.screen.setCurrentStep(3));
  return shown;
}

/**
 * Goes from the label to its parent and reads the value beside it. A missing or repeated label
 * throws; a card without a value element gives undefined.
 */
const card = (label: string) =>
  (screen.getByText(label).parentElement as HTMLElement).querySelector('.summary-card-value')?.textContent;

/**
 * The name is the box title and the currency code joined, as aria-labelledby lists both ids.
 */
const applyField = () =>
  screen.getByRole('spinbutton', { name: 'Apply to this invoice USD' }) as HTMLInputElement;

describe('Cash Advance step', () => {
  it('cuts the applied advance to what the expenses allow while typing', async () => {
    const { workspace, user } = await cashAdvanceStep();
    act(() => workspace.addCashAdvance({ date: '2025-03-01', amount: 500, note: 'March float' }));
    expect(screen.getByText('Maximum available against expenses: $320.00')).toBeTruthy();

    // Each keystroke is clamped: 4 and 40 pass, then 400 is cut to 320, the smaller of the 500
    // received and the 320 of expenses. That leaves 500 - 320 = 180 to carry forward.
    await user.type(applyField(), '400');
    expect(workspace.getState().opsApplied).toBe(320);
    expect(applyField().value).toBe('320');
    expect(card('Applied to invoice')).toBe('$320.00');
    expect(card('Balance carried forward')).toBe('$180.00');

    // Clearing stores 0 first, so the 320 that follows can only come from the button.
    await user.clear(applyField());
    expect(workspace.getState().opsApplied).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Apply available advance' }));
    expect(workspace.getState().opsApplied).toBe(320);
    expect(applyField().value).toBe('320');
  });

  // The field shows the stored request and the card the derived amount, so with nothing received
  // they part: 150 against 0.
  it('keeps the request in the field when the only advance is removed, while the card shows 0', async () => {
    const { workspace, user } = await cashAdvanceStep();
    act(() => {
      workspace.addCashAdvance({ date: '2025-03-01', amount: 200, note: '' });
      workspace.setOpsApplied(150);
    });
    const ledger = screen.getByRole('list', { name: 'Cash Advances' });
    // textContent joins the row's parts without spaces, and the empty note appears as "Cash
    // Advance".
    expect(within(ledger).getByRole('listitem').textContent).toBe('01 March 2025Cash Advance$200.00Remove');

    await user.click(screen.getByRole('button', { name: 'Remove Cash Advance, $200.00' }));
    expect(workspace.getState().opsEntries).toEqual([]);
    expect(screen.getByText('No Cash Advances recorded for this invoice.')).toBeTruthy();
    expect(applyField().value).toBe('150');
    expect(card('Applied to invoice')).toBe('$0.00');
  });

  it('adds an advance only for an amount above 0, and keeps the date for the next one', async () => {
    const { workspace, user } = await cashAdvanceStep();
    const date = screen.getByLabelText('Advance date') as HTMLInputElement;
    const amount = screen.getByPlaceholderText('Amount') as HTMLInputElement;
    const note = screen.getByPlaceholderText('Transfer reference or note') as HTMLInputElement;
    const add = screen.getByRole('button', { name: 'Add advance' });
    expect(date.value).toBe('2025-03-05');

    await user.type(note, 'Wire 7731');
    // The empty text becomes NaN, while 0 and -50 fail the test for a value above 0. The note has
    // to survive each refusal.
    for (const refused of ['', '0', '-50']) {
      await user.clear(amount);
      if (refused) await user.type(amount, refused);
      await user.click(add);
      expect(workspace.getState().opsEntries).toEqual([]);
      expect([amount.value, note.value]).toEqual([refused, 'Wire 7731']);
    }
    expect(workspace.getState().noticeText).toBe('');

    await user.clear(date);
    await user.type(date, '2025-02-27');
    await user.clear(amount);
    await user.type(amount, '250.5');
    await user.click(add);
    expect(workspace.getState().opsEntries).toMatchObject([
      { date: '2025-02-27', amount: 250.5, note: 'Wire 7731' },
    ]);
    // Only amount and note are emptied; the second advance below is therefore added with the kept
    // date, and 250.50 + 10 makes the 260.50 received.
    expect([date.value, amount.value, note.value]).toEqual(['2025-02-27', '', '']);
    expect(screen.getByText('1 advance')).toBeTruthy();

    await user.type(amount, '10');
    await user.click(add);
    expect(screen.getByText('2 advances')).toBeTruthy();
    expect(card('Cash Advance received')).toBe('$260.50');
  });

  // The draft lives in the adding row's own state, so leaving the step unmounts it and discards
  // the 75.
  it('starts the adding row afresh whenever the step is shown again', async () => {
    const { workspace, user } = await cashAdvanceStep();
    await user.type(screen.getByPlaceholderText('Amount'), '75');
    act(() => workspace.screen.setCurrentStep(1));
    act(() => workspace.screen.setCurrentStep(3));
    expect((screen.getByPlaceholderText('Amount') as HTMLInputElement).value).toBe('');
  });
});
