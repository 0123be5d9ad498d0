/*
 * Carries invoices through a whole backup and restore between in-memory stores and holds the
 * result to the exact texts and bytes that went in. An invoice is planted in one set of stores,
 * collected and written to a file, and that file is read and restored into another set. Refusals
 * are provoked with files that are cut, altered in one byte or zipped by hand, and failures with
 * stores made to throw. Those tests compare a snapshot from before the restore with one from after
 * it, because a restore that does not succeed must leave the invoice as it was. Stores are built
 * anew inside each test; only the lists of planted originals are shared, so a test must not change
 * them.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { type MemoryStores, memoryStores } from '../../tests/support/memoryStores';
import { bytesToBase64 } from '../base/base64';
import { datedExchangeRatesKey } from '../conversion/datedRateLookup';
import { exchangeRatesKey } from '../conversion/rateCache';
import { savedInvoiceKey, savedInvoiceRecoveryKey } from '../core/savedInvoice';
import { profilesKey, profilesRecoveryKey } from '../profiles/profileStore';
import { receiptIndexKey, receiptIndexRecoveryKey } from '../receipts/originalsStore';
import {
  backupFormatName,
  damagedBackupMessage,
  newerBackupMessage,
  notBackupMessage,
  readBackup,
  writeBackup,
} from './backupFormat';
import {
  type BackupStores,
  collectBackup,
  restoreBackupToStores,
  restoreRolledBackText,
} from './backupStores';

/**
 * Months count from 0 here, so this is 5 March 2025, 10:00 UTC. A fixed time keeps the clock of
 * the machine out of the files written.
 */
const now = Date.UTC(2025, 2, 5, 10);

const stores = memoryStores;
type Stores = MemoryStores;

