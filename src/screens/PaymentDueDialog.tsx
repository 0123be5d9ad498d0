// The payment due calendar: no day before the issue date can be chosen, the issue date itself can.

import { dueDateFor, formatLongDate } from '../core/dates';
import type { InvoiceWorkspace } from '../core/workspace';
import { Calendar } from './Calendar';
import { calendarDay, dateText, monthOf } from './calendarDates';
import { ModalDialog } from './ModalDialog';
import { useWorkspaceState } from './useWorkspace';

/**
 * Edits the due date directly in the workspace: a chosen day and "Use profile terms" both go
 * through setPaymentDue, and neither closes the dialog, so the calendar and the summary follow the
 * stored value. Closing only clears the dialog's flag and undoes nothing. monthOf is given the
 * issue date beside the due date, or today when the issue date is empty.
 */
export function PaymentDueDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const { issueDate, paymentDue, activeProfile } = useWorkspaceState(workspace);
  const close = () => workspace.screen.setDialogOpen('dueCalendarOpen', false);
  // Without a usable issue date no day is disabled. With 2025-03-05 the 4th is disabled and the
  // 5th is not.
  const earliest = calendarDay(issueDate);
  return (
    <ModalDialog
      eyebrow="Payment terms"
      title="Select payment due date"
      onClose={close}
      className="calendar-dialog"
      focusDialog={false}
      actions={
        <>
          <button
            type="button"
            onClick={() => workspace.setPaymentDue(dueDateFor(issueDate, activeProfile.paymentTerms))}
          >
            Use profile terms
          </button>
          <button type="button" className="primary" disabled={!paymentDue} onClick={close}>
            Use this date
          </button>
        </>
      }
    >
      <p className="dialog-help">Choose the exact date payment should reach you.</p>
      <Calendar
        mode="single"
        today={calendarDay(workspace.today) ?? new Date()}
        defaultMonth={monthOf(paymentDue, issueDate || workspace.today)}
        selected={calendarDay(paymentDue)}
        disabled={earliest ? { before: earliest } : undefined}
        onSelect={(day) => {
          // In single mode, pressing the chosen day reports no day; skipping that keeps the stored
          // due date.
          if (day) workspace.setPaymentDue(dateText(day));
        }}
      />
      <dl className="dialog-summary">
        <div>
          <dt>Payment due</dt>
          <dd>{formatLongDate(paymentDue)}</dd>
        </div>
      </dl>
    </ModalDialog>
  );
}
