// Which receipts of the review queue are drawn with all their controls. A full row holds a dozen fields and
// choice lists; drawing three hundred at once, as a dropped month of receipts asks, holds the page up for
// longer than reading them all. So the rows beyond the first screenful start as outlines (name and status),
// each is drawn in full once it comes within a screen's height of the view, and the rest are completed a few
// at a time while the browser is idle, once no receipt is being read. A row drawn in full stays so.

import { useCallback, useEffect, useRef, useState } from 'react';

/** Rows drawn in full from the start: more than any screen shows at once. */
export const rowsDrawnAtOnce = 24;
/** Outlines completed in one idle moment. */
export const rowsPerIdleMoment = 12;

export interface RowsInFull {
  /** Whether the row at this place of the list is drawn in full. */
  isFull(id: string, index: number): boolean;
  /** The ref of an outline: drawn in full when it comes near the view. */
  watchOutline(element: HTMLElement | null): (() => void) | undefined;
}

function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 16);
  return () => window.clearTimeout(handle);
}

function withIds(set: ReadonlySet<string>, ids: readonly string[]): ReadonlySet<string> {
  if (ids.every((id) => set.has(id))) return set;
  const next = new Set(set);
  for (const id of ids) next.add(id);
  return next;
}

export function useRowsInFull(rows: readonly { id: string }[], reading: boolean): RowsInFull {
  const [inFull, setInFull] = useState<ReadonlySet<string>>(() => new Set());
  const observer = useRef<IntersectionObserver | null>(null);

  const draw = useCallback((drawn: readonly string[]) => {
    if (drawn.length > 0) setInFull((set) => withIds(set, drawn));
  }, []);

  const watchOutline = useCallback(
    (element: HTMLElement | null) => {
      if (!element || typeof IntersectionObserver !== 'function') return undefined;
      observer.current ??= new IntersectionObserver(
        (entries) =>
          draw(
            entries
              .filter((entry) => entry.isIntersecting)
              .map((entry) => (entry.target as HTMLElement).dataset.receiptId ?? ''),
          ),
        // A screen's height above and below: a row is complete before scrolling or Tab brings it into view.
        { rootMargin: '100% 0px' },
      );
      const watching = observer.current;
      watching.observe(element);
      return () => watching.unobserve(element);
    },
    [draw],
  );

  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  const isFull = useCallback(
    (id: string, index: number) => index < rowsDrawnAtOnce || inFull.has(id),
    [inFull],
  );

  useEffect(() => {
    // While receipts are read the idle moments belong to the reading.
    if (reading) return;
    const waiting: string[] = [];
    for (let index = rowsDrawnAtOnce; index < rows.length; index += 1) {
      const id = (rows[index] as { id: string }).id;
      if (!inFull.has(id)) waiting.push(id);
      if (waiting.length === rowsPerIdleMoment) break;
    }
    if (waiting.length === 0) return;
    return whenIdle(() => draw(waiting));
  }, [rows, inFull, reading, draw]);

  return { isFull, watchOutline };
}
