// A local stand-in for the public reference-rate service, so that no test ever reaches the internet. It
// answers `/v1/latest` and `/v1/⟨yyyy-MM-dd⟩` in the public service's form and can be switched into the ways
// that service fails. A day's rates are those of the last working day on or before it (never after the
// latest publication date), from `ratesOn` when it has that day, else from the latest table.
//
// In a test:      const standIn = await startRateStandIn(); ... standIn.url ... await standIn.close();
// On its own:     node --import tsx tests/support/rateStandIn.ts --port 4310 [--mode unavailable]
// When run on its own, a browser test switches it over HTTP (the answers carry CORS headers, so the app
// served from another 127.0.0.1 port can call it):
//   POST /_stand-in/mode/⟨mode⟩             one of the modes below
//   POST /_stand-in/refuse?reopenAfterMs=N  close the listener (refused connections), listen again after N ms
//   POST /_stand-in/reset                   back to `normal`, request log emptied
//   GET  /_stand-in/requests                { count, requests } of the rate requests so far

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type RateStandInMode =
  /** Answers from the table. */
  | 'normal'
  /** HTTP 503 with a short text body. */
  | 'unavailable'
  /** The normal answer, but only after `slowAnswerMs` (9 s unless told). */
  | 'slow'
  /** HTTP 200 with an HTML page. */
  | 'notJson'
  /** `rates` leaves out the asked symbols. */
  | 'missingRate'
  /** Every asked symbol has the rate 0. */
  | 'zeroRate';

export const rateStandInModes: readonly RateStandInMode[] = [
  'normal',
  'unavailable',
  'slow',
  'notJson',
  'missingRate',
  'zeroRate',
];

/** Base currency to target currency to rate. */
export type RateTable = Record<string, Record<string, number>>;

export const defaultRateTable: RateTable = {
  EUR: { USD: 1.0412, GBP: 0.8287, JPY: 162.31, AUD: 1.6498 },
  USD: { EUR: 0.96043, GBP: 0.7959, JPY: 155.89, AUD: 1.5845 },
  GBP: { EUR: 1.2067, USD: 1.2564 },
};

export const defaultPublicationDate = '2026-12-18';

/** What the `notJson` mode sends, for tests that compare with the JSON reader's own message. */
export const notJsonBody = '<!doctype html><title>Maintenance</title><p>Back soon.</p>';

export interface RecordedRateRequest {
  /** `/v1/latest`, or `/v1/⟨date⟩` for the rates of a day. */
  path: string;
  base: string | null;
  symbols: string | null;
  /** The Referer header as it arrived, or null when none was sent. */
  referer: string | null;
  origin: string | null;
}

export interface RateStandInOptions {
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  mode?: RateStandInMode;
  rates?: RateTable;
  /** Rates published on given days, by publication date. */
  ratesOn?: Record<string, RateTable>;
  date?: string;
  slowAnswerMs?: number;
  /** The clock of the reopening delay; a test that holds it decides when "a while" is over. */
  timers?: StandInTimers;
}

export interface StandInTimers {
  setTimeout(run: () => unknown, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
}

const realTimers: StandInTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

export interface RateStandIn {
  /** Base address without trailing slash, as the app's setting takes it. */
  readonly url: string;
  readonly port: number;
  readonly requests: readonly RecordedRateRequest[];
  readonly requestCount: number;
  mode: RateStandInMode;
  rates: RateTable;
  ratesOn: Record<string, RateTable>;
  date: string;
  slowAnswerMs: number;
  /** Closes the listener so that connections are refused; open ones are cut. */
  refuseConnections(): Promise<void>;
  /** Listens again on the same port after `refuseConnections`. */
  reopen(): Promise<void>;
  resetRequests(): void;
  close(): Promise<void>;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

export async function startRateStandIn(options: RateStandInOptions = {}): Promise<RateStandIn> {
  const requests: RecordedRateRequest[] = [];
  const sockets = new Set<Socket>();
  const pendingAnswers = new Set<ReturnType<typeof setTimeout>>();
  let server: Server | null = null;
  let port = options.port ?? 0;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;
  const timers = options.timers ?? realTimers;

  const standIn: RateStandIn = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    requests,
    get requestCount() {
      return requests.length;
    },
    mode: options.mode ?? 'normal',
    rates: options.rates ?? defaultRateTable,
    ratesOn: options.ratesOn ?? {},
    date: options.date ?? defaultPublicationDate,
    slowAnswerMs: options.slowAnswerMs ?? 9_000,
    refuseConnections: () => stopListening(),
    reopen: () => listen(),
    resetRequests: () => {
      requests.length = 0;
    },
    close: async () => {
      timers.clearTimeout(reopenTimer);
      await stopListening();
    },
  };

