/*
 * Takes invoices through the whole backup path and checks what becomes of the recognised lines.
 * Each test fills in-memory stores, and most then collect, write, read and restore the backup, so
 * a break in any of those steps shows here. Lines count only with their original: they come back
 * beside it, are dropped when the backup has none for it, and are refused when no original has
 * their id. The manifest version follows from the same question, 2 with lines and 1 without. The
 * last test but one builds its zip by hand instead of using the writer.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { type MemoryStores, memoryStores } from '../../tests/support/memoryStores';
import type { FileItem } from '../core/records';
import { savedInvoiceKey } from '../core/savedInvoice';
import type { RecognisedText } from '../reading/recognisedText';
import { createReceiptOriginalsStore, receiptIndexKey } from '../receipts/originalsStore';
import { createRecognisedTextStore } from '../receipts/recognisedTexts';
import { backupFormatName, damagedBackupMessage, readBackup, writeBackup } from './backupFormat';
import { collectBackup, restoreBackupToStores } from './backupStores';

const stores = memoryStores;
type Stores = MemoryStores;

function original(name: string, seed: number): FileItem {
  // The seed sets both the length and the bytes: seed 1 gives 2001 bytes starting 1, 32, 63, and
  // seed 2 gives 2002 starting 2, 33, 64. Type and time are equal, so the two photos differ only
  // by name, size and content.
  const content = Uint8Array.from({ length: 2000 + seed }, (_, index) => (index * 31 + seed) & 0xff);
  return { name, type: 'image/jpeg', size: content.byteLength, lastModified: 1_700_000_000_000, content };
}

const now = Date.UTC(2025, 2, 5, 10);
const photo = original('IMG_0001.jpg', 1);
const other = original('IMG_0002.jpg', 2);

const lines: RecognisedText = {
  text: 'HARBOR INN\nTotal USD 212.63',
  lines: [
    { text: 'HARBOR INN', box: { x0: 210, y0: 410, x1: 800, y1: 470 } },
    { text: 'Total USD 212.63', box: { x0: 210, y0: 1260, x1: 1240, y1: 1320 } },
  ],
  width: 1500,
  height: 2000,
};

/** An invoice of two photos stored as the app stores them, the first with its recognised lines. */
async function invoiceWithLines(target: Stores): Promise<void> {
  // The ids here must match the keys of the originals saved below.
  target.localSettings.setItem(savedInvoiceKey, '{"receipts":[{"id":"photo1"},{"id":"photo2"}]}');
  await createReceiptOriginalsStore({ ...target, appEvents: new EventTarget() }).saveReceiptOriginals(
    new Map([
      ['photo1', photo],
      ['photo2', other],
    ]),
  );
  // Only photo1 gets lines, so one invoice covers both an original with lines and one without.
  await createRecognisedTextStore(target).keep('photo1', photo, lines);
}

const linesOn = (target: Stores, id: string, file: FileItem) =>
  createRecognisedTextStore(target).linesFor(id, file);

describe('recognised lines in a backup', () => {
  it.each([
    ['a browser store of blobs into one of base64 text', { blobs: true }, {}],
    ['a store of base64 text into a browser store', {}, { blobs: true }],
  ])('come back with their original, from %s', async (_, from, into) => {
    const source = stores(from);
    await invoiceWithLines(source);
    const file = await writeBackup((await collectBackup(source)).source, { now });

    // The device restored to held other lines under both ids, of another invoice read there.
    const target = stores(into);
    // Kept for the very same photo, so if the restore failed to replace these lines, the text
    // 'old' would come back below.
    await createRecognisedTextStore(target).keep('photo1', photo, { ...lines, text: 'old', lines: [] });
    // The backup has no lines for photo2, so these must be removed by the restore, not merely left
    // unreplaced.
    await createRecognisedTextStore(target).keep('photo2', other, lines);
    const backup = await readBackup(file);
    // One recognised text, that of photo1, is enough for the second format.
    expect(backup.manifest.version).toBe(2);
    await restoreBackupToStores(target, backup);

    expect(await linesOn(target, 'photo1', photo)).toEqual(lines);
    expect(await linesOn(target, 'photo2', other)).toBeNull();
  });

  it('leave a backup of an invoice without any in the first format, which older versions read', async () => {
    const source = stores();
    await invoiceWithLines(source);
    // Removes the lines but leaves both originals, so the version falls to 1 for want of lines
    // alone.
    await source.appDataFiles.deleteFile('recognised/photo1');
    const backup = await readBackup(await writeBackup((await collectBackup(source)).source, { now }));
    expect(backup.manifest.version).toBe(1);
    expect(backup.recognised.size).toBe(0);
  });

  it('are not needed: a backup made before they were kept restores, and drops the lines it replaces', async () => {
    // Held as text because the restored index is compared with it character by character further
    // down.
    const index = JSON.stringify([
      { id: 'photo1', name: photo.name, type: photo.type, size: photo.size, modified: photo.lastModified },
    ]);
    const entries = {
      'invoice.json': strToU8('{"receipts":[{"id":"photo1"}]}'),
      'receipt-files.json': strToU8(index),
      'receipts/photo1': photo.content as Uint8Array,
    };
    const target = stores();
    // The target starts with the same photo1 and its lines, so lines that outlived the restore
    // would still fit the restored original and be found.
    await invoiceWithLines(target);

    await restoreBackupToStores(target, await readBackup(await firstFormatBackup(entries)));
    expect(target.devicePreferences.values.get(receiptIndexKey)).toBe(index);
    const restored = await createReceiptOriginalsStore({
      ...target,
      appEvents: new EventTarget(),
    }).restoreReceiptOriginals();
    expect(restored.get('photo1')?.size).toBe(photo.size);
    expect(await linesOn(target, 'photo1', photo)).toBeNull();
    // A null from linesFor tells only that no lines are returned; the paths show that no file of
    // them stays behind either.
    expect([...target.appDataFiles.files.keys()].filter((path) => path.startsWith('recognised/'))).toEqual(
      [],
    );
  });

  it('are refused when they belong to no original of the backup', async () => {
    const source = stores();
    await invoiceWithLines(source);
    const { source: collected } = await collectBackup(source);
    // The writer takes the extra entry without complaint, as this await stands outside the
    // expectation; the refusal comes from reading.
    const file = await writeBackup(
      { ...collected, recognised: [...(collected.recognised ?? []), { id: 'gone1', text: '{}' }] },
      { now },
    );
    await expect(readBackup(file)).rejects.toThrow(
      damagedBackupMessage('the recognised text “gone1” belongs to no receipt original'),
    );
  });
});

const sha256 = async (bytes: Uint8Array) =>
  Buffer.from(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)).toString('hex');

/** A backup as the versions before recognised lines wrote it: format 1, texts and originals only. */
async function firstFormatBackup(entries: Record<string, Uint8Array>): Promise<Blob> {
  // Sizes and hashes are taken from the bytes before zipping, 2001 for the photo, and Promise.all
  // keeps the order of the entries.
  const listed = await Promise.all(
    Object.entries(entries).map(async ([name, bytes]) => ({
      name,
      size: bytes.byteLength,
      sha256: await sha256(bytes),
    })),
  );
  const manifest = JSON.stringify({ format: backupFormatName, version: 1, created: '', entries: listed });
  // Level 0 stores the entries uncompressed. The manifest is added last and isn't listed in
  // itself.
  const zipped = zipSync({
    ...Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, [bytes, { level: 0 }]])),
    'manifest.json': strToU8(manifest),
  });
  return new Blob([zipped as Uint8Array<ArrayBuffer>]);
}
