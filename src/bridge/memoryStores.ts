// In-memory stores for tests and the device simulator. Each can be told to fail any call.

import { Faults } from './faults';
import type { AppDataFiles, DevicePreferences, LocalSettings } from './stores';

/**
 * Planned faults are checked before anything else in each call, so a failing call leaves the
 * values as they were.
 */
export class MemoryLocalSettings implements LocalSettings {
  readonly values = new Map<string, string>();
  readonly faults = new Faults<'getItem' | 'setItem' | 'removeItem'>();
  /** Total characters the store holds at most, keys and values together, like a browser's quota. */
  quota = Number.POSITIVE_INFINITY;

  constructor(initial?: Record<string, string>) {
    // Initial values go straight into the map, past both faults and quota.
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    this.faults.check('getItem');
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.faults.check('setItem');
    const text = String(value);
    // Counts the total as it would be after the write, leaving out the entry being replaced. With
    // a quota of 10 and only "ab" = "cdef" stored (6), adding "xy" = "123" would make 11 and
    // throws, while replacing "cdef" by eight characters makes exactly 10 and fits. The throw
    // comes before the write, so the old value survives.
    let used = key.length + text.length;
    for (const [otherKey, otherValue] of this.values) {
      if (otherKey !== key) used += otherKey.length + otherValue.length;
    }
    if (used > this.quota) throw new Error('The storage quota has been exceeded.');
    this.values.set(key, text);
  }

  removeItem(key: string): void {
    this.faults.check('removeItem');
    this.values.delete(key);
  }
}

/**
 * The methods are async, so a planned fault arrives as a rejected promise, not as a synchronous
 * throw.
 */
export class MemoryDevicePreferences implements DevicePreferences {
  readonly values = new Map<string, string>();
  readonly faults = new Faults<'get' | 'set' | 'remove'>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.faults.check('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.faults.check('set');
    this.values.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.faults.check('remove');
    this.values.delete(key);
  }
}

export class MemoryAppDataFiles implements AppDataFiles {
  /** Path to stored contents, as base64 text (or bytes, as some platforms hand back). */
  readonly files = new Map<string, string | Uint8Array>();
  readonly faults = new Faults<'readFile' | 'writeFile' | 'deleteFile'>();
  /**
   * Paths in call order, repeats included. A call stopped by a planned fault is not logged.
   */
  readonly writes: string[] = [];
  readonly deletes: string[] = [];
  /** Present when made `{ blobs: true }`, as the browser's store is. */
  readonly writeBlob?: (path: string, contents: Blob) => Promise<void>;

  constructor(options: { blobs?: boolean } = {}) {
    if (options.blobs) {
      // Assigned only on request, so callers can test for its presence. It shares the 'writeFile'
      // fault with writeFile, but stores bytes, so readFile then returns a Uint8Array instead of
      // base64 text.
      this.writeBlob = async (path, contents) => {
        this.faults.check('writeFile');
        this.writes.push(path);
        this.files.set(path, new Uint8Array(await contents.arrayBuffer()));
      };
    }
  }

  async readFile(path: string): Promise<string | Uint8Array | Blob> {
    this.faults.check('readFile');
    const contents = this.files.get(path);
    // Compares with undefined because an empty string is a valid stored file.
    if (contents === undefined) throw new Error(`File does not exist: ${path}`);
    return contents;
  }

  async writeFile(path: string, base64: string): Promise<void> {
    this.faults.check('writeFile');
    this.writes.push(path);
    this.files.set(path, base64);
  }

  async deleteFile(path: string): Promise<void> {
    this.faults.check('deleteFile');
    // Logged before the existence check, so an attempt on a missing path also appears here
    // although the call rejects.
    this.deletes.push(path);
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`);
  }
}
