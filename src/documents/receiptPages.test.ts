import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { hugeJpeg } from '../../tests/fixtures/makeHugeImages';
import {
  damagedReceiptPdf,
  oversizedScanPdf,
  tillRollScanPdf,
  twoPageReceiptPdf,
} from '../../tests/fixtures/makeReceiptPdfs';
import { fileItem, photo } from '../../tests/support/documents';
import { createNodeReceiptDrawing } from '../../tests/support/nodePdf';
import { maxPagePixels, maxPageSide } from '../base/pageDrawing';
import type { FileItem } from '../core/records';
import type { PageSurface, PdfJsEnvironment } from '../reading/pdfReader';
import { fitToJpeg, jpegFrameSize, type ReceiptDrawing, renderReceiptPages } from './receiptPages';

async function jpegSize(data: Uint8Array) {
  const image = await loadImage(data);
  return [image.width, image.height];
}

interface Watched {
  drawing: ReceiptDrawing;
  /** The most surfaces that held pixels at one time. */
  mostAlive(): number;
  /**
   * Counted when called, so after rendering it shows what was left behind.
   */
  alive(): number;
  /**
   * Counts released surfaces too, but not one whose creation was made to fail.
   */
  created(): number;
  destroyedTasks(): boolean[];
  /** Decoded images not yet released. */
  decodedAlive(): number;
}

/** The Node drawing, watched: which surfaces still hold pixels, and whether each pdf.js task was destroyed. */
async function watchedDrawing(options: { failSurfaceNumber?: number } = {}): Promise<Watched> {
  const base = await createNodeReceiptDrawing();
  const surfaces: PageSurface[] = [];
  const tasks: { destroyed: boolean }[] = [];
  let most = 0;
  let decodedAlive = 0;
  // A surface counts as released once its canvas is at most 1 pixel wide. One created at that
  // width would therefore not be counted at all.
  const aliveNow = () =>
    surfaces.filter((surface) => (surface.context.canvas as unknown as { width: number }).width > 1).length;
  const drawing: ReceiptDrawing = {
    async loadPdfJs(): Promise<PdfJsEnvironment> {
      const environment = await base.loadPdfJs();
      return {
        ...environment,
        pdfjs: {
          getDocument: (parameters) => {
            const task = environment.pdfjs.getDocument(parameters);
            // The task itself is kept, not a copy of its flag, so `destroyed` can be read after
            // the rendering has ended.
            tasks.push(task);
            return task;
          },
        },
      };
    },
    createSurface(width, height) {
      // The number is checked before the surface is made and recorded. With 3, two surfaces are
      // handed out and the third request throws.
      if (surfaces.length + 1 === options.failSurfaceNumber) throw new Error('Out of canvas memory.');
      const surface = base.createSurface(width, height);
      surfaces.push(surface);
      // Measured after the new surface is recorded, so the peak includes it together with those
      // not yet released.
      most = Math.max(most, aliveNow());
      return surface;
    },
    async decodeImage(file) {
      const image = await base.decodeImage(file);
      // Raised after the decoding has succeeded: an image that fails to decode leaves nothing to
      // release and is not counted.
      decodedAlive += 1;
      return {
        ...image,
        // Counts down and then releases the real image. A second release would take the count to
        // -1, so a test that expects 0 notices that as well as a missing one.
        release() {
          decodedAlive -= 1;
          image.release();
        },
      };
    },
  };
  return {
    drawing,
    // These are functions because the counts go on changing after the drawing is handed out; plain
    // values would stay at zero.
    mostAlive: () => most,
    alive: aliveNow,
    created: () => surfaces.length,
    destroyedTasks: () => tasks.map((task) => task.destroyed),
    decodedAlive: () => decodedAlive,
  };
}

