// The app's private files in a browser: IndexedDB, in the database and record form that Capacitor's own web
// file store uses ("Disc", records keyed by path under "/DATA"), so files stored by either are read by both.
// Unlike that store, this one opens the database at whatever version it has, and adds the file store when
// the database lacks it, instead of failing every call for good; what it cannot repair it reports. Receipt
// originals are stored as blobs, which IndexedDB keeps by reference instead of copying on the page's thread.

import type { AppDataFiles } from './stores';

const fileDatabaseName = 'Disc';
const fileStoreName = 'FileStorage';
const dataFolder = '/DATA';

/** Files written in one transaction, at most. */
const writesTogether = 16;

const fileStoreFormMessage = 'The receipt file store of this browser is not in the expected form.';
const fileMissingMessage = 'File does not exist.';

interface FileRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(fileStoreFormMessage));
  });
}

function createFileStore(db: IDBDatabase): void {
  if (db.objectStoreNames.contains(fileStoreName)) return;
  const store = db.createObjectStore(fileStoreName, { keyPath: 'path' });
  store.createIndex('by_folder', 'folder');
}

export function createIndexedDbAppDataFiles(factory: IDBFactory, now: () => number = Date.now): AppDataFiles {
  let connection: Promise<IDBDatabase> | null = null;

  function open(version?: number): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request =
        version === undefined ? factory.open(fileDatabaseName) : factory.open(fileDatabaseName, version);
      request.onupgradeneeded = () => createFileStore(request.result);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab that upgrades the database must not wait on this connection; the next call reopens.
        db.onversionchange = () => {
          db.close();
          connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(fileStoreFormMessage));
    });
  }

  async function openRepaired(): Promise<IDBDatabase> {
    let db = await open();
    if (!db.objectStoreNames.contains(fileStoreName)) {
      // A database of this name without the file store (made by something else, or damaged): add the store
      // in an upgrade, keeping whatever else the database holds.
      const next = db.version + 1;
      db.close();
      db = await open(next);
    }
    const keyPath = db.transaction(fileStoreName, 'readonly').objectStore(fileStoreName).keyPath;
    if (keyPath !== 'path') {
      db.close();
      throw new Error(fileStoreFormMessage);
    }
    return db;
  }

  function database(): Promise<IDBDatabase> {
    if (!connection) {
      const opening = openRepaired();
      connection = opening;
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
    }
    return connection;
  }

  async function openTransaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await database();
    try {
      return db.transaction(fileStoreName, mode);
    } catch {
      // The connection was closed under us (a version change): open again once.
      connection = null;
      return (await database()).transaction(fileStoreName, mode);
    }
  }

  /** Runs one request in its own transaction; a write counts once its transaction has completed. */
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = await openTransaction(mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('The file could not be stored.'));
      transaction.onerror = () => reject(transaction.error ?? new Error('The file could not be stored.'));
    });
    done.catch(() => undefined);
    const result = await requestResult(act(transaction.objectStore(fileStoreName)));
    if (mode === 'readwrite') await done;
    return result;
  }

  const fullPath = (path: string) => `${dataFolder}/${path.replace(/^\/+|\/+$/g, '')}`;

  // Reads asked for together (the originals of an invoice at start-up) share one transaction: one
  // transaction per file costs several times as much, which a month of receipts makes felt at every start.
  let pendingReads: Array<{
    path: string;
    resolve: (record: FileRecord | undefined) => void;
    reject: (error: unknown) => void;
  }> | null = null;

  async function readPending(): Promise<void> {
    const reads = pendingReads ?? [];
    pendingReads = null;
    let store: IDBObjectStore;
    try {
      store = (await openTransaction('readonly')).objectStore(fileStoreName);
    } catch (error) {
      for (const read of reads) read.reject(error);
      return;
    }
    for (const read of reads) {
      requestResult(store.get(read.path) as IDBRequest<FileRecord | undefined>).then(
        read.resolve,
        read.reject,
      );
    }
  }

  function readRecord(path: string): Promise<FileRecord | undefined> {
    return new Promise((resolve, reject) => {
      if (!pendingReads) {
        pendingReads = [];
        queueMicrotask(() => void readPending());
      }
      pendingReads.push({ path, resolve, reject });
    });
  }

  // Writes asked for together (the originals of an import) share transactions too, a few files to each.
  // One file that cannot be stored ends its whole transaction, and then each of those is written again on
  // its own, so that the others are stored and the failure is that file's own.
  interface PendingWrite {
    record: FileRecord;
    resolve: () => void;
    reject: (error: unknown) => void;
  }
  let pendingWrites: PendingWrite[] | null = null;

  const putRecord = (record: FileRecord) => run('readwrite', (store) => store.put(record));

  /** One transaction for all of `writes`; fails as a whole when any of them fails. */
  async function putTogether(writes: readonly PendingWrite[]): Promise<void> {
    const transaction = await openTransaction('readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('The files could not be stored.'));
    });
    done.catch(() => undefined);
    const store = transaction.objectStore(fileStoreName);
    try {
      for (const write of writes) store.put(write.record);
    } catch (error) {
      transaction.abort();
      throw error;
    }
    await done;
  }

  async function writePending(): Promise<void> {
    const writes = pendingWrites ?? [];
    pendingWrites = null;
    // Handing a file to IndexedDB holds the page for a tenth of a millisecond or so: a month of receipts in
    // one go would hold it for tens, in the middle of reading them. A few files at a time leave it free.
    for (let first = 0; first < writes.length; first += writesTogether) {
      const group = writes.slice(first, first + writesTogether);
      if (group.length > 1) {
        try {
          await putTogether(group);
          for (const write of group) write.resolve();
          continue;
        } catch {
          // Each on its own below.
        }
      }
      for (const write of group) await putRecord(write.record).then(write.resolve, write.reject);
    }
  }

  function writeRecord(path: string, content: string | Blob, size: number): Promise<void> {
    const full = fullPath(path);
    const time = now();
    const record: FileRecord = {
      path: full,
      folder: full.slice(0, full.lastIndexOf('/')),
      type: 'file',
      size,
      ctime: time,
      mtime: time,
      content,
    };
    return new Promise((resolve, reject) => {
      if (!pendingWrites) {
        pendingWrites = [];
        queueMicrotask(() => void writePending());
      }
      pendingWrites.push({ record, resolve, reject });
    });
  }

  return {
    async readFile(path) {
      const record = await readRecord(fullPath(path));
      if (record?.type !== 'file') throw new Error(fileMissingMessage);
      const { content } = record;
      // Handed over as it is: a month of receipts then restores without reading every file's bytes, which
      // are read when a receipt is shown, read or exported.
      return content ?? '';
    },
    writeFile: (path, base64) => writeRecord(path, base64, base64.length),
    // A blob record is one that Capacitor's web store writes too, and that both stores read back as bytes.
    writeBlob: (path, contents) => writeRecord(path, contents, contents.size),
    async deleteFile(path) {
      const full = fullPath(path);
      const record = await run('readonly', (store) => store.get(full));
      if (!record) throw new Error(fileMissingMessage);
      await run('readwrite', (store) => store.delete(full));
    },
  };
}
