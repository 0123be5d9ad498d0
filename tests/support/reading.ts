// Set-up shared by the reading queue and receipt import tests: a started workspace on an in-memory platform,
// receipt files whose text a test can choose, and a rate service that answers at once at a fixed rate.

import { createAppWorkspace } from '../../src/appWorkspace';
import { base64ToBytes } from '../../src/base/base64';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/bridge/memoryPlatform';
import type { ReceiptConversions } from '../../src/conversion/receiptConversion';
import type { FileItem, ReceiptRecord } from '../../src/core/records';
import type { InvoiceWorkspace } from '../../src/core/workspace';
import type { ReadingServices } from '../../src/reading/readingQueue';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';

const testToday = '2026-12-20';
const testRate = 1.0412;

/** An image receipt whose bytes are its text, so that the in-memory recogniser can give that text back. */
export function textImage(name: string, text: string, type = 'image/jpeg'): FileItem {
  const content = new TextEncoder().encode(text);
  return { name, type, size: content.byteLength, lastModified: 1_767_225_600_000, content };
}

export function pdfReceipt(name: string, lines: readonly string[]): FileItem {
  const content = textReceiptPdf(lines);
  return {
    name,
    type: 'application/pdf',
    size: content.byteLength,
    lastModified: 1_767_225_600_000,
    content,
  };
}

/** The rate service as the in-memory platform reaches it: every pair at `testRate`, published on 2026-12-18. */
function rateServiceFetch(requests: string[]) {
  return async (input: string): Promise<Response> => {
    const url = new URL(input);
    requests.push(`${url.searchParams.get('base')}>${url.searchParams.get('symbols')}`);
    const symbol = url.searchParams.get('symbols') ?? '';
    const body = {
      amount: 1,
      base: url.searchParams.get('base'),
      date: '2026-12-18',
      rates: { [symbol]: testRate },
    };
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

export interface ReadingSetUp {
  platform: MemoryPlatform;
  workspace: InvoiceWorkspace;
  /** The rate requests sent, as "EUR>USD". */
  rateRequests: string[];
  services: ReadingServices & { conversions: ReceiptConversions };
  cameraFiles: ReturnType<typeof createAppWorkspace>['cameraFiles'];
  /** Every text the phone's recogniser was asked for, in order. */
  recognised: string[];
}

export async function startedReading(
  options: { runsOnAndroid?: boolean; receipts?: ReceiptRecord[]; originals?: Record<string, FileItem> } = {},
): Promise<ReadingSetUp> {
  const rateRequests: string[] = [];
  const platform = createMemoryPlatform({
    runsOnAndroid: options.runsOnAndroid ?? false,
    now: () => new Date(2026, 11, 20, 12).getTime(),
    fetch: rateServiceFetch(rateRequests),
  });
  const recognised: string[] = [];
  if (platform.receiptBridge) {
    platform.receiptBridge.recognizer = (data) => {
      const text = new TextDecoder().decode(base64ToBytes(data));
      recognised.push(text);
      return text;
    };
  }
  const { workspace, cameraFiles, conversions } = createAppWorkspace(platform, {
    today: testToday,
    // The screens drawn here see every change at once, as the tests read them right after it.
    screenPaceMs: 0,
  });
  const services = { workspace, conversions };
  await workspace.start();
  if (options.receipts) workspace.setReceipts(options.receipts);
  if (options.originals) workspace.setOriginals(new Map(Object.entries(options.originals)));
  return { platform, workspace, rateRequests, services, cameraFiles, recognised };
}

/** Resolves after the workspace's queued microtasks and the timers of zero delay have run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
