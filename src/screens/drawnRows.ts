// Which receipts of the review queue are drawn. A row holds a dozen fields and choice lists; a month of them
// drawn at once holds up every opening of the step and every redraw of the list, and the page carries
// thousands of elements that nobody sees. So only the rows in or near the view are drawn, and the first
// few, which stay, so that Tab always finds the list's start; each run of rows not drawn is one empty block of their height, whose
// rows are drawn as it comes within half a screen's height of the view, and a drawn row that has gone a
// screen's height out of sight gives its place back to such a block. A row that holds the focus stays drawn until the focus
// leaves it, so that typing into it is never cut off.

import { type RefCallback, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/**
 * Rows drawn from the start. The list begins under the heading, the drop zone and the group cards, at about
 * a desktop screen's height, so an opening step shows none of it: every row drawn here is built, styled and
 * laid out while the user waits for the step, and the observer draws the ones that come near the view.
 */
export const rowsDrawnAtOnce = 3;
/** The same for the cards of a narrow screen, where the group cards alone are taller than the screen. */
export const cardsDrawnAtOnce = 1;
/** Rows drawn in one idle moment, where the browser cannot say what is in sight. */
const rowsPerIdleMoment = 12;

/** Rows drawn at most at once from a run that comes near the view, whatever heights the page reports. */
const mostRowsPerSight = 40;

/** How near the view a waiting run is drawn: half a screen above and below, as Tab or a scroll reaches it. */
const drawMargin = '50% 0px';
/**
 * How far out of sight a drawn row is let go: further than it is drawn, so that a row let go, whose block
 * may stand a little taller or shorter than the row did, is not in reach of being drawn again at once.
 */
const releaseMargin = '100% 0px';

/** The attribute that carries a drawn row's receipt id. */
const rowIdAttribute = 'data-receipt-id';

export interface DrawnRows {
  /** Whether the row at this place of the list is drawn. */
  isDrawn(id: string, index: number): boolean;
  /** The ref of the block standing for a run of rows not drawn yet, given their ids in list order. */
  watchRun(ids: readonly string[]): RefCallback<HTMLElement>;
  /** The element holding the drawn rows, each with its receipt id in `data-receipt-id`. */
  rowsFrame: RefObject<HTMLElement | null>;
}

interface Sight {
  /** Rows seen near the view. */
  near: ReadonlySet<string>;
  /** Rows seen far out of it, the first screenful's included. */
  far: ReadonlySet<string>;
}

function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 16);
  return () => window.clearTimeout(handle);
}

function drawn(sight: Sight, ids: readonly string[]): Sight {
  if (ids.every((id) => sight.near.has(id) && !sight.far.has(id))) return sight;
  const near = new Set(sight.near);
  const far = new Set(sight.far);
  for (const id of ids) {
    near.add(id);
    far.delete(id);
  }
  return { near, far };
}

function released(sight: Sight, ids: readonly string[]): Sight {
  if (ids.every((id) => sight.far.has(id) && !sight.near.has(id))) return sight;
  const near = new Set(sight.near);
  const far = new Set(sight.far);
  for (const id of ids) {
    near.delete(id);
    far.add(id);
  }
  return { near, far };
}

const seesLayout = () => typeof IntersectionObserver === 'function';

