// Backing up and restoring a month of 300 receipts (75 MB of originals, as incompressible as photos and PDFs
// are) against the zip library alone writing and reading the same entries with the same settings: what the
// backup format adds (reading the stores, the SHA-256 of every entry, the manifest, the checks of a restore
// and its writes into the stores) must stay within 1.3 times the zip work. The stores are the in-memory ones,
// so the figure is the format's own and not the browser's storage. The peak of the JavaScript heap and of the
// memory outside it (array buffers, blobs) during the backup's and the restore's runs is printed too, with the
// month's originals in their stores and one backup file held all along, each run started from settled memory.

import { randomBytes } from 'node:crypto';
import { getHeapStatistics } from 'node:v8';
import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { readBackup, writeBackup } from '../src/backup/backupFormat';
import { collectBackup, restoreBackupToStores } from '../src/backup/backupStores';
import { MemoryDevicePreferences, MemoryLocalSettings } from '../src/bridge/memoryStores';
import type { AppDataFiles } from '../src/bridge/stores';
import { exchangeRatesKey } from '../src/conversion/rateCache';
import { savedInvoiceKey } from '../src/core/savedInvoice';
import { profilesKey } from '../src/profiles/profileStore';
import { receiptIndexKey } from '../src/receipts/originalsStore';
import { compare, ms, report } from './harness';

const receiptCount = 300;
const originalBytes = 250_000;
const ratioTarget = 1.3;
const memoryTargetMb = 300;
const now = Date.UTC(2025, 2, 5, 10);

/**
 * The app's files as a browser keeps them: IndexedDB takes a blob by reference and writes it away from the
 * page, so a write costs the page next to nothing. (The in-memory store of the tests copies every blob back
 * into an array, which would measure that copy instead.)
 */
class BlobFiles implements AppDataFiles {
  readonly files = new Map<string, Blob | Uint8Array>();
  async readFile(path: string) {
    const contents = this.files.get(path);
    if (contents === undefined) throw new Error(`File does not exist: ${path}`);
    return contents;
  }
  async writeFile(path: string, base64: string) {
    this.files.set(path, Buffer.from(base64, 'base64'));
  }
  async writeBlob(path: string, contents: Blob) {
    this.files.set(path, contents);
  }
  async deleteFile(path: string) {
    this.files.delete(path);
  }
}

function stores() {
  return {
    localSettings: new MemoryLocalSettings(),
    devicePreferences: new MemoryDevicePreferences(),
    appDataFiles: new BlobFiles(),
  };
}

const source = stores();
const ids = Array.from({ length: receiptCount }, (_, index) => `rcpt${String(index).padStart(4, '0')}`);
const originals = ids.map(() => new Uint8Array(randomBytes(originalBytes)));
const receipts = ids.map((id, index) => ({
  id,
  name: `Receipt ${index + 1} Café 2025-02-${String((index % 28) + 1).padStart(2, '0')}.pdf`,
  group: 'Accommodation',
  expensePurpose: 'employer',
  amount: 10 + index,
  sourceAmount: 10 + index,
  sourceCurrency: 'EUR',
  conversionRate: 1.0412,
  conversionCurrency: 'USD',
  justification: 'Client visit',
  included: true,
  status: 'ready',
}));
source.localSettings.setItem(savedInvoiceKey, JSON.stringify({ project: 'February', receipts }));
source.localSettings.setItem(
  exchangeRatesKey,
  JSON.stringify({ 'EUR:USD': { rate: 1.0412, date: '2025-03-04' } }),
);
source.devicePreferences.values.set(profilesKey, JSON.stringify([{ profileName: 'Northwind' }]));
source.devicePreferences.values.set(
  receiptIndexKey,
  JSON.stringify(
    ids.map((id, index) => ({
      id,
      name: receipts[index]?.name,
      type: 'application/pdf',
      size: originalBytes,
      modified: 0,
    })),
  ),
);
for (const [index, id] of ids.entries())
  source.appDataFiles.files.set(`receipts/${id}`, originals[index] as Uint8Array);

// ---- peak memory, sampled whenever the work lets the event loop run ----

let peakHeap = 0;
let peakTotal = 0;
/** Only the backup's and the restore's own runs count; both sides are sampled alike, so both pay for it. */
let measuring = false;
const sample = () => {
  const { used_heap_size: heap, external_memory: external } = getHeapStatistics();
  if (!measuring) return;
  peakHeap = Math.max(peakHeap, heap);
  peakTotal = Math.max(peakTotal, heap + external);
};
const sampler = setInterval(sample, 5);

// ---- the two sides ----

const gc = (globalThis as { gc?: () => void }).gc;
/**
 * One collection finds the last run's array buffers dead but leaves them counted (and their memory held)
 * until the next; a second one settles them, so that a peak counts the run's own memory and not the garbage
 * of the run before it.
 */
function settle() {
  gc?.();
  gc?.();
}

