/*
 * Checks the two size limits on receipt originals, first in withinSizeLimits alone and then
 * through import and folder reconnection. The direct tests compare accepted names and the refusal
 * sentence. The others start a whole workspace and follow the result into its receipts, its
 * originals, its notice and the stored index.
 */
import { describe, expect, it } from 'vitest';
import { settle, startedReading, textImage } from '../../tests/support/reading';
import type { FileItem } from '../core/records';
import { createReceiptOriginalsStore, receiptIndexKey } from './originalsStore';
import { importReceiptFiles, reconnectReceiptFolder } from './receiptImport';
import { withinSizeLimits } from './sizeLimits';

/**
 * 30 × 1024 × 1024 bytes; the limits count in binary megabytes, so 100 MB is 104,857,600.
 */
const mb30 = 31_457_280;
/** A file of the given size whose bytes are never read: the limits look at sizes only. */
const sized = (name: string, size: number): FileItem => ({
  name,
  type: 'application/pdf',
  size,
  lastModified: 1,
  content: { size } as Blob,
});

describe('withinSizeLimits', () => {
  // Both limits are inclusive. In the last case 73,400,320 bytes are held, so the 30 MB file lands
  // on exactly 104,857,600 and is accepted, and the next 5 bytes are refused.
  it.each<[string, number[], number, string[], string]>([
    ['exactly 30 MB', [mb30], 0, ['f0.pdf'], ''],
    ['one byte over 30 MB', [mb30 + 1], 0, [], 'f0.pdf exceeds the 30 MB file limit.'],
    [
      'a large file between good ones',
      [10, mb30 + 1, 20],
      0,
      ['f0.pdf', 'f2.pdf'],
      'f1.pdf exceeds the 30 MB file limit.',
    ],
    [
      'a file that takes the invoice past 100 MB',
      [mb30, 5],
      104_857_600 - mb30,
      ['f0.pdf'],
      'This prototype supports up to 100 MB of receipt originals per invoice.',
    ],
  ])('%s', (_label, sizes, held, accepted, refusal) => {
    const files = sizes.map((size, index) => sized(`f${index}.pdf`, size));
    // A held size of 0 means an invoice without originals, not one holding an empty file.
    const holding = new Map(held > 0 ? [['old', sized('old.pdf', held)]] : []);
    const check = withinSizeLimits(files, holding);
    expect(check.accepted.map((file) => file.name)).toEqual(accepted);
    expect(check.refusal).toBe(refusal);
  });
});

describe('importing a file over the limit', () => {
  it('refuses it by name and imports and stores the good files around it', async () => {
    const { services, workspace, platform } = await startedReading();
    const large: FileItem = {
      name: 'Large.pdf',
      type: 'application/pdf',
      size: mb30 + 1,
      lastModified: 1,
      content: new Blob([new Uint8Array(mb30 + 1)]),
    };
    await importReceiptFiles(services, [textImage('Taxi.jpg', ''), large, textImage('Hotel.jpg', '')]);
    // The index is read from the device below, so the save has to finish first.
    await workspace.pendingOriginalsSave;
    const { receipts, originals } = workspace.getState();
    // Sorted, so that the comparisons don't depend on the order in which receipts or originals are
    // held.
    const names = (items: Iterable<{ name: string }>) => [...items].map((item) => item.name).sort();
    expect(names(receipts)).toEqual(['Hotel.jpg', 'Taxi.jpg']);
    expect(names(originals.values())).toEqual(['Hotel.jpg', 'Taxi.jpg']);
    // A missing index counts as an empty list, so the test then fails on the names instead of on
    // parsing.
    expect(names(JSON.parse(platform.devicePreferences.values.get(receiptIndexKey) ?? '[]'))).toEqual([
      'Hotel.jpg',
      'Taxi.jpg',
    ]);

    // A restart finds both good originals.
    const restarted = createReceiptOriginalsStore(platform);
    // A second store over the same platform has to find the files from what the first one left on
    // the device.
    const restored = await restarted.restoreReceiptOriginals(receipts);
    expect(restored.size).toBe(2);
  });

  it('says so when it is the only file, adding nothing', async () => {
    const { services, workspace } = await startedReading();
    await importReceiptFiles(services, [sized('Large.pdf', mb30 + 1)]);
    expect(workspace.getState().receipts).toEqual([]);
    expect(workspace.getState().noticeText).toBe('Large.pdf exceeds the 30 MB file limit.');
  });

  it('leaves a receipt that a large file would reconnect without it, and says so', async () => {
    const { services, workspace } = await startedReading();
    await importReceiptFiles(services, [textImage('Taxi.jpg', '')]);
    await settle();
    // Drops the originals but keeps the receipts, which leaves Taxi.jpg as a receipt waiting for
    // its file.
    workspace.setOriginals(new Map());
    // The file has the receipt's own name, so its size is what keeps it from being taken up.
    await reconnectReceiptFolder(services, [sized('Taxi.jpg', mb30 + 1)], { origin: 'import' });
    expect(workspace.getState().originals.size).toBe(0);
    expect(workspace.getState().receipts.map((receipt) => receipt.name)).toEqual(['Taxi.jpg']);
    expect(workspace.getState().noticeText).toBe('Taxi.jpg exceeds the 30 MB file limit.');
  });
});
