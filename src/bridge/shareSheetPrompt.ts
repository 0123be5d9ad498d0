// A browser opens its share sheet only within a press of the user's, and a press counts for a few seconds
// at most: building a month's receipt PDFs takes longer. Then the sheet is opened from a press on a button
// that says the files are ready, which the screen shows while a share waits here.

import type { ShareSheet } from './shareSheet';

export const shareClosedMessage = 'The share sheet was closed before anything was shared.';

interface WaitingShare {
  /** Opens the sheet; called within the user's press. */
  open(): void;
  cancel(): void;
}

let waiting: WaitingShare | null = null;
const listeners = new Set<() => void>();

function setWaiting(next: WaitingShare | null): void {
  waiting = next;
  for (const listener of [...listeners]) listener();
}

export const sharePrompt = {
  getWaiting: (): WaitingShare | null => waiting,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

function closedOr(error: unknown): unknown {
  return errorName(error) === 'AbortError' ? new Error(shareClosedMessage) : error;
}

/** Hands the files to the sheet, waiting for a press of the user's when the one that started it has lapsed. */
export async function shareThroughSheet(sheet: ShareSheet, data: ShareData): Promise<void> {
  try {
    await sheet.share(data);
    return;
  } catch (error) {
    if (errorName(error) !== 'NotAllowedError') throw closedOr(error);
  }
  await new Promise<void>((resolve, reject) => {
    setWaiting({
      open() {
        setWaiting(null);
        sheet.share(data).then(resolve, (error: unknown) => reject(closedOr(error)));
      },
      cancel() {
        setWaiting(null);
        reject(new Error(shareClosedMessage));
      },
    });
  });
}
