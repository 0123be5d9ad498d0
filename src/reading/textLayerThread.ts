// Page 1's text of a PDF, read on a thread of its own. On the page's thread, pdf.js trades about ten messages
// with its worker for every document, and each of them waits its turn behind whatever else the page is
// doing at that moment: drawing the review list, storing the originals, the reading queue's own writes. A
// month of receipts spent more time in that waiting than in reading. On this thread pdf.js runs whole, its
// worker part included, so the page hands over the file and gets the texts back: one message each way.
// Files held as blobs cross as they are, which costs the page next to nothing, and the thread fetches their
// bytes itself, a batch ahead of the requests when it is told which files come next. Drawing a scanned page
// for recognition stays on the page's thread, where its canvas is.

import { fileBytes } from '../base/base64';
import type { FileItem } from '../core/records';
import { fetchOriginalBytes, type OriginalBytes } from './originalBytes';
import type { PdfReader, TextItem } from './pdfReader';

/** The thread could not be started or has stopped: the page's own reader reads the PDF instead. */
export class TextThreadLost extends Error {}

/** What a request reads: bytes, a blob, or a blob sent ahead under its number. */
type TextLayerSource = { bytes: Uint8Array } | { blob: Blob } | { ahead: number };

export type TextLayerRequest =
  | { kind: 'setup'; standardFontDataUrl: string }
  | { kind: 'ahead'; files: Array<[number, Blob]> }
  | { kind: 'release' }
  | { kind: 'read'; id: number; source: TextLayerSource };

/**
 * A failure carries the reader's own name for it too (pdf.js's `PasswordException`, say), by which the page
 * tells a receipt that is locked or damaged from a reader that failed.
 */
type TextLayerReply = { id: number; items: TextItem[] } | { id: number; error: string; errorName?: string };

function failureOf(reply: { error: string; errorName?: string }): Error {
  const failure = new Error(reply.error);
  if (reply.errorName) failure.name = reply.errorName;
  return failure;
}

/** The page's end of the thread: a Worker in the app, a message port in the tests. */
export interface TextLayerPort {
  postMessage(message: TextLayerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TextLayerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

export interface TextLayerThread {
  /**
   * The text items of page 1, in pdf.js's order; rejects with pdf.js's own message for a PDF it cannot
   * read, and with `TextThreadLost` when the thread cannot be used.
   */
  firstPageTextItems(content: Uint8Array | Blob): Promise<TextItem[]>;
  /**
   * Has the thread fetch these files' bytes, in this order, ahead of the requests that will name them. The
   * returned function lets go of what no request took; a later call replaces the earlier files. Null when
   * the thread cannot be used.
   */
  readAhead(contents: readonly Blob[]): (() => void) | null;
}

interface Waiting {
  resolve: (items: TextItem[]) => void;
  reject: (error: Error) => void;
}

/**
 * The thread is started on the first request. Once it has failed to start or stopped, every request, those
 * still waiting included, rejects with `TextThreadLost`, and it is not started again.
 */
export function createTextLayerThread(
  start: () => TextLayerPort,
  standardFontDataUrl: () => string,
): TextLayerThread {
  let port: TextLayerPort | null = null;
  let lost = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  /** The number each file sent ahead goes under, until a request takes it. */
  let sentAhead = new WeakMap<Blob, number>();
  let nextAhead = 1;

  function lose(): void {
    lost = true;
    port?.terminate();
    port = null;
    for (const request of waiting.values()) request.reject(new TextThreadLost());
    waiting.clear();
  }

  function connect(): TextLayerPort {
    if (port) return port;
    const started = start();
    started.addEventListener('message', ({ data: reply }) => {
      const request = waiting.get(reply.id);
      if (!request) return;
      waiting.delete(reply.id);
      if ('items' in reply) request.resolve(reply.items);
      else request.reject(failureOf(reply));
    });
    // A script that does not load, an error nothing caught or a reply that cannot be read: the thread can
    // no longer be trusted to answer.
    started.addEventListener('error', lose);
    started.addEventListener('messageerror', lose);
    started.postMessage({ kind: 'setup', standardFontDataUrl: standardFontDataUrl() }, []);
    port = started;
    return started;
  }

  function sourceOf(content: Uint8Array | Blob): { source: TextLayerSource; transfer: Transferable[] } {
    if (content instanceof Blob) {
      const ahead = sentAhead.get(content);
      if (ahead === undefined) return { source: { blob: content }, transfer: [] };
      sentAhead.delete(content);
      return { source: { ahead }, transfer: [] };
    }
    // The receipt keeps its bytes: the thread is handed a copy, which moves across without a second one.
    const copy = content.slice();
    return { source: { bytes: copy }, transfer: [copy.buffer] };
  }

  return {
    firstPageTextItems(content) {
      if (lost) return Promise.reject(new TextThreadLost());
      let thread: TextLayerPort;
      try {
        thread = connect();
      } catch {
        lose();
        return Promise.reject(new TextThreadLost());
      }
      return new Promise<TextItem[]>((resolve, reject) => {
        const id = nextId;
        nextId += 1;
        waiting.set(id, { resolve, reject });
        const { source, transfer } = sourceOf(content);
        thread.postMessage({ kind: 'read', id, source }, transfer);
      });
    },
    readAhead(contents) {
      if (lost) return null;
      let thread: TextLayerPort;
      try {
        thread = connect();
      } catch {
        lose();
        return null;
      }
      sentAhead = new WeakMap();
      const files = contents.map((blob): [number, Blob] => {
        const key = nextAhead;
        nextAhead += 1;
        sentAhead.set(blob, key);
        return [key, blob];
      });
      thread.postMessage({ kind: 'ahead', files }, []);
      const posted = sentAhead;
      return () => {
        if (sentAhead !== posted || lost || !port) return;
        sentAhead = new WeakMap();
        port.postMessage({ kind: 'release' }, []);
      };
    },
  };
}

/** The thread's end: a worker's global scope in the app, a message port in the tests. */
export interface TextLayerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TextLayerRequest>) => void): void;
  postMessage(reply: TextLayerReply): void;
}

