// Chromium for the benchmarks that must measure the real page: builds the app once per mode into bench/out/,
// serves it on 127.0.0.1 and opens pages in Debian's Chromium. Nothing leaves the machine: the build points
// its rate service at a local address that the bench may serve itself.

import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';

export interface BenchApp {
  /** The app's address, ending in "/". */
  url: string;
  browser: Browser;
  /**
   * A fresh page in a fresh context (own storage), at the app's address, restored and ready. `planted` is put
   * into local storage before the app's script runs; the offline cache's service worker is blocked unless
   * asked for, since its background downloads would run into what a benchmark measures.
   */
  openApp(options?: OpenAppOptions): Promise<Page>;
  close(): Promise<void>;
}

interface OpenAppOptions {
  viewport?: { width: number; height: number };
  planted?: Record<string, string>;
  serviceWorkers?: 'allow' | 'block';
}

export const benchRateServiceUrl = 'http://127.0.0.1:4399';

const built = new Map<string, Promise<string>>();

/** Builds the app ("production" or "simulator" mode) once per bench process. */
export function buildApp(mode: 'production' | 'simulator' = 'production'): Promise<string> {
  let folder = built.get(mode);
  if (!folder) {
    const outDir = path.resolve('bench/out', `app-${mode}`);
    process.env.VITE_RATE_SERVICE_URL ??= benchRateServiceUrl;
    folder = build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } }).then(() => outDir);
    built.set(mode, folder);
  }
  return folder;
}

export async function startBenchApp(
  options: { mode?: 'production' | 'simulator'; port?: number; args?: string[] } = {},
): Promise<BenchApp> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  const outDir = await buildApp(options.mode);
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: options.port ?? 4390, strictPort: true },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('The bench server has no address.');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--enable-precise-memory-info',
      ...(isRoot ? ['--no-sandbox'] : []),
      ...(options.args ?? []),
    ],
  });
  return {
    url: address,
    browser,
    async openApp({ viewport = { width: 1440, height: 900 }, planted = {}, serviceWorkers = 'block' } = {}) {
      const context = await browser.newContext({ viewport, serviceWorkers });
      if (Object.keys(planted).length > 0) {
        await context.addInitScript((values) => {
          for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
        }, planted);
      }
      const page = await context.newPage();
      await page.goto(address);
      await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

/** The page's JavaScript heap in use now, in MB (Chromium's own figure). */
export async function heapUsedMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / 1024 / 1024;
}
