// A message that has to outlive the reload after a restore: kept for this tab only, and shown once the
// restarted app is ready, where the user looks after the page came back.

import type { InvoiceWorkspace } from '../core/workspace';

const restartNoticeKey = 'ambrill-restart-notice-v1';

export interface RestartNotices {
  keep(text: string): void;
  /** The kept text, once: taking it forgets it. */
  take(): string | null;
}

export function sessionRestartNotices(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): RestartNotices {
  return {
    keep(text) {
      try {
        storage.setItem(restartNoticeKey, text);
      } catch {
        // The restore has happened all the same; only its message is lost.
      }
    },
    take() {
      try {
        const text = storage.getItem(restartNoticeKey);
        if (text !== null) storage.removeItem(restartNoticeKey);
        return text;
      } catch {
        return null;
      }
    },
  };
}

/** Shows a message kept before the reload once the workspace is ready. */
export function showRestartNotice(workspace: InvoiceWorkspace, notices: RestartNotices): void {
  const text = notices.take();
  if (!text) return;
  if (workspace.getState().workspaceReady) {
    workspace.showNotice(text);
    return;
  }
  const stop = workspace.subscribe(() => {
    if (!workspace.getState().workspaceReady) return;
    stop();
    workspace.showNotice(text);
  });
}
