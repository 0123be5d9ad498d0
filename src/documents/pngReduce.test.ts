/*
 * Builds small PNG files byte by byte from a description of their pixels and checks that the
 * decoder gives those pixels back. A `PngSpec` goes to `encodePng`, which packs, filters, deflates
 * and wraps the rows; the bytes then go to `decodePngReduced`, and the output is compared with
 * colours worked out from the same sample formulas. The encoder shares no code with the decoder,
 * so a mistake on one side shows up as a difference. Later tests cover averaging, a PNG written by
 * a canvas encoder, and files that must be refused.
 */
import { crc32, deflateSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { decodePngReduced, PngFormatError, readPngHeader } from './pngReduce';

/**
 * `palette` is a flat list of red, green and blue bytes, three per entry. `transparency` holds the
 * raw tRNS bytes, whose meaning depends on the colour type: one alpha per palette entry, or a
 * two-byte key for grey.
 */
interface PngSpec {
  width: number;
  height: number;
  colourType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 1 | 2 | 4 | 8 | 16;
  interlaced?: boolean;
  palette?: number[];
  transparency?: number[];
  /** The raw samples of a pixel, one per channel, at the bit depth. */
  samples(x: number, y: number): number[];
}

const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as const;

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, hence `head.subarray(4)`.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** The packed bytes of one row of pixels. */
function packRow(spec: PngSpec, xs: number[], y: number): Uint8Array {
  // Holds one entry per sample, not per bit; the samples are squeezed together further down when
  // the depth is below 8.
  const bits: number[] = [];
  for (const x of xs) for (const sample of spec.samples(x, y)) bits.push(sample);
  const depth = spec.bitDepth;
  // The high byte goes first, so 0x1234 becomes 0x12, 0x34.
  if (depth === 16) return new Uint8Array(bits.flatMap((sample) => [sample >> 8, sample & 255]));
  if (depth === 8) return new Uint8Array(bits);
  const row = new Uint8Array(Math.ceil((bits.length * depth) / 8));
  bits.forEach((sample, index) => {
    // Samples fill a byte from its high end. At 4 bits, sample 3 starts at bit 12, which is byte 1
    // with a shift of 8 - 4 - 4 = 0, the low half.
    const bit = index * depth;
    row[bit >> 3] = (row[bit >> 3] as number) | (sample << (8 - depth - (bit & 7)));
  });
  return row;
}

/** Filters a pass's rows, each with the next of the five filters in turn, as an encoder may. */
function filtered(rows: Uint8Array[], step: number): Uint8Array[] {
  return rows.map((row, y) => {
    const kind = y % 5;
    // Predictions use the unfiltered row above. The first row of a pass has none and is predicted
    // from zeros.
    const above = y > 0 ? (rows[y - 1] as Uint8Array) : new Uint8Array(row.length);
    const out = new Uint8Array(row.length + 1);
    out[0] = kind;
    for (let i = 0; i < row.length; i += 1) {
      const a = i >= step ? (row[i - step] as number) : 0;
      const b = above[i] as number;
      const c = i >= step ? (above[i - step] as number) : 0;
      const p = a + b - c;
      // All five predictions are worked out and `kind` picks one: nothing, left, above, their
      // halved sum, or whichever of left, above and upper left lies nearest to `p`.
      const predictor = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c,
      ][kind] as number;
      // The difference wraps within a byte: 10 predicted as 20 gives -10, stored as 246.
      out[i + 1] = ((row[i] as number) - predictor) & 255;
    }
    return out;
  });
}

