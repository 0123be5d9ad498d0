// Registers the browser preview's service worker (built by vite.config.ts), which keeps the app usable
// without a network. Only the built browser preview has one: on Android the app ships inside the APK and
// updates through its own channel, the device simulator is a test build, and the development server serves
// its modules fresh. Everything beyond this check is fetched once the restored invoice is on screen, so that
// neither the code nor the precaching (pdf.js and its fonts among it) competes with the first screen.

import type { Platform } from '../bridge/platform';
import type { InvoiceWorkspace } from '../core/workspace';

export function serviceWorkerWanted(platform: Pick<Platform, 'runsOnAndroid'>): boolean {
  return (
    import.meta.env.PROD &&
    import.meta.env.MODE !== 'simulator' &&
    !platform.runsOnAndroid &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

export function startOfflineApp(platform: Platform, workspace: InvoiceWorkspace): void {
  if (!serviceWorkerWanted(platform)) return;
  const start = () =>
    import('./offlineApp')
      .then(({ runOfflineApp }) => runOfflineApp(workspace))
      .catch(() => {
        // Without a service worker the app still runs; it only needs the network to start next time.
      });
  const startWhenIdle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(start, { timeout: 5000 });
    else window.setTimeout(start, 1000);
  };
  if (workspace.getState().workspaceReady) {
    startWhenIdle();
    return;
  }
  const stop = workspace.subscribe(() => {
    if (!workspace.getState().workspaceReady) return;
    stop();
    startWhenIdle();
  });
}
