// @vitest-environment happy-dom
// The dialogs under React's development double run of effects. Browsers deliver a dialog's "close" event as
// a later task; this environment delivers it at once, which hides the fault, so the browser's order is put
// back for these tests.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import type { DialogFlag } from '../core/workspaceState';
import { AppShell } from './AppShell';
import { AppServicesProvider } from './appServices';
import { preloadScreens } from './lazyScreens';

const originalClose = HTMLDialogElement.prototype.close;

beforeAll(() => {
  HTMLDialogElement.prototype.close = function closeLikeABrowser(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
});

afterAll(() => {
  HTMLDialogElement.prototype.close = originalClose;
});

afterEach(cleanup);

const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe.each<[opener: string, title: string, flag: DialogFlag]>([
  ['Invoice profile', 'Invoice profile', 'profileDialogOpen'],
  ['New invoice', 'Start a new invoice?', 'newInvoiceDialogOpen'],
  ['Choose consultancy dates', 'Select start and end dates', 'rangeCalendarOpen'],
  ['Choose issue date', 'Select issue date', 'issueCalendarOpen'],
  ['Choose payment due date', 'Select payment due date', 'dueCalendarOpen'],
])('under StrictMode, the dialog opened by “%s”', (opener, title, flag) => {
  it('stays open until it is closed', async () => {
    const app = createAppWorkspace(createMemoryPlatform(), { today: '2025-03-05' });
    await app.workspace.start();
    await preloadScreens();
    const user = userEvent.setup();
    render(
      <StrictMode>
        <AppServicesProvider value={app}>
          <AppShell workspace={app.workspace} />
        </AppServicesProvider>
      </StrictMode>,
    );

    await user.click(screen.getByRole('button', { name: opener }));
    await pause(30);
    expect(app.workspace.getState()[flag]).toBe(true);
    const dialog = screen.getByRole('dialog', { name: title }) as HTMLDialogElement;
    expect(dialog.open).toBe(true);

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await pause(30);
    expect(app.workspace.getState()[flag]).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
