// Where the backup controls sit in the sidebar: fetched after the first screen, so the first load stays as
// small as it was. The Android app keeps its invoice in its own storage and has none.

import { lazy } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import { LazyScreenSlot } from './lazyScreens';

const BackupPanel = lazy(() => import('./BackupPanel'));

export function BackupSlot({ workspace }: { workspace: InvoiceWorkspace }) {
  if (workspace.platform.runsOnAndroid) return null;
  return (
    <LazyScreenSlot workspace={workspace}>
      <BackupPanel workspace={workspace} />
    </LazyScreenSlot>
  );
}
