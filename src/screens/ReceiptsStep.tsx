// Step 2: receipts come in at the top, the three expense groups show their totals and exports, and the review
// queue lists every receipt for checking and correcting. Below it the employer claim total and the way on.

import { memo } from 'react';
import { formatMoney } from '../core/money';
import type { InvoiceWorkspace } from '../core/workspace';
import { ExpenseGroupCards } from './ExpenseGroupCards';
import { ReceiptIntake } from './ReceiptIntake';
import { ReviewQueue } from './ReviewQueue';
import { useWorkspaceSelector } from './useWorkspace';
import './review.css';

const ReviewFooter = memo(function ReviewFooter({ workspace }: { workspace: InvoiceWorkspace }) {
  const total = useWorkspaceSelector(workspace, (state) =>
    formatMoney(workspace.derive(state).totals.expenseTotal, state.activeProfile.currency),
  );
  return (
    <footer className="review-footer">
      <p className="review-footer-total">
        <span className="review-footer-label">Employer claim total</span>
        <strong data-testid="employer-claim-total">{total}</strong>
      </p>
      <button type="button" className="primary" onClick={() => workspace.screen.setCurrentStep(3)}>
        Continue to Cash Advance →
      </button>
    </footer>
  );
});

export function ReceiptsStep({ workspace }: { workspace: InvoiceWorkspace }) {
  return (
    <>
      <ReceiptIntake workspace={workspace} />
      <ExpenseGroupCards workspace={workspace} />
      <ReviewQueue workspace={workspace} />
      <ReviewFooter workspace={workspace} />
    </>
  );
}
