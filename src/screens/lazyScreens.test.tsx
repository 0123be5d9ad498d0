// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { AppShell } from './AppShell';
import { AppServicesProvider } from './appServices';

// The profile dialog's chunk cannot be fetched while `failing` holds, as offline without the app's offline
// copy (the shell's own fetch in the background fails the same way).
const chunk = vi.hoisted(() => ({ failing: true }));
vi.mock('./ProfileDialog', async (importOriginal) => {
  if (chunk.failing) throw new Error('Failed to fetch dynamically imported module.');
  return importOriginal();
});

afterEach(cleanup);

describe('screens fetched on first use', () => {
  it('say so when their chunk cannot be fetched, close the dialog, and fetch it again on the next opening', async () => {
    const app = createAppWorkspace(createMemoryPlatform(), { today: '2025-03-05' });
    await app.workspace.start();
    const user = userEvent.setup();
    render(
      <AppServicesProvider value={app}>
        <AppShell workspace={app.workspace} />
      </AppServicesProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Invoice profile' }));
    await waitFor(() => expect(app.workspace.screen.getState().profileDialogOpen).toBe(false));
    expect(app.workspace.getState().noticeText).toMatch(/^This screen could not be loaded: \S/);
    expect(screen.queryByRole('dialog')).toBeNull();

    chunk.failing = false;
    await user.click(screen.getByRole('button', { name: 'Invoice profile' }));
    // The first real import of the dialog's module transforms it, which on a busy machine takes seconds.
    expect(await screen.findByRole('dialog', {}, { timeout: 15_000 })).toBeTruthy();
    expect(app.workspace.screen.getState().profileDialogOpen).toBe(true);
  });
});
