// Whether the browser keeps the invoice and its originals for good. A browser may clear a site's storage when
// space runs low unless the site asked to keep it and was granted that; the app asks when it first stores a
// receipt original in a run, and when the browser says no, the receipts screen says so once (until
// dismissed) and shows how much of the browser's storage is in use.

import type { LocalSettings } from '../bridge/stores';

export const notPersistedText =
  "This browser may clear Ambrill's invoice and receipts when space runs low. Install Ambrill or keep a backup.";
/** Set once the user has dismissed the line, which then never comes back on this device. */
export const storageNoticeKey = 'ambrill-storage-notice-v1';

export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

interface StoragePersistenceState {
  /** Known not to be kept for good: asked and refused, or found so. */
  notPersisted: boolean;
  /** The not-persisted line is shown. */
  lineShown: boolean;
  usage: number | null;
  quota: number | null;
}

export interface StoragePersistence {
  getState(): StoragePersistenceState;
  subscribe(listener: () => void): () => void;
  /** After a save of the originals: asks the first time in a run, and brings the storage use up to date. */
  originalsStored(): Promise<void>;
  /** When the originals are shown: learns, without asking, whether the storage is kept. */
  check(): Promise<void>;
  dismissLine(): void;
}

export function createStoragePersistence(env: {
  storage: StorageManagerLike | undefined;
  settings: LocalSettings;
}): StoragePersistence {
  const { storage, settings } = env;
  let state: StoragePersistenceState = { notPersisted: false, lineShown: false, usage: null, quota: null };
  const listeners = new Set<() => void>();
  let asking: Promise<boolean> | null = null;
  const set = (patch: Partial<StoragePersistenceState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const dismissed = () => {
    try {
      return settings.getItem(storageNoticeKey) === 'dismissed';
    } catch {
      return false;
    }
  };
  const persisted = async () => {
    try {
      return (await storage?.persisted?.()) === true;
    } catch {
      return false;
    }
  };
  const refreshUsage = async () => {
    try {
      const estimate = await storage?.estimate?.();
      if (estimate) set({ usage: estimate.usage ?? null, quota: estimate.quota ?? null });
    } catch {
      // The use is left unshown.
    }
  };
  const ask = async (): Promise<boolean> => {
    if (await persisted()) return true;
    try {
      return (await storage?.persist?.()) === true;
    } catch {
      return false;
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async originalsStored() {
      if (!storage?.persist) return;
      // Once a run: the browser remembers its answer, and some ask the user each time.
      const first = asking === null;
      asking ??= ask();
      const granted = await asking;
      if (granted) {
        if (state.notPersisted) set({ notPersisted: false, lineShown: false });
        return;
      }
      if (first) set({ notPersisted: true, lineShown: !dismissed() });
      await refreshUsage();
    },
    async check() {
      if (!storage?.persisted || asking) return;
      if (await persisted()) return;
      if (!state.notPersisted) set({ notPersisted: true });
      await refreshUsage();
    },
    dismissLine() {
      try {
        settings.setItem(storageNoticeKey, 'dismissed');
      } catch {
        // Dismissed for this run all the same.
      }
      set({ lineShown: false });
    },
  };
}

const shared = new WeakMap<LocalSettings, StoragePersistence>();

/** The one for this browser's storage, kept with its settings store. */
export function browserStoragePersistence(settings: LocalSettings): StoragePersistence {
  let persistence = shared.get(settings);
  if (!persistence) {
    const storage =
      typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined);
    persistence = createStoragePersistence({ storage, settings });
    shared.set(settings, persistence);
  }
  return persistence;
}

/** "12.4 MB", "980 KB", "2.3 GB". */
export function formatStorageSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} bytes`;
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

export function storageUseText(usage: number, quota: number | null): string {
  return quota && quota > 0
    ? `This browser's storage for Ambrill: ${formatStorageSize(usage)} in use of ${formatStorageSize(quota)}.`
    : `This browser's storage for Ambrill: ${formatStorageSize(usage)} in use.`;
}