describe('fitToJpeg', () => {
  // The smaller of 1600 / width, 2200 / height and 1 is the scale. 1000 × 3000 takes 2200 / 3000,
  // which makes the width 733.3 and so 733. For 1601 × 1 the height comes to 0.9994 and must still
  // be a whole pixel; for 3203 × 7 it comes to 3.497 and so 3.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3000, 733, 2200],
    [300, 200, 300, 200],
    [1601, 1, 1600, 1],
    [3203, 7, 1600, 3],
  ])(
    'fits %i × %i pixels into 1600 × 2200 as %i × %i, never enlarging',
    async (width, height, outWidth, outHeight) => {
      const drawing = await createNodeReceiptDrawing();
      // Made with the drawing's own canvas module: a canvas of another copy of it cannot be drawn here.
      const picture = drawing.createSurface(width, height);
      const fitted = await fitToJpeg({ width, height, source: picture.context.canvas }, drawing);
      expect([fitted.width, fitted.height]).toEqual([outWidth, outHeight]);
      // The bytes are decoded again, so the size encoded in the JPEG is checked as well as the
      // size reported beside it.
      expect(await jpegSize(fitted.data as Uint8Array)).toEqual([outWidth, outHeight]);
    },
  );

  it('turns transparent parts white', async () => {
    const [page] = await renderReceiptPages(await photo('clear.png', 40, 40, { transparent: true }));
    const image = await loadImage(page?.data as Uint8Array);
    const canvas = createCanvas(40, 40);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    // JPEG has no transparency, and transparent canvas pixels would come out black unless white
    // lies beneath them. The limits of 245 and 40 leave room for the losses of JPEG compression.
    const [red, green, blue] = context.getImageData(35, 35, 1, 1).data;
    expect(Math.min(red ?? 0, green ?? 0, blue ?? 0)).toBeGreaterThan(245);
    // The picture's drawn part must stay dark, or a page that is white all over would pass.
    const [darkRed] = context.getImageData(5, 5, 1, 1).data;
    expect(darkRed).toBeLessThan(40);
  });
});

describe('renderReceiptPages', () => {
  it('draws each PDF page at 144 pixels per inch, one page canvas at a time, and closes the document', async () => {
    const watched = await watchedDrawing();
    // The upper-case ending and the empty type are deliberate input: the file must still be drawn
    // as a PDF.
    const pages = await renderReceiptPages(fileItem('Hotel.PDF', twoPageReceiptPdf(), ''), watched.drawing);
    // 300.3 × 420.25 points at scale 2, in whole pixels.
    expect(pages.map(({ page, width, height }) => [page, width, height])).toEqual([
      [1, 600, 840],
      [2, 600, 840],
    ]);
    // Two pages take two surfaces each: the page's own canvas and the fitted copy.
    expect(watched.created()).toBe(4);
    // The page's canvas and its fitted copy; the first page's are gone before the second is drawn.
    expect(watched.mostAlive()).toBe(2);
    expect(watched.alive()).toBe(0);
    expect(watched.destroyedTasks()).toEqual([true]);
  });

  it('releases everything when a page cannot be drawn or the PDF cannot be opened', async () => {
    // Page 1 takes surfaces 1 and 2, so the third is page 2's own canvas. The failure thus comes
    // when one page is already finished, and the message must name page 2.
    const drawingFails = await watchedDrawing({ failSurfaceNumber: 3 });
    await expect(
      renderReceiptPages(fileItem('Hotel.pdf', twoPageReceiptPdf(), 'application/pdf'), drawingFails.drawing),
    ).rejects.toThrow('“Hotel.pdf” could not be drawn: its page 2 is too large for this device.');
    expect(drawingFails.alive()).toBe(0);
    expect(drawingFails.destroyedTasks()).toEqual([true]);

    // Here the failure comes at opening, before a page is reached; the loading task still has to
    // be destroyed.
    const damaged = await watchedDrawing();
    await expect(
      renderReceiptPages(fileItem('broken.pdf', damagedReceiptPdf(), 'application/pdf'), damaged.drawing),
    ).rejects.toThrow();
    expect(damaged.destroyedTasks()).toEqual([true]);
  });

  it('fits an image from its natural size and releases the decoded image and the canvas', async () => {
    const watched = await watchedDrawing();
    const pages = await renderReceiptPages(
      await photo('wide.jpg', 3200, 1000, { type: 'image/jpeg' }),
      watched.drawing,
    );
    expect(pages.map(({ page, width, height }) => [page, width, height])).toEqual([[1, 1600, 500]]);
    // A single surface, because the decoded image is drawn straight onto the fitted canvas, with
    // no page canvas in between as for a PDF.
    expect(watched.created()).toBe(1);
    expect(watched.alive()).toBe(0);
    expect(watched.decodedAlive()).toBe(0);
  });

  it('releases the decoded image when fitting it fails', async () => {
    // A picture's first surface is the canvas it is fitted onto, so the failure comes after the
    // image was decoded and while it is still held.
    const watched = await watchedDrawing({ failSurfaceNumber: 1 });
    await expect(renderReceiptPages(await photo('a.png', 30, 30), watched.drawing)).rejects.toThrow(
      '“a.png” could not be drawn: the picture is too large for this device.',
    );
    expect(watched.decodedAlive()).toBe(0);
  });
});

