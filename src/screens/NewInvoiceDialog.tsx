// Confirms starting a new invoice, with what will be lost and what will be carried forward.

import { formatMoney } from '../core/money';
import type { InvoiceWorkspace } from '../core/workspace';
import { BackupOffer } from './BackupPanel';
import { ModalDialog } from './ModalDialog';
import { useWorkspaceState } from './useWorkspace';

/**
 * Reads the live workspace state, derives the totals from it and lists the two figures that matter
 * before confirming. Cancel and the frame's own ways of closing share one close function, which
 * only clears this dialog's flag on the screen store and leaves the invoice untouched. Confirming
 * calls startNewInvoice alone: close is not called beside it.
 */
export function NewInvoiceDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  // The advance row passes balanceCarriedForward through Math.max(0, …), so a balance of -40 is
  // shown as zero and one of 40 as 40, in the active profile's currency.
  const { totals } = workspace.derive(state);
  const close = () => workspace.screen.setDialogOpen('newInvoiceDialogOpen', false);
  return (
    <ModalDialog
      eyebrow="Start again"
      title="Start a new invoice?"
      onClose={close}
      className="confirm-dialog"
      actions={
        <>
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={() => void workspace.startNewInvoice()}>
            Start new invoice
          </button>
        </>
      }
    >
      <p className="dialog-text">
        This clears the current dates and all receipts, including private records and tax records. Export each
        expense group you want to keep before continuing. Your invoice profile, bank details, email preset and
        filename keyword rules will be kept.
      </p>
      <dl className="dialog-figures">
        <div>
          <dt>Current receipts</dt>
          <dd>{state.receipts.length}</dd>
        </div>
        <div>
          <dt>Unused Cash Advance carried forward</dt>
          <dd>{formatMoney(Math.max(0, totals.balanceCarriedForward), state.activeProfile.currency)}</dd>
        </div>
      </dl>
      {!workspace.platform.runsOnAndroid && <BackupOffer workspace={workspace} />}
    </ModalDialog>
  );
}
