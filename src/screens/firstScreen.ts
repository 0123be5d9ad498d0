// The moment the restored first screen has reached the display. What the first screen does not need (the
// later screens' code, the backup controls, the update controls) waits for it: begun while that screen is
// still being drawn and shown, its fetches and its work compete with it on a phone.

let resolveShown: (() => void) | undefined;
const shown = new Promise<void>((resolve) => {
  resolveShown = resolve;
});
let watching = false;

/** Resolves once the restored first screen has been shown. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/**
 * Called by the shell once it has drawn the restored screen, cover gone. The browser's report of the paint
 * that follows says when it was shown; where it reports none (a browser without the report, or a screen
 * whose largest text was the cover's), two frames and a short wait stand in for it. A hidden page draws
 * nothing and does not wait.
 */
export function firstScreenDrawn(): void {
  if (watching) return;
  watching = true;
  let observer: PerformanceObserver | undefined;
  const done = () => {
    observer?.disconnect();
    resolveShown?.();
  };
  if (document.visibilityState === 'hidden') {
    done();
    return;
  }
  const drawnAt = performance.now();
  if (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  ) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.startTime >= drawnAt)) done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  window.requestAnimationFrame(() => window.requestAnimationFrame(() => window.setTimeout(done, 100)));
}
