/*
 * Checks when the browser is asked to keep its storage, what the state then shows, and how sizes
 * are written. A fake storage manager gives fixed answers and counts the calls, so a test can tell
 * asking from merely looking. Creating another persistence object over the same settings plays the
 * part of a later run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalSettings } from '../bridge/memoryStores';
import {
  createStoragePersistence,
  formatStorageSize,
  type StorageManagerLike,
  storageNoticeKey,
} from './storagePersistence';

/**
 * An answer left out counts as false: not kept already, and refused when asked.
 */
function browserStorage(answers: { persisted?: boolean; persist?: boolean }) {
  const calls = { persist: 0, persisted: 0 };
  const storage: StorageManagerLike = {
    persisted: async () => {
      calls.persisted += 1;
      return answers.persisted ?? false;
    },
    persist: async () => {
      calls.persist += 1;
      return answers.persist ?? false;
    },
    estimate: async () => ({ usage: 12_400_000, quota: 2_300_000_000 }),
  };
  return { storage, calls };
}

describe('keeping the browser storage', () => {
  it('asks once a run, and says once that the browser may clear the storage when it refuses', async () => {
    const settings = new MemoryLocalSettings();
    const { storage, calls } = browserStorage({ persist: false });
    const persistence = createStoragePersistence({ storage, settings });
    await persistence.originalsStored();
    // The second call awaits the first one's stored promise, so persist isn't called again; only
    // the storage use is refreshed.
    await persistence.originalsStored();
    expect(calls.persist).toBe(1);
    expect(persistence.getState()).toEqual({
      notPersisted: true,
      lineShown: true,
      usage: 12_400_000,
      quota: 2_300_000_000,
    });

    persistence.dismissLine();
    expect(persistence.getState().lineShown).toBe(false);
    expect(settings.getItem(storageNoticeKey)).toBe('dismissed');
    // Another run on the same device asks again, but the line it dismissed stays away; the use stays shown.
    const later = createStoragePersistence({ storage, settings });
    // The new object has no stored promise and asks again, making two calls in all, but it finds
    // 'dismissed' in the settings and leaves the line hidden.
    await later.originalsStored();
    expect(calls.persist).toBe(2);
    expect(later.getState()).toMatchObject({ notPersisted: true, lineShown: false, usage: 12_400_000 });
  });

  // Storage that is kept already ends the question at persisted, so persist is called 0 times.
  it.each([
    ['granted when asked', { persist: true }, 1],
    ['kept already', { persisted: true }, 0],
  ])('shows nothing when the storage is %s', async (_, answers, asked) => {
    const { storage, calls } = browserStorage(answers);
    const persistence = createStoragePersistence({ storage, settings: new MemoryLocalSettings() });
    await persistence.originalsStored();
    // Returns at once, because the question has already been asked in this run.
    await persistence.check();
    expect(calls.persist).toBe(asked);
    expect(persistence.getState()).toMatchObject({ notPersisted: false, lineShown: false });
  });

  it('learns without asking that the storage is not kept, and then shows the use only', async () => {
    const { storage, calls } = browserStorage({});
    const persistence = createStoragePersistence({ storage, settings: new MemoryLocalSettings() });
    // Only persisted is consulted here; lineShown stays false because the line belongs to a
    // refused request.
    await persistence.check();
    expect(calls.persist).toBe(0);
    expect(persistence.getState()).toMatchObject({ notPersisted: true, lineShown: false, usage: 12_400_000 });
  });

  it('does nothing where the browser has no storage manager', async () => {
    const persistence = createStoragePersistence({ storage: undefined, settings: new MemoryLocalSettings() });
    await persistence.originalsStored();
    await persistence.check();
    expect(persistence.getState().notPersisted).toBe(false);
  });

  // Units step by 1000, not 1024. 980,000 becomes 980, which is 100 or more and so loses its
  // decimal; 12,400,000 becomes 12.4 and keeps it.
  it.each([
    [512, '512 bytes'],
    [980_000, '980 KB'],
    [12_400_000, '12.4 MB'],
    [2_300_000_000, '2.3 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});