/** Chromium's canvas limits: a canvas beyond them is handed out, but loses its context and keeps nothing. */
const browserMaxPixels = 2 ** 28;
const browserMaxSide = 65535;

/**
 * The Node drawing with a browser's canvas limits: a surface beyond them is a lost one, and `lose` names
 * further surfaces (by their number, from 1) that lose their context all the same, as a phone out of memory
 * does. A lost surface draws nothing, reads back as transparent black and encodes to nothing.
 */
async function limitedDrawing(lose: number[] = []) {
  const base = await createNodeReceiptDrawing();
  const sizes: [number, number][] = [];
  const drawing: ReceiptDrawing = {
    ...base,
    createSurface(width, height) {
      // Recorded before the check, so `sizes.length` is this surface's own number, and lost
      // surfaces are listed with the size that was asked for.
      sizes.push([width, height]);
      const beyond = width * height > browserMaxPixels || width > browserMaxSide || height > browserMaxSide;
      if (!beyond && !lose.includes(sizes.length)) return base.createSurface(width, height);
      // A real surface of one pixel supplies a context that still accepts drawing calls, so
      // nothing throws while a page is drawn onto it. The loss shows in the replaced methods and
      // in the null from `encodeJpeg`, while width and height are reported as requested.
      const keepsNothing = base.createSurface(1, 1);
      const context = keepsNothing.context;
      Object.assign(context, {
        isContextLost: () => true,
        getImageData: () => ({ data: new Uint8ClampedArray(4) }),
      });
      return { width, height, context, encodeJpeg: async () => null };
    },
  };
  return { drawing, sizes };
}

/** The grey level of a point of a JPEG, given as fractions of its width and height. */
async function greyAt(data: Uint8Array, x: number, y: number): Promise<number> {
  const image = await loadImage(data);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // One channel is enough for a grey picture. The fractions must stay below 1: at 1 the point
  // would lie just past the last column or row.
  return context.getImageData(Math.floor(x * image.width), Math.floor(y * image.height), 1, 1).data[0] ?? -1;
}

describe('pages beyond what a canvas holds', () => {
  // At two pixels per point the first page would need 28800 × 28800, about 829 million pixels
  // against the limit of 268 million, though its sides are allowed. The roll would be 1500 ×
  // 86400, within the pixel limit but over the 65535 of a side. Fitted to a height of 2200, the
  // roll's width is 250 / 14400 × 2200 = 38.2, so 38.
  it.each<[string, () => Promise<Uint8Array>, [number, number]]>([
    ['a page of 14400 × 14400 points', oversizedScanPdf, [1600, 1600]],
    ['a till roll of 250 × 14400 units of three points', tillRollScanPdf, [38, 2200]],
  ])('draws %s within the limits, as the scan it is', async (_case, pdf, fitted) => {
    const { drawing, sizes } = await limitedDrawing();
    const [page] = await renderReceiptPages(fileItem('Scan.pdf', await pdf(), 'application/pdf'), drawing);
    for (const [width, height] of sizes) {
      expect(width * height).toBeLessThanOrEqual(maxPagePixels * 1.001);
      expect(Math.max(width, height)).toBeLessThanOrEqual(maxPageSide);
    }
    expect([page?.width, page?.height]).toEqual(fitted);
    // The scan's top-left quarter is black, the rest white: a blank page would be white throughout.
    const data = page?.data as Uint8Array;
    expect(await greyAt(data, 0.25, 0.25)).toBeLessThan(60);
    expect(await greyAt(data, 0.75, 0.75)).toBeGreaterThan(200);
  });

  it('keeps a page of the usual size at 144 pixels per inch', async () => {
    const { drawing, sizes } = await limitedDrawing();
    await renderReceiptPages(fileItem('Hotel.pdf', twoPageReceiptPdf(), 'application/pdf'), drawing);
    // The first surface is the page's own canvas; the fitted copy comes after it.
    expect(sizes[0]).toEqual([600, 840]);
  });

  // The numbers are the surfaces to lose: a PDF page uses 1 for itself and 2 for its fitted copy,
  // while a photo has its fitted canvas as number 1. No surface throws here, so the renderer has
  // to notice the loss itself.
  it.each<[string, number[], () => Promise<FileItem>, string]>([
    [
      'the page’s own canvas',
      [1],
      async () => fileItem('Scan.pdf', twoPageReceiptPdf(), 'application/pdf'),
      '“Scan.pdf” could not be drawn: its page 1 is too large for this device.',
    ],
    [
      'the canvas the page is fitted onto',
      [2],
      async () => fileItem('Scan.pdf', twoPageReceiptPdf(), 'application/pdf'),
      '“Scan.pdf” could not be drawn: its page 1 is too large for this device.',
    ],
    [
      'the canvas a photo is fitted onto',
      [1],
      () => photo('Photo.png', 40, 30),
      '“Photo.png” could not be drawn: the picture is too large for this device.',
    ],
  ])(
    'fails, naming the receipt, when %s keeps nothing of the drawing',
    async (_case, lose, original, message) => {
      const { drawing } = await limitedDrawing(lose);
      await expect(renderReceiptPages(await original(), drawing)).rejects.toThrow(message);
    },
  );
});

