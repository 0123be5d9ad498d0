// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { InvoiceWorkspace } from '../core/workspace';
import { createReceiptOriginalsStore } from '../receipts/originalsStore';
import { announceEveryMs, LongWorkProgressBar, progressText } from './ProgressBar';

/**
 * Mounts the bar on a fresh workspace with nothing running, so that each test drives it purely
 * through setLongWorkProgress. The kinds type is read from the component's props and follows them.
 */
function shown(kinds: Parameters<typeof LongWorkProgressBar>[0]['kinds']) {
  const platform = createMemoryPlatform();
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: createReceiptOriginalsStore(platform),
    today: '2025-03-05',
  });
  const view = render(<LongWorkProgressBar workspace={workspace} kinds={kinds} />);
  // Looked up once, before any job. The tests keep reading this same node, so they also require
  // that the component updates the region and never replaces it. The cast hides a possible null,
  // which would surface at the first read of textContent.
  const liveRegion = view.container.querySelector('[aria-live="polite"]') as HTMLElement;
  return { workspace, liveRegion };
}

/**
 * The literal type on kind is needed for the object to fit the union of progress kinds; a plain
 * string would not compile.
 */
const reading = (done: number, total = 40) => ({ kind: 'reading' as const, done, total });

beforeEach(() => {
  // The clock is faked together with the timers, so measured time and scheduled callbacks advance
  // in step. This has to happen before the component is mounted.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so that anything the component cancels
  // belongs to the same set of timers that scheduled it.
  cleanup();
  vi.useRealTimers();
});

