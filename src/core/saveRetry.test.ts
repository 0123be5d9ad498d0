/*
 * Checks that a failed save, of the invoice or of the receipt originals, stays due until a later
 * one succeeds. The tests build a whole workspace on an in-memory platform, make its stores throw,
 * and move a fake clock to reach the 400 ms autosave and the longer retry waits. The invoice goes
 * to localSettings and the originals to devicePreferences, so either can fail without the other.
 * What was written is read back from the platform, and what the user sees from the workspace
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { receipt } from '../../tests/support/records';
import { createAppWorkspace } from '../appWorkspace';
import { storageFull } from '../base/errors';
import { createMemoryPlatform, type MemoryPlatform } from '../bridge/memoryPlatform';
import { receiptIndexKey } from '../receipts/originalsStore';
import { savedAgainText } from './invoiceSaving';
import type { FileItem } from './records';
import { savedInvoiceKey } from './savedInvoice';
import { firstRetryMs, longestRetryMs } from './saveRetry';
import type { InvoiceWorkspace } from './workspace';

const today = '2025-03-05';
/**
 * Browsers report full storage as a DOMException with this name, so the tests fail in the same
 * way.
 */
const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const unsavedFull = `This invoice could not be saved: ${storageFull}`;

const original: FileItem = {
  name: 'Taxi.pdf',
  type: 'application/pdf',
  size: 3,
  lastModified: 1,
  content: new Uint8Array([1, 2, 3]),
};

/**
 * Passing a platform that an earlier workspace wrote to acts as a restart; without one, each call
 * gets a new platform.
 */
async function started(platform: MemoryPlatform = createMemoryPlatform()) {
  const { workspace } = createAppWorkspace(platform, { today });
  await workspace.start();
  // The restored invoice's own write-back.
  await vi.advanceTimersByTimeAsync(400);
  return { platform, workspace };
}

/**
 * Gives null when nothing has been written yet, since the fallback text parses to null.
 */
const stored = (platform: MemoryPlatform) =>
  JSON.parse(platform.localSettings.values.get(savedInvoiceKey) ?? 'null');

/** A receipt taken in as an import takes it in: the record, its original, and the save of the originals. */
async function importTaxi(workspace: InvoiceWorkspace) {
  workspace.setReceipts([receipt({ id: 'rcpt0001', name: original.name })]);
  workspace.setOriginals(new Map([['rcpt0001', original]]));
  // The tests fill the store on purpose, and an uncaught rejection would end the test before any
  // retry.
  await workspace.persistOriginals().catch(() => undefined);
}