function encodePng(spec: PngSpec): Uint8Array {
  // The distance in bytes to the same channel of the pixel to the left: 6 for 16-bit colour. Below
  // one byte per pixel it stays 1, so the filter looks at the previous byte.
  const step = Math.max(1, (channels[spec.colourType] * spec.bitDepth) / 8);
  const passes = spec.interlaced
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const lines: Uint8Array[] = [];
  for (const [x0, y0, dx, dy] of passes as [number, number, number, number][]) {
    const xs: number[] = [];
    for (let x = x0; x < spec.width; x += dx) xs.push(x);
    const rows: Uint8Array[] = [];
    // A pass without columns must add no rows at all, since even an empty row would leave its
    // filter byte in the stream. A picture 4 pixels wide has no column in the second pass, which
    // starts at column 4.
    if (xs.length > 0) for (let y = y0; y < spec.height; y += dy) rows.push(packRow(spec, xs, y));
    // Filtering pass by pass makes the filter sequence and the zero row start afresh in each.
    lines.push(...filtered(rows, step));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(spec.width);
  header.writeUInt32BE(spec.height, 4);
  header.set([spec.bitDepth, spec.colourType, 0, 0, spec.interlaced ? 1 : 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      ...(spec.palette ? [chunk('PLTE', new Uint8Array(spec.palette))] : []),
      ...(spec.transparency ? [chunk('tRNS', new Uint8Array(spec.transparency))] : []),
      // Split in two, as encoders split long data.
      ...(() => {
        const data = deflateSync(Buffer.concat(lines));
        const half = Math.floor(data.length / 2);
        return [chunk('IDAT', data.subarray(0, half)), chunk('IDAT', data.subarray(half))];
      })(),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** The colour a pixel must come out as: its samples at 8 bits, laid on white by their alpha. */
function onWhite(rgb: number[], alpha = 255): number[] {
  // A black sample with alpha 128 gives 255 * 127 / 255 = 127.
  return rgb.map((value) => (value * alpha + 255 * (255 - alpha)) / 255);
}

/**
 * The remainder keeps the value within a byte while neighbours differ strongly: (12, 8) gives 1252
 * % 256 = 228.
 */
const level = (x: number, y: number) => (x * 37 + y * 101) % 256;

describe('decodePngReduced at full size', () => {
  // A width of 13 leaves the last byte of packed rows partly filled: 13 bits take two bytes, 13
  // four-bit samples take seven. Nine rows run through all five filters when there is no
  // interlacing. Both sizes also keep `x * 19` and `y * 23` below 256.
  const width = 13;
  const height = 9;
  const cases: [string, PngSpec, (x: number, y: number) => number[]][] = [
    [
      'grey, 8 bits',
      { width, height, colourType: 0, bitDepth: 8, samples: (x, y) => [level(x, y)] },
      (x, y) => onWhite([level(x, y), level(x, y), level(x, y)]),
    ],
    [
      'grey, 1 bit, a row not filling its last byte',
      { width, height, colourType: 0, bitDepth: 1, samples: (x, y) => [(x + y) % 2] },
      (x, y) => onWhite(new Array(3).fill(((x + y) % 2) * 255)),
    ],
    [
      'grey, 16 bits, with a transparent key',
      {
        width,
        height,
        colourType: 0,
        bitDepth: 16,
        transparency: [0x12, 0x34],
        // Column 3 carries the key. Multiplying by 257 repeats the level in both bytes, so no
        // other column can equal 0x1234, whose bytes differ.
        samples: (x, y) => [x === 3 ? 0x1234 : level(x, y) * 257],
      },
      (x, y) => (x === 3 ? [255, 255, 255] : onWhite([level(x, y), level(x, y), level(x, y)])),
    ],
    [
      'colour, 8 bits',
      { width, height, colourType: 2, bitDepth: 8, samples: (x, y) => [level(x, y), x * 19, y * 23] },
      (x, y) => onWhite([level(x, y), x * 19, y * 23]),
    ],
    [
      'colour, 16 bits',
      {
        width,
        height,
        colourType: 2,
        bitDepth: 16,
        // The low bytes differ from the high ones on purpose of the case: the expected colour uses
        // the high bytes alone.
        samples: (x, y) => [level(x, y) * 256 + 7, x * 19 * 256, y * 23 * 256 + 255],
      },
      (x, y) => onWhite([level(x, y), x * 19, y * 23]),
    ],
    [
      'a palette of 4 bits with transparent entries',
      {
        width,
        height,
        colourType: 3,
        bitDepth: 4,
        palette: Array.from({ length: 16 * 3 }, (_, i) => (i * 53) % 256),
        transparency: [0, 128],
        samples: (x, y) => [(x + 3 * y) % 16],
      },
      (x, y) => {
        const index = (x + 3 * y) % 16;
        // Recomputes the palette bytes of the entry, which start at `index * 3`. Entries 0 and 1
        // have alphas in tRNS; the others are opaque.
        const rgb = [0, 1, 2].map((c) => ((index * 3 + c) * 53) % 256);
        return onWhite(rgb, index === 0 ? 0 : index === 1 ? 128 : 255);
      },
    ],
    [
      'grey with alpha, 8 bits',
      { width, height, colourType: 4, bitDepth: 8, samples: (x, y) => [level(x, y), (x * 29) % 256] },
      (x, y) => onWhite([level(x, y), level(x, y), level(x, y)], (x * 29) % 256),
    ],
    [
      'colour with alpha, 8 bits, interlaced',
      {
        width,
        height,
        colourType: 6,
        bitDepth: 8,
        interlaced: true,
        samples: (x, y) => [level(x, y), x * 19, y * 23, (y * 31) % 256],
      },
      (x, y) => onWhite([level(x, y), x * 19, y * 23], (y * 31) % 256),
    ],
    [
      'colour with alpha, 16 bits, interlaced',
      {
        width,
        height,
        colourType: 6,
        bitDepth: 16,
        interlaced: true,
        samples: (x, y) => [level(x, y) * 256, x * 19 * 256, y * 23 * 256, 255 * 256],
      },
      (x, y) => onWhite([level(x, y), x * 19, y * 23]),
    ],
  ];
  it.each(cases)('reads %s', async (_case, spec, expected) => {
    const png = encodePng(spec);
    expect(readPngHeader(png)).toMatchObject({ width, height, interlaced: spec.interlaced === true });
    const picture = await decodePngReduced(png, width, height);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        const got = Array.from(picture.data.subarray(at, at + 4));
        const want = [...expected(x, y), 255];
        // A difference of 1 is allowed for rounding, as the expected colours may be fractions.
        got.forEach((value, channel) => {
          expect(
            Math.abs(value - (want[channel] as number)),
            `pixel ${x},${y} channel ${channel}`,
          ).toBeLessThanOrEqual(1);
        });
      }
    }
  });
});

describe('decodePngReduced', () => {
  it('averages the pixels each output pixel covers', async () => {
    // 8 × 4 grey pixels into 2 × 2: each output pixel is the mean of a 4 × 2 block.
    const png = encodePng({
      width: 8,
      height: 4,
      colourType: 0,
      bitDepth: 8,
      samples: (x, y) => [x * 30 + y * 5],
    });
    const picture = await decodePngReduced(png, 2, 2);
    // The mean of the source block whose top left corner is given. The first is 1.5 * 30 + 0.5 * 5
    // = 47.5. All four means end in 7.5, where `Math.round` and the half-to-even rounding of a
    // clamped array agree (48 here); other sample formulas could make them differ by one.
    const mean = (x0: number, y0: number) => {
      let sum = 0;
      for (let y = y0; y < y0 + 2; y += 1) for (let x = x0; x < x0 + 4; x += 1) sum += x * 30 + y * 5;
      return sum / 8;
    };
    const grey = (x: number, y: number) => picture.data[(y * 2 + x) * 4] as number;
    expect([grey(0, 0), grey(1, 0), grey(0, 1), grey(1, 1)]).toEqual([
      Math.round(mean(0, 0)),
      Math.round(mean(4, 0)),
      Math.round(mean(0, 2)),
      Math.round(mean(4, 2)),
    ]);
  });

  it('agrees with another decoder on a PNG of a real encoder', async () => {
    const canvas = createCanvas(64, 48);
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, 64, 48);
    gradient.addColorStop(0, 'rgba(200, 30, 30, 0.4)');
    gradient.addColorStop(1, 'rgba(20, 60, 220, 1)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#111';
    context.fillRect(10, 10, 20, 12);
    const png = new Uint8Array(await canvas.encode('png'));
    const picture = await decodePngReduced(png, 64, 48);
    // The same picture laid on white by another decoder.
    const check = createCanvas(64, 48);
    const checkContext = check.getContext('2d');
    checkContext.fillStyle = '#fff';
    checkContext.fillRect(0, 0, 64, 48);
    checkContext.drawImage(await loadImage(png), 0, 0);
    const expected = checkContext.getImageData(0, 0, 64, 48).data;
    // Keeps the largest difference over all pixels and channels, so one bad value fails the test
    // however good the rest is.
    let worst = 0;
    for (let i = 0; i < expected.length; i += 1)
      worst = Math.max(worst, Math.abs((picture.data[i] as number) - (expected[i] as number)));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it.each<[string, () => Uint8Array, unknown]>([
    [
      'its image data cut short',
      () => {
        const png = encodePng({
          width: 40,
          height: 40,
          colourType: 2,
          bitDepth: 8,
          samples: (x, y) => [x, y, x ^ y],
        });
        // The second IDAT chunk and the end go.
        return png.subarray(0, png.length - 60);
      },
      Error,
    ],
    [
      'not a PNG',
      () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      PngFormatError,
    ],
    [
      'damaged image data',
      () => {
        const png = encodePng({
          width: 40,
          height: 40,
          colourType: 0,
          bitDepth: 8,
          samples: (x, y) => [(x * y) % 256],
        });
        const damaged = png.slice();
        // The signature and IHDR take 33 bytes and the IDAT length and type 8 more, so byte 45
        // lies four bytes into the compressed data. The chunk structure stays readable and the
        // damage is met later.
        damaged.fill(0xff, 45, 60);
        return damaged;
      },
      // Whichever part of the decoding first meets the damage.
      Error,
    ],
  ])('fails on a file with %s', async (_case, make, kind) => {
    // The decoder is async, so even an error from reading the chunks arrives as a rejection.
    await expect(decodePngReduced(make(), 10, 10)).rejects.toThrow(kind as typeof Error);
  });
});
