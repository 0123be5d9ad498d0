// Step 1: the figures of the invoice so far and the billing details, with the three calendars.

import { formatLongDate } from '../core/dates';
import { formatMoney, numberOrZero } from '../core/money';
import { numberLimits } from '../core/numberLimits';
import type { InvoiceWorkspace } from '../core/workspace';
import { NumberField, typedNumber } from './NumberField';
import {
  CalendarButton,
  counted,
  LabelledField,
  PageHeading,
  PanelHead,
  SummaryCard,
  SummaryCards,
} from './pieces';
import { useWorkspaceState } from './useWorkspace';

/**
 * Shows the invoice's derived figures above a form that edits the workspace directly, with no
 * draft copy and no save button. Each field reads its value from the workspace state and sends its
 * change to a setter there, after which the cards are derived again. The calendar buttons only
 * raise a dialog flag on workspace.screen; the dialogs themselves are drawn elsewhere. The last
 * button moves to step 2 without checking the fields.
 */
export function InvoiceDetailsStep({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  // Derived from the same state that fills the fields, so the cards and the form agree within one
  // render.
  const { totals, employerReceipts } = workspace.derive(state);
  const profile = state.activeProfile;
  // Taken from the active profile, so switching to a profile with another currency changes the
  // three cards and the caption of the day rate together.
  const currency = profile.currency;
  // Formats without converting: the value must already be in the profile's currency. The day rate
  // passes through numberOrZero before it gets here, while the totals are given as derived.
  const money = (value: number) => formatMoney(value, currency);

  // The two number fields hand over their text differently: setDays takes the raw text, while the
  // day rate goes through typedNumber first because updateField stores it on the profile. The days
  // can be typed without choosing a range, so the note with both dates appears only when workStart
  // and workEnd are both set. Payment due takes the issue date as its minimum, and no minimum at
  // all when there is none. That attribute guides the browser's picker but does not stop a typed
  // earlier date from reaching setPaymentDue.
  return (
    <>
      <PageHeading
        eyebrow="Invoice details"
        title="Prepare the consultancy invoice"
        text="Choose the billing period, consultancy dates and client profile. Everything remains editable before generation."
      />
      <SummaryCards label="Invoice figures">
        <SummaryCard
          label="Consultancy"
          value={money(totals.consultancyAmount)}
          note={`${counted(state.days, 'inclusive day')} at ${money(numberOrZero(profile.dayRate))}`}
        />
        <SummaryCard
          label="Claimed expenses"
          value={money(totals.expenseTotal)}
          note={counted(employerReceipts.length, 'employer receipt')}
        />
        <SummaryCard label="Estimated due" value={money(totals.amountDue)} note="After Cash Advance" accent />
      </SummaryCards>

      <section className="panel" aria-labelledby="billing-details-title">
        <PanelHead eyebrow="Invoice" title="Billing details" id="billing-details-title" />
        <div className="form-grid">
          <LabelledField caption="Project / invoice name">
            <input
              type="text"
              value={state.project}
              onChange={(event) => workspace.setProject(event.currentTarget.value)}
            />
          </LabelledField>
          <LabelledField caption="Invoice number">
            <input
              type="text"
              value={state.invoiceNumber}
              placeholder="01-YYMMDD"
              onChange={(event) => workspace.setInvoiceNumber(event.currentTarget.value)}
            />
          </LabelledField>
          <LabelledField
            caption="Issue date"
            beside={
              <CalendarButton
                name="Choose issue date"
                onClick={() => workspace.screen.openDialog('issueCalendarOpen')}
              />
            }
          >
            <input
              type="date"
              value={state.issueDate}
              // An invalid or cleared date is ignored, and the field shows the issue date again.
              onChange={(event) => workspace.setIssueDate(event.currentTarget.value)}
            />
          </LabelledField>
          <LabelledField
            caption="Payment due"
            beside={
              <CalendarButton
                name="Choose payment due date"
                onClick={() => workspace.screen.openDialog('dueCalendarOpen')}
              />
            }
          >
            <input
              type="date"
              value={state.paymentDue}
              min={state.issueDate || undefined}
              onChange={(event) => workspace.setPaymentDue(event.currentTarget.value)}
            />
          </LabelledField>
          <div className="labelled-field-group">
            <LabelledField
              caption="Consultancy days"
              beside={
                <CalendarButton
                  name="Choose consultancy dates"
                  onClick={() => workspace.screen.openDialog('rangeCalendarOpen')}
                />
              }
            >
              <NumberField
                value={state.days}
                min={0}
                step={1}
                limit={numberLimits.days}
                onText={(text) => workspace.setDays(text)}
              />
            </LabelledField>
            {state.workStart && state.workEnd && (
              <p className="field-note">
                {formatLongDate(state.workStart)} → {formatLongDate(state.workEnd)} · both dates included
              </p>
            )}
          </div>
          <LabelledField caption={`Day rate (${currency})`}>
            <NumberField
              value={profile.dayRate}
              step={0.01}
              limit={numberLimits.dayRate}
              onText={(text) => workspace.updateField('dayRate', typedNumber(text))}
            />
          </LabelledField>
        </div>
      </section>

      <div className="step-actions">
        <button type="button" className="primary" onClick={() => workspace.screen.setCurrentStep(2)}>
          Continue to receipts →
        </button>
      </div>
    </>
  );
}
