// A device holding an invoice whose receipt originals are stored, with a file store that answers its reads
// only when the test lets it: what a month of originals in a slow store looks like while they are read.

import { bytesToBase64 } from '../../src/base/base64';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/bridge/memoryPlatform';
import { savedInvoiceKey } from '../../src/core/savedInvoice';
import { receiptIndexKey } from '../../src/receipts/originalsStore';
import { receipt } from './records';

const storedReceipts = [
  receipt({ id: 'rcpt0001', name: 'Taxi.pdf' }),
  receipt({ id: 'rcpt0002', name: 'Hotel.pdf' }),
];
/** What each stored original holds, by receipt id. */
export const storedContents: Record<string, string> = {
  rcpt0001: bytesToBase64(new Uint8Array([1, 1, 1])),
  rcpt0002: bytesToBase64(new Uint8Array([2, 2])),
};

export interface HeldOriginals {
  platform: MemoryPlatform;
  /** How many file reads wait to be answered. */
  waiting(): number;
  /** Answers every read asked for so far, and those asked for from now on. */
  release(): void;
}

export function deviceWithHeldOriginals(): HeldOriginals {
  const platform = createMemoryPlatform({
    localSettings: { [savedInvoiceKey]: JSON.stringify({ receipts: storedReceipts }) },
    devicePreferences: {
      [receiptIndexKey]: JSON.stringify(
        storedReceipts.map(({ id, name }) => ({
          id,
          name,
          type: 'application/pdf',
          size: atob(storedContents[id] ?? '').length,
          modified: 1,
        })),
      ),
    },
  });
  for (const [id, contents] of Object.entries(storedContents)) {
    platform.appDataFiles.files.set(`receipts/${id}`, contents);
  }
  const files = platform.appDataFiles;
  const read = files.readFile.bind(files);
  let held: Array<() => void> | null = [];
  files.readFile = (path) =>
    new Promise((resolve, reject) => {
      const answer = () => read(path).then(resolve, reject);
      if (held) held.push(answer);
      else answer();
    });
  return {
    platform,
    waiting: () => held?.length ?? 0,
    release() {
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    },
  };
}
