// Which files can be receipts, the record a new receipt file starts as, and the wording that counts them.

import { guessExpenseType, guessJustification } from '../core/keywordRules';
import type { FileItem, KeywordRules, ReceiptOrigin, ReceiptRecord } from '../core/records';
import { readTransactionDate } from '../reading/dateReading';

export { isSupportedReceiptFile } from '../base/supportedFiles';

export const noSupportedFilesMessage =
  'No supported receipt files were found. Use PDF, PNG, JPG, HEIC or WebP files.';
const selectedReceiptsFolderName = 'Selected receipts';

/** A file arriving from a chooser, a drop, a folder or the camera. */
export interface IncomingFile extends FileItem {
  /** Its path below a chosen folder ("March/taxi.pdf"), when the platform gives one. */
  relativePath?: string;
}

/** The original as it is kept: the file without where it came from. */
export function originalOf(file: IncomingFile): FileItem {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    lastModified: file.lastModified,
    content: file.content,
  };
}

/** A browser File, held as the blob it is: its bytes are read only when a reader or the store needs them. */
export function fileItemFromBrowserFile(file: File): IncomingFile {
  const item: IncomingFile = {
    name: file.name,
    type: file.type,
    size: file.size,
    lastModified: file.lastModified,
    content: file,
  };
  if (file.webkitRelativePath) item.relativePath = file.webkitRelativePath;
  return item;
}

/** The first part of the first file's path below the chosen folder, or of its name. */
export function folderNameFor(files: readonly IncomingFile[]): string {
  const first = files[0];
  if (!first) return selectedReceiptsFolderName;
  const path = first.relativePath || first.name;
  return path.split('/')[0] || selectedReceiptsFolderName;
}

export interface NewReceiptContext {
  rules: KeywordRules;
  newId: () => string;
  /** The clock reading that tells the date reader which dates lie in the future. */
  now: number;
}

export function newReceiptFromFile(
  file: Pick<FileItem, 'name'>,
  origin: ReceiptOrigin,
  context: NewReceiptContext,
): ReceiptRecord {
  const date = readTransactionDate('', file.name, context.now);
  return {
    id: context.newId(),
    name: file.name,
    origin,
    group: guessExpenseType(file.name, context.rules),
    expensePurpose: 'employer',
    amount: null,
    ...(date === undefined ? {} : { transactionDate: date }),
    justification: guessJustification(file.name, context.rules),
    included: true,
    status: 'waiting',
  };
}

/** "1 receipt", "0 receipts", "2 receipts". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export const isAre = (count: number): string => (count === 1 ? 'is' : 'are');
export const wasWere = (count: number): string => (count === 1 ? 'was' : 'were');
