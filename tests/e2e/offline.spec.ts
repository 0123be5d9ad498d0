// The browser preview as an installed, offline app: after one visit it starts without a network, with the
// invoice and its originals, reads a text-layer receipt and converts it from the saved rates; a newer build
// waits for the user's Reload, which keeps the last edit; and Chromium finds the app installable.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { e2eOutDirs, rateStandInUrl } from '../../scripts/e2ePorts.mjs';
import { textReceiptPdf } from '../fixtures/makeReceiptPdfs';
import { coverText, readingFinished } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';
import { downloaded, pdfText, storedOriginals } from '../support/e2e/readBack';
import { type StaticAppServer, startStaticAppServer } from '../support/staticAppServer';

const finished = readingFinished;
const cachedRate =
  'Using a saved EUR to USD reference rate published 2026-12-18. Check it or enter a rate manually.';
const newVersionText = 'A new version of Ambrill is ready.';

const online = {
  name: 'Cafe Luna 2026-12-10.pdf',
  bytes: textReceiptPdf(['Cafe Luna', 'Total EUR 12.50', 'Paid!']),
};
const offline = {
  name: 'Taxi Airport 2026-12-12.pdf',
  bytes: textReceiptPdf(['City Taxi Company', 'Airport transfer', 'Total EUR 20.00']),
};

async function dropReceipt(page: Page, file: { name: string; bytes: Uint8Array }) {
  const zone = page.getByTestId('receipt-drop-zone');
  const taken = await zone.evaluate(
    (element, dropped) => {
      const transfer = new DataTransfer();
      transfer.items.add(
        new File([new Uint8Array(dropped.bytes)], dropped.name, { type: 'application/pdf' }),
      );
      for (const type of ['dragenter', 'dragover']) {
        element.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
      return !element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    { name: file.name, bytes: Array.from(file.bytes) },
  );
  expect(taken).toBe(true);
}

const step = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Invoice preparation' }).getByRole('button', { name });

/** Waits until the service worker has precached the build and is active. */
async function offlineCopyReady(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state;
      }),
    )
    .toBe('activated');
}

const savedReceipts = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('ambrill-android-v1') ?? '{}').receipts ?? []) as Array<{
        name: string;
        amount: number | null;
        conversionRateCached?: boolean;
      }>,
  );

const storedOriginalSizes = async (page: Page) => (await storedOriginals(page)).sizes;

// The rate lookup made while offline fails, by design: the app falls back to its saved rates.
test.use({ expectedFailedLoads: [`${rateStandInUrl}/v1/latest`] });

test('after one visit the app starts offline with its invoice and reads a receipt at the saved rate', async ({
  page,
  context,
}) => {
  const failed: string[] = [];
  context.on('requestfailed', (request) => failed.push(request.url()));

  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
  await page.getByLabel('Project / invoice name').fill('Lisbon workshop');
  await step(page, /Receipts/).click();
  await dropReceipt(page, online);
  await expect(page.getByTestId('receipt-count')).toHaveText('1 receipt found');
  await expect(page.getByRole('status').filter({ hasText: finished })).toBeVisible();
  await expect.poll(() => savedReceipts(page)).toEqual([expect.objectContaining({ amount: 13.01 })]);
  await offlineCopyReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await expect(page.getByRole('complementary', { name: 'Current claim' }).getByRole('heading')).toHaveText(
    'Lisbon workshop',
  );
  await expect(step(page, /Receipts/)).toContainText('1 receipt');
  expect(await storedOriginalSizes(page)).toEqual({ [online.name]: online.bytes.byteLength });

  await step(page, /Receipts/).click();
  await dropReceipt(page, offline);
  await expect(page.getByTestId('receipt-count')).toHaveText('2 receipts found');
  await expect(page.getByText(cachedRate).first()).toBeVisible();
  // 20.00 EUR at the saved 1.0412.
  await expect
    .poll(() => savedReceipts(page))
    .toEqual([
      expect.objectContaining({ name: online.name, amount: 13.01 }),
      expect.objectContaining({ name: offline.name, amount: 20.82, conversionRateCached: true }),
    ]);
  expect(await storedOriginalSizes(page)).toEqual({
    [online.name]: online.bytes.byteLength,
    [offline.name]: offline.bytes.byteLength,
  });

  // The documents' fonts come from the device as well, the faces for Japanese and Arabic text included.
  await page.getByRole('button', { name: 'Invoice profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invoice profile' });
  await dialog.getByLabel('Client name').fill('東京都港区');
  await dialog.getByLabel('From / invoice name').fill('شركة Łódź');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await step(page, /Preview/).click();
  const { bytes } = await downloaded(page, page.getByRole('button', { name: 'Export invoice' }));
  const { text } = await pdfText(bytes);
  for (const name of ['東京都港区', 'شركة', 'Łódź']) expect(text).toContain(name);

  // Only the rate lookup went to the network and failed; the app, pdf.js, the fonts came from the device.
  expect(failed.length).toBeGreaterThan(0);
  expect(failed.filter((url) => !url.startsWith(`${rateStandInUrl}/v1/latest`))).toEqual([]);
});

