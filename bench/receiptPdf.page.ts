// Runs inside the built app's page in Chromium for bench/receiptPdf.bench.ts: the app's own combined
// receipt PDF, and the least the same work can cost with plain canvas and jsPDF calls, on the same photos.
// Built by Vite as its own module and loaded into the page, so the code measured is the production build of
// the app's modules.

import { buildCombinedReceiptPdf } from '../src/actions/exportReceiptPdf';
import { createMemoryPlatform } from '../src/bridge/memoryPlatform';
import type { FileItem, ReceiptRecord } from '../src/core/records';
import { InvoiceWorkspace } from '../src/core/workspace';

/**
 * Filled by preparePhotos and only read by the two runs, so both work on the same JPEG blobs;
 * preparePhotos has to finish before either run starts.
 */
const photos: Blob[] = [];

/**
 * Highest heap in bytes seen since the last takePeakHeap call. The runs only raise it, so
 * takePeakHeap must be called between them or the second inherits the first one's peak.
 */
let peakHeap = 0;
let sampler: ReturnType<typeof setInterval> | undefined;

/**
 * performance.memory is Chromium's own and absent from the standard typings, hence the cast;
 * without it every reading is 0.
 */
function heapNow(): number {
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

function sampleHeap(): void {
  peakHeap = Math.max(peakHeap, heapNow());
}

/** Something like a photographed receipt: paper, printed lines, a little sensor noise. */
async function makePhoto(index: number, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas context.');
  const background = context.createLinearGradient(0, 0, width, height);
  background.addColorStop(0, `hsl(${(index * 37) % 360} 20% 35%)`);
  background.addColorStop(1, `hsl(${(index * 37 + 60) % 360} 25% 55%)`);
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  context.save();
  context.translate(width / 2, height / 2);
  // The tilt runs from -0.05 to 0.05 radians, about 3 degrees either way: index 0 gives -3/60,
  // index 3 lies straight.
  context.rotate(((index % 7) - 3) / 60);
  context.fillStyle = '#f4f1ea';
  context.fillRect(-width * 0.3, -height * 0.45, width * 0.6, height * 0.9);
  context.fillStyle = '#222';
  context.font = `${Math.round(height / 45)}px monospace`;
  // With the origin at the centre, the last baseline is at -0.4 + 35/42, about 0.43 of the height,
  // just inside the paper's edge at 0.45.
  for (let line = 0; line < 36; line += 1) {
    const text = `${(line * 7919 + index * 104729).toString(36).toUpperCase()}  ${(line * 3.17 + index).toFixed(2)} EUR`;
    context.fillText(text, -width * 0.27, -height * 0.4 + line * (height / 42));
  }
  context.restore();
  const noise = context.createImageData(256, 256);
  for (let i = 0; i < noise.data.length; i += 4) {
    // Math.imul keeps the product to 32 bits and the shift takes its top byte, so the grain looks
    // random yet is identical each time for the same index.
    const value = (Math.imul(i + index * 7777, 2654435761) >>> 24) & 255;
    noise.data[i] = value;
    noise.data[i + 1] = value;
    noise.data[i + 2] = value;
    noise.data[i + 3] = 18;
  }
  // putImageData replaces pixels instead of blending them, so the faint noise (alpha 18 of 255)
  // goes onto a tile first and is painted over the photo as a pattern.
  const tile = document.createElement('canvas');
  tile.width = 256;
  tile.height = 256;
  tile.getContext('2d')?.putImageData(noise, 0, 0);
  const pattern = context.createPattern(tile, 'repeat');
  if (pattern) {
    context.fillStyle = pattern;
    context.fillRect(0, 0, width, height);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  // A zero size gives up the pixel buffer now rather than at some later garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The photo could not be encoded.');
  return blob;
}

async function preparePhotos(count: number, width: number, height: number): Promise<number> {
  photos.length = 0;
  for (let index = 0; index < count; index += 1) photos.push(await makePhoto(index, width, height));
  return photos.reduce((sum, photo) => sum + photo.size, 0);
}

function startSampling(): void {
  sampleHeap();
  // A timer already running is kept, since a second one would overwrite its handle and could no
  // longer be cleared. The timer fires only when the main thread is free, so the runs also sample
  // at their own steps.
  sampler ??= setInterval(sampleHeap, 5);
}

function stopSampling(): void {
  if (sampler !== undefined) clearInterval(sampler);
  sampler = undefined;
  sampleHeap();
}

/** The app's combined receipt PDF of the photos, in document mode; its time in milliseconds. */
async function runModule(): Promise<{ ms: number; bytes: number }> {
  const platform = createMemoryPlatform();
  const workspace = new InvoiceWorkspace({
    platform,
    originalsStore: {
      restoreReceiptOriginals: async () => new Map(),
      saveReceiptOriginals: async () => undefined,
      clearReceiptOriginals: async () => undefined,
    },
    today: '2026-12-20',
  });
  const receipts: ReceiptRecord[] = photos.map((_, index) => ({
    id: `r${index}`,
    name: `Receipt photo ${index + 1}.jpg`,
    group: 'Travel',
    expensePurpose: 'employer',
    amount: null,
    justification: '',
    included: true,
    status: 'check',
  }));
  // Keyed by the same `r` ids as the records above, which is what ties each photo to its receipt.
  const originals = new Map<string, FileItem>(
    photos.map((photo, index) => [
      `r${index}`,
      {
        name: `Receipt photo ${index + 1}.jpg`,
        type: 'image/jpeg',
        size: photo.size,
        lastModified: 0,
        content: photo,
      },
    ]),
  );
  workspace.setReceipts(receipts);
  workspace.setOriginals(originals);
  startSampling();
  const start = performance.now();
  const pdf = await buildCombinedReceiptPdf(workspace, 'document', 'employer', { onProgress: sampleHeap });
  const elapsed = performance.now() - start;
  stopSampling();
  // Checked after the sampling has stopped, so a failed build leaves no timer running.
  if (!pdf) throw new Error(workspace.getState().noticeText || 'No PDF was built.');
  return { ms: elapsed, bytes: pdf.byteLength };
}

/** The same photos fitted into 1600 × 2200 pixels and added two per A4 page with plain calls. */
async function runBaseline(): Promise<{ ms: number; bytes: number }> {
  // The same lazily loaded writer the app's module uses, fetched before the clock starts, as the app's is.
  const { jsPDF } = await import('jspdf');
  startSampling();
  const start = performance.now();
  // This name hides the page's own document, which is why the canvas below comes from
  // globalThis.document.
  const document = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  for (const [index, photo] of photos.entries()) {
    const bitmap = await createImageBitmap(photo);
    // The 1 prevents enlarging. A 3000 × 4000 photo gets min(1, 0.533, 0.55) and becomes 1600 ×
    // 2133.
    const scale = Math.min(1, 1600 / bitmap.width, 2200 / bitmap.height);
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = globalThis.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.78));
    if (!jpeg) throw new Error('The photo could not be encoded.');
    const data = new Uint8Array(await jpeg.arrayBuffer());
    // jsPDF starts with one page, so pages are added only before photos 2, 4 and so on: five
    // photos fill three pages.
    if (index > 0 && index % 2 === 0) document.addPage();
    const drawnWidth = 89.5;
    // Keeps the proportions: 1600 × 2133 pixels become 89.5 × 119.3 mm. The columns span 10 to
    // 99.5 and 110.5 to 200 mm of the 210 mm page.
    const drawnHeight = (height / width) * drawnWidth;
    document.addImage(
      data,
      'JPEG',
      index % 2 === 0 ? 10 : 110.5,
      16,
      drawnWidth,
      drawnHeight,
      `p${index}`,
      'MEDIUM',
    );
    sampleHeap();
  }
  // Writing out the file belongs to the work, so it happens before the clock is read.
  const bytes = new Uint8Array(document.output('arraybuffer')).byteLength;
  const elapsed = performance.now() - start;
  stopSampling();
  return { ms: elapsed, bytes };
}

function takePeakHeap(): number {
  const peak = peakHeap;
  // Restarts from the present heap, not zero, so the next peak includes what is still held.
  peakHeap = heapNow();
  return peak;
}

export const receiptPdfBench = { preparePhotos, runModule, runBaseline, takePeakHeap, heapNow };
// Put on the global object so that scripts evaluated in the page can reach it without importing
// the module.
(globalThis as unknown as { receiptPdfBench: typeof receiptPdfBench }).receiptPdfBench = receiptPdfBench;
