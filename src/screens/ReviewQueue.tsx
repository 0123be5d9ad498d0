// The review queue: the rescan and retry buttons over the table of every receipt in the invoice currency.
// Shown only while the invoice has receipts. The table reads the currency view alone, so state that does not
// touch the receipts (the saved indicator, a notice) does not walk the rows at all.

// biome-ignore-all lint/a11y/useSemanticElements: the table is drawn with ARIA roles on grid rows, see the table
// biome-ignore-all lint/a11y/useFocusableInteractive: its rows are table rows, not grid rows to move between

import { memo, type ReactNode, type RefObject, useMemo } from 'react';
import type { ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { readUnreadReceipts } from '../reading/readingQueue';
import { browserFolderAccess, chooseBrowserReceiptFolder } from '../receipts/browserFolder';
import { chooseReceiptFolder } from '../receipts/receiptActions';
import type { ReceiptServices } from '../receipts/receiptImport';
import { useReceiptServices } from './appServices';
import { cardsDrawnAtOnce, rowsDrawnAtOnce, useDrawnRows } from './drawnRows';
import { LongWorkProgressBar } from './ProgressBar';
import { counted, PanelHead } from './pieces';
import { openReceiptFileChooser } from './ReceiptFileChooser';
import { expenseTypeOptions, ReceiptRow, type ReviewActions, RowsWaiting } from './ReceiptRow';
import { previewReceipt } from './receiptPreview';
import { useNarrowLayout } from './useNarrowLayout';
import { useWorkspaceSelector, useWorkspaceState } from './useWorkspace';
import './review.css';

function useReceiptView(workspace: InvoiceWorkspace): readonly ReceiptRecord[] {
  return useWorkspaceSelector(workspace, (state) => workspace.derive(state).view);
}

function useActiveProfile(workspace: InvoiceWorkspace) {
  return useWorkspaceSelector(workspace, (state) => state.activeProfile);
}

/** What stopped each receipt's original from being drawn into a receipt PDF, by receipt id. */
function useReceiptFileProblems(workspace: InvoiceWorkspace): (id: string) => string | undefined {
  const notes = useWorkspaceSelector(workspace, (state) => state.receiptFileNotes);
  const originals = useWorkspaceSelector(workspace, (state) => state.originals);
  return (id) => workspace.receiptFileProblem(id, { receiptFileNotes: notes, originals });
}

const readingKind = ['reading'] as const;

const reviewHeaders = (currency: string) => [
  'Use',
  'Expense type',
  'Receipt file',
  'Date',
  'Justification',
  'Original',
  `${currency} rate`,
  `${currency} output`,
  'Status',
];

function QueueButtons({ services }: { services: ReceiptServices }) {
  const { workspace } = services;
  const { workspaceReady, readingReceipts } = useWorkspaceState(workspace);
  const disabled = !workspaceReady || readingReceipts;
  const android = workspace.platform.runsOnAndroid;
  const folderAccess = android ? null : browserFolderAccess();
  return (
    <div className="button-row review-queue-buttons">
      {folderAccess && (
        <button
          type="button"
          disabled={disabled}
          onClick={() => void chooseBrowserReceiptFolder(services, folderAccess, { rescan: true })}
        >
          Rescan folder
        </button>
      )}
      <button
        type="button"
        disabled={disabled}
        onClick={() =>
          void chooseReceiptFolder(services, { rescan: true, openFileChooser: openReceiptFileChooser })
        }
      >
        {android ? 'Rescan folder' : 'Reconnect files'}
      </button>
      <button type="button" disabled={disabled} onClick={() => void readUnreadReceipts(services)}>
        {readingReceipts ? 'Reading receipts…' : 'Retry unread amounts'}
      </button>
    </div>
  );
}

/** How many receipts were read with a doubt that their rows ask the user to check. */
function doubtSummaryText(view: readonly ReceiptRecord[]): string | null {
  let amounts = 0;
  let dates = 0;
  let receipts = 0;
  for (const receipt of view) {
    const doubt = receipt.readingDoubt;
    if (!doubt || !receipt.included) continue;
    receipts += 1;
    if (doubt.amount) amounts += 1;
    if (doubt.date) dates += 1;
  }
  if (receipts === 0) return null;
  const what = [amounts > 0 ? counted(amounts, 'amount') : '', dates > 0 ? counted(dates, 'date') : '']
    .filter(Boolean)
    .join(' and ');
  return `${counted(receipts, 'receipt')} to check: ${what} read with a doubt, marked “Check amount” or “Check date”.`;
}

function DoubtSummary({ view }: { view: readonly ReceiptRecord[] }) {
  const text = doubtSummaryText(view);
  return (
    <p className="review-doubt-summary" role="status">
      {text}
    </p>
  );
}

// Memoised: the shell redraws its step on every change of the workspace, most of which leave the receipts be.
export const ReviewQueue = memo(function ReviewQueue({ workspace }: { workspace: InvoiceWorkspace }) {
  const services = useReceiptServices(workspace);
  const view = useReceiptView(workspace);
  const profile = useActiveProfile(workspace);
  const narrow = useNarrowLayout();
  const drawnRows = useDrawnRows(view, narrow ? cardsDrawnAtOnce : rowsDrawnAtOnce);
  const fileProblem = useReceiptFileProblems(workspace);
  const currency = profile.currency;
  const rules = profile.rules;
  const expenseTypes = useMemo(() => expenseTypeOptions(Object.keys(rules ?? {})), [rules]);
  const edits = services.conversions;
  const actions = useMemo<ReviewActions>(
    () => ({
      setFields: (id, fields) => workspace.setReceiptFields(id, fields),
      setSourceAmount: (id, value) => edits.setSourceAmount(id, value),
      setSourceCurrency: (id, typed) => edits.setSourceCurrency(id, typed),
      setConversionRate: (id, value) => edits.setConversionRate(id, value),
      preview: (receipt) => previewReceipt(workspace, receipt),
    }),
    [workspace, edits],
  );

  if (view.length === 0) return null;

  const rows: ReactNode[] = [];
  let waiting: string[] = [];
  const closeRun = () => {
    if (waiting.length === 0) return;
    const ids = waiting;
    rows.push(
      <RowsWaiting
        key={`waiting-${ids[0]}`}
        count={ids.length}
        narrow={narrow}
        watch={drawnRows.watchRun(ids)}
      />,
    );
    waiting = [];
  };
  for (const [index, receipt] of view.entries()) {
    if (!drawnRows.isDrawn(receipt.id, index)) {
      waiting.push(receipt.id);
      continue;
    }
    closeRun();
    rows.push(
      <ReceiptRow
        key={receipt.id}
        receipt={receipt}
        currency={currency}
        expenseTypes={expenseTypes}
        actions={actions}
        narrow={narrow}
        fileProblem={fileProblem(receipt.id)}
        position={index}
        rowCount={view.length}
      />,
    );
  }
  closeRun();

  return (
    <section className="panel review-queue" aria-labelledby="review-queue-title">
      <div className="review-queue-head">
        <PanelHead eyebrow="Receipts" title="Review queue" id="review-queue-title" />
        <QueueButtons services={services} />
      </div>
      <DoubtSummary view={view} />
      <LongWorkProgressBar workspace={workspace} kinds={readingKind} />
      {narrow ? (
        <ul
          className="review-cards"
          aria-labelledby="review-queue-title"
          ref={drawnRows.rowsFrame as RefObject<HTMLUListElement | null>}
        >
          {rows}
        </ul>
      ) : (
        <div className="review-table-frame">
          {/* Rows of a real table share one layout, so a keystroke in one row lays out every row again; rows
              laid out on their own each skip their layout while off screen. */}
          {/* Only the rows near the view are drawn: the counts and places tell a screen reader the rest. */}
          <div
            role="table"
            className="review-table"
            aria-labelledby="review-queue-title"
            aria-rowcount={1 + 2 * view.length}
            ref={drawnRows.rowsFrame as RefObject<HTMLDivElement | null>}
          >
            <div role="rowgroup" className="review-table-head">
              <div role="row" className="review-columns" aria-rowindex={1}>
                {reviewHeaders(currency).map((header) => (
                  <div role="columnheader" key={header}>
                    {header}
                  </div>
                ))}
              </div>
            </div>
            {rows}
          </div>
        </div>
      )}
    </section>
  );
});
