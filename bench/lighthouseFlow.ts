// Lighthouse's user flow on the built browser preview with a month's worth of restored receipts (50: 45 PDFs
// and 5 photos, put on the device as the app keeps them), once as a phone and once as a desktop: the
// navigation to the app, then each step change as a timespan. Prints the interaction to next paint of every
// step change, the total blocking time, the performance score and the unused-JavaScript audit, and exits
// non-zero when one misses its target. Chromium is Debian's (or CHROME_PATH). Nothing leaves the machine:
// the build's rate service points at 127.0.0.1, and restored receipts ask for no rate.
//
//   npm run bench:lighthouse-flow [-- --port 4360]      (ports 4360–4369)

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startFlow } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer, { type Page } from 'puppeteer-core';
import { preview } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildApp } from './browser';
import { report } from './harness';
import { plantMonth, seededMonth } from './seededMonth';

const targets = { inpMs: 200, tbtMs: 200, performance: 100 };
const resultDir = path.resolve('bench/out/lighthouse-flow');
const portArgument = process.argv.indexOf('--port');
const port = Number(portArgument >= 0 ? process.argv[portArgument + 1] : 4360);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}

const outDir = await buildApp();
const server = await preview({
  logLevel: 'warn',
  build: { outDir: path.resolve(outDir) },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
const url = `http://127.0.0.1:${port}/`;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(isRoot ? ['--no-sandbox'] : []),
  ],
});

// In the order a consultant goes through them, and back to the start.
const stepChanges = ['Receipts', 'Cash Advance', 'Preview', 'Invoice details'];
const stepContent: Record<string, string> = {
  Receipts: '.step-content.step-2 .review-queue',
  'Cash Advance': '.step-content.step-3 h1',
  Preview: '.step-content.step-4 h1',
  'Invoice details': '.step-content.step-1 h1',
};

async function stepButton(page: Page, name: string) {
  await page.waitForSelector('nav[aria-label="Invoice preparation"] button');
  for (const button of await page.$$('nav[aria-label="Invoice preparation"] button')) {
    const text = await button.evaluate((element) => element.querySelector('.step-name')?.textContent);
    if (text === name) return button;
  }
  throw new Error(`no step button “${name}”`);
}

/** Resolves once the page has been idle for a moment: the step's later drawing is part of its timespan. */
const settled = (page: Page) =>
  page
    .evaluate(
      () =>
        new Promise<string>((resolve) => {
          setTimeout(() => resolve('timed out'), 5000);
          requestIdleCallback(() => setTimeout(() => requestIdleCallback(() => resolve('idle')), 300));
        }),
    )
    .then((how) => {
      if (process.env.FLOW_DEBUG) console.log('settled', how);
    });

const missed: string[] = [];
const numeric = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string) =>
  lhr.audits[id]?.numericValue;

try {
  for (const [formFactor, config] of [
    ['mobile', undefined],
    ['desktop', desktopConfig],
  ] as const) {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    // A page of the app's origin that is not the app, so that nothing writes over what is planted.
    await page.goto(`${url}seed.txt`);
    await page.evaluate(plantMonth, seededMonth(50, { photos: 5 }));
    const flow = await startFlow(page, {
      name: `Ambrill, 50 restored receipts, ${formFactor}`,
      config,
      // The planted month must stay on the device when Lighthouse navigates.
      flags: { disableStorageReset: true, logLevel: 'error' },
    });
    await flow.navigate(url, { name: 'navigation' });
    await page.waitForSelector('.restoring-cover', { hidden: true });
    const label = await (await stepButton(page, 'Receipts')).evaluate((element) => element.textContent);
    if (!label?.includes('50 receipts')) throw new Error(`restored “${label}”, not 50 receipts`);
    await settled(page);
    for (const step of stepChanges) {
      await flow.startTimespan({ name: `to ${step}` });
      await (await stepButton(page, step)).click();
      await page.waitForSelector(stepContent[step] as string);
      await settled(page);
      await flow.endTimespan();
    }
    const result = await flow.createFlowResult();
    await context.close();
    // Kept for a closer look at what a figure is made of; Lighthouse's viewer opens it.
    mkdirSync(resultDir, { recursive: true });
    writeFileSync(path.join(resultDir, `${formFactor}.json`), JSON.stringify(result));

    const [navigation, ...spans] = result.steps.map((step) => step.lhr);
    if (!navigation) throw new Error('the flow has no navigation');
    const score = Math.round((navigation.categories.performance?.score ?? 0) * 100);
    const tbt = numeric(navigation, 'total-blocking-time') ?? Number.POSITIVE_INFINITY;
    const unused = navigation.audits['unused-javascript'];
    const unusedKb =
      ((unused?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) / 1024;
    report(`${formFactor}: navigation, performance`, String(score), `${targets.performance}`);
    report(`${formFactor}: navigation, total blocking time`, `${tbt.toFixed(0)} ms`, `< ${targets.tbtMs} ms`);
    report(
      `${formFactor}: navigation, unused JavaScript`,
      `score ${unused?.score ?? 'n/a'}, ${unusedKb.toFixed(1)} KiB to save`,
      'score 1',
    );
    if (score < targets.performance) missed.push(`${formFactor} performance`);
    if (!(tbt < targets.tbtMs)) missed.push(`${formFactor} navigation TBT`);
    if (unused?.score !== null && unused?.score !== undefined && unused.score < 1)
      missed.push(`${formFactor} unused JavaScript`);
    spans.forEach((lhr, index) => {
      const step = stepChanges[index] as string;
      const inp = numeric(lhr, 'interaction-to-next-paint');
      const spanTbt = numeric(lhr, 'total-blocking-time');
      report(
        `${formFactor}: to ${step}, interaction to next paint`,
        inp === undefined ? 'not measured' : `${inp.toFixed(0)} ms`,
        `< ${targets.inpMs} ms`,
      );
      report(
        `${formFactor}: to ${step}, total blocking time`,
        spanTbt === undefined ? 'not measured' : `${spanTbt.toFixed(0)} ms`,
        `< ${targets.tbtMs} ms`,
      );
      if (inp === undefined || !(inp < targets.inpMs)) missed.push(`${formFactor} INP to ${step}`);
      if (spanTbt !== undefined && !(spanTbt < targets.tbtMs)) missed.push(`${formFactor} TBT to ${step}`);
    });
    for (const warning of navigation.runWarnings ?? []) console.log(`  warning: ${warning}`);
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
report(missed.length === 0 ? 'every figure within target' : `missed: ${missed.join(', ')}`, '');
process.exit(missed.length === 0 ? 0 : 1);
