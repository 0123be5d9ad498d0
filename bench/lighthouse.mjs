#!/usr/bin/env node
// Lighthouse on the built browser preview, once as a phone and once as a desktop: the four category scores
// and every audit that fails. Exits non-zero when a category scores below 100 or an audit fails, so it can
// guard a change. Chromium is Debian's (or CHROME_PATH), started headless by chrome-launcher. Nothing leaves
// the machine: the build's rate service points at 127.0.0.1, and the page asks for no rate while it loads.
//
//   node bench/lighthouse.mjs [--port 12080]      (also LIGHTHOUSE_PORT)

import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';

const portArgument = process.argv.indexOf('--port');
const port = Number(
  portArgument >= 0 ? process.argv[portArgument + 1] : (process.env.LIGHTHOUSE_PORT ?? 12080),
);
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const outDir = path.resolve('bench/out/lighthouse');

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}

process.env.VITE_RATE_SERVICE_URL ??= 'http://127.0.0.1:4399';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});
const url = `http://127.0.0.1:${port}/`;

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(isRoot ? ['--no-sandbox'] : []),
  ],
});

/** Audits that count towards a score and did not reach it, with Lighthouse's own title. */
function failingAudits(lhr) {
  const failing = [];
  for (const category of categories) {
    for (const reference of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[reference.id];
      if (!audit || audit.score === null || audit.score >= 1) continue;
      if (['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)) continue;
      // Performance metrics below full marks are measurements of this machine, not faults of the page.
      if (category === 'performance' && reference.group === 'metrics') continue;
      const items = (audit.details?.items ?? [])
        .filter((item) => typeof item.url === 'string' && typeof item.wastedBytes === 'number')
        .slice(0, 3)
        .map((item) => `${new URL(item.url).pathname} ${Math.round(item.wastedBytes / 1024)} KiB`);
      const where = items.length > 0 ? `: ${items.join(', ')}` : '';
      failing.push(`${category}: ${audit.id} (${audit.title}) ${Math.round(audit.score * 100)}${where}`);
    }
  }
  return [...new Set(failing)];
}

/** The metrics the performance score is made of, each with its value and score: a run below 100 shows which. */
function weightedMetrics(lhr) {
  return (lhr.categories.performance?.auditRefs ?? [])
    .filter((reference) => reference.weight > 0)
    .map((reference) => {
      const audit = lhr.audits[reference.id];
      return `${reference.id} ${audit?.displayValue ?? '–'} (${Math.round((audit?.score ?? 0) * 100)})`;
    })
    .join(', ');
}

let missed = false;
try {
  for (const [formFactor, config] of [
    ['mobile', undefined],
    ['desktop', desktopConfig],
  ]) {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories },
      config,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${formFactor}.`);
    const scores = categories.map((category) => {
      const score = Math.round((lhr.categories[category]?.score ?? 0) * 100);
      if (score < 100) missed = true;
      return `${category} ${score}`;
    });
    console.log(`${formFactor}: ${scores.join(', ')}`);
    console.log(`  metrics: ${weightedMetrics(lhr)}`);
    const failing = failingAudits(lhr);
    if (failing.length > 0) missed = true;
    for (const line of failing) console.log(`  failing ${line}`);
    if (lhr.runWarnings?.length) for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  }
} finally {
  await chrome.kill();
  await server.close();
}
process.exit(missed ? 1 : 0);
