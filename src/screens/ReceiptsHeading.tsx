// The receipts step's heading, with the count of receipts in the list.

import type { InvoiceWorkspace } from '../core/workspace';
import { counted, PageHeading } from './pieces';
import { useWorkspaceState } from './useWorkspace';
import './receipts.css';

/**
 * Names the same three groups as the expense group cards (employer, private, tax), so a change to
 * those groups has to be repeated here.
 */
const receiptsHeadingText =
  'Choose one expense group for each receipt. Employer claims go into the invoice; private and tax records have their own totals and exports. Tap a receipt name to check the original.';

/**
 * The pill takes the length of the whole list, without looking at `included`: two receipts in use
 * and one excluded give 3 here, while the group cards count 2 records.
 */
export function ReceiptsHeading({ workspace }: { workspace: InvoiceWorkspace }) {
  const { receipts } = useWorkspaceState(workspace);
  return (
    <PageHeading
      eyebrow="Expense review"
      title="Complete the receipt descriptions"
      text={receiptsHeadingText}
      actions={
        <span className="receipt-count-pill" data-testid="receipt-count">
          {counted(receipts.length, 'receipt')} found
        </span>
      }
    />
  );
}
