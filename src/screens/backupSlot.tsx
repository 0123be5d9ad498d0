// Where the backup controls sit in the sidebar: fetched after the first screen, so the first load stays as
// small as it was. The Android app keeps its invoice in its own storage and has none.

import { type ComponentType, useEffect, useState } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import { LazyScreenSlot, screenChunk, whenIdleAfterFirstScreen } from './lazyScreens';
// With the first screen, so that the stand-in below takes the panel's place to the pixel.
import './backup.css';

const backupPanel = screenChunk(() => import('./BackupPanel').then((module) => module.default));

type Arrival = { panel: ComponentType<{ workspace: InvoiceWorkspace }> } | 'waiting' | 'failed';

/**
 * The panel once its chunk has come. It is asked for when the browser is idle after the first screen rather
 * than while the shell is drawn, where fetching it made the first draw longer.
 */
function usePanelArrival(wanted: boolean): Arrival {
  const [arrival, setArrival] = useState<Arrival>(() =>
    backupPanel.loaded ? { panel: backupPanel.loaded } : 'waiting',
  );
  useEffect(() => {
    if (!wanted || arrival !== 'waiting') return;
    let current = true;
    const cancel = whenIdleAfterFirstScreen(() => {
      backupPanel.preload().then(
        () => {
          if (current && backupPanel.loaded) setArrival({ panel: backupPanel.loaded });
        },
        () => {
          if (current) setArrival('failed');
        },
      );
    }, 1000);
    return () => {
      current = false;
      cancel();
    };
  }, [wanted, arrival]);
  return arrival;
}

export function BackupSlot({ workspace }: { workspace: InvoiceWorkspace }) {
  const onAndroid = workspace.platform.runsOnAndroid;
  const arrival = usePanelArrival(!onAndroid);
  if (onAndroid) return null;
  // Until it comes, its buttons stand in its place, not yet usable, as the panel itself shows them while
  // the invoice is restored: nothing below them moves when it comes.
  if (arrival === 'waiting') {
    return (
      <section className="backup-panel" aria-label="Backup">
        <div className="backup-buttons">
          <button type="button" disabled>
            Back up invoice
          </button>
          <button type="button" disabled>
            Restore backup
          </button>
        </div>
      </section>
    );
  }
  // A chunk that could not be fetched is asked for once more by the slot, which says why if it fails again.
  const Panel = arrival === 'failed' ? backupPanel.waiting : arrival.panel;
  return (
    <LazyScreenSlot workspace={workspace}>
      <Panel workspace={workspace} />
    </LazyScreenSlot>
  );
}
