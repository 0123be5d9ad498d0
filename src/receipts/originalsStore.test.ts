/*
 * Checks how the originals store keeps receipt files and the index that lists them, on in-memory
 * stores whose writes, deletes and faults can be inspected. Tests either seed the index and files
 * directly or save first, then restore through the same store or through a second one on the same
 * data, which acts as a restart. Many cases check that index and files still agree after a
 * failure: a file that could not be stored is not listed, and a file whose listing failed is
 * removed again. A failed delete and a save overtaken by another tab are the cases that leave a
 * file behind.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../base/base64';
import { storageFull } from '../base/errors';
import { MemoryAppDataFiles, MemoryDevicePreferences } from '../bridge/memoryStores';
import type { FileItem } from '../core/records';
import {
  createReceiptOriginalsStore,
  indexRebuiltText,
  invalidReceiptIdMessage,
  otherCopyWritesMessage,
  receiptFilePath,
  receiptIndexKey,
  receiptIndexRecoveryKey,
  unreadableIndexMessage,
} from './originalsStore';

/**
 * The size is taken from the contents, so the two agree. Each call builds a new object and, from a
 * number list, a new byte array, so two equal files from here are never the same object.
 */
function file(
  name: string,
  bytes: number[] | Uint8Array = [1, 2, 3],
  lastModified = 1000,
  type = 'application/pdf',
): FileItem {
  const content = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return { name, type, size: content.byteLength, lastModified, content };
}

/**
 * The event name is written out, so a store that announces its warnings under another name fails
 * the warning tests. The list fills as events are dispatched, in their order.
 */
function setUp(options: { blobs?: boolean } = {}) {
  const devicePreferences = new MemoryDevicePreferences();
  const appDataFiles = new MemoryAppDataFiles(options);
  const appEvents = new EventTarget();
  const warnings: string[] = [];
  appEvents.addEventListener('ambrill-storage-warning', (event) =>
    warnings.push(String((event as CustomEvent).detail)),
  );
  const store = createReceiptOriginalsStore({ devicePreferences, appDataFiles, appEvents });
  return { devicePreferences, appDataFiles, store, warnings };
}

/**
 * An index entry in the form a save writes it, with the time under modified where a file has
 * lastModified. The size of 3 is fixed, which lets a test store contents of another length and see
 * which size wins.
 */
const entry = (id: string, name = `${id}.pdf`) => ({
  id,
  name,
  type: 'application/pdf',
  size: 3,
  modified: 5,
});

describe('receiptFilePath', () => {
  // Letters of both cases, digits, underscore and hyphen pass, up to 128 characters.
  it.each(['abc12345', 'A_b-9', 'x'.repeat(128)])('accepts %s', (id) => {
    expect(receiptFilePath(id)).toBe(`receipts/${id}`);
  });

  // The id becomes the last part of a path, so a slash or a dot could point outside the receipts
  // folder. The 129 characters are one more than the longest accepted id, and the number 12 is an
  // id of the wrong type, as parsed JSON could hold.
  it.each(['', '../x', 'a/b', 'a.b', 'x'.repeat(129), 'é', 'a b', 'a\n', 12])('refuses %j', (id) => {
    expect(() => receiptFilePath(id)).toThrow(invalidReceiptIdMessage);
  });
});

