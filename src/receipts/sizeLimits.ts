// The size limits of receipt originals, applied where files come in: a file that the store could never keep
// is refused there, with its name, instead of becoming a receipt whose original is silently lost.

import { contentSize, maxEncodedFileBytes } from '../base/base64';
import type { FileItem, ReceiptOriginals } from '../core/records';
import { invoiceTooLargeMessage, maxInvoiceOriginalsBytes } from './originalsStore';

const fileLimitMessage = (name: string) => `${name} exceeds the 30 MB file limit.`;

export interface SizeCheck<T> {
  accepted: T[];
  /** The sentence that names what was refused, empty when nothing was. */
  refusal: string;
}

/**
 * Keeps the files, in order, that fit both limits together with the originals the invoice already holds. A
 * file over 30 MB is refused by name; a file that would take the invoice past 100 MB is refused too.
 */
export function withinSizeLimits<T extends Pick<FileItem, 'name' | 'content'>>(
  files: readonly T[],
  held: ReceiptOriginals,
  replacing: ReadonlySet<string> = new Set(),
): SizeCheck<T> {
  let total = 0;
  for (const [id, file] of held) if (!replacing.has(id)) total += contentSize(file);
  const accepted: T[] = [];
  const tooLarge: string[] = [];
  let overTotal = false;
  for (const file of files) {
    const size = contentSize(file);
    if (size > maxEncodedFileBytes) {
      tooLarge.push(fileLimitMessage(file.name));
      continue;
    }
    if (total + size > maxInvoiceOriginalsBytes) {
      overTotal = true;
      continue;
    }
    total += size;
    accepted.push(file);
  }
  const refusal = [...tooLarge, ...(overTotal ? [invoiceTooLargeMessage] : [])].join(' ');
  return { accepted, refusal };
}
