// A month of receipts with their originals, put on the device as the app keeps them: the invoice in local
// storage, the originals' index in the device preferences and each original as a file record in the app's
// IndexedDB file store. The page then restores them itself, as after any restart.

import type { ReceiptRecord } from '../src/core/records';
import { textReceiptPdf } from '../tests/fixtures/makeReceiptPdfs';
import { receiptPhoto } from '../tests/fixtures/makeReceiptPhotos';
import { benchReceipt } from './benchReceipts';

export interface SeededReceipt {
  record: ReceiptRecord;
  type: string;
  /** The original's bytes, as plain numbers to cross into the page. */
  bytes: number[];
}

/** `count` receipts, the last `photos` of them photos and the rest one-page PDFs with a text layer. */
export function seededMonth(count: number, { photos = 0 }: { photos?: number } = {}): SeededReceipt[] {
  const groups = ['Accommodation', 'Travel', 'Local Transport', 'Operational', 'Communications'];
  const purposes = ['employer', 'employer', 'employer', 'tax', 'private'] as const;
  return Array.from({ length: count }, (_, index) => {
    const photo = index >= count - photos;
    const day = String((index % 28) + 1).padStart(2, '0');
    const total = (10 + index * 0.37).toFixed(2);
    const record = benchReceipt(index, {
      name: `Receipt ${index + 1} ${groups[index % groups.length]}.${photo ? 'jpg' : 'pdf'}`,
      group: groups[index % groups.length] as string,
      expensePurpose: purposes[index % purposes.length] as string,
    });
    const bytes = photo
      ? receiptPhoto([['Cafe Luna'], [`Date ${day}/11/2026`], ['Total', `EUR ${total}`]])
      : textReceiptPdf([`Cafe Luna ${index + 1}`, `Date ${day}/11/2026`, `Total EUR ${total}`, 'Thank you!']);
    return { record, type: photo ? 'image/jpeg' : 'application/pdf', bytes: Array.from(bytes) };
  });
}

/**
 * Puts the receipts on the device of the page's origin, run in the page (`page.evaluate(plantMonth, receipts)`,
 * Playwright's or Puppeteer's). The page must be of the app's origin but not be the app, which would write its
 * own invoice over them; the app's next start restores them.
 */
export const plantMonth = async (seeded: readonly SeededReceipt[]): Promise<void> => {
  localStorage.setItem('ambrill-android-v1', JSON.stringify({ receipts: seeded.map((r) => r.record) }));
  localStorage.setItem(
    'CapacitorStorage.ambrill-receipt-files-v1',
    JSON.stringify(
      seeded.map((r) => ({
        id: r.record.id,
        name: r.record.name,
        type: r.type,
        size: r.bytes.length,
        modified: 1_700_000_000_000,
      })),
    ),
  );
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onupgradeneeded = () =>
      request.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const transaction = db.transaction('FileStorage', 'readwrite');
  const store = transaction.objectStore('FileStorage');
  for (const r of seeded) {
    const content = new Blob([new Uint8Array(r.bytes)], { type: r.type });
    store.put({
      path: `/DATA/receipts/${r.record.id}`,
      folder: '/DATA/receipts',
      type: 'file',
      size: content.size,
      ctime: 1_700_000_000_000,
      mtime: 1_700_000_000_000,
      content,
    });
  }
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
  db.close();
};
