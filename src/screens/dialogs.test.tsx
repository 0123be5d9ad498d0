// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertedReceipt } from '../../tests/support/records';
import { shownShell } from '../../tests/support/shell';
import type { DialogFlag } from '../core/screenState';
import { problemFieldFocusDelayMs } from './ProfileDialog';

// Each test renders a whole shell into the same document. Without this unmounting, the next test's
// getByRole calls could find the leftover buttons as well and throw on two matches.
afterEach(cleanup);

/**
 * Each row gives the accessible name of the button, the accessible name of the dialog it opens and
 * the screen-state flag that must follow. The names are matched as whole strings, so a changed
 * wording in the app has to be changed here too. A row added here runs through both tests below.
 */
const dialogs: [opener: string, title: string, flag: DialogFlag][] = [
  ['Invoice profile', 'Invoice profile', 'profileDialogOpen'],
  ['New invoice', 'Start a new invoice?', 'newInvoiceDialogOpen'],
  ['Choose consultancy dates', 'Select start and end dates', 'rangeCalendarOpen'],
  ['Choose issue date', 'Select issue date', 'issueCalendarOpen'],
  ['Choose payment due date', 'Select payment due date', 'dueCalendarOpen'],
];

/**
 * Renders a fresh shell, presses the named button and returns the shell's own fields with both
 * elements. getByRole throws when nothing or more than one element matches, so a caller holds
 * exactly one open dialog. The button is returned because the tests compare it with the focused
 * element after closing.
 */
async function opened(openerName: string, title: string) {
  const shown = await shownShell();
  const opener = screen.getByRole('button', { name: openerName });
  await shown.user.click(opener);
  const dialog = screen.getByRole('dialog', { name: title });
  return { ...shown, opener, dialog };
}

