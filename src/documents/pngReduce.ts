// A PNG decoded straight into a smaller picture. The browser decodes a PNG only at its full size, which for a
// scan of 20000 × 20000 pixels is 1.6 GB, more than a phone's WebView survives; here the rows are inflated
// and unfiltered one at a time and averaged into the pixels of the picture that is drawn, so the full-size
// image never exists. Transparent parts are laid on white, as the receipt PDFs draw them.

import { inflateZlib } from './inflate';

/**
 * The header fields as they stand in the file. `readPngHeader` does not check that depth and
 * colour type go together; `readChunks` does that before decoding.
 */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
}

export interface ReducedPicture {
  width: number;
  height: number;
  /** RGBA, opaque, row after row. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Samples per pixel by colour type. A palette pixel counts as one, its index.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Also serves as the list of accepted colour types: one that is not a key here finds no depths and
 * is refused.
 */
const allowedDepths: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Marks bytes that break the PNG structure, apart from errors raised while inflating.
 */
export class PngFormatError extends Error {}

function concatenated(parts: readonly Uint8Array[]): Uint8Array {
  // A single part is returned as it is, not copied, so the result may share memory with the input
  // file and must only be read.
  if (parts.length === 1) return parts[0] as Uint8Array;
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function isPng(bytes: Uint8Array): boolean {
  return pngSignature.every((byte, index) => bytes[index] === byte);
}

/**
 * Reads a big-endian number. The shift by 24 can set the sign bit, and `>>> 0` makes the result
 * unsigned again: 0xff000000 would otherwise come out as -16777216.
 */
function uint32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] as number) << 24) |
      ((bytes[at + 1] as number) << 16) |
      ((bytes[at + 2] as number) << 8) |
      (bytes[at + 3] as number)) >>>
    0
  );
}

/** The header of a PNG, or null when the bytes do not begin as one. */
export function readPngHeader(bytes: Uint8Array): PngHeader | null {
  // 33 bytes are the 8 of the signature plus a whole IHDR chunk: length, type, 13 bytes of data
  // and checksum. The fixed offsets below rely on this check.
  if (bytes.length < 33 || !isPng(bytes)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return {
    width: uint32(bytes, 16),
    height: uint32(bytes, 20),
    bitDepth: bytes[24] as number,
    colourType: bytes[25] as number,
    interlaced: bytes[28] === 1,
  };
}

interface Chunks {
  header: PngHeader;
  palette?: Uint8Array;
  transparency?: Uint8Array;
  data: Uint8Array[];
}

function readChunks(bytes: Uint8Array): Chunks {
  const header = readPngHeader(bytes);
  if (!header) throw new PngFormatError('not a PNG');
  const { width, height, bitDepth, colourType } = header;
  // Refusing empty pictures here guarantees that `passesOf` returns at least one pass, which the
  // decoder takes without checking.
  if (width === 0 || height === 0 || !allowedDepths[colourType]?.includes(bitDepth))
    throw new PngFormatError('unsupported PNG header');
  const chunks: Chunks = { header, data: [] };
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = uint32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    // `subarray` stops at the end of the file instead of failing, so a body shorter than its
    // stated length means that the file was cut.
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length < length) throw new PngFormatError('truncated chunk');
    if (type === 'PLTE') chunks.palette = body;
    else if (type === 'tRNS') chunks.transparency = body;
    else if (type === 'IDAT') chunks.data.push(body);
    else if (type === 'IEND') break;
    // Steps over length, type, body and checksum. IHDR with its 13 bytes leads from 8 to 33.
    // Chunks of other types are passed over in the same way.
    at += 12 + length;
  }
  if (chunks.data.length === 0) throw new PngFormatError('no image data');
  if (colourType === 3 && !chunks.palette) throw new PngFormatError('no palette');
  return chunks;
}

/** The seven Adam7 passes: first column, first row, column step, row step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * `columns` and `rows` count the pixels of the pass itself; `x0 + column * dx` and `y0 + row * dy`
 * lead back to the full picture.
 */
interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  columns: number;
  rows: number;
}

function passesOf(header: PngHeader): Pass[] {
  const { width, height } = header;
  if (!header.interlaced) return [{ x0: 0, y0: 0, dx: 1, dy: 1, columns: width, rows: height }];
  // Rounding up counts a last, incomplete step: at width 13 the second pass has ceil(9 / 8) = 2
  // columns, 4 and 12. Passes without pixels are dropped because they have no bytes in the stream;
  // keeping one would shift the reading of those after it.
  return adam7
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      columns: Math.ceil((width - x0) / dx),
      rows: Math.ceil((height - y0) / dy),
    }))
    .filter((pass) => pass.columns > 0 && pass.rows > 0);
}

/**
 * Picks the neighbour nearest to left + above - upper left. The order of the comparisons settles
 * ties and must match the encoder's: for 12, 6 and 10 the estimate is 8, equally far from 6 and
 * 10, and the answer is 6.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Undoes a scanline's filter in place, against the previous scanline of its pass (zeros for the first). */
function unfilter(kind: number, line: Uint8Array, previous: Uint8Array, step: number): void {
  const length = line.length;
  switch (kind) {
    case 0:
      return;
    case 1:
      // Running left to right matters, as `line[i - step]` must already be restored. The first
      // `step` bytes have no left neighbour and stay as they are.
      for (let i = step; i < length; i += 1)
        line[i] = ((line[i] as number) + (line[i - step] as number)) & 255;
      return;
    case 2:
      for (let i = 0; i < length; i += 1) line[i] = ((line[i] as number) + (previous[i] as number)) & 255;
      return;
    case 3:
      for (let i = 0; i < length; i += 1) {
        const left = i >= step ? (line[i - step] as number) : 0;
        // The sum is halved before it is cut to a byte: 255 and 254 give 509 >> 1 = 254.
        line[i] = ((line[i] as number) + ((left + (previous[i] as number)) >> 1)) & 255;
      }
      return;
    case 4:
      for (let i = 0; i < length; i += 1) {
        const left = i >= step ? (line[i - step] as number) : 0;
        const upLeft = i >= step ? (previous[i - step] as number) : 0;
        line[i] = ((line[i] as number) + paeth(left, previous[i] as number, upLeft)) & 255;
      }
      return;
    default:
      throw new PngFormatError('unknown filter');
  }
}

/** Turns the samples of one unfiltered scanline into composited RGB values and adds them to their bins. */
type LineReader = (
  line: Uint8Array,
  columns: number,
  add: (column: number, r: number, g: number, b: number) => void,
) => void;

/**
 * Chooses the reader once per picture, so palette, key and sample layout are worked out before the
 * first line.
 */
