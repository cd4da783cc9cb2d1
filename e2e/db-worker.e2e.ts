import { test, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

// The database checks run in their own small page, built here, so that no
// test code goes into the app's build.
let server: PreviewServer;
let outDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'nomly-db-checks-'));
  const root = resolve('e2e/db-checks');
  const config = {
    configFile: false as const,
    root,
    base: './',
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test('typed SQL layer and database opening on the worker driver', async ({ page }) => {
  test.setTimeout(120_000);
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
