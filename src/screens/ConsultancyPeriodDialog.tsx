// The consultancy period: a range over two months. Each change goes to setConsultancyRange, which counts the
// days once both ends are there.

import { formatLongDate } from '../core/dates';
import type { InvoiceWorkspace } from '../core/workspace';
import { Calendar } from './Calendar';
import { calendarDay, monthOf } from './calendarDates';
import { ModalDialog } from './ModalDialog';
import { counted } from './pieces';
import { useWorkspaceState } from './useWorkspace';

/**
 * Draws a modal with a range calendar whose selection lives in the workspace rather than in the
 * dialog. The stored workStart and workEnd become calendar days for display, and each pick is
 * written back at once. Closing therefore has nothing to save: the header close and "Use these
 * dates" run the same function, and "Clear" passes null but leaves the dialog open.
 */
export function ConsultancyPeriodDialog({ workspace }: { workspace: InvoiceWorkspace }) {
  const { workStart, workEnd, days } = useWorkspaceState(workspace);
  const close = () => workspace.screen.setDialogOpen('rangeCalendarOpen', false);
  // Without a first day the calendar gets no selection, even when workEnd is set. With only a
  // first day it gets a range that still lacks its end.
  const from = calendarDay(workStart);
  const to = calendarDay(workEnd);
  // Enables the primary button and switches the summary from its prompt to the dates and day
  // count. One end alone is not enough.
  const complete = Boolean(workStart && workEnd);
  return (
    <ModalDialog
      eyebrow="Consultancy period"
      title="Select start and end dates"
      onClose={close}
      className="calendar-dialog range-dialog"
      focusDialog={false}
      actions={
        <>
          <button type="button" onClick={() => workspace.setConsultancyRange(null)}>
            Clear
          </button>
          <button type="button" className="primary" disabled={!complete} onClick={close}>
            Use these dates
          </button>
        </>
      }
    >
      <p className="dialog-help">Tap the first day, then the last day. Both dates are counted.</p>
      <Calendar
        mode="range"
        numberOfMonths={2}
        resetOnSelect
        today={calendarDay(workspace.today) ?? new Date()}
        defaultMonth={monthOf(workStart, workspace.today)}
        selected={from ? { from, to } : undefined}
        onSelect={(range) => workspace.setConsultancyRange(range ?? null)}
      />
      <div className="dialog-summary range-summary" aria-live="polite">
        {complete ? (
          <>
            <p>
              {formatLongDate(workStart)} to {formatLongDate(workEnd)}
            </p>
            <p className="range-days">{counted(days, 'inclusive day')}</p>
          </>
        ) : (
          <p>Select both dates</p>
        )}
      </div>
    </ModalDialog>
  );
}
