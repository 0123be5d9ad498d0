/*
 * Follows recognised text from import to the exported PDFs, with a stub standing in for the
 * recogniser so that the words and boxes are known. Files go through the real import, the amount
 * read from the stub's text is checked in several cases, and the PDFs are then read back to see
 * which lines are hidden in them and where they stand. The cases cover upright and sideways
 * photos, a reload, a replaced file, a scanned PDF and a recogniser that returns no boxes.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { receiptPhoto, scannedReceiptPdf } from '../../tests/fixtures/makeReceiptPhotos';
import { photo } from '../../tests/support/documents';
import { readPdf as readPlaced } from '../../tests/support/invoicePdfReading';
import { startedReading } from '../../tests/support/reading';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from '../actions/exportReceiptPdf';
import { createAppWorkspace } from '../appWorkspace';
import type { MemoryPlatform } from '../bridge/memoryPlatform';
import type { FileItem } from '../core/records';
import type { InvoiceWorkspace } from '../core/workspace';
import type { RecognisedText } from '../reading/recognisedText';
import type { Recogniser } from '../reading/textAcquisition';
import { importReceiptFiles } from '../receipts/receiptImport';

/**
 * The upright size of the picture. The slip's boxes are in these pixels, so the expected positions
 * below divide by these two numbers.
 */
const photoWidth = 600;
const photoHeight = 800;

/** What the browser's recogniser answers for the till slip: its lines, each with its box on the picture. */
const slip: RecognisedText = {
  text: 'CAFE LUNA\nEspresso 3.20\nTOTAL EUR 42.50',
  lines: [
    { text: 'CAFE LUNA', box: { x0: 120, y0: 100, x1: 360, y1: 130 } },
    { text: 'Espresso 3.20', box: { x0: 120, y0: 300, x1: 480, y1: 330 } },
    { text: 'TOTAL EUR 42.50', box: { x0: 120, y0: 600, x1: 480, y1: 640 } },
  ],
  width: photoWidth,
  height: photoHeight,
};

/**
 * Squeezes spaces and tabs but keeps line breaks, so a phrase is found only if its words stand on
 * one extracted line.
 */
function pdftotext(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes })
    .toString('utf8')
    .replace(/[ \t]+/g, ' ');
}

/** Stored a quarter turn round, 800 × 600, with the EXIF orientation that turns it upright, as phones do. */
function sidewaysPhoto(): FileItem {
  // The width and height passed are those of the upright picture; the sideways option makes the
  // fixture store it turned.
  const bytes = receiptPhoto([['CAFE LUNA'], ['TOTAL EUR', '42.50']], {
    width: photoWidth,
    height: photoHeight,
    sideways: true,
  });
  return {
    name: 'IMG_0001.jpg',
    type: 'image/jpeg',
    size: bytes.byteLength,
    lastModified: 1,
    content: bytes,
  };
}

/**
 * Imports one photo into a fresh workspace and hands back the platform too, because a reload needs
 * the same stored data.
 */
async function readPhotos(
  sideways = false,
): Promise<{ platform: MemoryPlatform; workspace: InvoiceWorkspace }> {
  const { platform, workspace, services } = await startedReading();
  // The recogniser reads the picture upright and gives its boxes there.
  const recognise: Recogniser = async () => slip;
  const file = sideways
    ? sidewaysPhoto()
    : await photo('IMG_0001.jpg', photoWidth, photoHeight, { type: 'image/jpeg' });
  // The stub is spread last so that it replaces any recogniser among the services.
  await importReceiptFiles({ ...services, recognise }, [file], 'import');
  // The original is saved in the background. Without this wait a reload could start before the
  // picture and its lines are stored.
  await workspace.pendingOriginalsSave;
  return { platform, workspace };
}

/** The same device started again: a reload of the page. */
async function reloaded(platform: MemoryPlatform): Promise<InvoiceWorkspace> {
  // A new workspace on the old platform shares no memory with the first one, so whatever it knows
  // of the receipt came from storage.
  const { workspace } = createAppWorkspace(platform, { today: '2026-12-20', screenPaceMs: 0 });
  await workspace.start();
  return workspace;
}

