import { chromium, test, expect, type Browser } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import config from '../playwright.config';

// The scanner is checked in its own small page, built here, on Chromium's
// fake camera that plays a generated picture of an EAN-13 code.
const CODE = '4006381333931';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 symbol, 1 for a bar. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    const l = L_CODES[digits[i]];
    modules += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += invert(L_CODES[digits[i]]);
  return modules + '101';
}

/** One 4:2:0 frame of the code, black on white, as a Y4M video the fake camera loops. */
function barcodeVideo(code: string, width = 640, height = 480, moduleWidth = 4): Buffer {
  const modules = ean13Modules(code);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 120; y < 360; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1')
        luma.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

let server: PreviewServer;
let outDir: string;
let videoFile: string;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'nomly-scan-checks-'));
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
  server = await preview({ ...viteConfig, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const launch = config.use?.launchOptions ?? {};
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
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0]).hostname).toBe('127.0.0.1');

  await page.evaluate(() => window.__stopScan!());
  expect(await page.evaluate(() => window.__scanChecks!.stopped)).toEqual({ srcObjectCleared: true });
  await context.close();
});
