/*
 * Exercises receipt import and folder reconnection, from plain helpers up to runs on a started
 * workspace. The helper tests call pure functions directly, while the others build a workspace and
 * its services with startedReading, run one action, and then compare the workspace state, the
 * notices shown and the texts the recogniser was given. Receipts are fake images whose content is
 * plain text, so an amount written into a file comes back as its reading. Notices replace one
 * another in the state, so a test that cares about an earlier one must start noticeLog before the
 * action runs.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle, startedReading, textImage } from '../../tests/support/reading';
import { receipt } from '../../tests/support/records';
import { bytesToBase64 } from '../base/base64';
import type { FileItem, ReceiptOrigin, ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import { installCameraListener } from './nativeReceipts';
import { receiptIndexKey } from './originalsStore';
import { folderNameFor, type IncomingFile, isSupportedReceiptFile, newReceiptFromFile } from './receiptFiles';
import { importReceiptFiles, matchSavedReceipts, reconnectReceiptFolder } from './receiptImport';

/**
 * Reading adds this sentence to its closing notice, so it is expected only where new receipts were
 * read; the leading space joins it to the text before.
 */
const arranged = ' Receipts are arranged by transaction date.';

/** Every notice shown from now on, in order. */
function noticeLog(workspace: InvoiceWorkspace): string[] {
  // The returned array goes on filling after the function returns, so callers read it once the
  // action has finished.
  const shown: string[] = [];
  workspace.subscribe(() => {
    const text = workspace.getState().noticeText;
    // A subscriber also runs for state changes that leave the notice alone, so empty text and a
    // repeat of the last entry are skipped. The same notice shown twice in a row therefore counts
    // once.
    if (text !== '' && shown.at(-1) !== text) shown.push(text);
  });
  return shown;
}

describe('receipt files', () => {
  // Only the last extension decides, in any letter case: "receipt.pdf.txt" fails on its final
  // part, and a bare "pdf" fails because it has no extension at all.
  it.each([
    ['Hotel.pdf', true],
    ['scan.PDF', true],
    ['Taxi.JPG', true],
    ['Taxi.JPEG', true],
    ['photo.jpg', true],
    ['photo.heic', true],
    ['photo.webp', true],
    ['logo.png', true],
    ['receipt.pdf.txt', false],
    ['scan.tiff', false],
    ['photo.jpe', false],
    ['pdf', false],
  ])('%s is supported: %s', (name, supported) => {
    expect(isSupportedReceiptFile({ name })).toBe(supported);
  });

  it('starts a new receipt with its type, justification and date guessed from the file name, and nothing else', () => {
    // Month 11 is December, so the clock stands at 20 December 2026. The 5 December in the file
    // name is then in the past and can be taken as the transaction date.
    const context = {
      rules: { Travel: 'Flight, Taxi' },
      newId: () => 'abcd1234',
      now: Date.UTC(2026, 11, 20),
    };
    expect(newReceiptFromFile({ name: 'Taxi 2026-12-05.pdf' }, 'camera', context)).toEqual({
      id: 'abcd1234',
      name: 'Taxi 2026-12-05.pdf',
      origin: 'camera',
      group: 'Travel',
      expensePurpose: 'employer',
      amount: null,
      transactionDate: '2026-12-05',
      justification: 'Taxi',
      included: true,
      status: 'waiting',
    });
    const undated = newReceiptFromFile({ name: 'misc.pdf' }, 'import', context);
    // This needs its own check because toEqual treats a key holding undefined as equal to a
    // missing one. A record without a date must leave the key out.
    expect(undated).not.toHaveProperty('transactionDate');
    expect(undated).toMatchObject({ group: 'Uncategorised', justification: '' });
  });

  // The path below the folder wins over the name. "/Taxi.jpg" splits into an empty first part,
  // which falls back to the same default as an empty list.
  it.each<[IncomingFile[], string]>([
    [[textImage('Taxi.jpg', '')], 'Taxi.jpg'],
    [[{ ...textImage('Taxi.jpg', ''), relativePath: 'December/Taxi.jpg' }], 'December'],
    [[{ ...textImage('Taxi.jpg', ''), relativePath: '/Taxi.jpg' }], 'Selected receipts'],
    [[], 'Selected receipts'],
  ])('names the folder of %j %s', (files, name) => {
    expect(folderNameFor(files)).toBe(name);
  });
});

