/*
 * Checks how receipts enter the invoice: from a picked folder, the camera, the browser's file
 * chooser and a drop. Each test builds its own workspace, services and platform with
 * `startedReading`, so no state passes between tests. The Android tests prime the in-memory bridge
 * with a folder, a photo or a fault before calling the action, because the action takes its input
 * from there. The browser tests hand the files in directly. Results are then read from the
 * workspace: its receipts, its notice and, for native calls, the count of operations under way.
 */
import { describe, expect, it } from 'vitest';
import { pdfReceipt, startedReading, textImage } from '../../tests/support/reading';
import { receipt } from '../../tests/support/records';
import { bytesToBase64 } from '../base/base64';
import type { MemoryFolderFile } from '../bridge/memoryBridges';
import {
  chooseReceiptFolder,
  handleChosenFiles,
  handleDroppedFiles,
  takeReceiptPhoto,
} from './receiptActions';

const finished =
  'Receipt reading finished. Please check every amount before generating the invoice. Receipts are arranged by transaction date.';

/**
 * Size and data come from the same bytes, so 'Taxi Total EUR 18.40' gives a size of 20. `fields`
 * is spread last and nothing is recomputed after it: a caller that replaces `data` has to pass the
 * matching `size` too, as the hotel PDF does.
 */
function folderFile(name: string, text: string, fields: Partial<MemoryFolderFile> = {}): MemoryFolderFile {
  const bytes = new TextEncoder().encode(text);
  return {
    name,
    size: bytes.byteLength,
    uri: `content://december/${name}`,
    mimeType: 'image/jpeg',
    lastModified: 1_766_000_000_000,
    data: bytesToBase64(bytes),
    ...fields,
  };
}

describe('chooseReceiptFolder on Android', () => {
  it('adds every receipt of a first folder, after a failed pick left the invoice as it was', async () => {
    const { workspace, services, platform } = await startedReading({ runsOnAndroid: true });
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error('no bridge');
    const pdf = pdfReceipt('Hotel 2026-12-04.pdf', ['Hotel Aurora', 'Total EUR 120.00', 'Thank you']);
    // Two readable receipts, one text file and one file a single byte over the limit: 30 × 1024 ×
    // 1024 is 31,457,280. The oversized file stands last so that `slice(0, 3)` can drop it for the
    // second pick.
    const files = [
      folderFile('Hotel 2026-12-04.pdf', '', {
        mimeType: 'application/pdf',
        data: bytesToBase64(pdf.content as Uint8Array),
        size: pdf.size,
      }),
      folderFile('Taxi 2026-12-05.jpg', 'Taxi Total EUR 18.40'),
      folderFile('notes.txt', 'Total EUR 1.00', { mimeType: 'text/plain' }),
      folderFile('Scan.pdf', '', { size: 31_457_281 }),
    ];
    bridge.folderToPick = { folderName: 'December', files };

    await chooseReceiptFolder(services);
    let state = workspace.getState();
    expect(state.noticeText).toBe(
      'The receipt folder could not be opened: Scan.pdf exceeds the 30 MB file limit.',
    );
    // One oversized file refuses the whole pick: the hotel and taxi receipts beside it are not
    // added either.
    expect(state.receipts).toEqual([]);
    // The count must fall back to zero on the failure path as well, or the app would go on looking
    // busy with a native call.
    expect(state.nativeOperationCount).toBe(0);

    bridge.folderToPick = { folderName: 'December', files: files.slice(0, 3) };
    await chooseReceiptFolder(services);
    state = workspace.getState();
    // Three files were offered and two receipts result, so notes.txt is skipped without failing
    // the pick, although its text holds a total. The status is already 'ready' because the action
    // resolves after the reading.
    expect(state.receipts.map((r) => [r.name, r.origin, r.sourceAmount, r.status])).toEqual([
      ['Hotel 2026-12-04.pdf', 'folder', 120, 'ready'],
      ['Taxi 2026-12-05.jpg', 'folder', 18.4, 'ready'],
    ]);
    expect(state.folderName).toBe('December');
    expect(state.noticeText).toBe(
      '0 saved receipts reconnected without rescanning. 2 new receipts were added and scanned. Receipts are arranged by transaction date.',
    );
    expect(state.nativeOperationCount).toBe(0);
  });

  it('falls back to its own sentence when the phone gives no reason', async () => {
    const { workspace, services, platform } = await startedReading({ runsOnAndroid: true });
    platform.receiptBridge?.faults.failOnce('pickFolder', new Error(''));
    await chooseReceiptFolder(services);
    expect(workspace.getState().noticeText).toBe(
      'The receipt folder could not be opened: File selection unavailable.',
    );
  });
});

