// The actions of "Back up invoice" and "Restore backup". A backup is written from what the device holds once
// the invoice has been written out; a restore checks the chosen file whole, asks before it replaces an
// invoice that has content, writes the backup into the stores and starts the app over from them, as a tab
// that continues here does.

import { errorText, storageUnavailable } from '../base/errors';
import { fileNameFromParts } from '../base/fileNames';
import { saveOutputFile } from '../bridge/fileOutput';
import { otherTabWritesText } from '../core/invoiceSaving';
import { joinSentences } from '../core/sentences';
import type { InvoiceWorkspace } from '../core/workspace';
import { counted } from '../receipts/receiptFiles';
import {
  backupExtension,
  backupMimeType,
  readBackup,
  type VerifiedBackup,
  writeBackup,
} from './backupFormat';
import { type BackupStatus, type BackupSummary, backupStatusOf } from './backupStatus';
import { collectBackup, restoreBackupToStores } from './backupStores';
import type { RestartNotices } from './restartNotice';

export const waitForReadingText =
  'Wait for receipt reading to finish before backing up or restoring the invoice.';
export const nothingChangedText = 'Nothing on this device was changed.';
export const recoveryCopiesText = 'The replaced invoice is kept on this device as a recovery copy.';

export function backupFileName(project: string, invoiceNumber: string): string {
  return fileNameFromParts(['Ambrill Backup', project, invoiceNumber], backupExtension);
}

function busyOrUnready(workspace: InvoiceWorkspace, status: BackupStatus): boolean {
  const state = workspace.getState();
  if (!state.workspaceReady || status.getState().job !== null) return true;
  if (state.readingReceipts) {
    workspace.showNotice(waitForReadingText);
    status.set({ outcome: waitForReadingText });
    return true;
  }
  return false;
}

function tell(workspace: InvoiceWorkspace, status: BackupStatus, text: string): void {
  workspace.showNotice(text);
  status.set({ outcome: text });
}

/** Writes the whole invoice into one file and hands it to the platform's download or save. */
export async function backUpInvoice(workspace: InvoiceWorkspace): Promise<void> {
  const status = backupStatusOf(workspace);
  if (busyOrUnready(workspace, status)) return;
  status.set({ job: 'backup', done: 0, total: 0, outcome: '' });
  try {
    // The device must hold the invoice as it is on screen, with every original that was imported.
    await workspace.flushInvoice();
    const { platform } = workspace;
    const collected = await collectBackup(platform);
    const file = await writeBackup(collected.source, {
      now: platform.now(),
      onProgress: (done, total) => status.set({ done, total }),
    });
    const { project, invoiceNumber } = workspace.getState();
    const name = backupFileName(project, invoiceNumber);
    await saveOutputFile(platform, { bytes: file, mimeType: backupMimeType }, name);
    const count = collected.source.originals.length;
    const missing =
      collected.missing > 0
        ? `${counted(collected.missing, 'receipt original')} ${collected.missing === 1 ? 'was' : 'were'} not on this device and ${collected.missing === 1 ? 'is' : 'are'} not in it.`
        : '';
    status.set({ job: null });
    tell(
      workspace,
      status,
      joinSentences(`Backup saved as “${name}” with ${counted(count, 'receipt original')}.`, missing),
    );
  } catch (error) {
    status.set({ job: null });
    tell(workspace, status, `The backup could not be written: ${errorText(error, storageUnavailable)}`);
  }
}

export function summariseBackup(backup: VerifiedBackup): BackupSummary {
  let invoice: { project?: unknown; invoiceNumber?: unknown; receipts?: unknown } = {};
  try {
    invoice = JSON.parse(backup.texts.invoice ?? '{}');
  } catch {
    // Checked as JSON already; a summary never fails the restore.
  }
  return {
    project: typeof invoice.project === 'string' ? invoice.project : '',
    invoiceNumber: typeof invoice.invoiceNumber === 'string' ? invoice.invoiceNumber : '',
    receipts: Array.isArray(invoice.receipts) ? invoice.receipts.length : 0,
    originals: backup.originals.size,
  };
}

export function restoredText(summary: BackupSummary, kept: boolean): string {
  const name = [
    summary.project && `“${summary.project}”`,
    summary.invoiceNumber && `invoice ${summary.invoiceNumber}`,
  ]
    .filter(Boolean)
    .join(', ');
  return joinSentences(
    `Backup restored${name ? `: ${name},` : ''} with ${counted(summary.receipts, 'receipt')} and ${counted(summary.originals, 'receipt original')}.`,
    kept ? recoveryCopiesText : '',
  );
}

/**
 * Checks the chosen file and restores it at once, or, when the invoice on screen has receipts or Cash
 * Advances, leaves it waiting for the user's confirmation in the backup status.
 */
export async function chooseBackupFile(
  workspace: InvoiceWorkspace,
  file: Blob,
  notices: RestartNotices,
): Promise<void> {
  const status = backupStatusOf(workspace);
  if (busyOrUnready(workspace, status)) return;
  if (!workspace.holdsWriter()) {
    tell(workspace, status, `The backup could not be restored: ${otherTabWritesText}`);
    return;
  }
  status.set({ job: 'check', done: 0, total: 0, outcome: '', pending: null });
  let backup: VerifiedBackup;
  try {
    backup = await readBackup(file, { onProgress: (done, total) => status.set({ done, total }) });
  } catch (error) {
    status.set({ job: null });
    tell(
      workspace,
      status,
      joinSentences(
        `The backup could not be restored: ${errorText(error, 'The file could not be read.')}`,
        nothingChangedText,
      ),
    );
    return;
  }
  status.set({ job: null });
  const summary = summariseBackup(backup);
  const apply = () => applyBackup(workspace, backup, summary, notices);
  const { receipts, opsEntries } = workspace.getState();
  if (receipts.length > 0 || opsEntries.length > 0) status.set({ pending: { summary, apply } });
  else await apply();
}

/**
 * Writes the checked backup into the stores and starts the app over from them. The workspace is ended first
 * (writing any change that waited), so that nothing it still holds can be written over the restored invoice.
 */
export async function applyBackup(
  workspace: InvoiceWorkspace,
  backup: VerifiedBackup,
  summary: BackupSummary,
  notices: RestartNotices,
): Promise<void> {
  const status = backupStatusOf(workspace);
  if (workspace.getState().readingReceipts) {
    status.set({ pending: null });
    tell(workspace, status, waitForReadingText);
    return;
  }
  status.set({ job: 'restore', done: 0, total: 0 });
  await workspace.pendingOriginalsSave.catch(() => undefined);
  workspace.dispose();
  let text: string;
  try {
    const result = await restoreBackupToStores(workspace.platform, backup);
    text = restoredText(summary, result.kept);
  } catch (error) {
    text = `The backup could not be restored: ${errorText(error, storageUnavailable)}`;
  }
  notices.keep(text);
  workspace.continueHere();
}

export function cancelPendingRestore(workspace: InvoiceWorkspace): void {
  backupStatusOf(workspace).set({ pending: null });
}
