// Page 1's text of a PDF, read on a thread of its own. On the page's thread, pdf.js trades about ten messages
// with its worker for every document, and each of them waits its turn behind whatever else the page is
// doing at that moment: drawing the review list, storing the originals, the reading queue's own writes. A
// month of receipts spent more time in that waiting than in reading. On this thread pdf.js runs whole, its
// worker part included, so the page hands over the bytes and gets the texts back: one message each way.
// Drawing a scanned page for recognition stays on the page's thread, where its canvas is.

import type { PdfReader } from './pdfReader';

/** The thread could not be started or has stopped: the page's own reader reads the PDF instead. */
export class TextThreadLost extends Error {}

export type TextLayerRequest =
  { kind: 'setup'; standardFontDataUrl: string } | { kind: 'read'; id: number; data: Uint8Array };

export type TextLayerReply = { id: number; items: string[] } | { id: number; error: string };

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
  firstPageTextItems(data: Uint8Array): Promise<string[]>;
}

interface Waiting {
  resolve: (items: string[]) => void;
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
      else request.reject(new Error(reply.error));
    });
    // A script that does not load, an error nothing caught or a reply that cannot be read: the thread can
    // no longer be trusted to answer.
    started.addEventListener('error', lose);
    started.addEventListener('messageerror', lose);
    started.postMessage({ kind: 'setup', standardFontDataUrl: standardFontDataUrl() }, []);
    port = started;
    return started;
  }

  return {
    firstPageTextItems(data) {
      if (lost) return Promise.reject(new TextThreadLost());
      let thread: TextLayerPort;
      try {
        thread = connect();
      } catch {
        lose();
        return Promise.reject(new TextThreadLost());
      }
      return new Promise<string[]>((resolve, reject) => {
        const id = nextId;
        nextId += 1;
        waiting.set(id, { resolve, reject });
        // The receipt keeps its bytes: the thread is handed a copy, which moves across without a second one.
        const copy = data.slice();
        thread.postMessage({ kind: 'read', id, data: copy }, [copy.buffer]);
      });
    },
  };
}

/** The thread's end: a worker's global scope in the app, a message port in the tests. */
export interface TextLayerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<TextLayerRequest>) => void): void;
  postMessage(reply: TextLayerReply): void;
}

/** Answers the page's requests with `readerFor`'s reader, made once the page has said where the fonts are. */
export function serveTextLayer(
  scope: TextLayerScope,
  readerFor: (standardFontDataUrl: string) => PdfReader,
): void {
  let reader: PdfReader | null = null;

  async function answer(id: number, data: Uint8Array): Promise<void> {
    try {
      if (!reader) throw new Error('The text layer reader was not set up.');
      const document = await reader.open(data);
      try {
        const page = await document.getPage(1);
        // Sent before the document is released, which the page need not wait for.
        scope.postMessage({ id, items: await page.textItems() });
      } finally {
        await document.destroy();
      }
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : '' });
    }
  }

  scope.addEventListener('message', ({ data: request }) => {
    if (request.kind === 'setup') reader ??= readerFor(request.standardFontDataUrl);
    else void answer(request.id, request.data);
  });
}