describe('receipt PDFs of photos read by recognition', () => {
  it.each([
    ['a photo stored upright', false],
    ['a photo stored sideways and turned upright by its EXIF orientation', true],
  ])(
    'lay the recognised lines of %s invisibly over it, where each stands, in both PDFs',
    async (_, sideways) => {
      const { workspace } = await readPhotos(sideways);
      // The amount can only come from the slip's total line, which shows that the stub's answer
      // was used before any PDF is built.
      expect(workspace.getState().receipts[0]?.sourceAmount).toBe(42.5);

      const combined = (await buildCombinedReceiptPdf(workspace, 'document')) as Uint8Array;
      expect(pdftotext(combined)).toContain('TOTAL EUR 42.50');
      const [sheet] = (await readPlaced(combined)).pages;
      // An exact match: the three lines in reading order, with no other hidden text on the sheet.
      expect(sheet?.hidden).toEqual(['CAFE LUNA', 'Espresso 3.20', 'TOTAL EUR 42.50']);
      // The odd last page takes the whole sheet: in the 190 × 271 mm box from x 10, y 16 the 3 : 4 photo is
      // 190 mm wide and 253.3 mm high, centred.
      const drawnWidth = 190;
      const drawnHeight = (190 * photoHeight) / photoWidth;
      // 253.33 mm of height leaves 17.67 mm free in the box, half of it above the photo, so top is
      // about 24.83 mm.
      const top = 16 + (271 - drawnHeight) / 2;
      const total = sheet?.texts.find((item) => item.str === 'TOTAL EUR 42.50');
      // The box starts at pixel 120 of 600, a fifth of the width: 10 + 38 = 48 mm.
      expect(total?.x).toBeCloseTo(10 + (120 / photoWidth) * drawnWidth, 1);
      // The box is 480 - 120 = 360 pixels wide, so the text must be stretched or squeezed to 114
      // mm; precision 0 allows half a millimetre either way.
      expect(total?.width).toBeCloseTo((360 / photoWidth) * drawnWidth, 0);
      // On the line's box: below its top, at or above its foot.
      expect(total?.y).toBeGreaterThan(top + (600 / photoHeight) * drawnHeight);
      // Pixels 600 and 640 of 800 fall at about 214.83 and 227.5 mm, the range in which the text's
      // y must lie.
      expect(total?.y).toBeLessThanOrEqual(top + (640 / photoHeight) * drawnHeight);

      const [compact] = (await buildCompactReceiptPdfs(workspace)) ?? [];
      const compactBytes = compact?.content as Uint8Array;
      expect(pdftotext(compactBytes)).toContain('TOTAL EUR 42.50');
      expect((await readPlaced(compactBytes)).pages[0]?.hidden).toContain('TOTAL EUR 42.50');
    },
  );

  it('keep the lines with the stored original, through a reload, and not for a file that replaced it', async () => {
    const { platform, workspace } = await readPhotos();
    const [receipt] = workspace.getState().receipts;
    // The first workspace is shut down before the second starts on the same platform.
    workspace.dispose();

    const again = await reloaded(platform);
    const combined = (await buildCombinedReceiptPdf(again, 'document')) as Uint8Array;
    expect((await readPlaced(combined)).pages[0]?.hidden).toContain('TOTAL EUR 42.50');

    // A rescan that finds the file changed gives the receipt the new picture, which was never read.
    const id = receipt?.id as string;
    // Same name, type and pixel size as the stored photo, so nothing but the file itself and its
    // time tells the two apart.
    const changed: FileItem = {
      ...(await photo('IMG_0001.jpg', photoWidth, photoHeight, { type: 'image/jpeg' })),
      lastModified: 1_800_000_000_000,
    };
    // The id was taken before the reload, so this also relies on receipts keeping their ids in
    // storage.
    again.setOriginals(new Map([[id, changed]]));
    const redrawn = (await buildCombinedReceiptPdf(again, 'document')) as Uint8Array;
    // The lines belong to the file that was read, not to the receipt: drawing the old ones over a
    // new picture would make it searchable for words it may not show.
    expect((await readPlaced(redrawn)).pages[0]?.hidden).toEqual([]);
    expect(pdftotext(redrawn)).not.toContain('TOTAL EUR');
  });

  it('lay the lines recognised on a scanned PDF over its first page, which has no text layer', async () => {
    const { workspace, services } = await startedReading();
    // The page is drawn for the recogniser; the boxes are in that drawing's pixels.
    const recognise: Recogniser = async (image) => {
      const { width, height } = image.kind === 'page' ? image.page : { width: 0, height: 0 };
      // The box is given in fractions of whatever size the page was drawn at, so the expectations
      // hold at any drawing resolution. An image of another kind would get a box of no size and
      // fail the checks below.
      const box = { x0: 0.2 * width, y0: 0.7 * height, x1: 0.8 * width, y1: 0.73 * height };
      return { text: 'TOTAL TTC EUR 25,30', lines: [{ text: 'TOTAL TTC EUR 25,30', box }], width, height };
    };
    const bytes = scannedReceiptPdf([['PAPETERIE CENTRALE'], ['TOTAL TTC EUR', '25,30']]);
    const file: FileItem = {
      name: 'Scan 0007.pdf',
      type: 'application/pdf',
      size: bytes.byteLength,
      lastModified: 1,
      content: bytes,
    };
    await importReceiptFiles({ ...services, recognise }, [file], 'import');
    // The comma in 25,30 is read as a decimal mark.
    expect(workspace.getState().receipts[0]?.sourceAmount).toBe(25.3);
    const combined = (await buildCombinedReceiptPdf(workspace, 'document')) as Uint8Array;
    expect(pdftotext(combined)).toContain('TOTAL TTC EUR 25,30');
    // The 600 × 800 pt page fills the 190 × 271 mm box as the photo above does.
    const total = (await readPlaced(combined)).pages[0]?.texts.find((item) => item.str.startsWith('TOTAL'));
    // A fifth of 190 mm from the left edge gives x 48, and the box from 0.2 to 0.8 of the width
    // gives 114 mm.
    expect(total?.x).toBeCloseTo(10 + 0.2 * 190, 0);
    expect(total?.width).toBeCloseTo(0.6 * 190, 0);
  });

  it('keep no lines where the recogniser gives bare text, as the phone does', async () => {
    const { workspace, services } = await startedReading();
    // A recogniser may answer with a plain string instead of lines with boxes. The amount is still
    // read from it, but with no positions there is nothing to lay over the picture.
    const recognise: Recogniser = async () => slip.text;
    const file = await photo('IMG_0002.jpg', photoWidth, photoHeight, { type: 'image/jpeg' });
    await importReceiptFiles({ ...services, recognise }, [file], 'import');
    expect(workspace.getState().receipts[0]?.sourceAmount).toBe(42.5);
    const combined = (await buildCombinedReceiptPdf(workspace, 'document')) as Uint8Array;
    expect((await readPlaced(combined)).pages[0]?.hidden).toEqual([]);
  });
});
