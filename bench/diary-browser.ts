// The diary in headless Chromium on the real database worker (OPFS) with
// three years of entries: save → the day summary shows the new total, a day
// change in the pager → the new day's list and summary, and the JS heap after
// paging through 60 days and after 100 more changes over the same days.
//   npm run bench -- diary-browser        (ROUNDS=n for a longer heap run; 5 by default)
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchPhone } from './lib/browser-run';
import { againstTarget } from './lib/stats';

/** Rounds of 100 day changes after the first, to tell a leak from noise. */
const ROUNDS = Number(process.env.ROUNDS ?? 5);

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomly-diary-bench-'));
  const config = {
    configFile: false as const,
    root: resolve('bench/diary-browser'),
    publicDir: resolve('public'),
    base: './',
    logLevel: 'warn' as const,
    plugins: [react()],
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const { context, close } = await launchPhone('diary-bench', {
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]}?rounds=${ROUNDS}`);
    await page.waitForFunction(() => window.__diaryBench?.done === true, undefined, { timeout: 300_000 });
    const state = await page.evaluate(() => window.__diaryBench!);
    if (state.error) throw new Error(state.error);
    const f = state.figures;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const mb = (v: number) => `${v.toFixed(1)} MB`;
    console.log(
      `database: ${f.rows.toLocaleString('en-US')} diary entries (3 years, with daily weights and water), written in ${f.fillMs.toFixed(0)} ms`,
    );
    console.log(
      `save → summary shows the total: p95 ${ms(f.saveP95)}, median ${ms(f.saveMedian)} over ${f.saves} saves; ${againstTarget(f.saveP95, 50, 'ms')}`,
    );
    console.log(
      `  save → the new total painted: p95 ${ms(f.savePaintedP95)}; ${againstTarget(f.savePaintedP95, 50, 'ms')}`,
    );
    console.log(
      `  the save call itself (insert, the shown days' queries, the event): median ${ms(f.writeMedian)}; for scale, one insert with nothing watching: median ${ms(f.bareInsertMedian)}`,
    );
    console.log(
      `day change → list and summary:  p95 ${ms(f.dayChangeP95)}, median ${ms(f.dayChangeMedian)} over ${f.dayChanges} changes; ${againstTarget(f.dayChangeP95, 100, 'ms')}`,
    );
    console.log(
      `JS heap: ${mb(f.heapStartMb)} at the start, ${mb(f.heapAfter60Mb)} after 60 days; ${againstTarget(f.heapAfter60Mb, 60, 'MB')}`,
    );
    const signed = (v: number) => `${v >= 0 ? '+' : ''}${mb(v)}`;
    const growth = f.heapAfter160Mb - f.heapAfter60Mb;
    console.log(`  after 100 more changes over the same days: ${mb(f.heapAfter160Mb)} (${signed(growth)})`);
    console.log(
      `  ${f.rounds} further rounds of 100: between ${mb(f.heapLaterMinMb)} and ${mb(f.heapLaterMaxMb)}, last ${mb(f.heapLastMb)}; trend ${signed(f.heapTrendMbPer100)} per 100 changes`,
    );
    console.log(
      `  target: changes over the same days do not grow it (first 100 within 1 MB, trend under 0.5 MB per 100): ${growth <= 1 && f.heapTrendMbPer100 < 0.5 ? 'met' : 'missed'}${f.hasGc ? '' : ' (no gc() exposed: figures include garbage)'}`,
    );
  } finally {
    await close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
