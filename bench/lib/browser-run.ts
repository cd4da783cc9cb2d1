// Builds a benchmark page under bench/<name>/ and opens it in headless
// Chromium at the phone's size, with a profile on disk (an off-the-record
// context keeps the origin-private file system in memory).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/ensure-chromium.mjs';

export interface BenchPage {
  readonly url: string;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Headless Chromium at the phone's size on a profile of its own on disk (an
 * off-the-record context keeps the origin-private file system in memory);
 * `close` also removes the profile.
 */
export async function launchPhone(
  name: string,
  options: { readonly args?: readonly string[]; readonly touch?: boolean } = {},
): Promise<{ readonly context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), `nomly-${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
    viewport: { width: 412, height: 915 },
    ...(options.touch ? { deviceScaleFactor: 1, hasTouch: true, locale: 'ru-RU' } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Builds `bench/<name>/index.html`, serves it and opens a page at 412×915. */
export async function openBenchPage(name: string): Promise<BenchPage> {
  const outDir = await mkdtemp(join(tmpdir(), `nomly-${name}-`));
  const config = {
    configFile: false as const,
    root: resolve(`bench/${name}`),
    publicDir: resolve('public'),
    base: './',
    logLevel: 'error' as const,
    plugins: [react()],
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const { context, close } = await launchPhone(name);
  const page = await context.newPage();
  return {
    url: server.resolvedUrls!.local[0],
    context,
    page,
    async close() {
      await close();
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Loads the page with the query and waits for `window.__bench` to be done; gives its figures. */
export async function runBenchPage(
  bench: BenchPage,
  query: string,
  timeoutMs = 300_000,
): Promise<Record<string, number | number[]>> {
  await bench.page.goto(`${bench.url}?${query}`);
  await bench.page.waitForFunction(
    () => (window as { __bench?: { done: boolean } }).__bench?.done === true,
    undefined,
    {
      timeout: timeoutMs,
    },
  );
  const state = await bench.page.evaluate(
    () =>
      (window as unknown as { __bench: { error?: string; figures: Record<string, number | number[]> } })
        .__bench,
  );
  if (state.error) throw new Error(state.error);
  return state.figures;
}
