// "Start new invoice": the invoice ends, the profile stays, and unused Cash Advance is carried forward into
// the next one as its first entry.

import { errorText, storageUnavailable } from '../base/errors';
import { defaultInvoiceNumber, dueDateFor } from './dates';
import { formatMoney } from './money';
import type { CashAdvanceEntry } from './records';
import { noFolderSelected } from './savedInvoice';
import type { ScreenStore } from './screenState';
import type { WorkspaceState } from './workspaceState';

const carriedForwardNote = 'Balance carried forward from previous invoice';

/** What starting a new invoice needs of the workspace. */
export interface NewInvoicePort {
  readonly today: string;
  getState(): WorkspaceState;
  update(patch: Partial<WorkspaceState>): void;
  showNotice(text: string): void;
  newId(): string;
  /** Unused Cash Advance as it stands now: what the totals carry forward. */
  balanceCarriedForward(): number;
  /** Settles the latest save of the originals, then empties their store; fails as the store fails. */
  clearOriginals(): Promise<void>;
  readonly screen: Pick<ScreenStore, 'setDialogOpen' | 'releasePreviewLocations' | 'showNewInvoice'>;
  /** Tells the screens that the receipts are gone, so that they clear their file choosers' selections. */
  tellReset(): void;
}

/** The values of the new invoice, for the profile kept and the advance carried forward. */
function newInvoiceValues(
  state: WorkspaceState,
  today: string,
  carryForward: number,
  newId: () => string,
): Partial<WorkspaceState> {
  const { activeProfile } = state;
  const opsEntries: CashAdvanceEntry[] =
    carryForward > 0 ? [{ id: newId(), date: today, amount: carryForward, note: carriedForwardNote }] : [];
  return {
    originals: new Map(),
    project: activeProfile.profileName || 'New invoice',
    issueDate: today,
    paymentDue: dueDateFor(today, activeProfile.paymentTerms),
    invoiceNumber: defaultInvoiceNumber(today),
    days: 0,
    workStart: '',
    workEnd: '',
    receipts: [],
    folderName: noFolderSelected,
    readingReceipts: false,
    opsApplied: 0,
    opsEntries,
  };
}

export async function startNewInvoice(port: NewInvoicePort): Promise<void> {
  if (port.getState().readingReceipts) {
    port.screen.setDialogOpen('newInvoiceDialogOpen', false);
    port.showNotice('Wait for receipt reading to finish before starting a new invoice.');
    return;
  }
  const carryForward = Math.max(0, port.balanceCarriedForward());
  try {
    await port.clearOriginals();
  } catch (error) {
    port.showNotice(
      `The previous receipt files could not be cleared: ${errorText(error, storageUnavailable)}`,
    );
    return;
  }
  port.screen.releasePreviewLocations();
  port.tellReset();
  const currency = port.getState().activeProfile.currency;
  port.update(newInvoiceValues(port.getState(), port.today, carryForward, port.newId));
  port.screen.showNewInvoice();
  port.showNotice(
    carryForward > 0
      ? `New invoice started. ${formatMoney(carryForward, currency)} of unused Cash Advance was carried forward.`
      : 'New invoice started. Your profile and keyword rules were kept.',
  );
}
