/*
 * Builds combined and compact receipt PDFs from three text PDFs and checks that their text stays
 * searchable beside the pictures. Two separate readers judge the output: the external pdftotext
 * command for what can be extracted, and a placed-text reader for what is hidden and where it
 * stands. The embedded image bytes are compared with a fresh rendering of the same originals, so a
 * re-encoded or reordered picture fails.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { receiptPageHeight, receiptPageWidth, textReceiptPdf } from '../../tests/fixtures/makeReceiptPdfs';
import { fileItem, setUpWorkspace, withReceipts } from '../../tests/support/documents';
import { readPdf as readPlaced } from '../../tests/support/invoicePdfReading';
import { receipt } from '../../tests/support/records';
import { buildCombinedReceiptPdf, buildCompactReceiptPdfs } from '../actions/exportReceiptPdf';
import type { FileItem } from '../core/records';
import { renderReceiptPages } from './receiptPages';

/**
 * Index 2 of each entry is its total line, which the compact test picks out; the array order is
 * the order in which pictures and files are expected.
 */
const receipts = [
  { name: 'cafe.pdf', lines: ['Cafe Luna', 'Two coffees', 'Total EUR 486.30'] },
  { name: 'hotel.pdf', lines: ['Hotel Rio', 'Room 204', 'Total BRL 1,234.56'] },
  { name: 'taxi.pdf', lines: ['Lodz Taxi', 'Dworzec - Lotnisko', 'Total PLN 92.00'] },
];

function workspaceWithTextReceipts() {
  const { workspace } = setUpWorkspace();
  const entries = receipts.map(({ name, lines }, index) => ({
    receipt: receipt({ id: `t${index}`, name }),
    original: fileItem(name, textReceiptPdf(lines), 'application/pdf'),
  }));
  withReceipts(workspace, entries);
  return { workspace, originals: entries.map((entry) => entry.original) };
}

/** The text of a PDF as poppler's pdftotext extracts it, one line a line. */
function pdftotext(bytes: Uint8Array): string[] {
  // The two dashes make the command read the PDF from stdin and write to stdout; it must be on the
  // PATH or the call throws. Layout mode pads with spaces, so runs are squeezed before comparing.
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes })
    .toString('utf8')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim());
}

/** The bytes of every image stream in the file, in the order they stand. */
function imageStreams(bytes: Uint8Array): string[] {
  const raw = new TextDecoder('latin1').decode(bytes);
  return [...raw.matchAll(/\/Subtype \/Image[\s\S]*?\/Length (\d+)[\s\S]*?>>\s*stream\r?\n/g)].map(
    (match) => {
      // The decoder gives one character per byte, so the stream's Length, a byte count, can slice
      // the string directly.
      const start = (match.index as number) + match[0].length;
      return raw.slice(start, start + Number(match[1]));
    },
  );
}

async function pictureBytes(originals: readonly FileItem[]): Promise<string[]> {
  const pictures: string[] = [];
  for (const original of originals) {
    for (const page of await renderReceiptPages(original)) {
      pictures.push(new TextDecoder('latin1').decode(page.data as Uint8Array));
    }
  }
  return pictures;
}

describe('receipt PDFs of receipts with a text layer', () => {
  it('keep each receipt text, searchable, over its unchanged picture in the combined PDF', async () => {
    const { workspace, originals } = workspaceWithTextReceipts();
    const bytes = (await buildCombinedReceiptPdf(workspace, 'document')) as Uint8Array;
    const text = pdftotext(bytes);
    // Two receipts share a sheet side by side, so one extracted line can hold text of both; hence
    // a substring search instead of matching whole lines.
    for (const { lines } of receipts) for (const line of lines) expect(text.join('\n')).toContain(line);
    expect(imageStreams(bytes)).toEqual(await pictureBytes(originals));

    // Invisible, and laid where the line stands on the picture: the first sheet's left frame draws the
    // 300.3 × 420.25 pt page 89.5 mm wide from x 10, centred in the 271 mm box whose top is at 16 mm.
    const [sheet] = (await readPlaced(bytes)).pages;
    expect(sheet?.hidden).toEqual(expect.arrayContaining(['Total EUR 486.30', 'Total BRL 1,234.56']));
    const drawnHeight = (89.5 * receiptPageHeight) / receiptPageWidth;
    // With the page size above, drawnHeight is about 125.25 mm and top about 88.87 mm, which puts
    // the total near x 17.15 and y 117.49.
    const top = 16 + (271 - drawnHeight) / 2;
    const total = sheet?.texts.find((item) => item.str === 'Total EUR 486.30');
    expect(total?.x).toBeCloseTo(10 + (24 / receiptPageWidth) * 89.5, 1);
    expect(total?.y).toBeCloseTo(top + (96 / receiptPageHeight) * drawnHeight, 1);
  });

  it('keep the receipt text in each compact PDF over its unchanged picture', async () => {
    const { workspace, originals } = workspaceWithTextReceipts();
    const files = (await buildCompactReceiptPdfs(workspace)) ?? [];
    expect(files).toHaveLength(3);
    for (const [index, file] of files.entries()) {
      const bytes = file.content as Uint8Array;
      const text = pdftotext(bytes);
      // A compact PDF holds one receipt, so here the total must be a whole extracted line.
      expect(text).toContain((receipts[index] as { lines: string[] }).lines[2]);
      expect(imageStreams(bytes)).toEqual(await pictureBytes([originals[index] as FileItem]));
      const [page] = (await readPlaced(bytes)).pages;
      expect(page?.hidden).toContain((receipts[index] as { lines: string[] }).lines[2]);
    }
  });
});
