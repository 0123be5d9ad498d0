// "Back up invoice" and "Restore backup" with their progress, the file chooser of a restore and the question
// before a backup replaces an invoice with content. The work itself is fetched on first use, with the zip
// writer it needs.

import { type ChangeEvent, useRef } from 'react';
import { type BackupJob, type BackupStatusState, backupStatusOf } from '../backup/backupStatus';
import { sessionRestartNotices } from '../backup/restartNotice';
import { errorText } from '../base/errors';
import type { InvoiceWorkspace } from '../core/workspace';
import { ModalDialog } from './ModalDialog';
import { counted } from './pieces';
import { useStore, useWorkspaceState } from './useWorkspace';
import './backup.css';

/** A backup holds the receipt files and a restore replaces them: both wait until the stored ones are read. */
const loadActions = (workspace: InvoiceWorkspace) =>
  Promise.all([import('../backup/backupActions'), workspace.originalsRestore]).then(([actions]) => actions);

/**
 * BackupOffer and BackupPanel both read the status through here, looked up by workspace rather
 * than held in either component. ConfirmRestore writes to the same lookup when it clears a pending
 * restore, and that is how its dialog goes away.
 */
function useBackupStatus(workspace: InvoiceWorkspace): BackupStatusState {
  return useStore(backupStatusOf(workspace));
}

/**
 * The Record type makes the compiler demand a name for each BackupJob, so a new kind of job cannot
 * reach BackupProgress without its text.
 */
const jobNames: Record<BackupJob, string> = {
  backup: 'Writing the backup',
  check: 'Checking the backup',
  restore: 'Restoring the backup',
};

/**
 * Draws nothing while no job runs, so callers place it without a condition of their own. During a
 * restore the panel and the open confirm dialog each show one, fed by the same status.
 */
function BackupProgress({ status }: { status: BackupStatusState }) {
  if (!status.job) return null;
  // A total of 0 gives a share of 0 instead of dividing by zero, and the cap at 1 keeps the bar
  // inside its track if done passes total. With 3 of 8 done the share is 0.375: the bar is scaled
  // to 0.375 and the text and aria-valuenow say 38.
  const share = status.total > 0 ? Math.min(1, status.done / status.total) : 0;
  // A restore is named without a percentage, as in "Restoring the backup…", while the other two
  // jobs read like "Checking the backup: 38%". The bar itself still follows the share in all
  // three.
  const text =
    status.job === 'restore'
      ? `${jobNames.restore}…`
      : `${jobNames[status.job]}: ${Math.round(share * 100)}%`;
  return (
    <div className="long-work-progress backup-progress">
      <div
        className="long-work-progress-track"
        role="progressbar"
        aria-label="Backup progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-valuetext={text}
      >
        <div className="long-work-progress-fill" style={{ transform: `scaleX(${share})` }} />
      </div>
      <p className="long-work-progress-text">{text}</p>
    </div>
  );
}

/**
 * Sits at the end of each promise chain, so a failed import, a rejected originalsRestore and a
 * rejection from the action itself all end as a notice instead of an unhandled rejection.
 */
function failedToLoad(workspace: InvoiceWorkspace, error: unknown): void {
  workspace.showNotice(`The backup could not be started: ${errorText(error, 'unknown error')}`);
}

/** The backup button alone, as the new-invoice dialog offers it, with the outcome shown beside it. */
export function BackupOffer({ workspace }: { workspace: InvoiceWorkspace }) {
  const status = useBackupStatus(workspace);
  const { workspaceReady, readingReceipts } = useWorkspaceState(workspace);
  const backUp = () =>
    void loadActions(workspace)
      .then((actions) => actions.backUpInvoice(workspace))
      .catch((error) => failedToLoad(workspace, error));
  // The outcome is blanked while a job runs, so an earlier result does not stand beside the
  // progress of the next one. The status paragraph stays mounted with empty text, which lets a
  // screen reader announce the outcome when it is filled in.
  return (
    <div className="backup-offer">
      <p className="dialog-text">
        Keep a copy first: a backup holds this invoice, its receipt files and your profiles, and restores them
        on this or another device.
      </p>
      <button
        type="button"
        disabled={!workspaceReady || readingReceipts || status.job !== null}
        onClick={backUp}
      >
        Back up invoice
      </button>
      <BackupProgress status={status} />
      <p className="backup-outcome" role="status">
        {status.job === null ? status.outcome : ''}
      </p>
    </div>
  );
}

