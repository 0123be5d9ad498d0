/*
 * Runs the phone's receipt flows against an in-memory platform: opening a folder, taking a photo,
 * and picking up a photo that comes back after a restart. The phone helper sets a fixed clock and
 * a folder ready to be picked. Its entries carry a listed size separate from the bytes they hold,
 * so the check on the listing and the check on the bytes read can each fail without the other. The
 * calls the bridge records show how far a flow got before it ended. The camera cases send results
 * through the platform's lifecycle and then look at the camera file source and the warnings.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../base/base64';
import type { MemoryFolderFile } from '../bridge/memoryBridges';
import { createMemoryPlatform } from '../bridge/memoryPlatform';
import { storageWarningEvent } from '../core/events';
import { createCameraFileSource } from './cameraFiles';
import {
  cameraRestartMessage,
  captureReceiptPhoto,
  installCameraListener,
  openReceiptFolder,
} from './nativeReceipts';

/**
 * In bytes, 30 × 1024 × 1024 for one file and 100 × 1024 × 1024 for a folder. They are written
 * out, not imported, so a changed limit in the code makes these cases fail.
 */
const mb30 = 31_457_280;
const mb100 = 104_857_600;

/**
 * The contents are made from the name, so a test can tell whose bytes it got back. The listed size
 * stays 20 whatever the contents are, and the empty MIME type is a listing that gives none.
 */
function folderFile(name: string, fields: Partial<MemoryFolderFile> = {}): MemoryFolderFile {
  const data = bytesToBase64(new TextEncoder().encode(`contents of ${name}`));
  return {
    name,
    size: 20,
    uri: `content://folder/${name}`,
    mimeType: '',
    lastModified: 1_700_000_000_000,
    data,
    ...fields,
  };
}

/**
 * The bridge can be absent on a platform, so the throw narrows its type and stops a test that
 * would have no phone to talk to.
 */
function phoneWith(files: MemoryFolderFile[]) {
  const platform = createMemoryPlatform({ runsOnAndroid: true, now: () => 1_766_000_000_000 });
  const bridge = platform.receiptBridge;
  if (!bridge) throw new Error('no bridge');
  bridge.folderToPick = { folderName: 'December receipts', files };
  return { platform, bridge };
}

/**
 * Zero after a failed opening shows that the listing alone caused the failure.
 */
const readCalls = (bridge: ReturnType<typeof phoneWith>['bridge']) =>
  bridge.calls.filter((call) => call.operation === 'readReceipt').length;

describe('openReceiptFolder', () => {
  it('reads the supported files of a mixed folder in listing order, taking the type the listing lacks from the read', async () => {
    const { platform, bridge } = phoneWith([
      folderFile('Hotel 2026-12-04.pdf', { mimeType: 'application/pdf', lastModified: 11 }),
      folderFile('notes.txt', { mimeType: 'text/plain' }),
      folderFile('Taxi.JPEG', { lastModified: 22 }),
    ]);
    // Every read now claims image/jpeg. The PDF must still come out as a PDF, because the listed
    // type goes first and the answer's type fills in only where the listed one is empty. The bind
    // keeps the original method working after it is replaced on the bridge.
    const plainRead = bridge.readReceipt.bind(bridge);
    bridge.readReceipt = async (options) => ({ ...(await plainRead(options)), mimeType: 'image/jpeg' });

    const opened = await openReceiptFolder(platform, false);
    expect(opened.folderName).toBe('December receipts');
    expect(opened.files.map(({ name, type, lastModified }) => ({ name, type, lastModified }))).toEqual([
      { name: 'Hotel 2026-12-04.pdf', type: 'application/pdf', lastModified: 11 },
      { name: 'Taxi.JPEG', type: 'image/jpeg', lastModified: 22 },
    ]);
    // The listing says 20 bytes, but this text is 21 bytes long, so the size has to come from the
    // decoded contents.
    const taxi = opened.files[1];
    expect(new TextDecoder().decode(taxi?.content as Uint8Array)).toBe('contents of Taxi.JPEG');
    expect(taxi?.size).toBe('contents of Taxi.JPEG'.length);
    // Two reads for three listed files: the text file is dropped before reading starts.
    expect(bridge.calls.map((call) => call.operation)).toEqual(['pickFolder', 'readReceipt', 'readReceipt']);
  });

  // The cases vary just the listed sizes; the contents stay a few bytes long. Three files of 30 MB
  // make 94,371,840 bytes, which leaves 10,485,760 for D.pdf. That is well under the limit for one
  // file, so in the last two cases the total alone decides.
  it.each([
    {
      label: 'a supported file one byte over 30 MB fails the whole folder by its name',
      sizes: [
        ['Hotel.pdf', 10],
        ['Scan.pdf', mb30 + 1],
        ['Taxi.jpg', 10],
      ] as const,
      error: 'Scan.pdf exceeds the 30 MB file limit.',
    },
    {
      label: 'an oversized file that is no receipt is passed over',
      sizes: [
        ['Hotel.pdf', 10],
        ['backup.txt', mb30 + 1],
      ] as const,
      error: null,
    },
    {
      label: 'supported files of exactly 100 MB are read',
      sizes: [
        ['A.pdf', mb30],
        ['B.pdf', mb30],
        ['C.pdf', mb30],
        ['D.pdf', mb100 - 3 * mb30],
      ] as const,
      error: null,
    },
    {
      label: 'one byte more than 100 MB fails before anything is read',
      sizes: [
        ['A.pdf', mb30],
        ['B.pdf', mb30],
        ['C.pdf', mb30],
        ['D.pdf', mb100 - 3 * mb30 + 1],
      ] as const,
      error:
        'The selected folder exceeds the 100 MB prototype receipt limit. Select a smaller monthly folder.',
    },
  ])('$label', async ({ sizes, error }) => {
    const { platform, bridge } = phoneWith(sizes.map(([name, size]) => folderFile(name, { size })));
    const opening = openReceiptFolder(platform, false);
    if (error) {
      await expect(opening).rejects.toThrow(error);
      expect(readCalls(bridge)).toBe(0);
    } else {
      const opened = await opening;
      // Text files are left out of the expected count because they are filtered away before sizes
      // are checked, whatever their size.
      expect(opened.files.length).toBe(sizes.filter(([name]) => !name.endsWith('.txt')).length);
    }
  });

  it('counts the bytes actually read, not only the sizes the listing claims', async () => {
    // Each file lists 1 byte, so the listing passes with a total of 4. After three reads the
    // running total is 94,371,840, still allowed; the fourth takes it to 125,829,120, which is why
    // the failure comes after exactly four reads.
    const big = bytesToBase64(new Uint8Array(mb30));
    const { platform, bridge } = phoneWith(
      ['A', 'B', 'C', 'D'].map((name) => folderFile(`${name}.pdf`, { size: 1, data: big })),
    );
    await expect(openReceiptFolder(platform, false)).rejects.toThrow(
      'exceeds the 100 MB prototype receipt limit',
    );
    expect(readCalls(bridge)).toBe(4);
  });

  it('lists the folder chosen last again for a rescan', async () => {
    const { platform, bridge } = phoneWith([folderFile('A.pdf')]);
    await openReceiptFolder(platform, false);
    // The folder gains a file between the two openings. Finding B.png shows that a rescan fetches
    // a new listing and does not reuse the first one.
    bridge.chosenFolder = {
      folderName: 'December receipts',
      files: [folderFile('A.pdf'), folderFile('B.png')],
    };
    const rescanned = await openReceiptFolder(platform, true);
    expect(rescanned.files.map((file) => file.name)).toEqual(['A.pdf', 'B.png']);
    expect(bridge.calls.map((call) => call.operation)).toContain('scanFolder');
  });
});

