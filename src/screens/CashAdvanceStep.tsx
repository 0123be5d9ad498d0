// Step 3: the Cash Advances received, and how much of them this invoice applies. The adding row keeps its own
// three fields; everything else is the workspace's.

import { memo, useId, useState } from 'react';
import { formatLongDate } from '../core/dates';
import { formatMoney } from '../core/money';
import { checkNumberText, notANumberReason, numberLimits } from '../core/numberLimits';
import type { CashAdvanceEntry } from '../core/records';
import { clampAdvance } from '../core/totals';
import type { InvoiceWorkspace } from '../core/workspace';
import { NumberField, typedNumber } from './NumberField';
import { counted, PageHeading, PanelHead, SummaryCard, SummaryCards } from './pieces';
import { useWorkspaceState } from './useWorkspace';

/**
 * The fields are kept as typed text, and nothing reaches the workspace until the button is
 * pressed. The state goes with the component, so leaving the step drops an unfinished entry.
 */
function AddingRow({ workspace }: { workspace: InvoiceWorkspace }) {
  // today is only the starting value: useState ignores it on later renders, so a date the user
  // picked is not overwritten.
  const [date, setDate] = useState(workspace.today);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [halfTyped, setHalfTyped] = useState(false);
  const reasonId = useId();
  const check = checkNumberText(amount, numberLimits.advanceAmount);
  // The half-typed case comes first because amount is then an empty text, which the check cannot
  // tell from an untouched field. The result is the reason to show, or undefined when there is
  // nothing to object to.
  const refusal = halfTyped ? notANumberReason : check.usable ? undefined : check.reason;

  const add = () => {
    // Number('') is 0, so a blank field is turned into NaN to count as no number at all. An entry
    // of 250.5 passes both tests and is added as the number 250.5.
    const value = amount.trim() === '' ? Number.NaN : Number(amount);
    // An empty, zero or negative amount adds nothing and leaves the fields as they are; so does one that
    // the field marks as out of range.
    if (refusal !== undefined || !(Number.isFinite(value) && value > 0)) return;
    // Amount and note are emptied only after the entry is handed over. The date stays, which suits
    // entering several advances of one day.
    workspace.addCashAdvance({ date, amount: value, note });
    setAmount('');
    setNote('');
  };

  return (
    <div className="advance-adding-row">
      <input
        type="date"
        aria-label="Advance date"
        value={date}
        onChange={(event) => setDate(event.currentTarget.value)}
      />
      <input
        type="number"
        inputMode="decimal"
        aria-label="Advance amount"
        min={0}
        step={0.01}
        placeholder="Amount"
        value={amount}
        aria-invalid={refusal !== undefined || undefined}
        aria-describedby={refusal !== undefined ? reasonId : undefined}
        onChange={(event) => {
          // Both states are set in one event and React renders them together, so the refusal is
          // worked out from an amount and a half-typed flag that belong to the same keystroke.
          const input = event.currentTarget;
          // A half-typed number such as "1e" reaches us as an empty text; it is no number yet.
          setHalfTyped(input.value === '' && Boolean(input.validity?.badInput));
          setAmount(event.currentTarget.value);
        }}
      />
      <input
        type="text"
        aria-label="Advance note"
        placeholder="Transfer reference or note"
        value={note}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <button type="button" className="primary" onClick={add}>
        Add advance
      </button>
      {refusal !== undefined && (
        <span id={reasonId} className="field-reason advance-amount-reason">
          {refusal}
        </span>
      )}
    </div>
  );
}

/**
 * With memo a row is drawn again only when its entry, currency or remove function changes, so
 * typing an amount to apply need not redraw the ledger. This relies on the list passing
 * workspace.removeCashAdvance itself; an arrow function made for each row would be new on every
 * render and defeat it.
 */
const LedgerRow = memo(function LedgerRow({
  entry,
  currency,
  remove,
}: {
  entry: CashAdvanceEntry;
  currency: string;
  remove: (id: string) => void;
}) {
  // The fallback serves the visible text, the tooltip and the button's name alike. The amount is
  // part of that name too, as in "Remove Cash Advance, $200.00", to help tell apart buttons whose
  // notes are equal.
  const note = entry.note || 'Cash Advance';
  const amount = formatMoney(entry.amount, currency);
  return (
    <li className="ledger-row">
      <span className="ledger-date">{formatLongDate(entry.date)}</span>
      <span className="ledger-note one-line" title={note}>
        {note}
      </span>
      <span className="ledger-amount">{amount}</span>
      <button type="button" aria-label={`Remove ${note}, ${amount}`} onClick={() => remove(entry.id)}>
        Remove
      </button>
    </li>
  );
});

