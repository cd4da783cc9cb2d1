// The local search provider in headless Chromium on the app's database worker
// (OPFS SAH-pool VFS): the shipped seed plus 200 own products and a month of
// diary entries (then three years of them), one provider read per keystroke
// of typed queries.
//   npm run bench -- search-browser
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { againstTarget, median } from './lib/stats';

/** Within a frame; the rows' drawing is timed in the built app by bench/add-food-browser.ts. */
const TARGET_MS = 16;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomly-search-bench-'));
  const config = {
    configFile: false as const,
    root: resolve('bench/search-browser'),
    publicDir: resolve('public'),
    base: './',
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  // A profile on disk, as the WebView has: an off-the-record context keeps the
  // origin-private files in memory behind a round trip per read.
  const profile = await mkdtemp(join(tmpdir(), 'nomly-search-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await context.newPage();
    for (const years of [0, 3]) {
      await page.goto(`${server.resolvedUrls!.local[0]}?years=${years}`);
      await page.waitForFunction(() => window.__searchBench?.done === true, undefined, { timeout: 300_000 });
      const result = await page.evaluate(() => window.__searchBench!);
      if (result.error) throw new Error(result.error);
      const { samples, figures } = result;
      const p95 = percentile(samples, 95);
      console.log(
        `database: shipped seed with ${figures.seedProducts} products, 200 own products, ` +
          (years === 0 ? 'a month of diary entries' : `${figures.entries.toLocaleString('en-US')} diary entries over ${years} years`),
      );
      console.log(
        `  local search, keystroke → pick items: p95 ${p95.toFixed(2)} ms, median ${median(samples).toFixed(2)} ms, ` +
          `max ${Math.max(...samples).toFixed(2)} ms (${samples.length} keystrokes, ${figures.hits} hits in all); ${againstTarget(Number(p95.toFixed(2)), TARGET_MS, 'ms')}`,
      );
      console.log(`  the first query (its statements not yet prepared): ${figures.firstMs.toFixed(1)} ms; ${againstTarget(Number(figures.firstMs.toFixed(1)), TARGET_MS, 'ms')}`);
    }
  } finally {
    await context.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
