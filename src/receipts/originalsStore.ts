// The device copy of every receipt original of the current invoice: one app-private file per receipt and an
// index of them in the device preferences. The store remembers what it holds on the device (`storedIndex`),
// so a save writes only the files that changed and deletes only the ones that left.

import type { AppDataFiles, DevicePreferences } from '../bridge/stores';
import { storageWarningEvent } from '../core/events';
import type { FileItem, ReceiptOriginals } from '../core/records';
import { base64ToBytes, contentSize, encodeBase64 } from './base64';

export const receiptIndexKey = 'ambrill-receipt-files-v1';
export const maxIndexEntries = 5000;
export const maxInvoiceOriginalsBytes = 104_857_600;

export const unreadableIndexMessage = 'Saved receipt index is unreadable. Reconnect the source folder.';
export const invoiceTooLargeMessage =
  'This prototype supports up to 100 MB of receipt originals per invoice.';
export const invalidReceiptIdMessage = 'Invalid saved receipt identifier.';

export interface ReceiptFileIndexEntry {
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

export function storageWarningText(failures: number): string {
  return `${failures} saved receipt files need reconnecting from their source folder.`;
}

export interface OriginalsStoreDeps {
  devicePreferences: DevicePreferences;
  appDataFiles: AppDataFiles;
  /** Where the storage warning is raised. */
  appEvents: EventTarget;
}

export interface ReceiptOriginalsStore {
  restoreReceiptOriginals(): Promise<Map<string, FileItem>>;
  saveReceiptOriginals(originals: ReceiptOriginals): Promise<void>;
  clearReceiptOriginals(): Promise<void>;
  /** What the store holds to be on the device. */
  readonly storedIndex: ReadonlyMap<string, ReceiptFileIndexEntry>;
}

function indexEntryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createReceiptOriginalsStore(deps: OriginalsStoreDeps): ReceiptOriginalsStore {
  let storedIndex = new Map<string, ReceiptFileIndexEntry>();
  let queueTail: Promise<unknown> = Promise.resolve();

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
    if (!(bytes instanceof Uint8Array)) throw new Error('The saved receipt file is unreadable.');
    const modified =
      typeof entry.modified === 'number' && Number.isFinite(entry.modified) ? entry.modified : 0;
    return {
      name: indexEntryText(entry.name),
      type,
      size: bytes.byteLength,
      lastModified: modified,
      content: bytes,
    };
  }

  async function restoreReceiptOriginals(): Promise<Map<string, FileItem>> {
    const text = await deps.devicePreferences.get(receiptIndexKey);
    const restored = new Map<string, FileItem>();
    if (!text) return restored;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed.length > maxIndexEntries) throw new Error(unreadableIndexMessage);
    let failures = 0;
    for (const candidate of parsed) {
      try {
        if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) {
          throw new Error('Not an index entry.');
        }
        const entry = candidate as Record<string, unknown>;
        const file = await readOriginal(entry);
        const id = entry.id as string;
        restored.set(id, file);
        storedIndex.set(id, {
          id,
          name: file.name,
          type: file.type,
          size: typeof entry.size === 'number' ? entry.size : file.size,
          modified: file.lastModified,
        });
      } catch {
        failures += 1;
      }
    }
    if (failures > 0) {
      deps.appEvents.dispatchEvent(
        new CustomEvent(storageWarningEvent, { detail: storageWarningText(failures) }),
      );
    }
    return restored;
  }

  function saveReceiptOriginals(originals: ReceiptOriginals): Promise<void> {
    const copy = [...originals];
    return queueStoreWrite(async () => {
      let total = 0;
      for (const [, file] of copy) total += contentSize(file);
      if (total > maxInvoiceOriginalsBytes) throw new Error(invoiceTooLargeMessage);

      const nextIndex: ReceiptFileIndexEntry[] = [];
      for (const [id, file] of copy) {
        const entry: ReceiptFileIndexEntry = {
          id,
          name: file.name,
          type: file.type,
          size: contentSize(file),
          modified: file.lastModified,
        };
        const known = storedIndex.get(id);
        if (
          !known ||
          known.size !== entry.size ||
          known.modified !== entry.modified ||
          known.name !== entry.name
        ) {
          const path = receiptFilePath(id);
          await deps.appDataFiles.writeFile(path, await encodeBase64(file));
        }
        nextIndex.push(entry);
      }
      await deps.devicePreferences.set(receiptIndexKey, JSON.stringify(nextIndex));

      const kept = new Set(nextIndex.map((entry) => entry.id));
      const removed = [...storedIndex.keys()].filter((id) => !kept.has(id));
      storedIndex = new Map(nextIndex.map((entry) => [entry.id, entry]));
      for (const id of removed) {
        try {
          await deps.appDataFiles.deleteFile(receiptFilePath(id));
        } catch {
          // A file left behind costs space only; the index no longer lists it.
        }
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
