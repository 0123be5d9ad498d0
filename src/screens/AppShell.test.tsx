// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceWithHeldOriginals } from '../../tests/support/heldOriginals';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { shownShell } from '../../tests/support/shell';
import { colourSchemeKey, sidebarCollapsedKey } from '../core/screenState';
import { restoringText } from './AppShell';

// The scheme is set on the document element, outside the tree that cleanup unmounts, so it would
// otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('data-colour-scheme');
});

/**
 * Matches part of the button's name, since its text also holds a marker and a summary such as '2
 * receipts'. The label goes into a pattern unescaped and must fit exactly one step, because
 * getByRole throws on none or several.
 */
const stepButton = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Invoice preparation' })).getByRole('button', {
    name: new RegExp(name),
  });

describe('app shell', () => {
  it('covers the screen and takes no input until the invoice is restored', async () => {
    // As the page itself applies the remembered scheme before anything is drawn.
    document.documentElement.setAttribute('data-colour-scheme', 'standard');
    // Left unstarted, so that the covered state can be examined before workspace.start() runs
    // below.
    const { workspace } = await shownShell({
      start: false,
      localSettings: { [colourSchemeKey]: 'standard' },
    });
    const shell = screen.getByTestId('app-shell');
    // The workspace's default scheme does not replace the remembered one while it starts.
    expect(document.documentElement.getAttribute('data-colour-scheme')).toBe('standard');
    expect(screen.getByText(restoringText).closest('[role="status"]')).not.toBeNull();
    expect(shell.getAttribute('aria-busy')).toBe('true');
    // The cover alone would only hide the controls; inert is what also keeps focus and clicks away
    // from them.
    expect(shell.hasAttribute('inert')).toBe(true);

    await act(() => workspace.start());
    expect(screen.queryByText(restoringText)).toBeNull();
    expect(shell.getAttribute('aria-busy')).toBe('false');
    expect(shell.hasAttribute('inert')).toBe(false);
    expect(document.documentElement.getAttribute('data-colour-scheme')).toBe('standard');

    // The shell has a second reason to be inert: the installation lock applies even after the
    // invoice is restored.
    act(() => workspace.setInstallationLocked(true));
    expect(shell.hasAttribute('inert')).toBe(true);
  });

  it('draws the restored first step before the stored originals have been read', async () => {
    const { platform, waiting, release } = deviceWithHeldOriginals();
    const { workspace } = await shownShell({ platform, start: false });
    let start: Promise<void> = Promise.resolve();
    // The promise is stored and not returned to act. Waiting for it here would never end, since
    // the start needs originals that are held back until release() is called.
    act(() => {
      start = workspace.start();
    });
    await screen.findByRole('heading', { name: 'Prepare the consultancy invoice' });
    expect(screen.queryByText(restoringText)).toBeNull();
    expect(screen.getByTestId('app-shell').hasAttribute('inert')).toBe(false);
    expect(stepButton('Receipts').textContent).toContain('2 receipts');
    // Proves the order: reads of originals are still outstanding although the heading and the
    // receipt count are already drawn.
    expect(waiting()).toBeGreaterThan(0);

    release();
    // Now that the reads can finish, the start is awaited, and only then are both originals
    // expected in the state.
    await act(() => start);
    expect(workspace.getState().originals.size).toBe(2);
  });

  // The two orders take different paths: in one the shell's first render already finds a restored
  // invoice, in the other it has to react when the restore ends. Both must end alike.
  it.each([
    ['restored before the shell is drawn', true],
    ['restored while the shell waits', false],
  ])(
    'draws the top bar and the sidebar first and the step in the next task, under the cover until then (%s)',
    async (_, startFirst) => {
      // A receipt is supplied only when the workspace starts first, so the count in the sidebar, 1
      // or 0, shows which of the two states was drawn.
      const { workspace } = await shownShell({
        start: startFirst,
        stepAfterChrome: true,
        receipts: startFirst ? [receipt({ id: 'r1' })] : undefined,
      });
      // Finishing the restore doesn't lift the cover by itself; the checks below still find it
      // after this line.
      if (!startFirst) await act(() => workspace.start());
      const shell = screen.getByTestId('app-shell');
      // Drawn, but behind the cover and out of reach: the step is not there yet.
      expect(screen.getByRole('button', { name: 'Invoice profile', hidden: true })).toBeTruthy();
      // Role queries skip elements they count as inaccessible, so hidden: true keeps these lookups
      // independent of how the cover shuts the shell off.
      const steps = screen.getByRole('navigation', { name: 'Invoice preparation', hidden: true });
      expect(within(steps).getByRole('button', { name: /Receipts/, hidden: true }).textContent).toContain(
        startFirst ? '1 receipt' : '0 receipts',
      );
      // With hidden: true, null means that the heading isn't in the document at all, not merely
      // that it is out of reach.
      expect(
        screen.queryByRole('heading', { name: 'Prepare the consultancy invoice', hidden: true }),
      ).toBeNull();
      expect(screen.getByText(restoringText).closest('[role="status"]')).not.toBeNull();
      expect(shell.getAttribute('aria-busy')).toBe('true');
      expect(shell.hasAttribute('inert')).toBe(true);

      // Waits for the later task that draws the step; the cover, aria-busy and inert must all be
      // gone by the time its heading is found.
      await screen.findByRole('heading', { name: 'Prepare the consultancy invoice' });
      expect(screen.queryByText(restoringText)).toBeNull();
      expect(shell.getAttribute('aria-busy')).toBe('false');
      expect(shell.hasAttribute('inert')).toBe(false);
      expect(stepButton('Receipts').textContent).toContain(startFirst ? '1 receipt' : '0 receipts');
    },
  );

  it.each([
    [0, '0 receipts'],
    [1, '1 receipt'],
    [2, '2 receipts'],
  ])('counts %i receipts in the Receipts step, included or not', async (count, text) => {
    // The first receipt is the one not included, so with a count of 1 the only receipt is excluded
    // and the step still has to say '1 receipt'.
    const receipts = Array.from({ length: count }, (_, index) =>
      receipt({ id: `r${index}`, included: index !== 0 }),
    );
    await shownShell({ receipts });
    expect(stepButton('Receipts').textContent).toContain(text);
  });

  it('marks the steps before the current one with ✓ and reaches any step at once', async () => {
    const { workspace, user } = await shownShell();
    // A function, so that the markers are read from the page afresh after each click.
    const markers = () =>
      ['Invoice details', 'Receipts', 'Cash Advance', 'Preview'].map(
        (name) => stepButton(name).querySelector('.step-marker')?.textContent,
      );
    expect(markers()).toEqual(['1', '2', '3', '4']);
    expect(stepButton('Invoice details').getAttribute('aria-current')).toBe('step');

    await user.click(stepButton('Preview'));
    expect(workspace.screen.getState().currentStep).toBe(4);
    // Jumping from step 1 to step 4 ticks steps 2 and 3 without a visit: the mark tells position,
    // not completion.
    expect(markers()).toEqual(['✓', '✓', '✓', '4']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Invoice preview');

    await user.click(stepButton('Receipts'));
    // Going back to step 2 takes the ticks off again, and steps 2 to 4 show their numbers.
    expect(markers()).toEqual(['✓', '2', '3', '4']);
    expect(stepButton('Receipts').getAttribute('aria-current')).toBe('step');
    expect(stepButton('Cash Advance').textContent).toContain('$0.00 received');
  });

  it('names the sidebar toggle for what it does, and remembers the choice', async () => {
    const { workspace, platform, user } = await shownShell();
    const toggle = screen.getByRole('button', { name: 'Hide sidebar' });
    // Title, expanded state and text have to change together. The same element is read again after
    // the click, so the button must be updated in place and not replaced.
    expect([toggle.title, toggle.getAttribute('aria-expanded'), toggle.textContent]).toEqual([
      'Hide workflow sidebar',
      'true',
      '‹Hide sidebar',
    ]);
    // Looked up while it is still shown, because the role query wouldn't find it once hidden; the
    // reference is then used to check the hidden property.
    const sidebar = screen.getByRole('complementary', { name: 'Current claim' });

    await user.click(toggle);
    expect(workspace.screen.getState().sidebarCollapsed).toBe(true);
    expect(platform.localSettings.getItem(sidebarCollapsedKey)).toBe('true');
    expect([toggle.title, toggle.getAttribute('aria-expanded'), toggle.textContent]).toEqual([
      'Show workflow sidebar',
      'false',
      '☰Show sidebar',
    ]);
    expect(sidebar.hidden).toBe(true);
  });

  it('collapses the sidebar after the first render when the device remembers it so', async () => {
    await shownShell({ localSettings: { [sidebarCollapsedKey]: 'true' } });
    expect(screen.getByRole('button', { name: 'Show sidebar' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('switches the colour scheme for the whole page, marks it pressed and remembers it', async () => {
    // The capital S is deliberate: the remembered value is compared exactly, so this one is
    // ignored and the page starts in the tactical scheme.
    const { platform, user } = await shownShell({ localSettings: { [colourSchemeKey]: 'Standard' } });
    const root = document.documentElement;
    // Only the exact text "standard" counts.
    expect(root.getAttribute('data-colour-scheme')).toBe('tactical');
    const view = screen.getByRole('group', { name: 'Display view' });
    const standard = within(view).getByRole('button', { name: 'Standard View' });
    const tactical = within(view).getByRole('button', { name: 'Tac View' });
    expect([standard.getAttribute('aria-pressed'), tactical.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);

    await user.click(standard);
    expect(root.getAttribute('data-colour-scheme')).toBe('standard');
    // Stored in lower case, the one spelling that is recognised when it is read back.
    expect(platform.localSettings.getItem(colourSchemeKey)).toBe('standard');
    expect([standard.getAttribute('aria-pressed'), tactical.getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
  });

  it('shows a notice until its × is pressed', async () => {
    const { workspace, user } = await shownShell();
    // The notice is set from outside any user event, so act is needed for the render to finish
    // before the text is looked up.
    act(() => workspace.showNotice('Profile “Acme” loaded.'));
    expect(screen.getByText('Profile “Acme” loaded.').getAttribute('role')).toBe('status');
    await user.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(workspace.getState().noticeText).toBe('');
    expect(screen.queryByText('Profile “Acme” loaded.')).toBeNull();
    // The button belongs to the notice and must not stay behind on an empty one.
    expect(screen.queryByRole('button', { name: 'Dismiss message' })).toBeNull();
  });

  it('shows the invoice name, or "Untitled invoice" when it is empty, and the number', async () => {
    const { user } = await shownShell();
    const sidebar = screen.getByRole('complementary', { name: 'Current claim' });
    expect(within(sidebar).getByText('Invoice #01-250305')).toBeTruthy();
    // Empties the field through the form, so the test also covers the way from the input through
    // the workspace to the sidebar heading.
    await user.clear(screen.getByLabelText('Project / invoice name'));
    expect(within(sidebar).getByRole('heading').textContent).toBe('Untitled invoice');
  });
});

describe('invoice details step', () => {
  // Only exactly 1 takes the singular; 0 and 2.5 both read 'days', and the fraction is shown as
  // entered.
  it.each([
    [1, '1 inclusive day at $450.00'],
    [2.5, '2.5 inclusive days at $450.00'],
    [0, '0 inclusive days at $450.00'],
  ])('notes %s days in the Consultancy card', async (days, note) => {
    const { workspace } = await shownShell();
    act(() => {
      workspace.updateField('dayRate', 450);
      workspace.setDays(days);
    });
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('counts employer receipts, complete or not, and totals only the complete ones', async () => {
    // Receipt a counts and adds 320, b counts but has no converted amount to add, and c is private
    // and does neither: 2 receipts, $320.00.
    await shownShell({
      receipts: [
        convertedReceipt(320, 'USD', { id: 'a' }),
        receipt({ id: 'b' }),
        convertedReceipt(50, 'USD', { id: 'c', expensePurpose: 'private' }),
      ],
    });
    const card = screen.getByText('Claimed expenses').parentElement as HTMLElement;
    // textContent joins the parts without spaces, so '$320.002 employer receipts' is the amount
    // $320.00 followed by '2 employer receipts'.
    expect(card.textContent).toBe('Claimed expenses$320.002 employer receipts');
  });

  it('shows the chosen period until days are typed, and ignores a cleared issue date', async () => {
    const { workspace, user } = await shownShell();
    // Both ends count: 3 to 7 March is 5 days, the value expected in the days field below.
    act(() => workspace.setConsultancyRange({ from: '2025-03-03', to: '2025-03-07' }));
    expect(screen.getByText('03 March 2025 → 07 March 2025 · both dates included')).toBeTruthy();
    const days = screen.getByLabelText('Consultancy days') as HTMLInputElement;
    expect(days.value).toBe('5');

    // Editing the days by hand drops the period, since a typed number need not agree with the
    // dates. The field has to stay empty meanwhile, not jump back to 5.
    await user.clear(days);
    expect(screen.queryByText(/both dates included/)).toBeNull();
    expect(days.value).toBe('');
    await user.type(days, '12');
    // Typing 12 leaves both period dates as empty strings, so the state never holds a period next
    // to a day count that contradicts it.
    expect(workspace.getState()).toMatchObject({ days: 12, workStart: '', workEnd: '' });

    const issue = screen.getByLabelText('Issue date') as HTMLInputElement;
    // An invoice keeps an issue date at all times: clearing changes nothing in the state, and the
    // field shows the old date again.
    await user.clear(issue);
    expect(workspace.getState().issueDate).toBe('2025-03-05');
    expect(issue.value).toBe('2025-03-05');
  });

  it('names every calendar button, with the name as its tooltip', async () => {
    await shownShell();
    // The name is matched in full here, so the accessible name and the tooltip must be the same
    // text.
    for (const name of ['Choose issue date', 'Choose payment due date', 'Choose consultancy dates']) {
      expect(screen.getByRole('button', { name }).title).toBe(name);
    }
    // The earliest due date the field offers is the issue date, 2025-03-05 in this shell.
    expect(screen.getByLabelText('Payment due').getAttribute('min')).toBe('2025-03-05');
  });
});
