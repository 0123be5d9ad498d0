// The issue date calendar. A chosen day goes through setIssueDate, which carries a default invoice number and
// a default due date along with it; the dialog stays open so the user sees the result.

import { formatLongDate } from '../core/dates';
import type { InvoiceWorkspace } from '../core/workspace';
import { Calendar } from './Calendar';
import { calendarDay, dateText, monthOf } from './calendarDates';
import { ModalDialog } from './ModalDialog';
import { useWorkspaceState } from './useWorkspace';

export function IssueDateDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const { issueDate } = useWorkspaceState(workspace);
  const close = () => workspace.screen.setDialogOpen('issueCalendarOpen', false);
  return (
    <ModalDialog
      eyebrow="Invoice details"
      title="Select issue date"
      onClose={close}
      className="calendar-dialog"
      focusDialog={false}
      actions={
        <button type="button" className="primary" disabled={!issueDate} onClick={close}>
          Use this date
        </button>
      }
    >
      <p className="dialog-help">Choose the date that should appear on the invoice.</p>
      <Calendar
        mode="single"
        today={calendarDay(workspace.today) ?? new Date()}
        defaultMonth={monthOf(issueDate, workspace.today)}
        selected={calendarDay(issueDate)}
        onSelect={(day) => {
          // Tapping the chosen day again would unselect it; the issue date stays.
          if (day) workspace.setIssueDate(dateText(day));
        }}
      />
      <dl className="dialog-summary">
        <div>
          <dt>Issue date</dt>
          <dd>{formatLongDate(issueDate)}</dd>
        </div>
      </dl>
    </ModalDialog>
  );
}
