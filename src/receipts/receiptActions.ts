// The actions behind the receipts screen's folder, camera, file chooser and drop zone.

import { errorText } from '../base/errors';
import type { FileChooserMode } from '../core/screenState';
import { captureReceiptPhoto, openReceiptFolder } from './nativeReceipts';
import type { IncomingFile } from './receiptFiles';
import { importReceiptFiles, type ReceiptServices, reconnectReceiptFolder } from './receiptImport';

export const folderFallback = 'File selection unavailable.';
const cameraFallback = 'Camera unavailable.';

// The chooser's result reconnects unless a rescan asked for it. The workspace's mode type does not name the
// rescan yet, so the value is set and compared as text here.
const rescanMode: FileChooserMode = 'rescan';
const reconnectMode: FileChooserMode = 'reconnect';

export interface ChooseFolderOptions {
  rescan?: boolean;
  /** Opens the browser preview's hidden file chooser; it has to run within the user's press. */
  openFileChooser?: () => void;
}

/**
 * On Android, lists and reads a folder and reconnects the invoice with it; a first pick goes through the
 * same reconnection. In the browser preview the hidden file chooser stands in for the folder.
 */
export async function chooseReceiptFolder(
  services: ReceiptServices,
  options: ChooseFolderOptions = {},
): Promise<void> {
  const { workspace } = services;
  if (!workspace.getState().workspaceReady) return;
  const rescan = options.rescan ?? false;
  const { platform } = workspace;
  if (!platform.runsOnAndroid) {
    workspace.screen.setFileChooserMode(rescan ? rescanMode : reconnectMode);
    options.openFileChooser?.();
    return;
  }
  let opened: Awaited<ReturnType<typeof openReceiptFolder>>;
  try {
    opened = await workspace.runNativeOperation(() => openReceiptFolder(platform, rescan));
  } catch (error) {
    workspace.showNotice(`The receipt folder could not be opened: ${errorText(error, folderFallback)}`);
    return;
  }
  await reconnectReceiptFolder(services, opened.files, {
    rescan,
    folderName: opened.folderName,
    origin: 'folder',
  });
}

export async function takeReceiptPhoto(services: ReceiptServices): Promise<void> {
  const { workspace } = services;
  const { workspaceReady, readingReceipts } = workspace.getState();
  if (!workspaceReady || readingReceipts) return;
  let photo: IncomingFile;
  try {
    photo = await workspace.runNativeOperation(() => captureReceiptPhoto(workspace.platform));
  } catch (error) {
    workspace.showNotice(`The receipt photo could not be added: ${errorText(error, cameraFallback)}`);
    return;
  }
  await importReceiptFiles(services, [photo], 'camera');
}

/**
 * The browser file chooser's files: a reconnection when a rescan asked for them or some receipt has lost
 * its original, otherwise an import. The caller clears the chooser's selection, so that choosing the same
 * files again counts as a new choice.
 */
export async function handleChosenFiles(
  services: ReceiptServices,
  files: readonly IncomingFile[],
): Promise<void> {
  const { workspace } = services;
  // Whether some receipt has lost its original is known only once the stored ones are read.
  if (!workspace.getState().originalsRestored) await workspace.originalsRestore;
  const { receipts, originals } = workspace.getState();
  const { fileChooserMode } = workspace.screen.getState();
  const reconnect =
    (fileChooserMode as string) === rescanMode || receipts.some((receipt) => !originals.has(receipt.id));
  workspace.screen.setFileChooserMode(reconnectMode);
  if (reconnect) await reconnectReceiptFolder(services, files, { rescan: false, origin: 'import' });
  else await importReceiptFiles(services, files);
}

/** A drop always imports, never reconnects. The caller has already stopped the browser opening the file. */
export async function handleDroppedFiles(
  services: ReceiptServices,
  files: readonly IncomingFile[],
): Promise<void> {
  const { workspace } = services;
  workspace.screen.setDraggingFiles(false);
  const { workspaceReady, readingReceipts } = workspace.getState();
  if (!workspaceReady || readingReceipts) return;
  await importReceiptFiles(services, files);
}
