// The running part of the offline app: the new-version message, drawn in a root of its own beside the app's,
// with what tells it of a newer build: the service worker's registration and its update checks while the
// page stays open, and a part of the app that the server no longer has.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { explainMissingPartsWith } from '../core/missingParts';
import type { InvoiceWorkspace } from '../core/workspace';
import { AppUpdates } from './appUpdates';
import { NewVersionReady } from './NewVersionReady';
import { newerVersionOnServer } from './newerVersion';

/** How often an open page asks for a newer build, besides when it comes back into view or online. */
const updateCheckIntervalMs = 60 * 60 * 1000;

export async function runOfflineApp(
  workspace: InvoiceWorkspace,
  { registerWorker }: { registerWorker: boolean },
): Promise<void> {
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

  // Several actions may miss their parts at once; they share one question to the server.
  let asking: Promise<boolean> | null = null;
  explainMissingPartsWith(async () => {
    if (updates.getState().newVersionReady) return true;
    asking ??= newerVersionOnServer({
      fetch: (input, init) => window.fetch(input, init),
      pageUrl: new URL('./', document.baseURI).href,
      runningEntry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
    }).finally(() => {
      asking = null;
    });
    const newer = await asking;
    if (newer) updates.partMissing();
    return newer;
  });

  if (!registerWorker) return;
  await new Promise<void>((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 5000 });
    else window.setTimeout(resolve, 1000);
  });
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
