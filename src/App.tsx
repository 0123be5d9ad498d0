// The app's root: the shell, with the update controller's screens in its top bar and above it. The update
// screens are a chunk of their own: the first screen never waits for them, and main.tsx hands the controller
// in once the page is idle.

import { lazy, Suspense } from 'react';
import type { InvoiceWorkspace } from './core/workspace';
import { AppShell } from './screens/AppShell';
import { UpdateControlsPlaceholder } from './updates/UpdateControlsPlaceholder';
import type { UpdateController } from './updates/updateController';

let updateScreens: Promise<typeof import('./updates/UpdateScreens')> | undefined;

/** Fetches the update screens; a failed fetch is tried again on the next call. */
export function preloadUpdateScreens(): Promise<typeof import('./updates/UpdateScreens')> {
  updateScreens ??= import('./updates/UpdateScreens').catch((error: unknown) => {
    updateScreens = undefined;
    throw error;
  });
  return updateScreens;
}

const UpdateControls = lazy(() =>
  preloadUpdateScreens().then((module) => ({ default: module.UpdateControls })),
);
const UpdatesDialog = lazy(() =>
  preloadUpdateScreens().then((module) => ({ default: module.UpdatesDialog })),
);
const UpdateLockOverlay = lazy(() =>
  preloadUpdateScreens().then((module) => ({ default: module.UpdateLockOverlay })),
);

export function App({ workspace, updates }: { workspace: InvoiceWorkspace; updates?: UpdateController }) {
  const placeholder = <UpdateControlsPlaceholder runsOnAndroid={workspace.platform.runsOnAndroid} />;
  if (!updates) return <AppShell workspace={workspace} updateControls={placeholder} />;
  return (
    <AppShell
      workspace={workspace}
      updateControls={
        <Suspense fallback={placeholder}>
          <UpdateControls controller={updates} />
        </Suspense>
      }
      overlays={
        <Suspense fallback={null}>
          <UpdatesDialog controller={updates} />
          <UpdateLockOverlay controller={updates} />
        </Suspense>
      }
    />
  );
}
