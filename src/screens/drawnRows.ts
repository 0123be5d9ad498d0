// Which receipts of the review queue are drawn. A row holds a dozen fields and choice lists; drawing three
// hundred at once, as a dropped month of receipts asks, holds the page up for longer than reading them all.
// So only the first screenful is drawn at once; each run of rows not drawn yet is one empty block of their
// height, whose rows are drawn once it comes within half a screen's height of the view, and the rest are drawn a
// few at a time while the browser is idle, once no receipt is being read. A row once drawn stays.

import { type RefCallback, useCallback, useEffect, useRef, useState } from 'react';

/** Rows drawn from the start: what a screen shows of the list when the step opens. */
export const rowsDrawnAtOnce = 8;
/** Rows drawn in one idle moment. */
const rowsPerIdleMoment = 12;

/** Rows drawn when a run of rows not drawn yet comes near the view: about three screens of them. */
const rowsPerSight = 24;

export interface DrawnRows {
  /** Whether the row at this place of the list is drawn. */
  isDrawn(id: string, index: number): boolean;
  /** The ref of the block standing for a run of rows not drawn yet, given their ids in list order. */
  watchRun(ids: readonly string[]): RefCallback<HTMLElement>;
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

export function useDrawnRows(rows: readonly { id: string }[], reading: boolean): DrawnRows {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const observer = useRef<IntersectionObserver | null>(null);

  const draw = useCallback((ids: readonly string[]) => {
    if (ids.length > 0) setDrawn((set) => withIds(set, ids));
  }, []);

  /** The ids each block in sight stands for. */
  const runs = useRef(new WeakMap<Element, readonly string[]>());

  const watchRun = useCallback(
    (ids: readonly string[]): RefCallback<HTMLElement> =>
      (element) => {
        if (!element || typeof IntersectionObserver !== 'function') return undefined;
        observer.current ??= new IntersectionObserver(
          (entries) => {
            const seen: string[] = [];
            for (const entry of entries) {
              const run = runs.current.get(entry.target);
              if (!entry.isIntersecting || !run || run.length === 0) continue;
              // The rows in the part of the block that is in sight, a few before them included: a jump
              // to the end of a long list draws the rows there, not the ones at the block's top.
              const rowHeight = entry.boundingClientRect.height / run.length || 1;
              const into = entry.intersectionRect.top - entry.boundingClientRect.top;
              const from = Math.max(0, Math.floor(into / rowHeight) - 4);
              seen.push(...run.slice(from, from + rowsPerSight));
            }
            draw(seen);
          },
          // Half a screen's height above and below, a little more than a row card on a phone: rows are drawn
          // before scrolling or Tab brings them into view, and no more of them while a month is being read.
          { rootMargin: '50% 0px' },
        );
        const watching = observer.current;
        runs.current.set(element, ids);
        watching.observe(element);
        return () => {
          watching.unobserve(element);
          runs.current.delete(element);
        };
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

  const isDrawn = useCallback(
    (id: string, index: number) => index < rowsDrawnAtOnce || drawn.has(id),
    [drawn],
  );

  useEffect(() => {
    // While receipts are read the idle moments belong to the reading.
    if (reading) return;
    const waiting: string[] = [];
    for (let index = rowsDrawnAtOnce; index < rows.length; index += 1) {
      const id = (rows[index] as { id: string }).id;
      if (!drawn.has(id)) waiting.push(id);
      if (waiting.length === rowsPerIdleMoment) break;
    }
    if (waiting.length === 0) return;
    return whenIdle(() => draw(waiting));
  }, [rows, drawn, reading, draw]);

  return { isDrawn, watchRun };
}