/**
 * The field shows opsApplied, the stored request, not the derived applied amount on the summary
 * card. The two can differ: after a request of 150, removing the only advance leaves 150 here
 * while the card falls to 0.
 */
function ApplyBox({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  const { totals } = workspace.derive(state);
  const currency = state.activeProfile.currency;
  const titleId = useId();
  const codeId = useId();
  // Typed text is clamped before it is stored, because max on a number input does not stop larger
  // numbers being typed. With 500 received and 320 of expenses, typing 400 stores 320, and the
  // field then shows 320.
  return (
    <div className="apply-box">
      <div>
        <p className="apply-box-title" id={titleId}>
          Apply to this invoice
        </p>
        <p className="apply-box-limit">
          Maximum available against expenses: {formatMoney(totals.advanceLimit, currency)}
        </p>
      </div>
      <div className="currency-field">
        <span className="currency-code" id={codeId}>
          {currency}
        </span>
        <NumberField
          aria-labelledby={`${titleId} ${codeId}`}
          value={state.opsApplied}
          min={0}
          max={totals.advanceLimit}
          step={0.01}
          onText={(text) =>
            workspace.setOpsApplied(
              clampAdvance(typedNumber(text), totals.advancesReceived, totals.expenseTotal),
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * The figures on the cards come from derive on the current state, so adding or removing an entry,
 * or changing the request, updates them without anything being stored here. The step holds no
 * state of its own; the unfinished entry belongs to AddingRow.
 */
export function CashAdvanceStep({ workspace }: { workspace: InvoiceWorkspace }) {
  const state = useWorkspaceState(workspace);
  const { totals } = workspace.derive(state);
  const currency = state.activeProfile.currency;
  // Cards, ledger rows and the apply box all take the active profile's currency, and an entry's
  // amount is formatted in it without conversion.
  const money = (value: number) => formatMoney(value, currency);

  // "Apply available advance" stores advanceLimit, the same figure ApplyBox shows as the maximum,
  // so it needs no clamp: 320 in the case of 500 received against 320 of expenses. It replaces
  // whatever request was stored before.
  return (
    <>
      <PageHeading
        eyebrow="Client advance"
        title="Account for Cash Advances"
        text="Record money the company sent in advance. It offsets expenses only; unused cash carries forward."
      />
      <SummaryCards label="Cash Advance figures">
        <SummaryCard
          label="Cash Advance received"
          value={money(totals.advancesReceived)}
          note={counted(state.opsEntries.length, 'advance')}
        />
        <SummaryCard
          label="Applied to invoice"
          value={money(totals.appliedAdvance)}
          note="Offsets claimed expenses"
        />
        <SummaryCard
          label="Balance carried forward"
          value={money(totals.balanceCarriedForward)}
          note="Available for later claims"
          accent
        />
      </SummaryCards>

      <section className="panel" aria-labelledby="advance-ledger-title">
        <PanelHead eyebrow="Advance ledger" title="Cash Advances received" id="advance-ledger-title" />
        <AddingRow workspace={workspace} />
        {state.opsEntries.length === 0 ? (
          <p className="ledger-empty">No Cash Advances recorded for this invoice.</p>
        ) : (
          <ul className="ledger" aria-label="Cash Advances">
            {state.opsEntries.map((entry) => (
              <LedgerRow
                key={entry.id}
                entry={entry}
                currency={currency}
                remove={workspace.removeCashAdvance}
              />
            ))}
          </ul>
        )}
        <ApplyBox workspace={workspace} />
      </section>

      <div className="step-actions">
        <button type="button" onClick={() => workspace.setOpsApplied(totals.advanceLimit)}>
          Apply available advance
        </button>
        <button type="button" className="primary" onClick={() => workspace.screen.setCurrentStep(4)}>
          Preview invoice →
        </button>
      </div>
    </>
  );
}