describe('importReceiptFiles', () => {
  it('adds the new names only, both files of a name given twice, then saves the originals and reads them', async () => {
    // The known receipt shares its name with one of the files below, and it has no stored
    // original, so it should appear neither among the new receipts nor in the saved index.
    const { workspace, services, platform } = await startedReading({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'known', name: 'Known.pdf', amount: 4, status: 'ready' })],
    });
    const notices = noticeLog(workspace);
    // Two files of one name with different amounts: 10 and 20 show that each became its own
    // receipt and was read from its own content.
    const first = textImage('Taxi 2026-12-05.jpg', 'Total EUR 10.00');
    const second = textImage('Taxi 2026-12-05.jpg', 'Total EUR 20.00');
    await importReceiptFiles(services, [
      textImage('notes.txt', ''),
      first,
      textImage('Known.pdf', ''),
      second,
    ]);

    const state = workspace.getState();
    const taxis = state.receipts.filter((r) => r.name === 'Taxi 2026-12-05.jpg');
    expect(taxis.map((r) => [r.origin, r.sourceAmount, r.status])).toEqual([
      ['import', 10, 'ready'],
      ['import', 20, 'ready'],
    ]);
    // Contents are compared because the import stores a fresh object made by originalOf, not the
    // incoming file itself.
    expect(taxis.map((r) => state.originals.get(r.id)?.content)).toEqual([first.content, second.content]);
    // The folder name comes from the first supported file, so notes.txt is passed over although it
    // heads the list.
    expect(state.folderName).toBe('Taxi 2026-12-05.jpg');
    // The reading's closing notice has replaced this one by now, so it can only be found in the
    // log.
    expect(notices).toContain('2 receipts imported. Reading the amounts now…');
    expect(state.noticeText).toBe(
      `Receipt reading finished. Please check every amount before generating the invoice.${arranged}`,
    );
    // The import starts the save without waiting for it, so the stored index can be trusted only
    // after this promise settles.
    await workspace.pendingOriginalsSave;
    const index = JSON.parse((await platform.devicePreferences.get(receiptIndexKey)) ?? '[]');
    // Both sides are sorted because the test is about which ids were stored, not their order.
    expect(index.map((entry: { id: string }) => entry.id).sort()).toEqual(taxis.map((r) => r.id).sort());
  });

  it.each<[string, IncomingFile[], string]>([
    [
      'one new file',
      [textImage('Hotel.jpg', 'Total USD 1.00')],
      '1 receipt imported. Reading the amounts now…',
    ],
    ['only known names', [textImage('Known.pdf', '')], 'Those receipt files are already in this invoice.'],
    [
      'nothing supported',
      [textImage('notes.txt', ''), textImage('scan.tiff', '')],
      'No supported receipt files were found. Use PDF, PNG, JPG, HEIC or WebP files.',
    ],
  ])('with %s says so', async (_label, files, notice) => {
    const { workspace, services } = await startedReading({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'known', name: 'Known.pdf' })],
    });
    const notices = noticeLog(workspace);
    await importReceiptFiles(services, files);
    // Only the first notice is compared, since the case with a new file goes on to read it and
    // shows more notices afterwards.
    expect(notices[0]).toBe(notice);
  });

  it('takes nothing in before the workspace is ready or while receipts are read', async () => {
    const { workspace, services } = await startedReading();
    // With the reading flag set, the import returns before it filters any file, so neither a
    // receipt nor a notice may appear.
    workspace.setReadingReceipts(true);
    await importReceiptFiles(services, [textImage('Hotel.jpg', '')]);
    expect(workspace.getState().receipts).toEqual([]);
    expect(workspace.getState().noticeText).toBe('');
  });

  it('imports a photo that arrives after a restart while receipts are read once the reading has ended', async () => {
    // Holds the first reading open for as long as the test needs, so that the photo is certain to
    // arrive in the middle of it.
    const gate = deferred();
    // The app's own composition: the workspace's camera queue imports through importReceiptFiles.
    const { workspace, services, platform, cameraFiles, recognised } = await startedReading({
      runsOnAndroid: true,
    });
    installCameraListener(platform, cameraFiles);
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error('no bridge');
    // The original recogniser is kept and called by the wrapper, so texts are still produced as
    // usual. Only the one containing "Hotel" then waits at the gate; the taxi photo passes
    // straight through.
    const plain = bridge.recognizer;
    bridge.recognizer = async (data) => {
      const text = await plain(data);
      if (text.includes('Hotel')) await gate.promise;
      return text;
    };

    // Not awaited here: this promise cannot finish until the gate opens, so awaiting it would hang
    // the test.
    const importing = importReceiptFiles(services, [textImage('Hotel.jpg', 'Hotel Total USD 90.00')]);
    await settle();
    expect(workspace.getState().readingReceipts).toBe(true);
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: true,
      data: {
        data: bytesToBase64(new TextEncoder().encode('Taxi Total USD 12.00')),
        mimeType: 'image/jpeg',
        name: 'Photo 2026-12-19.jpg',
      },
    });
    await settle();
    // The photo has arrived but only waits in the queue. Importing it now would lose it, because
    // importReceiptFiles returns without effect while receipts are being read.
    expect(workspace.getState().queuedCameraFiles.length).toBe(1);
    expect(workspace.getState().safeToInstall).toBe(false);
    expect(workspace.getState().receipts.map((r) => r.name)).toEqual(['Hotel.jpg']);

    gate.resolve();
    await importing;
    // The awaited import covers the hotel receipt only. The queued photo is imported and read
    // after it, on promises the test does not hold, so pending work is given time to run.
    await settle();
    await settle();
    const photo = workspace.getState().receipts.find((r) => r.origin === 'camera');
    expect(photo).toMatchObject({ name: 'Photo 2026-12-19.jpg', sourceAmount: 12, status: 'ready' });
    // The order proves that the photo was read after the first reading rather than alongside it.
    expect(recognised).toEqual(['Hotel Total USD 90.00', 'Taxi Total USD 12.00']);
    expect(workspace.getState().queuedCameraFiles).toEqual([]);
    expect(workspace.getState().readingReceipts).toBe(false);
  });

  it('shows a photo lost in a restart as a warning in the notice', async () => {
    const { workspace, platform, cameraFiles } = await startedReading({ runsOnAndroid: true });
    installCameraListener(platform, cameraFiles);
    platform.lifecycle.emitRestoredResult({
      pluginId: 'Ambrill',
      methodName: 'captureReceipt',
      success: false,
    });
    expect(workspace.getState().noticeText).toBe(
      'Android restarted during camera capture. Please take that receipt photo again.',
    );
  });
});