export function useDrawnRows(rows: readonly { id: string }[], drawnAtOnce = rowsDrawnAtOnce): DrawnRows {
  const [sight, setSight] = useState<Sight>(() => ({ near: new Set(), far: new Set() }));
  const drawObserver = useRef<IntersectionObserver | null>(null);
  const releaseObserver = useRef<IntersectionObserver | null>(null);
  const rowsFrame = useRef<HTMLElement | null>(null);
  /** Rows out of sight that stay drawn while they hold the focus. */
  const heldByFocus = useRef(new Set<string>());

  const draw = useCallback((ids: readonly string[]) => {
    if (ids.length > 0) setSight((current) => drawn(current, ids));
  }, []);
  const release = useCallback((ids: readonly string[]) => {
    if (ids.length > 0) setSight((current) => released(current, ids));
  }, []);

  /** The ids each block in sight stands for. */
  const runs = useRef(new WeakMap<Element, readonly string[]>());

  const watchRun = useCallback(
    (ids: readonly string[]): RefCallback<HTMLElement> =>
      (element) => {
        if (!element || !seesLayout()) return undefined;
        drawObserver.current ??= new IntersectionObserver(
          (entries) => {
            const seen: string[] = [];
            for (const entry of entries) {
              const run = runs.current.get(entry.target);
              if (!entry.isIntersecting || !run || run.length === 0) continue;
              // The rows in the part of the block that is in sight, one more at each end: a jump to the end
              // of a long list draws the rows there, not the ones at the block's top, and none are drawn
              // beyond the reach in which they are let go again.
              const rowHeight = entry.boundingClientRect.height / run.length || 1;
              const into = entry.intersectionRect.top - entry.boundingClientRect.top;
              const from = Math.max(0, Math.floor(into / rowHeight) - 1);
              const count = Math.ceil(entry.intersectionRect.height / rowHeight) + 2;
              seen.push(...run.slice(from, from + Math.min(count, mostRowsPerSight)));
            }
            draw(seen);
          },
          { rootMargin: drawMargin },
        );
        const watching = drawObserver.current;
        runs.current.set(element, ids);
        watching.observe(element);
        return () => {
          watching.unobserve(element);
          runs.current.delete(element);
        };
      },
    [draw],
  );

  // After every drawing: the rows now drawn are watched for leaving sight, the ones gone are not.
  const watchedRows = useRef(new Set<Element>());
  useEffect(() => {
    const frame = rowsFrame.current;
    if (!frame || !seesLayout()) return;
    releaseObserver.current ??= new IntersectionObserver(
      (entries) => {
        const gone: string[] = [];
        for (const entry of entries) {
          if (entry.isIntersecting) continue;
          const id = entry.target.getAttribute(rowIdAttribute);
          if (!id) continue;
          if (entry.target.contains(document.activeElement)) heldByFocus.current.add(id);
          else gone.push(id);
        }
        release(gone);
      },
      { rootMargin: releaseMargin },
    );
    const watching = releaseObserver.current;
    const current = new Set(frame.querySelectorAll(`[${rowIdAttribute}]`));
    for (const row of watchedRows.current) {
      if (!current.has(row)) watching.unobserve(row);
    }
    for (const row of current) {
      if (!watchedRows.current.has(row)) watching.observe(row);
    }
    watchedRows.current = current;
  });

  // A row kept for its focus is let go once the focus has left it, if it is still out of sight.
  useEffect(() => {
    const frame = rowsFrame.current;
    if (!frame) return;
    const onFocusOut = (event: FocusEvent) => {
      const row = (event.target as Element | null)?.closest?.(`[${rowIdAttribute}]`);
      const id = row?.getAttribute(rowIdAttribute);
      if (!row || !id || !heldByFocus.current.has(id)) return;
      if (event.relatedTarget instanceof Node && row.contains(event.relatedTarget)) return;
      heldByFocus.current.delete(id);
      release([id]);
    };
    frame.addEventListener('focusout', onFocusOut);
    return () => frame.removeEventListener('focusout', onFocusOut);
  });

  useEffect(
    () => () => {
      drawObserver.current?.disconnect();
      drawObserver.current = null;
      releaseObserver.current?.disconnect();
      releaseObserver.current = null;
      watchedRows.current = new Set();
    },
    [],
  );

  const isDrawn = useCallback(
    (id: string, index: number) => index < drawnAtOnce || sight.near.has(id),
    [sight, drawnAtOnce],
  );

  useEffect(() => {
    // A browser that cannot say what is in sight draws the rest of the rows a few at a time when idle.
    if (seesLayout()) return;
    const waiting: string[] = [];
    for (let index = drawnAtOnce; index < rows.length; index += 1) {
      const id = (rows[index] as { id: string }).id;
      if (!sight.near.has(id)) waiting.push(id);
      if (waiting.length === rowsPerIdleMoment) break;
    }
    if (waiting.length === 0) return;
    return whenIdle(() => draw(waiting));
  }, [rows, sight, draw, drawnAtOnce]);

  return { isDrawn, watchRun, rowsFrame };
}