/** Bytes that are not text and differ from seed to seed, so that a byte changed on the way shows. */
function originalBytes(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The state must not be zero, or every shift below would give zero again; adding 1 keeps seed 0
  // from starting there. The product may exceed 32 bits, but it stays an exact integer and the
  // first XOR cuts it to 32 bits.
  let state = (seed + 1) * 2654435761;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    // The unsigned shift matters: the XORs leave a signed number, and >> would drag its sign bit
    // in from the left.
    state ^= state >>> 17;
    state ^= state << 5;
    // Only the lowest eight bits become the byte; the full state goes on into the next round.
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/**
 * The id ties the pieces together: it names the file under receipts/ and is repeated in both the
 * receipt index and the invoice text.
 */
interface Planted {
  id: string;
  name: string;
  bytes: Uint8Array;
}

/** An invoice as the app stores it: its text, named profiles, the originals with their index, the rates. */
function plant(target: Stores, label: string, originals: readonly Planted[], base64 = false) {
  // Characters outside ASCII and escapes: the text must come back exactly, not merely as equal JSON.
  const invoice = `{"profile":{"companyName":"${label} Café ✓"},"project":"${label}","receipts":[${originals
    .map((original) => `{"id":"${original.id}","name":"${original.name}","amount":null}`)
    .join(',')}],"note":"line\\nbreak \\u00e9"}`;
  target.localSettings.setItem(savedInvoiceKey, invoice);
  // The label goes into the rates and profiles too, so a text left over from another planted
  // invoice cannot pass for the restored one.
  target.localSettings.setItem(
    exchangeRatesKey,
    `{"EUR:USD":{"rate":1.0412,"date":"2025-03-04","label":"${label}"}}`,
  );
  target.localSettings.setItem(
    datedExchangeRatesKey,
    `{"GBP:EUR:2025-02-28":{"rate":1.2051,"date":"2025-02-28","label":"${label}"}}`,
  );
  target.devicePreferences.values.set(profilesKey, `[{"profileName":"${label} profile"}]`);
  // Each size is taken from the real bytes, so index and files agree until a test removes or
  // changes one of them.
  target.devicePreferences.values.set(
    receiptIndexKey,
    JSON.stringify(
      originals.map((original) => ({
        id: original.id,
        name: original.name,
        type: 'application/pdf',
        size: original.bytes.byteLength,
        modified: 1000,
      })),
    ),
  );
  // The files map holds either form, bytes or base64 text, which lets a test choose the form its
  // source starts from.
  for (const original of originals) {
    target.appDataFiles.files.set(
      `receipts/${original.id}`,
      base64 ? bytesToBase64(original.bytes) : original.bytes,
    );
  }
}

/** Everything a restore may touch, to compare before and after. */
function snapshot(target: Stores) {
  const files: Record<string, string> = {};
  for (const [path, contents] of target.appDataFiles.files) {
    // Both forms are brought to base64, so files are compared by content: the same original held
    // as bytes before and as text after counts as unchanged.
    files[path] = typeof contents === 'string' ? contents : bytesToBase64(contents);
  }
  // Object.fromEntries builds new objects, so later writes to the stores do not reach a snapshot,
  // and a test may delete keys from one without touching the stores.
  return {
    settings: Object.fromEntries(target.localSettings.values),
    preferences: Object.fromEntries(target.devicePreferences.values),
    files,
  };
}

async function storedBytes(target: Stores, id: string): Promise<Uint8Array> {
  const contents = target.appDataFiles.files.get(`receipts/${id}`);
  // A missing file ends the test with its id, instead of failing later in a comparison with
  // undefined.
  if (contents === undefined) throw new Error(`no file for ${id}`);
  if (typeof contents === 'string') return Uint8Array.from(Buffer.from(contents, 'base64'));
  return contents;
}

/** Every original of `originals` stored in `target`, byte for byte. */
async function expectOriginals(target: Stores, originals: readonly Planted[]) {
  // This walks the expected originals only and does not notice extra files in the target. Tests
  // for which leftovers matter compare the list of paths as well.
  for (const original of originals) {
    // Buffer.equals checks length and content and yields one boolean, so a mismatch in an original
    // of several megabytes does not print a diff of its bytes.
    expect(Buffer.from(await storedBytes(target, original.id)).equals(Buffer.from(original.bytes))).toBe(
      true,
    );
  }
}

/**
 * The count of missing originals is dropped here. Tests that need it, or the progress calls, use
 * collectBackup and writeBackup directly.
 */
async function backupOf(source: BackupStores): Promise<Blob> {
  const { source: collected } = await collectBackup(source);
  return writeBackup(collected, { now });
}

/** What the restore action does with a chosen file: check all of it, then write. */
async function restoreFile(target: BackupStores, file: Blob) {
  // The argument is awaited first, so a file that readBackup refuses rejects before
  // restoreBackupToStores is called at all.
  return restoreBackupToStores(target, await readBackup(file));
}

/**
 * The sizes are 1,000, 6,000, 11,000, 16,000 and 21,000 bytes under the ids rcpt0000 to rcpt0004,
 * so swapped originals differ in length as well as in content.
 */
const month: Planted[] = Array.from({ length: 5 }, (_, index) => ({
  id: `rcpt000${index}`,
  name: `Receipt ${index}.pdf`,
  bytes: originalBytes(index, 1000 + index * 5000),
}));

describe('backup round trip', () => {
  // The columns after the title are the options of the source stores, whether its originals are
  // planted as base64 text, and the options of the target stores. The two rows cross the forms in
  // opposite directions.
  it.each([
    ['a browser store of blobs into one of base64 text', { blobs: true }, false, {}],
    ['a store of base64 text into a browser store', {}, true, { blobs: true }],
  ])('gives back every text and original byte for byte, from %s', async (_, from, base64, into) => {
    const source = stores(from);
    plant(source, 'March', month, base64);
    const progress: Array<[number, number]> = [];
    const { source: collected } = await collectBackup(source);
    const file = await writeBackup(collected, {
      now,
      onProgress: (done, total) => progress.push([done, total]),
    });
    // The last call must report done equal to total. Without any call both sides would be
    // undefined and match, which the next check rules out: five originals need at least six calls.
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
    expect(progress.length).toBeGreaterThan(month.length);

    const target = stores(into);
    await restoreFile(target, file);
    for (const key of [savedInvoiceKey, exchangeRatesKey, datedExchangeRatesKey]) {
      // The source is read again rather than a saved copy, so source and target must hold the same
      // string, character for character.
      expect(target.localSettings.getItem(key)).toBe(source.localSettings.getItem(key));
    }
    for (const key of [profilesKey, receiptIndexKey]) {
      expect(target.devicePreferences.values.get(key)).toBe(source.devicePreferences.values.get(key));
    }
    await expectOriginals(target, month);
    // Nothing was replaced, so no recovery copy was made.
    expect(target.localSettings.getItem(savedInvoiceRecoveryKey)).toBeNull();
    expect(target.devicePreferences.values.has(profilesRecoveryKey)).toBe(false);
  });

  it('gives back originals that take more than one read of the file, one of them larger than a read', async () => {
    const source = stores({ blobs: true });
    // The sizes rise and fall, with one of 700 bytes between two of more than a million, so
    // entries start and end at uneven places in the file. Seeds 40 to 44 give each its own bytes.
    const large: Planted[] = [3_000_000, 5_000_000, 2_500_000, 700, 1_200_000].map((length, index) => ({
      id: `large00${index}`,
      name: `Scan ${index}.pdf`,
      bytes: originalBytes(40 + index, length),
    }));
    plant(source, 'May', large);
    const target = stores();
    await restoreFile(target, await backupOf(source));
    await expectOriginals(target, large);
    expect(target.localSettings.getItem(savedInvoiceKey)).toBe(source.localSettings.getItem(savedInvoiceKey));
  });

  it.each([
    ['pieces smaller than a header', 17],
    ['pieces of odd sizes', 7_777],
    ['pieces larger than an original', 65_537],
  ])('gives back every original byte for byte from a file that arrives in %s', async (_, piece) => {
    // A zip's local header takes 30 bytes before the name, so pieces of 17 split each one; 65,537
    // is more than the largest original here, 21,000 bytes.
    const source = stores({ blobs: true });
    plant(source, 'July', month);
    const whole = new Uint8Array(await (await backupOf(source)).arrayBuffer());
    // A file read from a disk is handed out in chunks that know nothing of the zip's entries.
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    // slice copies each piece and stops at the end of the array, so the last piece may be shorter
    // and no padding gets into the Blob.
    for (let at = 0; at < whole.length; at += piece) pieces.push(whole.slice(at, at + piece));
    const target = stores();
    await restoreFile(target, new Blob(pieces));
    await expectOriginals(target, month);
    expect(target.localSettings.getItem(savedInvoiceKey)).toBe(source.localSettings.getItem(savedInvoiceKey));
  });

  it('holds the index as stored when a listed original has gone, and restores what there is', async () => {
    const source = stores();
    plant(source, 'March', month);
    // Only the file goes; the index in the preferences still lists all five receipts.
    source.appDataFiles.files.delete(`receipts/${month[1]?.id}`);
    const collected = await collectBackup(source);
    // An original that is gone is counted, not thrown, so the other four can still be backed up.
    expect(collected.missing).toBe(1);
    const target = stores();
    await restoreFile(target, await writeBackup(collected.source, { now }));
    expect(target.devicePreferences.values.get(receiptIndexKey)).toBe(
      source.devicePreferences.values.get(receiptIndexKey),
    );
    // A Map keeps the order of insertion, so the paths are sorted before the comparison; the ids
    // in month are in ascending order already.
    expect([...target.appDataFiles.files.keys()].sort()).toEqual(
      month.filter((_, index) => index !== 1).map((original) => `receipts/${original.id}`),
    );
  });
});

describe('backup written elsewhere', () => {
  it('restores originals that another zip writer compressed', async () => {
    const bytes = originalBytes(7, 70_000);
    const index = JSON.stringify([
      { id: 'zipped01', name: 'a.pdf', type: '', size: bytes.byteLength, modified: 0 },
    ]);
    // Level 6 deflates the entries, where handMade otherwise stores them as they are. The helper
    // uses the sha256 constant declared further down, which works because test bodies run after
    // the whole module has been evaluated.
    const file = await handMade({ 'receipt-files.json': strToU8(index), 'receipts/zipped01': bytes }, {}, 6);
    const target = stores();
    await restoreFile(target, file);
    expect(Buffer.from(await storedBytes(target, 'zipped01')).equals(Buffer.from(bytes))).toBe(true);
    expect(target.devicePreferences.values.get(receiptIndexKey)).toBe(index);
  });

  it('restores an original whose local header carries more than its directory record says', async () => {
    // As other zip tools write them: a longer extra field beside the data than in the directory.
    const bytes = originalBytes(8, 90_000);
    const index = JSON.stringify([
      { id: 'zipped02', name: 'b.pdf', type: '', size: bytes.byteLength, modified: 0 },
    ]);
    const entries = { 'receipt-files.json': strToU8(index), 'receipts/zipped02': bytes };
    // The manifest is built here because handMade has no way to pass extra fields. It lists the
    // other two entries but not itself, and its sizes and digests describe the plain content.
    const manifest = JSON.stringify({
      format: backupFormatName,
      version: 1,
      created: '',
      entries: await Promise.all(
        Object.entries(entries).map(async ([name, content]) => ({
          name,
          size: content.byteLength,
          sha256: await sha256(content),
        })),
      ),
    });
    // Five bytes of data behind a four-byte field header make nine bytes of extra field, which
    // zipSync writes both beside the data and in the directory.
    const stamp = { 21589: new Uint8Array([1, 0, 0, 0, 0]) };
    const zipped = zipSync({
      'receipt-files.json': [entries['receipt-files.json'], { level: 0, extra: stamp }],
      'receipts/zipped02': [bytes, { level: 0, extra: stamp }],
      'manifest.json': strToU8(manifest),
    });
    // The directory records name no extra field; their bytes count as the records' comments instead.
    const view = new DataView(zipped.buffer);
    // The search runs backwards from the last 22 bytes, the size of a zip's end record without a
    // comment, and skips every position that does not hold the signature of a directory record.
    for (let at = zipped.length - 22; at >= 0; at -= 1) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const extra = view.getUint16(at + 30, true);
      // In a directory record the length of the extra field stands at offset 30 and that of the
      // comment at 32. Moving the nine from one to the other (9 and 0 become 0 and 9) keeps the
      // record's total length, so the next record is still found where it was.
      view.setUint16(at + 30, 0, true);
      view.setUint16(at + 32, view.getUint16(at + 32, true) + extra, true);
    }
    const target = stores();
    await restoreFile(target, new Blob([zipped as Uint8Array<ArrayBuffer>]));
    expect(Buffer.from(await storedBytes(target, 'zipped02')).equals(Buffer.from(bytes))).toBe(true);
    expect(target.devicePreferences.values.get(receiptIndexKey)).toBe(index);
  });
});

