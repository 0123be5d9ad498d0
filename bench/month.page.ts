// The raw-library baselines of the month benchmark, bundled on their own and run in the app's page: the
// same work as each stage of the app, written directly on pdf.js, tesseract.js, a canvas, jsPDF and
// autotable, with none of the app's records, state or screens around it.

import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import * as pdfjs from 'pdfjs-dist';
import type { Worker as TesseractWorker } from 'tesseract.js';
import tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import { scheduleTableLayout } from '../src/documents/scheduleTable';

export interface MonthFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

let worker: pdfjs.PDFWorker | null = null;
let fontData = '';
let recogniserFolder = '';
let recogniser: Promise<TesseractWorker> | null = null;

/**
 * pdf.js with the app's own worker file and standard font data, one worker for every document; tesseract.js
 * with the app's own copy of its files (`recogniserFiles`, a folder address ending in "/").
 */
export function setUp(workerSrc: string, standardFontDataUrl: string, recogniserFiles: string): void {
  pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;
  fontData = standardFontDataUrl;
  recogniserFolder = recogniserFiles;
  worker ??= new pdfjs.PDFWorker();
}

/**
 * The photo's text from tesseract.js called directly on the file as it came, with the app's languages and
 * LSTM engine; one engine for every photo, started with the first.
 */
async function recognisedCharacters(file: MonthFile): Promise<number> {
  recogniser ??= tesseract.createWorker(['eng', 'fra'], 1, {
    workerPath: `${recogniserFolder}worker.min.js`,
    corePath: recogniserFolder,
    langPath: recogniserFolder,
    cacheMethod: 'none',
    gzip: true,
    workerBlobURL: false,
  });
  const engine = await recogniser;
  const result = await engine.recognize(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
  );
  return result.data.text.length;
}

function open(bytes: Uint8Array) {
  return pdfjs.getDocument({
    data: bytes.slice(),
    worker: worker ?? undefined,
    standardFontDataUrl: fontData,
  });
}

/**
 * Page 1's text of every PDF and the recognised text of every photo, one file after another in the
 * month's order; gives the characters read, so nothing can be skipped.
 */
export async function readTexts(files: readonly MonthFile[]): Promise<number> {
  let characters = 0;
  for (const file of files) {
    if (file.type !== 'application/pdf') {
      characters += await recognisedCharacters(file);
      continue;
    }
    const task = open(file.bytes);
    const document = await task.promise;
    const page = await document.getPage(1);
    const content = await page.getTextContent();
    for (const item of content.items) if ('str' in item) characters += item.str.length;
    await task.destroy();
  }
  return characters;
}

interface Picture {
  data: Uint8Array;
  width: number;
  height: number;
}

async function fitted(source: CanvasImageSource, width: number, height: number): Promise<Picture> {
  const scale = Math.min(1, 1600 / width, 2200 / height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.78));
  if (!blob) throw new Error('no JPEG');
  const picture = {
    data: new Uint8Array(await blob.arrayBuffer()),
    width: canvas.width,
    height: canvas.height,
  };
  canvas.width = 1;
  canvas.height = 1;
  return picture;
}

async function pictures(file: MonthFile): Promise<Picture[]> {
  if (file.type !== 'application/pdf') {
    const bitmap = await createImageBitmap(
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
    );
    try {
      return [await fitted(bitmap, bitmap.width, bitmap.height)];
    } finally {
      bitmap.close();
    }
  }
  const task = open(file.bytes);
  const pdf = await task.promise;
  const out: Picture[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const page = await pdf.getPage(number);
    const viewport = page.getViewport({ scale: 2 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    out.push(await fitted(canvas, canvas.width, canvas.height));
    page.cleanup();
    canvas.width = 1;
    canvas.height = 1;
  }
  await task.destroy();
  return out;
}

/** Every page of every receipt drawn, two to an A4 sheet with their names; gives the PDF's size in bytes. */
export async function combinedReceiptPdf(files: readonly MonthFile[]): Promise<number> {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  let slot = 0;
  for (const file of files) {
    for (const picture of await pictures(file)) {
      if (slot % 2 === 0 && slot > 0) doc.addPage();
      const left = slot % 2 === 0 ? 10 : 107.5;
      doc.setFontSize(8);
      doc.text(file.name, left, 12.5);
      const scale = Math.min(92.5 / picture.width, 271 / picture.height);
      doc.addImage(
        picture.data,
        'JPEG',
        left,
        16,
        picture.width * scale,
        picture.height * scale,
        `p${slot}`,
        'MEDIUM',
      );
      slot += 1;
    }
  }
  return doc.output('arraybuffer').byteLength;
}

export interface ScheduleGroup {
  title: string;
  rows: string[][];
  total: string;
}

/** An invoice page and the receipt schedule, one table per expense type; gives the PDF's size in bytes. */
export function invoicePdf(lines: readonly string[], groups: readonly ScheduleGroup[]): number {
  // Page content deflated, as the app writes its invoice.
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  doc.setFontSize(10);
  lines.forEach((line, index) => {
    doc.text(line, 18, 30 + index * 6);
  });
  autoTable(doc, {
    startY: 40 + lines.length * 6,
    head: [['Description', 'Quantity', 'Rate', 'Amount']],
    body: groups.map((group) => [group.title, '1', group.total, group.total]),
    theme: 'plain',
    didDrawCell: (data) => {
      if (data.section === 'body')
        doc.line(
          data.cell.x,
          data.cell.y + data.cell.height,
          data.cell.x + data.cell.width,
          data.cell.y + data.cell.height,
        );
    },
  });
  doc.addPage();
  let y = 20;
  // The app's schedule tables: the same columns, widths and styles, one table per expense type.
  for (const group of groups) {
    doc.text(group.title, 12, y);
    autoTable(doc, { ...scheduleTableLayout('USD'), startY: y + 3, body: group.rows });
    y = ((doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? y) + 4;
    doc.text(group.total, 198, y, { align: 'right' });
    y += 8;
    if (y > 265) {
      doc.addPage();
      y = 18;
    }
  }
  return doc.output('arraybuffer').byteLength;
}
