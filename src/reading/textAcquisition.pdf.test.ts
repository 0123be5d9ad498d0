// Text acquisition on real PDFs, read and drawn by pdf.js as the app does, with @napi-rs/canvas standing
// in for the browser's canvas.

import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import {
  damagedReceiptPdf,
  imageOnlyReceiptPdf,
  receiptPageHeight,
  receiptPageWidth,
  textLayerLines25,
  textLayerLines26,
  textReceiptPdf,
  twoPageFirstLines,
  twoPageReceiptPdf,
} from '../../tests/fixtures/makeReceiptPdfs';
import { base64ToBytes } from '../base/base64';
import { MemoryReceiptBridge } from '../bridge/memoryBridges';
import type { FileItem } from '../core/records';
import { createPdfJsReader, loadPdfJs, type PdfJsEnvironment } from './pdfReader';
import { browserPreviewOcrMessage, extractReceiptText, recogniserFor } from './textAcquisition';

/**
 * The size comes from the bytes themselves, so it agrees with the content. The default name and
 * type each mark a PDF, and the last test overrides them one at a time.
 */
function pdfItem(bytes: Uint8Array, name = 'receipt.pdf', type = 'application/pdf'): FileItem {
  return { name, type, size: bytes.byteLength, lastModified: 1_767_225_600_000, content: bytes };
}

/** A phone whose recogniser keeps every image it is sent. */
function recordingPhone(answer = 'Total EUR 9.99') {
  const bridge = new MemoryReceiptBridge();
  const images: Uint8Array[] = [];
  bridge.recognizer = (data) => {
    images.push(base64ToBytes(data));
    return answer;
  };
  // Bound to an Android platform with a bridge, so recognition takes the native path: the image
  // crosses as base64 and is decoded again above, which makes `images` hold the bytes as they were
  // sent.
  return { images, bridge, recognise: recogniserFor({ runsOnAndroid: true, receiptBridge: bridge }) };
}

/**
 * Without a bridge, recognition depends on what the runtime offers. The test environment lacks
 * part of what the browser's recogniser needs, so a scan sent here ends in the preview message.
 */
const browserPreview = recogniserFor({ runsOnAndroid: false, receiptBridge: null });

/** The real pdf.js reader, watched: every loading task it starts and every surface it draws on. */
function watchedReader() {
  const tasks: Array<{ destroyed: boolean }> = [];
  const surfaces: Array<{ width: number; height: number }> = [];
  // The real environment is loaded and spread first, so only `getDocument` and `createSurface` are
  // replaced, and both still pass through to the real ones.
  const reader = createPdfJsReader(async (): Promise<PdfJsEnvironment> => {
    const environment = await loadPdfJs();
    return {
      ...environment,
      pdfjs: {
        getDocument: (source) => {
          const task = environment.pdfjs.getDocument(source);
          // This is the very task the reader works with, so its `destroyed` flag can be looked at
          // after the extraction has ended.
          tasks.push(task);
          return task;
        },
      },
      renderer: {
        createSurface: (width, height) => {
          surfaces.push({ width, height });
          return environment.renderer.createSurface(width, height);
        },
      },
    };
  });
  return { reader, tasks, surfaces };
}

/**
 * Pixels are compared rather than bytes, because JPEG is lossy. The closures returned read boxes
 * of the decoded picture in its own pixels.
 */
async function decodeJpeg(bytes: Uint8Array) {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  /** The red values in a box, 0 black to 255 white. */
  const reds = (x: number, y: number, width: number, height: number) =>
    context.getImageData(x, y, width, height).data.filter((_, index) => index % 4 === 0);
  return {
    width: image.width,
    height: image.height,
    // The fold starts at white and can only go down, so one dark pixel anywhere in the box shows
    // in the result.
    darkest: (x: number, y: number, width: number, height: number) =>
      reds(x, y, width, height).reduce((low, red) => Math.min(low, red), 255),
    // The fold starts at black and can only go up: a low result means that the whole box is dark.
    lightest: (x: number, y: number, width: number, height: number) =>
      reds(x, y, width, height).reduce((high, red) => Math.max(high, red), 0),
  };
}