/**
 * The dialog is open exactly as long as the status holds a pending restore. That object carries
 * both the summary shown here and the apply function that carries it out.
 */
function ConfirmRestore({ workspace, status }: { workspace: InvoiceWorkspace; status: BackupStatusState }) {
  const pending = status.pending;
  if (!pending) return null;
  const { summary } = pending;
  const restoring = status.job === 'restore';
  // The guard is needed besides the disabled buttons, because ModalDialog receives the same
  // function as onClose. Once the restore has begun, pending must stay set or the dialog and its
  // progress would vanish midway.
  const cancel = () => {
    if (!restoring) backupStatusOf(workspace).set({ pending: null });
  };
  // Empty parts are filtered out before joining. Project "Atlas" with number 12 gives “Atlas”,
  // invoice 12; with neither, the name is an empty text and the sentence below falls back to "an
  // invoice".
  const name = [
    summary.project && `“${summary.project}”`,
    summary.invoiceNumber && `invoice ${summary.invoiceNumber}`,
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <ModalDialog
      eyebrow="Restore backup"
      title="Replace this invoice with the backup?"
      onClose={cancel}
      className="confirm-dialog"
      actions={
        <>
          <button type="button" disabled={restoring} onClick={cancel}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={restoring} onClick={() => void pending.apply()}>
            Replace with backup
          </button>
        </>
      }
      message={<BackupProgress status={status} />}
    >
      <p className="dialog-text">
        The backup holds {name || 'an invoice'} with {counted(summary.receipts, 'receipt')} and{' '}
        {counted(summary.originals, 'receipt original')}. It replaces the invoice, the receipt files and the
        named profiles on this device; the texts it replaces are kept on this device as recovery copies.
      </p>
    </ModalDialog>
  );
}

function BackupPanel({ workspace }: { workspace: InvoiceWorkspace }) {
  const status = useBackupStatus(workspace);
  const { workspaceReady, readingReceipts } = useWorkspaceState(workspace);
  const chooser = useRef<HTMLInputElement>(null);
  // One flag covers both buttons, so a running job of any kind blocks starting another from this
  // panel.
  const disabled = !workspaceReady || readingReceipts || status.job !== null;

  const backUp = () =>
    void loadActions(workspace)
      .then((actions) => actions.backUpInvoice(workspace))
      .catch((error) => failedToLoad(workspace, error));
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the value is cleared, since clearing a file input empties its
    // files list as well.
    const file = event.currentTarget.files?.[0];
    // Cleared at once, so that choosing the same file again counts as a choice.
    event.currentTarget.value = '';
    // With no file there is nothing to check, so the restore code is not even fetched.
    if (!file) return;
    void loadActions(workspace)
      .then((actions) =>
        actions.chooseBackupFile(workspace, file, sessionRestartNotices(window.sessionStorage)),
      )
      .catch((error) => failedToLoad(workspace, error));
  };

  return (
    <section className="backup-panel" aria-label="Backup">
      <div className="backup-buttons">
        <button type="button" disabled={disabled} onClick={backUp}>
          Back up invoice
        </button>
        <button type="button" disabled={disabled} onClick={() => chooser.current?.click()}>
          Restore backup
        </button>
      </div>
      <input
        ref={chooser}
        className="backup-file-chooser"
        type="file"
        accept=".ambrill-backup,application/zip"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        data-testid="backup-file-chooser"
        onChange={chosen}
      />
      <BackupProgress status={status} />
      <ConfirmRestore workspace={workspace} status={status} />
    </section>
  );
}

export default BackupPanel;