test.describe('a newer build', () => {
  // One server and one second build for these tests, which take turns with them.
  test.describe.configure({ mode: 'serial' });
  const nextBuild = `${e2eOutDirs.preview}-next`;
  let server: StaticAppServer;

  // The same app once more, told apart by one global the page can read.
  const marked: Plugin = {
    name: 'ambrill-test-next-build',
    transform(code, id) {
      if (id.endsWith(`${path.sep}src${path.sep}main.tsx`) || id.endsWith('/src/main.tsx'))
        return `${code}\nglobalThis.ambrillTestBuild = 'next';\n`;
      return undefined;
    },
  };

  // Every file of the second build has a name of its own, as after a change that touched every part: the
  // older build's files are gone from the server once it serves this one.
  const nextNames = {
    entryFileNames: 'assets/[name]-next-[hash].js',
    chunkFileNames: 'assets/[name]-next-[hash].js',
    assetFileNames: 'assets/[name]-next-[hash][extname]',
  };

  test.beforeAll(async () => {
    await build({
      logLevel: 'warn',
      plugins: [marked],
      build: { outDir: path.resolve(nextBuild), emptyOutDir: true, rollupOptions: { output: nextNames } },
    });
    server = await startStaticAppServer(e2eOutDirs.preview);
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('waits for Reload, which keeps the last typed edit and starts the new build', async ({ page }) => {
    const nextScript = readFileSync(path.join(nextBuild, 'index.html'), 'utf8').match(
      /<script type="module"[^>]*src="(\.\/assets\/[^"]+)"/,
    )?.[1];
    expect(nextScript).toBeTruthy();

    server.serve(e2eOutDirs.preview);
    await page.goto(server.url);
    await expect(page.getByText(coverText)).toBeHidden();
    await offlineCopyReady(page);
    await page.reload();
    await expect(page.getByText(coverText)).toBeHidden();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    server.serve(nextBuild);
    // The open page asks for a newer build when it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const message = page.getByRole('region', { name: 'App update' });
    await expect(message.getByRole('status')).toHaveText(newVersionText);
    // Nothing reloads on its own.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (globalThis as { ambrillTestBuild?: string }).ambrillTestBuild)).toBe(
      undefined,
    );

    const { violations } = await new AxeBuilder({ page }).include('.new-version').analyze();
    expect(
      violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
    ).toEqual([]);

    // Typed just before the reload, inside the autosave's delay.
    await page.getByLabel('Project / invoice name').fill('Porto retainer');
    const reloaded = page.waitForEvent('load');
    await message.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByText(coverText)).toBeHidden();
    expect(await page.evaluate(() => (globalThis as { ambrillTestBuild?: string }).ambrillTestBuild)).toBe(
      'next',
    );
    expect(
      await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
    ).toBe(nextScript);
    await expect(page.getByLabel('Project / invoice name')).toHaveValue('Porto retainer');
    await expect(page.getByRole('region', { name: 'App update' })).toBeHidden();
  });

  test('also reaches the page of the visit that installed the offline copy', async ({ page }) => {
    server.serve(e2eOutDirs.preview);
    await page.goto(server.url);
    await expect(page.getByText(coverText)).toBeHidden();
    await offlineCopyReady(page);
    // No worker controls this page: it was loaded from the network before there was one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    server.serve(nextBuild);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const message = page.getByRole('region', { name: 'App update' });
    await expect(message.getByRole('status')).toHaveText(newVersionText);
    await page.getByLabel('Project / invoice name').fill('Faro audit');
    const reloaded = page.waitForEvent('load', { timeout: 5000 });
    await message.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByText(coverText)).toBeHidden();
    expect(await page.evaluate(() => (globalThis as { ambrillTestBuild?: string }).ambrillTestBuild)).toBe(
      'next',
    );
    await expect(page.getByLabel('Project / invoice name')).toHaveValue('Faro audit');
  });

  test('offers Reload instead of failing the export, on the visit that installed the offline copy', async ({
    page,
  }) => {
    server.serve(e2eOutDirs.preview);
    await page.goto(server.url);
    await expect(page.getByText(coverText)).toBeHidden();
    await offlineCopyReady(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.getByLabel('Project / invoice name').fill('Braga review');
    await step(page, /Preview/).click();
    const exportInvoice = page.getByRole('button', { name: 'Export invoice' });
    await expect(exportInvoice).toBeVisible();

    // The PDF writer is fetched on the first export, by when the server holds only the newer build.
    server.serve(nextBuild);
    await exportInvoice.click();
    const message = page.getByRole('region', { name: 'App update' });
    await expect(message.getByRole('status')).toHaveText(newVersionText);
    await expect(page.locator('.workspace-area .status-lines')).toHaveText('');

    const reloaded = page.waitForEvent('load');
    await message.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByText(coverText)).toBeHidden();
    expect(await page.evaluate(() => (globalThis as { ambrillTestBuild?: string }).ambrillTestBuild)).toBe(
      'next',
    );
    await expect(page.getByLabel('Project / invoice name')).toHaveValue('Braga review');
    await step(page, /Preview/).click();
    const { name } = await downloaded(page, page.getByRole('button', { name: 'Export invoice' }));
    expect(name).toMatch(/^Invoice .*\.pdf$/);
  });
});

// Chromium never offers to install from an incognito profile, which is what every test's fresh context is:
// this one runs in a profile of its own on disk.
test('Chromium finds the app installable, with its name, theme colour and icons', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'ambrill-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  const problems: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  context.on('weberror', (error) => problems.push(error.error().message));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByText(coverText)).toBeHidden();
    await offlineCopyReady(page);
    const session = await page.context().newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { data } = await session.send('Page.getAppManifest');
    const manifest = JSON.parse(data ?? '{}') as {
      name?: string;
      short_name?: string;
      theme_color?: string;
      icons?: Array<{ sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Ambrill', short_name: 'Ambrill', theme_color: '#202821' });
    expect(manifest.icons?.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is a PNG of the size the manifest names.
    for (const icon of ['icons/ambrill-192.png', 'icons/ambrill-512.png', 'icons/ambrill-maskable-512.png']) {
      const size = await page.evaluate(async (source) => {
        const bitmap = await createImageBitmap(await (await fetch(source)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon);
      expect(size).toBe(icon.includes('192') ? '192x192' : '512x512');
    }
    await session.detach();
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
