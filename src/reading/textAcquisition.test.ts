// The rules of text acquisition, with a scripted PDF reader and recogniser so that each step can be seen
// and made to fail. The same paths on real PDFs are in textAcquisition.pdf.test.ts.

import { describe, expect, it } from 'vitest';
import { base64ToBytes, fileTooLargeMessage } from '../base/base64';
import { maxPagePixels, maxPageSide } from '../base/pageDrawing';
import { isPdfFile } from '../base/supportedFiles';
import { MemoryReceiptBridge } from '../bridge/memoryBridges';
import type { FileItem } from '../core/records';
import type { PdfDocument, PdfPage, PdfReader, RenderedPage, TextItem } from './pdfReader';
import {
  browserPreviewOcrMessage,
  extractReceiptText,
  type ReceiptImage,
  recogniseImage,
} from './textAcquisition';
import { TextThreadLost } from './textLayerThread';

/**
 * The default content is three arbitrary bytes, enough wherever a test looks only at the name, the
 * type or the path taken.
 */
function fileItem(
  name: string,
  type: string,
  content: Uint8Array | Blob = new Uint8Array([1, 2, 3]),
): FileItem {
  // Read from the content, so a size limit sees the true length of a large array or blob.
  const size = content instanceof Uint8Array ? content.byteLength : content.size;
  return { name, type, size, lastModified: 1_767_225_600_000, content };
}

/**
 * A fresh item for each call. Its content is 8 bytes long, which is where 'open 8 bytes' in the
 * logs below comes from; the scripted reader never parses it.
 */
const pdfOriginal = () => fileItem('receipt.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.7'));

/**
 * The default applies only when the argument is left out. An explicit null stays null and plays an
 * encoder that gives no image.
 */
function renderedPage(jpeg: Uint8Array | Blob | null = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])) {
  const qualities: number[] = [];
  const page: RenderedPage = {
    width: 10,
    height: 10,
    encodeJpeg: async (quality) => {
      // Kept for each call, so a test can check both the quality asked for and that nothing was
      // encoded at all.
      qualities.push(quality);
      return jpeg;
    },
  };
  return { page, qualities };
}

/**
 * The names serve twice: as the first word of each log entry and as the point where a test asks
 * for a failure.
 */
type Step = 'open' | 'getPage' | 'textItems' | 'draw' | 'destroy';

/** Text items a line each, from the top of the page down, as a receipt's text layer holds them. */
const linesOf = (...texts: string[]): TextItem[] =>
  texts.map((text, index) => ({ text, x: 40, y: 780 - 14 * index, width: 6 * text.length, height: 10 }));

