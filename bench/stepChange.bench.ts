// Opening the Receipts step of the built app in Chromium, from the click on its button to the next frame
// painted with the step in it: with 300 receipts and their originals restored from the device, against the
// same with 10, without throttling and with the CPU slowed four times. Also the elements the page holds
// once the step with 300 receipts has settled: the review table draws the rows near the view only.
//
// STEP_PROFILE=1 also records a CPU profile of one step change with 50 and with 300 receipts at 4× and prints
// where its time went, by function.

import type { CDPSession, Page } from '@playwright/test';
import { type BenchApp, startBenchApp } from './browser';
import { median, ms, report } from './harness';
import { plantMonth, seededMonth } from './seededMonth';

const targets = { unthrottledMs: 100, throttledMs: 250, ratio: 1.5, elements: 1500 };
const samples = Number(process.env.STEP_SAMPLES ?? 15);
const warmup = 3;
const cpuSlowdown = 4;

interface Seeded {
  count: number;
  page: Page;
  session: CDPSession;
}

const stepNav = (page: Page) => page.getByRole('navigation', { name: 'Invoice preparation' });

/** A page of its own whose device holds `count` receipts and their originals, restored on step 1. */
async function openSeeded(app: BenchApp, count: number): Promise<Seeded> {
  const page = await app.openApp();
  // A page of the app's origin that is not the app, so that nothing writes over what is planted.
  await page.goto(`${app.url}seed.txt`);
  await page.evaluate(plantMonth, seededMonth(count, { photos: Math.round(count / 10) }));
  await page.goto(app.url);
  await page.getByText('Restoring this device’s invoice and receipts…').waitFor({ state: 'hidden' });
  const label = await stepNav(page)
    .getByRole('button', { name: /Receipts/ })
    .textContent();
  if (!label?.includes(`${count} receipts`)) throw new Error(`restored “${label}”, not ${count} receipts`);
  // The step's code is fetched once the first screen is idle; the measured openings find it there.
  await page.waitForFunction(() => new Promise((resolve) => requestIdleCallback(() => resolve(true))));
  return { count, page, session: await page.context().newCDPSession(page) };
}

// Run in the page from the step button's click to the first frame that shows the step's rows. A plain script
// text, because the bench runner's transpiler would wrap a named function in helpers the page does not have.
const timeToStep = `
  window.stepOpenedIn = undefined;
  element.addEventListener('click', (event) => {
    const start = event.timeStamp;
    const frame = () => {
      if (!document.querySelector('.step-content.step-2 [data-testid="review-entry"]')) {
        requestAnimationFrame(frame);
        return;
      }
      // A message posted from the frame's callback arrives once that frame went out.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.stepOpenedIn = performance.now() - start; };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  }, { once: true, capture: true });
`;

/** Clicks the Receipts step's button and gives the time from the click to the first frame that shows it. */
async function openReceipts({ page }: Seeded): Promise<number> {
  // A page in the background draws no frames.
  await page.bringToFront();
  const button = stepNav(page).getByRole('button', { name: /Receipts/ });
  // Listening before the click goes out; the time is left on the page for the wait below.
  await button.evaluate((element, script) => {
    const install = new Function('element', script);
    install(element);
  }, timeToStep);
  await button.click();
  const value = (await (
    await page.waitForFunction(() => (window as unknown as { stepOpenedIn?: number }).stepOpenedIn)
  ).jsonValue()) as number;
  if (process.env.STEP_DEBUG) console.log('opened', value);
  return value;
}

/** Back to the first step for the next opening, once the step has settled. */
async function backToStart({ page }: Seeded): Promise<void> {
  await page.waitForFunction(() => new Promise((resolve) => requestIdleCallback(() => resolve(true))));
  await stepNav(page)
    .getByRole('button', { name: /Invoice details|Details/ })
    .click();
  await page.getByRole('heading', { name: 'Prepare the consultancy invoice' }).waitFor();
}

async function throttle(seeded: Seeded, rate: number): Promise<void> {
  await seeded.session.send('Emulation.setCPUThrottlingRate', { rate });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The app's functions that took the most of a CPU profile's time themselves, and each of its files in all.
 * The samples of the bench's own driving of the page (Playwright's injected script) and of idle time are
 * left out; the collector's are kept, as the app's garbage is what it collects.
 */
