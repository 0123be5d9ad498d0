import { defineConfig } from '@playwright/test';
import { e2eOutDirs, e2ePorts, rateStandInUrl } from './scripts/e2ePorts.mjs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const previewPort = e2ePorts.preview;
const simulatorPort = e2ePorts.simulator;
const developmentPort = e2ePorts.development;
const developmentSimulatorPort = e2ePorts.developmentSimulator;
const rateStandInPort = e2ePorts.rateStandIn;

// scripts/run-e2e.mjs names the ways of serving the app that the chosen test files need; run directly, every one.
const servers = new Set(
  (process.env.E2E_SERVERS ?? 'preview,simulator,development,developmentSimulator').split(','),
);

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    // A failed test leaves its trace in test-results/: npx playwright show-trace <its trace.zip>.
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      // The machine has no network: keep Chromium from reaching for its own services.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    {
      name: 'browser preview',
      testIgnore: [/\.simulator\.spec\.ts$/, /\.dev\.spec\.ts$/, /\.devSimulator\.spec\.ts$/],
    },
    {
      // The same app built with the device simulator in place of the Android components.
      name: 'device simulator',
      testMatch: /\.simulator\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${simulatorPort}` },
    },
    {
      // The development server as `npm start` runs it, with React's development checks (StrictMode's
      // double effects) that the builds leave out.
      name: 'development server',
      testMatch: /\.dev\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${developmentPort}` },
    },
    {
      // `npm run start:simulator`: the development server with the device simulator.
      name: 'development server, device simulator',
      testMatch: /\.devSimulator\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${developmentSimulatorPort}` },
    },
  ],
  webServer: [
    servers.has('preview') && {
      command: `npx vite preview --outDir ${e2eOutDirs.preview} --host 127.0.0.1 --port ${previewPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${previewPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    servers.has('simulator') && {
      command: `npx vite preview --outDir ${e2eOutDirs.simulator} --host 127.0.0.1 --port ${simulatorPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${simulatorPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    servers.has('development') && {
      // `npm start`'s own command on a port of this run, pointed at the rate service's stand-in like the builds.
      command: `npx vite --host 127.0.0.1 --port ${developmentPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${developmentPort}`,
      env: { VITE_RATE_SERVICE_URL: rateStandInUrl },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    servers.has('developmentSimulator') && {
      command: `npx vite --mode simulator --host 127.0.0.1 --port ${developmentSimulatorPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${developmentSimulatorPort}`,
      env: { VITE_RATE_SERVICE_URL: rateStandInUrl },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The reference-rate service's local stand-in; the e2e build points the app at it.
      command: `node --import tsx tests/support/rateStandIn.ts --port ${rateStandInPort}`,
      url: `http://127.0.0.1:${rateStandInPort}/_stand-in/requests`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ].filter((server) => server !== false),
});
