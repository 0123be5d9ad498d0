// The invoice logo: a chosen PNG scaled down to fit the invoice header and kept in the profile as a PNG data
// URL, so that it travels with the saved invoice and the profile backup. The image work goes through a
// codec so that tests can decode and encode real images outside a browser.

import { bytesToBase64 } from '../base/base64';
import { errorText } from '../base/errors';
import type { InvoiceWorkspace } from '../core/workspace';

const logoMaxWidth = 1200;
const logoMaxHeight = 500;
const pngDataUrlPrefix = 'data:image/png;base64,';

const notPngMessage = 'Use a PNG image for the invoice logo.';
const logoAddedMessage = 'Logo added. Save the named profile to keep it for future invoices.';
const imageDecodingUnavailable = 'Images cannot be decoded on this device.';
const imageEncodingFailed = 'The image could not be encoded as PNG.';

/** An image decoded by a `LogoCodec`. */
interface DecodedLogo {
  readonly width: number;
  readonly height: number;
  /** Draws the whole image scaled to this size onto a transparent surface and encodes that as PNG. */
  toPng(width: number, height: number): Promise<Uint8Array>;
  /** Frees the decoded pixels. */
  close?(): void;
}

export interface LogoCodec {
  decode(file: Blob): Promise<DecodedLogo>;
}

/** The logo's size in pixels: fitted into 1200 × 500 and never enlarged. */
function logoSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, logoMaxWidth / width, logoMaxHeight / height);
  // Math.round takes halves up for the positive sizes met here.
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function prepared<C extends Surface2D>(context: C | null): C {
  if (!context) throw new Error(imageEncodingFailed);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

// A new canvas starts fully transparent, so nothing needs clearing before the image is drawn.
async function drawAsPng(image: CanvasImageSource, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    prepared(canvas.getContext('2d')).drawImage(image, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  prepared(canvas.getContext('2d')).drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(imageEncodingFailed))), 'image/png');
  });
}

/** Decodes with the browser's image decoder and encodes on a canvas. */
export const browserLogoCodec: LogoCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') throw new Error(imageDecodingUnavailable);
    const bitmap = await createImageBitmap(file);
    return {
      width: bitmap.width,
      height: bitmap.height,
      async toPng(width, height) {
        const blob = await drawAsPng(bitmap, width, height);
        return new Uint8Array(await blob.arrayBuffer());
      },
      close: () => bitmap.close(),
    };
  },
};

/** Chosen as a PNG by its media type or its name; the decoder decides what the bytes really are. */
function isPngChoice(file: File): boolean {
  return file.type === 'image/png' || file.name.toLowerCase().endsWith('.png');
}

export async function chooseLogo(
  workspace: InvoiceWorkspace,
  file: File | null | undefined,
  codec: LogoCodec = browserLogoCodec,
): Promise<void> {
  if (!file) return;
  if (!isPngChoice(file)) {
    workspace.showNotice(notPngMessage);
    return;
  }
  let dataUrl: string;
  try {
    const image = await codec.decode(file);
    try {
      const size = logoSize(image.width, image.height);
      dataUrl = pngDataUrlPrefix + bytesToBase64(await image.toPng(size.width, size.height));
    } finally {
      image.close?.();
    }
  } catch (error) {
    workspace.showNotice(`The logo could not be read: ${errorText(error, 'unknown error')}`);
    return;
  }
  workspace.updateField('logoDataUrl', dataUrl);
  workspace.showNotice(logoAddedMessage);
}
