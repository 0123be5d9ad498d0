// The bytes of the PDF originals that the reading queue is about to read, fetched a batch at a time ahead of
// it. A browser hands a blob's bytes over in a round trip of its own, and a month of dropped receipts would
// spend more time on those round trips than on reading the text layers; one round trip for a whole batch
// of small files costs hardly more than one for a single file. Only the bytes are fetched early: each
// receipt is still read in its turn, from the original that it holds by then.

import { isPdfFile } from '../base/supportedFiles';
import type { FileItem } from '../core/records';

/** A batch ends at this many files or this many bytes, whichever comes first. */
export const batchFiles = 64;
const batchBytes = 8 * 1024 * 1024;

/**
 * The files of the batch at `index`: 4, then 16, then `batchFiles`, so that the first receipts are not held
 * up by a whole batch while the next, larger one is fetched behind them.
 */
const filesInBatch = (index: number): number => Math.min(batchFiles, 4 ** (index + 1));

interface Entry {
  id: string;
  original: FileItem;
  batch: number;
  offset: number;
}

interface Batch {
  entries: Entry[];
  bytes: number;
  read?: Promise<Uint8Array | null>;
}

export interface OriginalBytes {
  /**
   * The original to read for `id`, with its bytes in memory where they could be fetched ahead; `current` is
   * the original the receipt holds now. A receipt whose original changed since gets the current one.
   */
  originalFor(id: string, current: FileItem): Promise<FileItem>;
}

/** A PDF whose bytes are still in a blob: the originals whose bytes are worth fetching ahead. */
export const isPdfBlob = (original: FileItem | undefined): original is FileItem & { content: Blob } =>
  original !== undefined && original.content instanceof Blob && isPdfFile(original);

/** Every original as it is held, for a reader that fetches the bytes itself. */
export const originalsAsHeld: OriginalBytes = { originalFor: async (_, current) => current };

/** Plans the batches for the queue's receipts, in the queue's order, and fetches them one batch ahead. */
export function fetchOriginalBytes(
  ids: readonly string[],
  originals: ReadonlyMap<string, FileItem>,
): OriginalBytes {
  const entries = new Map<string, Entry>();
  const batches: Batch[] = [];
  for (const id of ids) {
    const original = originals.get(id);
    if (!isPdfBlob(original) || entries.has(id)) continue;
    let batch = batches.at(-1);
    if (
      !batch ||
      batch.entries.length >= filesInBatch(batches.length - 1) ||
      batch.bytes + original.content.size > batchBytes
    ) {
      batch = { entries: [], bytes: 0 };
      batches.push(batch);
    }
    const entry = { id, original, batch: batches.length - 1, offset: batch.bytes };
    batch.entries.push(entry);
    batch.bytes += original.content.size;
    entries.set(id, entry);
  }

  function start(index: number): Promise<Uint8Array | null> | undefined {
    const batch = batches[index];
    if (!batch) return undefined;
    batch.read ??= new Blob(batch.entries.map((entry) => entry.original.content as Blob)).arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      // Each file is then read on its own, where its own failure has its own message.
      () => null,
    );
    return batch.read;
  }

  return {
    async originalFor(id, current) {
      const entry = entries.get(id);
      if (!entry || entry.original !== current) return current;
      const read = start(entry.batch);
      start(entry.batch + 1);
      const whole = await read;
      // The batch is let go with its last receipt; the ones still to come hold only their own batches.
      if (entry === batches[entry.batch]?.entries.at(-1)) delete batches[entry.batch];
      if (!whole) return current;
      const size = (entry.original.content as Blob).size;
      return { ...current, content: whole.subarray(entry.offset, entry.offset + size) };
    },
  };
}
