// Reading back what the app produced: the originals it keeps on this device, and the files it downloads.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';

/** The originals' index (names sorted) and the byte count of each stored file (−1 where it is missing). */
export function storedOriginals(page: Page): Promise<{ names: string[]; sizes: Record<string, number> }> {
  return page.evaluate(async () => {
    const index = JSON.parse(
      localStorage.getItem('CapacitorStorage.ambrill-receipt-files-v1') ?? '[]',
    ) as Array<{
      id: string;
      name: string;
    }>;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const sizes: Record<string, number> = {};
    for (const entry of index) {
      const stored = await new Promise<{ content?: string | Blob } | undefined>((resolve, reject) => {
        const request = db
          .transaction('FileStorage')
          .objectStore('FileStorage')
          .get(`/DATA/receipts/${entry.id}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Receipt files are stored as blobs; older ones, as Capacitor's web store kept them, as base64 text.
      const content = stored?.content;
      sizes[entry.name] =
        content === undefined ? -1 : typeof content === 'string' ? atob(content).length : content.size;
    }
    db.close();
    return { names: index.map((entry) => entry.name).sort(), sizes };
  });
}

/** Presses the button and gives the file it downloads. */
export async function downloaded(page: Page, button: Locator, timeout?: number) {
  const started = page.waitForEvent('download', { timeout });
  await button.click();
  const download = await started;
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(await download.path())) };
}

/** A PDF's page count and its text, page by page, as pdf.js reads it. */
export async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: bytes, useSystemFonts: false, verbosity: 0 }).promise;
  const texts: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  const pages = document.numPages;
  await document.destroy();
  return { pages, text: texts.join('\n') };
}