describe('camera', () => {
  it('makes the photo from the capture, timed when it arrived', async () => {
    const { platform, bridge } = phoneWith([]);
    bridge.cameraPhotos.push({
      data: bytesToBase64(new Uint8Array([1, 2, 3])),
      mimeType: 'image/jpeg',
      name: 'Receipt 1.jpg',
    });
    const photo = await captureReceiptPhoto(platform);
    expect(photo).toEqual({
      name: 'Receipt 1.jpg',
      type: 'image/jpeg',
      size: 3,
      lastModified: 1_766_000_000_000,
      content: new Uint8Array([1, 2, 3]),
    });
  });

  it('takes only its own restored results, and warns when Android lost the photo', () => {
    const { platform } = phoneWith([]);
    const cameraFiles = createCameraFileSource();
    const warnings: string[] = [];
    platform.appEvents.addEventListener(storageWarningEvent, (event) =>
      warnings.push(String((event as CustomEvent).detail)),
    );
    const stop = installCameraListener(platform, cameraFiles);
    const data = { data: bytesToBase64(new Uint8Array([9, 9])), mimeType: 'image/jpeg', name: 'Photo.jpg' };

    // The first result comes from another plugin, the second from the right plugin but another
    // method. Both carry a readable photo and must still be ignored without a warning, since
    // plugin and method have to match together.
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data,
    });
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'pickFolder',
      success: true,
      data,
    });
    expect(cameraFiles.pendingCameraFiles).toEqual([]);
    expect(warnings).toEqual([]);

    // Three ways to lose the photo: a reported failure, even with data attached; a success with
    // empty data; and a success with no data object. Each gives one warning and delivers nothing.
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: false,
      data,
    });
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
      data: { ...data, data: '' },
    });
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
    });
    expect(warnings).toEqual([cameraRestartMessage, cameraRestartMessage, cameraRestartMessage]);

    // Nobody has subscribed to the source, so the delivered photo stays in the pending list, where
    // it can be inspected.
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
      data,
    });
    expect(cameraFiles.pendingCameraFiles).toEqual([
      {
        name: 'Photo.jpg',
        type: 'image/jpeg',
        size: 2,
        lastModified: 1_766_000_000_000,
        content: new Uint8Array([9, 9]),
      },
    ]);
    // After the listener is removed, the same good result must not add a second photo.
    stop();
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
      data,
    });
    expect(cameraFiles.pendingCameraFiles.length).toBe(1);
  });

  it('listens for nothing in the browser preview', () => {
    // Without Android the installer returns before it registers a listener. The result sent here
    // is a complete, successful capture, so the platform is the reason nothing arrives.
    const platform = createMemoryPlatform();
    const cameraFiles = createCameraFileSource();
    installCameraListener(platform, cameraFiles);
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
      data: { data: 'AQI=', mimeType: 'image/jpeg', name: 'Photo.jpg' },
    });
    expect(cameraFiles.pendingCameraFiles).toEqual([]);
  });
});
