// Pictures for the recogniser's tests: JPEGs with the EXIF orientation a phone camera writes, and receipts
// drawn as a till prints them.

/** An APP1 block whose EXIF data names only an orientation, in Intel or Motorola byte order. */
function exifBlock(orientation: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const tiff = new Uint8Array(26);
  const view = new DataView(tiff.buffer);
  const little = order === 'II';
  tiff.set(new TextEncoder().encode(order), 0);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, 1, little);
  // Tag 0x0112, type SHORT, one value, the value in the first two bytes of the value field.
  view.setUint16(10, 0x0112, little);
  view.setUint16(12, 3, little);
  view.setUint32(14, 1, little);
  view.setUint16(18, orientation, little);
  view.setUint32(22, 0, little);
  const body = new Uint8Array([...new TextEncoder().encode('Exif\0\0'), ...tiff]);
  const block = new Uint8Array(4 + body.length);
  block.set([0xff, 0xe1, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff]);
  block.set(body, 4);
  return block;
}

/** The JPEG with an EXIF block put right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number, order: 'II' | 'MM' = 'II') {
  const block = exifBlock(orientation, order);
  const out = new Uint8Array(jpeg.length + block.length);
  out.set(jpeg.subarray(0, 2));
  out.set(block, 2);
  out.set(jpeg.subarray(2), 2 + block.length);
  return out;
}
