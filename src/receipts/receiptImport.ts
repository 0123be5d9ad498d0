// Bringing receipt files into the current invoice: importing new files, and reconnecting a folder's files
// with the receipts the invoice already has (after their originals were lost, or to pick up changed files).
// Both end by saving the originals and handing the new receipts to the reading queue.

import type { FileItem, ReceiptOrigin, ReceiptOriginals, ReceiptRecord } from '../core/records';
import { readTransactionDate } from '../reading/index';
import { type ReadingServices, readUnreadReceipts } from '../reading/readingQueue';
import {
  counted,
  folderNameFor,
  type IncomingFile,
  isAre,
  isSupportedReceiptFile,
  newReceiptFromFile,
  noSupportedFilesMessage,
  originalOf,
  wasWere,
} from './receiptFiles';
import { withinSizeLimits } from './sizeLimits';

const alreadyInInvoiceMessage = 'Those receipt files are already in this invoice.';

export type ReceiptServices = ReadingServices;

function newReceiptContext(services: ReceiptServices) {
  const { workspace } = services;
  return {
    rules: workspace.getState().activeProfile.rules,
    newId: () => workspace.platform.newId(),
    now: workspace.platform.now(),
  };
}

/** Adds the files whose names the invoice does not have yet, then reads them. */
export async function importReceiptFiles(
  services: ReceiptServices,
  files: readonly IncomingFile[],
  origin: ReceiptOrigin = 'import',
): Promise<void> {
  const { workspace } = services;
  // The size limits and the duplicates are counted against the originals already stored.
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const state = workspace.getState();
  if (!state.workspaceReady || state.readingReceipts) return;

  const kept = files.filter(isSupportedReceiptFile);
  if (kept.length === 0) {
    workspace.showNotice(noSupportedFilesMessage);
    return;
  }
  // Only the receipts from before this call count: two files of one name in one import both come in.
  const known = new Set(state.receipts.map((receipt) => receipt.name));
  const context = newReceiptContext(services);
  const originals = new Map(state.originals);
  const added: ReceiptRecord[] = [];
  // A file the store could never keep is refused here, by name, rather than becoming a receipt without one.
  const sized = withinSizeLimits(
    kept.filter((file) => !known.has(file.name)),
    state.originals,
  );
  if (sized.refusal && sized.accepted.length === 0) {
    workspace.showNotice(sized.refusal, 'warning');
    return;
  }
  for (const file of sized.accepted) {
    const record = newReceiptFromFile(file, origin, context);
    originals.set(record.id, originalOf(file));
    added.push(record);
  }
  if (added.length === 0) {
    workspace.showNotice(alreadyInInvoiceMessage);
    return;
  }

  workspace.setFolderName(folderNameFor(kept));
  workspace.setOriginals(originals);
  // A failed save shows its own notice; the imported receipts stand, with their originals in memory.
  void workspace.persistOriginals();
  workspace.setReceipts((receipts) => [...receipts, ...added]);
  workspace.showNotice(`${counted(added.length, 'receipt')} imported. Reading the amounts now…`);
  if (sized.refusal) workspace.showNotice(sized.refusal, 'warning');
  await readUnreadReceipts(services, added);
}

export interface SavedReceiptMatch {
  /** Receipt id to the file that is now its original. */
  restored: Map<string, FileItem>;
  matchedIds: Set<string>;
  /** The files no receipt took, by name, in the order of the files. */
  remaining: Map<string, FileItem>;
}

/**
 * Pairs files with receipts. A folder receipt prefers the file of its name now in the folder, so a rescan
 * picks up a changed file; outside a rescan it keeps its stored original when the folder lacks its name.
 * A camera or imported receipt keeps its own original and takes a file of its name only when it has none.
 */