/**
 * Two files of one name can be told apart by their text, which becomes their content.
 */
const held = (name: string, text = 'Total USD 1.00') => textImage(name, text);

/**
 * The amount is 7 while the reconnection files say 2.00, so a receipt that was wrongly read again
 * would show it. An undefined origin leaves the key out, which matchSavedReceipts treats as a
 * folder receipt. The extra fields are spread last and so override the defaults.
 */
function saved(
  id: string,
  name: string,
  origin: ReceiptOrigin | undefined,
  fields: Partial<ReceiptRecord> = {},
) {
  return receipt({
    id,
    name,
    ...(origin ? { origin } : {}),
    amount: 7,
    sourceAmount: 7,
    sourceCurrency: 'USD',
    conversionRate: 1,
    conversionCurrency: 'USD',
    status: 'ready',
    ...fields,
  });
}

describe('matchSavedReceipts', () => {
  it('pairs by name or by id as each origin prefers, and lets only the first of a name take the folder file', () => {
    // Each file is a separate object, so the toBe checks below tell exactly which one a receipt
    // was given, even among those of one name.
    const oldA = held('A.pdf', 'old');
    const newA = held('A.pdf', 'new');
    const secondA = held('A.pdf', 'second');
    const keptB = held('B.pdf');
    const ownC = held('C.jpg', 'own');
    const folderC = held('C.jpg', 'folder');
    const folderD = held('D.jpg');
    const folderE = held('E.pdf');
    const folderF = held('F.pdf');
    const records = [
      saved('a', 'A.pdf', 'folder'),
      saved('b', 'B.pdf', undefined),
      saved('c', 'C.jpg', 'camera'),
      saved('d', 'D.jpg', 'import'),
      saved('e1', 'E.pdf', 'folder'),
      saved('e2', 'E.pdf', 'folder'),
    ];
    const originals = new Map<string, FileItem>([
      ['a', oldA],
      ['b', keptB],
      ['c', ownC],
    ]);
    // Two files are named A.pdf. The name table keeps the first, so secondA is neither paired nor
    // left among the remaining files.
    const files = [newA, secondA, folderC, folderD, folderE, folderF];

    // Receipt a prefers the folder's newer file over its stored one, b falls back to its stored
    // original because no B.pdf arrived, and c keeps its own despite a folder file of its name. d
    // has no original and takes the folder's.
    const normal = matchSavedReceipts(records, files, originals, false);
    expect(normal.restored.get('a')).toBe(newA);
    expect(normal.restored.get('b')).toBe(keptB);
    expect(normal.restored.get('c')).toBe(ownC);
    expect(normal.restored.get('d')).toBe(folderD);
    expect(normal.restored.get('e1')).toBe(folderE);
    // e2 is absent: e1 took the only E.pdf and removed the name from the table, and e2 has no
    // stored original to fall back on.
    expect(normal.matchedIds).toEqual(new Set(['a', 'b', 'c', 'd', 'e1']));
    // The camera receipt's name leaves the table although it kept its own original.
    expect([...normal.remaining.entries()]).toEqual([['F.pdf', folderF]]);

    const rescan = matchSavedReceipts(records, files, originals, true);
    // A rescan trusts the folder alone for folder receipts, so b's stored original no longer
    // counts when its name is missing there.
    expect(rescan.matchedIds.has('b')).toBe(false);
    expect(rescan.restored.has('b')).toBe(false);
  });
});