describe('LongWorkProgressBar', () => {
  it('follows every step on the bar but announces the start, every few seconds and the last figure', () => {
    const { workspace, liveRegion } = shown(['reading']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The live region is in place before the job starts, so that its first figure is heard.
    expect(liveRegion.textContent).toBe('');

    act(() => workspace.setLongWorkProgress(reading(1)));
    // This element is read again after later steps, so the bar must stay the same node during a
    // job.
    const bar = screen.getByRole('progressbar', { name: 'Receipt reading progress' });
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('40');
    expect(bar.getAttribute('aria-valuenow')).toBe('1');
    expect(bar.getAttribute('aria-valuetext')).toBe('Reading receipt 1 of 40');
    // The same sentence stands in the live region, so the selector picks the visible copy, which
    // is hidden from screen readers to avoid hearing it twice.
    expect(screen.getByText('Reading receipt 1 of 40', { selector: 'p[aria-hidden]' })).toBeTruthy();
    expect(liveRegion.textContent).toBe('Reading receipt 1 of 40');

    // Eleven steps, 2 to 12, at 200 ms each make 2200 ms, still short of the announcement
    // interval.
    for (let done = 2; done <= 12; done += 1) {
      act(() => workspace.setLongWorkProgress(reading(done)));
      act(() => vi.advanceTimersByTime(200));
    }
    expect(bar.getAttribute('aria-valuenow')).toBe('12');
    expect(screen.getByText('Reading receipt 12 of 40', { selector: 'p[aria-hidden]' })).toBeTruthy();
    // 2.2 s after the first announcement: still the first.
    expect(liveRegion.textContent).toBe('Reading receipt 1 of 40');
    // Completes the interval exactly. The announcement gives the newest figure, 12; the figures in
    // between are dropped, not queued.
    act(() => vi.advanceTimersByTime(announceEveryMs - 2200));
    expect(liveRegion.textContent).toBe('Reading receipt 12 of 40');

    // Just 100 ms into the next interval, so figure 13 must wait.
    act(() => workspace.setLongWorkProgress(reading(13)));
    act(() => vi.advanceTimersByTime(100));
    expect(liveRegion.textContent).toBe('Reading receipt 12 of 40');
    // The last figure does not wait for its turn.
    act(() => workspace.setLongWorkProgress(reading(40)));
    // Done equals total, 40 of 40, which is spoken at once although the interval is still running.
    expect(liveRegion.textContent).toBe('Reading receipt 40 of 40');

    act(() => workspace.setLongWorkProgress(null));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(liveRegion.textContent).toBe('');
    // A pending announcement of the finished job never arrives late.
    act(() => vi.advanceTimersByTime(announceEveryMs * 2));
    expect(liveRegion.textContent).toBe('');
  });

  // The bar is mounted for PDF work alone, so a reading job leaves both the bar and the live
  // region empty.
  it('shows only the jobs it stands beside, and a new job is announced at once', () => {
    const { workspace, liveRegion } = shown(['receiptPdf']);
    act(() => workspace.setLongWorkProgress(reading(3)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(liveRegion.textContent).toBe('');

    act(() => workspace.setLongWorkProgress({ kind: 'receiptPdf', done: 0, total: 3 }));
    const bar = screen.getByRole('progressbar', { name: 'Receipt PDF progress' });
    // Zero is a real figure: the bar has to appear at 0 of 3, not be treated as having no
    // progress.
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(liveRegion.textContent).toBe('Adding receipts to the PDF: 0 of 3 done');
    act(() => workspace.setLongWorkProgress({ kind: 'receiptPdf', done: 2, total: 3 }));
    expect(bar.getAttribute('aria-valuenow')).toBe('2');
    // No time has passed since the first announcement, so the bar moves to 2 while the spoken text
    // stays at 0.
    expect(liveRegion.textContent).toBe('Adding receipts to the PDF: 0 of 3 done');
  });

  it('moves on page by page through a receipt of many pages', () => {
    const { workspace } = shown(['receiptPdf']);
    act(() =>
      workspace.setLongWorkProgress({
        kind: 'receiptPdf',
        done: 0,
        total: 1,
        pages: { done: 125, total: 500 },
      }),
    );
    const bar = screen.getByRole('progressbar', { name: 'Receipt PDF progress' });
    // Here done counts finished receipts, so with 0 done the one in progress is named receipt 1.
    const text = 'Adding receipts to the PDF: 0 of 1 done, receipt 1 at page 125 of 500';
    expect(bar.getAttribute('aria-valuetext')).toBe(text);
    // Pages count as a fraction of the current receipt: 0 + 125 / 500 = 0.25. At page 250 the bar
    // stands at 0.5.
    expect(bar.getAttribute('aria-valuenow')).toBe('0.25');
    expect(screen.getByText(text, { selector: 'p[aria-hidden]' })).toBeTruthy();
    act(() =>
      workspace.setLongWorkProgress({
        kind: 'receiptPdf',
        done: 0,
        total: 1,
        pages: { done: 250, total: 500 },
      }),
    );
    expect(bar.getAttribute('aria-valuenow')).toBe('0.5');
    expect(bar.getAttribute('aria-valuetext')).toBe(
      'Adding receipts to the PDF: 0 of 1 done, receipt 1 at page 250 of 500',
    );
  });
});

describe('progressText', () => {
  // Without a step the text says "Reading". The loaded share is a fraction shown as a rounded
  // percentage: 0.456 becomes 46%.
  it.each([
    [reading(3, 12), 'Reading receipt 3 of 12'],
    [{ ...reading(3, 12), step: 'recognising' as const }, 'Recognising receipt 3 of 12'],
    [
      { ...reading(1, 12), step: 'loadingRecogniser' as const, loaded: 0.456 },
      'Recognising receipt 1 of 12: loading text recognition, 46%',
    ],
  ])('%o reads “%s”', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  // Done and total stay at 3 and 12 and the step alone changes, so a redraw that depended on the
  // figures would miss it.
  it('shows a new step of the same receipt on the bar', () => {
    const { workspace } = shown(['reading']);
    act(() => workspace.setLongWorkProgress(reading(3, 12)));
    act(() => workspace.setLongWorkProgress({ ...reading(3, 12), step: 'recognising' }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe(
      'Recognising receipt 3 of 12',
    );
  });
});