describe.each(dialogs)('the dialog opened by “%s”', (openerName, title, flag) => {
  it('takes the focus, stays open for presses inside and closes on the dimmed area', async () => {
    const { workspace, user, opener, dialog } = await opened(openerName, title);
    // The flag shows what the app believes and the element's own open property shows what the page
    // does. Both are checked because one can change without the other.
    expect(workspace.screen.getState()[flag]).toBe(true);
    expect((dialog as HTMLDialogElement).open).toBe(true);
    // Focus may move in a later step than the click, so it is polled for.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    const panel = dialog.querySelector('.modal-panel') as HTMLElement;
    // Clicks on these elements bubble up to the dialog element, so whatever closes it there has to
    // tell a press that began inside from one on the dialog itself.
    for (const inside of [
      panel,
      panel.querySelector('.modal-body'),
      panel.querySelector('.modal-head'),
      screen.getByRole('heading', { name: title }),
    ]) {
      await user.click(inside as HTMLElement);
      expect(workspace.screen.getState()[flag]).toBe(true);
    }

    // A click aimed at the dialog element, outside its panel, stands for a press on the dimmed
    // area.
    await user.click(dialog);
    expect(workspace.screen.getState()[flag]).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes by its ×, and by Escape, giving the focus back to its button', async () => {
    const { workspace, user, opener, dialog } = await opened(openerName, title);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(workspace.screen.getState()[flag]).toBe(false);
    expect(document.activeElement).toBe(opener);

    // Opened a second time from the same button, which also shows that closing by × left nothing
    // behind that blocks a new opening.
    await user.click(opener);
    expect(workspace.screen.getState()[flag]).toBe(true);
    await user.keyboard('{Escape}');
    expect(workspace.screen.getState()[flag]).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('profile dialog', () => {
  it('marks the missing client e-mail, focuses it after 60 ms, and clears the marker on typing', async () => {
    // The shell is awaited on the real clock. Once the timers are faked, anything waiting on one
    // stands still until the test advances it.
    const { workspace } = await shownShell();
    // The delay is the dialog's own, on the clock it reads: the test's, whatever the machine is doing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      // The marker is set before the dialog opens, and act runs the resulting effects before it
      // returns, so the focus delay is already counting on the fake clock.
      act(() => {
        workspace.setProfileProblemField('clientEmail');
        workspace.screen.openDialog('profileDialogOpen');
      });
      const dialog = screen.getByRole('dialog', { name: 'Invoice profile' });
      const email = within(dialog).getByLabelText('Client accounts email · required for Mail');
      const banner = screen.getByRole('alert');
      // textContent joins the heading and the explanation without a space, hence “requiredAdd”.
      expect(banner.textContent).toBe(
        'Client email requiredAdd the client accounts email in the highlighted field below, then save the named profile.',
      );
      // The banner is part of the dialog, in front of its dimmed area: a press on it does not close anything.
      expect(dialog.contains(banner)).toBe(true);
      // fireEvent dispatches at once and needs no timer, so it works while the clock is held.
      fireEvent.pointerDown(banner);
      fireEvent.click(banner);
      expect(workspace.screen.getState().profileDialogOpen).toBe(true);

      expect(email.getAttribute('aria-invalid')).toBe('true');
      expect(email.closest('.needs-attention')).not.toBeNull();
      // The boundary is tested from both sides: with a delay of 60 ms the field is still unfocused
      // at 59 and focused at 60.
      act(() => vi.advanceTimersByTime(problemFieldFocusDelayMs - 1));
      expect(document.activeElement).not.toBe(email);
      act(() => vi.advanceTimersByTime(1));
      expect(document.activeElement).toBe(email);

      // Closing keeps the marker, so everything returns on opening again.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      fireEvent.click(screen.getByRole('button', { name: 'Invoice profile' }));
      const again = screen.getByLabelText('Client accounts email · required for Mail');
      expect(screen.getByRole('alert')).toBeTruthy();
      // The second opening has a delay of its own, so the full time has to pass again.
      act(() => vi.advanceTimersByTime(problemFieldFocusDelayMs));
      expect(document.activeElement).toBe(again);

      // A single letter is no valid address, yet it clears the marker: the change itself counts,
      // not a correct value.
      fireEvent.change(again, { target: { value: 'a' } });
      expect(workspace.getState().profileProblemField).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      // The exact label without “· required for Mail” is found only once that ending has gone.
      const plain = screen.getByLabelText('Client accounts email');
      expect([plain.getAttribute('aria-invalid'), plain.closest('.needs-attention')]).toEqual([null, null]);
    } finally {
      // Runs after a failed assertion too; a clock left faked would stall later tests that wait on
      // timers.
      vi.useRealTimers();
    }
  });

  it('passes every change to the active profile, and keeps the currency that the guard defends', async () => {
    const { workspace, user } = await opened('Invoice profile', 'Invoice profile');
    await user.type(screen.getByLabelText('Client name'), 'Northwind');
    // Typing adds to the text already in a field, so the old value is cleared first. The result is
    // compared with the number 14, not the text.
    await user.clear(screen.getByLabelText('Payment terms (days)'));
    await user.type(screen.getByLabelText('Payment terms (days)'), '14');
    await user.clear(screen.getByLabelText('Accommodation'));
    await user.type(screen.getByLabelText('Accommodation'), 'Hotel, Inn');
    const profile = workspace.getState().activeProfile;
    expect([profile.clientName, profile.paymentTerms]).toEqual(['Northwind', 14]);
    // Editing a rule replaces its text in place: Accommodation stays first, there are still five
    // rules, and the comma-separated words remain one string.
    expect(Object.entries(profile.rules)[0]).toEqual(['Accommodation', 'Hotel, Inn']);
    expect(Object.keys(profile.rules)).toHaveLength(5);

    const rateBasis = screen.getByLabelText('Convert receipts at') as HTMLSelectElement;
    // An unset choice is displayed as “latest” while the profile still holds undefined; opening
    // the dialog stores nothing.
    expect([rateBasis.value, workspace.getState().activeProfile.convertReceiptsAt]).toEqual([
      'latest',
      undefined,
    ]);
    await user.selectOptions(rateBasis, 'the rate of the receipt’s date');
    expect(workspace.getState().activeProfile.convertReceiptsAt).toBe('transactionDate');

    const currency = screen.getByLabelText('Currency') as HTMLSelectElement;
    await user.selectOptions(currency, 'EUR');
    expect(workspace.getState().activeProfile.currency).toBe('EUR');
    // With no advance recorded, the change to EUR went through. This advance ties the profile to
    // EUR, so the following choice of GBP must leave both the profile and the list at EUR.
    act(() => workspace.addCashAdvance({ date: '2025-03-01', amount: 100, note: '' }));
    await user.selectOptions(currency, 'GBP');
    expect(workspace.getState().activeProfile.currency).toBe('EUR');
    expect(currency.value).toBe('EUR');
    expect(within(screen.getByRole('dialog')).getByRole('status').textContent).toContain(
      'Cash Advances are recorded in EUR.',
    );

    await user.click(screen.getByRole('button', { name: 'Dismiss profile message' }));
    expect(workspace.getState().noticeText).toBe('');
  });

  it.each([
    ['https://tracker.example/pixel.png', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
  ])('shows the logo %s only when it is a PNG data URL', async (logo, shown) => {
    const { workspace } = await opened('Invoice profile', 'Invoice profile');
    // The value is put straight into the field, without a file chooser, so the outcome rests on
    // the text alone. The button's wording must agree with whether the image appears.
    act(() => workspace.updateField('logoDataUrl', logo));
    expect(screen.queryByRole('img', { name: 'Current invoice logo' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: shown ? 'Replace PNG logo' : 'Choose PNG logo' })).toBeTruthy();
  });
});

describe('calendar dialogs', () => {
  it('chooses a consultancy period, and Clear leaves the days and disables “Use these dates”', async () => {
    const { workspace, user, dialog } = await opened(
      'Choose consultancy dates',
      'Select start and end dates',
    );
    const use = within(dialog).getByRole('button', { name: 'Use these dates' }) as HTMLButtonElement;
    expect(within(dialog).getByText('Select both dates')).toBeTruthy();
    expect(within(dialog).getAllByRole('grid')).toHaveLength(2);
    expect(use.disabled).toBe(true);

    await user.click(within(dialog).getByRole('button', { name: /^Monday, 3 March 2025/ }));
    // One chosen day leaves the end empty and the day count at its earlier 30. The second click
    // makes it 5, as 3 to 7 March counts both ends: 7 − 3 + 1.
    expect(workspace.getState()).toMatchObject({ workStart: '2025-03-03', workEnd: '', days: 30 });
    await user.click(within(dialog).getByRole('button', { name: /^Friday, 7 March 2025/ }));
    expect(workspace.getState()).toMatchObject({ workStart: '2025-03-03', workEnd: '2025-03-07', days: 5 });
    expect(dialog.querySelector('.range-summary')?.textContent).toBe(
      '03 March 2025 to 07 March 2025' + '5 inclusive days',
    );
    expect(use.disabled).toBe(false);

    await user.click(within(dialog).getByRole('button', { name: 'Clear' }));
    // Clear empties both dates but keeps the last count of 5.
    expect(workspace.getState()).toMatchObject({ workStart: '', workEnd: '', days: 5 });
    expect(use.disabled).toBe(true);
  });

  it('moves the default due date with the issue date, and refuses due days before it', async () => {
    const { workspace, user, dialog } = await opened('Choose issue date', 'Select issue date');
    await user.click(within(dialog).getByRole('button', { name: /^Wednesday, 12 March 2025/ }));
    // The day click alone updates the workspace, before “Use this date” is pressed. The number
    // takes its 250312 from the date, and the due date falls 30 days on: 19 days to 31 March, then
    // 11 in April.
    expect(workspace.getState()).toMatchObject({
      issueDate: '2025-03-12',
      invoiceNumber: '01-250312',
      paymentDue: '2025-04-11',
    });
    expect(within(dialog).getByText('12 March 2025')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Use this date' }));

    await user.click(screen.getByRole('button', { name: 'Choose payment due date' }));
    const due = screen.getByRole('dialog', { name: 'Select payment due date' });
    // The due date is now in April, so one step back brings the issue date's month into view.
    await user.click(within(due).getByRole('button', { name: 'Go to the Previous Month' }));
    const before = within(due).getByRole('button', { name: /^Tuesday, 11 March 2025/ }) as HTMLButtonElement;
    const issueDay = within(due).getByRole('button', {
      name: /^Wednesday, 12 March 2025/,
    }) as HTMLButtonElement;
    // The issue day itself is the earliest due day allowed; the day before it is disabled.
    expect([before.disabled, issueDay.disabled]).toEqual([true, false]);
    await user.click(issueDay);
    expect(workspace.getState().paymentDue).toBe('2025-03-12');

    // Drops the hand-picked 12 March and counts the 30 days from the issue date again.
    await user.click(within(due).getByRole('button', { name: 'Use profile terms' }));
    expect(workspace.getState().paymentDue).toBe('2025-04-11');
  });
});

describe('new invoice dialog', () => {
  it('shows the receipts and a carry-forward of 0.00 when all of the advance is applied', async () => {
    const { workspace, user } = await shownShell({ receipts: [convertedReceipt(200)] });
    // 120 recorded less 120 applied leaves nothing to carry forward.
    act(() => {
      workspace.addCashAdvance({ date: '2025-03-01', amount: 120, note: '' });
      workspace.setOpsApplied(120);
    });
    await user.click(screen.getByRole('button', { name: 'New invoice' }));
    const dialog = screen.getByRole('dialog', { name: 'Start a new invoice?' });
    // A zero remainder is still shown as $0.00 rather than left out.
    expect(dialog.querySelector('.dialog-figures')?.textContent).toBe(
      'Current receipts1Unused Cash Advance carried forward$0.00',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Start new invoice' }));
    // The dialog may close some time after the click, so the notice is read only once the flag has
    // gone down.
    await waitFor(() => expect(workspace.screen.getState().newInvoiceDialogOpen).toBe(false));
    expect(workspace.getState().noticeText).toBe(
      'New invoice started. Your profile and keyword rules were kept.',
    );
  });
});