// ---- refused files ----

const sha256 = async (bytes: Uint8Array) =>
  Buffer.from(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString('hex');

/** A zip with a manifest that describes its entries as this app would, or as given. */
async function handMade(
  entries: Record<string, Uint8Array>,
  manifest: Partial<{ format: string; version: number }> = {},
  level: 0 | 6 = 0,
): Promise<Blob> {
  // Size and digest are taken before zipping, so the manifest is the same whichever compression
  // level the entries get.
  const listed = await Promise.all(
    Object.entries(entries).map(async ([name, bytes]) => ({
      name,
      size: bytes.byteLength,
      sha256: await sha256(bytes),
    })),
  );
  // The given fields are spread last, so a test's format or version replaces the default while the
  // list of entries stays true.
  const text = JSON.stringify({
    format: backupFormatName,
    version: 1,
    created: '',
    entries: listed,
    ...manifest,
  });
  // The manifest joins the zip after the list was made and so does not appear in it.
  const zipped = zipSync(
    Object.fromEntries([
      ...Object.entries(entries).map(([name, bytes]) => [name, [bytes, { level }]]),
      ['manifest.json', strToU8(text)],
    ]),
  );
  return new Blob([zipped as Uint8Array<ArrayBuffer>]);
}

/** A byte inside the first stored original changed, the zip around it left alone. */
async function withChangedByte(file: Blob, original: Uint8Array): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The first 64 bytes of the original are searched for in the raw file, which finds them only
  // when the entry is stored uncompressed; otherwise the result is -1 and the next line stops the
  // test.
  const at = Buffer.from(bytes).indexOf(Buffer.from(original.subarray(0, 64)));
  if (at < 0) throw new Error('the original is not stored as it is');
  // XOR with 0xff flips all eight bits, so the byte differs whatever it was. Ten bytes past the
  // match lies inside the original's content, so headers and lengths stay valid and only the
  // digest can tell.
  bytes[at + 10] = (bytes[at + 10] as number) ^ 0xff;
  return new Blob([bytes]);
}

