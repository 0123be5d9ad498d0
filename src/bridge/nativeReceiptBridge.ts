// What the app needs from its own Android component for receipt files, registered as "Ambrill".

export interface CapturedPhoto {
  data: string;
  mimeType: string;
  name: string;
}

export interface NativeFolderFile {
  name: string;
  size: number;
  uri: string;
  mimeType: string;
  lastModified: number;
}

export interface NativeFolderListing {
  folderName: string;
  files: NativeFolderFile[];
}

export interface NativeReadReceiptResult {
  data: string;
  mimeType: string;
}

interface NativeSharedFile {
  name: string;
  mimeType: string;
  data: string;
}

export interface NativeShareRequest {
  to: string;
  subject: string;
  text: string;
  files: NativeSharedFile[];
}

export interface NativeReceiptBridge {
  captureReceipt(): Promise<CapturedPhoto>;
  pickFolder(): Promise<NativeFolderListing>;
  scanFolder(): Promise<NativeFolderListing>;
  readReceipt(options: { uri: string }): Promise<NativeReadReceiptResult>;
  recognize(options: { data: string }): Promise<{ text: string }>;
  saveFile(options: { name: string; mimeType: string; data: string }): Promise<void>;
  shareFiles(options: NativeShareRequest): Promise<void>;
}

/** A native call that finished while Android had ended the app, delivered after the restart. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message?: string };
}

export const receiptBridgeName = 'Ambrill';
