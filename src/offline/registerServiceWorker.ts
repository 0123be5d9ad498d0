// Starts the browser preview's offline part: the new-version message, and the service worker (built by
// vite.config.ts) that keeps the app usable without a network. Only a built browser preview has them: on
// Android the app ships inside the APK and updates through its own channel, the device simulator is a test
// build, and the development server serves its modules fresh. Everything beyond this check is fetched once
// the restored invoice is on screen, so that neither the code nor the precaching (pdf.js and its fonts among
// it) competes with the first screen.

import type { Platform } from '../bridge/platform';
import { watchPartLoads } from '../core/missingParts';
import type { InvoiceWorkspace } from '../core/workspace';

function serviceWorkerWanted(platform: Pick<Platform, 'runsOnAndroid'>): boolean {
  return (
    import.meta.env.PROD &&
    import.meta.env.MODE !== 'simulator' &&
    !platform.runsOnAndroid &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * The new-version message is wanted wherever a newer build can replace this one on the server under a
 * running page: every built browser preview, with a service worker or without.
 */
function newVersionMessageWanted(platform: Pick<Platform, 'runsOnAndroid'>): boolean {
  return import.meta.env.PROD && import.meta.env.MODE !== 'simulator' && !platform.runsOnAndroid;
}

/** `shown`, when given, is the first screen's showing, which the offline part waits for rather than the restore. */
export function startOfflineApp(
  platform: Platform,
  workspace: InvoiceWorkspace,
  shown?: Promise<void>,
): void {
  if (!newVersionMessageWanted(platform)) return;
  // From the start, before any part is fetched: a part that the server no longer has is known by its failure.
  watchPartLoads(window);
  const registerWorker = serviceWorkerWanted(platform);
  const start = () =>
    void import('./offlineApp')
      .then(({ runOfflineApp }) => runOfflineApp(workspace, { registerWorker }))
      .catch(() => {
        // Without a service worker the app still runs; it only needs the network to start next time.
      });
  if (shown) {
    void shown.then(start);
    return;
  }
  if (workspace.getState().workspaceReady) {
    start();
    return;
  }
  const stop = workspace.subscribe(() => {
    if (!workspace.getState().workspaceReady) return;
    stop();
    start();
  });
}
