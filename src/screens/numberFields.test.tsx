// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shownShell } from '../../tests/support/shell';
import { dueDateFor } from '../core/dates';
import type { InvoiceWorkspace } from '../core/workspace';

// The cases share one document, and getByRole throws when two elements match, so a shell left
// mounted would break the lookups of the next case.
afterEach(cleanup);

/**
 * One row's target: `name` is the accessible name the input is found by, `open` brings up the step
 * or dialog that holds it, and `stored` reads the value back from the workspace state rather than
 * from the input.
 */
type Field = {
  name: string;
  open: (workspace: InvoiceWorkspace) => void;
  stored: (workspace: InvoiceWorkspace) => unknown;
};

/**
 * `act` flushes React's updates before it returns. The lookups that follow do not wait, so the
 * control has to be rendered by then.
 */
const detailsStep = (workspace: InvoiceWorkspace) => act(() => workspace.screen.setCurrentStep(1));
const profileDialog = (workspace: InvoiceWorkspace) =>
  act(() => workspace.screen.openDialog('profileDialogOpen'));

const dayRate: Field = {
  name: 'Day rate (USD)',
  open: detailsStep,
  stored: (w) => w.getState().activeProfile.dayRate,
};
/**
 * The day count sits directly on the state, while the other three values belong to the active
 * profile.
 */
const days: Field = { name: 'Consultancy days', open: detailsStep, stored: (w) => w.getState().days };
const vat: Field = {
  name: 'VAT / tax rate (%)',
  open: profileDialog,
  // Kept as the percentage typed: "100" is stored as 100, not as the fraction 1.
  stored: (w) => w.getState().activeProfile.taxRate,
};
const terms: Field = {
  name: 'Payment terms (days)',
  open: profileDialog,
  stored: (w) => w.getState().activeProfile.paymentTerms,
};

const numberInput = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
/**
 * Sets the whole text in one change, so a case such as "-500" never passes through "-" or "-5" on
 * the way.
 */
const typeText = (input: HTMLInputElement, text: string) =>
  fireEvent.change(input, { target: { value: text } });