/** A reader whose single page holds the given lines; it logs every step and can fail at one. */
function scriptedReader(
  lines: string[] | TextItem[],
  failAt?: Step,
  pageSize = { width: 595.28, height: 841.89 },
) {
  // Lines given as texts stand one under another, from the top of the page down.
  const items = lines.map(
    (line, index): TextItem =>
      typeof line === 'string' ? { ...(linesOf(line)[0] as TextItem), y: 780 - 14 * index } : line,
  );
  const log: string[] = [];
  const drawn = renderedPage().page;
  const step = (name: Step, detail = '') => {
    // Logged before the failure is thrown, so a step that fails still appears in the log. A reader
    // failing at 'open' leaves exactly 'open 8 bytes'.
    log.push(detail ? `${name} ${detail}` : name);
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const page: PdfPage = {
    textItems: async () => {
      step('textItems');
      return items;
    },
    // Plain arithmetic and not logged, so the expected logs don't depend on how often the size is
    // asked for.
    sizeAt: (scale) => ({ width: pageSize.width * scale, height: pageSize.height * scale }),
    draw: async (scale, width, height) => {
      // The scale, then width x height, as in 'draw 2 1190x1683'. The test of very large pages
      // parses this form, so the two must change together.
      step('draw', `${scale} ${width}x${height}`);
      return drawn;
    },
  };
  const document: PdfDocument = {
    getPage: async (pageNumber) => {
      step('getPage', String(pageNumber));
      return page;
    },
    // Goes into the same log as the other steps, which lets tests check that the release comes
    // last.
    destroy: async () => step('destroy'),
  };
  const reader: PdfReader = {
    open: async (data) => {
      step('open', `${data.byteLength} bytes`);
      return document;
    },
  };
  // `drawn` is the page that `draw` hands out, so a test can tell that the recogniser was given
  // this one.
  return { reader, log, drawn };
}

/**
 * Answers with a bare string, as the phone's recogniser does, so no line positions come with the
 * text.
 */
function recorder(text = 'recognised text') {
  const images: ReceiptImage[] = [];
  const recognise = async (image: ReceiptImage) => {
    images.push(image);
    return text;
  };
  return { images, recognise };
}

describe('isPdfFile', () => {
  // Either the ending of the name, in any letter case, or the MIME type is enough, and a PDF name
  // wins over an image type. The ending must be the last one and have its dot, so
  // 'receipt.pdf.jpg' and 'receipt-pdf' don't count.
  it.each([
    ['receipt.pdf', 'application/pdf', true],
    ['RECEIPT.PDF', '', true],
    ['Receipt.Pdf', 'image/jpeg', true],
    ['scan-0001', 'application/pdf', true],
    ['receipt.pdf.jpg', 'image/jpeg', false],
    ['receipt-pdf', '', false],
    ['photo.heic', 'image/heic', false],
  ])('%s with MIME type "%s" is a PDF: %s', (name, type, expected) => {
    expect(isPdfFile({ name, type })).toBe(expected);
  });
});

describe('extractReceiptText', () => {
  const emoji = '\u{1F9FE}'; // two UTF-16 code units
  // The allowance is 25 characters without white space, and a layer must exceed it. 'CafeLuna' has
  // 8, 'TableEUR12.50' 13 and 'Paid!' 5, together 26; without the exclamation mark it is 25 and
  // the page goes to recognition. Thirteen emoji make 26 code units, twelve and an 'x' make 25.
  it.each([
    // No line names the total, which would make the layer usable however short it is.
    { label: '26 characters', items: ['Cafe Luna', 'Table EUR 12.50', 'Paid!'], usesTextLayer: true },
    { label: '25 characters', items: ['Cafe Luna', 'Table EUR 12.50', 'Paid'], usesTextLayer: false },
    {
      label: '25 characters among tabs, line breaks and wide spaces',
      items: ['Cafe\tLuna\n', '\u00a0Table\u3000EUR 12.50 ', 'Paid'],
      usesTextLayer: false,
    },
    {
      label: '13 characters outside the BMP (26 code units)',
      items: [emoji.repeat(13)],
      usesTextLayer: true,
    },
    {
      label: '12 outside the BMP and one more (25 code units)',
      items: [emoji.repeat(12), 'x'],
      usesTextLayer: false,
    },
    { label: 'no text layer', items: [], usesTextLayer: false },
  ])('with $label on page 1 uses the text layer: $usesTextLayer', async ({ items, usesTextLayer }) => {
    const scripted = scriptedReader(items);
    const ocr = recorder('TOTAL 12.50');
    // The scripted layer never reads 'TOTAL 12.50', so the returned text shows which source was
    // used.
    const text = await extractReceiptText(pdfOriginal(), ocr.recognise, { pdfReader: scripted.reader });
    if (usesTextLayer) {
      // The scripted items stand 14 units apart, each on a line of its own, hence the line feeds.
      expect(text).toBe(items.join('\n'));
      expect(ocr.images).toEqual([]);
    } else {
      expect(text).toBe('TOTAL 12.50');
      expect(ocr.images).toEqual([{ kind: 'page', page: scripted.drawn }]);
    }
  });

  it('joins the items of one baseline with a space and the lines with a line feed, top to bottom', async () => {
    const item = (text: string, x: number, y: number, height = 10): TextItem => ({
      text,
      x,
      y,
      width: 6 * text.length,
      height,
    });
    // Given out of reading order on purpose: the lines must be sorted by height on the page and
    // the items within a line from left to right. PDF heights grow upwards, so y 780 is the top
    // line.
    const scripted = scriptedReader([
      item('Room 204', 40, 760),
      // A marked-content marker carries no text and no place.
      item('', 0, 0, 0),
      item('BRL 1,234.56', 160, 745.5),
      item('Hotel Rio', 40, 780, 12),
      item('Total', 40, 746),
      item('89.00', 160, 760.4),
    ]);
    const text = await extractReceiptText(pdfOriginal(), recorder().recognise, {
      pdfReader: scripted.reader,
    });
    expect(text).toBe('Hotel Rio\nRoom 204 89.00\nTotal BRL 1,234.56');
  });

  // All three are under the allowance, with 14, 18 and 5 characters without white space, so only
  // the rule about a named total can decide. It needs both the word and an amount.
  it.each([
    ['a total line, however short', ['Total EUR 412,50'], true],
    ['a short text without a total', ['Page 1 of 1 / Scan 00042'], false],
    ['a total word without an amount', ['Total'], false],
  ])('takes %s as a usable text layer: %s', async (_name, lines, usable) => {
    const scripted = scriptedReader(lines);
    const ocr = recorder('recognised');
    const text = await extractReceiptText(pdfOriginal(), ocr.recognise, { pdfReader: scripted.reader });
    expect(text).toBe(usable ? lines.join('\n') : 'recognised');
  });

  it('reads page 1 alone and draws it at scale 2 into whole pixels, fractions dropped', async () => {
    // Three characters and no total, so the layer isn't usable and the log runs through to the
    // drawing.
    const scripted = scriptedReader(['p. 1']);
    await extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: scripted.reader });
    // 595.28 × 841.89 units at scale 2 are 1190.56 × 1683.78 pixels.
    expect(scripted.log).toEqual(['open 8 bytes', 'getPage 1', 'textItems', 'draw 2 1190x1683', 'destroy']);
  });

  // At scale 2 these pages would be 28,800 pixels high, so the scale has to come down.
  it.each([
    ['the largest page a PDF may have', 14_400, 14_400],
    ['a till roll longer than any canvas side', 230, 14_400],
  ])('draws %s for recognition within what a canvas can hold', async (_, width, height) => {
    const scripted = scriptedReader(['p. 1'], undefined, { width, height });
    await extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: scripted.reader });
    // Takes the scale and the pixel size back out of the logged draw step.
    const drawn = /^draw ([\d.]+) (\d+)x(\d+)$/.exec(
      scripted.log.find((step) => step.startsWith('draw')) ?? '',
    );
    // The first entry of a match is the whole text and is dropped. Had nothing been drawn, the
    // numbers would be missing and the comparisons below would fail.
    const [scale, drawnWidth, drawnHeight] = (drawn?.slice(1) ?? []).map(Number) as [number, number, number];
    // Area and longest side are separate limits and both must hold. The lower bound on the scale
    // below uses whichever is stricter; it divides by the height because neither page is wider
    // than high.
    expect(drawnWidth * drawnHeight).toBeLessThanOrEqual(maxPagePixels);
    expect(Math.max(drawnWidth, drawnHeight)).toBeLessThanOrEqual(maxPageSide);
    // No smaller than the limits ask: the recogniser gets as much of the print as the canvas holds.
    expect(scale).toBeGreaterThan(
      0.99 * Math.min(Math.sqrt(maxPagePixels / (width * height)), maxPageSide / height),
    );
    // The capped scale follows the same rule as scale 2: whole pixels, fractions dropped.
    expect([drawnWidth, drawnHeight]).toEqual([Math.floor(width * scale), Math.floor(height * scale)]);
  });

  // 'open' is left out because a document that never opened can't be released; it has a test of
  // its own below.
  it.each<Step>(['getPage', 'textItems', 'draw'])(
    'passes on a failure in %s and releases the document first',
    async (failAt) => {
      // No lines means no usable text, so the extraction gets as far as 'draw' unless an earlier
      // step fails.
      const scripted = scriptedReader([], failAt);
      const ocr = recorder();
      await expect(
        extractReceiptText(pdfOriginal(), ocr.recognise, { pdfReader: scripted.reader }),
      ).rejects.toThrow(`${failAt} failed`);
      expect(scripted.log.at(-1)).toBe('destroy');
      expect(ocr.images).toEqual([]);
    },
  );

  it("passes on the recogniser's failure after releasing the document", async () => {
    const scripted = scriptedReader([]);
    const failing = async () => {
      // Written into the reader's log, so the order of recognition and release can be seen in one
      // list.
      scripted.log.push('recognise');
      throw new Error('Text recognition failed on the device.');
    };
    await expect(extractReceiptText(pdfOriginal(), failing, { pdfReader: scripted.reader })).rejects.toThrow(
      'Text recognition failed on the device.',
    );
    // The document stays open while the recogniser works and is destroyed afterwards, before the
    // failure reaches the caller.
    expect(scripted.log.slice(-2)).toEqual(['recognise', 'destroy']);
  });

  it("passes on the reader's own message when the document does not open", async () => {
    const scripted = scriptedReader([], 'open');
    await expect(
      extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: scripted.reader }),
    ).rejects.toThrow('open failed');
    // No 'destroy' here: opening comes before the guarded part, so there is no document to let go
    // of yet.
    expect(scripted.log).toEqual(['open 8 bytes']);
  });

  it('reads a PDF held as a blob', async () => {
    const scripted = scriptedReader(['Total EUR 12.50 paid by card, thank you']);
    // The type is empty, so the name alone marks the PDF. The blob is 17 bytes long, which the log
    // repeats once it has been turned into bytes.
    const original = fileItem('receipt.pdf', '', new Blob(['%PDF-1.7 and more']));
    const text = await extractReceiptText(original, recorder().recognise, { pdfReader: scripted.reader });
    expect(text).toBe('Total EUR 12.50 paid by card, thank you');
    expect(scripted.log[0]).toBe('open 17 bytes');
  });

  it('hands an image file to the recogniser as it is, without opening a PDF reader', async () => {
    const scripted = scriptedReader([]);
    const ocr = recorder('TOTAL 9.99');
    const photo = fileItem('IMG_0042.HEIC', 'image/heic');
    expect(await extractReceiptText(photo, ocr.recognise, { pdfReader: scripted.reader })).toBe('TOTAL 9.99');
    expect(ocr.images).toHaveLength(1);
    const [image] = ocr.images;
    // Checks identity and not equality: the recogniser must get the same item, neither copied nor
    // converted. Looking at the kind first lets the compiler accept `file`.
    expect(image?.kind === 'file' ? image.file : null).toBe(photo);
    expect(scripted.log).toEqual([]);
  });
});

