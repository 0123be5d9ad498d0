// The only converters between file bytes and the base64 text that crosses the native bridges and the app's
// file store. Standard alphabet with padding, no line breaks, no data-URL prefix.

/** A file's bytes as they are held in memory: read already, or still a blob. */
export interface FileContent {
  content: Uint8Array | Blob;
}

export const maxEncodedFileBytes = 31_457_280;

export const fileTooLargeMessage = 'A file exceeds the 30 MB prototype limit. Use a smaller receipt pack.';
export const fileUnreadableMessage = 'The file could not be read.';

interface NativeBase64Bytes {
  toBase64?: () => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string) => Uint8Array;
}

/** Reads the bytes of a file held in memory, whether it holds them already or still as a blob. */
export async function fileBytes(file: FileContent): Promise<Uint8Array> {
  const { content } = file;
  if (content instanceof Uint8Array) return content;
  try {
    return new Uint8Array(await content.arrayBuffer());
  } catch {
    throw new Error(fileUnreadableMessage);
  }
}

export function contentSize(file: FileContent): number {
  return file.content instanceof Uint8Array ? file.content.byteLength : file.content.size;
}

export async function encodeBase64(file: FileContent): Promise<string> {
  if (contentSize(file) > maxEncodedFileBytes) throw new Error(fileTooLargeMessage);
  return bytesToBase64(await fileBytes(file));
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // btoa takes a binary string; building it in slices keeps the argument lists short.
  const slice = 0x8000;
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += slice) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(offset, offset + slice) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}

/** Decodes with the platform's decoder, whose error passes on for text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeBase64Constructor).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface TypedBytes {
  bytes: Uint8Array;
  type: string;
}

/** Bytes that carry a MIME type; the caller adds name and time to make a FileItem. */
export function decodeBase64(text: string, type: string): TypedBytes {
  return { bytes: base64ToBytes(text), type };
}