/**
 * The JPEG start-of-image marker, followed by the first byte of the next marker.
 */
const jpegMagic = [0xff, 0xd8, 0xff];
/**
 * The same sum as in the extraction: the page size times recognition scale 2, fractions dropped.
 */
const drawnWidth = Math.floor(receiptPageWidth * 2);
const drawnHeight = Math.floor(receiptPageHeight * 2);

/**
 * Counts as the text layer rule does: white space removed, then UTF-16 code units.
 */
const nonWhiteSpaceLength = (lines: readonly string[]) => lines.join('').replace(/\s/g, '').length;

describe('extractReceiptText on real PDFs', () => {
  it('uses the text layer of page 1 at 26 characters and recognises the drawn page at 25', async () => {
    // Pins the fixtures to both sides of the allowance of 25. The shorter one must also not name
    // the total with an amount, since that makes a layer usable at any length.
    expect(nonWhiteSpaceLength(textLayerLines26)).toBe(26);
    expect(nonWhiteSpaceLength(textLayerLines25)).toBe(25);

    const phone = recordingPhone('Cafe Luna Total EUR 12.50 Paid (recognised)');
    const layered = await extractReceiptText(pdfItem(textReceiptPdf(textLayerLines26)), phone.recognise);
    // The text layer keeps its lines, as a recognised photo's text does.
    expect(layered).toBe(textLayerLines26.join('\n'));
    expect(phone.images).toHaveLength(0);

    // Set before the second extraction, so that warnings given while the page is drawn are caught.
    const warnings = vi.spyOn(console, 'warn');
    const scanned = await extractReceiptText(pdfItem(textReceiptPdf(textLayerLines25)), phone.recognise);
    // Helvetica is drawn from the font data that comes with pdf.js, not from a stand-in.
    expect(warnings.mock.calls.flat().join('\n')).not.toContain('standardFontDataUrl');
    // The recogniser's answer differs from the printed text, so this shows which of the two was
    // returned.
    expect(scanned).toBe('Cafe Luna Total EUR 12.50 Paid (recognised)');
    expect(phone.images).toHaveLength(1);
    // The text itself was drawn: the first line's glyphs sit about 48 units down, 24 in.
    const drawn = await decodeJpeg(phone.images[0] ?? new Uint8Array());
    // At two pixels per unit the first line lies about 96 pixels down and starts 48 in, inside
    // this box.
    expect(drawn.darkest(48, 70, 160, 40)).toBeLessThan(100);
    // An empty part of the page. The bound is 230 and not 255 because JPEG can tint white a
    // little.
    expect(drawn.darkest(400, 600, 150, 150)).toBeGreaterThan(230);
  });

  it('reads page 1 only, so a total printed on page 2 is never seen', async () => {
    const phone = recordingPhone();
    const text = await extractReceiptText(pdfItem(twoPageReceiptPdf()), phone.recognise);
    // Compared word by word, so the test doesn't depend on where the lines break.
    expect(text.split(/\s+/)).toEqual(twoPageFirstLines.join(' ').split(' '));
    expect(text).not.toContain('1,234.56');
    expect(phone.images).toHaveLength(0);
  });

  it('sends a scanned page to the recogniser as a JPEG twice the page size, drawn the right way up', async () => {
    const phone = recordingPhone('TOTAL 42.00');
    const text = await extractReceiptText(pdfItem(await imageOnlyReceiptPdf()), phone.recognise);
    expect(text).toBe('TOTAL 42.00');
    expect(phone.bridge.calls.map((call) => call.operation)).toEqual(['recognize']);

    const jpeg = phone.images[0] ?? new Uint8Array();
    expect([...jpeg.subarray(0, 3)]).toEqual(jpegMagic);
    const decoded = await decodeJpeg(jpeg);
    expect(decoded).toMatchObject({ width: 600, height: 840 });
    expect([decoded.width, decoded.height]).toEqual([drawnWidth, drawnHeight]);
    // The photo's black block covers the page's top-left quarter and nothing else.
    expect(decoded.lightest(20, 20, 260, 380)).toBeLessThan(40);
    // The black quarter ends at 300 by 420 pixels. Both boxes keep at least 20 pixels away from
    // that border, where JPEG blurs the edge, and a page drawn upside down would fail both checks.
    expect(decoded.darkest(340, 460, 240, 360)).toBeGreaterThan(215);
  });

  it("passes a damaged PDF's reader message on and releases what it opened", async () => {
    const watched = watchedReader();
    const phone = recordingPhone();
    await expect(
      extractReceiptText(pdfItem(damagedReceiptPdf()), phone.recognise, { pdfReader: watched.reader }),
    ).rejects.toThrow('Invalid PDF structure.');
    // The count comes first, because `every` is also true of an empty list. Opening fails before
    // the extraction has a document to destroy, so here the reader itself must release the task.
    expect(watched.tasks).toHaveLength(1);
    expect(watched.tasks.every((task) => task.destroyed)).toBe(true);
    expect(phone.images).toHaveLength(0);
  });

  it('releases every document it opened, whether read, recognised or failed in recognition', async () => {
    const watched = watchedReader();
    const phone = recordingPhone();
    // The same array is read twice below, so the first reading must leave it whole.
    const scan = await imageOnlyReceiptPdf();
    await extractReceiptText(pdfItem(textReceiptPdf(textLayerLines26)), phone.recognise, {
      pdfReader: watched.reader,
    });
    await extractReceiptText(pdfItem(scan), phone.recognise, { pdfReader: watched.reader });
    // Armed only now, so the fault hits the third extraction and not the second, which also calls
    // `recognize`.
    phone.bridge.faults.failOnce('recognize', new Error('Text recognition is not available on this phone.'));
    await expect(
      extractReceiptText(pdfItem(scan), phone.recognise, { pdfReader: watched.reader }),
    ).rejects.toThrow('Text recognition is not available on this phone.');
    expect(watched.tasks).toHaveLength(3);
    expect(watched.tasks.map((task) => task.destroyed)).toEqual([true, true, true]);
  });

  it("leaves the original's bytes in place for the store and the receipt PDFs", async () => {
    const bytes = textReceiptPdf(textLayerLines26);
    // A copy taken beforehand. pdf.js can transfer the array it is given to its worker, which
    // would leave the original empty.
    const kept = bytes.slice();
    const original = pdfItem(bytes);
    await extractReceiptText(original, recordingPhone().recognise);
    expect(original.content).toEqual(kept);
  });

  it('fails a scanned PDF in the browser preview with the Android message once page 1 is drawn', async () => {
    const watched = watchedReader();
    await expect(
      extractReceiptText(pdfItem(await imageOnlyReceiptPdf()), browserPreview, { pdfReader: watched.reader }),
    ).rejects.toThrow(browserPreviewOcrMessage);
    // The page is drawn before the recogniser is asked, so one surface exists although recognition
    // then fails.
    expect(watched.surfaces).toEqual([{ width: drawnWidth, height: drawnHeight }]);
    expect(watched.tasks.map((task) => task.destroyed)).toEqual([true]);
  });

  it('reads a text-layer PDF in full in the browser preview', async () => {
    const text = await extractReceiptText(pdfItem(textReceiptPdf(textLayerLines26)), browserPreview);
    expect(text.replace(/\s/g, '')).toBe('CafeLunaTotalEUR12.50Paid!');
  });

  // The name alone, the name beside a generic type, and the type alone must each be enough.
  it.each([
    ['RECEIPT.PDF', ''],
    ['RECEIPT.PDF', 'application/octet-stream'],
    ['scan-0001', 'application/pdf'],
  ])('treats %s with MIME type "%s" as a PDF', async (name, type) => {
    const phone = recordingPhone();
    const text = await extractReceiptText(
      pdfItem(textReceiptPdf(textLayerLines26), name, type),
      phone.recognise,
    );
    expect(text.replace(/\s/g, '')).toBe('CafeLunaTotalEUR12.50Paid!');
    expect(phone.bridge.calls).toHaveLength(0);
  });
});