describe('takeReceiptPhoto', () => {
  it('imports the photo as a camera receipt and reads it', async () => {
    const { workspace, services, platform } = await startedReading({ runsOnAndroid: true });
    // The picture's bytes are plain text, which the test reading takes as the recognised lines.
    // Currency and amount come from that text; it holds no date, so 2026-12-18 can come only from
    // the file name.
    platform.receiptBridge?.cameraPhotos.push({
      data: bytesToBase64(new TextEncoder().encode('Parking Total GBP 6.00')),
      mimeType: 'image/jpeg',
      name: 'Parking 2026-12-18.jpg',
    });
    await takeReceiptPhoto(services);
    const [photo] = workspace.getState().receipts;
    expect(photo).toMatchObject({
      name: 'Parking 2026-12-18.jpg',
      origin: 'camera',
      group: 'Local Transport',
      sourceCurrency: 'GBP',
      sourceAmount: 6,
      transactionDate: '2026-12-18',
    });
    expect(workspace.getState().noticeText).toBe(finished);
  });

  // An error with a message has it quoted in the notice; a rejection with a bare object has none,
  // so the action's own wording takes its place.
  it.each([
    [
      new Error('The camera was closed without a photo.'),
      'The receipt photo could not be added: The camera was closed without a photo.',
    ],
    [{}, 'The receipt photo could not be added: Camera unavailable.'],
  ])('reports a failed capture (%o)', async (error, notice) => {
    const { workspace, services, platform } = await startedReading({ runsOnAndroid: true });
    platform.receiptBridge?.faults.failOnce('captureReceipt', error);
    await takeReceiptPhoto(services);
    expect(workspace.getState().noticeText).toBe(notice);
    expect(workspace.getState().nativeOperationCount).toBe(0);
  });

  it('does not open the camera while receipts are read', async () => {
    const { workspace, services, platform } = await startedReading({ runsOnAndroid: true });
    // Only the flag is set; no reading is really running.
    workspace.setReadingReceipts(true);
    await takeReceiptPhoto(services);
    // The list of bridge calls must exist and be empty, so this also fails if the platform has no
    // bridge.
    expect(platform.receiptBridge?.calls).toEqual([]);
  });
});

describe('the browser preview’s chooser and drop zone', () => {
  it('opens the chooser for a folder choice, remembering whether it is a rescan', async () => {
    const { workspace, services } = await startedReading();
    let opened = 0;
    const openFileChooser = () => {
      opened += 1;
    };
    await chooseReceiptFolder(services, { rescan: true, openFileChooser });
    expect(workspace.screen.getState().fileChooserMode as string).toBe('rescan');
    // Runs after the rescan on purpose: it shows that a plain choice replaces the remembered mode
    // instead of inheriting 'rescan'.
    await chooseReceiptFolder(services, { openFileChooser });
    expect(workspace.screen.getState().fileChooserMode).toBe('reconnect');
    expect(opened).toBe(2);
  });

  // The same two files are chosen in each case; only the mode and the presence of A.pdf's original
  // differ. With the original held and no rescan, A.pdf is a duplicate, hence one receipt imported
  // and not two.
  it.each([
    {
      label: 'a rescan reconnects without dropping receipts',
      rescan: true,
      lostOriginal: false,
      notice: '1 saved receipt reconnected. 1 new receipt is being scanned.',
    },
    {
      label: 'a receipt without its original makes the choice a reconnection',
      rescan: false,
      lostOriginal: true,
      notice: '1 saved receipt reconnected. 1 new receipt is being scanned.',
    },
    {
      label: 'otherwise the files are imported',
      rescan: false,
      lostOriginal: false,
      notice: '1 receipt imported. Reading the amounts now…',
    },
  ])('$label', async ({ rescan, lostOriginal, notice }) => {
    const { workspace, services } = await startedReading({
      receipts: [receipt({ id: 'a', name: 'A.pdf', origin: 'import', amount: 3, status: 'ready' })],
      originals: lostOriginal ? {} : { a: textImage('A.pdf', '') },
    });
    await chooseReceiptFolder(services, { rescan, openFileChooser: () => undefined });
    const notices: string[] = [];
    // Subscribed after the choice and before the files are handled, so the first entry is the
    // notice that handling them raises. Later reading notices replace it in the state, which is
    // why the sequence is recorded; repeats in a row are collapsed.
    workspace.subscribe(() => {
      const text = workspace.getState().noticeText;
      if (text !== '' && notices.at(-1) !== text) notices.push(text);
    });
    await handleChosenFiles(services, [textImage('A.pdf', ''), textImage('B.pdf', '')]);
    expect(notices[0]).toBe(notice);
    // After a rescan the mode is back to 'reconnect', so it does not carry over to the next
    // choice.
    expect(workspace.screen.getState().fileChooserMode).toBe('reconnect');
    expect(workspace.getState().receipts.map((r) => r.name)).toEqual(['A.pdf', 'B.pdf']);
  });

  it('imports dropped files even when a receipt lacks its original, and clears the highlight', async () => {
    const { workspace, services } = await startedReading({
      receipts: [receipt({ id: 'a', name: 'A.pdf' })],
    });
    workspace.screen.setDraggingFiles(true);
    await handleDroppedFiles(services, [textImage('A.pdf', ''), textImage('B.png', '')]);
    const state = workspace.getState();
    expect(workspace.screen.getState().draggingFiles).toBe(false);
    expect(state.receipts.map((r) => [r.name, r.origin ?? 'folder'])).toEqual([
      ['A.pdf', 'folder'],
      ['B.png', 'import'],
    ]);
    // The dropped A.pdf neither becomes a second receipt nor fills in the missing original. The
    // chooser would have reconnected it in the same situation.
    expect(state.originals.has('a')).toBe(false);
  });

  it('clears the highlight but takes no drop while receipts are read', async () => {
    const { workspace, services } = await startedReading();
    workspace.screen.setDraggingFiles(true);
    workspace.setReadingReceipts(true);
    await handleDroppedFiles(services, [textImage('B.png', '')]);
    // The highlight has to go even when the drop is refused, or the drop zone would stay lit.
    expect(workspace.screen.getState().draggingFiles).toBe(false);
    expect(workspace.getState().receipts).toEqual([]);
  });
});
