// Step 4: the invoice as it will be sent, its exports, and how the receipts travel with the e-mail.

import { memo } from 'react';
import { exportInvoice } from '../actions/exportInvoice';
import { exportReceiptPdf } from '../actions/exportReceiptPdf';
import { runInvoiceShare } from '../actions/shareInvoice';
import type { InvoiceWorkspace } from '../core/workspace';
import type { AttachmentStyle } from '../core/workspaceState';
import { InvoicePaper } from './InvoicePaper';
import { LongWorkProgressBar } from './ProgressBar';
import { PageHeading } from './pieces';
import { SharePrompt } from './SharePrompt';
import { useWorkspaceState } from './useWorkspace';
import './preview.css';

const previewExplanation =
  'Page one is the main invoice. Only Claim from employer receipts appear here or in invoice attachments. Private and tax records have separate exports in Receipts.';

/**
 * Follows the attachment style currently held in the workspace, so the sentence changes as soon as
 * another style button is pressed. With 'individual' it ends "attached as separate compact PDFs.";
 * with 'combined' it ends "attached as one combined PDF."
 */
function previewWarning(style: AttachmentStyle): string {
  const attached = style === 'combined' ? 'one combined PDF' : 'separate compact PDFs';
  return `The phone preview adapts to your screen. Exported PDFs use A4 pages. Check all totals and justifications carefully. Receipt reading is an aid and may make mistakes. Email receipts will be attached as ${attached}.`;
}

/**
 * The progress bar on this step answers to these two kinds of work; progress of another kind, such
 * as receipt reading, stays off it. Kept outside the component so that the bar gets the same array
 * on each render.
 */
const documentKinds = ['invoicePdf', 'receiptPdf'] as const;

// The paper lists every employer receipt; drawn again only when what it shows changed, not on every change
// of the workspace (a progress figure, the saved indicator, a notice).
const Paper = memo(InvoicePaper);

/**
 * The first element of a pair is the value stored in the workspace and the React key, the second
 * is the button's label. The order here is the order on screen.
 */
const styles: readonly [AttachmentStyle, string][] = [
  ['combined', 'Combined PDF'],
  ['individual', 'Individual PDFs'],
];

export function PreviewStep({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  // Figures come from the same state snapshot as the fields beside them, so the paper never mixes
  // two states. Paper is memoised and compares props by identity: the expense groups must keep
  // their reference while unchanged, or the whole paper is drawn again.
  const derived = workspace.derive(state);
  const { totals } = derived;
  // While a receipt PDF is being built, both the receipt export and sharing are disabled; the
  // plain invoice export stays available.
  const building = state.buildingReceiptPdf;

  const actions = (
    <div className="preview-actions">
      <fieldset className="attachment-style">
        <legend>Receipt email attachment style</legend>
        <div className="attachment-style-choices">
          {styles.map(([style, label]) => (
            <button
              type="button"
              key={style}
              aria-pressed={state.attachmentStyle === style}
              onClick={() => workspace.setAttachmentStyle(style)}
            >
              {label}
            </button>
          ))}
        </div>
      </fieldset>
      <div className="preview-exports">
        <button type="button" onClick={() => void exportInvoice(workspace)}>
          Export invoice
        </button>
        <button type="button" disabled={building} onClick={() => void exportReceiptPdf(workspace)}>
          {building ? 'Building receipt PDF…' : 'Export receipt PDF'}
        </button>
        <button
          type="button"
          className="primary"
          disabled={building}
          onClick={() => void runInvoiceShare(workspace)}
        >
          Share invoice &amp; receipts
        </button>
      </div>
      <LongWorkProgressBar workspace={workspace} kinds={documentKinds} />
      <SharePrompt />
    </div>
  );

  // Paper gets single values rather than the state or the workspace. Passing either whole would
  // change a prop on unrelated updates and defeat the memo.
  return (
    <>
      <PageHeading
        eyebrow="Final review"
        title="Invoice preview"
        text={previewExplanation}
        actions={actions}
      />
      <p className="preview-warning">{previewWarning(state.attachmentStyle)}</p>
      <Paper
        profile={state.activeProfile}
        number={state.invoiceNumber}
        issueDate={state.issueDate}
        paymentDue={state.paymentDue}
        days={state.days}
        consultancy={totals.consultancyAmount}
        grouped={derived.expenseTypeGroups}
        expenseTotal={totals.expenseTotal}
        applied={totals.appliedAdvance}
        tax={totals.vatAmount}
        amountDue={totals.amountDue}
      />
    </>
  );
}
