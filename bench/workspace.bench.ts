// Start-up restore and autosave of a large invoice, each against the raw store work it cannot avoid.

import { createAppWorkspace } from '../src/appWorkspace';
import { base64ToBytes, bytesToBase64 } from '../src/base/base64';
import { createMemoryPlatform, type MemoryPlatform } from '../src/bridge/memoryPlatform';
import { defaultProfile, type ReceiptRecord } from '../src/core/records';
import { savedInvoiceKey } from '../src/core/savedInvoice';
import { receiptIndexKey } from '../src/receipts/originalsStore';
import { compare, ms, report } from './harness';

/**
 * The receipt count and file size also appear as plain text in the report titles below, so the two
 * have to be changed together.
 */
const receiptCount = 1000;
const originalBytes = 20 * 1024;
/**
 * Upper limits for the ratio that compare returns; a ratio of 1.4 meets the restore target but
 * misses the autosave one.
 */
const restoreRatioTarget = 1.5;
const autosaveRatioTarget = 1.3;
/**
 * Collects misses instead of stopping at the first, so both benchmarks report before the exit code
 * is chosen.
 */
const missed: string[] = [];

/**
 * Ids are padded to a fixed width, so index 42 gives r0000042; they must stay unique because they
 * also name the stored files.
 */
function makeReceipts(): ReceiptRecord[] {
  return Array.from({ length: receiptCount }, (_, index) => ({
    id: `r${String(index).padStart(7, '0')}`,
    name: `Receipt ${index} taxi.pdf`,
    origin: 'folder',
    group: 'Local Transport',
    expensePurpose: 'employer',
    amount: 12.5 + index,
    sourceAmount: 11 + index,
    sourceCurrency: 'EUR',
    conversionRate: 1.0412,
    conversionRateDate: '2026-12-18',
    conversionCurrency: 'USD',
    transactionDate: '2026-11-02',
    justification: 'Taxi',
    included: true,
    status: 'ready',
  }));
}

/**
 * The bytes are a repeating pattern, not a decodable picture: only the size matters here. Base64
 * turns 307200 bytes into 409600 characters.
 */
function makeLogo(bytes: number): string {
  const data = new Uint8Array(bytes).map((_, index) => (index * 7919) % 251);
  return `data:image/png;base64,${bytesToBase64(data)}`;
}

/**
 * Fills the three stores directly, without going through the app. The saved invoice, the receipt
 * index and the files must agree on the receipt ids, or the restore cannot match them up. The
 * clock is fixed at noon on the invoice's issue date (month 11 is December).
 */
function seededPlatform(logoBytes: number): MemoryPlatform {
  const receipts = makeReceipts();
  const platform = createMemoryPlatform({ now: () => new Date(2026, 11, 20, 12).getTime() });
  const invoice = {
    profile: {
      ...defaultProfile,
      companyName: 'Bench Ltd',
      logoDataUrl: logoBytes ? makeLogo(logoBytes) : '',
    },
    project: 'Bench',
    issueDate: '2026-12-20',
    paymentDue: '2027-01-19',
    invoiceNumber: '01-261220',
    days: 20,
    workStart: '',
    workEnd: '',
    receipts,
    opsEntries: [],
    opsApplied: 0,
    folderName: 'Receipts',
  };
  platform.localSettings.values.set(savedInvoiceKey, JSON.stringify(invoice));
  const index = receipts.map((receipt, position) => ({
    id: receipt.id,
    name: receipt.name,
    type: 'application/pdf',
    size: originalBytes,
    modified: 1_700_000_000_000 + position,
  }));
  platform.devicePreferences.values.set(receiptIndexKey, JSON.stringify(index));
  for (const receipt of receipts) {
    // Every id is 8 characters long, so all files hold the same bytes: 8, 9 and so on, wrapping to
    // 0 at offset 248.
    const bytes = new Uint8Array(originalBytes).map((_, offset) => (offset + receipt.id.length) % 256);
    platform.appDataFiles.files.set(`receipts/${receipt.id}`, bytesToBase64(bytes));
  }
  return platform;
}