describe('refused backups', () => {
  // The size of 1 is what the index claims, not what the entry holds: the entry “bomb” expands to
  // 31,457,281 bytes, and the refusal must come from its real size.
  const index = (id: string) =>
    strToU8(JSON.stringify([{ id, name: 'a.pdf', type: '', size: 1, modified: 0 }]));

  // Each row holds a title, a function that makes the file and the expected message. The functions
  // run inside the test, so no file is built while the table is being read.
  it.each<[string, () => Promise<Blob>, string]>([
    [
      'a file cut short',
      async () => {
        const source = stores();
        plant(source, 'March', month);
        const file = await backupOf(source);
        // A zip ends with its directory and end record, so losing the last 200 bytes takes the end
        // record away while the start still looks like a zip. That must read as damage, not as a
        // file of another kind.
        return file.slice(0, file.size - 200);
      },
      damagedBackupMessage('the file is incomplete or is not a readable zip'),
    ],
    [
      'an original that does not match its checksum',
      async () => {
        const source = stores();
        plant(source, 'March', month);
        // The altered original is the third, whose id rcpt0002 the expected message names.
        return withChangedByte(await backupOf(source), month[2]?.bytes as Uint8Array);
      },
      damagedBackupMessage('the entry “receipts/rcpt0002” does not match its checksum'),
    ],
    [
      'a newer format version',
      () => handMade({ 'invoice.json': strToU8('{}') }, { version: 3 }),
      newerBackupMessage(3),
    ],
    [
      'an original that expands beyond the limit for one file',
      () =>
        handMade({ 'receipt-files.json': index('bomb'), 'receipts/bomb': new Uint8Array(31_457_281) }, {}, 6),
      damagedBackupMessage('the entry “receipts/bomb” is larger than Ambrill allows'),
    ],
    [
      'a text that expands far more than text does',
      () => handMade({ 'invoice.json': strToU8(`{"x":"${' '.repeat(8_000_000)}"}`) }, {}, 6),
      damagedBackupMessage("the entry “invoice.json” expands far more than a backup's entries do"),
    ],
    [
      'a zip of something else',
      async () =>
        new Blob([
          zipSync({
            'notes.txt': strToU8('hello'),
            'photo.jpg': new Uint8Array(50),
          }) as Uint8Array<ArrayBuffer>,
        ]),
      notBackupMessage,
    ],
    [
      'a zip whose manifest is of another program',
      () => handMade({ 'invoice.json': strToU8('{}') }, { format: 'other-backup' }),
      notBackupMessage,
    ],
    ['a file that is no zip at all', async () => new Blob(['%PDF-1.4 a receipt']), notBackupMessage],
    [
      'an entry that no manifest lists',
      async () => {
        // handMade lists every entry it packs, so this manifest with an empty list is written out
        // here.
        const text = JSON.stringify({ format: backupFormatName, version: 1, entries: [] });
        return new Blob([
          zipSync({
            'invoice.json': strToU8('{}'),
            'manifest.json': strToU8(text),
          }) as Uint8Array<ArrayBuffer>,
        ]);
      },
      damagedBackupMessage('the entry “invoice.json” is not in its manifest'),
    ],
  ])('refuses %s and writes nothing', async (_, make, message) => {
    // The target already holds an invoice with two originals, so a text replaced or a file added
    // or deleted before the refusal would show in the snapshot.
    const target = stores({ blobs: true });
    plant(target, 'April', month.slice(0, 2));
    const before = snapshot(target);
    await expect(restoreFile(target, await make())).rejects.toThrow(message);
    expect(snapshot(target)).toEqual(before);
  });
});