describe('restoreReceiptOriginals', () => {
  // No key, an empty value and an empty list all mean that nothing is stored, which is a normal
  // start and no reason to warn.
  it.each([null, '', '[]'])('gives an empty map for %j with no message', async (value) => {
    const { store, devicePreferences, warnings } = setUp();
    if (value !== null) devicePreferences.values.set(receiptIndexKey, value);
    expect((await store.restoreReceiptOriginals()).size).toBe(0);
    expect(warnings).toEqual([]);
  });

  it('restores files as bytes or base64 with the index entry’s name, type and time', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    // One file is stored as base64 text and the other as bytes, and both must come back as bytes.
    // The entry for b claims size 3 while two bytes are stored, so the restored size of 2 comes
    // from the contents; name, type and time come from the index.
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
    // Five of the six entries fail, each without stopping the rest: one has no file, two have ids
    // the path check refuses, one has contents that are not base64, and one is not an object. No
    // receipts are passed to the restore, so the warning gives a count without names.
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
    // Each entry needs a file here, or it would be passed over and the restored count would fall
    // short of 5000.
    const entries = Array.from({ length: 5000 }, (_, index) => entry(`r${index}`));
    for (const item of entries) appDataFiles.files.set(`receipts/${item.id}`, 'AQID');
    devicePreferences.values.set(receiptIndexKey, JSON.stringify(entries));
    expect((await store.restoreReceiptOriginals()).size).toBe(5000);

    // This store has no files at all. With an allowed number of entries that would lead to a
    // warning, so the rejection comes from the count, and the index is refused whole, not cut down
    // to its first 5000 entries.
    const second = setUp();
    second.devicePreferences.values.set(receiptIndexKey, JSON.stringify([...entries, entry('one-more')]));
    await expect(second.store.restoreReceiptOriginals()).rejects.toThrow(unreadableIndexMessage);
  });

  // All three are valid JSON, so parsing succeeds and the check for a list has to catch them.
  it.each(['{"a":1}', '"text"', '5'])('refuses an index that is not a list: %s', async (value) => {
    const { store, devicePreferences } = setUp();
    devicePreferences.values.set(receiptIndexKey, value);
    await expect(store.restoreReceiptOriginals()).rejects.toThrow(unreadableIndexMessage);
  });

  it('fails with the parser’s message for an index that is not JSON', async () => {
    const { store, devicePreferences } = setUp();
    // With no receipts passed there is nothing to rebuild the index from, so the parser's own
    // error reaches the caller.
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

    // The recorded writes are emptied so that the next check sees the second save alone. Its files
    // are new objects with equal fields and bytes, so the store must compare values, not object
    // identity, to skip them.
    appDataFiles.writes.length = 0;
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('a.pdf')],
        ['b', file('b.pdf')],
      ]),
    );
    expect(appDataFiles.writes).toEqual([]);

    // File a is written again because its name changed, although its bytes did not, and c is
    // written because it is new. A different type alone does not cause a write, so b is skipped.
    // Nothing is deleted, as both earlier ids are still in the map.
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('renamed.pdf')],
        ['c', file('c.pdf')],
        ['b', file('b.pdf', [1, 2, 3], 1000, 'image/png')],
      ]),
    );
    expect(appDataFiles.writes).toEqual(['receipts/a', 'receipts/c']);
    expect(appDataFiles.deletes).toEqual([]);

    // Deletion follows from absence: the map is the full set to keep, so a and b lose their files
    // just by not being in it.
    await store.saveReceiptOriginals(new Map([['c', file('c.pdf')]]));
    expect(appDataFiles.deletes).toEqual(['receipts/a', 'receipts/b']);
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/c']);
  });

  it('takes its copy of the map when asked, not when it runs', async () => {
    const { store, devicePreferences } = setUp();
    const originals = new Map([['a', file('a.pdf')]]);
    // The save is started but not awaited, and the caller's map then gains a file. Unless the
    // store copies the map during the call itself, the late file could end up in the index.
    const saving = store.saveReceiptOriginals(originals);
    originals.set('late', file('late.pdf'));
    await saving;
    expect(devicePreferences.values.get(receiptIndexKey)).not.toContain('late');
  });

  it('saves exactly 100 MB and refuses one byte more, leaving index and files as they were', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    const big = new Uint8Array(31_457_280);
    // Three files of 31,457,280 bytes leave 10,485,760, so the four together come to exactly
    // 104,857,600.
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
    // One byte more takes the total to 104,857,601. The four files already stored are unchanged
    // and stay listed, so refusing the new one leaves nothing to write.
    set.set('e', file('e.pdf', [1]));
    await expect(store.saveReceiptOriginals(set)).rejects.toThrow(
      'This prototype supports up to 100 MB of receipt originals per invoice.',
    );
    expect(devicePreferences.values.get(receiptIndexKey)).toBe(indexBefore);
    expect(appDataFiles.writes).toEqual([]);
  });

  it('stores every other file when one write fails, and the next save writes the one that failed', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    // The fault hits the next write, whichever file that is. File a is unchanged and causes no
    // write, so it is b that fails, and c after it must still be stored. The error reaches the
    // caller once the rest is in place.
    appDataFiles.faults.failOnce('writeFile', new Error('Disk full.'));
    const next = new Map([
      ['a', file('a.pdf')],
      ['b', file('b.pdf')],
      ['c', file('c.pdf')],
    ]);
    await expect(store.saveReceiptOriginals(next)).rejects.toThrow('“b.pdf” was not stored: Disk full.');
    expect([...store.storedIndex.keys()]).toEqual(['a', 'c']);
    expect(JSON.parse(devicePreferences.values.get(receiptIndexKey) ?? '[]')).toHaveLength(2);
    // Only b is written on the second try: it was left out of the index when it failed, while c
    // was listed and counts as stored. The index then follows the order of the map, with b before
    // c, although c was stored first.
    appDataFiles.writes.length = 0;
    await store.saveReceiptOriginals(next);
    expect(appDataFiles.writes).toEqual(['receipts/b']);
    expect([...store.storedIndex.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('takes back the files it wrote when the index write fails, so no file is left unlisted', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    // By the time the index is written, the file for b is already there. Since no index lists it,
    // it is deleted again. File a belongs to the earlier save and stays, and the index in memory
    // keeps its earlier state too.
    devicePreferences.faults.failOnce('set', new Error('Quota.'));
    await expect(
      store.saveReceiptOriginals(
        new Map([
          ['a', file('a.pdf')],
          ['b', file('b.pdf')],
        ]),
      ),
    ).rejects.toThrow('Quota.');
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/a']);
    expect([...store.storedIndex.keys()]).toEqual(['a']);
  });

  it('deletes at the next save a file whose delete failed before', async () => {
    const { store, appDataFiles } = setUp();
    await store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    // A failed delete does not fail the save, as the assertion on the leftover file shows. The
    // store has to remember the path, because the file is in neither the map nor the index when
    // the next save tries again.
    appDataFiles.faults.failOnce('deleteFile', new Error('Locked.'));
    await store.saveReceiptOriginals(new Map());
    expect(appDataFiles.files.has('receipts/a')).toBe(true);
    await store.saveReceiptOriginals(new Map([['b', file('b.pdf')]]));
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/b']);
  });

  it('runs a save queued behind one that fails', async () => {
    const { store, devicePreferences } = setUp();
    // The second save is requested before the first has failed. Saves run one after another, so a
    // failure has to be kept from passing down the queue, or the second would be rejected with the
    // first one's error.
    devicePreferences.faults.failOnce('set', new Error('Busy.'));
    const first = store.saveReceiptOriginals(new Map([['a', file('a.pdf')]]));
    const second = store.saveReceiptOriginals(new Map([['b', file('b.pdf')]]));
    await expect(first).rejects.toThrow('Busy.');
    await second;
    expect(devicePreferences.values.get(receiptIndexKey)).toContain('"b"');
  });

  it('refuses an id that would leave the receipts folder', async () => {
    // The id is checked before its file is written, so nothing reaches the file store under a path
    // such as receipts/../settings.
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
    // Clearing succeeds despite the fault: the stored index and the one in memory are both emptied
    // although one file remains.
    appDataFiles.faults.failOnce('deleteFile', new Error('Locked.'));
    await store.clearReceiptOriginals();
    expect(devicePreferences.values.get(receiptIndexKey)).toBe('[]');
    // The first delete failed and left its file behind; the second still ran.
    expect(appDataFiles.deletes).toEqual(['receipts/b']);
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/a']);
    expect(store.storedIndex.size).toBe(0);
  });
});