function lineReader(chunks: Chunks): LineReader {
  const { bitDepth, colourType } = chunks.header;
  const over = (value: number, alpha: number) => (value * alpha + 255 * (255 - alpha)) / 255;
  const trns = chunks.transparency;
  // Covers samples that are packed or looked up, including 8-bit palettes. Whole-byte grey and the
  // other colour types go on below.
  if (colourType === 3 || (colourType === 0 && bitDepth < 8)) {
    const palette = chunks.palette;
    const maximum = (1 << bitDepth) - 1;
    const perByte = 8 / bitDepth;
    // -1 stands for no key, as no sample can equal it.
    const key =
      colourType === 0 && trns && trns.length >= 2 ? ((trns[0] as number) << 8) | (trns[1] as number) : -1;
    return (line, columns, add) => {
      for (let column = 0; column < columns; column += 1) {
        const byte = line[Math.floor(column / perByte)] as number;
        // The first pixel sits in the highest bits: at 4 bits, column 0 shifts by 4 and column 1
        // by 0.
        const shift = 8 - bitDepth * ((column % perByte) + 1);
        const sample = (byte >> shift) & maximum;
        if (colourType === 3 && palette) {
          // tRNS may be shorter than the palette; entries past its end are opaque.
          const alpha = trns && sample < trns.length ? (trns[sample] as number) : 255;
          const at = sample * 3;
          add(
            column,
            over(palette[at] ?? 0, alpha),
            over(palette[at + 1] ?? 0, alpha),
            over(palette[at + 2] ?? 0, alpha),
          );
        } else {
          // The keyed grey is transparent and so becomes white. Others are stretched to 0 to 255:
          // sample 2 of 2 bits gives 2 * 255 / 3 = 170.
          const grey = sample === key ? 255 : (sample * 255) / maximum;
          add(column, grey, grey, grey);
        }
      }
    };
  }
  const channels = channelsOf[colourType] as number;
  const size = bitDepth / 8;
  const stride = channels * size;
  // Sixteen-bit samples are big-endian: their high byte comes first and is the 8-bit value.
  const sample = (line: Uint8Array, at: number) => line[at] as number;
  // The key is compared at full depth. By the high byte alone, 0x1235 would vanish along with a
  // key of 0x1234.
  const full =
    size === 1
      ? (line: Uint8Array, at: number) => line[at] as number
      : (line: Uint8Array, at: number) => ((line[at] as number) << 8) | (line[at + 1] as number);
  // Key values take two bytes each, even when the samples have 8 bits.
  const keyOf = (index: number) =>
    trns && trns.length >= index * 2 + 2
      ? ((trns[index * 2] as number) << 8) | (trns[index * 2 + 1] as number)
      : -1;
  const keys = [keyOf(0), keyOf(1), keyOf(2)];
  return (line, columns, add) => {
    for (let column = 0, at = 0; column < columns; column += 1, at += stride) {
      switch (colourType) {
        case 0: {
          const grey = full(line, at) === keys[0] ? 255 : sample(line, at);
          add(column, grey, grey, grey);
          break;
        }
        case 2: {
          const keyed =
            keys[0] !== -1 &&
            full(line, at) === keys[0] &&
            full(line, at + size) === keys[1] &&
            full(line, at + 2 * size) === keys[2];
          if (keyed) add(column, 255, 255, 255);
          else add(column, sample(line, at), sample(line, at + size), sample(line, at + 2 * size));
          break;
        }
        case 4: {
          const grey = over(sample(line, at), sample(line, at + size));
          add(column, grey, grey, grey);
          break;
        }
        // Colour type 6 alone arrives here: palettes took the branch above, and `readChunks`
        // refuses unknown types.
        default: {
          const alpha = sample(line, at + 3 * size);
          add(
            column,
            over(sample(line, at), alpha),
            over(sample(line, at + size), alpha),
            over(sample(line, at + 2 * size), alpha),
          );
        }
      }
    }
  };
}

/** Which output pixel each of `count` source positions falls into, when `count` become `out`. */
function binsOf(count: number, out: number): Int32Array {
  const bins = new Int32Array(count);
  // 8 positions into 2 give four each; 5 into 2 give 0, 0, 0, 1, 1. The bins never go backwards,
  // and each gets a position only while `out` is at most `count`.
  for (let i = 0; i < count; i += 1) bins[i] = Math.min(out - 1, Math.floor((i * out) / count));
  return bins;
}

/**
 * Decodes a PNG into `width` × `height` pixels, each the average of the source pixels it covers, laid on
 * white. Fails with `PngFormatError` on bytes it cannot read as a PNG, and with `InflateError` on damaged
 * image data.
 */