function selfTimes(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): {
  functions: Array<[string, number]>;
  files: Array<[string, number]>;
} {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const functions = new Map<string, number>();
  const files = new Map<string, number>();
  const add = (totals: Map<string, number>, key: string, time: number) =>
    totals.set(key, (totals.get(key) ?? 0) + time);
  profile.samples.forEach((id, index) => {
    const node = byNode.get(id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const time = (profile.timeDeltas[index] ?? 0) / 1000;
    if (functionName === '(garbage collector)') {
      add(functions, functionName, time);
      return;
    }
    if (!url.includes('/assets/')) return;
    const file = url.split('/').pop() ?? '';
    add(files, file, time);
    add(functions, `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`, time);
  });
  const top = (totals: Map<string, number>, count: number) =>
    [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  return { functions: top(functions, 12), files: top(files, 6) };
}

async function profileOpening(seeded: Seeded): Promise<void> {
  await throttle(seeded, cpuSlowdown);
  await seeded.session.send('Profiler.enable');
  await seeded.session.send('Profiler.setSamplingInterval', { interval: 100 });
  await seeded.session.send('Profiler.start');
  const took = await openReceipts(seeded);
  const { profile } = await seeded.session.send('Profiler.stop');
  await backToStart(seeded);
  await throttle(seeded, 1);
  report(`profile: Receipts step with ${seeded.count} receipts, ${cpuSlowdown}×`, ms(took));
  const { functions, files } = selfTimes(profile as Parameters<typeof selfTimes>[0]);
  for (const [file, time] of files) report(`    in ${file}`, ms(time));
  for (const [name, time] of functions) report(`    ${name.slice(0, 58)}`, ms(time));
}

const app = await startBenchApp({ port: 4362 });
let within = false;
try {
  const large = await openSeeded(app, 300);
  const small = await openSeeded(app, 10);

  // The page once the step with 300 receipts has settled, its rows drawn as far as they will be.
  await stepNav(large.page)
    .getByRole('button', { name: /Receipts/ })
    .click();
  await large.page.getByTestId('review-entry').first().waitFor();
  await large.page.waitForFunction(() => new Promise((resolve) => requestIdleCallback(() => resolve(true))));
  const elements = await large.page.evaluate(() => document.getElementsByTagName('*').length);
  await stepNav(large.page)
    .getByRole('button', { name: /Invoice details|Details/ })
    .click();
  report('page elements, Receipts step with 300 receipts', String(elements), `≤ ${targets.elements}`);

  const figures = new Map<string, number>();
  for (const rate of [1, cpuSlowdown]) {
    await throttle(large, rate);
    await throttle(small, rate);
    const measured = new Map<number, number[]>([
      [300, []],
      [10, []],
    ]);
    for (let index = 0; index < warmup + samples; index += 1) {
      // The sides take turns going first, so that a drift in the machine's load reaches both.
      for (const side of index % 2 === 0 ? [large, small] : [small, large]) {
        const value = await openReceipts(side);
        await backToStart(side);
        if (index >= warmup) measured.get(side.count)?.push(value);
      }
    }
    await throttle(large, 1);
    await throttle(small, 1);
    const full = median(measured.get(300) ?? []);
    const few = median(measured.get(10) ?? []);
    figures.set(`${rate}:300`, full);
    figures.set(`${rate}:10`, few);
    const label = rate === 1 ? 'no throttling' : `${rate}× CPU slowdown`;
    const target = rate === 1 ? targets.unthrottledMs : targets.throttledMs;
    report(`click to next paint, Receipts step, 300 receipts, ${label}`, ms(full), `≤ ${target} ms`);
    report(`click to next paint, Receipts step, 10 receipts, ${label}`, ms(few));
    report('    ratio 300 / 10 receipts', `${(full / few).toFixed(2)}×`, `≤ ${targets.ratio}`);
  }

  if (process.env.STEP_PROFILE === '1') {
    const middle = await openSeeded(app, 50);
    await profileOpening(middle);
    await profileOpening(large);
  }

  const value = (key: string) => figures.get(key) ?? Number.POSITIVE_INFINITY;
  within =
    elements <= targets.elements &&
    value('1:300') <= targets.unthrottledMs &&
    value(`${cpuSlowdown}:300`) <= targets.throttledMs &&
    value('1:300') / value('1:10') <= targets.ratio &&
    value(`${cpuSlowdown}:300`) / value(`${cpuSlowdown}:10`) <= targets.ratio;
  report(within ? 'every figure within target' : 'over target (see above)', '');
} finally {
  await app.close();
}
process.exitCode = within ? 0 : 1;
