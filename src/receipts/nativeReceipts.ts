// Receipt files from the phone: a folder listed and read through the app's Android component, a photo from
// the camera, and the photo that arrives only after Android ended the app while the camera was open.

import { decodeBase64, maxEncodedFileBytes } from '../base/base64';
import { isSupportedReceiptFile } from '../base/supportedFiles';
import type { CapturedPhoto, NativeFolderFile } from '../bridge/nativeReceiptBridge';
import { receiptBridgeName } from '../bridge/nativeReceiptBridge';
import type { Platform, Unsubscribe } from '../bridge/platform';
import { storageWarningEvent } from '../core/events';
import type { FileItem } from '../core/records';
import type { CameraFileSource } from './cameraFiles';
import { maxInvoiceOriginalsBytes } from './originalsStore';

export const folderTooLargeMessage =
  'The selected folder exceeds the 100 MB prototype receipt limit. Select a smaller monthly folder.';
export const cameraRestartMessage =
  'Android restarted during camera capture. Please take that receipt photo again.';

export function fileTooLargeForFolderMessage(name: string): string {
  return `${name} exceeds the 30 MB file limit.`;
}

export interface OpenedFolder {
  files: FileItem[];
  folderName: string;
}

type ReceiptBridgeHost = Pick<Platform, 'receiptBridge'>;

function bridgeOf(platform: ReceiptBridgeHost) {
  // No text of its own: each caller puts its own fallback sentence in its place.
  if (!platform.receiptBridge) throw new Error();
  return platform.receiptBridge;
}

/**
 * The supported files of the folder the user picks (or of the one picked last, for a rescan), read one
 * after another in listing order. The listed sizes are checked before anything is read, so an oversized
 * folder fails at once; the bytes actually read are counted too, since a listing can be wrong.
 */
export async function openReceiptFolder(platform: ReceiptBridgeHost, rescan: boolean): Promise<OpenedFolder> {
  const bridge = bridgeOf(platform);
  const listing = rescan ? await bridge.scanFolder() : await bridge.pickFolder();
  const kept = listing.files.filter(isSupportedReceiptFile);

  let listedTotal = 0;
  for (const file of kept) {
    if (file.size > maxEncodedFileBytes) throw new Error(fileTooLargeForFolderMessage(file.name));
    listedTotal += file.size;
  }
  if (listedTotal > maxInvoiceOriginalsBytes) throw new Error(folderTooLargeMessage);

  const files: FileItem[] = [];
  let readTotal = 0;
  for (const entry of kept) {
    const file = await readFolderFile(bridge, entry);
    readTotal += file.size;
    if (readTotal > maxInvoiceOriginalsBytes) throw new Error(folderTooLargeMessage);
    files.push(file);
  }
  return { files, folderName: listing.folderName };
}

async function readFolderFile(
  bridge: NonNullable<Platform['receiptBridge']>,
  entry: NativeFolderFile,
): Promise<FileItem> {
  const answer = await bridge.readReceipt({ uri: entry.uri });
  const { bytes, type } = decodeBase64(answer.data, entry.mimeType || answer.mimeType);
  return { name: entry.name, type, size: bytes.byteLength, lastModified: entry.lastModified, content: bytes };
}

/** The photo of a capture answer, timed when it reached the app. */
function photoFromCapture(answer: CapturedPhoto, now: number): FileItem {
  const { bytes, type } = decodeBase64(answer.data, answer.mimeType);
  return { name: answer.name, type, size: bytes.byteLength, lastModified: now, content: bytes };
}

export async function captureReceiptPhoto(
  platform: Pick<Platform, 'receiptBridge' | 'now'>,
): Promise<FileItem> {
  const answer = await bridgeOf(platform).captureReceipt();
  return photoFromCapture(answer, platform.now());
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Installed once at app start, before the workspace exists: a photo that Android delivers after restarting
 * the app goes to the camera file source, which holds it until the workspace subscribes. Only the Android
 * app has a camera to come back from.
 */
export function installCameraListener(
  platform: Pick<Platform, 'runsOnAndroid' | 'lifecycle' | 'appEvents' | 'now'>,
  cameraFiles: Pick<CameraFileSource, 'deliver'>,
): Unsubscribe {
  if (!platform.runsOnAndroid) return () => undefined;
  const warn = () =>
    platform.appEvents.dispatchEvent(new CustomEvent(storageWarningEvent, { detail: cameraRestartMessage }));
  return platform.lifecycle.onRestoredResult((result) => {
    if (result.pluginId !== receiptBridgeName || result.methodName !== 'captureReceipt') return;
    const answer = (result.data ?? {}) as Record<string, unknown>;
    const data = text(answer.data);
    if (!result.success || data === '') {
      warn();
      return;
    }
    let photo: FileItem;
    try {
      photo = photoFromCapture(
        { data, mimeType: text(answer.mimeType), name: text(answer.name) },
        platform.now(),
      );
    } catch {
      // Data that is not base64 is as lost as no data: the user has to take the photo again.
      warn();
      return;
    }
    cameraFiles.deliver([photo]);
  });
}