describe('extractReceiptText with a text layer thread', () => {
  /** The scripted reader with a thread of its own that answers with `answer`'s items or failure. */
  function threaded(pageItems: string[], answer: () => Promise<TextItem[]>) {
    // `pageItems` is what the document opened here would give and `answer` what the thread gives.
    // The tests make them differ, so the result shows which one was read.
    const scripted = scriptedReader(pageItems);
    const sent: number[] = [];
    const reader: PdfReader = {
      ...scripted.reader,
      // Having this method is what makes the extraction ask a thread first; the plain scripted
      // reader lacks it and is opened at once.
      firstPageTextItems: (content) => {
        sent.push(content instanceof Blob ? content.size : content.byteLength);
        // Shares the log with the reader's steps, so their order can be checked.
        scripted.log.push('thread');
        return answer();
      },
    };
    // `reader` stands after the spread so that it replaces the scripted reader without a thread.
    return { ...scripted, reader, sent };
  }

  it('takes a usable text layer from the thread without opening the document here', async () => {
    // The document here holds no lines, so this text can come only from the thread.
    const reader = threaded([], async () => linesOf('Cafe Luna', 'Total EUR 12.50', 'Paid!'));
    const text = await extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: reader.reader });
    expect(text).toBe('Cafe Luna\nTotal EUR 12.50\nPaid!');
    expect(reader.log).toEqual(['thread']);
    expect(reader.sent).toEqual([8]);
  });

  it("draws a scan here, from the thread's text, without reading its text layer twice", async () => {
    const reader = threaded(['never read'], async () => linesOf('p. 1'));
    const ocr = recorder('TOTAL 12.50');
    const text = await extractReceiptText(pdfOriginal(), ocr.recognise, { pdfReader: reader.reader });
    expect(text).toBe('TOTAL 12.50');
    // There is no 'textItems' step: the thread's short answer has already settled that the page is
    // a scan, and the document is opened only to draw it.
    expect(reader.log).toEqual(['thread', 'open 8 bytes', 'getPage 1', 'draw 2 1190x1683', 'destroy']);
    expect(ocr.images).toEqual([{ kind: 'page', page: reader.drawn }]);
  });

  it('reads the text layer here once the thread is lost', async () => {
    // Only this error means that the thread itself is gone. It counts as no answer, and the
    // extraction falls back to the document opened here.
    const reader = threaded(['Cafe Luna', 'Total EUR 12.50', 'Paid!'], () =>
      Promise.reject(new TextThreadLost()),
    );
    const text = await extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: reader.reader });
    expect(text).toBe('Cafe Luna\nTotal EUR 12.50\nPaid!');
    expect(reader.log).toEqual(['thread', 'open 8 bytes', 'getPage 1', 'textItems', 'destroy']);
  });

  it("passes on the thread's message for a PDF it cannot read, and does not try again here", async () => {
    // An ordinary error is a verdict on the PDF, so it goes to the caller, and the log ends at
    // 'thread'.
    const reader = threaded([], () => Promise.reject(new Error('Invalid PDF structure.')));
    await expect(
      extractReceiptText(pdfOriginal(), recorder().recognise, { pdfReader: reader.reader }),
    ).rejects.toThrow('Invalid PDF structure.');
    expect(reader.log).toEqual(['thread']);
  });
});

