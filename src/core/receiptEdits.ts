// Changes to the receipts of the invoice: fields merged into one receipt, and the notes of receipts whose
// original could not be drawn. Functions of the state that give the values to store.

import type { ReceiptRecord } from './records';
import type { ReceiptFileNote, WorkspaceState } from './workspaceState';

/**
 * A doubt about a value the text gave goes once that value is set by anything but the reading itself: the
 * user has looked at it. A change that sets the doubt keeps what it sets.
 */
function doubtAfter(
  doubt: ReceiptRecord['readingDoubt'],
  fields: Partial<ReceiptRecord>,
): Pick<Partial<ReceiptRecord>, 'readingDoubt'> {
  if (!doubt || Object.hasOwn(fields, 'readingDoubt')) return {};
  const amountSet = Object.hasOwn(fields, 'sourceAmount') || Object.hasOwn(fields, 'sourceCurrency');
  const dateSet = Object.hasOwn(fields, 'transactionDate');
  if (!amountSet && !dateSet) return {};
  const kept = {
    ...(doubt.amount && !amountSet ? { amount: doubt.amount } : {}),
    ...(doubt.date && !dateSet ? { date: doubt.date } : {}),
  };
  return { readingDoubt: Object.keys(kept).length > 0 ? kept : undefined };
}

/**
 * The list with `fields` merged into the receipt at `index`; a field given as undefined is removed, so
 * absent stays absent.
 */
export function withReceiptFields(
  receipts: readonly ReceiptRecord[],
  index: number,
  fields: Partial<ReceiptRecord>,
): ReceiptRecord[] {
  const next = [...receipts];
  const current = next[index] as ReceiptRecord;
  const merged: Record<string, unknown> = {
    ...current,
    ...fields,
    ...doubtAfter(current.readingDoubt, fields),
  };
  // Copied rather than deleted from: an object that loses a property turns slow to read everywhere.
  let changed = merged;
  const doubtCleared = Object.hasOwn(merged, 'readingDoubt') && merged.readingDoubt === undefined;
  if (doubtCleared || Object.values(fields).some((value) => value === undefined)) {
    changed = {};
    for (const key in merged) if (merged[key] !== undefined) changed[key] = merged[key];
  }
  next[index] = changed as unknown as ReceiptRecord;
  return next;
}

/**
 * The notes with what stopped a receipt's current original from being drawn, or without it for null; null
 * when the notes stay as they are. A note is tied to that original: once the receipt has another one
 * (reconnected, imported again) it no longer shows.
 */
export function withReceiptFileNote(
  state: Pick<WorkspaceState, 'receiptFileNotes' | 'originals'>,
  id: string,
  text: string | null,
): ReadonlyMap<string, ReceiptFileNote> | null {
  const notes = state.receiptFileNotes;
  const original = state.originals.get(id);
  if (text === null || !original) {
    if (!notes.has(id)) return null;
    const next = new Map(notes);
    next.delete(id);
    return next;
  }
  const shown = notes.get(id);
  if (shown?.text === text && shown.original === original) return null;
  return new Map(notes).set(id, { text, original });
}

/** What stopped the receipt's current original from being drawn, when a receipt PDF found it so. */
export function receiptFileProblemOf(
  state: Pick<WorkspaceState, 'receiptFileNotes' | 'originals'>,
  id: string,
): string | undefined {
  const note = state.receiptFileNotes.get(id);
  return note && state.originals.get(id) === note.original ? note.text : undefined;
}