export async function decodePngReduced(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<ReducedPicture> {
  const chunks = readChunks(bytes);
  const { header } = chunks;
  const samplesPerPixel = channelsOf[header.colourType] as number;
  const bitsPerPixel = samplesPerPixel * header.bitDepth;
  const step = Math.max(1, bitsPerPixel / 8);
  const columnBins = binsOf(header.width, width);
  const rowBins = binsOf(header.height, height);
  // Bins can differ in size, so their positions are counted. Column count times row count is later
  // the number of pixels averaged.
  const columnCounts = new Uint32Array(width);
  for (const bin of columnBins) columnCounts[bin] = (columnCounts[bin] as number) + 1;
  const rowCounts = new Uint32Array(height);
  for (const bin of rowBins) rowCounts[bin] = (rowCounts[bin] as number) + 1;
  // Three running sums per output pixel, so this memory depends on the output size and not on the
  // source. Laying on white yields fractions, which the floats keep.
  const sums = new Float32Array(width * height * 3);
  const read = lineReader(chunks);

  const passes = passesOf(header);
  let passIndex = 0;
  let pass = passes[0] as Pass;
  // Packed bytes without the filter byte: 13 pixels of 4 bits take 7. `line` has one more for the
  // filter byte in front.
  let lineLength = Math.ceil((pass.columns * bitsPerPixel) / 8);
  let line = new Uint8Array(lineLength + 1);
  let previous = new Uint8Array(lineLength);
  let filled = 0;
  let row = 0;
  let target = 0;
  // Uses `pass` and `target` as they stand when called, so both must belong to the row being read.
  // Column 1 of the second interlaced pass is picture column 4 + 8 = 12.
  const add = (column: number, r: number, g: number, b: number) => {
    const at = target + (columnBins[pass.x0 + column * pass.dx] as number) * 3;
    sums[at] = (sums[at] as number) + r;
    sums[at + 1] = (sums[at + 1] as number) + g;
    sums[at + 2] = (sums[at + 2] as number) + b;
  };
  // Runs when `line` is full. The row is unfiltered before it is read, and copied to `previous`
  // before new bytes overwrite the buffer. After the last row of a pass it sets up the next; after
  // the last pass `passIndex` equals `passes.length`, which ends the loops below.
  const finishLine = () => {
    const samples = line.subarray(1);
    unfilter(line[0] as number, samples, previous, step);
    target = (rowBins[pass.y0 + row * pass.dy] as number) * width * 3;
    read(samples, pass.columns, add);
    previous.set(samples);
    row += 1;
    filled = 0;
    if (row < pass.rows) return;
    passIndex += 1;
    row = 0;
    const next = passes[passIndex];
    if (!next) return;
    pass = next;
    lineLength = Math.ceil((pass.columns * bitsPerPixel) / 8);
    line = new Uint8Array(lineLength + 1);
    // A new pass starts against zeros and usually has another length, so the old row cannot be
    // kept.
    previous = new Uint8Array(lineLength);
  };

  // The IDAT chunks form one compressed stream that may be cut anywhere, so they are joined before
  // inflating.
  const compressed = concatenated(chunks.data);
  let paused = performance.now();
  for (const piece of inflateZlib(compressed)) {
    let at = 0;
    // A piece can end in the middle of a line or hold several. `filled` carries a partial line
    // over to the next piece, and bytes after the last line are ignored.
    while (at < piece.length && passIndex < passes.length) {
      const take = Math.min(line.length - filled, piece.length - at);
      line.set(piece.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === line.length) finishLine();
    }
    if (passIndex >= passes.length) break;
    // A large picture takes seconds; the page goes on answering meanwhile.
    if (performance.now() - paused > 50) {
      // A timer lets waiting events run, which an already resolved promise would not.
      await new Promise((resolve) => setTimeout(resolve, 0));
      paused = performance.now();
    }
  }
  if (passIndex < passes.length) throw new PngFormatError('image data ends early');

  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // For 8 × 4 pixels into 2 × 2 this is 4 * 2 = 8. The clamped array rounds the means to whole
      // bytes.
      const count = (columnCounts[x] as number) * (rowCounts[y] as number);
      const from = (y * width + x) * 3;
      const to = (y * width + x) * 4;
      data[to] = (sums[from] as number) / count;
      data[to + 1] = (sums[from + 1] as number) / count;
      data[to + 2] = (sums[from + 2] as number) / count;
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}