describe('recogniseImage', () => {
  function phone(answer = 'TOTAL 9.99') {
    const bridge = new MemoryReceiptBridge();
    const sent: string[] = [];
    bridge.recognizer = (data) => {
      // Kept as the base64 text that crossed the bridge; the tests decode it to compare bytes.
      sent.push(data);
      return answer;
    };
    return { bridge, sent, platform: { runsOnAndroid: true, receiptBridge: bridge } };
  }

  // The start of a real HEIC file's header, then bytes that are not valid UTF-8 or Latin-1 text.
  const heicBytes = new Uint8Array([
    0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0x00, 0x00, 0x00, 0x00, 0xff,
    0xfe, 0x80, 0x00, 0xc3, 0x28, 0x0d, 0x0a, 0x1a,
  ]);

  it.each([
    ['bytes', heicBytes],
    ['a blob', new Blob([heicBytes], { type: 'image/heic' })],
  ])('sends a HEIC photo held as %s to recognize unchanged', async (_label, content) => {
    // The answer differs from the default, so it must have come through this bridge call.
    const device = phone('Total EUR 12.50');
    const photo = fileItem('IMG_0042.HEIC', 'image/heic', content);
    expect(await recogniseImage({ kind: 'file', file: photo }, device.platform)).toBe('Total EUR 12.50');
    expect(device.sent).toHaveLength(1);
    // Equal byte for byte, so the file was neither re-encoded nor treated as text on its way.
    expect(base64ToBytes(device.sent[0] ?? '')).toEqual(heicBytes);
  });

  it('encodes a drawn page as JPEG of quality 0.92 and sends those bytes', async () => {
    const device = phone();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0xff, 0xd9]);
    // The encoder gives a blob here, while the default page gives a byte array; a drawn page may
    // come as either.
    const drawn = renderedPage(new Blob([jpeg], { type: 'image/jpeg' }));
    expect(await recogniseImage({ kind: 'page', page: drawn.page }, device.platform)).toBe('TOTAL 9.99');
    // One entry also shows that the page was encoded once only.
    expect(drawn.qualities).toEqual([0.92]);
    expect(base64ToBytes(device.sent[0] ?? '')).toEqual(jpeg);
  });

  it('fails with "Receipt image could not be prepared." when the encoder gives no image', async () => {
    const device = phone();
    const drawn = renderedPage(null);
    await expect(recogniseImage({ kind: 'page', page: drawn.page }, device.platform)).rejects.toThrow(
      'Receipt image could not be prepared.',
    );
    // The missing image is noticed before the bridge is called, so the phone never gets an empty
    // picture.
    expect(device.bridge.calls).toEqual([]);
  });

  // The two rows fail for different reasons. Off Android, the test environment lacks what the
  // browser's recogniser needs; on Android, a missing bridge fails at once, whatever the browser
  // offers.
  it.each([
    ['without the native part', { runsOnAndroid: false, receiptBridge: null }],
    ['when the native part is missing on Android', { runsOnAndroid: true, receiptBridge: null }],
  ])('fails with the browser preview message %s, before encoding anything', async (_label, platform) => {
    const drawn = renderedPage();
    await expect(recogniseImage({ kind: 'page', page: drawn.page }, platform)).rejects.toThrow(
      browserPreviewOcrMessage,
    );
    await expect(
      recogniseImage({ kind: 'file', file: fileItem('photo.jpg', 'image/jpeg') }, platform),
    ).rejects.toThrow(browserPreviewOcrMessage);
    // The platform is checked before the page is encoded, so no work goes into a picture nobody
    // can read.
    expect(drawn.qualities).toEqual([]);
  });

  it('refuses a photo above 31457280 bytes without calling the phone', async () => {
    const device = phone();
    // The limit is 30 × 1024 × 1024 = 31,457,280 bytes, and this array is one byte longer.
    const photo = fileItem('huge.jpg', 'image/jpeg', new Uint8Array(31_457_281));
    await expect(recogniseImage({ kind: 'file', file: photo }, device.platform)).rejects.toThrow(
      fileTooLargeMessage,
    );
    expect(device.bridge.calls).toEqual([]);
    // Exactly at the limit still goes through, so the limit is inclusive.
    const limit = fileItem('limit.jpg', 'image/jpeg', new Uint8Array(31_457_280));
    await expect(recogniseImage({ kind: 'file', file: limit }, device.platform)).resolves.toBe('TOTAL 9.99');
  });

  it("passes the native part's failure on with its own message", async () => {
    const device = phone();
    // The fault lies in the native call itself. Nothing on the way back rewords it, so the caller
    // sees the phone's own message.
    device.bridge.faults.failOnce('recognize', new Error('The text recognizer is still downloading.'));
    await expect(
      recogniseImage({ kind: 'file', file: fileItem('photo.png', 'image/png') }, device.platform),
    ).rejects.toThrow('The text recognizer is still downloading.');
  });
});
