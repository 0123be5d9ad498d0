// The pictures of the receipt PDFs, kept out of the PDF writer. The writer holds every picture it is given as
// text until the document is written out, and writing it out copies all of that twice more, so a receipt
// PDF of 500 pages cost five times its size in memory at once. The writer is given a few bytes standing in
// for each picture instead: a JPEG header with the picture's size and colour components, which is all it
// reads of a JPEG. The pictures themselves join the writer's output only as the finished file is put
// together, with the stream lengths and the cross-reference table made to match.

export type PictureData = Uint8Array | Blob;

const marker = 'ambrill-picture:';

function standIn(index: number, width: number, height: number): Uint8Array {
  const comment = Array.from(`${marker}${String(index).padStart(8, '0')}`, (character) =>
    character.charCodeAt(0),
  );
  const length = comment.length + 2;
  return new Uint8Array([
    0xff,
    0xd8,
    // A comment that makes each stand-in unique and findable.
    0xff,
    0xfe,
    length >> 8,
    length & 255,
    ...comment,
    // Baseline frame header: 8 bits, height, width, three components as the canvas encoder writes them.
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The writer's output, a string of byte values, as bytes. */
function bytesOf(text: string, from = 0, to = text.length): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(to - from);
  for (let i = from; i < to; i += 1) bytes[i - from] = text.charCodeAt(i) & 255;
  return bytes;
}

function sizeOf(picture: PictureData): number {
  return picture instanceof Blob ? picture.size : picture.byteLength;
}

interface Edit {
  /** Where in the writer's output the replaced text starts, and how long it is. */
  at: number;
  length: number;
  insert: PictureData | string;
  insertLength: number;
}

export class PictureSlots {
  private readonly pictures: PictureData[] = [];
  private readonly standIns: string[] = [];

  /** The stand-in to give the writer for a JPEG picture of `width` × `height` pixels. */
  add(data: PictureData, width: number, height: number): Uint8Array {
    const bytes = standIn(this.pictures.length, width, height);
    this.pictures.push(data);
    this.standIns.push(latin1(bytes));
    return bytes;
  }

  /**
   * The finished file: the writer's output (its string form) with each stand-in replaced by its picture.
   * Fails, rather than give a broken file, when the output is not laid out as expected.
   */
  assemble(output: string, type = 'application/pdf'): Blob {
    const edits: Edit[] = [];
    let searchFrom = 0;
    this.standIns.forEach((standInText, index) => {
      let at = output.indexOf(standInText, searchFrom);
      if (at < 0) at = output.indexOf(standInText);
      if (at < 0 || output.indexOf(standInText, at + 1) >= 0)
        throw new Error('The receipt PDF could not be put together.');
      searchFrom = at + standInText.length;
      const picture = this.pictures[index] as PictureData;
      // The stream's length entry sits in the dictionary just before the stream itself.
      const lengthText = `/Length ${standInText.length}\n`;
      const lengthAt = output.lastIndexOf(lengthText, at);
      const objectStart = output.lastIndexOf(' obj\n', at);
      if (lengthAt < 0 || lengthAt < objectStart || !output.startsWith('stream\n', at - 7))
        throw new Error('The receipt PDF could not be put together.');
      const newLength = `/Length ${sizeOf(picture)}\n`;
      edits.push({
        at: lengthAt,
        length: lengthText.length,
        insert: newLength,
        insertLength: newLength.length,
      });
      edits.push({ at, length: standInText.length, insert: picture, insertLength: sizeOf(picture) });
    });
    edits.sort((a, b) => a.at - b.at);

    const shifted = (offset: number) => {
      let moved = offset;
      for (const edit of edits) {
        if (edit.at + edit.length > offset) break;
        moved += edit.insertLength - edit.length;
      }
      return moved;
    };

    const xrefAt = output.lastIndexOf('\nxref\n') + 1;
    const startxrefAt = output.lastIndexOf('\nstartxref\n');
    if (xrefAt <= 0 || startxrefAt < xrefAt) throw new Error('The receipt PDF could not be put together.');
    const table = output
      .slice(xrefAt, startxrefAt)
      .replace(
        /^(\d{10}) (\d{5}) n/gm,
        (_, offset: string, generation: string) =>
          `${String(shifted(Number(offset))).padStart(10, '0')} ${generation} n`,
      );
    const tail = `${table}\nstartxref\n${shifted(xrefAt)}\n%%EOF`;

    const parts: BlobPart[] = [];
    let from = 0;
    for (const edit of edits) {
      parts.push(bytesOf(output, from, edit.at));
      parts.push(typeof edit.insert === 'string' ? bytesOf(edit.insert) : (edit.insert as BlobPart));
      from = edit.at + edit.length;
    }
    parts.push(bytesOf(output, from, xrefAt));
    parts.push(bytesOf(tail));
    return new Blob(parts, { type });
  }
}
