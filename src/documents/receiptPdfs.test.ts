/*
 * Builds combined and compact receipt PDFs from receipts placed in a test workspace, then reads
 * the finished bytes back with `readPdf` and compares labels, frames and pictures by their
 * position in millimetres. The builds tested here resolve with `false` or `null` when they refuse
 * or fail, so those tests look at the notice text, the current step, the building flag and the
 * mark on the receipt as well as the result. Tests that build make their own workspace, so no
 * notice or mark carries over between them. A drawing whose decoder fails for chosen file names
 * stands in where an undecodable picture is needed. Label shortening and file naming are tested
 * directly, without a workspace.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import {
  damagedReceiptPdf,
  loopingPageTreePdf,
  passwordReceiptPdf,
  twoPageReceiptPdf,
} from '../../tests/fixtures/makeReceiptPdfs';
import {
  blobBytes,
  fileItem,
  photo,
  type ReadPage,
  readPdf,
  setUpWorkspace,
  testToday,
  withReceipts,
} from '../../tests/support/documents';
import { createNodeReceiptDrawing } from '../../tests/support/nodePdf';
import { convertedReceipt, receipt } from '../../tests/support/records';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from '../actions/exportReceiptPdf';
import { shareInvoice } from '../actions/shareInvoice';
import type { FileItem, ReceiptRecord } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import type { ReceiptDrawing } from './receiptPages';
import {
  combinedOriginalsMissing,
  compactOriginalsMissing,
  compactReceiptPdfName,
  noEmployerReceiptsToAttach,
  noReceiptsForReceiptPdf,
  shortenLabel,
} from './receiptPdfs';

/** Every value the building flag took while the workspace changed. */
function watchBuildingFlag(workspace: InvoiceWorkspace): boolean[] {
  // Repeats in a row are dropped, so unrelated state changes add nothing: a build that goes on,
  // changes the notice and goes off gives `[true, false]`. The value at the time of subscribing is
  // not recorded; the first entry comes with the first change.
  const seen: boolean[] = [];
  workspace.subscribe(() => {
    const value = workspace.getState().buildingReceiptPdf;
    if (seen.at(-1) !== value) seen.push(value);
  });
  // The caller gets the live array, which keeps filling after this returns. It therefore has to be
  // requested before the build and compared after it.
  return seen;
}

/**
 * Receipts with ids from `r0` and names from `photo-1.png`, each with a 300 × 400 pixel original.
 * `fields` is spread last, so it overrides even the id and name, and it applies to the whole
 * batch; a test that needs one receipt to differ changes that entry itself.
 */
async function photoReceipts(count: number, fields: Partial<ReceiptRecord> = {}) {
  const entries: { receipt: ReceiptRecord; original: FileItem }[] = [];
  for (let index = 0; index < count; index += 1) {
    const name = `photo-${index + 1}.png`;
    entries.push({
      receipt: receipt({ id: `r${index}`, name, ...fields }),
      original: await photo(name, 300, 400),
    });
  }
  return entries;
}

/**
 * With two digits the difference must stay below 0.005, which absorbs the rounding of coordinates
 * written into a PDF. The result is a matcher, so it can sit inside `toMatchObject` and `toEqual`
 * in place of a number.
 */
const close = (value: number, digits = 2) => expect.closeTo(value, digits);

/**
 * Finds a frame by its top left corner: the given left edge and a top at 7 mm, both within 0.01
 * mm. Other paths on the sheet are passed over, and a frame that is not there gives `undefined`,
 * which fails the assertion on it.
 */
function frameOf(page: ReadPage, left: number) {
  return page.paths.find((path) => Math.abs(path.left - left) < 0.01 && Math.abs(path.top - 7) < 0.01);
}

