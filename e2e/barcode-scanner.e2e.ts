/*
 * Builds the small scanner page with Vite, serves it on the loopback address and opens it in a
 * separately launched Chromium whose camera plays a generated barcode video. The setup shares the
 * server, browser and temporary paths with the test and the teardown. The test waits for the page
 * to report a code or an error, then checks the result, the hosts that were asked and that
 * scanning stops.
 */
import { chromium, test, expect, type Browser } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import config from '../playwright.config';
import { barcodeVideo } from './pages/scanner-page';

// The scanner is checked in its own small page, built here, on Chromium's
// fake camera that plays a generated picture of an EAN-13 code.
const CODE = '4006381333931';

let server: PreviewServer;
let outDir: string;
let videoFile: string;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'nomly-scan-checks-'));
  // The video lies beside outDir, not in it, because the build empties that folder (emptyOutDir)
  // and would delete the video before the browser plays it.
  videoFile = join(outDir, '..', `${outDir.split('/').pop()}-code.y4m`);
  await writeFile(videoFile, barcodeVideo(CODE));
  const viteConfig = {
    configFile: false as const,
    root: resolve('e2e/scan-checks'),
    base: './',
    logLevel: 'warn' as const,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(viteConfig);
  // Port 0 lets the system pick a free port, so the test takes the real address from resolvedUrls.
  server = await preview({ ...viteConfig, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const launch = config.use?.launchOptions ?? {};
  // args comes after the spread and replaces the configured list, so the configured arguments are
  // spread in again ahead of the camera flags.
  browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
});

test.afterAll(async () => {
  // The optional calls and path checks let the teardown run even when the setup failed halfway.
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (videoFile) await rm(videoFile, { force: true });
});

test('the web scanner reads a code from the camera with its own reader, asking nothing of another host', async () => {
  test.setTimeout(60_000);
  const url = server.resolvedUrls?.local[0];
  expect(url).toBeTruthy();
  const context = await browser.newContext({ permissions: ['camera'] });
  const elsewhere: string[] = [];
  // Every request off the loopback host is recorded and refused, so a reader
  // that wanted a CDN would fail here as it would offline.
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    // Only http and https are held to the loopback host; URLs of other schemes have no such host
    // and pass through.
    if ((protocol === 'http:' || protocol === 'https:') && hostname !== '127.0.0.1') {
      elsewhere.push(route.request().url());
      return route.abort();
    }
    return route.continue();
  });
  const page = await context.newPage();
  const wasm: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(url!);

  // An error ends the wait as well, so a broken reader shows its message in the next checks
  // instead of a bare timeout.
  await page.waitForFunction(
    (code) =>
      (window.__scanChecks?.codes.some((c) => c.rawValue === code) ?? false) ||
      (window.__scanChecks?.errors.length ?? 0) > 0,
    CODE,
    { timeout: 30_000 },
  );
  const state = await page.evaluate(() => window.__scanChecks!);
  expect(state.errors).toEqual([]);
  expect(state.permission).toBe('granted');
  expect(state.codes[0]).toEqual({ rawValue: CODE, format: 'ean_13' });
  expect(elsewhere).toEqual([]);
  // Exactly one WebAssembly file must be requested, and from the local server.
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0]).hostname).toBe('127.0.0.1');

  await page.evaluate(() => window.__stopScan!());
  expect(await page.evaluate(() => window.__scanChecks!.stopped)).toEqual({ srcObjectCleared: true });
  await context.close();
});
