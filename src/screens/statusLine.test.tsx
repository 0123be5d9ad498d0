// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shownShell } from '../../tests/support/shell';

afterEach(cleanup);

/**
 * Both texts go through the same `showNotice` call, which is given no kind. The tests expect this
 * one to stand as a warning and the next one to be a plain message.
 */
const warning = 'Receipt originals could not be saved. Keep their source folder available. Quota exceeded.';
const finished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

/**
 * Texts come in document order, so comparing the array also checks which line stands on top. Lines
 * marked `empty` are left out, as they may be present without a message.
 */
const lineTexts = (area: HTMLElement) =>
  [...area.querySelectorAll('.status-line:not(.empty) .status-line-text')].map((line) => line.textContent);

describe('the status line', () => {
  it('shows a standing warning first and the later plain message under it, each with its own ×', async () => {
    const { workspace, user } = await shownShell();
    act(() => workspace.showNotice(warning));
    // The search is kept to the workspace area because a dialog can show the same messages in a
    // status region of its own.
    const area = document.querySelector('.workspace-area .status-lines') as HTMLElement;
    expect(within(area).getByRole('status').textContent).toBe(warning);
    act(() => workspace.showNotice(finished));
    expect(lineTexts(area)).toEqual([warning, finished]);
    // The one live region announces the latest message; the warning was announced when it came.
    expect(within(area).getByRole('status').textContent).toBe(finished);

    // `getByRole` throws when two buttons match, so while both lines show only the plain one may
    // be called "Dismiss message". Once it has gone, the remaining warning's button answers to
    // that same name.
    await user.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(lineTexts(area)).toEqual([warning]);
    await user.click(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(lineTexts(area)).toEqual([]);
  });

  it('lets the warning go by its own × while the plain message stays', async () => {
    const { workspace, user } = await shownShell();
    // Both messages arrive before the screen is looked at, so the warning must survive a plain
    // message that follows it at once.
    act(() => {
      workspace.showNotice(warning);
      workspace.showNotice(finished);
    });
    await user.click(screen.getByRole('button', { name: 'Dismiss warning' }));
    const area = document.querySelector('.workspace-area .status-lines') as HTMLElement;
    expect(lineTexts(area)).toEqual([finished]);
  });

  it('repeats the messages in the profile dialog outside its scrolling body, announced', async () => {
    const { workspace } = await shownShell();
    // The dialog is opened first and the message comes afterwards, so its status region has to
    // pick up a message while it is open.
    act(() => workspace.screen.openDialog('profileDialogOpen'));
    const dialog = screen.getByRole('dialog', { name: 'Invoice profile' });
    act(() => workspace.showNotice('Give this profile a name before saving it.'));
    const status = within(dialog).getByRole('status');
    expect(status.textContent).toBe('Give this profile a name before saving it.');
    // `closest` walks up through the ancestors: finding no `.modal-body` shows that the message
    // cannot scroll away with the form, and finding `.modal-message` shows where it sits instead.
    expect(status.closest('.modal-body')).toBeNull();
    expect(status.closest('.modal-message')).not.toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Dismiss profile message' })).toBeTruthy();
  });
});