describe('buildCombinedReceiptPdf layout', () => {
  // Photos of 300 × 400 pixels: a half-width box (89.5 × 271 mm) draws them 89.5 × 119.33 mm, the
  // full-width box (190 × 271 mm) 190 × 253.33 mm, each centred in its box whose top is at 16 mm.
  const half = (left: number) => ({
    frameLeft: left,
    frameWidth: 95.5,
    image: [left + 3, 91.833, 89.5, 119.333],
  });
  // The picture tops follow from centring in the box that starts at 16 mm: 16 + (271 − 253.333) /
  // 2 = 24.833 here, and 16 + (271 − 119.333) / 2 = 91.833 for the half width. The picture starts
  // 3 mm inside the frame, at 7 + 3 = 10.
  const full = { frameLeft: 7, frameWidth: 196, image: [10, 24.833, 190, 253.333] };
  // Receipts go two to a sheet, and one left over at the end takes the full width. Five receipts
  // thus give sheets of 2, 2 and 1, numbered out of 3. Each row lists its sheets, and within a
  // sheet its frames from left to right.
  it.each<[number, { frameLeft: number; frameWidth: number; image: number[] }[][], string[]]>([
    [1, [[full]], ['1 / 1']],
    [2, [[half(7), half(107.5)]], ['1 / 1']],
    [3, [[half(7), half(107.5)], [full]], ['1 / 2', '2 / 2']],
    [5, [[half(7), half(107.5)], [half(7), half(107.5)], [full]], ['1 / 3', '2 / 3', '3 / 3']],
  ])('%i pages: frames, labels, pictures and sheet numbers', async (count, sheets, numbers) => {
    const { workspace } = setUpWorkspace();
    withReceipts(workspace, await photoReceipts(count));
    const bytes = await buildCombinedReceiptPdf(workspace, 'document');
    // A failed build resolves with `null` instead of throwing, so the notice is raised here as the
    // error; the test then reports the real reason and not a failed read of missing bytes.
    if (!bytes) throw new Error(workspace.getState().noticeText);
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(sheets.length);
    // Counts on across the sheets, because the names do: the first frame of the second sheet must
    // carry `photo-3.png`.
    let receiptNumber = 0;
    sheets.forEach((frames, sheetIndex) => {
      const page = pages[sheetIndex] as ReadPage;
      expect(page.images).toHaveLength(frames.length);
      frames.forEach((expected, slot) => {
        receiptNumber += 1;
        const frame = frameOf(page, expected.frameLeft);
        expect(frame).toMatchObject({
          width: close(expected.frameWidth),
          height: close(283),
          fill: '#ffffff',
        });
        // Checked apart from the matcher above, so a wrong outline colour is reported on its own.
        expect(frame?.stroke).toBe('#dadada');
        const label = page.texts.find((text) => text.text === `photo-${receiptNumber}.png`);
        expect(label).toMatchObject({ x: close(expected.frameLeft + 3), y: close(12.5), fontSize: 8 });
        const [left, top, width, height] = expected.image as [number, number, number, number];
        expect(page.images[slot]).toEqual({
          left: close(left),
          top: close(top),
          width: close(width),
          height: close(height),
        });
        // Both frames of a sheet print the same number text, so the text alone would find the left
        // one twice. Limiting `x` to the frame's own width picks the number that belongs to it.
        const number = page.texts.find(
          (text) =>
            text.text === numbers[sheetIndex] &&
            text.x > expected.frameLeft &&
            text.x < expected.frameLeft + expected.frameWidth,
        );
        // Right-aligned: the number ends 3 mm inside the frame's right edge.
        expect((number?.x ?? 0) + (number?.width ?? 0)).toBeCloseTo(
          expected.frameLeft + expected.frameWidth - 3,
          1,
        );
        // The frame runs from 7 to 7 + 283 = 290 mm, which puts the number's baseline 2 mm above
        // its lower edge.
        expect(number).toMatchObject({ y: close(288), fontSize: 6 });
      });
      // The search above would miss a number printed twice in one frame or outside the frames;
      // counting them over the whole sheet catches that.
      const sheetNumbers = page.texts.filter((text) => text.text === numbers[sheetIndex]);
      expect(sheetNumbers).toHaveLength(frames.length);
    });
  });

  it('labels the pages of a two-page PDF receipt and gives the image after it a sheet of its own', async () => {
    const { workspace } = setUpWorkspace();
    // Its pages become 600 × 840 pixels at two pixels per PDF unit. That is below the 1600 × 2200
    // bound, so `fitToJpeg` does not reduce them and the proportions checked below are those of
    // the page itself.
    const pdf = twoPageReceiptPdf();
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'a', name: 'Hotel Rio.pdf' }),
        original: fileItem('Hotel Rio.pdf', pdf, 'application/pdf'),
      },
      { receipt: receipt({ id: 'b', name: 'Taxi.png' }), original: await photo('Taxi.png', 900, 600) },
    ]);
    const bytes = await buildCombinedReceiptPdf(workspace, 'document');
    if (!bytes) throw new Error(workspace.getState().noticeText);
    const [first, second] = await readPdf(bytes);
    // Size 8 selects the labels and passes over the sheet numbers, which are size 6. The second
    // label's 110.5 mm is the right frame's left edge plus 3: 107.5 + 3.
    expect(first?.texts.filter((text) => text.fontSize === 8).map((text) => [text.text, text.x])).toEqual([
      ['Hotel Rio.pdf - page 1', close(10)],
      ['Hotel Rio.pdf - page 2', close(110.5)],
    ]);
    expect(first?.texts.filter((text) => text.text === '1 / 2')).toHaveLength(2);
    // The receipt page is drawn at 144 pixels per inch: 600 × 840 pixels, drawn 89.5 mm wide.
    expect(first?.images.map((image) => image.height)).toEqual([
      close((89.5 * 840) / 600),
      close((89.5 * 840) / 600),
    ]);
    expect(second?.texts.find((text) => text.fontSize === 8)).toMatchObject({
      text: 'Taxi.png',
      x: close(10),
    });
    expect(second?.texts.some((text) => text.text === '2 / 2')).toBe(true);
    // 900 × 600 in a 190 × 271 mm box: 190 wide, 126.67 high, centred vertically.
    expect(second?.images).toEqual([
      { left: close(10), width: close(190), height: close(126.667), top: close(88.167) },
    ]);
  });

  it('shortens a long name until it fits its frame and keeps a short one whole', async () => {
    // The 40 added letters make the name far too wide for half a sheet, and because they have no
    // spaces the cut has to be made inside a word.
    const longName = `Conference dinner with the client team and their advisers ${'x'.repeat(40)}.png`;
    const { workspace } = setUpWorkspace();
    withReceipts(workspace, [
      { receipt: receipt({ id: 'a', name: longName }), original: await photo(longName, 40, 40) },
      { receipt: receipt({ id: 'b', name: 'Taxi.png' }), original: await photo('Taxi.png', 40, 40) },
    ]);
    const bytes = await buildCombinedReceiptPdf(workspace, 'document');
    if (!bytes) throw new Error(workspace.getState().noticeText);
    const [page] = await readPdf(bytes);
    const labels = page?.texts.filter((text) => text.fontSize === 8) ?? [];
    const shortened = labels[0]?.text ?? '';
    expect(shortened.endsWith('...')).toBe(true);
    // Takes off the three dots, leaving the part of the name that survived. It must be an unbroken
    // start of the original name, so nothing may be cut from the middle.
    const kept = shortened.slice(0, -3);
    expect(longName.startsWith(kept)).toBe(true);
    // 89.5 mm is the half-width frame of 95.5 mm less 3 mm on either side, the same width the
    // pictures get.
    expect(labels[0]?.width).toBeLessThanOrEqual(89.5);
    // One character more would not have fitted.
    const measure = new jsPDF({ unit: 'mm', format: 'a4' });
    // The measuring document needs the font, weight, size and unit that the label's width is
    // judged in; with another setting the comparison with 89.5 mm would say nothing about where
    // the cut belongs.
    measure.setFont('helvetica', 'bold');
    measure.setFontSize(8);
    expect(measure.getTextWidth(`${longName.slice(0, kept.length + 1)}...`)).toBeGreaterThan(89.5);
    expect(labels[1]?.text).toBe('Taxi.png');
  });

  it('leaves excluded receipts and those of other groups out, and takes the group it is given', async () => {
    const { workspace, platform } = setUpWorkspace();
    const [kept, excluded, employer] = await photoReceipts(3, { expensePurpose: 'tax' });
    if (!kept || !excluded || !employer) throw new Error('set-up');
    // Of three receipts made for the tax group, one is excluded and one moved to the employer
    // group, so exactly one is left for the build to take.
    withReceipts(workspace, [
      kept,
      { ...excluded, receipt: { ...excluded.receipt, included: false } },
      { ...employer, receipt: { ...employer.receipt, expensePurpose: 'employer' } },
    ]);
    // In `'save'` mode the result is a boolean and the PDF goes out as a download, while
    // `'document'` mode hands back the bytes.
    await expect(buildCombinedReceiptPdf(workspace, 'save', 'tax')).resolves.toBe(true);
    expect(workspace.getState().noticeText).toBe(
      'Combined receipt PDF created with two labelled receipts per page.',
    );
    const [download] = platform.downloads.started;
    expect(download?.fileName).toBe(`Tax deductible - Receipts - ${testToday}.pdf`);
    expect(download?.blob?.type).toBe('application/pdf');
    const bytes = await blobBytes(download?.blob);
    // A single-byte decoding gives one character per byte, so binary data cannot raise an error or
    // swallow neighbouring bytes, and the ASCII parts of the PDF stay searchable.
    const raw = new TextDecoder('latin1').decode(bytes);
    expect(raw).toContain('/FlateDecode');
    // In an uncompressed page the label would stand as this readable drawing instruction. Its
    // absence, with the label still found by `readPdf` below, shows that the page content is
    // compressed and not merely missing.
    expect(raw).not.toContain('(photo-1.png) Tj');
    const pages = await readPdf(bytes);
    expect(
      pages.flatMap((page) => page.texts.filter((text) => text.fontSize === 8).map((text) => text.text)),
    ).toEqual(['photo-1.png']);
  });
});

