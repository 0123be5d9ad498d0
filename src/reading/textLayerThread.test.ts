// The text layer thread with pdf.js on both ends: the page's end and the thread's end joined by a real
// message channel, which clones and moves what crosses it as a worker's would.

import { MessageChannel, MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  damagedReceiptPdf,
  passwordReceiptPdf,
  textLayerLines26,
  textReceiptPdf,
  twoPageReceiptPdf,
} from '../../tests/fixtures/makeReceiptPdfs';
import { fileUnreadableMessage } from '../base/base64';
import { createPdfJsReader, loadPdfJs, type TextItem } from './pdfReader';
import {
  createTextLayerThread,
  serveTextLayer,
  type TextLayerPort,
  type TextLayerRequest,
  type TextLayerScope,
  TextThreadLost,
} from './textLayerThread';

/**
 * The yardstick for the thread: the same kind of reader used directly, so that a thread's answer
 * can be compared with it.
 */
const pageReader = createPdfJsReader(loadPdfJs);
const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * Both ends of each channel a test opens, closed after it, since an open port that is listened to
 * keeps the Node process alive. The splice below empties the list, so no port is closed again
 * after a later test.
 */
const ports: MessagePort[] = [];

afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A thread served on the other end of a message channel, and what it was told. */
function channelThread() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const fontUrls: string[] = [];
  let starts = 0;
  serveTextLayer(port2 as unknown as TextLayerScope, (fonts) => {
    fontUrls.push(fonts);
    return createPdfJsReader(loadPdfJs);
  });
  const thread = createTextLayerThread(
    () => {
      starts += 1;
      // A message port closes where a worker terminates, so the method the page's end calls is put
      // on the port itself; posting and listening stay the port's own.
      return Object.assign(port1, { terminate: () => port1.close() }) as unknown as TextLayerPort;
    },
    () => 'fonts/',
  );
  // The count is handed out as a function because the thread is started on the first request: a
  // plain number would stay at 0.
  return { thread, fontUrls, starts: () => starts };
}

async function pageItems(bytes: Uint8Array): Promise<TextItem[]> {
  const document = await pageReader.open(bytes);
  try {
    return await (await document.getPage(1)).textItems();
  } finally {
    await document.destroy();
  }
}

/** The item texts of a page, in the reader's order. */
const textsOf = (items: readonly TextItem[]) => items.map((item) => item.text).join(' ');

/** A port that the test drives: it records what is posted and raises the events it is told to. */
function scriptedPort() {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const posted: unknown[] = [];
  let terminated = false;
  const port: TextLayerPort = {
    // Keeps the message object itself and drops the transfer list: nothing is cloned or moved
    // here, so the bytes stay readable in what was posted.
    postMessage: (message) => posted.push(message),
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: unknown) => void]),
    terminate: () => {
      terminated = true;
    },
  };
  const raise = (type: string, event: unknown = {}) => {
    // The listeners run before `raise` returns, so a loss or an answer has taken effect by the
    // next line of the test.
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { port, posted, raise, terminated: () => terminated };
}

