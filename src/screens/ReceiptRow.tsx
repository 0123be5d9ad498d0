// One receipt of the review table: its include box, expense type, file button, date, justification, original
// amount and currency, rate, converted amount, status, expense group and error line. A row is fed the receipt
// record itself and re-renders only when that record (or the invoice currency or the expense types) changes,
// so a keystroke in one row of a month's receipts leaves the other rows alone.

// biome-ignore-all lint/a11y/useSemanticElements: the table is drawn with ARIA roles, see ReviewQueue
// biome-ignore-all lint/a11y/useFocusableInteractive: its rows are table rows, not grid rows to move between

import { type ChangeEvent, memo, type ReactNode, type RefCallback } from 'react';
import { normalisePurpose } from '../core/receiptRules';
import { expensePurposes, type ReceiptRecord, uncategorisedExpenseType } from '../core/records';
import {
  convertedText,
  doubtText,
  rateLine,
  readLine,
  reviewStatusLabel,
  reviewStatusLook,
  rowAttention,
} from './reviewStatus';

/** What the controls of a row call; made once per screen so that the rows' props stay the same. */
export interface ReviewActions {
  setFields(id: string, fields: Partial<ReceiptRecord>): void;
  setSourceAmount(id: string, value: number | null): void;
  setSourceCurrency(id: string, typed: string): void;
  setConversionRate(id: string, value: number | null): void;
  preview(receipt: ReceiptRecord): void;
}

export interface ReceiptRowProps {
  receipt: ReceiptRecord;
  /** The invoice currency. */
  currency: string;
  /** The active profile's expense type names in their order, "Uncategorised" last. */
  expenseTypes: readonly string[];
  actions: ReviewActions;
  /** The card layout of narrow screens, where each cell carries its own caption. */
  narrow: boolean;
  /** What stopped the receipt's original from being drawn into a receipt PDF, when one failed on it. */
  fileProblem?: string;
  /** The row's place in the list, from 0, and the list's length: only rows near the view are drawn. */
  position: number;
  rowCount: number;
}

