// Set-up shared by the document tests: a workspace with receipts and originals on an in-memory platform,
// small receipt images, and produced PDFs read back with pdf.js into positions in millimetres from the
// top-left corner of the page, as the documents are laid out.

import { createCanvas } from '@napi-rs/canvas';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/bridge/memoryPlatform';
import type { FileItem, ReceiptRecord } from '../../src/core/records';
import { InvoiceWorkspace } from '../../src/core/workspace';
import { loadNodePdfJs } from './nodePdf';

export const testToday = '2026-12-20';

export function setUpWorkspace(options: { runsOnAndroid?: boolean } = {}): {
  platform: MemoryPlatform;
  workspace: InvoiceWorkspace;
} {
  const platform = createMemoryPlatform({
    runsOnAndroid: options.runsOnAndroid,
    now: () => 1_767_225_600_000,
  });
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: {
      restoreReceiptOriginals: async () => new Map(),
      saveReceiptOriginals: async () => undefined,
      clearReceiptOriginals: async () => undefined,
    },
    today: testToday,
  });
  return { platform, workspace };
}

/** Puts the receipts and those originals that are given into the workspace. */
export function withReceipts(
  workspace: InvoiceWorkspace,
  entries: readonly { receipt: ReceiptRecord; original?: FileItem }[],
): void {
  workspace.setReceipts(entries.map((entry) => entry.receipt));
  const originals = new Map<string, FileItem>();
  for (const entry of entries) if (entry.original) originals.set(entry.receipt.id, entry.original);
  workspace.setOriginals(originals);
}

export function fileItem(name: string, content: Uint8Array, type: string): FileItem {
  return { name, type, size: content.byteLength, lastModified: 1_767_225_600_000, content };
}

/** A PNG photo of the given size: a coloured field with a dark block in its top-left quarter. */
export async function photo(
  name: string,
  width: number,
  height: number,
  options: { transparent?: boolean; type?: 'image/png' | 'image/jpeg' } = {},
): Promise<FileItem> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!options.transparent) {
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, width, height);
  }
  context.fillStyle = '#111111';
  context.fillRect(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
  const type = options.type ?? 'image/png';
  const bytes = new Uint8Array(
    type === 'image/png' ? await canvas.encode('png') : await canvas.encode('jpeg', 90),
  );
  return fileItem(name, bytes, type);
}

export async function blobBytes(blob: Blob | undefined): Promise<Uint8Array> {
  if (!blob) throw new Error('No file was downloaded.');
  return new Uint8Array(await blob.arrayBuffer());
}

// ---- reading PDFs back ----

const pointsPerMm = 72 / 25.4;
const mm = (points: number) => points / pointsPerMm;

interface PlacedText {
  text: string;
  /** Baseline start, mm from the left and top edges. */
  x: number;
  y: number;
  /** Advance width in mm. */
  width: number;
  fontSize: number;
}

interface PlacedBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ColouredText {
  text: string;
  colour: string;
}

export interface ReadPage {
  texts: PlacedText[];
  images: PlacedBox[];
  /** The bounds of every drawn path, with the fill colour then in force. */
  paths: (PlacedBox & { fill: string; stroke: string })[];
  /** Texts as drawn, with their colour. */
  colouredTexts: ColouredText[];
}

type Matrix = [number, number, number, number, number, number];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const { pdfjs, documentOptions } = await loadNodePdfJs();
  const ops = (pdfjs as unknown as { OPS: Record<string, number> }).OPS as Record<string, number>;
  const task = pdfjs.getDocument({ ...documentOptions, data: bytes.slice() });
  try {
    const document = await task.promise;
    const pages: ReadPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const pageHeight = page.view[3] as number;
      const content = await page.getTextContent();
      // pdf.js puts a space of its own between two texts far apart on one line; the document holds none.
      const texts: PlacedText[] = content.items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [
              {
                text: item.str,
                x: mm(item.transform[4]),
                y: mm(pageHeight - item.transform[5]),
                width: mm(item.width),
                fontSize: item.transform[0],
              },
            ]
          : [],
      );
      const list = await page.getOperatorList();
      const images: PlacedBox[] = [];
      const paths: ReadPage['paths'] = [];
      const colouredTexts: ColouredText[] = [];
      let matrix: Matrix = [1, 0, 0, 1, 0, 0];
      const saved: Matrix[] = [];
      let fill = '#000000';
      let stroke = '#000000';
      const fills: string[] = [];
      list.fnArray.forEach((fn, index) => {
        const args = list.argsArray[index] as unknown[];
        if (fn === ops.save) {
          saved.push(matrix);
          fills.push(fill);
        } else if (fn === ops.restore) {
          matrix = saved.pop() ?? [1, 0, 0, 1, 0, 0];
          fill = fills.pop() ?? fill;
        } else if (fn === ops.transform) matrix = multiply(matrix, args as Matrix);
        else if (fn === ops.setFillRGBColor) fill = String(args[0]);
        else if (fn === ops.setStrokeRGBColor) stroke = String(args[0]);
        else if (fn === ops.paintImageXObject || fn === ops.paintJpegXObject) {
          images.push({
            left: mm(matrix[4]),
            top: mm(pageHeight - matrix[5] - matrix[3]),
            width: mm(matrix[0]),
            height: mm(matrix[3]),
          });
        } else if (fn === ops.constructPath) {
          const bounds = args[2] as ArrayLike<number>;
          const [minX = 0, minY = 0, maxX = 0, maxY = 0] = Array.from(bounds);
          paths.push({
            left: mm(minX),
            top: mm(pageHeight - maxY),
            width: mm(maxX - minX),
            height: mm(maxY - minY),
            fill,
            stroke,
          });
        } else if (fn === ops.showText) {
          const glyphs = args[0] as { unicode?: string }[];
          colouredTexts.push({ text: glyphs.map((glyph) => glyph.unicode ?? '').join(''), colour: fill });
        }
      });
      pages.push({ texts, images, paths, colouredTexts });
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}
