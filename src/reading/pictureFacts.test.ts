// A photo's size and orientation from its header, and the size it is decoded at for recognition.

import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { withExifOrientation } from '../../tests/support/pictures';
import { pictureFacts, recognitionSize, uprightSize } from './pictureFacts';

/**
 * The sides differ, so a reader that swapped width and height would fail every row below.
 */
const canvas = createCanvas(40, 30);
canvas.getContext('2d').fillRect(5, 5, 10, 10);
/**
 * The same drawing is encoded in three formats, which sends each through its own header parser
 * behind `pictureFacts`.
 */
const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg'));
const png = new Uint8Array(canvas.toBuffer('image/png'));
const webp = new Uint8Array(canvas.toBuffer('image/webp'));

describe('pictureFacts', () => {
  it.each([
    ['a JPEG without EXIF data', jpeg, { format: 'jpeg', width: 40, height: 30, orientation: 1 }],
    [
      'a phone photo held upright (6), Intel order',
      withExifOrientation(jpeg, 6),
      { format: 'jpeg', width: 40, height: 30, orientation: 6 },
    ],
    [
      'one held upside down (3), Motorola order',
      withExifOrientation(jpeg, 3, 'MM'),
      { format: 'jpeg', width: 40, height: 30, orientation: 3 },
    ],
    [
      'an orientation out of range',
      withExifOrientation(jpeg, 9),
      { format: 'jpeg', width: 40, height: 30, orientation: 1 },
    ],
    ['a PNG', png, { format: 'png', width: 40, height: 30, orientation: 1 }],
    ['a WebP', webp, { format: 'webp', width: 40, height: 30, orientation: 1 }],
  ])('reads %s', (_, bytes, facts) => {
    // Width and height are expected as stored, 40 × 30 even for orientation 6, since turning the
    // picture is left to `uprightSize`. An orientation of 9 lies outside 1 to 8 and reads as 1.
    expect(pictureFacts(bytes)).toEqual(facts);
  });

  it.each([
    ['a HEIC photo', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])],
    ['a JPEG cut off before its frame', jpeg.subarray(0, 20)],
    ['no bytes at all', new Uint8Array(0)],
  ])('finds no picture in %s', (_, bytes) => {
    // The HEIC bytes match none of the three signatures. The cut JPEG does pass its signature
    // check, so null has to come from `jpegFacts` running out of bytes before a start of frame.
    expect(pictureFacts(bytes)).toBeNull();
  });
});

describe('recognition size', () => {
  it.each([
    // A 4000 × 3000 camera picture, stored sideways and shown upright, comes down to 1500 × 2000.
    [
      { width: 4000, height: 3000, orientation: 6 },
      { width: 1500, height: 2000, scale: 2 },
    ],
    [
      { width: 4000, height: 3000, orientation: 8 },
      { width: 1500, height: 2000, scale: 2 },
    ],
    [
      { width: 4000, height: 3000, orientation: 3 },
      { width: 2000, height: 1500, scale: 2 },
    ],
    [
      { width: 3024, height: 4032, orientation: 1 },
      { width: 1500, height: 2000, scale: 2.016 },
    ],
    // A picture already small enough is read as it is, not enlarged.
    [
      { width: 1190, height: 1684, orientation: 1 },
      { width: 1190, height: 1684, scale: 1 },
    ],
  ])('%o is read at %o', (stored, expected) => {
    // The size is turned upright before it is scaled. Orientation 6 makes 4000 × 3000 into 3000 ×
    // 4000, and the factor 2000 / 4000 then gives 1500 × 2000.
    const size = recognitionSize(uprightSize({ format: 'jpeg', ...stored }));
    // The scale is a quotient, 3024 / 1500 = 2.016 in one row, so it is compared to three decimals
    // while width and height must match exactly.
    expect(size).toEqual({ ...expected, scale: expect.closeTo(expected.scale, 3) });
  });
});