/** Files sent ahead: their bytes fetched a batch ahead of the requests, by their numbers. */
interface FilesAhead {
  bytes: OriginalBytes;
  files: Map<string, FileItem>;
}

function filesAhead(files: ReadonlyArray<[number, Blob]>): FilesAhead {
  const items = new Map<string, FileItem>(
    files.map(([key, blob]) => [
      String(key),
      { name: '', type: 'application/pdf', size: blob.size, lastModified: 0, content: blob },
    ]),
  );
  return { bytes: fetchOriginalBytes([...items.keys()], items), files: items };
}

/** Answers the page's requests with `readerFor`'s reader, made once the page has said where the fonts are. */
export function serveTextLayer(
  scope: TextLayerScope,
  readerFor: (standardFontDataUrl: string) => PdfReader,
): void {
  let reader: PdfReader | null = null;
  let ahead: FilesAhead | null = null;

  async function bytesOf(source: TextLayerSource): Promise<Uint8Array> {
    if ('bytes' in source) return source.bytes;
    if ('blob' in source) return fileBytes({ content: source.blob });
    const key = String(source.ahead);
    const file = ahead?.files.get(key);
    if (!ahead || !file) throw new Error('The receipt file was not sent ahead.');
    ahead.files.delete(key);
    return fileBytes(await ahead.bytes.originalFor(key, file));
  }

  async function answer(id: number, source: TextLayerSource): Promise<void> {
    try {
      if (!reader) throw new Error('The text layer reader was not set up.');
      const document = await reader.open(await bytesOf(source));
      try {
        const page = await document.getPage(1);
        // Sent before the document is released, which the page need not wait for.
        scope.postMessage({ id, items: await page.textItems() });
      } finally {
        await document.destroy();
      }
    } catch (error) {
      if (!(error instanceof Error)) scope.postMessage({ id, error: '' });
      else if (error.name && error.name !== 'Error')
        scope.postMessage({ id, error: error.message, errorName: error.name });
      else scope.postMessage({ id, error: error.message });
    }
  }

  scope.addEventListener('message', ({ data: request }) => {
    switch (request.kind) {
      case 'setup':
        reader ??= readerFor(request.standardFontDataUrl);
        return;
      case 'ahead':
        ahead = filesAhead(request.files);
        return;
      case 'release':
        ahead = null;
        return;
      case 'read':
        void answer(request.id, request.source);
    }
  });
}
