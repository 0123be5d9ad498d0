// A photo's size and the way up its camera stored it, read from the file's header alone: the picture is
// then decoded once, straight at the size the recogniser reads best, and never whole at a phone camera's
// 12 megapixels.

export interface PictureFacts {
  format: 'jpeg' | 'png' | 'webp';
  /** As stored, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation, 1 to 8; 1 where the file names none. */
  orientation: number;
}

/** The long side, in pixels, at which receipt print reads best: small print stays a dozen pixels high. */
const recognitionLongSide = 2000;

const u16 = (bytes: Uint8Array, at: number, little: boolean) =>
  little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const u32 = (bytes: Uint8Array, at: number, little: boolean) =>
  little
    ? (u16(bytes, at, true) + u16(bytes, at + 2, true) * 0x10000) >>> 0
    : (u16(bytes, at, false) * 0x10000 + u16(bytes, at + 2, false)) >>> 0;
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/** The orientation tag of an EXIF block ("Exif\0\0" then a TIFF header), 1 when it has none or is damaged. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (ascii(bytes, start, 6) !== 'Exif\0\0') return 1;
  const tiff = start + 6;
  const order = ascii(bytes, tiff, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const ifd = tiff + u32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = u16(bytes, ifd, little);
  for (let index = 0; index < entries; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) !== 0x0112) continue;
    const value = u16(bytes, entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

function jpegFacts(bytes: Uint8Array): PictureFacts | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16(bytes, at + 2, false);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(bytes, body, at + 2 + length);
    // Start of frame: every SOFn but the Huffman and arithmetic table markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = u16(bytes, body + 1, false);
      const width = u16(bytes, body + 3, false);
      return width > 0 && height > 0 ? { format: 'jpeg', width, height, orientation } : null;
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function pngFacts(bytes: Uint8Array): PictureFacts | null {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  const width = u32(bytes, 16, false);
  const height = u32(bytes, 20, false);
  return width > 0 && height > 0 ? { format: 'png', width, height, orientation: 1 } : null;
}

function webpFacts(bytes: Uint8Array): PictureFacts | null {
  const chunk = ascii(bytes, 12, 4);
  let width = 0;
  let height = 0;
  if (chunk === 'VP8 ') {
    width = u16(bytes, 26, true) & 0x3fff;
    height = u16(bytes, 28, true) & 0x3fff;
  } else if (chunk === 'VP8L') {
    const bits = u32(bytes, 21, true);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    const u24 = (at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
    width = u24(24) + 1;
    height = u24(27) + 1;
  }
  return width > 0 && height > 0 ? { format: 'webp', width, height, orientation: 1 } : null;
}

/** The picture's format, stored size and orientation, or null when the header is not one of them. */
export function pictureFacts(bytes: Uint8Array): PictureFacts | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegFacts(bytes);
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return pngFacts(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpFacts(bytes);
  return null;
}

/** Orientations 5 to 8 turn the picture a quarter: its stored width is its upright height. */
export function uprightSize(facts: PictureFacts): { width: number; height: number } {
  return facts.orientation >= 5
    ? { width: facts.height, height: facts.width }
    : { width: facts.width, height: facts.height };
}

/**
 * The upright picture's size for recognition: its long side brought down to `recognitionLongSide`, never
 * up, since enlarging adds no detail. `scale` takes the read size back to the upright original's.
 */
export function recognitionSize(upright: { width: number; height: number }): {
  width: number;
  height: number;
  scale: number;
} {
  const long = Math.max(upright.width, upright.height);
  if (long <= recognitionLongSide) return { ...upright, scale: 1 };
  const factor = recognitionLongSide / long;
  const width = Math.max(1, Math.round(upright.width * factor));
  const height = Math.max(1, Math.round(upright.height * factor));
  return { width, height, scale: upright.width / width };
}
