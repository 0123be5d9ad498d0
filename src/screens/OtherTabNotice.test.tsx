// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppWorkspace } from '../appWorkspace';
import { MemoryAppInstances, MemoryInstanceHub } from '../bridge/memoryInstances';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { AppShell } from './AppShell';
import { AppServicesProvider } from './appServices';
import { continueHereLabel, otherTabOpenedText, otherTabStoppedText, otherTabTitle } from './OtherTabNotice';

/**
 * Stands for one tab: a platform with its own instances object on the given hub, a started
 * workspace and the shell rendered around it. Tabs compete only when they share a hub. start() is
 * awaited before rendering, so a test meets the shell with the workspace already started.
 */
async function shellOfTab(hub: MemoryInstanceHub) {
  const platform = createMemoryPlatform({ instances: new MemoryAppInstances(hub) });
  const app = createAppWorkspace(platform, { today: '2025-03-05' });
  await app.workspace.start();
  render(
    <AppServicesProvider value={app}>
      <AppShell workspace={app.workspace} />
    </AppServicesProvider>,
  );
  return { platform, workspace: app.workspace };
}

describe('OtherTabNotice', () => {
  afterEach(cleanup);

  it('says nothing in the tab that holds the invoice', async () => {
    await shellOfTab(new MemoryInstanceHub());
    expect(screen.queryByRole('dialog', { name: otherTabTitle })).toBeNull();
  });

  it('tells a tab opened while another holds the invoice, and offers to continue here', async () => {
    const hub = new MemoryInstanceHub();
    // A bare claim is enough to play the other tab. It must come before shellOfTab, because the
    // tab under test has to find the invoice already held; on an unclaimed hub it would hold the
    // invoice itself.
    await new MemoryAppInstances(hub).claim(false, () => undefined);
    const { platform } = await shellOfTab(hub);
    const dialog = await screen.findByRole('dialog', { name: otherTabTitle });
    expect(dialog.textContent).toContain(otherTabOpenedText);
    await userEvent.setup().click(screen.getByRole('button', { name: continueHereLabel }));
    expect(platform.instances.restarts).toBe(1);
  });

  it('says that it stopped writing once another tab has continued there', async () => {
    const hub = new MemoryInstanceHub();
    const { workspace } = await shellOfTab(hub);
    expect(workspace.getState().writerStatus).toBe('held');
    // Claiming with true takes the invoice from the tab that holds it, so the status goes from
    // 'held' to 'lost' and the notice uses its "stopped" text.
    await act(() => new MemoryAppInstances(hub).claim(true, () => undefined));
    const dialog = await screen.findByRole('dialog', { name: otherTabTitle });
    expect(dialog.textContent).toContain(otherTabStoppedText);
    expect(workspace.getState().writerStatus).toBe('lost');
  });
});
