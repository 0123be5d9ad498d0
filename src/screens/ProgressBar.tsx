// How far a long job has got (reading the receipts, building a receipt PDF or the invoice PDF), shown beside
// the job's own button or panel. The bar moves with every step; a screen reader hears the figure when the job
// starts, then at most once every few seconds, and the last figure, so that a month of receipts does not turn
// into forty announcements.

import { useEffect, useRef, useState } from 'react';
import type { InvoiceWorkspace } from '../core/workspace';
import type { LongWorkKind, LongWorkProgress } from '../core/workspaceState';
import { useWorkspaceSelector } from './useWorkspace';
import './progress.css';

/** The shortest time between two announcements of the same job. */
export const announceEveryMs = 5000;

const progressNames: Record<LongWorkKind, string> = {
  reading: 'Receipt reading progress',
  receiptPdf: 'Receipt PDF progress',
  invoicePdf: 'Invoice PDF progress',
};

/** The visible and announced text of a figure. */
export function progressText({ kind, done, total, pages, step, loaded }: LongWorkProgress): string {
  switch (kind) {
    case 'reading':
      if (step === 'loadingRecogniser')
        return `Recognising receipt ${done} of ${total}: loading text recognition, ${Math.round((loaded ?? 0) * 100)}%`;
      if (step === 'recognising') return `Recognising receipt ${done} of ${total}`;
      return `Reading receipt ${done} of ${total}`;
    case 'receiptPdf':
      // A PDF receipt of hundreds of pages is one receipt: without its pages the figure would stand still.
      return pages
        ? `Adding receipts to the PDF: ${done} of ${total} done, receipt ${done + 1} at page ${pages.done} of ${pages.total}`
        : `Adding receipts to the PDF: ${done} of ${total} done`;
    case 'invoicePdf':
      // The invoice knows the share of its drawing done, not a count of pages.
      return `Building the invoice PDF: ${total > 0 ? Math.round((done / total) * 100) : 0}%`;
  }
}

/** The bar and its visible text; `LongWorkProgressBar` adds the paced announcements. */
function ProgressBar({ progress }: { progress: LongWorkProgress }) {
  const text = progressText(progress);
  const total = Math.max(progress.total, 0);
  const { pages } = progress;
  const within = pages && pages.total > 0 ? Math.min(Math.max(pages.done / pages.total, 0), 1) : 0;
  const done = Math.min(Math.max(progress.done, 0) + within, total);
  const share = total === 0 ? 0 : done / total;
  return (
    <div className="long-work-progress" data-kind={progress.kind}>
      <div
        className="long-work-progress-track"
        role="progressbar"
        aria-label={progressNames[progress.kind]}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.round(done * 100) / 100}
        aria-valuetext={text}
      >
        <div className="long-work-progress-fill" style={{ transform: `scaleX(${share})` }} />
      </div>
      {/* The bar gives assistive technology this text already, and the live region announces it. */}
      <p className="long-work-progress-text" aria-hidden="true">
        {text}
      </p>
    </div>
  );
}

/**
 * The text to announce: a job's first figure at once, its last one at once, and in between the latest one
 * no sooner than `announceEveryMs` after the previous announcement. Empty while no job runs.
 */
function usePacedAnnouncement(progress: LongWorkProgress | null): string {
  const [announced, setAnnounced] = useState('');
  const last = useRef<{ kind: LongWorkKind | null; at: number }>({ kind: null, at: 0 });
  const text = progress ? progressText(progress) : '';
  const kind = progress?.kind ?? null;
  const final = progress !== null && progress.done >= progress.total;
  useEffect(() => {
    if (kind === null) {
      // The job's own closing message comes through the status line.
      last.current = { kind: null, at: 0 };
      setAnnounced('');
      return;
    }
    if (text === announced) return;
    const fresh = last.current.kind !== kind;
    const wait = fresh || final ? 0 : last.current.at + announceEveryMs - Date.now();
    const announce = () => {
      last.current = { kind, at: Date.now() };
      setAnnounced(text);
    };
    if (wait <= 0) {
      announce();
      return;
    }
    // A later figure replaces this one before it is due, so what is announced is the latest figure.
    const timer = setTimeout(announce, wait);
    return () => clearTimeout(timer);
  }, [kind, text, final, announced]);
  return announced;
}

/**
 * The progress of the workspace's long job when it is one of `kinds`. The live region stays in place while
 * nothing runs, so that a screen reader already watches it when the first figure arrives.
 */
export function LongWorkProgressBar({
  workspace,
  kinds,
}: {
  workspace: InvoiceWorkspace;
  kinds: readonly LongWorkKind[];
}) {
  const current = useWorkspaceSelector(workspace, (state) => state.longWorkProgress);
  const progress = current && kinds.includes(current.kind) ? current : null;
  const announced = usePacedAnnouncement(progress);
  return (
    <div className="long-work-progress-area">
      {progress && <ProgressBar progress={progress} />}
      <p className="visually-hidden" aria-live="polite">
        {announced}
      </p>
    </div>
  );
}