interface ReconnectCase {
  label: string;
  receipts: ReceiptRecord[];
  /**
   * Receipt ids that start with a stored original, not file names.
   */
  held: string[];
  files: string[];
  rescan: boolean;
  /**
   * The first notice of the run. It is also the last one unless final is given.
   */
  shown: string;
  /**
   * Set only when new files are read; the shared date sentence is added to it in the test.
   */
  final?: string;
  /**
   * Must be listed in sorted order, because the test sorts the actual names before comparing.
   */
  names: string[];
}

/**
 * The counts follow the pairing. In the rescan with D.jpg and E.jpg, A is paired by the folder's
 * file and K by its own original, giving 2 reconnected; B and C are folder receipts without a
 * file, so 4 receipts less 2 kept gives 2 removed. Outside a rescan unpaired receipts are counted
 * as not found but stay in the invoice, which is why B.jpg remains in the names. In the last case
 * K.jpg has no original, so it is kept for its camera origin without counting as reconnected.
 */
const reconnectCases: ReconnectCase[] = [
  {
    label: 'a first pick on an empty invoice',
    receipts: [],
    held: [],
    files: ['A.jpg', 'B.jpg', 'notes.txt'],
    rescan: false,
    shown: '0 saved receipts reconnected. 2 new receipts are being scanned.',
    final: '0 saved receipts reconnected without rescanning. 2 new receipts were added and scanned.',
    names: ['A.jpg', 'B.jpg'],
  },
  {
    label: 'every receipt found and nothing new',
    receipts: [saved('a', 'A.jpg', 'folder')],
    held: [],
    files: ['A.jpg'],
    rescan: false,
    shown: '1 saved receipt reconnected without rescanning. No new receipts were found.',
    names: ['A.jpg'],
  },
  {
    label: 'one found, one new, one missing',
    receipts: [saved('a', 'A.jpg', 'folder'), saved('b', 'B.jpg', 'folder')],
    held: [],
    files: ['A.jpg', 'C.jpg'],
    rescan: false,
    shown:
      '1 saved receipt reconnected. 1 new receipt is being scanned. 1 saved filename was not found in this folder.',
    final:
      '1 saved receipt reconnected without rescanning. 1 new receipt was added and scanned. 1 saved filename was not found in this folder.',
    names: ['A.jpg', 'B.jpg', 'C.jpg'],
  },
  {
    label: 'none found and two missing',
    receipts: [saved('a', 'A.jpg', 'folder'), saved('b', 'B.jpg', 'folder')],
    held: [],
    files: ['C.jpg'],
    rescan: false,
    shown:
      '0 saved receipts reconnected. 1 new receipt is being scanned. 2 saved filenames were not found in this folder.',
    final:
      '0 saved receipts reconnected without rescanning. 1 new receipt was added and scanned. 2 saved filenames were not found in this folder.',
    names: ['A.jpg', 'B.jpg', 'C.jpg'],
  },
  {
    label: 'a rescan finding none of the names',
    receipts: [saved('a', 'A.jpg', 'folder')],
    held: [],
    files: ['A.txt'],
    rescan: true,
    shown:
      '0 saved receipts reconnected without rescanning. 1 old receipt was removed because the filename is no longer in the folder.',
    names: [],
  },
  {
    label: 'a rescan with new files that drops two gone ones',
    receipts: [
      saved('a', 'A.jpg', 'folder'),
      saved('b', 'B.jpg', 'folder'),
      saved('c', 'C.jpg', undefined),
      saved('k', 'K.jpg', 'camera'),
    ],
    held: ['b', 'k'],
    files: ['A.jpg', 'D.jpg', 'E.jpg'],
    rescan: true,
    shown:
      '2 saved receipts reconnected. 2 new receipts are being scanned. 2 old receipts were removed because the filename is no longer in the folder.',
    final:
      '2 saved receipts reconnected without rescanning. 2 new receipts were added and scanned. 2 old receipts were removed because the filename is no longer in the folder.',
    names: ['A.jpg', 'D.jpg', 'E.jpg', 'K.jpg'],
  },
  {
    label: 'a rescan of a folder without receipts, keeping camera and imported receipts',
    receipts: [saved('a', 'A.jpg', 'folder'), saved('i', 'I.jpg', 'import'), saved('k', 'K.jpg', 'camera')],
    held: ['a', 'i'],
    files: ['notes.txt'],
    rescan: true,
    shown:
      '1 saved receipt reconnected without rescanning. 1 old receipt was removed because the filename is no longer in the folder.',
    names: ['I.jpg', 'K.jpg'],
  },
];

