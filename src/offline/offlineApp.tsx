// The running part of the offline app: the service worker's registration, its update checks while the page
// stays open, and the new-version message, drawn in a root of its own beside the app's.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { InvoiceWorkspace } from '../core/workspace';
import { AppUpdates } from './appUpdates';
import { NewVersionReady } from './NewVersionReady';

/** How often an open page asks for a newer build, besides when it comes back into view or online. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

export async function runOfflineApp(workspace: InvoiceWorkspace): Promise<void> {
  const updates = new AppUpdates({
    // Before the workspace is ready nothing can have changed, and writing then would put the empty
    // starting invoice over the saved one.
    flushInvoice: async () => {
      if (workspace.getState().workspaceReady) await workspace.flushInvoice();
    },
    reloadPage: () => window.location.reload(),
  });
  const container = document.createElement('div');
  container.className = 'new-version-root';
  document.body.append(container);
  createRoot(container).render(
    <StrictMode>
      <NewVersionReady updates={updates} />
    </StrictMode>,
  );

  const { Workbox } = await import('workbox-window');
  const installsFirst = !(await navigator.serviceWorker.getRegistration('./'))?.active;
  const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' });
  updates.attach(worker, { installsFirst });
  await worker.register({ immediate: true });
  const check = () => {
    if (navigator.onLine) void updates.checkForUpdate();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  window.addEventListener('online', check);
  window.setInterval(check, updateCheckIntervalMs);
}