describe('number fields', () => {
  // The amount range excludes its upper end: 1000000000 is refused here, while 999999999.99 is
  // taken in the next table. As JavaScript numbers 1e308 is still finite and 1e309 overflows to
  // Infinity, so a huge number and a non-finite one are both covered.
  it.each<[string, Field, string, string]>([
    ['a negative day rate', dayRate, '-500', 'Enter an amount from 0 to below 1,000,000,000.'],
    ['a day rate of 1e20', dayRate, '1e20', 'Enter an amount from 0 to below 1,000,000,000.'],
    [
      'a day rate of twenty-three nines',
      dayRate,
      '9'.repeat(23),
      'Enter an amount from 0 to below 1,000,000,000.',
    ],
    [
      'a day rate of exactly 1 000 000 000',
      dayRate,
      '1000000000',
      'Enter an amount from 0 to below 1,000,000,000.',
    ],
    ['a VAT of 1000 %', vat, '1000', 'Enter a rate from 0 to 100 %.'],
    ['a negative VAT', vat, '-1', 'Enter a rate from 0 to 100 %.'],
    ['terms of 1e15 days', terms, '1e15', 'Enter from −3650 to 3650 days.'],
    ['terms of −1e15 days', terms, '-1e15', 'Enter from −3650 to 3650 days.'],
    ['terms of 1e308 days', terms, '1e308', 'Enter from −3650 to 3650 days.'],
    ['a day count of 1e309', days, '1e309', 'Enter at most 3650 days.'],
  ])(
    'refuses %s: marked invalid with its reason, the stored value kept',
    async (_case, field, text, reason) => {
      const { workspace } = await shownShell();
      field.open(workspace);
      // Read before typing, because the refusal is proved by this value staying the same.
      const before = field.stored(workspace);
      const input = numberInput(field.name);
      typeText(input, text);

      expect(field.stored(workspace)).toBe(before);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // The input shows the refused text although the state holds another value, so the user can
      // see and correct what was typed.
      expect(input.value).toBe(text);
      // The whole attribute is used as one id, so this works only while the input is described by
      // a single element.
      const description = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect(description?.textContent).toBe(reason);

      // Leaving the field keeps the refusal in view; a usable number ends it and is stored.
      fireEvent.blur(input);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // 12 lies within the limits of all four fields, so one usable number serves every row.
      typeText(input, '12');
      expect(field.stored(workspace)).toBe(12);
      expect(input.getAttribute('aria-invalid')).toBeNull();
      // `description` still points at the old element after React removes it; looking its id up
      // again shows whether it has left the document.
      expect(document.getElementById(description?.id ?? '')).toBeNull();
    },
  );

  // Values at the edges that are stored without a mark: empty text counts as 0, a negative day
  // count becomes 0 instead of being refused, and negative terms keep their sign. The upper limits
  // of 100 % and 3650 days are themselves allowed.
  it.each<[string, Field, string, number]>([
    ['an empty day rate', dayRate, '', 0],
    ['a day rate just below the bound', dayRate, '999999999.99', 999999999.99],
    ['a negative day count', days, '-5', 0],
    ['a VAT of 100 %', vat, '100', 100],
    ['negative terms', terms, '-10', -10],
    ['terms of 3650 days', terms, '3650', 3650],
    ['empty terms', terms, '', 0],
  ])('takes %s as before', async (_case, field, text, stored) => {
    const { workspace } = await shownShell();
    field.open(workspace);
    const input = numberInput(field.name);
    typeText(input, text);
    expect(field.stored(workspace)).toBe(stored);
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('lets a change elsewhere replace a refused text', async () => {
    const { workspace } = await shownShell();
    const input = numberInput('Day rate (USD)');
    typeText(input, '-500');
    // This changes the state without going through the input, which must then give up its own
    // refused text and show the new value.
    act(() => workspace.updateField('dayRate', 650));
    expect(input.value).toBe('650');
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it.each([
    ['-50', 'Enter an amount from 0 to below 1,000,000,000.'],
    ['2000000000', 'Enter an amount from 0 to below 1,000,000,000.'],
  ])('marks a Cash Advance amount of %s invalid and adds nothing', async (text, reason) => {
    const { workspace, user } = await shownShell();
    act(() => workspace.screen.setCurrentStep(3));
    const amount = screen.getByRole('spinbutton', { name: 'Advance amount' }) as HTMLInputElement;
    typeText(amount, text);
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(amount.getAttribute('aria-describedby') ?? '')?.textContent).toBe(reason);
    // The button is pressed with the refused text still in place: no entry may be added, and the
    // text must stay for correction.
    await user.click(screen.getByRole('button', { name: 'Add advance' }));
    expect(workspace.getState().opsEntries).toHaveLength(0);
    expect(amount.value).toBe(text);

    typeText(amount, '250');
    expect(amount.getAttribute('aria-invalid')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add advance' }));
    // Exactly one entry shows that the earlier press left nothing behind to be added later.
    expect(workspace.getState().opsEntries.map((entry) => entry.amount)).toEqual([250]);
  });
});

describe('due dates from payment terms', () => {
  // Terms that lead to no usable date fall back to the issue date. 1e15 days is beyond what a Date
  // can hold; 3,000,000 days is not, but it lands in a five-digit year, which does not fit
  // YYYY-MM-DD.
  it.each([1e15, -1e15, 1e308, 3_000_000])('never give a text that is no date, for terms of %d', (terms) => {
    expect(dueDateFor('2025-03-05', terms)).toBe('2025-03-05');
  });

  it('still moves by every real term', () => {
    // Ten years from this date are 3652 days because of the leap days in 2028 and 2032, so 3650
    // days end two days short of 5 March.
    expect(dueDateFor('2025-03-05', 3650)).toBe('2035-03-03');
    expect(dueDateFor('2025-03-05', -10)).toBe('2025-02-23');
  });

  it('stores a real due date when the issue date moves under terms read from an old profile', async () => {
    const { workspace } = await shownShell();
    act(() => {
      // `updateField` is not held to the limits of the terms input, so the state can carry a value
      // that typing could not put there.
      workspace.updateField('paymentTerms', 1e15);
      workspace.setPaymentDue(dueDateFor(workspace.getState().issueDate, 1e15));
      workspace.setIssueDate('2025-03-10');
    });
    expect(workspace.getState().paymentDue).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The fallback follows the new issue date; the due date set before the move, 2025-03-05, must
    // not remain.
    expect(workspace.getState().paymentDue).toBe('2025-03-10');
  });
});
