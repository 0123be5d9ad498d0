// Every produced file leaves the app here: saved through the Android component, downloaded in the browser
// preview, or handed with an e-mail to the phone's sharing app.

import { encodeBase64, type FileContent } from '../base/base64';
import { safeFileName } from '../base/fileNames';
import type { Platform } from './platform';
import { shareThroughSheet } from './shareSheetPrompt';

export const downloadReleaseMs = 5000;
export const sharingUnavailableMessage =
  'Email attachment sharing is available in the Android APK. Download the PDFs in the browser preview.';
export const fileSavingUnavailable = 'File saving unavailable.';

/**
 * Used when a type is the empty string, hence the `||` at each use: `??` would let '' through.
 */
const fallbackMimeType = 'application/octet-stream';

export interface OutputFile {
  bytes: Uint8Array | Blob;
  mimeType: string;
}

export type OutputPlatform = Pick<
  Platform,
  'runsOnAndroid' | 'receiptBridge' | 'downloads' | 'timers' | 'shareSheet'
>;

/**
 * On Android this resolves once the component has finished saving. In the browser it resolves as
 * soon as the download is started, with the release of its location still pending.
 */
export async function saveOutputFile(
  platform: OutputPlatform,
  file: OutputFile,
  fileName: string,
): Promise<void> {
  const mimeType = file.mimeType || fallbackMimeType;
  const name = safeFileName(fileName);
  if (platform.runsOnAndroid) {
    const bridge = platform.receiptBridge;
    if (!bridge) throw new Error(fileSavingUnavailable);
    // The whole file is encoded before the component is called, so a file that is refused here
    // leaves nothing saved.
    const data = await encodeBase64({ content: file.bytes });
    await bridge.saveFile({ name, mimeType, data });
    return;
  }
  // A Blob is passed on as it is and keeps its own type; mimeType labels raw bytes only.
  const blob =
    file.bytes instanceof Blob
      ? file.bytes
      : new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const url = platform.downloads.createObjectUrl(blob);
  platform.downloads.startDownload(url, name);
  // The browser needs the location a moment after the download started; each save releases its own.
  platform.timers.setTimeout(() => platform.downloads.revokeObjectUrl(url), downloadReleaseMs);
}

export interface EmailShare {
  to: string;
  subject: string;
  text: string;
  files: readonly (FileContent & { name: string; type: string; lastModified?: number })[];
}

export interface HandedOver {
  /** Whether the sharing app was given the recipient; a browser's share sheet cannot take one. */
  recipientFilled: boolean;
}

/**
 * Tries the browser's share sheet first, then the Android component, and throws when neither can
 * take the files.
 */
export async function shareFilesByEmail(platform: OutputPlatform, share: EmailShare): Promise<HandedOver> {
  const bridge = platform.receiptBridge;
  const sheet = platform.runsOnAndroid ? null : platform.shareSheet;
  if (sheet) {
    const files = share.files.map(
      (file) =>
        new File([file.content as BlobPart], safeFileName(file.name), {
          type: file.type || fallbackMimeType,
          lastModified: file.lastModified,
        }),
    );
    // A sheet that cannot take these files falls through to the error below, since this branch is
    // never entered on Android.
    if (sheet.canShare({ files })) {
      await shareThroughSheet(sheet, { files, title: share.subject, text: share.text });
      return { recipientFilled: false };
    }
  }
  if (!platform.runsOnAndroid || !bridge) throw new Error(sharingUnavailableMessage);
  const files = [];
  // Files are encoded one after another, which keeps their order. The component is called after
  // the loop, so one failing file means that none is shared.
  for (const file of share.files) {
    files.push({
      name: safeFileName(file.name),
      mimeType: file.type || fallbackMimeType,
      data: await encodeBase64(file),
    });
  }
  await bridge.shareFiles({ to: share.to, subject: share.subject, text: share.text, files });
  return { recipientFilled: true };
}
