// The combined receipt PDF of 40 photos of 4000 × 3000 pixels in Chromium, against the same photos fitted
// and added with plain canvas and jsPDF calls in the same page, with the page's peak JavaScript heap.
//
// The page module (receiptPdf.page.ts, which imports the app's own modules) is built by Vite in production
// mode and served beside the built app under its origin, so it runs under the app's content security policy.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { startBenchApp } from './browser';
import { median, ms, report } from './harness';

const photoCount = 40;
const photoWidth = 4000;
const photoHeight = 3000;
const samples = 5;
const port = 4391;
const pageFolder = path.resolve('bench/out/receipt-pdf-page');
const pagePath = 'bench-receipt-pdf/';

interface Run {
  ms: number;
  bytes: number;
}

interface PageBench {
  preparePhotos(count: number, width: number, height: number): Promise<number>;
  runModule(): Promise<Run>;
  runBaseline(): Promise<Run>;
  takePeakHeap(): number;
}

async function buildPageModule(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    base: './',
    build: {
      outDir: pageFolder,
      emptyOutDir: true,
      minify: true,
      rollupOptions: {
        input: path.resolve('bench/receiptPdf.page.ts'),
        preserveEntrySignatures: 'exports-only',
        output: { format: 'es', entryFileNames: 'page.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
}

async function main(): Promise<void> {
  await buildPageModule();
  const app = await startBenchApp({ port });
  try {
    // A context of its own, with service workers kept out so that the bench module is served as routed.
    const context = await app.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 1440, height: 900 },
    });
    await context.route(`${app.url}${pagePath}**`, async (route) => {
      const file = new URL(route.request().url()).pathname.slice(`/${pagePath}`.length);
      const body = await readFile(path.join(pageFolder, file));
      await route.fulfill({
        body,
        contentType: file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
      });
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(app.url);
    await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
    await page.evaluate(async (url) => {
      await import(/* @vite-ignore */ url);
    }, `${app.url}${pagePath}page.js`);
    const call = <K extends keyof PageBench>(name: K, ...args: Parameters<PageBench[K]>) =>
      page.evaluate(
        ([method, values]) =>
          (
            globalThis as unknown as { receiptPdfBench: Record<string, (...a: unknown[]) => unknown> }
          ).receiptPdfBench[method as string]?.(...(values as unknown[])),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<PageBench[K]>>>;
    const photoBytes = await call('preparePhotos', photoCount, photoWidth, photoHeight);
    console.log(
      `${photoCount} JPEG photos of ${photoWidth} × ${photoHeight} pixels, ${(photoBytes / 1024 / 1024).toFixed(1)} MB in all`,
    );
    const session = await context.newCDPSession(page);
    const collect = () => session.send('HeapProfiler.collectGarbage');

    // One warm-up of each, then alternating order so that neither always runs on the other's garbage.
    await call('runBaseline');
    await call('runModule');
    const subject: number[] = [];
    const baseline: number[] = [];
    let moduleBytes = 0;
    let moduleHeapPeak = 0;
    let baselineHeapPeak = 0;
    for (let round = 0; round < samples; round += 1) {
      const order = round % 2 === 0 ? (['baseline', 'module'] as const) : (['module', 'baseline'] as const);
      for (const side of order) {
        await collect();
        await call('takePeakHeap');
        if (side === 'module') {
          const run = await call('runModule');
          subject.push(run.ms);
          moduleBytes = run.bytes;
          moduleHeapPeak = Math.max(moduleHeapPeak, await call('takePeakHeap'));
        } else {
          baseline.push((await call('runBaseline')).ms);
          baselineHeapPeak = Math.max(baselineHeapPeak, await call('takePeakHeap'));
        }
      }
    }
    const subjectMedian = median(subject);
    const baselineMedian = median(baseline);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    report('combined receipt PDF, 40 photos (median)', ms(subjectMedian));
    report('plain canvas and jsPDF, same photos (median)', ms(baselineMedian));
    report('ratio', (subjectMedian / baselineMedian).toFixed(3), '≤ 1.3');
    report('combined receipt PDF size', mb(moduleBytes));
    report('peak JavaScript heap of the page while building', mb(moduleHeapPeak), '< 1 GB');
    report('peak JavaScript heap of the page, plain calls', mb(baselineHeapPeak));
    await context.close();
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
