// The device copy of every receipt original of the current invoice: one app-private file per receipt and an
// index of them in the device preferences. The store remembers what it holds on the device (`storedIndex`),
// so a save writes only the files that changed and deletes only the ones that left. The index lists exactly
// the files on the device: a file that cannot be stored leaves the others stored, and a damaged index is kept
// aside and rebuilt from the files that the invoice's receipts name, never written over with fewer files.

import {
  base64ToBytes,
  contentSize,
  encodeBase64,
  fileTooLargeMessage,
  maxEncodedFileBytes,
} from '../base/base64';
import { errorText, storageFailureText, storageUnavailable } from '../base/errors';
import type { AppDataFiles, DevicePreferences } from '../bridge/stores';
import { storageWarningEvent } from '../core/events';
import type { FileItem, ReceiptOriginals, ReceiptRecord } from '../core/records';
import { joinSentences } from '../core/sentences';

export const receiptIndexKey = 'ambrill-receipt-files-v1';
/** A damaged index as it was, kept before the first index write after it. */
export const receiptIndexRecoveryKey = 'ambrill-receipt-files-recovery-v1';
export const maxIndexEntries = 5000;
export const maxInvoiceOriginalsBytes = 104_857_600;
/** Original files asked for together while restoring. */
const concurrentReads = 16;

export const unreadableIndexMessage = 'Saved receipt index is unreadable. Reconnect the source folder.';
export const invoiceTooLargeMessage =
  'This prototype supports up to 100 MB of receipt originals per invoice.';
export const invalidReceiptIdMessage = 'Invalid saved receipt identifier.';

interface ReceiptFileIndexEntry {
  id: string;
  name: string;
  type: string;
  size: number;
  modified: number;
}

const receiptIdPattern = /^[a-zA-Z0-9_-]{1,128}$/;

/** Every file path of the store goes through here, so no id can reach outside the receipts folder. */
export function receiptFilePath(id: unknown): string {
  if (typeof id !== 'string' || !receiptIdPattern.test(id)) throw new Error(invalidReceiptIdMessage);
  return `receipts/${id}`;
}

/** Where the lines recognised on a receipt's picture are kept, beside its original (recognisedTexts.ts). */
export function recognisedTextPath(id: unknown): string {
  return `recognised/${receiptFilePath(id).slice('receipts/'.length)}`;
}

function storageWarningText(failures: number): string {
  return `${failures} saved receipt files need reconnecting from their source folder.`;
}

/** Names at most this many missing originals in the warning. */
const namedMissingLimit = 5;

function quotedNames(names: readonly string[]): string {
  const shown = names.slice(0, namedMissingLimit).map((name) => `“${name}”`);
  const more = names.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

/** The warning of a restart, naming the receipts whose original is not on the device. */
function missingOriginalsText(failures: number, missingNames: readonly string[]): string {
  const names = missingNames.length > 0 ? ` Not on this device: ${quotedNames(missingNames)}.` : '';
  return `${storageWarningText(failures)}${names}`;
}

const indexKeptText = 'The damaged index is kept on this device as a recovery copy.';
export const indexRebuiltText = `The saved receipt index was damaged and has been rebuilt from the stored files. ${indexKeptText}`;

export interface OriginalsStoreDeps {
  devicePreferences: DevicePreferences;
  appDataFiles: AppDataFiles;
  /** Where the storage warning is raised. */
  appEvents: EventTarget;
  /**
   * Whether this copy of the app may still write the stores; asked before every write, so that a save under
   * way stops as soon as another tab has taken the stores over.
   */
  mayWrite?: () => boolean;
}

export const otherCopyWritesMessage = 'Another tab keeps the receipt originals now.';

export interface ReceiptOriginalsStore {
  /**
   * Given the invoice's receipts, also finds their files when the index is damaged or lacks them, and names
   * the receipts whose original is not on the device.
   */
  restoreReceiptOriginals(
    receipts?: readonly Pick<ReceiptRecord, 'id' | 'name'>[],
  ): Promise<Map<string, FileItem>>;
  saveReceiptOriginals(originals: ReceiptOriginals): Promise<void>;
  clearReceiptOriginals(): Promise<void>;
  /** What the store holds to be on the device. */
  readonly storedIndex: ReadonlyMap<string, ReceiptFileIndexEntry>;
}

function indexEntryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const typesByExtension: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  heic: 'image/heic',
  webp: 'image/webp',
};

