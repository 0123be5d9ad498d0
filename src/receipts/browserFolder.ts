// The month's receipt folder in a browser that lets a page read a folder the user chose (the File System
// Access API of Chromium). It is listed and checked as the Android folder is, and goes through the same
// reconnection; the folder's handle is kept in IndexedDB, so that a rescan after a restart reads the same
// folder again, once the browser has let the app read it again.

import { maxEncodedFileBytes } from '../base/base64';
import { errorText } from '../base/errors';
import { isSupportedReceiptFile } from '../base/supportedFiles';
import type { FileItem } from '../core/records';
import { fileTooLargeForFolderMessage, folderTooLargeMessage } from './nativeReceipts';
import { maxInvoiceOriginalsBytes } from './originalsStore';
import { folderFallback } from './receiptActions';
import { fileItemFromBrowserFile } from './receiptFiles';
import { type ReceiptServices, reconnectReceiptFolder } from './receiptImport';

type ReadPermission = 'granted' | 'denied' | 'prompt';

interface FolderEntryLike {
  kind: 'file' | 'directory';
  name: string;
  getFile?(): Promise<File>;
}

/** What the app uses of a `FileSystemDirectoryHandle`. */
export interface FolderHandleLike {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<FolderEntryLike>;
  queryPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
}

interface SavedFolder {
  load(): Promise<FolderHandleLike | null>;
  save(handle: FolderHandleLike): Promise<void>;
}

export interface FolderAccess {
  /** Opens the browser's folder picker, starting in the folder chosen last where there is one. */
  pick(startIn?: FolderHandleLike): Promise<FolderHandleLike>;
  saved: SavedFolder;
}

interface OpenedBrowserFolder {
  files: FileItem[];
  folderName: string;
}

export function notAllowedMessage(name: string): string {
  return `Ambrill may not read the folder “${name}”. Allow it when the browser asks, or choose the folder again.`;
}
export function folderGoneMessage(name: string): string {
  return `The folder “${name}” is no longer there. Choose the receipt folder again.`;
}

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;

async function mayRead(handle: FolderHandleLike): Promise<boolean> {
  const descriptor = { mode: 'read' } as const;
  if (!handle.queryPermission) return true;
  if ((await handle.queryPermission(descriptor)) === 'granted') return true;
  // Asked within the user's press, which the browser needs before it asks the user.
  return (await handle.requestPermission?.(descriptor)) === 'granted';
}

/**
 * The supported files of the folder, by name, checked against the limits before any is taken: one file over
 * 30 MB or a folder over 100 MB fails as a whole. A rescan lists the folder kept from the last choice, and
 * opens the picker only when there is none. Gives null when the user closed the picker.
 */
async function openBrowserFolder(access: FolderAccess, rescan: boolean): Promise<OpenedBrowserFolder | null> {
  const kept = await access.saved.load().catch(() => null);
  let handle = rescan ? kept : null;
  if (!handle) {
    try {
      handle = await access.pick(kept ?? undefined);
    } catch (error) {
      if (errorName(error) === 'AbortError') return null;
      throw error;
    }
    // Without it a rescan after a restart asks for the folder again; the files are read all the same.
    await access.saved.save(handle).catch(() => undefined);
  }
  if (!(await mayRead(handle))) throw new Error(notAllowedMessage(handle.name));

  const entries: FolderEntryLike[] = [];
  try {
    for await (const entry of handle.values()) {
      if (entry.kind === 'file' && isSupportedReceiptFile(entry)) entries.push(entry);
    }
  } catch (error) {
    if (errorName(error) === 'NotFoundError') throw new Error(folderGoneMessage(handle.name));
    throw error;
  }
  // A folder lists its files in no set order; by name, a rescan meets them as the last one did.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

  const files: File[] = [];
  let total = 0;
  for (const entry of entries) {
    const file = await entry.getFile?.();
    if (!file) continue;
    if (file.size > maxEncodedFileBytes) throw new Error(fileTooLargeForFolderMessage(entry.name));
    total += file.size;
    if (total > maxInvoiceOriginalsBytes) throw new Error(folderTooLargeMessage);
    files.push(file);
  }
  // Held as the browser's files: their bytes are read when a receipt is read, shown or stored.
  return { files: files.map(fileItemFromBrowserFile), folderName: handle.name };
}

/** "Choose receipt folder" (rescan false) and "Rescan folder" (rescan true) in a browser that has folders. */
export async function chooseBrowserReceiptFolder(
  services: ReceiptServices,
  access: FolderAccess,
  options: { rescan?: boolean } = {},
): Promise<void> {
  const { workspace } = services;
  const { workspaceReady, readingReceipts } = workspace.getState();
  if (!workspaceReady || readingReceipts) return;
  const rescan = options.rescan ?? false;
  let opened: OpenedBrowserFolder | null;
  try {
    opened = await workspace.runNativeOperation(() => openBrowserFolder(access, rescan));
  } catch (error) {
    workspace.showNotice(`The receipt folder could not be opened: ${errorText(error, folderFallback)}`);
    return;
  }
  if (!opened) return;
  await reconnectReceiptFolder(services, opened.files, {
    rescan,
    folderName: opened.folderName,
    origin: 'folder',
  });
}

// ---- the browser's own ----

const databaseName = 'ambrill-receipt-folder-v1';
const storeName = 'folders';
const folderKey = 'receipts';

function request<T>(action: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    action.onsuccess = () => resolve(action.result);
    action.onerror = () => reject(action.error ?? new Error('The receipt folder could not be remembered.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  return request(opening);
}

/** The handle of the folder chosen last, in its own small database. */
function indexedDbSavedFolder(factory: IDBFactory): SavedFolder {
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await openDatabase(factory);
    try {
      return await request(act(db.transaction(storeName, mode).objectStore(storeName)));
    } finally {
      db.close();
    }
  };
  return {
    load: async () =>
      ((await run('readonly', (store) => store.get(folderKey))) as FolderHandleLike | undefined) ?? null,
    save: async (handle) => {
      await run('readwrite', (store) => store.put(handle, folderKey));
    },
  };
}

interface FolderPickerWindow {
  showDirectoryPicker?: (options?: {
    id?: string;
    mode?: 'read';
    startIn?: FolderHandleLike;
  }) => Promise<FolderHandleLike>;
}

/** The folder access of this browser, or null where it cannot read a chosen folder and the file chooser stays. */
export function browserFolderAccess(): FolderAccess | null {
  if (typeof window === 'undefined' || typeof indexedDB === 'undefined') return null;
  const picker = (window as unknown as FolderPickerWindow).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  return {
    pick: (startIn) =>
      picker.call(
        window,
        startIn
          ? { id: 'ambrill-receipts', mode: 'read', startIn }
          : { id: 'ambrill-receipts', mode: 'read' },
      ),
    saved: indexedDbSavedFolder(indexedDB),
  };
}
