import { chromium, test, expect, type BrowserContext } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import config from '../playwright.config';

// The database checks run in their own small page, built here, so that no
// test code goes into the app's build.
let server: PreviewServer;
let outDir: string;
// A profile on disk, like a user's browser and the WebView: in Playwright's
// own off-the-record contexts the origin-private file system lives in memory
// behind a round trip to the browser process for every read and write.
let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'nomly-db-checks-'));
  const root = resolve('e2e/db-checks');
  const viteConfig = {
    configFile: false as const,
    root,
    base: './',
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(viteConfig);
  server = await preview({ ...viteConfig, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  profile = await mkdtemp(join(tmpdir(), 'nomly-db-checks-profile-'));
  context = await chromium.launchPersistentContext(profile, { ...config.use?.launchOptions });
});

test.afterAll(async () => {
  await context?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (profile) await rm(profile, { recursive: true, force: true });
});

test('typed SQL layer and database opening on the worker driver', async () => {
  test.setTimeout(120_000);
  const page = await context.newPage();
  const url = server.resolvedUrls?.local[0];
  expect(url).toBeTruthy();
  await page.goto(url!);
  await page.waitForFunction(() => window.__dbChecks?.done === true, undefined, { timeout: 110_000 });
  const state = await page.evaluate(() => window.__dbChecks!);
  for (const [name, ms] of Object.entries(state.timings)) console.log(`worker ${name}: ${ms.toFixed(1)}`);
  const failed = state.results.filter((r) => !r.ok);
  expect(failed, failed.map((f) => `${f.name}: ${f.error}`).join('\n')).toEqual([]);
  expect(state.results.length).toBeGreaterThan(0);
});
