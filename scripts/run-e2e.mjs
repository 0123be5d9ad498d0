#!/usr/bin/env node
// Builds the app as it ships and runs the end-to-end tests against it in Chromium. Without a Chromium the run
// says so; under CI that is a failure, never a silent pass.
//
// Only what the chosen test files need is built and served: `npm run test:e2e -- tests/e2e/receipts.spec.ts`
// builds the browser preview alone, a *.simulator.spec.ts the simulator build alone, and a *.dev.spec.ts or
// *.devSimulator.spec.ts nothing (the development server serves the source). Without file filters, or with
// --project, everything is built.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { e2eOutDirs, rateStandInUrl } from './e2ePorts.mjs';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(78);
  console.error(`\n${banner}\n  END-TO-END TESTS NOT RUN: no Chromium found.`);
  console.error('  Install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.');
  console.error(`${banner}\n`);
  process.exit(process.env.CI ? 1 : 0);
}

const args = process.argv.slice(2);

/** Which of the four ways the app is served a test file runs against, by its name. */
function kindOf(file) {
  if (file.endsWith('.devSimulator.spec.ts')) return 'developmentSimulator';
  if (file.endsWith('.dev.spec.ts')) return 'development';
  if (file.endsWith('.simulator.spec.ts')) return 'simulator';
  return 'preview';
}

// Playwright options that take the next argument as their value; every other bare argument filters files.
const optionsWithValue = new Set([
  '-c',
  '--config',
  '-g',
  '--grep',
  '--grep-invert',
  '-j',
  '--workers',
  '--project',
  '--reporter',
  '--repeat-each',
  '--retries',
  '--shard',
  '--timeout',
  '--output',
  '--max-failures',
  '--trace',
]);

function fileFilters(list) {
  const filters = [];
  for (let index = 0; index < list.length; index += 1) {
    const arg = list[index];
    if (optionsWithValue.has(arg)) index += 1;
    else if (!arg.startsWith('-')) filters.push(arg);
  }
  return filters;
}

const allKinds = ['preview', 'simulator', 'development', 'developmentSimulator'];
const filters = fileFilters(args);
const narrowedByProject = args.some((arg) => arg === '--project' || arg.startsWith('--project='));
let kinds = allKinds;
if (filters.length > 0 && !narrowedByProject) {
  const testFiles = readdirSync('tests/e2e')
    .filter((name) => name.endsWith('.spec.ts'))
    .map((name) => join('tests', 'e2e', name));
  // As Playwright takes them: each filter a regular expression over the file's path.
  const chosen = testFiles.filter((file) =>
    filters.some((filter) => {
      try {
        return new RegExp(filter).test(file) || file.endsWith(filter);
      } catch {
        return file.includes(filter);
      }
    }),
  );
  kinds = [...new Set(chosen.map(kindOf))];
  if (kinds.length === 0) kinds = allKinds;
}

const env = {
  ...process.env,
  CHROME_PATH: chromium,
  VITE_RATE_SERVICE_URL: rateStandInUrl,
  // Read by playwright.config.ts: the servers this run starts.
  E2E_SERVERS: kinds.join(','),
};

const run = (command, commandArgs) => {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (kinds.includes('preview')) run('npx', ['vite', 'build', '--outDir', e2eOutDirs.preview, '--emptyOutDir']);
if (kinds.includes('simulator'))
  run('npx', ['vite', 'build', '--mode', 'simulator', '--outDir', e2eOutDirs.simulator, '--emptyOutDir']);
run('npx', ['playwright', 'test', ...args]);
