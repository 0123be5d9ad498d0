// The app's root: the shell, with the update controller's screens in its top bar and above it. The update
// screens are a chunk of their own: the first screen never waits for them, and main.tsx hands the controller
// in once the restored screen is on show, with the screens fetched. They are drawn without a suspense
// boundary, whose reveal waits on a timer that a clock standing still would never run.

import { useEffect, useState } from 'react';
import type { InvoiceWorkspace } from './core/workspace';
import { AppShell } from './screens/AppShell';
import { UpdateControlsPlaceholder } from './updates/UpdateControlsPlaceholder';
import type { UpdateController } from './updates/updateController';

type UpdateScreens = typeof import('./updates/UpdateScreens');

let loading: Promise<UpdateScreens> | undefined;
let loaded: UpdateScreens | undefined;

/** Fetches the update screens; a failed fetch is tried again on the next call. */
export function preloadUpdateScreens(): Promise<UpdateScreens> {
  loading ??= import('./updates/UpdateScreens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function useUpdateScreens(wanted: boolean): UpdateScreens | undefined {
  const [screens, setScreens] = useState(loaded);
  useEffect(() => {
    if (!wanted || screens) return;
    let current = true;
    preloadUpdateScreens().then(
      (arrived) => {
        if (current) setScreens(arrived);
      },
      // The placeholder stays; the Android app holds every chunk, and the browser preview has no updates.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, screens]);
  return screens ?? loaded;
}

export function App({
  workspace,
  updates,
  stepAfterChrome,
}: {
  workspace: InvoiceWorkspace;
  updates?: UpdateController;
  /** See AppShell: the app's own start draws the restored step in a task after the shell around it. */
  stepAfterChrome?: boolean;
}) {
  const screens = useUpdateScreens(updates !== undefined);
  const placeholder = <UpdateControlsPlaceholder runsOnAndroid={workspace.platform.runsOnAndroid} />;
  if (!updates || !screens)
    return <AppShell workspace={workspace} updateControls={placeholder} stepAfterChrome={stepAfterChrome} />;
  const { UpdateControls, UpdatesDialog, UpdateLockOverlay } = screens;
  return (
    <AppShell
      workspace={workspace}
      stepAfterChrome={stepAfterChrome}
      updateControls={<UpdateControls controller={updates} />}
      overlays={
        <>
          <UpdatesDialog controller={updates} />
          <UpdateLockOverlay controller={updates} />
        </>
      }
    />
  );
}