describe('reconnectReceiptFolder', () => {
  it.each(reconnectCases)('with $label', async (scenario) => {
    const { workspace, services, recognised } = await startedReading({
      runsOnAndroid: true,
      receipts: scenario.receipts,
      originals: Object.fromEntries(scenario.held.map((id) => [id, held(`${id}.jpg`, 'old original')])),
    });
    const notices = noticeLog(workspace);
    // Every text begins with its file's name, so the first word of a recognised text tells which
    // file was read.
    const files = scenario.files.map((name) => held(name, `${name} Total USD 2.00`));
    await reconnectReceiptFolder(services, files, { rescan: scenario.rescan, folderName: 'December' });

    expect(notices[0]).toBe(scenario.shown);
    const state = workspace.getState();
    // With nothing new, no reading follows, so the first notice must still be standing.
    expect(state.noticeText).toBe(scenario.final ? `${scenario.final}${arranged}` : scenario.shown);
    expect(state.receipts.map((r) => r.name).sort()).toEqual(scenario.names);
    // The given folder name wins over one derived from the files, even when none of them is
    // supported.
    expect(state.folderName).toBe('December');
    // Paired receipts keep their data and are not read again; only new files are.
    const before = new Set(scenario.receipts.map((r) => r.name));
    for (const kept of state.receipts.filter((r) => before.has(r.name))) expect(kept.amount).toBe(7);
    expect(recognised.map((text) => text.split(' ')[0]).sort()).toEqual(
      scenario.names.filter((name) => !before.has(name)),
    );
  });

  it('without supported files and without a rescan changes nothing', async () => {
    const { workspace, services } = await startedReading({
      receipts: [saved('a', 'A.jpg', 'folder')],
      originals: { a: held('A.jpg') },
    });
    const before = workspace.getState();
    await reconnectReceiptFolder(services, [held('notes.txt')], { rescan: false, folderName: 'December' });
    const after = workspace.getState();
    expect(after.noticeText).toBe(
      'No supported receipt files were found. Use PDF, PNG, JPG, HEIC or WebP files.',
    );
    // Identity rather than equality: the early return must leave the very same lists and maps in
    // the state, not rebuilt copies.
    expect(after.receipts).toBe(before.receipts);
    expect(after.originals).toBe(before.originals);
    expect(after.folderName).toBe(before.folderName);
  });

  it('gives a rescanned folder receipt its changed file and keeps a missing one’s original outside a rescan', async () => {
    const stored = held('A.jpg', 'old');
    const { workspace, services, platform } = await startedReading({
      receipts: [saved('a', 'A.jpg', 'folder'), saved('b', 'B 2026-12-03.jpg', 'folder')],
      originals: { a: stored, b: held('B 2026-12-03.jpg') },
    });
    // The old original is on screen: its preview must not outlive the reconnection.
    const shown = platform.downloads.createObjectUrl(new Blob(['old']));
    workspace.screen.registerPreviewLocation('a', shown);
    workspace.screen.setReceiptPreview({ id: 'a', url: shown, name: 'a.pdf', type: 'application/pdf' });
    const changed = held('A.jpg', 'changed');
    // Receipt a has both a stored original and a folder file, and b only a stored original, so one
    // call covers both sources.
    await reconnectReceiptFolder(services, [changed], { rescan: false });
    let state = workspace.getState();
    expect(workspace.screen.getState().receiptPreview).toBeNull();
    // Clearing the preview is not enough: its object URL must be revoked too, and the location
    // registered for the receipt forgotten.
    expect(platform.downloads.revoked).toContain(shown);
    expect(workspace.screen.previewLocation('a')).toBeUndefined();
    expect(state.originals.get('a')?.content).toBe(changed.content);
    expect(state.originals.has('b')).toBe(true);
    // A kept receipt without a date takes the one in its name; nothing else of it changes.
    expect(state.receipts.find((r) => r.id === 'b')).toEqual({
      ...saved('b', 'B 2026-12-03.jpg', 'folder'),
      transactionDate: '2026-12-03',
    });
    // Both count as reconnected, a through the folder's file and b through its stored original, so
    // nothing is reported as not found.
    expect(state.noticeText).toBe(
      '2 saved receipts reconnected without rescanning. No new receipts were found.',
    );
    // No folder name was passed and the file has no relative path, so its own name is used.
    expect(state.folderName).toBe('A.jpg');

    // The same file again, now as a rescan: b loses its claim to the stored original, and being a
    // folder receipt it is dropped.
    await reconnectReceiptFolder(services, [changed], { rescan: true });
    state = workspace.getState();
    expect(state.receipts.map((r) => r.id)).toEqual(['a']);
    // The originals are rebuilt from the pairing rather than edited in place, so a dropped
    // receipt's original goes with it.
    expect([...state.originals.keys()]).toEqual(['a']);
  });
});
