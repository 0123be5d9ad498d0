// Shows the shell over a started workspace made of in-memory parts, for the screens' tests.

import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppWorkspace } from '../../src/appWorkspace';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/bridge/memoryPlatform';
import type { ReceiptRecord } from '../../src/core/records';
import { AppShell } from '../../src/screens/AppShell';
import { AppServicesProvider } from '../../src/screens/appServices';
import { preloadScreens } from '../../src/screens/lazyScreens';

export const testToday = '2025-03-05';

export async function shownShell(
  options: {
    localSettings?: Record<string, string>;
    /** The device to start on, in place of an empty one with `localSettings`. */
    platform?: MemoryPlatform;
    receipts?: ReceiptRecord[];
    start?: boolean;
    /** Leaves the receipts as given instead of converting them in the background. */
    noConversions?: boolean;
    /** Draws the restored step in a task after the rest of the shell, as the app's own start does. */
    stepAfterChrome?: boolean;
  } = {},
) {
  const platform = options.platform ?? createMemoryPlatform({ localSettings: options.localSettings });
  const app = createAppWorkspace(platform, {
    today: testToday,
    ...(options.noConversions ? { startAutomaticConversions: () => undefined } : {}),
  });
  const { workspace } = app;
  if (options.start !== false) await workspace.start();
  if (options.receipts) workspace.setReceipts(options.receipts);
  // The app fetches the later screens in the background long before anyone opens one.
  await preloadScreens();
  const user = userEvent.setup();
  const view = render(
    <AppServicesProvider value={app}>
      <AppShell workspace={workspace} stepAfterChrome={options.stepAfterChrome} />
    </AppServicesProvider>,
  );
  return { workspace, platform, user, view };
}
