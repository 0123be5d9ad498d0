// Receipt pictures far beyond what a camera makes (20000 × 20000 pixels), written straight into their file
// formats: no canvas in Node or in the browser can hold such a picture to encode it. Both show white paper
// with rows of dark "text" blocks, so that a drawing of them at any size is plainly not blank.

import { crc32, deflateSync } from 'node:zlib';

/** Whether the 8 × 8 block at block column `x`, block row `y` carries ink, and which glyph it shows. */
function glyphAt(x: number, y: number, columns: number, rows: number): number {
  // A dark frame two blocks wide, then lines of text: three block rows of ink in every eight.
  if (x < 2 || y < 2 || x >= columns - 2 || y >= rows - 2) return 1;
  const line = y % 8;
  if (line < 3 || line > 4) return -1;
  if (x % 80 > 60) return -1;
  return 2 + (Math.imul(x * 7919 + y, 2654435761) >>> 28);
}

/** The 64 grey levels of a glyph block: 1 is solid ink, 2 to 17 upright strokes of different widths. */
function glyphPixels(glyph: number): number[] {
  const pixels: number[] = [];
  for (let row = 0; row < 8; row += 1) {
    for (let column = 0; column < 8; column += 1) {
      if (glyph === 1) pixels.push(20);
      else if (glyph < 0) pixels.push(250);
      else {
        const left = (glyph * 3) % 6;
        const stroke = 1 + (glyph % 3);
        pixels.push(column >= left && column < left + stroke ? 30 : 245);
      }
    }
  }
  return pixels;
}

// ---- JPEG: baseline, YCbCr 4:2:0, one Huffman table pair for all three components ----

const zigzag: number[] = (() => {
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum += 1) {
    const rows: number[] = [];
    for (let row = 0; row < 8; row += 1) {
      const column = sum - row;
      if (column >= 0 && column < 8) rows.push(row);
    }
    if (sum % 2 === 0) rows.reverse();
    for (const row of rows) order.push(row * 8 + (sum - row));
  }
  return order;
})();

const quantiser = 8;

/** The quantised coefficients of a block in zigzag order. */
function blockCoefficients(pixels: readonly number[]): number[] {
  const out: number[] = [];
  for (const index of zigzag) {
    const u = index % 8;
    const v = Math.floor(index / 8);
    let sum = 0;
    for (let y = 0; y < 8; y += 1) {
      for (let x = 0; x < 8; x += 1) {
        sum +=
          ((pixels[y * 8 + x] as number) - 128) *
          Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
          Math.cos(((2 * y + 1) * v * Math.PI) / 16);
      }
    }
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    const cv = v === 0 ? Math.SQRT1_2 : 1;
    out.push(Math.round((0.25 * cu * cv * sum) / quantiser));
  }
  return out;
}

function sizeOf(value: number): number {
  let magnitude = Math.abs(value);
  let size = 0;
  while (magnitude > 0) {
    size += 1;
    magnitude >>= 1;
  }
  return size;
}

function valueBits(value: number, size: number): number {
  return value >= 0 ? value : value + (1 << size) - 1;
}

interface HuffmanTable {
  counts: number[];
  symbols: number[];
  codes: Map<number, [code: number, length: number]>;
}

/** A canonical table: the first symbol with a short code, the rest all of one longer length. */
function huffmanTable(first: number, rest: readonly number[], firstLength: number, restLength: number) {
  const counts = new Array<number>(16).fill(0);
  counts[firstLength - 1] = 1;
  counts[restLength - 1] = rest.length;
  const symbols = [first, ...rest];
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let symbol = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < (counts[length - 1] as number); i += 1) {
      codes.set(symbols[symbol] as number, [code, length]);
      code += 1;
      symbol += 1;
    }
    code <<= 1;
  }
  return { counts, symbols, codes } satisfies HuffmanTable;
}

const dcTable = huffmanTable(
  0,
  Array.from({ length: 11 }, (_, index) => index + 1),
  2,
  5,
);
const acSymbols: number[] = [0xf0];
for (let run = 0; run < 16; run += 1)
  for (let size = 1; size <= 10; size += 1) acSymbols.push((run << 4) | size);
const acTable = huffmanTable(0x00, acSymbols, 2, 9);

class BitWriter {
  private bytes = new Uint8Array(1 << 20);
  private length = 0;
  private buffer = 0;
  private count = 0;