describe('buildCombinedReceiptPdf refusals and failures', () => {
  it('refuses without included receipts, before setting the building flag', async () => {
    const { workspace } = setUpWorkspace();
    const [only] = await photoReceipts(1, { included: false });
    withReceipts(workspace, only ? [only] : []);
    const flags = watchBuildingFlag(workspace);
    // The refusal takes the form of the mode's own result: `false` when saving, the default, and
    // `null` when a document was asked for.
    await expect(buildCombinedReceiptPdf(workspace)).resolves.toBe(false);
    await expect(buildCombinedReceiptPdf(workspace, 'document')).resolves.toBeNull();
    expect(workspace.getState().noticeText).toBe(noReceiptsForReceiptPdf);
    // The workspace did change, since the notice was set, but the flag never turned on. The two
    // refusals leave a single entry because equal values in a row are recorded once.
    expect(flags).toEqual([false]);
  });

  it('sends the user to the receipts step when an original is missing', async () => {
    const { workspace, platform } = setUpWorkspace();
    const [withFile, withoutFile] = await photoReceipts(2);
    if (!withFile || !withoutFile) throw new Error('set-up');
    // The second receipt is entered without an original. The one before it is complete, so a
    // single gap is enough to stop the whole document.
    withReceipts(workspace, [withFile, { receipt: withoutFile.receipt }]);
    await expect(buildCombinedReceiptPdf(workspace, 'document')).resolves.toBeNull();
    // The notice and flag belong to the workspace's state and the step to its screen's state;
    // merging the two lets one matcher check them together.
    expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
      currentStep: 2,
      noticeText: combinedOriginalsMissing,
      buildingReceiptPdf: false,
    });
    expect(platform.downloads.started).toEqual([]);
  });

  it.each<[string, () => Promise<FileItem>, string]>([
    [
      'a damaged PDF',
      async () => fileItem('broken.pdf', damagedReceiptPdf(), 'application/pdf'),
      'broken.pdf',
    ],
    [
      'an image that cannot be decoded',
      async () => fileItem('photo.jpg', new Uint8Array([1, 2, 3, 4]), 'image/jpeg'),
      'photo.jpg',
    ],
  ])(
    'fails the whole document on %s, with the message and the flag cleared',
    async (_case, makeOriginal, name) => {
      const { workspace, platform } = setUpWorkspace();
      const [good] = await photoReceipts(1);
      if (!good) throw new Error('set-up');
      // The good receipt comes first, so the failure arrives after a page could already have been
      // drawn. No shortened document may come out of that.
      withReceipts(workspace, [
        good,
        { receipt: receipt({ id: 'bad', name }), original: await makeOriginal() },
      ]);
      const flags = watchBuildingFlag(workspace);
      await expect(buildCombinedReceiptPdf(workspace)).resolves.toBe(false);
      // The `\S` at the end requires some reason after the colon, without tying the test to the
      // wording of the decoder or of pdf.js.
      expect(workspace.getState().noticeText).toMatch(/^The receipt PDF could not be created: \S/);
      expect(flags).toEqual([true, false]);
      expect(platform.downloads.started).toEqual([]);
    },
  );

  it('reports a failed save with its own message', async () => {
    const { workspace, platform } = setUpWorkspace({ runsOnAndroid: true });
    // The receipt itself draws normally; the fault lies in wait for the one `saveFile` call, so
    // the notice must come from saving. The flag has to be cleared on this late path too.
    platform.receiptBridge?.faults.failOnce('saveFile', new Error('The storage is full.'));
    withReceipts(workspace, await photoReceipts(1));
    await expect(buildCombinedReceiptPdf(workspace)).resolves.toBe(false);
    expect(workspace.getState()).toMatchObject({
      noticeText: 'The receipt PDF could not be created: The storage is full.',
      buildingReceiptPdf: false,
    });
  });

  it('uses "unknown error" when the failure carries no text', async () => {
    const { workspace, platform } = setUpWorkspace({ runsOnAndroid: true });
    platform.receiptBridge?.faults.failOnce('saveFile', new Error(''));
    withReceipts(workspace, await photoReceipts(1));
    await expect(buildCombinedReceiptPdf(workspace)).resolves.toBe(false);
    expect(workspace.getState().noticeText).toBe('The receipt PDF could not be created: unknown error');
  });

  it('reports its progress after each receipt', async () => {
    const { workspace } = setUpWorkspace();
    withReceipts(workspace, await photoReceipts(3));
    // Each entry pairs the receipts done with the total. The first report is `[1, 3]`, after the
    // first receipt and not before it, and the last reaches the total.
    const progress: [number, number][] = [];
    await buildCombinedReceiptPdf(workspace, 'document', 'employer', {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });
});

