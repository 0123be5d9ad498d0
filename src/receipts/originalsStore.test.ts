import { describe, expect, it } from 'vitest';
import { MemoryAppDataFiles, MemoryDevicePreferences } from '../bridge/memoryStores';
import type { FileItem } from '../core/records';
import { bytesToBase64 } from './base64';
import {
  createReceiptOriginalsStore,
  invalidReceiptIdMessage,
  receiptFilePath,
  receiptIndexKey,
  unreadableIndexMessage,
} from './originalsStore';

function file(
  name: string,
  bytes: number[] | Uint8Array = [1, 2, 3],
  lastModified = 1000,
  type = 'application/pdf',
): FileItem {
  const content = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return { name, type, size: content.byteLength, lastModified, content };
}

function setUp() {
  const devicePreferences = new MemoryDevicePreferences();
  const appDataFiles = new MemoryAppDataFiles();
  const appEvents = new EventTarget();
  const warnings: string[] = [];
  appEvents.addEventListener('ambrill-storage-warning', (event) =>
    warnings.push(String((event as CustomEvent).detail)),
  );
  const store = createReceiptOriginalsStore({ devicePreferences, appDataFiles, appEvents });
  return { devicePreferences, appDataFiles, store, warnings };
}

const entry = (id: string, name = `${id}.pdf`) => ({
  id,
  name,
  type: 'application/pdf',
  size: 3,
  modified: 5,
});

describe('receiptFilePath', () => {
  it.each(['abc12345', 'A_b-9', 'x'.repeat(128)])('accepts %s', (id) => {
    expect(receiptFilePath(id)).toBe(`receipts/${id}`);
  });

  it.each(['', '../x', 'a/b', 'a.b', 'x'.repeat(129), 'é', 'a b', 'a\n', 12])('refuses %j', (id) => {
    expect(() => receiptFilePath(id)).toThrow(invalidReceiptIdMessage);
  });
});

describe('restoreReceiptOriginals', () => {
  it.each([null, '', '[]'])('gives an empty map for %j with no message', async (value) => {
    const { store, devicePreferences, warnings } = setUp();
    if (value !== null) devicePreferences.values.set(receiptIndexKey, value);
    expect((await store.restoreReceiptOriginals()).size).toBe(0);
    expect(warnings).toEqual([]);
  });

  it('restores files as bytes or base64 with the index entry’s name, type and time', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    devicePreferences.values.set(
      receiptIndexKey,
      JSON.stringify([entry('a'), { ...entry('b'), type: 'image/png' }]),
    );
    appDataFiles.files.set('receipts/a', bytesToBase64(new Uint8Array([7, 8, 9])));
    appDataFiles.files.set('receipts/b', new Uint8Array([1, 2]));
    const restored = await store.restoreReceiptOriginals();
    expect([...restored.keys()]).toEqual(['a', 'b']);
    expect(restored.get('a')).toMatchObject({
      name: 'a.pdf',
      type: 'application/pdf',
      size: 3,
      lastModified: 5,
    });
    expect(restored.get('a')?.content).toEqual(new Uint8Array([7, 8, 9]));
    expect(restored.get('b')).toMatchObject({ type: 'image/png', size: 2 });
    expect([...store.storedIndex.keys()]).toEqual(['a', 'b']);
  });

  it('passes over files that cannot be read and warns with the count', async () => {
    const { store, devicePreferences, appDataFiles, warnings } = setUp();
    devicePreferences.values.set(
      receiptIndexKey,
      JSON.stringify([entry('good'), entry('missing'), entry('a/b'), entry('a.b'), entry('bad64'), 'junk']),
    );
    appDataFiles.files.set('receipts/good', 'AQID');
    appDataFiles.files.set('receipts/bad64', '***not base64***');
    const restored = await store.restoreReceiptOriginals();
    expect([...restored.keys()]).toEqual(['good']);
    expect([...store.storedIndex.keys()]).toEqual(['good']);
    expect(warnings).toEqual(['5 saved receipt files need reconnecting from their source folder.']);
  });

  it('keeps the plural wording for one failure', async () => {
    const { store, devicePreferences, warnings } = setUp();
    devicePreferences.values.set(receiptIndexKey, JSON.stringify([entry('missing')]));
    await store.restoreReceiptOriginals();
    expect(warnings).toEqual(['1 saved receipt files need reconnecting from their source folder.']);
  });

  it('reads an index of exactly 5000 entries and refuses one more', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    const entries = Array.from({ length: 5000 }, (_, index) => entry(`r${index}`));
    for (const item of entries) appDataFiles.files.set(`receipts/${item.id}`, 'AQID');
    devicePreferences.values.set(receiptIndexKey, JSON.stringify(entries));
    expect((await store.restoreReceiptOriginals()).size).toBe(5000);

    const second = setUp();
    second.devicePreferences.values.set(receiptIndexKey, JSON.stringify([...entries, entry('one-more')]));
    await expect(second.store.restoreReceiptOriginals()).rejects.toThrow(unreadableIndexMessage);
  });

  it.each(['{"a":1}', '"text"', '5'])('refuses an index that is not a list: %s', async (value) => {
    const { store, devicePreferences } = setUp();
    devicePreferences.values.set(receiptIndexKey, value);
    await expect(store.restoreReceiptOriginals()).rejects.toThrow(unreadableIndexMessage);
  });

  it('fails with the parser’s message for an index that is not JSON', async () => {
    const { store, devicePreferences } = setUp();
    devicePreferences.values.set(receiptIndexKey, '[{');
    await expect(store.restoreReceiptOriginals()).rejects.toThrow(SyntaxError);
  });
});