  /** `count` is at most 16. */
  write(bits: number, count: number): void {
    this.buffer = (this.buffer << count) | (bits & ((1 << count) - 1));
    this.count += count;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.buffer >>> this.count) & 0xff;
      this.push(byte);
      if (byte === 0xff) this.push(0);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const larger = new Uint8Array(this.bytes.length * 2);
      larger.set(this.bytes);
      this.bytes = larger;
    }
    this.bytes[this.length] = byte;
    this.length += 1;
  }

  finish(): Uint8Array {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes.subarray(0, this.length);
  }
}

/** The AC part of a block as (code, length) pairs, EOB included. */
function acCodes(coefficients: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  let run = 0;
  const emit = (symbol: number) => out.push(acTable.codes.get(symbol) as [number, number]);
  for (let index = 1; index < 64; index += 1) {
    const value = coefficients[index] as number;
    if (value === 0) {
      run += 1;
      continue;
    }
    while (run > 15) {
      emit(0xf0);
      run -= 16;
    }
    const size = sizeOf(value);
    emit((run << 4) | size);
    out.push([valueBits(value, size), size]);
    run = 0;
  }
  if (run > 0) emit(0x00);
  return out;
}

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 255, ...body];
}

function tableBody(kind: number, table: HuffmanTable): number[] {
  return [kind, ...table.counts, ...table.symbols];
}

/** A baseline JPEG of `width` × `height` pixels (multiples of 16). */
export function hugeJpeg(width: number, height: number): Uint8Array {
  const columns = width / 8;
  const rows = height / 8;
  const glyphs = new Map<number, { dc: number; ac: [number, number][] }>();
  const glyphCode = (glyph: number) => {
    let coded = glyphs.get(glyph);
    if (!coded) {
      const coefficients = blockCoefficients(glyphPixels(glyph));
      coded = { dc: coefficients[0] as number, ac: acCodes(coefficients) };
      glyphs.set(glyph, coded);
    }
    return coded;
  };
  const writer = new BitWriter();
  let previousDc = 0;
  const writeDc = (difference: number) => {
    const size = sizeOf(difference);
    const [code, length] = dcTable.codes.get(size) as [number, number];
    writer.write(code, length);
    if (size > 0) writer.write(valueBits(difference, size), size);
  };
  const [eobCode, eobLength] = acTable.codes.get(0) as [number, number];
  for (let mcuRow = 0; mcuRow < rows / 2; mcuRow += 1) {
    for (let mcuColumn = 0; mcuColumn < columns / 2; mcuColumn += 1) {
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const coded = glyphCode(glyphAt(mcuColumn * 2 + dx, mcuRow * 2 + dy, columns, rows));
        writeDc(coded.dc - previousDc);
        previousDc = coded.dc;
        for (const [code, length] of coded.ac) writer.write(code, length);
      }
      // Neutral chroma: no difference from the previous block, no AC.
      for (let chroma = 0; chroma < 2; chroma += 1) {
        writeDc(0);
        writer.write(eobCode, eobLength);
      }
    }
  }
  const scan = writer.finish();
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(quantiser)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [...tableBody(0x00, dcTable), ...tableBody(0x10, acTable)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const file = new Uint8Array(header.length + scan.length + 2);
  file.set(header);
  file.set(scan, header.length);
  file.set([0xff, 0xd9], header.length + scan.length);
  return file;
}

// ---- PNG: 8-bit grey, not interlaced ----

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit grey PNG of `width` × `height` pixels (multiples of 8). */
export function hugePng(width: number, height: number): Uint8Array {
  const columns = width / 8;
  const rows = height / 8;
  const stride = width + 1;
  const raw = new Uint8Array(stride * height);
  const glyphPixelsOf = new Map<number, number[]>();
  for (let y = 0; y < height; y += 1) {
    const offset = y * stride;
    raw[offset] = 0;
    const blockRow = Math.floor(y / 8);
    for (let blockColumn = 0; blockColumn < columns; blockColumn += 1) {
      const glyph = glyphAt(blockColumn, blockRow, columns, rows);
      let pixels = glyphPixelsOf.get(glyph);
      if (!pixels) {
        pixels = glyphPixels(glyph);
        glyphPixelsOf.set(glyph, pixels);
      }
      const start = offset + 1 + blockColumn * 8;
      for (let x = 0; x < 8; x += 1) raw[start + x] = pixels[(y % 8) * 8 + x] as number;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 6 }))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