/** The first bytes of a HEIC photo from a phone camera, then data no browser here decodes. */
function heicBytes(): Uint8Array {
  // The leading 24 is the box's own length, size field included: 4 bytes of size, 8 of `ftypheic`,
  // 4 zeros and the 8 of `mif1heic` added below.
  const box = [0, 0, 0, 24, ...Array.from('ftypheic', (c) => c.charCodeAt(0)), 0, 0, 0, 0];
  return new Uint8Array([
    ...box,
    ...Array.from('mif1heic', (c) => c.charCodeAt(0)),
    ...new Array(64).fill(7),
  ]);
}

/**
 * Used under a `.png` name with the type `image/png`, so the expected mention of SVG can only come
 * from looking at the bytes.
 */
const svgBytes = () =>
  new TextEncoder().encode(
    '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
  );

/**
 * The app's drawing in Node, but with the browser's decoder's failure for the named files: the Node decoder
 * reads SVG, and some of these bytes take it down instead of failing.
 */
async function decoderFailingFor(...names: string[]): Promise<ReceiptDrawing> {
  const node = await createNodeReceiptDrawing();
  // The page surfaces and pdf.js stay those of the Node drawing; only `decodeImage` is replaced,
  // and it passes files that are not named on to the Node decoder. A good receipt in the same
  // build is therefore drawn as usual.
  return {
    ...node,
    async decodeImage(file) {
      // The error's own text never reaches the user: `renderImage` drops it and has `undecodable`
      // judge the file by its first bytes.
      if (names.includes(file.name))
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return node.decodeImage(file);
    },
  };
}