// Vitest's fake timers replace Date as well as setTimeout, so the times measured below move with
// the advanced clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a failed save of the invoice', () => {
  it.each<[string, (workspace: InvoiceWorkspace) => Promise<void>]>([
    [
      'the retry timer',
      async () => {
        // The failure has just set the first retry and no time has passed since, so exactly this
        // wait reaches it.
        await vi.advanceTimersByTimeAsync(firstRetryMs);
      },
    ],
    [
      'the page being hidden',
      async (workspace) => {
        // The clock does not move here, so no timer can be what writes the invoice.
        workspace.writePendingAutosave();
      },
    ],
    [
      'the next change',
      async (workspace) => {
        workspace.setInvoiceNumber('INV-2');
        // 400 ms is well short of the 2000 ms first retry, so it is the change's own autosave that
        // writes.
        await vi.advanceTimersByTimeAsync(400);
      },
    ],
  ])('stays due and on screen until %s writes it once there is room', async (_, retry) => {
    const { platform, workspace } = await started();
    platform.localSettings.faults.failAlways('setItem', full);
    workspace.setProject('March retainer');
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().saveFailure).toBe(unsavedFull);

    // Neither a later warning nor the "×" of the messages takes it away.
    workspace.showNotice('The receipt folder could not be opened: Permission denied.');
    workspace.dismissNotice();
    expect(workspace.getState().saveFailure).toBe(unsavedFull);

    platform.localSettings.faults.clear();
    await retry(workspace);
    expect(stored(platform).project).toBe('March retainer');
    expect(workspace.getState()).toMatchObject({ saveFailure: '', noticeText: savedAgainText });
  });

  it('names a full store as full, and any other failure by its own text', async () => {
    const cases: Array<[unknown, string]> = [
      [full(), unsavedFull],
      [new Error('No space left on device'), unsavedFull],
      [new Error('The store was closed.'), 'This invoice could not be saved: The store was closed.'],
      [new Error(''), 'This invoice could not be saved: Storage unavailable.'],
    ];
    const { platform, workspace } = await started();
    const shown = [];
    // The four rounds take 1600 ms together, less than the 2000 ms first retry. So each one-time
    // fault meets the autosave of its own round and is not used up by a retry.
    for (const [index, [error]] of cases.entries()) {
      platform.localSettings.faults.failOnce('setItem', error);
      workspace.setProject(`Try ${index}`);
      await vi.advanceTimersByTimeAsync(400);
      shown.push(workspace.getState().saveFailure);
    }
    expect(shown).toEqual(cases.map(([, text]) => text));
  });

  it('tries again later after each failure, at most once a minute in the end, and stops once it has saved', async () => {
    const { platform, workspace } = await started();
    const tries: number[] = [];
    const begin = Date.now();
    vi.spyOn(platform.localSettings, 'setItem').mockImplementation(() => {
      tries.push(Date.now() - begin);
      throw full();
    });
    workspace.setProject('Full');
    // Tries fall at 0.4, 2.4, 6.4, 14.4, 30.4 and 62.4 s, then 60 s apart, the last within these
    // five minutes at 242.4 s.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The slice shifts the list by one, so tries[index] is the try before `at`: 2400 - 400 gives
    // the first wait, 2000.
    const waits = tries.slice(1).map((at, index) => at - (tries[index] as number));
    expect(tries[0]).toBe(400);
    expect(waits.slice(0, 3)).toEqual([firstRetryMs, 2 * firstRetryMs, 4 * firstRetryMs]);
    // Waits may not shrink or pass the cap: the sixth would double to 64000 ms and is cut to
    // 60000.
    expect(waits.every((wait, index) => wait >= (waits[index - 1] ?? 0) && wait <= longestRetryMs)).toBe(
      true,
    );
    expect(waits.at(-1)).toBe(longestRetryMs);

    vi.mocked(platform.localSettings.setItem).mockRestore();
    // The clock stands at 300 s and the next try is due at 302.4 s, so one longest wait is sure to
    // reach it.
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(stored(platform).project).toBe('Full');
    // This spy has no replacement body: it counts writes and still lets them through.
    const setItem = vi.spyOn(platform.localSettings, 'setItem');
    await vi.advanceTimersByTimeAsync(10 * longestRetryMs);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('counts a successful flush as the save it waited for', async () => {
    const { platform, workspace } = await started();
    platform.localSettings.faults.failOnce('setItem', full);
    workspace.setProject('Before update');
    await vi.advanceTimersByTimeAsync(400);
    // Runs before the 2 s retry is due, so the flush alone must clear the failure.
    await workspace.flushInvoice();
    expect(workspace.getState().saveFailure).toBe('');
    expect(stored(platform).project).toBe('Before update');
  });

  it('makes a flush into a full store fail with the full store named', async () => {
    const { platform, workspace } = await started();
    platform.localSettings.faults.failOnce('setItem', full);
    // No change is made first: the flush writes all the same, and its caller learns of the failure
    // from the rejection.
    await expect(workspace.flushInvoice()).rejects.toThrow(storageFull);
  });
});

describe('an import while the device storage is full', () => {
  it('keeps the receipt and its original once space is freed, without another change', async () => {
    const platform = createMemoryPlatform();
    const { workspace } = await started(platform);
    platform.localSettings.faults.failAlways('setItem', full);
    platform.devicePreferences.faults.failAlways('set', full);
    await importTaxi(workspace);
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState()).toMatchObject({
      saveFailure: unsavedFull,
      noticeText: `Receipt originals could not be saved. Keep their source folder available. ${storageFull}`,
    });

    platform.localSettings.faults.clear();
    platform.devicePreferences.faults.clear();
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    // The save of the originals is asynchronous, so moving the clock may start it without
    // finishing it.
    await workspace.pendingOriginalsSave;
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toContain('rcpt0001');
    // The originals' failure no longer holds, so it is taken back; the invoice says it is saved again.
    expect(workspace.getState()).toMatchObject({
      saveFailure: '',
      noticeText: savedAgainText,
      noticeWarning: '',
    });
    workspace.dispose();

    // Only what reached the platform's stores can come back in this second workspace.
    const restarted = await started(platform);
    expect(restarted.workspace.getState().receipts.map((each) => each.name)).toEqual([original.name]);
    expect(restarted.workspace.getState().originals.get('rcpt0001')?.size).toBe(original.size);
    expect(restarted.workspace.getState().noticeText).toBe('');
  });

  it('writes originals that failed on their own again on the timer, saying nothing more while they fail', async () => {
    const { platform, workspace } = await started();
    platform.devicePreferences.faults.failAlways('set', full);
    await importTaxi(workspace);
    await vi.advanceTimersByTimeAsync(400);
    expect(workspace.getState().saveFailure).toBe('');
    // Emptied here so that a message repeated by a failing retry would show up below.
    workspace.dismissNotice();

    // 6000 ms is enough for the first two waits, 2000 and 4000 ms.
    await vi.advanceTimersByTimeAsync(3 * firstRetryMs);
    expect(workspace.getState().noticeText).toBe('');
    expect(platform.devicePreferences.values.has(receiptIndexKey)).toBe(false);

    platform.devicePreferences.faults.clear();
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    await workspace.pendingOriginalsSave;
    expect(platform.devicePreferences.values.get(receiptIndexKey)).toContain('rcpt0001');
  });
});
