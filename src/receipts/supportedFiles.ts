// Which files can be receipts. Apart from the rest of the receipt records, since the camera listener that
// starts with the app asks it before anything else of receipt import is loaded.

import type { FileItem } from '../core/records';

const supportedName = /\.(pdf|png|jpe?g|heic|webp)$/i;

export function isSupportedReceiptFile(file: Pick<FileItem, 'name'>): boolean {
  return supportedName.test(file.name);
}