/** A number field's value as the conversion takes it: none when empty or not a number. */
function typedNumber(event: ChangeEvent<HTMLInputElement>): number | null {
  const text = event.currentTarget.value;
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const attentionClass = (tooltip: string | undefined, base = '') =>
  [base, tooltip === undefined ? '' : 'needs-attention'].filter(Boolean).join(' ') || undefined;

function Cell({
  narrow,
  kind,
  caption,
  tooltip,
  children,
}: {
  narrow: boolean;
  kind: string;
  caption?: string;
  /** Marks the whole cell for attention, with this tooltip. */
  tooltip?: string;
  children: ReactNode;
}) {
  const className = attentionClass(tooltip, `review-cell review-cell-${kind}`);
  if (!narrow) {
    return (
      <div role="cell" className={className} title={tooltip}>
        {children}
      </div>
    );
  }
  return (
    <div className={className} title={tooltip}>
      {caption !== undefined && (
        // The controls carry these words in their own names; read once is enough.
        <span className="review-caption" aria-hidden="true">
          {caption}
        </span>
      )}
      {children}
    </div>
  );
}

function ReceiptRowView({
  receipt,
  currency,
  expenseTypes,
  actions,
  narrow,
  fileProblem,
  position,
  rowCount,
}: ReceiptRowProps) {
  const { id, name } = receipt;
  const attention = rowAttention(receipt, currency);
  const label = reviewStatusLabel(receipt);
  const doubt = doubtText(receipt);
  const look = reviewStatusLook(receipt.status, doubt !== undefined);
  const knownType = expenseTypes.includes(receipt.group);

  const cells = (
    <>
      <Cell narrow={narrow} kind="include">
        <label className="review-include-label">
          <input
            type="checkbox"
            aria-label={`Include ${name}`}
            checked={receipt.included}
            onChange={(event) => actions.setFields(id, { included: event.currentTarget.checked })}
          />
          <span>Use in totals &amp; exports</span>
        </label>
      </Cell>
      <Cell narrow={narrow} kind="type" caption="Expense type">
        <select
          aria-label={`Expense type for ${name}`}
          className={attentionClass(attention.expenseType)}
          title={attention.expenseType}
          value={receipt.group}
          onChange={(event) => actions.setFields(id, { group: event.currentTarget.value })}
        >
          {/* An expense type the profile's rules no longer have is still shown as what the receipt holds. */}
          {!knownType && <option value={receipt.group}>{receipt.group}</option>}
          {expenseTypes.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
      </Cell>
      <Cell narrow={narrow} kind="file" tooltip={fileProblem}>
        <button
          type="button"
          className="review-file-button"
          aria-label={`Preview receipt: ${name}`}
          title={name}
          onClick={() => actions.preview(receipt)}
        >
          <strong className="review-file-name">{name}</strong>
          <span className="review-file-read">{readLine(receipt)}</span>
        </button>
      </Cell>
      <Cell narrow={narrow} kind="date" caption="Transaction date">
        <input
          type="date"
          aria-label={`Transaction date for ${name}`}
          className={attentionClass(attention.transactionDate)}
          title={attention.transactionDate}
          value={receipt.transactionDate ?? ''}
          onChange={(event) => {
            const date = event.currentTarget.value;
            actions.setFields(id, { transactionDate: date === '' ? undefined : date });
          }}
        />
      </Cell>
      <Cell narrow={narrow} kind="justification" caption="Justification" tooltip={attention.justification}>
        <input
          type="text"
          aria-label={`Justification for ${name}`}
          placeholder="Add justification…"
          value={receipt.justification}
          onChange={(event) => actions.setFields(id, { justification: event.currentTarget.value })}
        />
      </Cell>
      <Cell narrow={narrow} kind="original" caption="Original amount">
        <div className="review-original-fields">
          <input
            type="text"
            className={attentionClass(attention.sourceCurrency, 'review-currency')}
            title={attention.sourceCurrency}
            aria-label={`Original currency for ${name}`}
            maxLength={3}
            placeholder="CUR"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={receipt.sourceCurrency ?? ''}
            onChange={(event) => actions.setSourceCurrency(id, event.currentTarget.value)}
          />
          <input
            type="number"
            inputMode="decimal"
            className={attentionClass(attention.sourceAmount, 'review-amount')}
            title={attention.sourceAmount}
            aria-label={`Original amount for ${name}`}
            step={0.01}
            placeholder="0.00"
            value={receipt.sourceAmount ?? ''}
            onChange={(event) => actions.setSourceAmount(id, typedNumber(event))}
          />
        </div>
      </Cell>
      <Cell
        narrow={narrow}
        kind="rate"
        caption={`${currency} per original currency`}
        tooltip={attention.rate}
      >
        <input
          type="number"
          inputMode="decimal"
          aria-label={`${currency} rate for ${name}`}
          min={0}
          step={0.000001}
          placeholder="Auto rate"
          value={receipt.conversionRate ?? ''}
          onChange={(event) => actions.setConversionRate(id, typedNumber(event))}
        />
        <span className="review-rate-line">{rateLine(receipt, currency)}</span>
      </Cell>
      <Cell
        narrow={narrow}
        kind="converted"
        caption={`Converted ${currency} amount`}
        tooltip={attention.converted}
      >
        <div className="review-converted-field">
          <span className="review-converted-code" aria-hidden="true">
            {currency}
          </span>
          <input
            type="text"
            readOnly
            aria-label={`Converted ${currency} amount for ${name}`}
            placeholder="0.00"
            value={convertedText(receipt.amount)}
          />
        </div>
      </Cell>
      <Cell narrow={narrow} kind="status">
        <span className={`review-status ${look}`} title={receipt.error ?? doubt} data-look={look}>
          {label}
        </span>
      </Cell>
    </>
  );

  const purpose = (
    <label className="review-purpose">
      <span className="review-purpose-caption">Expense group</span>
      <select
        aria-label={`Expense group for ${name}`}
        value={normalisePurpose(receipt.expensePurpose)}
        onChange={(event) =>
          actions.setFields(id, { expensePurpose: normalisePurpose(event.currentTarget.value) })
        }
      >
        {expensePurposes.map((info) => (
          <option key={info.id} value={info.id}>
            {info.label}
          </option>
        ))}
      </select>
    </label>
  );

  // Remade when the role changes, so that a line that turns into an alert is announced as one.
  const errorLine = receipt.error ? (
    receipt.status === 'check' ? (
      <p key="alert" className="review-error alert" role="alert">
        {receipt.error}
      </p>
    ) : (
      <p key="status" className="review-error" role="status">
        {receipt.error}
      </p>
    )
  ) : null;

  const fileProblemLine = fileProblem ? (
    <p className="review-error alert review-file-problem" role="alert">
      {fileProblem}
    </p>
  ) : null;

  if (narrow) {
    return (
      <li
        className={`review-card look-${look}`}
        data-testid="review-entry"
        data-receipt-id={id}
        aria-posinset={position + 1}
        aria-setsize={rowCount}
      >
        {cells}
        <div className="review-card-foot">
          {purpose}
          {errorLine}
          {fileProblemLine}
        </div>
      </li>
    );
  }
  return (
    <div
      role="rowgroup"
      className={`review-entry look-${look}`}
      data-testid="review-entry"
      data-receipt-id={id}
    >
      <div role="row" className="review-row review-columns" aria-rowindex={2 + 2 * position}>
        {cells}
      </div>
      <div role="row" className="review-row-foot" aria-rowindex={3 + 2 * position}>
        <div role="cell" aria-colspan={9}>
          {purpose}
          {errorLine}
          {fileProblemLine}
        </div>
      </div>
    </div>
  );
}

/** Records of the currency view are copies for receipts in another currency; equal fields mean no change. */
function sameRecord(a: ReceiptRecord, b: ReceiptRecord): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof ReceiptRecord)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

export const ReceiptRow = memo(
  ReceiptRowView,
  (before, after) =>
    sameRecord(before.receipt, after.receipt) &&
    before.currency === after.currency &&
    before.expenseTypes === after.expenseTypes &&
    before.actions === after.actions &&
    before.narrow === after.narrow &&
    before.fileProblem === after.fileProblem &&
    before.position === after.position &&
    before.rowCount === after.rowCount,
);

/**
 * A run of rows not drawn yet (see `useDrawnRows`): an empty block of about their height, which holds the
 * page's length and scroll position until they are drawn.
 */
export function RowsWaiting({
  count,
  narrow,
  watch,
}: {
  count: number;
  narrow: boolean;
  watch: RefCallback<HTMLElement>;
}) {
  // About the height a row takes before it is laid out (its intrinsic size in review.css, with its padding
  // and the gap), so that drawing the rows moves the page little.
  const style = { height: `${count * (narrow ? 26.75 : 8.7)}rem` };
  // A list item among the cards, a plain block among the table's row groups.
  const Block = narrow ? 'li' : 'div';
  return (
    <Block
      ref={watch}
      className="review-rows-waiting"
      aria-hidden="true"
      data-rows-waiting={count}
      style={style}
    />
  );
}

/** The expense type choices: the rule names in their order, then "Uncategorised". */
export function expenseTypeOptions(ruleNames: readonly string[]): string[] {
  return [...ruleNames.filter((name) => name !== uncategorisedExpenseType), uncategorisedExpenseType];
}
