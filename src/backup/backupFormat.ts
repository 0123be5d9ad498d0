// The backup file of a whole invoice: a zip with its own extension that holds the stored texts (the invoice,
// the named profiles, the originals index, the rate caches) exactly as the device holds them, every receipt
// original as stored, and a manifest with the format version and a SHA-256 of every entry. Reading checks the
// whole file against the manifest and against limits that keep a hostile zip from filling memory, before
// the caller writes anything.

import { inflateSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { maxEncodedFileBytes } from '../base/base64';
import {
  maxIndexEntries,
  maxInvoiceOriginalsBytes,
  receiptFilePath,
  recognisedTextPath,
} from '../receipts/originalsStore';

export const backupExtension = '.ambrill-backup';
export const backupMimeType = 'application/zip';
export const backupFormatName = 'ambrill-backup';
const backupFormatVersion = 1;
/**
 * A backup that holds recognised lines says so with the next version: an app that knows only the first
 * would take the unknown entries for damage, where it should say that a newer version made the backup.
 */
const recognisedFormatVersion = 2;

export type BackupTextRole = 'invoice' | 'profiles' | 'receiptIndex' | 'rates' | 'datedRates';

/** The entry of each stored text, in the order they are written. */
const backupTextEntries: Readonly<Record<BackupTextRole, string>> = {
  invoice: 'invoice.json',
  profiles: 'profiles.json',
  receiptIndex: 'receipt-files.json',
  rates: 'exchange-rates.json',
  // The rates of given days, for a profile that converts at the receipt's date; older backups have none.
  datedRates: 'dated-exchange-rates.json',
};
const textRoles = Object.keys(backupTextEntries) as BackupTextRole[];
const manifestEntry = 'manifest.json';
const originalPrefix = 'receipts/';
/** The lines recognised on a receipt's picture, as the originals store keeps them beside the original. */
const recognisedPrefix = 'recognised/';

/** What the checks allow; a backup this app writes stays far inside them. */
export interface BackupLimits {
  /** The backup file itself, before anything is read into memory. */
  fileBytes: number;
  entries: number;
  /** Every entry together, once expanded. */
  totalBytes: number;
  textBytes: number;
  originalBytes: number;
  /** Expanded size over stored size, for entries large enough to matter. */
  ratio: number;
}

const mib = 1024 * 1024;
const defaultBackupLimits: BackupLimits = {
  fileBytes: 256 * mib,
  entries: 2 * maxIndexEntries + textRoles.length + 1,
  totalBytes: maxInvoiceOriginalsBytes + 4 * 16 * mib + 4 * mib,
  textBytes: 16 * mib,
  originalBytes: maxEncodedFileBytes,
  ratio: 200,
};
/** Entries below this size are not held to the ratio: a short JSON text compresses far. */
const ratioFloorBytes = 64 * 1024;
const manifestBytes = 4 * mib;

export const notBackupMessage = 'This file is not an Ambrill backup.';
export function damagedBackupMessage(detail: string): string {
  return `This backup is damaged and cannot be restored: ${detail}.`;
}
export function newerBackupMessage(version: number): string {
  return `This backup was made by a newer version of Ambrill (backup format ${version}). Update Ambrill, then restore it.`;
}

export interface BackupOriginalSource {
  id: string;
  /** The size the store lists, for the progress; the bytes read decide what is written. */
  size: number;
  read(): Promise<Uint8Array>;
}

export interface BackupSource {
  /** Each stored text that the device has; a text the device lacks is left out. */
  texts: Partial<Record<BackupTextRole, string>>;
  originals: readonly BackupOriginalSource[];
  /** The stored recognised lines of those originals, as the store holds them; older backups have none. */
  recognised?: readonly { id: string; text: string }[];
}

interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

interface BackupManifest {
  format: typeof backupFormatName;
  version: number;
  created: string;
  entries: ManifestEntry[];
}

/** A backup that passed every check: what a restore writes. */
export interface VerifiedBackup {
  manifest: BackupManifest;
  texts: Partial<Record<BackupTextRole, string>>;
  /** Receipt id to the original's bytes (a slice of the backup file where it is stored as it is), in order. */
  originals: Map<string, Blob>;
  /** Receipt id to its recognised lines' stored text, for originals the backup holds. */
  recognised: Map<string, string>;
}

export type BackupProgress = (done: number, total: number) => void;

const encoder = new TextEncoder();

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Digests worked out at once while a backup is written. */
const digestsInFlight = 8;
/** Zip chunks are gathered into blobs of about this size, so their arrays can go while the rest is written. */
const blobPartBytes = 8 * mib;

/**
 * Writes the backup. Originals are read one at a time and stored as they are (receipts are PDFs and photos,
 * compressed already); the texts are deflated. Each entry's digest is worked out while the zip takes its
 * bytes, so the checksums cost next to nothing in time.
 */
export async function writeBackup(
  source: BackupSource,
  options: { now: number; onProgress?: BackupProgress } = { now: Date.now() },
): Promise<Blob> {
  const parts: BlobPart[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const outcome: { failure: Error | null; finished: boolean } = { failure: null, finished: false };
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      outcome.failure = error;
      return;
    }
    pending.push(chunk);
    pendingBytes += chunk.byteLength;
    if (pendingBytes >= blobPartBytes || final) {
      parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
      pending = [];
      pendingBytes = 0;
    }
    if (final) outcome.finished = true;
  });
  const mtime = new Date(options.now);
  const entries: ManifestEntry[] = [];
  const textBytes = textRoles.flatMap((role) => {
    const text = source.texts[role];
    return text === undefined ? [] : [{ name: backupTextEntries[role], bytes: encoder.encode(text) }];
  });
  const total =
    textBytes.reduce((sum, entry) => sum + entry.bytes.byteLength, 0) +
    source.originals.reduce((sum, original) => sum + Math.max(0, original.size), 0);
  let done = 0;
  const report = () => options.onProgress?.(Math.min(done, total), total);
  report();

  // Digests run off the page's thread while the zip takes the next entries; a few are in flight at once.
  const digests: Promise<void>[] = [];
  const add = async (name: string, bytes: Uint8Array, deflate: boolean) => {
    const entry: ManifestEntry = { name, size: bytes.byteLength, sha256: '' };
    entries.push(entry);
    digests.push(
      sha256Hex(bytes).then((digest) => {
        entry.sha256 = digest;
      }),
    );
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    if (outcome.failure) throw outcome.failure;
    if (digests.length > digestsInFlight) await digests[digests.length - 1 - digestsInFlight];
  };

  for (const entry of textBytes) {
    await add(entry.name, entry.bytes, true);
    done += entry.bytes.byteLength;
    report();
  }
  for (const original of source.originals) {
    // The id becomes a path inside the zip: only ids the store itself accepts.
    receiptFilePath(original.id);
    const bytes = await original.read();
    await add(`${originalPrefix}${original.id}`, bytes, false);
    done += Math.max(0, original.size);
    report();
  }
  const recognised = source.recognised ?? [];
  for (const { id, text } of recognised) {
    recognisedTextPath(id);
    await add(`${recognisedPrefix}${id}`, encoder.encode(text), true);
  }
  await Promise.all(digests);
  const manifest: BackupManifest = {
    format: backupFormatName,
    version: recognised.length > 0 ? recognisedFormatVersion : backupFormatVersion,
    created: mtime.toISOString(),
    entries,
  };
  const manifestFile = new ZipDeflate(manifestEntry, { level: 6 });
  manifestFile.mtime = mtime;
  zip.add(manifestFile);
  manifestFile.push(encoder.encode(JSON.stringify(manifest)), true);
  zip.end();
  if (outcome.failure) throw outcome.failure;
  if (!outcome.finished) throw new Error('The backup could not be completed.');
  done = total;
  report();
  return new Blob(parts, { type: backupMimeType });
}

