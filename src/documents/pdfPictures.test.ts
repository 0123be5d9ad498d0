import { createCanvas } from '@napi-rs/canvas';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { createNodeReceiptDrawing, loadNodePdfJs } from '../../tests/support/nodePdf';
import { PictureSlots } from './pdfPictures';

async function colouredJpeg(colour: string, width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}

/** Every in-use entry of the cross-reference table, checked against what sits at its offset. */
function checkCrossReferences(bytes: Uint8Array): number {
  // Every byte decodes to exactly one character, so byte offsets in the PDF work directly as
  // string positions, even inside binary streams.
  const text = new TextDecoder('latin1').decode(bytes);
  // If the ending doesn't match, this is NaN, which startsWith treats as position 0, so the next
  // expectation fails on the PDF header.
  const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)?.[1]);
  expect(text.startsWith('xref\n', startxref)).toBe(true);
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  // Skips the xref line and the line with the first number and count, leaving one line per object.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  let checked = 0;
  entries.forEach((entry, index) => {
    const [offset, , kind] = entry.split(' ');
    if (kind !== 'n') return;
    expect(text.startsWith(`${Number(first) + index} 0 obj`, Number(offset))).toBe(true);
    checked += 1;
  });
  // Returned so that the caller can rule out a table with nothing in use, which would pass the
  // loop unchecked.
  return checked;
}

describe('PictureSlots', () => {
  it('puts each picture in place of its stand-in, with lengths and cross-references that hold', async () => {
    const pictures: [string, Uint8Array][] = [
      ['#d01010', await colouredJpeg('#d01010', 300, 200)],
      ['#10a010', await colouredJpeg('#10a010', 120, 400)],
      ['#1010d0', await colouredJpeg('#1010d0', 640, 480)],
    ];
    const slots = new PictureSlots();
    const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
    pictures.forEach(([, jpeg], index) => {
      if (index > 0) doc.addPage();
      const size = [
        [300, 200],
        [120, 400],
        [640, 480],
      ][index] as [number, number];
      // One as a Blob, as the browser's encoder gives it.
      const data = index === 1 ? new Blob([jpeg as Uint8Array<ArrayBuffer>]) : jpeg;
      doc.addImage(slots.add(data, ...size), 'JPEG', 10, 10, 100, 100, `p${index}`, 'MEDIUM');
      doc.text(`page ${index + 1}`, 10, 150);
    });
    const file = slots.assemble(doc.output());
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(file.type).toBe('application/pdf');
    expect(checkCrossReferences(bytes)).toBeGreaterThan(6);

    const text = new TextDecoder('latin1').decode(bytes);
    const streams = [...text.matchAll(/\/Subtype \/Image\n[\s\S]*?\/Length (\d+)\n[\s\S]*?>>\nstream\n/g)];
    expect(streams).toHaveLength(3);
    streams.forEach((match, index) => {
      // The match ends just after the stream keyword's newline, so this is the picture's first
      // byte.
      const start = (match.index ?? 0) + match[0].length;
      expect(Number(match[1])).toBe(pictures[index]?.[1].byteLength);
      expect(text.startsWith('\nendstream', start + Number(match[1]))).toBe(true);
      expect(bytes.subarray(start, start + Number(match[1]))).toEqual(pictures[index]?.[1]);
    });

    // Drawn by pdf.js, each page shows its own picture.
    const { pdfjs, documentOptions } = await loadNodePdfJs();
    // pdf.js may take over the buffer it is given, so it gets a copy.
    const pdf = await pdfjs.getDocument({ ...documentOptions, data: bytes.slice() }).promise;
    const drawing = await createNodeReceiptDrawing();
    for (const [index, [colour]] of pictures.entries()) {
      const page = await pdf.getPage(index + 1);
      const viewport = page.getViewport({ scale: 1 });
      // A canvas of pdf.js's own copy of the canvas module, which alone it can draw on.
      const { context } = drawing.createSurface(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvas: null, canvasContext: context, viewport }).promise;
      // At scale 1 a pixel is a point; the picture spans 10 to 110 mm, about 28 to 312 points, so
      // (100, 100) lies inside it.
      const [r, g, b] = context.getImageData(100, 100, 1, 1).data;
      const hex = `#${[r, g, b].map((value) => (value ?? 0).toString(16).padStart(2, '0')).join('')}`;
      const expected = colour.match(/[0-9a-f]{2}/g)?.map((part) => Number.parseInt(part, 16)) ?? [];
      [r, g, b].forEach((value, channel) => {
        // JPEG loss shifts colours slightly. Mixed-up pictures still fail, as their strong
        // channels differ by at least 144, such as 208 against 16.
        expect(Math.abs((value ?? 0) - (expected[channel] ?? 0)), `${hex} against ${colour}`).toBeLessThan(
          24,
        );
      });
    }
    await pdf.destroy();
  });

  it('refuses to put together a file whose stand-ins are not all there', async () => {
    const slots = new PictureSlots();
    slots.add(await colouredJpeg('#000', 10, 10), 10, 10);
    const other = new jsPDF({ unit: 'mm', format: 'a4' });
    other.text('no pictures', 10, 10);
    expect(() => slots.assemble(other.output())).toThrow('The receipt PDF could not be put together.');
  });
});
