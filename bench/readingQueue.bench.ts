// The reading queue over 100 text-layer PDF receipts against pdf.js alone on the same bytes: what the queue
// adds around the reader (amount, currency and date reading, conversion, the workspace's updates and the
// final sort) should stay small next to opening the PDFs. Then the JavaScript the first page load fetches:
// it must not carry pdf.js, which is fetched only when the first PDF is read.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { createMemoryPlatform } from '../src/bridge/memoryPlatform';
import { createReceiptConversions } from '../src/conversion/receiptConversion';
import type { FileItem, ReceiptRecord } from '../src/core/records';
import { InvoiceWorkspace } from '../src/core/workspace';
import { readUnreadReceipts } from '../src/reading/readingQueue';
import { createReceiptOriginalsStore } from '../src/receipts/originalsStore';
import { textReceiptPdf } from '../tests/fixtures/makeReceiptPdfs';
import { installNodePdf, loadNodePdfJs } from '../tests/support/nodePdf';
import { receipt } from '../tests/support/records';
import { compare, ms, report } from './harness';

installNodePdf();

const receiptCount = 100;
/**
 * Upper limit for queue time over pdf.js time: if pdf.js alone takes 200 ms, the queue may take up
 * to 260 ms.
 */
const ratioTarget = 1.3;
const initialScriptTargetKb = 150;

/**
 * The day runs from 01 to 28 and starts again, so index 28 is dated 01/11/2026 and no date falls
 * outside November. Totals climb by 0.37, from 10.00 to 46.63 at index 99.
 */
const pdfs = Array.from({ length: receiptCount }, (_, index) =>
  textReceiptPdf([
    `Cafe Luna ${index + 1}`,
    `Date ${String((index % 28) + 1).padStart(2, '0')}/11/2026`,
    `Total EUR ${(10 + index * 0.37).toFixed(2)}`,
    'Thank you!',
  ]),
);
/**
 * The keys are the receipt ids: the records built below take theirs from this map, which ties each
 * one to its PDF.
 */
const originals = new Map<string, FileItem>(
  pdfs.map((content, index) => [
    `r${String(index).padStart(7, '0')}`,
    {
      name: `receipt ${index + 1}.pdf`,
      type: 'application/pdf',
      size: content.byteLength,
      lastModified: 0,
      content,
    },
  ]),
);
const unread: ReceiptRecord[] = [...originals].map(([id, file]) =>
  receipt({ id, name: file.name, origin: 'import' }),
);

/**
 * The clock is fixed at noon on 20 December 2026 (month 11 is December), the same day as the
 * workspace's `today`, so the November receipts lie in the past on whatever day the bench runs.
 */
const platform = createMemoryPlatform({ now: () => new Date(2026, 11, 20, 12).getTime() });
const workspace = new InvoiceWorkspace({
  platform,
  originalsStore: createReceiptOriginalsStore(platform),
  today: '2026-12-20',
});
/**
 * A constant rate answers at once, so the timing holds the work of converting but no network wait.
 */
const lookup = {
  lookupReferenceRate: async () => ({ rate: 1.0412, date: '2026-12-18', cached: false }),
};
const services = { workspace, conversions: createReceiptConversions(workspace, lookup) };

/**
 * The workspace keeps its state between samples, so each run first puts the unread records and
 * their originals back; otherwise a later sample would start from receipts already read.
 */
async function readWithQueue(): Promise<void> {
  workspace.setReceipts(unread);
  workspace.setOriginals(originals);
  await readUnreadReceipts(services);
}

/**
 * Loaded before any timing, so that the baseline is not charged for loading the library.
 */
const pdfjsEnvironment = await loadNodePdfJs();
async function readWithPdfJs(): Promise<void> {
  for (const bytes of pdfs) {
    // pdf.js may transfer the buffer it is given to its worker, which would leave the array empty
    // for the next sample, so each opening gets a copy.
    const document = await pdfjsEnvironment.pdfjs.getDocument({
      ...pdfjsEnvironment.documentOptions,
      data: bytes.slice(),
    }).promise;
    const page = await document.getPage(1);
    await page.getTextContent();
    await document.destroy();
  }
}