async function measured<T>(run: () => Promise<T>): Promise<T> {
  measuring = true;
  sample();
  try {
    return await run();
  } finally {
    sample();
    measuring = false;
  }
}

const backUp = () =>
  measured(async () => {
    const { source: collected } = await collectBackup(source);
    return writeBackup(collected, { now, onProgress: () => undefined });
  });

/** The same entries, with the same methods, written by the zip library alone. */
async function zipAlone(): Promise<Blob> {
  const parts: Blob[] = [];
  let pending: Uint8Array[] = [];
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    pending.push(chunk);
    if (final) parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
  });
  const encoder = new TextEncoder();
  for (const key of [savedInvoiceKey, exchangeRatesKey]) {
    const file = new ZipDeflate(key, { level: 6 });
    zip.add(file);
    file.push(encoder.encode(source.localSettings.getItem(key) ?? ''), true);
  }
  for (const key of [profilesKey, receiptIndexKey]) {
    const file = new ZipDeflate(key, { level: 6 });
    zip.add(file);
    file.push(encoder.encode(source.devicePreferences.values.get(key) ?? ''), true);
  }
  for (const id of ids) {
    const file = new ZipPassThrough(`receipts/${id}`);
    zip.add(file);
    file.push((await source.appDataFiles.readFile(`receipts/${id}`)) as Uint8Array, true);
    // Chunks are gathered into blobs as the backup gathers them.
    if (pending.length > 64) {
      parts.push(new Blob(pending as Uint8Array<ArrayBuffer>[]));
      pending = [];
    }
  }
  zip.end();
  return new Blob(parts);
}

const written = await backUp();
const restoreTarget = () => stores();

const restore = () =>
  measured(async () => {
    const checked = await readBackup(written, { onProgress: () => undefined });
    await restoreBackupToStores(restoreTarget(), checked);
  });

async function unzipAlone(): Promise<void> {
  const files = unzipSync(new Uint8Array(await written.arrayBuffer()));
  if (Object.keys(files).length !== receiptCount + 5)
    throw new Error('the zip library read another number of entries');
}

// The restore must give back what was backed up, or the figures mean nothing.
{
  const target = restoreTarget();
  await restoreBackupToStores(target, await readBackup(written));
  const back = new Uint8Array(
    await new Blob([target.appDataFiles.files.get(`receipts/${ids[123]}`) as Blob]).arrayBuffer(),
  );
  if (!Buffer.from(back).equals(Buffer.from(originals[123] as Uint8Array)))
    throw new Error('the restore changed an original');
}

settle();
const before = getHeapStatistics();
report(
  'held before the runs: the month in its stores and one backup',
  `${((before.used_heap_size + before.external_memory) / 1024 / 1024).toFixed(0)} MB`,
);
// Each side's samples alternate with the other's; the first rounds of a side run while the memory the
// runs before left behind is still being given back, and a few more samples keep one slow or fast round
// from moving the median, so that the ratio stays the same from one run of the bench to the next.
const options = { warmup: 4, samples: 31 };
const backup = await compare(backUp, zipAlone, options);
const restored = await compare(restore, unzipAlone, options);

/** The peak over a few runs of one side alone, each started from settled memory. */
async function peakOf(run: () => Promise<unknown>) {
  peakHeap = 0;
  peakTotal = 0;
  for (let i = 0; i < 5; i += 1) {
    settle();
    await run();
  }
  return { heap: peakHeap, total: peakTotal };
}
const backupPeak = await peakOf(backUp);
const restorePeak = await peakOf(restore);
clearInterval(sampler);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const totalMb = (receiptCount * originalBytes) / 1e6;
report(`backup of ${receiptCount} receipts (${totalMb} MB), median`, ms(backup.subject));
report('the zip library alone writing the same entries, median', ms(backup.baseline));
report('backup against the zip library alone', `${backup.ratio.toFixed(2)}×`, `≤ ${ratioTarget}`);
report(`restore of the same backup, checked and written, median`, ms(restored.subject));
report('the zip library alone reading the same file, median', ms(restored.baseline));
report('restore against the zip library alone', `${restored.ratio.toFixed(2)}×`, `≤ ${ratioTarget}`);
for (const [label, peak] of [
  ['backup', backupPeak],
  ['restore', restorePeak],
] as const) {
  report(`peak JavaScript heap during the ${label} runs`, mb(peak.heap));
  report(
    `peak heap and external memory during the ${label} runs, all held`,
    mb(peak.total),
    `≤ ${memoryTargetMb} MB`,
  );
}
const peakAbove = Math.max(backupPeak.total, restorePeak.total);

const missed = [
  backup.ratio > ratioTarget && 'backup ratio',
  restored.ratio > ratioTarget && 'restore ratio',
  peakAbove / 1024 / 1024 > memoryTargetMb && 'peak memory',
].filter(Boolean);
if (missed.length > 0) {
  console.error(`Missed: ${missed.join(', ')}.`);
  process.exit(1);
}