describe('a store that keeps blobs, as the browser’s does', () => {
  const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
  // Both forms of contents go through the same checks, since a file can be saved straight from a
  // drop or after an earlier restore.
  it.each([
    ['a dropped file, kept as a blob', new Blob([photoBytes], { type: 'image/jpeg' })],
    ['bytes read back earlier', photoBytes],
  ])('stores %s without base64 and restores the same bytes', async (_, content) => {
    const { store, appDataFiles } = setUp({ blobs: true });
    // A blob gives its length as size, a byte array as byteLength.
    const size = content instanceof Blob ? content.size : content.byteLength;
    await store.saveReceiptOriginals(
      new Map([['p', { name: 'Taxi.jpg', type: 'image/jpeg', size, lastModified: 7, content }]]),
    );
    // Finding the bytes themselves under the path shows that no base64 text was stored in their
    // place.
    expect(appDataFiles.files.get('receipts/p')).toEqual(photoBytes);
    const restored = await store.restoreReceiptOriginals();
    expect(restored.get('p')).toMatchObject({ name: 'Taxi.jpg', type: 'image/jpeg', lastModified: 7 });
    expect(restored.get('p')?.content).toEqual(photoBytes);
  });

  it('restores a file the store hands back as a blob without reading its bytes', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    devicePreferences.values.set(receiptIndexKey, JSON.stringify([entry('a')]));
    const blob = new Blob([photoBytes]);
    // The replaced read answers with a blob, whose size is known without reading it. The restored
    // file has the blob as its contents and its size of 7, not the 3 from the index entry.
    appDataFiles.readFile = async () => blob;
    const restored = await store.restoreReceiptOriginals();
    expect(restored.get('a')).toMatchObject({ name: 'a.pdf', size: photoBytes.byteLength, content: blob });
  });

  it('refuses a file over 30 MB by name and stores the others', async () => {
    const { store, appDataFiles, devicePreferences } = setUp({ blobs: true });
    // One byte over the limit of 31,457,280 for a single file. Its refusal must not cancel the
    // save: the smaller file is stored and listed, and the rejection names the large one.
    const large = new Blob([new Uint8Array(31_457_281)]);
    const save = store.saveReceiptOriginals(
      new Map<string, FileItem>([
        ['a', file('a.pdf')],
        [
          'big',
          { name: 'Big.pdf', type: 'application/pdf', size: large.size, lastModified: 1, content: large },
        ],
      ]),
    );
    await expect(save).rejects.toThrow(
      '“Big.pdf” was not stored: A file exceeds the 30 MB prototype limit. Use a smaller receipt pack.',
    );
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/a']);
    expect(devicePreferences.values.get(receiptIndexKey)).toContain('a.pdf');
  });
});