// ---- reading ----

interface DirectoryEntry {
  name: string;
  compression: number;
  /** Stored size. */
  size: number;
  originalSize: number;
  /** Where its local header starts in the file. */
  offset: number;
}

class BackupRefusal extends Error {}

const damaged = (detail: string) => new BackupRefusal(damagedBackupMessage(detail));
const incomplete = () => damaged('the file is incomplete or is not a readable zip');

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
const u32 = (bytes: Uint8Array, at: number) => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
const u64 = (bytes: Uint8Array, at: number) => u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;

const endSignature = 0x06054b50;
const zip64LocatorSignature = 0x07064b50;
const zip64EndSignature = 0x06064b50;
const directorySignature = 0x02014b50;
const localSignature = 0x04034b50;
const maxCommentBytes = 65535;

/** A range of the backup file in memory; the file itself is never read whole. */
async function bytesAt(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

/** Bytes of the file from `start` up to `end`. */
type FileRange = (start: number, end: number) => Promise<Uint8Array>;

/** Chunks asked for ahead of the one in use: the page reads them while it waits for the digests. */
const chunksAhead = 4;

/**
 * The file read once from front to back, in the chunks the platform streams it in: a range that lies
 * within one chunk comes as a view of it, one that spans chunks is put together from them, and one that
 * starts before what was read already (entries out of order, or overlapping) is read on its own.
 */
class ForwardReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly chunks: Uint8Array[] = [];
  /** Where the first chunk held starts in the file. */
  private held: number;
  private heldBytes = 0;
  /** Reads asked for and not yet taken, oldest first; empty once the file has ended. */
  private readonly ahead: Promise<ReadableStreamReadResult<Uint8Array>>[] = [];
  private ended = false;

  constructor(
    private readonly file: Blob,
    from: number,
  ) {
    this.held = from;
    this.reader = file.slice(from).stream().getReader();
    this.readAhead();
  }

  private readAhead() {
    while (!this.ended && this.ahead.length < chunksAhead) {
      const read = this.reader.read();
      // Awaited in its turn; a read left behind by a refusal must not be reported as unhandled.
      read.catch(() => undefined);
      this.ahead.push(read);
    }
  }

  readonly take: FileRange = async (start, end) => {
    if (start < this.held) return bytesAt(this.file, start, end);
    this.dropBefore(start);
    while (this.held + this.heldBytes < end && this.ahead.length > 0) {
      const { done, value } = await (this.ahead.shift() as (typeof this.ahead)[number]);
      if (done) {
        this.ended = true;
        this.ahead.length = 0;
      }
      this.readAhead();
      if (value && value.byteLength > 0) {
        this.chunks.push(value);
        this.heldBytes += value.byteLength;
      }
      this.dropBefore(start);
    }
    // Past the end of the file: the short read shows it to the checks.
    if (this.held + this.heldBytes < end) return bytesAt(this.file, start, end);
    const first = this.chunks[0] as Uint8Array;
    const offset = start - this.held;
    if (offset + end - start <= first.byteLength) return first.subarray(offset, offset + end - start);
    const joined = new Uint8Array(end - start);
    let filled = 0;
    let from = offset;
    for (const chunk of this.chunks) {
      if (filled === joined.length) break;
      const piece = chunk.subarray(from, from + joined.length - filled);
      joined.set(piece, filled);
      filled += piece.length;
      from = 0;
    }
    return joined;
  };

  private dropBefore(position: number) {
    for (
      let first = this.chunks[0];
      first && this.held + first.byteLength <= position;
      first = this.chunks[0]
    ) {
      this.chunks.shift();
      this.held += first.byteLength;
      this.heldBytes -= first.byteLength;
    }
  }

  close() {
    this.reader.cancel().catch(() => undefined);
  }
}

