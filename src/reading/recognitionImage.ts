// A receipt picture made ready for the recogniser: upright as its EXIF data says, its long side brought to
// about 2000 pixels while it is decoded, and grey. It goes over as a plain greyscale bitmap (PGM), which
// the engine takes without decoding anything and which is a quarter of the picture's colour pixels.

import { fileBytes } from '../base/base64';
import { pictureFacts, recognitionSize, uprightSize } from './pictureFacts';
import type { ReceiptImage } from './textAcquisition';

const photoFormatMessage =
  'This photo is not a JPEG, PNG or WebP picture, which is what the browser preview can read. Enter its values by hand, or add the receipt as a JPEG.';
const photoNotDecodedMessage =
  'The photo could not be opened for text recognition; it may be damaged. Enter its values by hand.';

export interface RecognitionImage {
  /** A binary PGM (P5) of the grey picture. */
  data: Uint8Array;
  width: number;
  height: number;
  /** The upright original's size; the read picture is `scale` times smaller. */
  uprightWidth: number;
  uprightHeight: number;
  scale: number;
}

/** Grey levels of RGBA pixels, with the usual luma weights, as a binary PGM. */
export function greyPgm(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + width * height);
  out.set(header);
  let at = header.length;
  for (let index = 0; index < width * height * 4; index += 4) {
    // 0.299, 0.587 and 0.114 in 1/1024ths.
    out[at] =
      ((rgba[index] as number) * 306 +
        (rgba[index + 1] as number) * 601 +
        (rgba[index + 2] as number) * 117 +
        512) >>
      10;
    at += 1;
  }
  return out;
}

/** The header's worth of a file: the EXIF block and the frame size come first in every camera's JPEG. */
const headerBytes = 1024 * 1024;

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer());
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function pictureBlob(image: ReceiptImage): Promise<Blob> {
  if (image.kind === 'page') {
    const jpeg = await image.page.encodeJpeg(0.92);
    if (!jpeg) throw new Error(photoNotDecodedMessage);
    return jpeg instanceof Blob ? jpeg : new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }
  const { content } = image.file;
  if (content instanceof Blob) return content;
  return new Blob([(await fileBytes(image.file)) as Uint8Array<ArrayBuffer>]);
}

/** Decodes the picture at its recognition size, upright, and turns it grey. */
export async function prepareInBrowser(image: ReceiptImage): Promise<RecognitionImage> {
  const blob = await pictureBlob(image);
  let head = await headOf(blob);
  let facts = pictureFacts(head);
  // A header longer than a megabyte (a large colour profile, say) is read in full.
  if (!facts && blob.size > head.byteLength) {
    head = new Uint8Array(await blob.arrayBuffer());
    facts = pictureFacts(head);
  }
  if (!facts) throw new Error(photoFormatMessage);
  const upright = uprightSize(facts);
  const size = recognitionSize(upright);
  let bitmap: ImageBitmap;
  try {
    // Only the long side is given, so that the picture keeps its proportions whichever way the browser
    // finds it stands; the decoder then produces no more pixels than that.
    bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeQuality: 'high',
      ...(size.width >= size.height ? { resizeWidth: size.width } : { resizeHeight: size.height }),
    });
  } catch {
    throw new Error(photoNotDecodedMessage);
  }
  try {
    const { width, height } = bitmap;
    const canvas = canvasOf(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error(photoNotDecodedMessage);
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    const longUpright = Math.max(upright.width, upright.height);
    const scale = longUpright / Math.max(width, height);
    return {
      data: greyPgm(pixels, width, height),
      width,
      height,
      uprightWidth: Math.round(width * scale),
      uprightHeight: Math.round(height * scale),
      scale,
    };
  } finally {
    bitmap.close();
  }
}
