import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/ensure-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4317);
// A separate output folder per port lets two browser runs build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist';
// One app server and backend per worker, the first on E2E_PORT (E2E_WORKERS=1 runs one file at a time).
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 30_000,
  // Files run side by side; the tests of one file run in order on one worker, as some share a
  // signed-in or onboarded browser context across tests.
  fullyParallel: false,
  workers,
  // A stray `.only` would quietly skip the rest (E2E_ALLOW_ONLY=1 while writing a test);
  // a test that passes only on a retry is a failure.
  forbidOnly: process.env.E2E_ALLOW_ONLY !== '1',
  retries: 0,
  failOnFlakyTests: true,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // Starts the test backend on a free port, builds the app against it and
    // serves the build the way `npm start` does.
    command: `node node_modules/tsx/dist/cli.mjs e2e/fixtures/serve.ts --port ${port} --out-dir ${outDir} --workers ${workers}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