describe('a damaged entry anywhere in the file', () => {
  // Larger than one read of the file each, so that the damage lies in the first, a middle or the last read,
  // while the digests of the entries around it are still being worked out.
  const spread: Planted[] = Array.from({ length: 7 }, (_, index) => ({
    id: `spread0${index}`,
    name: `Scan ${index}.pdf`,
    bytes: originalBytes(60 + index, 900_000 + index * 1000),
  }));

  it.each([
    ['the first original', 0],
    ['an original in the middle', 3],
    ['the last original', 6],
  ])('is refused with nothing written when it is %s', async (_, position) => {
    const source = stores({ blobs: true });
    plant(source, 'June', spread);
    const damagedFile = await withChangedByte(await backupOf(source), spread[position]?.bytes as Uint8Array);
    const target = stores({ blobs: true });
    plant(target, 'April', month.slice(0, 2));
    const before = snapshot(target);
    // The message must name the damaged entry itself, although intact entries lie before it, after
    // it or on both sides.
    await expect(restoreFile(target, damagedFile)).rejects.toThrow(
      damagedBackupMessage(`the entry “receipts/${spread[position]?.id}” does not match its checksum`),
    );
    expect(snapshot(target)).toEqual(before);
  });
});

describe('restore over an existing invoice', () => {
  it('keeps each replaced text under its recovery key and drops the old originals', async () => {
    const source = stores();
    plant(source, 'March', month.slice(0, 3));
    const file = await backupOf(source);

    const target = stores({ blobs: true });
    const april: Planted[] = [{ id: 'april001', name: 'Train.pdf', bytes: originalBytes(99, 4000) }];
    plant(target, 'April', april);
    const before = snapshot(target);
    const result = await restoreFile(target, file);

    // The comparison uses the snapshot, because by now the main key holds the invoice from the
    // backup.
    expect(target.localSettings.getItem(savedInvoiceRecoveryKey)).toBe(before.settings[savedInvoiceKey]);
    expect(target.devicePreferences.values.get(profilesRecoveryKey)).toBe(before.preferences[profilesKey]);
    expect(target.devicePreferences.values.get(receiptIndexRecoveryKey)).toBe(
      before.preferences[receiptIndexKey],
    );
    expect(target.localSettings.getItem(savedInvoiceKey)).toBe(source.localSettings.getItem(savedInvoiceKey));
    // april001 is the one old original whose id the backup does not contain, and the exact list of
    // paths below shows that its file is gone.
    expect(result.deleted).toBe(1);
    expect([...target.appDataFiles.files.keys()].sort()).toEqual(
      month.slice(0, 3).map((o) => `receipts/${o.id}`),
    );
  });

  it.each<[string, (target: Stores) => void]>([
    [
      'an original cannot be written',
      (target) => target.appDataFiles.faults.failOnce('writeFile', new Error('The disk is full.')),
    ],
    [
      'the invoice text cannot be written',
      (target) => {
        // Binding keeps the original method callable on its own store after it is replaced. Only
        // the invoice key throws, so the recovery copy can still be written, and it throws for the
        // rest of the test, so writing the old text back would fail as well.
        const setItem = target.localSettings.setItem.bind(target.localSettings);
        target.localSettings.setItem = (key, value) => {
          if (key === savedInvoiceKey) throw new Error('The disk is full.');
          setItem(key, value);
        };
      },
    ],
  ])('puts everything back when %s', async (_, fail) => {
    const source = stores();
    // The same receipt in both invoices: its file is written over, and must come back as it was.
    const shared: Planted = { id: 'rcpt0000', name: 'Receipt 0.pdf', bytes: originalBytes(5, 3000) };
    // Under the id rcpt0000 the backup carries 3,000 bytes from seed 5, while the target holds
    // 1,000 bytes from seed 0, so a file left overwritten differs from the snapshot.
    plant(source, 'March', [shared, ...month.slice(1, 3)]);
    const file = await backupOf(source);

    const target = stores({ blobs: true });
    plant(target, 'April', [
      month[0] as Planted,
      { id: 'april001', name: 'Train.pdf', bytes: originalBytes(99, 4000) },
    ]);
    const before = snapshot(target);
    // The fault is set only after planting, since plant writes the invoice through the same
    // setItem that is about to throw.
    fail(target);
    // The error must carry both the cause and the statement that the old state is back.
    await expect(restoreFile(target, file)).rejects.toThrow(`The disk is full. ${restoreRolledBackText}`);
    const after = snapshot(target);
    // The recovery copies stay: they hold what the device had, which is what it holds again.
    expect(after.settings[savedInvoiceRecoveryKey]).toBe(before.settings[savedInvoiceKey]);
    // The keys are removed from the snapshot alone, which had none of them before the restore;
    // deleting one that was never written does nothing.
    delete after.settings[savedInvoiceRecoveryKey];
    delete after.preferences[profilesRecoveryKey];
    delete after.preferences[receiptIndexRecoveryKey];
    expect(after).toEqual(before);
  });
});
