#!/usr/bin/env node
// Builds the app as it ships and runs the end-to-end tests against it in Chromium. Without a Chromium the run
// says so; under CI that is a failure, never a silent pass.
import { spawnSync } from 'node:child_process';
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

const env = {
  ...process.env,
  CHROME_PATH: chromium,
  VITE_RATE_SERVICE_URL: rateStandInUrl,
};

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vite', 'build', '--outDir', e2eOutDirs.preview, '--emptyOutDir']);
run('npx', ['vite', 'build', '--mode', 'simulator', '--outDir', e2eOutDirs.simulator, '--emptyOutDir']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