async function restoreBench() {
  const platform = seededPlatform(0);
  let restoredOriginals = 0;
  const result = await compare(
    async () => {
      // A new workspace per run makes each restore begin from the stores, while the seeded
      // platform is shared by all runs.
      const { workspace } = createAppWorkspace(platform);
      await workspace.start();
      // Read before dispose, and checked after the measurement.
      restoredOriginals = workspace.getState().originals.size;
      workspace.dispose();
    },
    async () => {
      // The parsed and decoded results are dropped; only the work of producing them counts.
      JSON.parse(platform.localSettings.getItem(savedInvoiceKey) ?? '');
      const index = JSON.parse((await platform.devicePreferences.get(receiptIndexKey)) ?? '[]') as {
        id: string;
      }[];
      for (const entry of index) {
        const contents = await platform.appDataFiles.readFile(`receipts/${entry.id}`);
        base64ToBytes(contents as string);
      }
    },
    { warmup: 3, samples: 15 },
  );
  // A restore that skipped originals would look fast, so a wrong count from the last run stops the
  // benchmark.
  if (restoredOriginals !== receiptCount) throw new Error(`restored ${restoredOriginals} originals`);
  report('(a) start-up restore, 1000 receipts + 1000 × 20 KB originals', ms(result.subject));
  report('    baseline: raw reads, JSON.parse and base64 decodes', ms(result.baseline));
  report('    ratio', result.ratio.toFixed(3), `≤ ${restoreRatioTarget}`);
  // Written as a negated comparison so that a NaN ratio counts as a miss too.
  if (!(result.ratio <= restoreRatioTarget)) missed.push('start-up restore');
}

async function autosaveBench() {
  const platform = seededPlatform(300 * 1024);
  const { workspace } = createAppWorkspace(platform);
  await workspace.start();
  const state = workspace.getState();
  // Without the restored receipts the autosave would write a much smaller invoice and the figures
  // would mean nothing.
  if (state.receipts.length !== receiptCount) throw new Error('invoice not restored');
  let edit = 0;
  const result = await compare(
    () => {
      // A new number each time makes every call a real change of the project name, and lets the
      // check below recognise the last one.
      edit += 1;
      workspace.setProject(`Bench ${edit}`);
      workspace.writePendingAutosave();
    },
    () => {
      const current = workspace.getState();
      // A key of its own keeps the baseline from overwriting the saved invoice that is inspected
      // afterwards.
      platform.localSettings.setItem(
        'bench-baseline',
        JSON.stringify({
          profile: current.activeProfile,
          project: current.project,
          issueDate: current.issueDate,
          paymentDue: current.paymentDue,
          invoiceNumber: current.invoiceNumber,
          days: current.days,
          workStart: current.workStart,
          workEnd: current.workEnd,
          receipts: current.receipts,
          opsEntries: current.opsEntries,
          opsApplied: current.opsApplied,
          folderName: current.folderName,
        }),
      );
    },
    { warmup: 5, samples: 61 },
  );
  const written = platform.localSettings.values.get(savedInvoiceKey) ?? '';
  // Earlier edits have smaller numbers, so a stale value cannot contain this text: "Bench 65" does
  // not include "Bench 66".
  if (!written.includes(`Bench ${edit}`)) throw new Error('autosave did not write the last edit');
  workspace.dispose();
  report(
    `(b) one autosave write, 1000 receipts + 300 KB logo (${(written.length / 1024).toFixed(0)} KB)`,
    ms(result.subject),
  );
  report('    baseline: JSON.stringify + one setItem of the same value', ms(result.baseline));
  report('    ratio', result.ratio.toFixed(3), `≤ ${autosaveRatioTarget}`);
  if (!(result.ratio <= autosaveRatioTarget)) missed.push('autosave write');
}

// Awaited in turn so that the two benchmarks do not compete for the same thread.
await restoreBench();
await autosaveBench();
report(missed.length === 0 ? 'every figure within target' : `missed: ${missed.join(', ')}`, '');
// Timers left by the workspaces (indicator clearing) must not keep the process alive.
process.exit(missed.length === 0 ? 0 : 1);