// An untimed run first proves that every receipt ends up ready with an amount; a queue that failed
// early would otherwise pass as a fast one.
await readWithQueue();
const read = workspace.getState().receipts;
const unreadLeft = read.filter((receipt) => receipt.status !== 'ready' || receipt.amount === null);
if (read.length !== receiptCount || unreadLeft.length > 0) {
  throw new Error(
    `the queue left ${unreadLeft.length} of ${read.length} receipts unread: ${unreadLeft[0]?.error}`,
  );
}

const timing = await compare(readWithQueue, readWithPdfJs, { warmup: 2, samples: 9 });
report(`reading queue, ${receiptCount} text-layer PDF receipts`, ms(timing.subject));
report(`pdf.js alone: open, page 1, text content, release`, ms(timing.baseline));
report('    ratio', timing.ratio.toFixed(2), `≤ ${ratioTarget}`);

// ---- what the first page load fetches ----

const pdfjsVersion = (createRequire(import.meta.url)('pdfjs-dist/package.json') as { version: string })
  .version;
// Texts only pdf.js itself holds: its version as a string literal (any quotes: the minifier may change
// them) and one of its own messages.
const escapedVersion = pdfjsVersion.replace(/\./g, '\\.');
/**
 * The quotes on both sides keep the version from matching inside a longer one, and the escaped
 * points match only points.
 */
const pdfjsMarkers = [new RegExp(`["'\`]${escapedVersion}["'\`]`), /Setting up fake worker/];

const outDir = mkdtempSync(path.join(tmpdir(), 'ambrill-initial-'));
let initialGzipBytes = 0;
const carryingPdfjs: string[] = [];
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts: Array<{ label: string; text: string }> = [];
  // `path.join` keeps a source with a leading slash, such as `/assets/a.js`, under the output
  // folder, where `path.resolve` would jump to the file system's root.
  const file = (source: string) => ({ label: source, text: readFileSync(path.join(outDir, source), 'utf8') });
  for (const [, attributes = '', inline = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const source = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
    scripts.push(source ? file(source) : { label: 'inline script', text: inline });
  }
  // Chunks the entry imports statically are fetched at first load too, through preload links.
  // Other links, such as stylesheets, are passed over.
  for (const [, attributes = ''] of html.matchAll(/<link\b([^>]*)>/g)) {
    const source = /\bhref="([^"]+)"/.exec(attributes)?.[1];
    if (source && /\brel="modulepreload"/.test(attributes)) scripts.push(file(source));
  }
  if (!scripts.some((script) => script.label.endsWith('.js'))) {
    throw new Error('the built index.html names no script; the check would measure nothing');
  }
  // Each script is compressed by itself, as separate responses would be, and the sizes are added
  // up.
  for (const script of scripts) {
    initialGzipBytes += gzipSync(script.text, { level: 9 }).byteLength;
    if (pdfjsMarkers.some((marker) => marker.test(script.text))) carryingPdfjs.push(script.label);
  }
  report(
    `initial JavaScript, ${scripts.length} scripts and preloads, gzip`,
    `${(initialGzipBytes / 1024).toFixed(1)} KB`,
    `≤ ${initialScriptTargetKb} KB`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// Checked after the `finally`, because `process.exit` inside the `try` would end the process
// before the temporary folder is removed.
if (carryingPdfjs.length > 0) {
  console.error(`\n!!! pdf.js is part of the first page load: ${carryingPdfjs.join(', ')}\n`);
  process.exit(1);
}
report('pdf.js in the initial JavaScript', 'no');
/**
 * Compares unrounded figures: a ratio of 1.304 is printed as 1.30 and still misses the target.
 */
const readingWithinTarget = timing.ratio <= ratioTarget && initialGzipBytes <= initialScriptTargetKb * 1024;
report(readingWithinTarget ? 'every figure within target' : 'over target (see above)', '');
process.exitCode = readingWithinTarget ? 0 : 1;