/**
 * The zip directory, read from the end of the file without reading the rest. Each entry is then checked
 * where it lies in the file, and an original stored as it is is written as a slice of the file, so the month
 * is never held in memory twice.
 */
async function readDirectory(file: Blob, limits: BackupLimits): Promise<DirectoryEntry[]> {
  const tailStart = Math.max(0, file.size - (maxCommentBytes + 22));
  const tail = await bytesAt(file, tailStart, file.size);
  let end = tail.length - 22;
  while (end >= 0 && !(u32(tail, end) === endSignature && end + 22 + u16(tail, end + 20) === tail.length))
    end -= 1;
  if (end < 0) {
    // A zip whose directory is gone was cut short or damaged; anything else is not a backup at all.
    const start = await bytesAt(file, 0, 4);
    throw u32(start, 0) === localSignature ? incomplete() : new BackupRefusal(notBackupMessage);
  }
  let count = u16(tail, end + 10);
  let directorySize = u32(tail, end + 12);
  let directoryOffset = u32(tail, end + 16);
  if (end >= 20 && u32(tail, end - 20) === zip64LocatorSignature) {
    const zip64End = u64(tail, end - 12);
    const record = await bytesAt(file, zip64End, zip64End + 56);
    if (u32(record, 0) !== zip64EndSignature) throw incomplete();
    count = u64(record, 32);
    directorySize = u64(record, 40);
    directoryOffset = u64(record, 48);
  }
  if (count > limits.entries) throw damaged(`it holds more than ${limits.entries} entries`);
  if (directoryOffset + directorySize > file.size) throw incomplete();
  const directory = await bytesAt(file, directoryOffset, directoryOffset + directorySize);
  const entries: DirectoryEntry[] = [];
  const names = new TextDecoder();
  let at = 0;
  for (let index = 0; index < count; index += 1) {
    if (u32(directory, at) !== directorySignature) throw incomplete();
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const next = at + 46 + nameLength + extraLength + u16(directory, at + 32);
    if (next > directory.length) throw incomplete();
    let originalSize = u32(directory, at + 24);
    let size = u32(directory, at + 20);
    let offset = u32(directory, at + 42);
    // Fields too large for their place are in the zip64 extra field, in this order.
    const extraEnd = at + 46 + nameLength + extraLength;
    for (let extra = at + 46 + nameLength; extra + 4 <= extraEnd; extra += 4 + u16(directory, extra + 2)) {
      if (u16(directory, extra) !== 1) continue;
      let field = extra + 4;
      for (const which of ['originalSize', 'size', 'offset'] as const) {
        const value = which === 'originalSize' ? originalSize : which === 'size' ? size : offset;
        if (value !== 0xffffffff) continue;
        const wide = u64(directory, field);
        field += 8;
        if (which === 'originalSize') originalSize = wide;
        else if (which === 'size') size = wide;
        else offset = wide;
      }
    }
    entries.push({
      name: names.decode(directory.subarray(at + 46, at + 46 + nameLength)),
      compression: u16(directory, at + 10),
      size,
      originalSize,
      offset,
    });
    at = next;
  }
  return entries;
}