  function send(
    res: ServerResponse,
    status: number,
    body: string,
    type: string,
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, { ...corsHeaders, 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  }

  /** The publication date answering a request: the latest, or the last working day up to the day asked. */
  function publicationDate(url: URL): string {
    const asked = /^\/v1\/(\d{4}-\d{2}-\d{2})$/.exec(url.pathname)?.[1];
    if (!asked || asked >= standIn.date) return standIn.date;
    const day = new Date(`${asked}T12:00:00Z`);
    while (day.getUTCDay() === 0 || day.getUTCDay() === 6) day.setUTCDate(day.getUTCDate() - 1);
    return day.toISOString().slice(0, 10);
  }

  function answerLatest(url: URL, res: ServerResponse): void {
    const date = publicationDate(url);
    const base = (url.searchParams.get('base') ?? 'EUR').toUpperCase();
    const symbols = (url.searchParams.get('symbols') ?? '')
      .split(',')
      .map((code) => code.trim().toUpperCase())
      .filter((code) => code !== '');
    const table = (standIn.ratesOn[date] ?? standIn.rates)[base];
    if (!table) {
      send(res, 404, JSON.stringify({ message: 'not found' }), 'application/json');
      return;
    }
    const wanted = symbols.length > 0 ? symbols : Object.keys(table);
    const rates: Record<string, number> = {};
    for (const code of wanted) {
      const rate = table[code];
      if (rate === undefined) continue;
      if (standIn.mode === 'missingRate') continue;
      rates[code] = standIn.mode === 'zeroRate' ? 0 : rate;
    }
    // Written by hand so the amount reads 1.0, as the public service writes it.
    const body = `{"amount":1.0,"base":${JSON.stringify(base)},"date":${JSON.stringify(date)},"rates":${JSON.stringify(rates)}}`;
    send(res, 200, body, 'application/json');
  }

  function handleLatest(url: URL, req: IncomingMessage, res: ServerResponse): void {
    requests.push({
      path: url.pathname,
      base: url.searchParams.get('base'),
      symbols: url.searchParams.get('symbols'),
      referer: req.headers.referer ?? null,
      origin: req.headers.origin ?? null,
    });
    switch (standIn.mode) {
      case 'unavailable':
        send(res, 503, 'Service Unavailable', 'text/plain');
        return;
      case 'notJson':
        send(res, 200, notJsonBody, 'text/html');
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          pendingAnswers.delete(timer);
          if (!res.destroyed) answerLatest(url, res);
        }, standIn.slowAnswerMs);
        pendingAnswers.add(timer);
        return;
      }
      default:
        answerLatest(url, res);
    }
  }

  function handleControl(url: URL, req: IncomingMessage, res: ServerResponse): void {
    const path = url.pathname.slice('/_stand-in/'.length);
    if (req.method === 'GET' && path === 'requests') {
      send(res, 200, JSON.stringify({ count: requests.length, requests }), 'application/json');
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, 'Use POST', 'text/plain');
      return;
    }
    if (path.startsWith('mode/')) {
      const mode = path.slice('mode/'.length);
      if (!(rateStandInModes as readonly string[]).includes(mode)) {
        send(res, 400, `Unknown mode ${mode}; one of ${rateStandInModes.join(', ')}`, 'text/plain');
        return;
      }
      standIn.mode = mode as RateStandInMode;
      send(res, 200, JSON.stringify({ mode }), 'application/json');
      return;
    }
    if (path === 'reset') {
      standIn.mode = 'normal';
      requests.length = 0;
      send(res, 200, JSON.stringify({ mode: 'normal' }), 'application/json');
      return;
    }
    if (path === 'refuse') {
      const reopenAfter = Number(url.searchParams.get('reopenAfterMs') ?? Number.NaN);
      // The listener is closed before the answer leaves, so that whoever reads the answer is refused from
      // then on; the answer's own connection closes behind it rather than being kept for the next request.
      const stopped = stopListening(req.socket);
      if (Number.isFinite(reopenAfter) && reopenAfter >= 0) {
        reopenTimer = timers.setTimeout(() => stopped.then(listen), reopenAfter);
      }
      send(res, 200, JSON.stringify({ refusing: true }), 'application/json', { Connection: 'close' });
      return;
    }
    send(res, 404, 'Unknown control', 'text/plain');
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders, 'Access-Control-Max-Age': '600' });
      res.end();
    } else if (url.pathname.startsWith('/_stand-in/')) {
      handleControl(url, req, res);
    } else if (/^\/v1\/(latest|\d{4}-\d{2}-\d{2})$/.test(url.pathname) && req.method === 'GET') {
      handleLatest(url, req, res);
    } else {
      send(res, 404, JSON.stringify({ message: 'not found' }), 'application/json');
    }
  }

  function listen(): Promise<void> {
    if (server) return Promise.resolve();
    const next = createServer(handle);
    next.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return new Promise((resolvePromise, reject) => {
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        next.off('error', reject);
        port = (next.address() as AddressInfo).port;
        server = next;
        resolvePromise();
      });
    });
  }

  /** Closes the listener and cuts the open connections but `answering`, which ends once its answer is sent. */
  function stopListening(answering?: Socket): Promise<void> {
    const current = server;
    if (!current) return Promise.resolve();
    server = null;
    for (const timer of pendingAnswers) clearTimeout(timer);
    pendingAnswers.clear();
    return new Promise((resolvePromise) => {
      current.close(() => resolvePromise());
      for (const socket of sockets) if (socket !== answering) socket.destroy();
    });
  }

  await listen();
  return standIn;
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function runOnItsOwn(): Promise<void> {
  const portText = argument('--port') ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`Not a port: ${portText}`);
  const mode = argument('--mode') ?? 'normal';
  if (!(rateStandInModes as readonly string[]).includes(mode)) throw new Error(`Unknown mode ${mode}`);
  const standIn = await startRateStandIn({ port, mode: mode as RateStandInMode });
  console.log(`Rate stand-in listening on ${standIn.url}`);
  const stop = () => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entryScript = process.argv[1];
if (entryScript && resolve(entryScript) === fileURLToPath(import.meta.url)) {
  runOnItsOwn().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