// Each table case saves under a limit or a fault, then opens a second store on the same
// preferences and files. The receipts handed to the restore tell it which files to expect, so it
// can name the ones it does not find.
describe('a restart after a save that could not store everything', () => {
  const receiptsOf = (ids: string[]) => ids.map((id) => ({ id, name: `${id}.pdf` }));
  // Gives the ids in the order the index holds them. An index that was never written counts as
  // empty.
  const listedIds = (devicePreferences: MemoryDevicePreferences) =>
    (JSON.parse(devicePreferences.values.get(receiptIndexKey) ?? '[]') as { id: string }[]).map(
      (item) => item.id,
    );
  const mb30 = 31_457_280;

  // In each case, sizes gives byte counts by id, with 3 bytes for an id it leaves out, and damage
  // sets a fault before the save. The ids under missing must be absent after the restart and
  // appear in the warning; the others must come back.
  it.each<{
    label: string;
    ids: string[];
    sizes?: Record<string, number>;
    damage?: (stores: ReturnType<typeof setUp>) => void;
    saveError: string;
    missing: string[];
  }>([
    {
      label: 'a file over 30 MB between good ones',
      ids: ['good1', 'large', 'good2'],
      sizes: { large: mb30 + 1 },
      saveError: '“large.pdf” was not stored: A file exceeds the 30 MB prototype limit.',
      missing: ['large'],
    },
    {
      label: 'files beyond 100 MB together',
      ids: ['a', 'b', 'c', 'd', 'e'],
      sizes: { a: mb30, b: mb30, c: mb30, d: 20_000_000, e: 5 },
      saveError: '“d.pdf” was not stored: This prototype supports up to 100 MB',
      missing: ['d'],
    },
    {
      label: 'a failing write (quota)',
      ids: ['a', 'b', 'c'],
      // The fault strikes one write, the first, so a is lost while b and c are stored. A quota
      // error is reported with the store's own text for full storage, not with the exception's
      // message.
      damage: ({ appDataFiles }) =>
        appDataFiles.faults.failOnce('writeFile', new DOMException('Quota exceeded.', 'QuotaExceededError')),
      saveError: `“a.pdf” was not stored: ${storageFull}`,
      missing: ['a'],
    },
    {
      label: 'a file store that refuses every call (a database at another version)',
      ids: ['a', 'b'],
      // Here every call to the file store fails, not just writes, while the preferences keep
      // working. Both files fail for the same reason, so one message names them together.
      damage: ({ appDataFiles }) =>
        appDataFiles.faults.failAlways(
          '*',
          new DOMException('The requested version is less.', 'VersionError'),
        ),
      saveError: '“a.pdf”, “b.pdf” were not stored: The requested version is less.',
      missing: ['a', 'b'],
    },
  ])(
    '$label: every receipt comes back with its original or is named',
    async ({ ids, sizes, damage, saveError, missing }) => {
      const stores = setUp();
      const { store, devicePreferences, appDataFiles } = stores;
      damage?.(stores);
      // In the case beyond 100 MB, a, b and c use 94,371,840 bytes. Adding the 20,000,000 of d
      // would give 114,371,840, so d is refused, but the 5 bytes of e still fit. A refused file
      // must therefore not count towards the total for those after it.
      const originals = new Map(ids.map((id) => [id, file(`${id}.pdf`, new Uint8Array(sizes?.[id] ?? 3))]));
      await expect(store.saveReceiptOriginals(originals)).rejects.toThrow(saveError);
      // The restart has to run without faults, so that whatever it reports as absent was lost at
      // the save and not while reading.
      appDataFiles.faults.clear();

      // Every stored byte is listed, and every listed entry has its bytes.
      const filed = [...appDataFiles.files.keys()].map((path) => path.replace('receipts/', ''));
      // Compared as sets, because the order in which files were stored does not matter here.
      expect(new Set(filed)).toEqual(new Set(listedIds(devicePreferences)));

      const warnings: string[] = [];
      const appEvents = new EventTarget();
      appEvents.addEventListener('ambrill-storage-warning', (event) =>
        warnings.push(String((event as CustomEvent).detail)),
      );
      // The new store shares no memory with the first; what it knows comes from the saved index,
      // the files and the receipts passed in.
      const restarted = createReceiptOriginalsStore({ devicePreferences, appDataFiles, appEvents });
      const restored = await restarted.restoreReceiptOriginals(receiptsOf(ids));
      expect([...restored.keys()]).toEqual(ids.filter((id) => !missing.includes(id)));
      // A file that was not stored has no index entry either, so its name can come only from the
      // receipts. The warning lists the names in receipt order.
      const names = missing.map((id) => `“${id}.pdf”`).join(', ');
      expect(warnings).toEqual([
        `${missing.length} saved receipt files need reconnecting from their source folder. Not on this device: ${names}.`,
      ]);
    },
  );

  it('rebuilds a damaged index from the files the receipts name, and keeps the damaged text first', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    await store.saveReceiptOriginals(
      new Map([
        ['a', file('a.pdf', [1])],
        ['b', file('b.png', [2, 2], 7, 'image/png')],
      ]),
    );
    // The first 30 characters end inside the first entry, so the text no longer parses. The files
    // themselves are untouched, and the ids in the receipts are enough to find them.
    const damaged = (devicePreferences.values.get(receiptIndexKey) ?? '').slice(0, 30);
    devicePreferences.values.set(receiptIndexKey, damaged);

    const warnings: string[] = [];
    const appEvents = new EventTarget();
    appEvents.addEventListener('ambrill-storage-warning', (event) =>
      warnings.push(String((event as CustomEvent).detail)),
    );
    const restarted = createReceiptOriginalsStore({ devicePreferences, appDataFiles, appEvents });
    // The third receipt has never had a file. It must not stop the rebuild; it leads to a second
    // warning after the one about the index.
    const restored = await restarted.restoreReceiptOriginals([
      { id: 'a', name: 'a.pdf' },
      { id: 'b', name: 'b.png' },
      { id: 'gone', name: 'gone.pdf' },
    ]);
    expect(restored.get('a')).toMatchObject({ name: 'a.pdf', type: 'application/pdf', size: 1 });
    expect(restored.get('b')).toMatchObject({ name: 'b.png', type: 'image/png', size: 2 });
    expect(warnings).toEqual([
      indexRebuiltText,
      '1 saved receipt files need reconnecting from their source folder. Not on this device: “gone.pdf”.',
    ]);
    // Nothing is written at restore; the next save keeps the damaged text, then lists every stored file.
    expect(devicePreferences.values.has(receiptIndexRecoveryKey)).toBe(false);
    // Rebuilt entries count as stored, so the save writes c alone. The new index replaces the
    // damaged text under its key, which is why that text has to be put under the recovery key as
    // well.
    appDataFiles.writes.length = 0;
    await restarted.saveReceiptOriginals(new Map([...restored, ['c', file('c.pdf')]]));
    expect(devicePreferences.values.get(receiptIndexRecoveryKey)).toBe(damaged);
    expect(listedIds(devicePreferences)).toEqual(['a', 'b', 'c']);
    expect(appDataFiles.writes).toEqual(['receipts/c']);
  });

  it('still fails a damaged index whose receipts have no files, keeping the text for the first save', async () => {
    const { store, devicePreferences } = setUp();
    // The receipt is known, but there is no file under its id. The restore fails here instead of
    // returning an empty map, which would look the same as having nothing stored.
    devicePreferences.values.set(receiptIndexKey, '[{"id":"a"');
    await expect(store.restoreReceiptOriginals([{ id: 'a', name: 'a.pdf' }])).rejects.toThrow(
      'The damaged index is kept on this device as a recovery copy.',
    );
    // Even a save with no files puts the damaged text aside, so it is not lost when a new index is
    // written.
    await store.saveReceiptOriginals(new Map());
    expect(devicePreferences.values.get(receiptIndexRecoveryKey)).toBe('[{"id":"a"');
  });

  it('finds a receipt’s file that a readable index does not list', async () => {
    const { store, devicePreferences, appDataFiles } = setUp();
    // The index is readable and empty, so this is no damage case: the file is found by the
    // receipt's id alone. No entry gives a type, so image/jpeg follows from the .jpg in the
    // receipt's name.
    devicePreferences.values.set(receiptIndexKey, '[]');
    appDataFiles.files.set('receipts/a', bytesToBase64(new Uint8Array([5])));
    const restored = await store.restoreReceiptOriginals([{ id: 'a', name: 'scan.jpg' }]);
    expect(restored.get('a')).toMatchObject({ name: 'scan.jpg', type: 'image/jpeg', size: 1 });
  });
});