function checkDirectory(directory: readonly DirectoryEntry[], limits: BackupLimits): void {
  const names = new Set<string>();
  let total = 0;
  for (const entry of directory) {
    if (names.has(entry.name)) throw damaged(`the entry “${entry.name}” appears twice`);
    names.add(entry.name);
    const limit =
      entry.name === manifestEntry
        ? manifestBytes
        : entry.name.startsWith(originalPrefix)
          ? limits.originalBytes
          : limits.textBytes;
    if (entry.originalSize > limit) throw damaged(`the entry “${entry.name}” is larger than Ambrill allows`);
    total += entry.originalSize;
    if (total > limits.totalBytes) throw damaged('its contents are larger than Ambrill allows');
    checkExpansion(entry, limits);
  }
}

function checkExpansion(entry: DirectoryEntry, limits: BackupLimits): void {
  if (entry.compression === 0) {
    if (entry.size !== entry.originalSize) throw damaged(`the entry “${entry.name}” has two sizes`);
  } else if (entry.compression === 8) {
    if (entry.originalSize > ratioFloorBytes && entry.originalSize > entry.size * limits.ratio) {
      throw damaged(`the entry “${entry.name}” expands far more than a backup's entries do`);
    }
  } else {
    throw damaged(`the entry “${entry.name}” is compressed in a way Ambrill does not read`);
  }
}

/** An entry's stored bytes and where they start, found from its local header wherever that leads. */
async function storedBytes(
  file: Blob,
  entry: DirectoryEntry,
  take: FileRange = (start, end) => bytesAt(file, start, end),
): Promise<{ start: number; stored: Uint8Array }> {
  const header = await take(entry.offset, entry.offset + 30);
  if (u32(header, 0) !== localSignature) throw damaged(`the entry “${entry.name}” cannot be found`);
  const start = entry.offset + 30 + u16(header, 26) + u16(header, 28);
  if (start + entry.size > file.size) throw incomplete();
  return { start, stored: await take(start, start + entry.size) };
}

/** An entry's bytes expanded by the zip library, into room for the size the directory gives and no more. */
function inflateEntry(stored: Uint8Array, entry: DirectoryEntry): Uint8Array {
  if (entry.compression === 0) return stored;
  try {
    return inflateSync(stored, { out: new Uint8Array(entry.originalSize) });
  } catch {
    throw damaged(`the entry “${entry.name}” cannot be read`);
  }
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });
/**
 * Bytes handed to the digests and not yet digested; each digest holds its own copy until it is done. Few
 * bytes in flight keep the bytes being copied and hashed in the processor's caches: more made the same
 * restore slower, not faster, however many digests could run at once.
 */
const digestBytesInFlight = 4 * mib;

function decodeText(bytes: Uint8Array, name: string): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw damaged(`the entry “${name}” is not text`);
  }
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw damaged(`the entry “${name}” is not readable JSON`);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

