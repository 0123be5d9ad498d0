/*
 * Checks that lines kept through one store object can be read back by another over the same files,
 * that clearing the originals removes them too, and that unusable files give null. Each test
 * builds its own pair of memory stores. A second store created over that pair starts with an empty
 * map, so what it returns must come from the file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppDataFiles, MemoryDevicePreferences } from '../bridge/memoryStores';
import type { FileItem } from '../core/records';
import type { RecognisedText } from '../reading/recognisedText';
import { createReceiptOriginalsStore } from './originalsStore';
import { createRecognisedTextStore } from './recognisedTexts';

const content = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
/**
 * Name, size and lastModified form the mark that ties stored lines to this original; the
 * hand-written JSON further down repeats them.
 */
const photo: FileItem = { name: 'IMG_1.jpg', type: 'image/jpeg', size: 5, lastModified: 7, content };
const lines: RecognisedText = {
  text: 'TOTAL 9.99',
  lines: [{ text: 'TOTAL 9.99', box: { x0: 1, y0: 2, x1: 30, y1: 9 } }],
  width: 40,
  height: 60,
};

function device() {
  return { appDataFiles: new MemoryAppDataFiles(), devicePreferences: new MemoryDevicePreferences() };
}

describe('the recognised lines kept beside the originals', () => {
  it('go with their original when it leaves the store', async () => {
    const stores = device();
    const originals = createReceiptOriginalsStore({ ...stores, appEvents: new EventTarget() });
    await originals.saveReceiptOriginals(new Map([['photo1', photo]]));
    await createRecognisedTextStore(stores).keep('photo1', photo, lines);
    // This store has kept nothing itself, so it parses the file. The text is rebuilt by joining
    // the lines with newlines, which for one line gives 'TOTAL 9.99' again.
    expect(await createRecognisedTextStore(stores).linesFor('photo1', photo)).toEqual(lines);

    await originals.clearReceiptOriginals();
    expect([...stores.appDataFiles.files.keys()]).toEqual([]);
    expect(await createRecognisedTextStore(stores).linesFor('photo1', photo)).toBeNull();
  });

  it.each([
    ['not JSON', 'TOTAL 9.99'],
    [
      'lines without boxes',
      JSON.stringify({
        original: { name: 'IMG_1.jpg', size: 5, modified: 7 },
        width: 40,
        height: 60,
        lines: [{ text: 'TOTAL' }],
      }),
    ],
    [
      'no picture size',
      JSON.stringify({
        original: { name: 'IMG_1.jpg', size: 5, modified: 7 },
        width: 0,
        height: 60,
        lines: [],
      }),
    ],
  ])('leave the picture without a text layer when the stored file is %s', async (_, text) => {
    const stores = device();
    // Written as base64 because string contents are decoded from base64 before parsing; plain text
    // here would test the wrong failure.
    await stores.appDataFiles.writeFile('recognised/photo1', Buffer.from(text).toString('base64'));
    expect(await createRecognisedTextStore(stores).linesFor('photo1', photo)).toBeNull();
  });

  it('hold the lines for the session where another tab keeps the stores', async () => {
    const stores = device();
    // With mayWrite false, keep fills the map and returns before writing, so only this same store
    // object can answer.
    const store = createRecognisedTextStore({ ...stores, mayWrite: () => false });
    await store.keep('photo1', photo, lines);
    expect(stores.appDataFiles.files.size).toBe(0);
    expect(await store.linesFor('photo1', photo)).toEqual(lines);
  });
});
