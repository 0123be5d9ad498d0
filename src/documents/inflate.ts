// Inflating a zlib stream (the data of a PNG) through one reused buffer. The browser's DecompressionStream
// hands out every piece as a new buffer, and a scan of 20000 × 20000 pixels inflates to 400 MB of them,
// which the collector lets pile up by the hundred megabytes before it frees them; here the output goes
// through one megabyte, so inflating costs the same memory however large the picture.

export class InflateError extends Error {}

const lengthBase = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const distanceBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const distanceExtra = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Codes this long or shorter are decoded with one table look-up. */
const fastBits = 10;
const history = 32768;
const chunk = 1 << 20;
/** The longest match: the buffer is handed out before a match could run past its end. */
const longestMatch = 258;

interface Huffman {
  /** By the next `fastBits` bits (first bit lowest): symbol << 4 | code length, or 0 for a longer code. */
  fast: Int32Array;
  /** Codes of each length, and the symbols in code order, for the longer codes. */
  counts: Int32Array;
  symbols: Int32Array;
}

function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Int32Array(16);
  for (let i = 0; i < lengths.length; i += 1)
    counts[lengths[i] as number] = (counts[lengths[i] as number] as number) + 1;
  counts[0] = 0;
  const offsets = new Int32Array(16);
  for (let length = 1; length < 16; length += 1)
    offsets[length] = (offsets[length - 1] as number) + (counts[length - 1] as number);
  const symbols = new Int32Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol += 1) {
    const length = lengths[symbol] as number;
    if (length > 0) {
      symbols[offsets[length] as number] = symbol;
      offsets[length] = (offsets[length] as number) + 1;
    }
  }
  const fast = new Int32Array(1 << fastBits);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= fastBits; length += 1) {
    for (let i = 0; i < (counts[length] as number); i += 1) {
      // Codes are stored first bit first; the table is indexed by the bits as read, lowest first.
      let reversed = 0;
      for (let bit = 0; bit < length; bit += 1) reversed |= ((code >> bit) & 1) << (length - 1 - bit);
      const entry = ((symbols[index] as number) << 4) | length;
      for (let fill = reversed; fill < fast.length; fill += 1 << length) fast[fill] = entry;
      code += 1;
      index += 1;
    }
    code <<= 1;
  }
  return { fast, counts, symbols };
}

const fixedLiterals = huffman(
  Array.from({ length: 288 }, (_, symbol) => (symbol < 144 ? 8 : symbol < 256 ? 9 : symbol < 280 ? 7 : 8)),
);
const fixedDistances = huffman(new Array<number>(30).fill(5));

/**
 * Inflates a zlib stream. Each piece it yields is a view of one reused buffer, valid until the next piece
 * is asked for. Fails with `InflateError` on data that is not a deflate stream or ends early.
 */
export function* inflateZlib(input: Uint8Array): Generator<Uint8Array, void, undefined> {
  if (
    input.length < 2 ||
    ((input[0] as number) & 15) !== 8 ||
    (((input[0] as number) << 8) | (input[1] as number)) % 31 !== 0
  )
    throw new InflateError('not a zlib stream');
  if (((input[1] as number) & 32) !== 0) throw new InflateError('preset dictionary');
  let at = 2;
  let buffer = 0;
  let held = 0;

  const fill = (count: number) => {
    while (held < count) {
      if (at >= input.length) throw new InflateError('data ends early');
      buffer |= (input[at] as number) << held;
      at += 1;
      held += 8;
    }
  };
  const bits = (count: number) => {
    fill(count);
    const value = buffer & ((1 << count) - 1);
    buffer >>>= count;
    held -= count;
    return value;
  };
  const decode = (table: Huffman): number => {
    // As many bits as there are, up to the table's width: the last code of the data may be shorter.
    while (held < fastBits && at < input.length) {
      buffer |= (input[at] as number) << held;
      at += 1;
      held += 8;
    }
    const entry = table.fast[buffer & ((1 << fastBits) - 1)] as number;
    const length = entry & 15;
    if (entry !== 0 && length <= held) {
      buffer >>>= length;
      held -= length;
      return entry >> 4;
    }
    // A longer code: one bit at a time, by the canonical code's counts.
    let code = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length < 16; length += 1) {
      code |= bits(1);
      const count = table.counts[length] as number;
      if (code - first < count) return table.symbols[index + code - first] as number;
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new InflateError('bad code');
  };

  const out = new Uint8Array(history + chunk);
  let written = 0;
  let handed = 0;
  /** Hands out what was written since the last piece and keeps the last 32 KB for later matches. */
  function* flush(): Generator<Uint8Array, void, undefined> {
    if (written > handed) yield out.subarray(handed, written);
    if (written >= history) {
      out.copyWithin(0, written - history, written);
      written = history;
    }
    handed = written;
  }

  let last = false;
  while (!last) {
    last = bits(1) === 1;
    const type = bits(2);
    if (type === 0) {
      buffer >>>= held & 7;
      held -= held & 7;
      const length = bits(16);
      if ((bits(16) ^ 0xffff) !== length) throw new InflateError('bad stored block');
      for (let i = 0; i < length; i += 1) {
        if (written === out.length) yield* flush();
        if (held >= 8) out[written] = bits(8);
        else {
          if (at >= input.length) throw new InflateError('data ends early');
          out[written] = input[at] as number;
          at += 1;
        }
        written += 1;
      }
      continue;
    }
    if (type === 3) throw new InflateError('bad block type');
    let literals = fixedLiterals;
    let distances = fixedDistances;
    if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const lengthCount = bits(4) + 4;
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < lengthCount; i += 1) codeLengths[codeLengthOrder[i] as number] = bits(3);
      const lengthCode = huffman(codeLengths);
      const lengths = new Uint8Array(literalCount + distanceCount);
      for (let i = 0; i < lengths.length; ) {
        const symbol = decode(lengthCode);
        if (symbol < 16) lengths[i++] = symbol;
        else {
          const [repeat, value] =
            symbol === 16
              ? [3 + bits(2), i > 0 ? (lengths[i - 1] as number) : -1]
              : symbol === 17
                ? [3 + bits(3), 0]
                : [11 + bits(7), 0];
          if (value < 0 || i + repeat > lengths.length) throw new InflateError('bad code lengths');
          lengths.fill(value, i, i + repeat);
          i += repeat;
        }
      }
      literals = huffman(lengths.subarray(0, literalCount));
      distances = huffman(lengths.subarray(literalCount));
    }
    for (;;) {
      if (written > out.length - longestMatch) yield* flush();
      const symbol = decode(literals);
      if (symbol < 256) {
        out[written] = symbol;
        written += 1;
        continue;
      }
      if (symbol === 256) break;
      const lengthIndex = symbol - 257;
      if (lengthIndex >= lengthBase.length) throw new InflateError('bad length');
      const length = (lengthBase[lengthIndex] as number) + bits(lengthExtra[lengthIndex] as number);
      const distanceIndex = decode(distances);
      if (distanceIndex >= distanceBase.length) throw new InflateError('bad distance');
      const distance = (distanceBase[distanceIndex] as number) + bits(distanceExtra[distanceIndex] as number);
      if (distance > written) throw new InflateError('distance too far back');
      for (let i = 0; i < length; i += 1) {
        out[written] = out[written - distance] as number;
        written += 1;
      }
    }
  }
  yield* flush();
}
