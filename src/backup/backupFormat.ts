// The backup file of a whole invoice: a zip with its own extension that holds the stored texts (the invoice,
// the named profiles, the originals index, the rate cache) exactly as the device holds them, every receipt
// original as stored, and a manifest with the format version and a SHA-256 of every entry. Reading checks the
// whole file against the manifest and against limits that keep a hostile zip from filling memory, before
// the caller writes anything.

import { type Unzipped, unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { maxEncodedFileBytes } from '../receipts/base64';
import { maxIndexEntries, maxInvoiceOriginalsBytes, receiptFilePath } from '../receipts/originalsStore';

export const backupExtension = '.ambrill-backup';
export const backupMimeType = 'application/zip';
export const backupFormatName = 'ambrill-backup';
export const backupFormatVersion = 1;

export type BackupTextRole = 'invoice' | 'profiles' | 'receiptIndex' | 'rates';

/** The entry of each stored text, in the order they are written. */
export const backupTextEntries: Readonly<Record<BackupTextRole, string>> = {
  invoice: 'invoice.json',
  profiles: 'profiles.json',
  receiptIndex: 'receipt-files.json',
  rates: 'exchange-rates.json',
};
const textRoles = Object.keys(backupTextEntries) as BackupTextRole[];
export const manifestEntry = 'manifest.json';
const originalPrefix = 'receipts/';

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
export const defaultBackupLimits: BackupLimits = {
  fileBytes: 256 * mib,
  entries: maxIndexEntries + textRoles.length + 1,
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
}

export interface ManifestEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof backupFormatName;
  version: number;
  created: string;
  entries: ManifestEntry[];
}

/** A backup that passed every check: what a restore writes. */
export interface VerifiedBackup {
  manifest: BackupManifest;
  texts: Partial<Record<BackupTextRole, string>>;
  /** Receipt id to the original's bytes, in the order of the backup. */
  originals: Map<string, Uint8Array>;
}

export type BackupProgress = (done: number, total: number) => void;

const encoder = new TextEncoder();

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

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

  const add = async (name: string, bytes: Uint8Array, deflate: boolean) => {
    const digest = sha256Hex(bytes);
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    entries.push({ name, size: bytes.byteLength, sha256: await digest });
    if (outcome.failure) throw outcome.failure;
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
  const manifest: BackupManifest = {
    format: backupFormatName,
    version: backupFormatVersion,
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
  size: number;
  originalSize: number;
}

class BackupRefusal extends Error {}

const damaged = (detail: string) => new BackupRefusal(damagedBackupMessage(detail));

const zipSignature = [0x50, 0x4b, 0x03, 0x04];

function startsLikeZip(bytes: Uint8Array): boolean {
  return zipSignature.every((value, index) => bytes[index] === value);
}

function readDirectory(bytes: Uint8Array): DirectoryEntry[] {
  const directory: DirectoryEntry[] = [];
  try {
    unzipSync(bytes, {
      filter: (file) => {
        directory.push({
          name: file.name,
          compression: file.compression,
          size: file.size,
          originalSize: file.originalSize,
        });
        return false;
      },
    });
  } catch {
    // A zip whose directory cannot be read was cut short or damaged; anything else is not a backup at all.
    throw startsLikeZip(bytes)
      ? damaged('the file is incomplete or is not a readable zip')
      : new BackupRefusal(notBackupMessage);
  }
  return directory;
}

function checkDirectory(directory: readonly DirectoryEntry[], limits: BackupLimits): void {
  if (directory.length > limits.entries) throw damaged(`it holds more than ${limits.entries} entries`);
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
}

function extract(bytes: Uint8Array, name: string): Uint8Array {
  let files: Unzipped;
  try {
    files = unzipSync(bytes, { filter: (file) => file.name === name });
  } catch {
    throw damaged(`the entry “${name}” cannot be read`);
  }
  const entry = files[name];
  if (!entry) throw damaged(`the entry “${name}” cannot be read`);
  return entry;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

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

function readManifest(bytes: Uint8Array, directory: readonly DirectoryEntry[]): BackupManifest {
  const found = directory.find((entry) => entry.name === manifestEntry);
  if (!found) throw new BackupRefusal(notBackupMessage);
  // Held to its limit before it is expanded: the rest of the directory is checked only once the manifest
  // has shown that this is a backup of a format this app reads.
  if (found.originalSize > manifestBytes || (found.compression !== 0 && found.compression !== 8)) {
    throw damaged('its manifest is unreadable');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictDecoder.decode(extract(bytes, manifestEntry)));
  } catch (error) {
    if (error instanceof BackupRefusal) throw error;
    throw damaged('its manifest is unreadable');
  }
  if (!isRecord(parsed) || parsed.format !== backupFormatName) throw new BackupRefusal(notBackupMessage);
  const { version, entries } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw damaged('its manifest names no format version');
  }
  if (version > backupFormatVersion) throw new BackupRefusal(newerBackupMessage(version));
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
 * is written by reading.
 */
export async function readBackup(
  file: Blob,
  options: { limits?: BackupLimits; onProgress?: BackupProgress } = {},
): Promise<VerifiedBackup> {
  const limits = options.limits ?? defaultBackupLimits;
  if (file.size > limits.fileBytes) throw damaged('the file is larger than Ambrill allows');
  if (file.size === 0) throw new BackupRefusal(notBackupMessage);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const directory = readDirectory(bytes);
  const manifest = readManifest(bytes, directory);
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

  const texts: Partial<Record<BackupTextRole, string>> = {};
  const originals = new Map<string, Uint8Array>();
  const total = manifest.entries.reduce((sum, entry) => sum + entry.size, 0);
  let done = 0;
  options.onProgress?.(0, total);
  // Each entry's digest is worked out while the next one is expanded.
  let previous: Promise<void> = Promise.resolve();
  for (const entry of manifest.entries) {
    const role = roleOfEntry.get(entry.name);
    let id: string | undefined;
    if (!role) {
      if (!entry.name.startsWith(originalPrefix))
        throw damaged(`the entry “${entry.name}” is not one of a backup`);
      id = entry.name.slice(originalPrefix.length);
      try {
        receiptFilePath(id);
      } catch {
        throw damaged(`the entry “${entry.name}” is not one of a backup`);
      }
    }
    const content = extract(bytes, entry.name);
    if (content.byteLength !== entry.size) throw damaged(`the entry “${entry.name}” has the wrong size`);
    const checked = sha256Hex(content).then((digest) => {
      if (digest !== entry.sha256) throw damaged(`the entry “${entry.name}” does not match its checksum`);
    });
    checked.catch(() => undefined);
    await previous;
    previous = checked;
    if (role) texts[role] = decodeText(content, entry.name);
    else if (id !== undefined) originals.set(id, content);
    done += entry.size;
    options.onProgress?.(done, total);
  }
  await previous;
  checkTexts(texts, [...originals.keys()]);
  return { manifest, texts, originals };
}

/** Whether a failure of `readBackup` is one of its own sentences for the user rather than a platform error. */
export function isBackupRefusal(error: unknown): boolean {
  return error instanceof BackupRefusal;
}
