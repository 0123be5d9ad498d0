// The lines a recogniser found on a receipt's picture, with where each stands, kept on the device beside the
// receipt's original: one small JSON file per receipt, so that a receipt PDF made in a later session can still
// lay the text over the picture. The file names the original it was read from, and is used only for that
// original: a receipt whose file was replaced since (a rescan picks up a changed file) keeps its values but
// not the lines of the old picture.

import { base64ToBytes, bytesToBase64 } from '../base/base64';
import type { AppDataFiles } from '../bridge/stores';
import type { FileItem } from '../core/records';
import type { RecognisedLine, RecognisedText, TextBox } from '../reading/recognisedText';
import { recognisedTextPath } from './originalsStore';

/** Which original the lines were read from. */
interface OriginalMark {
  name: string;
  size: number;
  modified: number;
}

interface StoredRecognition {
  original: OriginalMark;
  recognised: RecognisedText;
}

function markOf(file: FileItem): OriginalMark {
  return { name: file.name, size: file.size, modified: file.lastModified };
}

/** Whether the lines were read from this original. */
function readFrom(stored: StoredRecognition, file: FileItem): boolean {
  const mark = markOf(file);
  return (
    stored.original.name === mark.name &&
    stored.original.size === mark.size &&
    stored.original.modified === mark.modified
  );
}

function serialiseRecognition(file: FileItem, recognised: RecognisedText): string {
  const { width, height, lines } = recognised;
  return JSON.stringify({
    original: markOf(file),
    width,
    height,
    lines: lines.map(({ text, box }) => ({ text, box })),
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function boxOf(value: unknown): TextBox | null {
  if (!isRecord(value)) return null;
  const { x0, y0, x1, y1 } = value;
  if (!isFiniteNumber(x0) || !isFiniteNumber(y0) || !isFiniteNumber(x1) || !isFiniteNumber(y1)) return null;
  return { x0, y0, x1, y1 };
}

/** The stored lines, or null when the text is not what `serialiseRecognition` writes. */
function parseRecognition(text: string): StoredRecognition | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.original) || !Array.isArray(parsed.lines)) return null;
  const { name, size, modified } = parsed.original;
  const { width, height } = parsed;
  if (typeof name !== 'string' || !isFiniteNumber(size) || !isFiniteNumber(modified)) return null;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || width <= 0 || height <= 0) return null;
  const lines: RecognisedLine[] = [];
  for (const line of parsed.lines) {
    const box = isRecord(line) ? boxOf(line.box) : null;
    if (!box || typeof line.text !== 'string') return null;
    lines.push({ text: line.text, box });
  }
  return {
    original: { name, size, modified },
    recognised: { text: lines.map((line) => line.text).join('\n'), lines, width, height },
  };
}

async function textOf(contents: string | Uint8Array | Blob): Promise<string> {
  const bytes =
    typeof contents === 'string'
      ? base64ToBytes(contents)
      : contents instanceof Uint8Array
        ? contents
        : new Uint8Array(await contents.arrayBuffer());
  return new TextDecoder().decode(bytes);
}

/** A receipt's stored lines as the store holds them, or null when there are none or they cannot be read. */
async function readStoredRecognition(files: AppDataFiles, id: string): Promise<StoredRecognition | null> {
  try {
    return parseRecognition(await textOf(await files.readFile(recognisedTextPath(id))));
  } catch {
    return null;
  }
}

/** The stored file's text as it is, for a backup; null when the receipt has none. */
export async function storedRecognitionText(files: AppDataFiles, id: string): Promise<string | null> {
  try {
    return await textOf(await files.readFile(recognisedTextPath(id)));
  } catch {
    return null;
  }
}

export function writeRecognitionText(files: AppDataFiles, id: string, text: string): Promise<void> {
  const path = recognisedTextPath(id);
  if (files.writeBlob) return files.writeBlob(path, new Blob([text], { type: 'application/json' }));
  return files.writeFile(path, bytesToBase64(new TextEncoder().encode(text)));
}

/** What the workspace keeps of recognition: the lines of each receipt's picture, for its receipt PDFs. */
export interface RecognisedTextStore {
  /** Keeps the lines read from `original`; held for this session even when the device refuses them. */
  keep(id: string, original: FileItem, recognised: RecognisedText): Promise<void>;
  /** The lines read from exactly this original, or null. */
  linesFor(id: string, original: FileItem): Promise<RecognisedText | null>;
}

export interface RecognisedTextStoreDeps {
  appDataFiles: AppDataFiles;
  /** Whether this copy of the app may write the stores, as the originals store asks it. */
  mayWrite?: () => boolean;
}

export function createRecognisedTextStore(deps: RecognisedTextStoreDeps): RecognisedTextStore {
  const held = new Map<string, StoredRecognition>();
  return {
    async keep(id, original, recognised) {
      const text = serialiseRecognition(original, recognised);
      // Kept as it will be read back, so that this session and the next lay the same lines.
      const stored = parseRecognition(text);
      if (!stored) return;
      held.set(id, stored);
      if (deps.mayWrite && !deps.mayWrite()) return;
      await writeRecognitionText(deps.appDataFiles, id, text);
    },
    async linesFor(id, original) {
      let stored = held.get(id) ?? null;
      if (!stored || !readFrom(stored, original)) {
        stored = await readStoredRecognition(deps.appDataFiles, id);
        if (stored) held.set(id, stored);
      }
      return stored && readFrom(stored, original) ? stored.recognised : null;
    },
  };
}