describe('a receipt that cannot be drawn', () => {
  // Each row is a file name, its type, its bytes and the whole sentence expected. The pictures
  // fail in the decoder and are then sorted by content: a usual format is called damaged, as with
  // `Taxi.jpg`, and anything else unsupported. The PDFs never reach the decoder. `Statement.pdf`
  // and `Download.pdf` fail on opening, while `Folio.pdf` opens and fails when its first page is
  // fetched, which is why its sentence names a page.
  const cases: [string, string, () => Uint8Array, string][] = [
    [
      'IMG_2041.heic',
      'image/heic',
      heicBytes,
      '“IMG_2041.heic” cannot be read in this browser. It is a HEIC photo, a format this browser cannot show; add a JPEG or PNG copy instead.',
    ],
    [
      'Logo.png',
      'image/png',
      svgBytes,
      '“Logo.png” cannot be read in this browser. It is an SVG drawing, a format this browser cannot show; add a JPEG or PNG copy instead.',
    ],
    [
      'Scan.png',
      'image/png',
      () => new Uint8Array([3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5, 8, 9, 7, 9]),
      '“Scan.png” cannot be read in this browser. It is not in a picture format this browser can show; add a JPEG or PNG copy instead.',
    ],
    [
      'Taxi.jpg',
      'image/jpeg',
      () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(40).fill(0x5a)]),
      '“Taxi.jpg” is damaged: its JPEG picture cannot be read. Add an undamaged copy instead.',
    ],
    [
      'Statement.pdf',
      'application/pdf',
      passwordReceiptPdf,
      '“Statement.pdf” is password-protected. Add a copy saved without the password instead.',
    ],
    [
      'Folio.pdf',
      'application/pdf',
      loopingPageTreePdf,
      '“Folio.pdf” is damaged: its page 1 cannot be read. Add an undamaged copy instead.',
    ],
    [
      'Download.pdf',
      'application/pdf',
      damagedReceiptPdf,
      '“Download.pdf” is damaged and cannot be read as a PDF. Add an undamaged copy instead.',
    ],
  ];

  it.each(cases)(
    'fails the receipt PDF naming %s, marks its row and shows the receipts step',
    async (name, type, bytes, sentence) => {
      const { workspace, platform } = setUpWorkspace();
      const [good] = await photoReceipts(1);
      if (!good) throw new Error('set-up');
      withReceipts(workspace, [
        good,
        { receipt: receipt({ id: 'bad', name }), original: fileItem(name, bytes(), type) },
      ]);
      // Starts on another step, so that finding step 2 afterwards proves the build moved there.
      workspace.screen.setCurrentStep(4);
      const drawing = await decoderFailingFor(name);
      await expect(buildCombinedReceiptPdf(workspace, 'save', 'employer', { drawing })).resolves.toBe(false);
      expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
        noticeText: `The receipt PDF could not be created: ${sentence}`,
        currentStep: 2,
        buildingReceiptPdf: false,
      });
      // The mark holds the bare sentence, without the introduction the notice puts before it. It
      // must be on the failing receipt only, so the good one is checked as well.
      expect(workspace.receiptFileProblem('bad')).toBe(sentence);
      expect(workspace.receiptFileProblem(good.receipt.id)).toBeUndefined();
      expect(platform.downloads.started).toEqual([]);
    },
  );

  it('words the sentence for the phone in the Android app, and names the receipt in the compact PDFs too', async () => {
    const { workspace } = setUpWorkspace({ runsOnAndroid: true });
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'bad', name: 'IMG_2041.heic' }),
        original: fileItem('IMG_2041.heic', heicBytes(), ''),
      },
    ]);
    await expect(
      buildCompactReceiptPdfs(workspace, { drawing: await decoderFailingFor('IMG_2041.heic') }),
    ).resolves.toBeNull();
    // The same failure as in the browser, reworded for the phone. The expected notice and mark are
    // both made from this one string, so the two cannot drift apart.
    const sentence =
      '“IMG_2041.heic” cannot be read on this phone. It is a HEIC photo, a format this phone cannot show; add a JPEG or PNG copy instead.';
    expect(workspace.getState().noticeText).toBe(
      `The compact receipt PDFs could not be created: ${sentence}`,
    );
    expect(workspace.receiptFileProblem('bad')).toBe(sentence);
  });

  it('stops the e-mail at the receipt, naming it, with nothing handed to the sharing app', async () => {
    const { workspace, platform } = setUpWorkspace({ runsOnAndroid: true });
    workspace.setActiveProfile({
      ...workspace.getState().activeProfile,
      clientEmail: 'accounts@northwind.example',
    });
    // With these fields filled in, sharing gets as far as building the PDF, as the notice expected
    // below shows; the test would prove little if the e-mail stopped earlier for another reason.
    const claimed = (id: string, name: string) =>
      convertedReceipt(25, 'USD', {
        id,
        name,
        group: 'Travel',
        justification: 'Trip',
        transactionDate: '2026-12-01',
      });
    const [good] = await photoReceipts(1);
    if (!good) throw new Error('set-up');
    withReceipts(workspace, [
      { receipt: claimed('r0', 'photo-1.png'), original: good.original },
      {
        receipt: claimed('bad', 'Statement.pdf'),
        original: fileItem('Statement.pdf', passwordReceiptPdf(), 'application/pdf'),
      },
    ]);
    await shareInvoice(workspace);
    expect(workspace.getState().noticeText).toBe(
      'The receipt PDF could not be created: “Statement.pdf” is password-protected. Add a copy saved without the password instead.',
    );
    // If the bridge were absent this would compare `undefined` with an empty list and fail, so the
    // optional access cannot hide a wrong set-up.
    expect(platform.receiptBridge?.sharedMessages).toEqual([]);
  });

  it('keeps the mark only while the receipt has that original and a later build does not draw it', async () => {
    const { workspace } = setUpWorkspace();
    const bad = {
      receipt: receipt({ id: 'bad', name: 'Logo.png' }),
      original: fileItem('Logo.png', svgBytes(), 'image/png'),
    };
    withReceipts(workspace, [bad]);
    const drawing = await decoderFailingFor('Logo.png');
    await buildCombinedReceiptPdf(workspace, 'document', 'employer', { drawing });
    expect(workspace.receiptFileProblem('bad')).toMatch(/^“Logo.png” cannot be read/);
    // The same original again: the mark stays; a new original for the receipt (chosen again) clears it.
    workspace.setOriginals(new Map(workspace.getState().originals));
    // The map is new but holds the same file object, so the mark has to follow the original itself
    // and not the map around it.
    expect(workspace.receiptFileProblem('bad')).toMatch(/^“Logo.png” cannot be read/);
    workspace.setOriginals(new Map([['bad', await photo('Logo.png', 20, 20)]]));
    expect(workspace.receiptFileProblem('bad')).toBeUndefined();
    // A mark on an original that draws after all goes with the next build that draws it.
    withReceipts(workspace, [{ receipt: bad.receipt, original: await photo('Logo.png', 20, 20) }]);
    // Sets a mark by hand on a picture that draws well, which isolates the clearing: no build has
    // failed on this original.
    workspace.setReceiptFileProblem('bad', 'an earlier problem with this very original');
    expect(workspace.receiptFileProblem('bad')).toBe('an earlier problem with this very original');
    // Runs with the default drawing on purpose. The failing one goes by file name and would refuse
    // this `Logo.png` as well, good picture or not.
    await expect(buildCombinedReceiptPdf(workspace, 'document')).resolves.toBeInstanceOf(Uint8Array);
    expect(workspace.receiptFileProblem('bad')).toBeUndefined();
  });
});

