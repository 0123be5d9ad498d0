// The three expense groups of the receipts step, each with its total, its counts and its three exports.

import { memo } from 'react';
import { withReceiptPdfProgress } from '../actions/documentProgress';
import { runGroupExport } from '../actions/exportGroup';
import { formatMoney } from '../core/money';
import type { ExpensePurpose } from '../core/records';
import type { PurposeSummary } from '../core/totals';
import type { InvoiceWorkspace } from '../core/workspace';
import type { GroupExportKind } from '../documents/groupExports';
import { LongWorkProgressBar } from './ProgressBar';
import { counted } from './pieces';
import { useWorkspaceSelector, useWorkspaceState } from './useWorkspace';
import './review.css';

/**
 * Draws a card for each purpose summary derived from the workspace and starts that group's exports
 * from its buttons. The workspace state supplies the currency and the flags that block the buttons
 * while other work runs. A click passes the group's id and the button's kind to runGroupExport,
 * with the receipt PDF wrapped in progress reporting that the bar below the cards displays.
 */
const expenseGroupsText =
  'One group per receipt. Totals and exports use checked “Use in totals & exports” records only. Amounts needing a conversion are counted separately.';

/**
 * The kind serves both as the React key and as the argument of the export, so it must stay unique
 * in this list. The name function puts the group's label into the accessible name, because the
 * visible text is the same on each card: a label "Travel" gives "Export Travel spreadsheet" for
 * the XLSX button.
 */
const exportButtons: ReadonlyArray<{ text: string; name: (label: string) => string; kind: GroupExportKind }> =
  [
    { text: 'Export PDF', name: (label) => `Export ${label} PDF`, kind: 'pdf' },
    { text: 'Export CSV', name: (label) => `Export ${label} CSV`, kind: 'csv' },
    { text: 'Export XLSX', name: (label) => `Export ${label} spreadsheet`, kind: 'xlsx' },
    { text: 'Receipt PDF', name: (label) => `Export ${label} receipts`, kind: 'receipts' },
  ];

/**
 * Kept outside the component so that the progress bar receives the same array on each render, not
 * a new one.
 */
const receiptPdfKind = ['receiptPdf'] as const;

/** "Known total: $1.00" while some receipts wait for an amount, else the total alone. */
function groupTotalText(summary: PurposeSummary['summary'], currency: string): string {
  const total = formatMoney(summary.total, currency);
  return summary.pending > 0 ? `Known total: ${total}` : total;
}

/** "3 records · 1 amount to complete", or "2 records · amounts complete". */
export function groupCountText(summary: PurposeSummary['summary']): string {
  const records = counted(summary.count, 'record');
  // With nothing pending this says "amounts complete", even for a group that has no records.
  return summary.pending > 0
    ? `${records} · ${counted(summary.pending, 'amount')} to complete`
    : `${records} · amounts complete`;
}

/**
 * The selector derives from the state it is handed, so the summaries belong to that state and not
 * to a later one.
 */
function usePurposeSummaries(workspace: InvoiceWorkspace): readonly PurposeSummary[] {
  return useWorkspaceSelector(workspace, (state) => workspace.derive(state).purposeSummaries);
}

/**
 * memo skips renders caused by a parent as long as the workspace object is the same. Changes
 * inside the workspace still redraw the cards through the two hooks.
 */
export const ExpenseGroupCards = memo(function ExpenseGroupCards({
  workspace,
}: {
  workspace: InvoiceWorkspace;
}) {
  const summaries = usePurposeSummaries(workspace);
  const state = useWorkspaceState(workspace);
  const currency = state.activeProfile.currency;
  // One flag for the whole section: an export running for one group disables the buttons of the
  // others too. A group with a count of 0 stays disabled even when nothing is running.
  const busy = state.nativeOperationCount > 0 || state.buildingReceiptPdf || state.readingReceipts;

  // Only the receipts kind needs the options that withReceiptPdfProgress hands to its callback;
  // the other kinds run without them. void drops the result, as the click handler does not use it.
  const exportGroup = (purpose: ExpensePurpose, kind: GroupExportKind) =>
    void (kind === 'receipts'
      ? withReceiptPdfProgress(workspace, purpose, (options) =>
          runGroupExport(workspace, purpose, kind, options),
        )
      : runGroupExport(workspace, purpose, kind));

  return (
    <section className="expense-groups" aria-labelledby="expense-groups-title">
      <div className="expense-groups-head">
        <h2 id="expense-groups-title">Expense groups</h2>
        <p className="expense-groups-text">{expenseGroupsText}</p>
      </div>
      <ul className="expense-group-cards">
        {summaries.map(({ id, label, note, summary }) => (
          <li key={id} className={`expense-group-card purpose-${id}`} data-testid={`expense-group-${id}`}>
            <h3 className="expense-group-title">{label}</h3>
            <p className="expense-group-total">{groupTotalText(summary, currency)}</p>
            <p className="expense-group-count">{groupCountText(summary)}</p>
            <p className="expense-group-note">{note}</p>
            <div className="expense-group-exports">
              {exportButtons.map((button) => (
                <button
                  key={button.kind}
                  type="button"
                  aria-label={button.name(label)}
                  disabled={summary.count === 0 || busy}
                  onClick={() => exportGroup(id, button.kind)}
                >
                  {button.text}
                </button>
              ))}
            </div>
          </li>
        ))}
      </ul>
      <LongWorkProgressBar workspace={workspace} kinds={receiptPdfKind} />
    </section>
  );
});