describe('the text layer thread', () => {
  it.each([
    ['a one-page receipt', () => textReceiptPdf(textLayerLines26)],
    ['page 1 of a two-page receipt', twoPageReceiptPdf],
  ])("reads %s as the page's own reader does, and leaves the caller's bytes", async (_, make) => {
    const { thread, fontUrls, starts } = channelThread();
    const bytes = make();
    // Copied before the request. Were the caller's own buffer moved to the thread, `bytes` would
    // be left with length 0 and the comparison with this copy would fail.
    const kept = bytes.slice();
    const items = await thread.firstPageTextItems(bytes);
    expect(items).toEqual(await pageItems(kept));
    // Guards the comparison above: two empty lists would be equal as well.
    expect(textsOf(items)).toMatch(/\S/);
    expect(bytes).toEqual(kept);
    expect(fontUrls).toEqual(['fonts/']);
    expect(starts()).toBe(1);
  });

  it('answers requests asked together each with its own text', async () => {
    const { thread, starts } = channelThread();
    const receipts = ['Taxi EUR 12.00', 'Hotel EUR 340.00', 'Lunch EUR 18.40'].map((line) =>
      textReceiptPdf(['Receipt for services rendered', line]),
    );
    // All three are posted before the first answer is awaited; the first starts the thread and the
    // others find its port. `Promise.all` keeps the order of the requests, so an answer given to
    // the wrong request would show up in the wrong place.
    const answers = await Promise.all(receipts.map((bytes) => thread.firstPageTextItems(bytes)));
    expect(answers.map(textsOf)).toEqual([
      expect.stringContaining('Taxi EUR 12.00'),
      expect.stringContaining('Hotel EUR 340.00'),
      expect.stringContaining('Lunch EUR 18.40'),
    ]);
    expect(starts()).toBe(1);
  });

  it("rejects a damaged PDF with pdf.js's own message, and goes on reading", async () => {
    const { thread } = channelThread();
    await expect(thread.firstPageTextItems(damagedReceiptPdf())).rejects.toThrow('Invalid PDF structure.');
    // A refused file is an answer about that file alone. It must not look like the loss of the
    // thread, after which no request is read there again.
    await expect(thread.firstPageTextItems(damagedReceiptPdf())).rejects.not.toBeInstanceOf(TextThreadLost);
    expect(textsOf(await thread.firstPageTextItems(textReceiptPdf(textLayerLines26)))).toContain(
      'Total EUR 12.50',
    );
  });

  it.each([
    ['a password', passwordReceiptPdf, 'PasswordException'],
    ['damage', damagedReceiptPdf, 'InvalidPDFException'],
  ])(
    "keeps the reader's own name for a PDF refused for %s, by which the page words it",
    async (_, pdf, name) => {
      const { thread } = channelThread();
      // The name travels beside the message as a string of its own and is put back on a new Error,
      // so the check is on `name`, not on pdf.js's class.
      await expect(thread.firstPageTextItems(pdf())).rejects.toMatchObject({ name });
    },
  );

  it('reads a blob on the thread, and says so when it cannot be read', async () => {
    const { thread } = channelThread();
    const blob = blobOf(textReceiptPdf(textLayerLines26));
    expect(await thread.firstPageTextItems(blob)).toEqual(await pageItems(textReceiptPdf(textLayerLines26)));
    const unreadable = blobOf(textReceiptPdf(textLayerLines26));
    // Replaced on the prototype because the blob that is read is the clone from the channel, not
    // `unreadable` itself. Only the next read fails; later ones use the real method.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValueOnce(new Error('The file changed on disk.'));
    await expect(thread.firstPageTextItems(unreadable)).rejects.toThrow(fileUnreadableMessage);
  });

  it('fetches files sent ahead a batch at a time, and sends each request only its number', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    serveTextLayer(port2 as unknown as TextLayerScope, () => createPdfJsReader(loadPdfJs));
    const posted: TextLayerRequest[] = [];
    const thread = createTextLayerThread(
      () =>
        Object.assign(port1, {
          terminate: () => port1.close(),
          // Shadows the port's own method to note each message, then sends it on through the
          // prototype's: calling `port1.postMessage` here would call this function again without
          // end.
          postMessage: (message: TextLayerRequest, transfer: Transferable[]) => {
            posted.push(message);
            MessagePort.prototype.postMessage.call(port1, message, transfer as never);
          },
        }) as unknown as TextLayerPort,
      () => 'fonts/',
    );
    const lines = ['Taxi EUR 12.00', 'Hotel EUR 340.00', 'Lunch EUR 18.40'];
    const blobs = lines.map((line) => blobOf(textReceiptPdf(['Receipt for services rendered', line])));
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer');
    // This starts the thread too: the setup goes first, then one message with the three blobs
    // under 1, 2 and 3.
    const release = thread.readAhead(blobs);
    for (const [index, blob] of blobs.entries()) {
      expect(textsOf(await thread.firstPageTextItems(blob))).toContain(lines[index]);
    }
    // One read of the three files joined together, on the thread.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(posted.filter((message) => message.kind === 'read').map((message) => message.source)).toEqual([
      { ahead: 1 },
      { ahead: 2 },
      { ahead: 3 },
    ]);

    // Once let go, a file sent ahead but never asked for goes as itself.
    const late = blobOf(textReceiptPdf(['Receipt for services rendered', 'Parking EUR 4.00']));
    // This file goes ahead as number 4 and is let go at once. Both ends forget the number, so the
    // request below finds none and sends the blob.
    thread.readAhead([late])?.();
    expect(textsOf(await thread.firstPageTextItems(late))).toContain('Parking EUR 4.00');
    expect(posted.at(-1)).toMatchObject({ kind: 'read', source: { blob: expect.any(Blob) } });
    expect(posted.filter((message) => message.kind === 'release')).toHaveLength(1);
    release?.();
    // The earlier files were replaced by the later call already: nothing more to let go.
    expect(posted.filter((message) => message.kind === 'release')).toHaveLength(1);
  });

  it('is lost for good when it cannot be started', async () => {
    let starts = 0;
    const thread = createTextLayerThread(
      () => {
        starts += 1;
        throw new Error('Workers are not allowed here.');
      },
      () => 'fonts/',
    );
    for (let round = 0; round < 2; round += 1) {
      // The first round fails in `start`; the second is turned away by the remembered loss before
      // `start` is reached, which is why the count stays at 1.
      await expect(thread.firstPageTextItems(new Uint8Array([1]))).rejects.toBeInstanceOf(TextThreadLost);
    }
    expect(thread.readAhead([new Blob(['%PDF'])])).toBeNull();
    expect(starts).toBe(1);
  });

  it.each(['error', 'messageerror'])(
    'is lost for good when its port raises "%s": waiting requests reject and it is stopped',
    async (event) => {
      const scripted = scriptedPort();
      let starts = 0;
      const thread = createTextLayerThread(
        () => {
          starts += 1;
          return scripted.port;
        },
        () => 'fonts/',
      );
      const first = thread.firstPageTextItems(new Uint8Array([1]));
      const second = thread.firstPageTextItems(new Uint8Array([2]));
      // Connecting and posting happen within the calls themselves, so the list is complete without
      // a wait. The setup must come first, since the thread's end answers a read with an error
      // while it has no reader.
      expect(scripted.posted).toEqual([
        { kind: 'setup', standardFontDataUrl: 'fonts/' },
        { kind: 'read', id: 1, source: { bytes: new Uint8Array([1]) } },
        { kind: 'read', id: 2, source: { bytes: new Uint8Array([2]) } },
      ]);
      scripted.raise(event);
      await expect(first).rejects.toBeInstanceOf(TextThreadLost);
      await expect(second).rejects.toBeInstanceOf(TextThreadLost);
      expect(scripted.terminated()).toBe(true);
      await expect(thread.firstPageTextItems(new Uint8Array([3]))).rejects.toBeInstanceOf(TextThreadLost);
      expect(starts).toBe(1);
    },
  );

  it('matches answers to requests by their number, whatever their order, and ignores unknown ones', async () => {
    const scripted = scriptedPort();
    const thread = createTextLayerThread(
      () => scripted.port,
      () => 'fonts/',
    );
    const first = thread.firstPageTextItems(new Uint8Array([1]));
    const second = thread.firstPageTextItems(new Uint8Array([2]));
    // Number 7 was never given out, so no waiting request is found and the reply is dropped.
    scripted.raise('message', { data: { id: 7, items: ['stray'] } });
    // An empty error text is still a failure, since a reply is judged by whether it has `items`;
    // the thread's end sends one when what was thrown is no Error.
    scripted.raise('message', { data: { id: 2, error: '' } });
    scripted.raise('message', { data: { id: 1, items: ['Total', 'EUR 9.99'] } });
    await expect(first).resolves.toEqual(['Total', 'EUR 9.99']);
    await expect(second).rejects.toThrow(Error);
    await expect(second).rejects.not.toBeInstanceOf(TextThreadLost);
  });
});
