// Where a backup or a restore has got, and the checked backup that waits for the user to confirm it: a small
// store beside the workspace (one for each), read by the backup controls wherever they are shown.

import type { InvoiceWorkspace } from '../core/workspace';

export type BackupJob = 'backup' | 'check' | 'restore';

export interface BackupSummary {
  project: string;
  invoiceNumber: string;
  receipts: number;
  originals: number;
}

export interface BackupStatusState {
  job: BackupJob | null;
  done: number;
  total: number;
  /** A checked backup that replaces an invoice with content, until the user confirms or cancels it. */
  pending: { summary: BackupSummary; apply: () => Promise<void> } | null;
  /** The latest outcome, for controls shown where the status line is covered (a dialog). */
  outcome: string;
}

export interface BackupStatus {
  getState(): BackupStatusState;
  subscribe(listener: () => void): () => void;
  set(patch: Partial<BackupStatusState>): void;
}

function createBackupStatus(): BackupStatus {
  let state: BackupStatusState = { job: null, done: 0, total: 0, pending: null, outcome: '' };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
  };
}

const statuses = new WeakMap<InvoiceWorkspace, BackupStatus>();

export function backupStatusOf(workspace: InvoiceWorkspace): BackupStatus {
  let status = statuses.get(workspace);
  if (!status) {
    status = createBackupStatus();
    statuses.set(workspace, status);
  }
  return status;
}