async function readManifest(
  file: Blob,
  directory: readonly DirectoryEntry[],
  limits: BackupLimits,
): Promise<BackupManifest> {
  const found = directory.find((entry) => entry.name === manifestEntry);
  if (!found) throw new BackupRefusal(notBackupMessage);
  // Held to its limit before it is expanded: the rest of the directory is checked only once the manifest
  // has shown that this is a backup of a format this app reads.
  if (found.originalSize > manifestBytes) throw damaged('its manifest is unreadable');
  checkExpansion(found, limits);
  let parsed: unknown;
  try {
    const { stored } = await storedBytes(file, found);
    parsed = JSON.parse(strictDecoder.decode(inflateEntry(stored, found)));
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    throw damaged('its manifest is unreadable');
  }
  if (!isRecord(parsed) || parsed.format !== backupFormatName) throw new BackupRefusal(notBackupMessage);
  const { version, entries } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw damaged('its manifest names no format version');
  }
  if (version > recognisedFormatVersion) throw new BackupRefusal(newerBackupMessage(version));
  if (!Array.isArray(entries)) throw damaged('its manifest lists no entries');
  const listed: ManifestEntry[] = entries.map((entry) => {
    if (
      !isRecord(entry) ||
      typeof entry.name !== 'string' ||
      typeof entry.size !== 'number' ||
      typeof entry.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(entry.sha256)
    ) {
      throw damaged('its manifest lists an entry it does not describe');
    }
    return { name: entry.name, size: entry.size, sha256: entry.sha256 };
  });
  return {
    format: backupFormatName,
    version,
    created: typeof parsed.created === 'string' ? parsed.created : '',
    entries: listed,
  };
}

const roleOfEntry = new Map(textRoles.map((role) => [backupTextEntries[role], role]));

/** The texts must be what the stores hold: JSON of the kind each store reads. */
function checkTexts(texts: Partial<Record<BackupTextRole, string>>, originalIds: readonly string[]): void {
  const invoice = texts.invoice === undefined ? {} : parseJson(texts.invoice, backupTextEntries.invoice);
  if (!isRecord(invoice)) throw damaged('its invoice is not an invoice');
  if (texts.profiles !== undefined && !Array.isArray(parseJson(texts.profiles, backupTextEntries.profiles))) {
    throw damaged('its profiles are not a list of profiles');
  }
  if (texts.rates !== undefined && !isRecord(parseJson(texts.rates, backupTextEntries.rates))) {
    throw damaged('its rate cache is not a rate cache');
  }
  if (
    texts.datedRates !== undefined &&
    !isRecord(parseJson(texts.datedRates, backupTextEntries.datedRates))
  ) {
    throw damaged('its rate cache is not a rate cache');
  }
  const index =
    texts.receiptIndex === undefined ? [] : parseJson(texts.receiptIndex, backupTextEntries.receiptIndex);
  if (!Array.isArray(index) || index.length > maxIndexEntries) {
    throw damaged('its list of receipt originals is unreadable');
  }
  const listed = new Set(index.map((entry) => (isRecord(entry) ? entry.id : undefined)));
  for (const id of originalIds) {
    if (!listed.has(id)) throw damaged(`the receipt original “${id}” is in no list`);
  }
}

/**
 * Reads and checks a backup file whole: its zip directory against the limits, the manifest's format and
 * version, every entry's size and SHA-256, and the texts' form. Fails with a sentence for the user; nothing
 * is written by reading. Originals stored as they are come back as slices of the file.
 */