export function matchSavedReceipts(
  receipts: readonly ReceiptRecord[],
  files: readonly FileItem[],
  originals: ReceiptOriginals,
  rescan: boolean,
): SavedReceiptMatch {
  const byName = new Map<string, FileItem>();
  for (const file of files) if (!byName.has(file.name)) byName.set(file.name, file);

  const restored = new Map<string, FileItem>();
  const matchedIds = new Set<string>();
  for (const receipt of receipts) {
    const fileByName = byName.get(receipt.name);
    const fileById = originals.get(receipt.id);
    const origin = receipt.origin ?? 'folder';
    const file =
      origin === 'folder' ? (fileByName ?? (rescan ? undefined : fileById)) : (fileById ?? fileByName);
    if (!file) continue;
    restored.set(receipt.id, file);
    matchedIds.add(receipt.id);
    // Also when the file came by id: of two receipts of one name only the first can take the folder's file.
    byName.delete(receipt.name);
  }
  return { restored, matchedIds, remaining: byName };
}

export interface ReconnectOptions {
  rescan?: boolean;
  folderName?: string;
  origin?: ReceiptOrigin;
}

function reconnectedText(count: number): string {
  return `${counted(count, 'saved receipt')} reconnected`;
}

function droppedSuffix(dropped: number, rescan: boolean): string {
  if (dropped === 0) return '';
  return rescan
    ? ` ${counted(dropped, 'old receipt')} ${wasWere(dropped)} removed because the filename is no longer in the folder.`
    : ` ${counted(dropped, 'saved filename')} ${wasWere(dropped)} not found in this folder.`;
}

/**
 * Gives the invoice's receipts their originals from the files, keeps every receipt with its data (a rescan
 * drops the folder receipts whose file has gone) and adds the files no receipt took as new receipts.
 */
export async function reconnectReceiptFolder(
  services: ReceiptServices,
  files: readonly IncomingFile[],
  options: ReconnectOptions = {},
): Promise<void> {
  const { workspace } = services;
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const rescan = options.rescan ?? false;
  const origin = options.origin ?? 'folder';

  const supported = files.filter(isSupportedReceiptFile);
  if (supported.length === 0 && !rescan) {
    workspace.showNotice(noSupportedFilesMessage);
    return;
  }
  // A file over the limit could never be stored: the receipt it would match keeps its data, without it.
  const sized = withinSizeLimits(supported, new Map());
  const kept = sized.accepted;
  // A preview could go on showing an original that this reconnection replaces or drops.
  workspace.screen.releasePreviewLocations();
  workspace.screen.setReceiptPreview(null);

  const state = workspace.getState();
  const match = matchSavedReceipts(state.receipts, kept.map(originalOf), state.originals, rescan);
  const reconnected = match.matchedIds.size;

  const keptReceipts = state.receipts
    .filter(
      (receipt) =>
        !rescan ||
        match.matchedIds.has(receipt.id) ||
        receipt.origin === 'camera' ||
        receipt.origin === 'import',
    )
    .map((receipt) => {
      if (receipt.transactionDate) return receipt;
      const date = readTransactionDate('', receipt.name, workspace.platform.now());
      return date === undefined ? receipt : { ...receipt, transactionDate: date };
    });

  const context = newReceiptContext(services);
  const originals = new Map(match.restored);
  const added: ReceiptRecord[] = [];
  for (const file of match.remaining.values()) {
    const record = newReceiptFromFile(file, origin, context);
    originals.set(record.id, file);
    added.push(record);
  }

  const dropped = rescan ? state.receipts.length - keptReceipts.length : state.receipts.length - reconnected;
  workspace.setFolderName(options.folderName || folderNameFor(kept));
  workspace.setOriginals(originals);
  void workspace.persistOriginals();

  const suffix = droppedSuffix(dropped, rescan);
  if (added.length === 0) {
    workspace.setReceipts(keptReceipts);
    workspace.showNotice(
      `${reconnectedText(reconnected)} without rescanning.${suffix || ' No new receipts were found.'}`,
    );
    if (sized.refusal) workspace.showNotice(sized.refusal, 'warning');
    return;
  }
  workspace.setReceipts([...keptReceipts, ...added]);
  const fresh = added.length;
  workspace.showNotice(
    `${reconnectedText(reconnected)}. ${counted(fresh, 'new receipt')} ${isAre(fresh)} being scanned.${suffix}`,
  );
  if (sized.refusal) workspace.showNotice(sized.refusal, 'warning');
  await readUnreadReceipts(
    services,
    added,
    `${reconnectedText(reconnected)} without rescanning. ${counted(fresh, 'new receipt')} ${wasWere(fresh)} added and scanned.${suffix}`,
  );
}
