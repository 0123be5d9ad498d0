// Changes to the Cash Advances received: functions of the state that give the list to store, or null where
// nothing changes. How much of them the invoice applies, and what is carried forward, is in totals.ts.

import type { CashAdvanceEntry } from './records';
import type { WorkspaceState } from './workspaceState';

type Patch = Pick<WorkspaceState, 'opsEntries'>;

/** An advance received; one without a positive amount is not recorded. */
export function cashAdvanceAdded(
  state: WorkspaceState,
  entry: Omit<CashAdvanceEntry, 'id'>,
  newId: () => string,
): Patch | null {
  if (!(typeof entry.amount === 'number' && Number.isFinite(entry.amount) && entry.amount > 0)) return null;
  return { opsEntries: [...state.opsEntries, { id: newId(), ...entry }] };
}

export function cashAdvanceRemoved(state: WorkspaceState, id: string): Patch {
  return { opsEntries: state.opsEntries.filter((entry) => entry.id !== id) };
}
