// Changes to the invoice's details: the issue date with the number and due date that follow it, the
// consultancy period or typed days, and a field of the active profile. Functions of the state that give the
// values to store, or null where nothing changes.

import { defaultInvoiceNumber, dueDateFor, inclusiveDayCount, isoDateOf, isValidIsoDate } from './dates';
import type { InvoiceProfile } from './records';
import type { WorkspaceState } from './workspaceState';

export interface ConsultancyRange {
  from?: Date | string | null;
  to?: Date | string | null;
}

type Patch = Partial<WorkspaceState>;

function rangeEnd(value: Date | string | null | undefined): string {
  if (!value) return '';
  return typeof value === 'string' ? value : isoDateOf(value);
}

/**
 * A new issue date moves the invoice number and the due date along where they still are the ones the old
 * date gave; a number the user typed, or a due date chosen or computed with other terms, stays.
 */
export function issueDateChange(state: WorkspaceState, date: string): Patch | null {
  if (!isValidIsoDate(date)) return null;
  const { issueDate, invoiceNumber, paymentDue, activeProfile } = state;
  const terms = activeProfile.paymentTerms;
  const patch: Patch = { issueDate: date };
  if (invoiceNumber === defaultInvoiceNumber(issueDate)) patch.invoiceNumber = defaultInvoiceNumber(date);
  if (paymentDue === dueDateFor(issueDate, terms)) patch.paymentDue = dueDateFor(date, terms);
  return patch;
}

/** A period with both ends sets the days it spans, both ends counted. */
export function consultancyRangeChange(range: ConsultancyRange | null | undefined): Patch {
  const workStart = rangeEnd(range?.from);
  const workEnd = rangeEnd(range?.to);
  const patch: Patch = { workStart, workEnd };
  if (workStart && workEnd) patch.days = inclusiveDayCount(workStart, workEnd);
  return patch;
}

/** Typed days: empty or negative counts as 0, and a typed number replaces a chosen period. */
export function typedDaysChange(value: number | string): Patch {
  const parsed = typeof value === 'number' ? value : value.trim() === '' ? 0 : Number(value);
  const days = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  return { days, workStart: '', workEnd: '' };
}

/**
 * Why the invoice currency may not change to `currency`, or null when it may: Cash Advances are recorded in
 * the old currency and would silently change value.
 */
export function currencyChangeRefusal(state: WorkspaceState, currency: string): string | null {
  const current = state.activeProfile.currency;
  if (currency === current || state.opsEntries.length === 0) return null;
  return `Cash Advances are recorded in ${current}. Start a new invoice and clear any carried advance, or remove the current advance entries before changing invoice currency.`;
}

/** One field of the active profile; a client e-mail given takes the highlight off its empty field. */
export function profileFieldChange<K extends keyof InvoiceProfile & string>(
  state: WorkspaceState,
  field: K,
  value: InvoiceProfile[K],
): Patch {
  const patch: Patch = { activeProfile: { ...state.activeProfile, [field]: value } };
  if (field === 'clientEmail' && typeof value === 'string' && value.trim() !== '')
    patch.profileProblemField = null;
  return patch;
}