export async function readBackup(
  file: Blob,
  options: { limits?: BackupLimits; onProgress?: BackupProgress } = {},
): Promise<VerifiedBackup> {
  const limits = options.limits ?? defaultBackupLimits;
  if (file.size > limits.fileBytes) throw damaged('the file is larger than Ambrill allows');
  if (file.size === 0) throw new BackupRefusal(notBackupMessage);
  const directory = await readDirectory(file, limits);
  const manifest = await readManifest(file, directory, limits);
  checkDirectory(directory, limits);

  const inZip = new Map(directory.map((entry) => [entry.name, entry]));
  inZip.delete(manifestEntry);
  const listed = new Map<string, ManifestEntry>();
  for (const entry of manifest.entries) {
    if (listed.has(entry.name)) throw damaged(`its manifest lists “${entry.name}” twice`);
    listed.set(entry.name, entry);
    const found = inZip.get(entry.name);
    if (!found) throw damaged(`the entry “${entry.name}” is missing`);
    if (found.originalSize !== entry.size) throw damaged(`the entry “${entry.name}” has the wrong size`);
  }
  for (const name of inZip.keys()) {
    if (!listed.has(name)) throw damaged(`the entry “${name}” is not in its manifest`);
  }
  for (const entry of manifest.entries) {
    if (roleOfEntry.has(entry.name)) continue;
    const id = entry.name.startsWith(originalPrefix)
      ? entry.name.slice(originalPrefix.length)
      : entry.name.startsWith(recognisedPrefix)
        ? entry.name.slice(recognisedPrefix.length)
        : '';
    try {
      receiptFilePath(id);
    } catch {
      throw damaged(`the entry “${entry.name}” is not one of a backup`);
    }
  }

  const texts: Partial<Record<BackupTextRole, string>> = {};
  const originals = new Map<string, Blob>();
  const recognised = new Map<string, string>();
  const total = manifest.entries.reduce((sum, entry) => sum + entry.size, 0);
  let done = 0;
  options.onProgress?.(0, total);
  const settle = (entry: ManifestEntry, content: Uint8Array | Blob) => (digest: string) => {
    if (digest !== entry.sha256) throw damaged(`the entry “${entry.name}” does not match its checksum`);
    const role = roleOfEntry.get(entry.name);
    if (role) texts[role] = decodeText(content as Uint8Array, entry.name);
    else if (entry.name.startsWith(recognisedPrefix))
      recognised.set(
        entry.name.slice(recognisedPrefix.length),
        decodeText(content as Uint8Array, entry.name),
      );
    else
      originals.set(
        entry.name.slice(originalPrefix.length),
        content instanceof Blob ? content : new Blob([content as Uint8Array<ArrayBuffer>]),
      );
    done += entry.size;
    options.onProgress?.(done, total);
  };

  // Read in the file's order, once: each entry's digest starts as soon as its bytes are read, and the
  // digests run off the page's thread while the next entries are read and expanded.
  const inFlight: { bytes: number; digested: Promise<void> }[] = [];
  let flightBytes = 0;
  let failure: unknown = null;
  const inFileOrder = manifest.entries
    .map((entry) => ({ entry, found: inZip.get(entry.name) as DirectoryEntry }))
    .sort((a, b) => a.found.offset - b.found.offset);
  const reader = new ForwardReader(file, inFileOrder[0]?.found.offset ?? file.size);
  try {
    for (const { entry, found } of inFileOrder) {
      if (failure !== null) break;
      const { start, stored } = await storedBytes(file, found, reader.take);
      const content = inflateEntry(stored, found);
      if (content.byteLength !== entry.size) throw damaged(`the entry “${entry.name}” has the wrong size`);
      // An original stored as it is is kept as a slice of the file rather than as a view of a chunk read,
      // so that no chunk is held once its entries are digested.
      const kept =
        found.compression === 0 && entry.name.startsWith(originalPrefix)
          ? file.slice(start, start + found.size)
          : content;
      const digested = sha256Hex(content)
        .then(settle(entry, kept))
        .catch((error: unknown) => {
          failure ??= error;
        });
      inFlight.push({ bytes: content.byteLength, digested });
      flightBytes += content.byteLength;
      while (flightBytes > digestBytesInFlight && inFlight.length > 1) {
        const oldest = inFlight.shift() as (typeof inFlight)[number];
        await oldest.digested;
        flightBytes -= oldest.bytes;
      }
    }
  } finally {
    reader.close();
  }
  await Promise.all(inFlight.map((flight) => flight.digested));
  if (failure !== null) throw failure;
  // In the backup's order, whatever order the reads finished in.
  const ordered = new Map<string, Blob>();
  for (const entry of manifest.entries) {
    const id = entry.name.slice(originalPrefix.length);
    const original = entry.name.startsWith(originalPrefix) ? originals.get(id) : undefined;
    if (original) ordered.set(id, original);
  }
  checkTexts(texts, [...ordered.keys()]);
  for (const [id, text] of recognised) {
    if (!ordered.has(id)) throw damaged(`the recognised text “${id}” belongs to no receipt original`);
    if (!isRecord(parseJson(text, `${recognisedPrefix}${id}`))) {
      throw damaged(`the entry “${recognisedPrefix}${id}” is not a recognised text`);
    }
  }
  return { manifest, texts, originals: ordered, recognised };
}
