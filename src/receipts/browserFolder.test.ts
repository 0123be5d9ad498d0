/*
 * Runs `chooseBrowserReceiptFolder` from picker to invoice against a folder held in memory, with
 * the saved handle in a plain variable instead of IndexedDB. The object picked is also the one
 * kept, so a file added to it or deleted between two calls is what the next rescan finds. Outcomes
 * are read from the workspace state: the receipts, their stored originals and the notice.
 */
import { describe, expect, it } from 'vitest';
import { startedReading } from '../../tests/support/reading';
import type { InvoiceWorkspace } from '../core/workspace';
import {
  chooseBrowserReceiptFolder,
  type FolderAccess,
  type FolderHandleLike,
  folderGoneMessage,
  notAllowedMessage,
} from './browserFolder';
import { fileTooLargeForFolderMessage } from './nativeReceipts';

/** A folder as the browser hands it over: its files can change between two listings. */
class FakeFolder implements FolderHandleLike {
  readonly kind = 'directory';
  /**
   * Granted from the start, so a first choice lists the folder without a request; a test sets
   * 'prompt' to reach `requestPermission`.
   */
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  answerWhenAsked: 'granted' | 'denied' = 'granted';
  requests = 0;
  gone = false;
  readonly files = new Map<string, File>();

  constructor(readonly name: string) {}

  add(name: string, size = 3): this {
    // The size matters, not the bytes: the folder limits are checked against `file.size`.
    this.files.set(name, new File([new Uint8Array(size)], name, { type: 'image/jpeg', lastModified: 1000 }));
    return this;
  }

  /**
   * As a generator it throws at the first step of the caller's `for await`, not when `values()` is
   * called, so the error arises while the folder is being listed.
   */
  async *values() {
    if (this.gone)
      throw Object.assign(new Error('A requested file or directory could not be found.'), {
        name: 'NotFoundError',
      });
    // A subfolder in every listing, which must never become a receipt.
    yield { kind: 'directory' as const, name: 'Older' };
    for (const [name, file] of this.files) yield { kind: 'file' as const, name, getFile: async () => file };
  }

  async queryPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.requests += 1;
    // The answer is stored, so later queries return it until a test sets the permission back.
    this.permission = this.answerWhenAsked;
    return this.permission;
  }
}

function access(folder: FakeFolder) {
  // Shared with the closures below: `cancel` may be set after `access` returns and still affects
  // the next pick.
  const state = { picks: 0, kept: null as FolderHandleLike | null, cancel: false };
  const folderAccess: FolderAccess = {
    pick: async () => {
      state.picks += 1;
      // The caller recognises a closed picker by the error's name, not by its message.
      if (state.cancel) throw Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
      return folder;
    },
    saved: {
      load: async () => state.kept,
      save: async (handle) => {
        state.kept = handle;
      },
    },
  };
  return { folderAccess, state };
}

const names = (workspace: InvoiceWorkspace) => workspace.getState().receipts.map((receipt) => receipt.name);

describe('the receipt folder in a browser', () => {
  it('lists a chosen folder as a folder, rescans the kept one for a new file and drops a removed one', async () => {
    const { workspace, services } = await startedReading();
    const march = new FakeFolder('March').add('Taxi.jpg').add('Hotel.jpg').add('notes.txt');
    const { folderAccess, state } = access(march);

    await chooseBrowserReceiptFolder(services, folderAccess);
    // Taxi was added first, so this order comes from the sort by name; notes.txt is dropped as
    // unsupported.
    expect(names(workspace)).toEqual(['Hotel.jpg', 'Taxi.jpg']);
    expect(workspace.getState().receipts.every((receipt) => receipt.origin === 'folder')).toBe(true);
    expect(workspace.getState().folderName).toBe('March');
    expect(state.kept).toBe(march);

    march.add('Cafe.jpg');
    await chooseBrowserReceiptFolder(services, folderAccess, { rescan: true });
    // Still one pick: the rescan read the kept handle without opening the picker.
    expect(state.picks).toBe(1);
    expect(workspace.getState().noticeText).toMatch(
      /^2 saved receipts reconnected without rescanning\. 1 new receipt was added and scanned\./,
    );
    expect(names(workspace)).toContain('Cafe.jpg');

    march.files.delete('Taxi.jpg');
    await chooseBrowserReceiptFolder(services, folderAccess, { rescan: true });
    expect(workspace.getState().noticeText).toBe(
      '2 saved receipts reconnected without rescanning. 1 old receipt was removed because the filename is no longer in the folder.',
    );
    expect(names(workspace).sort()).toEqual(['Cafe.jpg', 'Hotel.jpg']);
    // The originals must match the receipts one to one, so Taxi's file has to go along with its
    // receipt.
    expect([...workspace.getState().originals.keys()].sort()).toEqual(
      workspace
        .getState()
        .receipts.map((receipt) => receipt.id)
        .sort(),
    );
  });

  it('asks again for leave to read a kept folder, and says so when it is refused', async () => {
    const { workspace, services } = await startedReading();
    const march = new FakeFolder('March').add('Taxi.jpg');
    const { folderAccess } = access(march);
    await chooseBrowserReceiptFolder(services, folderAccess);

    // As after a restart: the browser forgot the leave it gave.
    march.permission = 'prompt';
    // A new file proves that the folder was really listed again after leave was given.
    march.add('Train.jpg');
    await chooseBrowserReceiptFolder(services, folderAccess, { rescan: true });
    // One request over two calls, as the first found the permission already granted.
    expect(march.requests).toBe(1);
    expect(names(workspace)).toEqual(['Taxi.jpg', 'Train.jpg']);

    march.permission = 'prompt';
    march.answerWhenAsked = 'denied';
    await chooseBrowserReceiptFolder(services, folderAccess, { rescan: true });
    expect(workspace.getState().noticeText).toBe(
      `The receipt folder could not be opened: ${notAllowedMessage('March')}`,
    );
    // Refusal is raised before the folder is listed, so the receipts already there stay.
    expect(names(workspace)).toEqual(['Taxi.jpg', 'Train.jpg']);
  });

  // The oversized file is one byte over 30 MB: 30 × 1,048,576 = 31,457,280.
  it.each<[string, (folder: FakeFolder, state: { cancel: boolean }) => void, string]>([
    [
      'a file over the limit',
      (folder) => folder.add('Huge.jpg', 31_457_281),
      fileTooLargeForFolderMessage('Huge.jpg'),
    ],
    ['a folder that has gone', (folder) => Object.assign(folder, { gone: true }), folderGoneMessage('March')],
    ['a picker closed without a choice', (_, state) => Object.assign(state, { cancel: true }), ''],
  ])('leaves the invoice as it was for %s', async (_, spoil, message) => {
    const { workspace, services } = await startedReading();
    const march = new FakeFolder('March').add('Taxi.jpg');
    const { folderAccess, state } = access(march);
    spoil(march, state);
    await chooseBrowserReceiptFolder(services, folderAccess);
    // Taxi.jpg alone would be accepted, but one file over the limit fails the whole folder.
    expect(names(workspace)).toEqual([]);
    expect(workspace.getState().noticeText).toBe(
      message && `The receipt folder could not be opened: ${message}`,
    );
  });
});
