// The device's stores as the app sees them: a synchronous settings store, an asynchronous preference store and
// an app-private file store whose contents cross as base64 text.

export interface LocalSettings {
  /** Gives null when the key holds nothing. Throws when the store cannot be read. */
  getItem(key: string): string | null;
  /** Throws when the store is full or unavailable; the previous value then stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface DevicePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppDataFiles {
  /**
   * Contents as base64 text, or as bytes or a blob where the platform hands them over that way: a blob
   * stays where the store keeps it until its bytes are asked for.
   */
  readFile(path: string): Promise<string | Uint8Array | Blob>;
  /** Writes base64 contents, creating missing folders, replacing any file at the path. */
  writeFile(path: string, base64: string): Promise<void>;
  /**
   * Writes a file's bytes as they are, where the platform keeps them without base64: IndexedDB stores a blob
   * by reference, while turning a month of photos into base64 text first would hold the screen up for a
   * noticeable time. Read back by `readFile` as a blob.
   */
  writeBlob?(path: string, contents: Blob): Promise<void>;
  deleteFile(path: string): Promise<void>;
}