describe('a save while another tab takes the stores over', () => {
  it('stops before its next write and leaves what it wrote to the tab that holds the stores now', async () => {
    const devicePreferences = new MemoryDevicePreferences();
    const appDataFiles = new MemoryAppDataFiles();
    let mayWrite = true;
    const store = createReceiptOriginalsStore({
      devicePreferences,
      appDataFiles,
      appEvents: new EventTarget(),
      // Passed as a function, not a value, so the store can ask again during a save and get a
      // different answer.
      mayWrite: () => mayWrite,
    });
    const write = appDataFiles.writeFile.bind(appDataFiles);
    // Permission ends right after the first file is written, as if another tab took over between
    // two files. The store must ask again before b, or it would write into stores it no longer
    // holds.
    appDataFiles.writeFile = async (path, base64) => {
      await write(path, base64);
      mayWrite = false;
    };
    await expect(
      store.saveReceiptOriginals(
        new Map([
          ['a', file('a.pdf')],
          ['b', file('b.pdf')],
        ]),
      ),
    ).rejects.toThrow(otherCopyWritesMessage);
    // File a stays although no index lists it. This differs from a failed index write, where new
    // files are taken back: deleting is also a change to the stores, and this copy may no longer
    // make one.
    expect([...appDataFiles.files.keys()]).toEqual(['receipts/a']);
    expect(devicePreferences.values.has(receiptIndexKey)).toBe(false);
    expect(appDataFiles.deletes).toEqual([]);
  });
});
