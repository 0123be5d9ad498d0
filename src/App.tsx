// The app's root: the shell, with the update controller's screens in its top bar and above it.

import type { InvoiceWorkspace } from './core/workspace';
import { AppShell } from './screens/AppShell';
import { UpdateControls, UpdateLockOverlay, UpdatesDialog } from './updates/UpdateScreens';
import type { UpdateController } from './updates/updateController';

export function App({ workspace, updates }: { workspace: InvoiceWorkspace; updates?: UpdateController }) {
  if (!updates) return <AppShell workspace={workspace} />;
  return (
    <AppShell
      workspace={workspace}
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
