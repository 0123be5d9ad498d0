/*
 * Checks `inflateZlib` against Node's own zlib: bytes are compressed with `deflateSync`, inflated
 * again and compared with the original. Three large samples take it through stored, fixed and
 * dynamic blocks, fast-check adds small random inputs at levels 0 to 9, and broken data must end
 * in `InflateError`.
 */
import { constants, deflateSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InflateError, inflateZlib } from './inflate';

function inflated(input: Uint8Array): Buffer {
  const pieces: Uint8Array[] = [];
  // Each piece is a view of a reused buffer: copied before the next one is asked for.
  for (const piece of inflateZlib(input)) pieces.push(piece.slice());
  return Buffer.concat(pieces);
}

/** Byte for byte, without a deep comparison's cost on megabytes. */
function expectSameBytes(actual: Buffer, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(actual.equals(expected)).toBe(true);
}

/**
 * The same seed gives the same bytes on each run. `Math.imul` keeps the product within 32 bits,
 * and the top byte is taken because the low bits of such a generator repeat after a few steps.
 */
function pseudoRandom(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Scan-like rows: long runs of white with short runs of ink, so that matches reach far back. */
function scanRows(length: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(250);
  // The ink runs are 1 to 13 bytes long: at i = 997 the run is 1 + 997 % 13 = 10 bytes.
  for (let i = 0; i < length; i += 997) bytes.fill(20, i, Math.min(length, i + 1 + (i % 13)));
  return bytes;
}

describe('inflateZlib', () => {
  // Each sample outgrows the inflater's buffer of 1,081,344 bytes, so its history has to be moved:
  // even the text has 32 bytes × 40,000 = 1,280,000.
  const data = {
    random: pseudoRandom(2_500_000, 7),
    scan: scanRows(5_000_000),
    text: new TextEncoder().encode('Total EUR 12.50 · Cafe Luna · '.repeat(40_000)),
  };
  it.each<[string, keyof typeof data, object]>([
    ['stored blocks', 'random', { level: 0 }],
    ['fixed codes', 'text', { strategy: constants.Z_FIXED }],
    ['dynamic codes, fastest', 'scan', { level: 1 }],
    ['dynamic codes, smallest', 'text', { level: 9 }],
    ['literals only', 'random', { strategy: constants.Z_HUFFMAN_ONLY }],
    ['runs only', 'scan', { strategy: constants.Z_RLE }],
  ])('gives back what zlib compressed: %s, over more than one buffer', (_case, name, options) => {
    const original = data[name];
    expectSameBytes(inflated(new Uint8Array(deflateSync(original, options))), original);
  });

  it('gives back any bytes zlib compressed at any level', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.integer({ min: 0, max: 9 }), (bytes, level) => {
        expectSameBytes(inflated(new Uint8Array(deflateSync(bytes, { level }))), bytes);
      }),
      { numRuns: 200 },
    );
  });

  // In the stored block both length fields hold 5, where the second would have to be 65530, the
  // first with its bits flipped.
  it.each<[string, () => Uint8Array]>([
    ['cut short', () => new Uint8Array(deflateSync(data.text)).subarray(0, 500)],
    ['not zlib at all', () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [
      'a stored block whose length check fails',
      () => new Uint8Array([0x78, 0x01, 0x01, 5, 0, 5, 0, 1, 2, 3, 4, 5]),
    ],
  ])('fails on data %s', (_case, make) => {
    // `inflateZlib` is a generator and does nothing until it is read, so the whole output is
    // drained here to reach the error.
    expect(() => inflated(make())).toThrow(InflateError);
  });
});
