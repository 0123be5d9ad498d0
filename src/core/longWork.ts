// A long job with its progress in the workspace: the job reports how far it has got, the screens show it
// beside the job's button or panel, and the figure goes however the job ends.

import type { InvoiceWorkspace } from './workspace';
import type { LongWorkKind } from './workspaceState';

/** How far a job has got: `done` of `total`, and within the step in hand, `pages` done of its count. */
export type ReportProgress = (done: number, total: number, pages?: { done: number; total: number }) => void;

/**
 * Runs `job` with its figures shown as `kind`. With a `total` the bar shows 0 of it at once, so that a job
 * whose first step is slow (fetching the PDF library, say) is not silent until that step ends.
 */
export async function withLongWorkProgress<T>(
  workspace: InvoiceWorkspace,
  kind: LongWorkKind,
  job: (report: ReportProgress) => Promise<T>,
  total?: number,
): Promise<T> {
  if (total !== undefined && total > 0) workspace.setLongWorkProgress({ kind, done: 0, total });
  try {
    return await job((done, total, pages) =>
      workspace.setLongWorkProgress(pages ? { kind, done, total, pages } : { kind, done, total }),
    );
  } finally {
    // Another job's figure that took over in the meantime stays.
    if (workspace.getState().longWorkProgress?.kind === kind) workspace.setLongWorkProgress(null);
  }
}

/** The invoice PDF reports the share of its drawing done, from 0 to 1; shown as a percentage. */
export function asPercent(report: ReportProgress): (fraction: number) => void {
  return (fraction) => report(Math.round(Math.min(1, Math.max(0, fraction)) * 100), 100);
}