describe('shortenLabel', () => {
  // No text ever fits, so only the lower limit on length can end the shortening. Nine characters
  // lose four and gain three dots, 5 + 3 = 8, and stop there; a label of eight is returned whole,
  // without dots.
  const alwaysTooWide = () => 1000;
  it.each([
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcde...'],
    ['receipt-2026.pdf', 'recei...'],
  ])('a label that never fits, %s, ends at 8 characters: %s', (label, expected) => {
    expect(shortenLabel(label, 10, alwaysTooWide)).toBe(expected);
  });

  it('drops one character of the name per pass', () => {
    // Collects the texts that were measured, in order, so the passes themselves can be compared
    // and not just the final label.
    const widths: string[] = [];
    shortenLabel('abcdefghijkl', 0, (text) => {
      widths.push(text);
      // Texts of 12 and 11 characters are too wide and one of 10 measures 0. With a limit of 0
      // that counts as fitting, so a width equal to the limit is accepted. The first pass takes
      // four letters to make room for the dots; the next takes one.
      return text.length > 10 ? 100 : 0;
    });
    expect(widths).toEqual(['abcdefghijkl', 'abcdefgh...', 'abcdefg...']);
  });
});

describe('buildCompactReceiptPdfs', () => {
  // Only the last extension is removed, so `.receipt` stays, and each character unfit for a file
  // name becomes a hyphen. That includes U+202E, which would make the text after it display in
  // reverse. A name that is nothing but an extension leaves `compact.pdf`. The long name is cut by
  // its length in UTF-8: 125 letters of two bytes and `.pdf` make 254 bytes, where one letter more
  // would make 256.
  it.each([
    ['Hotel: night 1/2.receipt.pdf', 'Hotel- night 1-2.receipt - compact.pdf'],
    ['no-extension', 'no-extension - compact.pdf'],
    ['taxi.jpeg', 'taxi - compact.pdf'],
    ['a\\b*c?d"e<f>g|h.jpg', 'a-b-c-d-e-f-g-h - compact.pdf'],
    ['photo\u202Egpj.exe', 'photo-gpj - compact.pdf'],
    ['.jpg', 'compact.pdf'],
    [`${'ü'.repeat(200)}.jpg`, `${'ü'.repeat(125)}.pdf`],
  ])('names the file of %s "%s"', (name, expected) => {
    expect(compactReceiptPdfName(name)).toBe(expected);
  });

  it('gives one PDF per included employer receipt in list order, one sheet per page', async () => {
    const { workspace } = setUpWorkspace();
    // The private and the excluded receipt stand between the two that count, so the result shows
    // both that they are skipped and that the order of the list is kept.
    withReceipts(workspace, [
      {
        receipt: receipt({ id: 'a', name: 'Hotel Rio.pdf' }),
        original: fileItem('Hotel Rio.pdf', twoPageReceiptPdf(), 'application/pdf'),
      },
      {
        receipt: receipt({ id: 'b', name: 'private.png', expensePurpose: 'private' }),
        original: await photo('private.png', 10, 10),
      },
      {
        receipt: receipt({ id: 'c', name: 'left-out.png', included: false }),
        original: await photo('left-out.png', 10, 10),
      },
      {
        receipt: receipt({ id: 'd', name: 'Taxi 12:30.png' }),
        original: await photo('Taxi 12:30.png', 300, 200),
      },
    ]);
    const flags = watchBuildingFlag(workspace);
    const files = await buildCompactReceiptPdfs(workspace);
    // The flag goes on once for the whole batch; switching it off between two receipts would show
    // up here as further entries.
    expect(flags).toEqual([true, false]);
    expect(files?.map((file) => [file.name, file.type])).toEqual([
      ['Hotel Rio - compact.pdf', 'application/pdf'],
      ['Taxi 12-30 - compact.pdf', 'application/pdf'],
    ]);
    const hotel = await readPdf(files?.[0]?.content as Uint8Array);
    // The receipt's own text lies invisibly over its picture beside the label.
    const labels = (page: ReadPage) => page.texts.filter((text) => text.text.startsWith('Hotel Rio.pdf'));
    expect(
      hotel.map((page) => labels(page).map((text) => [text.text, text.x, text.y, text.fontSize])),
    ).toEqual([
      [['Hotel Rio.pdf - page 1', close(12), close(15), 9]],
      [['Hotel Rio.pdf - page 2', close(12), close(15), 9]],
    ]);
    const [sheet] = hotel;
    // The frame leaves 8 mm on each side of an A4 sheet: 8 + 194 + 8 = 210 and 8 + 281 + 8 = 297.
    // The picture box begins 4 mm further in, at 12, which gives its width of 186.
    expect(sheet?.paths[0]).toMatchObject({
      left: close(8),
      top: close(8),
      width: close(194),
      height: close(281),
      fill: '#ffffff',
      stroke: '#dadada',
    });
    // 600 × 840 pixels in a 186 × 264 mm box: the width decides, 186 × 260.4 mm, centred in the box.
    expect(sheet?.images).toEqual([
      { left: close(12), top: close(20.8), width: close(186), height: close(260.4) },
    ]);
    const taxi = await readPdf(files?.[1]?.content as Uint8Array);
    expect(taxi).toHaveLength(1);
    // The label keeps the receipt's real name, colon included; only the file name is altered. A
    // photo has no text layer and just one page, so there is no further text and no page number
    // after the name.
    expect(taxi[0]?.texts.map((text) => text.text)).toEqual(['Taxi 12:30.png']);
    // A small picture is enlarged to its box: 300 × 200 becomes 186 × 124 mm.
    expect(taxi[0]?.images).toEqual([
      { left: close(12), top: close(19 + 70), width: close(186), height: close(124) },
    ]);
  });

  it('refuses without employer receipts and with a missing original', async () => {
    const { workspace } = setUpWorkspace();
    const [privateOne, employer] = await photoReceipts(2);
    if (!privateOne || !employer) throw new Error('set-up');
    // The only receipt is private, so the build has nothing to attach and says so, although the
    // receipt's original is there.
    withReceipts(workspace, [
      { ...privateOne, receipt: { ...privateOne.receipt, expensePurpose: 'private' } },
    ]);
    await expect(buildCompactReceiptPdfs(workspace)).resolves.toBeNull();
    expect(workspace.getState().noticeText).toBe(noEmployerReceiptsToAttach);
    // Now there is an employer receipt but no original for it, which is a different refusal: it
    // has its own notice and leads to the receipts step, where the file can be added.
    withReceipts(workspace, [{ receipt: employer.receipt }]);
    await expect(buildCompactReceiptPdfs(workspace)).resolves.toBeNull();
    expect({ ...workspace.getState(), ...workspace.screen.getState() }).toMatchObject({
      currentStep: 2,
      noticeText: compactOriginalsMissing,
    });
  });

  it('fails every attachment when one receipt cannot be rendered', async () => {
    const { workspace } = setUpWorkspace();
    const [good] = await photoReceipts(1);
    if (!good) throw new Error('set-up');
    withReceipts(workspace, [
      good,
      {
        receipt: receipt({ id: 'bad', name: 'broken.pdf' }),
        original: fileItem('broken.pdf', damagedReceiptPdf(), 'application/pdf'),
      },
    ]);
    // The good receipt before the broken one must not come back as a list of one, since an
    // incomplete set of attachments could pass for a complete one.
    await expect(buildCompactReceiptPdfs(workspace)).resolves.toBeNull();
    expect(workspace.getState().noticeText).toMatch(/^The compact receipt PDFs could not be created: \S/);
    expect(workspace.getState().buildingReceiptPdf).toBe(false);
  });
});