describe('jpegFrameSize', () => {
  /** A camera's JPEG: its EXIF block, preview picture and all, before the frame header. */
  async function withExif(exifLength: number): Promise<Uint8Array> {
    const plain = (await photo('p.jpg', 640, 480, { type: 'image/jpeg' })).content as Uint8Array;
    const exif = new Uint8Array(4 + exifLength);
    // An EXIF segment is the marker FF E1, then a length of two bytes, high byte first, that
    // counts itself but not the marker. 60000 bytes give 60002, written EA 62. The length must
    // stay within 65535, so `exifLength` may be 65533 at most.
    exif.set([0xff, 0xe1, (exifLength + 2) >> 8, (exifLength + 2) & 255]);
    // The first two bytes mark the start of the image and must stay in front; the segment goes
    // between them and the rest.
    return new Uint8Array([...plain.subarray(0, 2), ...exif, ...plain.subarray(2)]);
  }
  it.each<[string, () => Promise<Uint8Array>, number, { width: number; height: number } | null]>([
    [
      'a canvas encoder’s JPEG',
      async () => (await photo('p.jpg', 300, 200, { type: 'image/jpeg' })).content as Uint8Array,
      4096,
      { width: 300, height: 200 },
    ],
    ['a JPEG of 20000 × 16 pixels', async () => hugeJpeg(20000, 16), 4096, { width: 20000, height: 16 }],
    ['a camera JPEG with 60 KB of EXIF', () => withExif(60_000), 256 * 1024, { width: 640, height: 480 }],
    ['a camera JPEG whose header lies past what was read', () => withExif(60_000), 4096, null],
  ])('reads the size of %s from its first bytes', async (_case, make, headLength, size) => {
    // With 60000 bytes before it, the frame header lies past the first 4096 bytes, and the answer
    // is then null, not a guess or an error; 256 KB reach it.
    expect(jpegFrameSize((await make()).subarray(0, headLength))).toEqual(size);
  });
});

describe('a PDF that pdf.js does not open', () => {
  // Both failures arrive the same way, as a rejected loading promise. The error's name makes the
  // difference: `InvalidPDFException` gives the advice about a damaged file, while another error's
  // own message is passed on behind the receipt's name.
  it.each<[string, Error, string]>([
    [
      'for its own reason about the file',
      Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }),
      '“Hotel.pdf” is damaged and cannot be read as a PDF. Add an undamaged copy instead.',
    ],
    [
      'for a reason that is not the file’s',
      new Error('Setting up fake worker failed.'),
      '“Hotel.pdf” could not be drawn: Setting up fake worker failed.',
    ],
  ])('is failed %s, naming it', async (_case, failure, message) => {
    const base = await createNodeReceiptDrawing();
    const environment = await base.loadPdfJs();
    let destroyed = false;
    const drawing: ReceiptDrawing = {
      ...base,
      loadPdfJs: async () => ({
        ...environment,
        pdfjs: {
          getDocument: () =>
            ({
              promise: Promise.reject(failure),
              // Replaces the real task's method, so the flag shows that the renderer itself called
              // `destroy` after the loading was rejected.
              destroy: async () => {
                destroyed = true;
              },
            }) as unknown as ReturnType<typeof environment.pdfjs.getDocument>,
        },
      }),
    };
    await expect(
      renderReceiptPages(fileItem('Hotel.pdf', twoPageReceiptPdf(), 'application/pdf'), drawing),
    ).rejects.toThrow(message);
    expect(destroyed).toBe(true);
  });
});