describe('saveReceiptOriginals', () => {
  it('writes changed files only, then the index, then deletes files that left', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('a.pdf')],
        ['b', file('b.pdf')],
      ]),
    );
    expect(appDataFiles.writes).toEqual(['receipts/a', 'receipts/b']);
    expect(JSON.parse(devicePreferences.values.get(receiptIndexKey) ?? '')).toEqual([
      { id: 'a', name: 'a.pdf', type: 'application/pdf', size: 3, modified: 1000 },
      { id: 'b', name: 'b.pdf', type: 'application/pdf', size: 3, modified: 1000 },
    ]);

    appDataFiles.writes.length = 0;
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('a.pdf')],
        ['b', file('b.pdf')],
      ]),
    );
    expect(appDataFiles.writes).toEqual([]);

    await store.saveReceiptOriginals(
      new Map([
        ['a', file('renamed.pdf')],
        ['c', file('c.pdf')],
        ['b', file('b.pdf', [1, 2, 3], 1000, 'image/png')],
      ]),
    );
    expect(appDataFiles.writes).toEqual(['receipts/a', 'receipts/c']);
    expect(appDataFiles.deletes).toEqual([]);

    await store.saveReceiptOriginals(new Map([['c', file('c.pdf')]]));
    expect(appDataFiles.deletes).toEqual(['receipts/a', 'receipts/b']);
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/c']);
  });

  it('takes its copy of the map when asked, not when it runs', async () => {
    const { store, devicePreferences } = setUp();
    const originals = new Map([['a', file('a.pdf')]]);
    const saving = store.saveReceiptOriginals(originals);
    originals.set('late', file('late.pdf'));
    await saving;
    expect(devicePreferences.values.get(receiptIndexKey)).not.toContain('late');
  });

  it('saves exactly 100 MB and refuses one byte more, leaving index and files as they were', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    const big = new Uint8Array(31_457_280);
    const rest = new Uint8Array(104_857_600 - 3 * 31_457_280);
    const set = new Map([
      ['a', file('a.pdf', big)],
      ['b', file('b.pdf', big)],
      ['c', file('c.pdf', big)],
      ['d', file('d.pdf', rest)],
    ]);
    await store.saveReceiptOriginals(set);
    expect(appDataFiles.files.size).toBe(4);
    const indexBefore = devicePreferences.values.get(receiptIndexKey);
    appDataFiles.writes.length = 0;
    set.set('e', file('e.pdf', [1]));
    await expect(store.saveReceiptOriginals(set)).rejects.toThrow(
      'This prototype supports up to 100 MB of receipt originals per invoice.',
    );
    expect(devicePreferences.values.get(receiptIndexKey)).toBe(indexBefore);
    expect(appDataFiles.writes).toEqual([]);
  });

  it('keeps its earlier state after a failed save, and the next save writes what still differs', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    appDataFiles.faults.failOnce('writeFile', new Error('Disk full.'));
    const next = new Map([
      ['a', file('a.pdf')],
      ['b', file('b.pdf')],
      ['c', file('c.pdf')],
    ]);
    await expect(store.saveReceiptOriginals(next)).rejects.toThrow('Disk full.');
    expect([...store.storedIndex.keys()]).toEqual(['a']);
    expect(JSON.parse(devicePreferences.values.get(receiptIndexKey) ?? '[]')).toHaveLength(1);
    appDataFiles.writes.length = 0;
    await store.saveReceiptOriginals(next);
    expect(appDataFiles.writes).toEqual(['receipts/b', 'receipts/c']);
  });

  it('runs a save queued behind one that fails', async () => {
    const { store, devicePreferences } = setUp();
    devicePreferences.faults.failOnce('set', new Error('Busy.'));
    const first = store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    const second = store.saveReceiptOriginals(new Map([['b', file('b.pdf')]]));
    await expect(first).rejects.toThrow('Busy.');
    await second;
    expect(devicePreferences.values.get(receiptIndexKey)).toContain('"b"');
  });

  it('refuses an id that would leave the receipts folder', async () => {
    const { store, appDataFiles } = setUp();
    await expect(store.saveReceiptOriginals(new Map([['../settings', file('x.pdf')]]))).rejects.toThrow(
      invalidReceiptIdMessage,
    );
    expect(appDataFiles.writes).toEqual([]);
  });

  it('clears by writing an empty index and deleting every file, ignoring failed deletes', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('a.pdf')],
        ['b', file('b.pdf')],
      ]),
    );
    appDataFiles.faults.failOnce('deleteFile', new Error('Locked.'));
    await store.clearReceiptOriginals();
    expect(devicePreferences.values.get(receiptIndexKey)).toBe('[]');
    // The first delete failed and left its file behind; the second still ran.
    expect(appDataFiles.deletes).toEqual(['receipts/b']);
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/a']);
    expect(store.storedIndex.size).toBe(0);
  });
});