/** The type of a file found without its index entry, from its receipt's name. */
function typeFromName(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return typesByExtension[extension] ?? '';
}

export function createReceiptOriginalsStore(deps: OriginalsStoreDeps): ReceiptOriginalsStore {
  let storedIndex = new Map<string, ReceiptFileIndexEntry>();
  let queueTail: Promise<unknown> = Promise.resolve();
  /** The damaged index text, kept under the recovery key before the first index write. */
  let pendingRecovery: string | null = null;
  /** Files on the device that no index lists (a failed delete or roll-back), deleted at the next save. */
  const unlisted = new Set<string>();

  /** Store tasks run one at a time in queue order; a failure reaches only the task's own caller. */
  function queueStoreWrite<T>(task: () => Promise<T>): Promise<T> {
    const run = queueTail.then(task, task);
    queueTail = run.catch(() => undefined);
    return run;
  }

  async function readOriginal(entry: Record<string, unknown>): Promise<FileItem> {
    const contents = await deps.appDataFiles.readFile(receiptFilePath(entry.id));
    const type = indexEntryText(entry.type);
    const bytes = typeof contents === 'string' ? base64ToBytes(contents) : contents;
    if (!(bytes instanceof Uint8Array || bytes instanceof Blob)) {
      throw new Error('The saved receipt file is unreadable.');
    }
    const modified =
      typeof entry.modified === 'number' && Number.isFinite(entry.modified) ? entry.modified : 0;
    return {
      name: indexEntryText(entry.name),
      type,
      size: bytes instanceof Blob ? bytes.size : bytes.byteLength,
      lastModified: modified,
      content: bytes,
    };
  }

  function remember(id: string, file: FileItem, size: number = file.size): void {
    storedIndex.set(id, { id, name: file.name, type: file.type, size, modified: file.lastModified });
  }

  /** The index entries as stored, or the reason the index as a whole cannot be read. */
  function parseIndex(text: string): unknown[] | Error {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return error instanceof Error ? error : new Error(unreadableIndexMessage);
    }
    if (!Array.isArray(parsed) || parsed.length > maxIndexEntries) return new Error(unreadableIndexMessage);
    return parsed;
  }

  async function restoreReceiptOriginals(
    receipts?: readonly Pick<ReceiptRecord, 'id' | 'name'>[],
  ): Promise<Map<string, FileItem>> {
    const text = await deps.devicePreferences.get(receiptIndexKey);
    const restored = new Map<string, FileItem>();
    const parsed = text ? parseIndex(text) : [];
    if (parsed instanceof Error && !receipts) throw parsed;

    const tried = new Set<string>();
    const failedIds = new Set<string>();
    let failures = 0;
    const candidates = parsed instanceof Error ? [] : parsed;
    // The files are read in groups, asked for together so that the store can answer a group at once: one
    // after another, a month of receipts would hold up every start, and all at once would hold every file's
    // stored text in memory together.
    const reads = new Map<number, Promise<FileItem>>();
    const startRead = (index: number) => {
      const candidate = candidates[index];
      if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) return;
      const read = readOriginal(candidate as Record<string, unknown>);
      // Its failure is counted where it is waited for.
      read.catch(() => undefined);
      reads.set(index, read);
    };
    for (const [index, candidate] of candidates.entries()) {
      if (index % concurrentReads === 0) {
        for (let next = index; next < index + concurrentReads && next < candidates.length; next += 1) {
          startRead(next);
        }
      }
      const read = reads.get(index);
      reads.delete(index);
      try {
        if (!read || candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) {
          throw new Error('Not an index entry.');
        }
        const entry = candidate as Record<string, unknown>;
        if (typeof entry.id === 'string') tried.add(entry.id);
        const file = await read;
        const id = entry.id as string;
        restored.set(id, file);
        remember(id, file, typeof entry.size === 'number' ? entry.size : file.size);
      } catch {
        failures += 1;
        const id = (candidate as { id?: unknown } | null)?.id;
        if (typeof id === 'string') failedIds.add(id);
      }
    }

    // A receipt's file is named by its id: look for the files that the index does not list, as after a
    // damaged index or an index write that failed after its files were written.
    let rebuilt = 0;
    for (const receipt of receipts ?? []) {
      if (restored.has(receipt.id) || tried.has(receipt.id)) continue;
      try {
        const file = await readOriginal({
          id: receipt.id,
          name: receipt.name,
          type: typeFromName(receipt.name),
          modified: 0,
        });
        restored.set(receipt.id, file);
        remember(receipt.id, file);
        rebuilt += 1;
      } catch {
        // No file for this receipt: it is named below.
      }
    }

    if (parsed instanceof Error) {
      // The damaged text stays where it is until the first save keeps it under the recovery key.
      pendingRecovery = text;
      if (rebuilt === 0) {
        throw new Error(joinSentences(parsed.message, indexKeptText));
      }
      deps.appEvents.dispatchEvent(new CustomEvent(storageWarningEvent, { detail: indexRebuiltText }));
    }

    const missing = (receipts ?? []).filter((receipt) => !restored.has(receipt.id));
    const count = failures + missing.filter((receipt) => !failedIds.has(receipt.id)).length;
    if (count > 0) {
      deps.appEvents.dispatchEvent(
        new CustomEvent(storageWarningEvent, {
          detail: missingOriginalsText(
            count,
            missing.map((receipt) => receipt.name),
          ),
        }),
      );
    }
    return restored;
  }

  async function deleteQuietly(id: string): Promise<void> {
    try {
      await deps.appDataFiles.deleteFile(receiptFilePath(id));
      unlisted.delete(id);
    } catch {
      // Tried again at the next save; meanwhile it costs space only.
      unlisted.add(id);
    }
    // Most receipts have no recognised lines; lines left behind name their original and are never used.
    const lines = recognisedTextPath(id);
    const found = await deps.appDataFiles.readFile(lines).then(
      () => true,
      () => false,
    );
    if (found) await deps.appDataFiles.deleteFile(lines).catch(() => undefined);
  }

  async function writeOriginal(path: string, file: FileItem): Promise<void> {
    const { appDataFiles } = deps;
    if (!appDataFiles.writeBlob) return appDataFiles.writeFile(path, await encodeBase64(file));
    // The limit that base64 sets on the bridges holds for every stored file alike.
    if (contentSize(file) > maxEncodedFileBytes) throw new Error(fileTooLargeMessage);
    const { content } = file;
    const blob =
      content instanceof Blob ? content : new Blob([content as Uint8Array<ArrayBuffer>], { type: file.type });
    return appDataFiles.writeBlob(path, blob);
  }

  interface PlannedWrite {
    path: string;
    file: FileItem;
  }

  /**
   * Writes the files and gives each one's failure, or null once stored. A store that takes blobs keeps
   * files by reference and writes those asked for together in one go, so they are all asked for at once;
   * every other store is given one file at a time, as each is encoded in full before it is written.
   */
  async function writeOriginals<T extends PlannedWrite>(
    writes: readonly T[],
  ): Promise<Map<T, string | null>> {
    const outcomes = new Map<T, string | null>();
    const failureOf = storageFailureText;
    if (deps.appDataFiles.writeBlob) {
      // Stops the whole save, not only a file: the other tab now decides what is stored.
      if (deps.mayWrite && !deps.mayWrite()) throw new Error(otherCopyWritesMessage);
      const settled = await Promise.allSettled(writes.map((write) => writeOriginal(write.path, write.file)));
      settled.forEach((result, index) => {
        const write = writes[index] as T;
        outcomes.set(write, result.status === 'fulfilled' ? null : failureOf(result.reason));
      });
      return outcomes;
    }
    for (const write of writes) {
      if (deps.mayWrite && !deps.mayWrite()) throw new Error(otherCopyWritesMessage);
      try {
        await writeOriginal(write.path, write.file);
        outcomes.set(write, null);
      } catch (error) {
        outcomes.set(write, failureOf(error));
      }
    }
    return outcomes;
  }

  function saveReceiptOriginals(originals: ReceiptOriginals): Promise<void> {
    const copy = [...originals];
    const checkMayWrite = () => {
      if (deps.mayWrite && !deps.mayWrite()) throw new Error(otherCopyWritesMessage);
    };
    return queueStoreWrite(async () => {
      checkMayWrite();
      if (pendingRecovery !== null) {
        await deps.devicePreferences.set(receiptIndexRecoveryKey, pendingRecovery);
        pendingRecovery = null;
      }
      // Files that could not be stored, by the reason; every other file is stored all the same.
      const refused = new Map<string, string[]>();
      const refuse = (name: string, reason: string) =>
        refused.set(reason, [...(refused.get(reason) ?? []), name]);

      // What becomes of each file, in the invoice's order: kept as stored, refused, or written now. The
      // 100 MB are counted before writing, for every file that is to be stored.
      type Step =
        | { kind: 'kept'; entry: ReceiptFileIndexEntry }
        | { kind: 'refused'; file: FileItem; known?: ReceiptFileIndexEntry; reason: string }
        | { kind: 'write'; id: string; path: string; file: FileItem; entry: ReceiptFileIndexEntry };
      const steps: Step[] = [];
      let total = 0;
      for (const [id, file] of copy) {
        const size = contentSize(file);
        const entry: ReceiptFileIndexEntry = {
          id,
          name: file.name,
          type: file.type,
          size,
          modified: file.lastModified,
        };
        const known = storedIndex.get(id);
        const unchanged =
          known !== undefined &&
          known.size === entry.size &&
          known.modified === entry.modified &&
          known.name === entry.name;
        if (unchanged) {
          total += size;
          steps.push({ kind: 'kept', entry });
        } else if (total + size > maxInvoiceOriginalsBytes) {
          steps.push({ kind: 'refused', file, known, reason: invoiceTooLargeMessage });
        } else {
          try {
            steps.push({ kind: 'write', id, path: receiptFilePath(id), file, entry });
            total += size;
          } catch (error) {
            steps.push({ kind: 'refused', file, known, reason: errorText(error, storageUnavailable) });
          }
        }
      }

      const writes = steps.filter((step) => step.kind === 'write');
      const outcomes = await writeOriginals(writes);
      const nextIndex: ReceiptFileIndexEntry[] = [];
      const written: string[] = [];
      for (const step of steps) {
        if (step.kind === 'kept') {
          nextIndex.push(step.entry);
        } else if (step.kind === 'refused') {
          refuse(step.file.name, step.reason);
          // Bytes stored earlier under this id are still there, and still listed.
          if (step.known) nextIndex.push(step.known);
        } else {
          const failure = outcomes.get(step);
          if (failure === null) {
            nextIndex.push(step.entry);
            if (!storedIndex.has(step.id)) written.push(step.id);
            continue;
          }
          refuse(step.file.name, failure ?? storageUnavailable);
          const known = storedIndex.get(step.id);
          if (known) nextIndex.push(known);
        }
      }
      // Files written for receipts that the other tab's invoice may name are left to it.
      checkMayWrite();
      try {
        await deps.devicePreferences.set(receiptIndexKey, JSON.stringify(nextIndex));
      } catch (error) {
        // The old index stays; files that only this save wrote would be listed nowhere.
        for (const id of written) await deleteQuietly(id);
        throw error;
      }

      const kept = new Set(nextIndex.map((item) => item.id));
      const removed = [...storedIndex.keys()].filter((id) => !kept.has(id));
      storedIndex = new Map(nextIndex.map((item) => [item.id, item]));
      for (const id of removed) unlisted.add(id);
      for (const id of [...unlisted]) {
        if (storedIndex.has(id)) unlisted.delete(id);
        else await deleteQuietly(id);
      }

      if (refused.size > 0) {
        const reasons = [...refused].map(([reason, names]) => {
          const verb = names.length === 1 ? 'was' : 'were';
          return `${quotedNames(names)} ${verb} not stored: ${reason}`;
        });
        throw new Error(reasons.join(' '));
      }
    });
  }

  return {
    restoreReceiptOriginals,
    saveReceiptOriginals,
    clearReceiptOriginals: () => saveReceiptOriginals(new Map()),
    get storedIndex() {
      return storedIndex;
    },
  };
}
