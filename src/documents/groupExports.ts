// PLACEHOLDER: the interface agreed between the group exports and the review screen. The group export module
// replaces this whole file.

import type { ExpensePurpose } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';

export type GroupExportKind = 'pdf' | 'csv' | 'receipts';

/** The action behind an expense group card's three buttons; reports its own failures. */
export async function runGroupExport(
  _workspace: InvoiceWorkspace,
  _purpose: ExpensePurpose,
  _kind: GroupExportKind,
): Promise<void> {
  throw new Error('not built yet');
}
