// The database worker in headless Chromium (OPFS SAH-pool VFS): opening an
// existing file, creating one with the shipped seed, single writes and a
// 10,000-row batch. Each open is a new page load, as at a real start.
//   npm run bench -- db-browser        (RUNS=n for more page loads)
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure-chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 7);

type Figures = Record<string, number>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(1)} ms, min ${sorted[0].toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)} (${values.length} page loads)`;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'nomly-db-bench-'));
  const config = {
    configFile: false as const,
    root: resolve('bench/db-browser'),
    publicDir: resolve('public'),
    base: './',
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  // A profile on disk, as a user's browser and the WebView have: Playwright's
  // own contexts are off the record, where the origin-private file system
  // lives in memory behind a round trip to the browser process for every
  // read and write, many times slower than a real file.
  const profile = await mkdtemp(join(tmpdir(), 'nomly-db-bench-profile-'));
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
    const url = server.resolvedUrls!.local[0];
    // One page for the whole run: its origin keeps the file between page loads.
    const page = await context.newPage();
    const runPhase = async (phase: string): Promise<Figures> => {
      await page.goto(`${url}?phase=${phase}`);
      await page.waitForFunction(() => window.__bench?.done === true, undefined, { timeout: 120_000 });
      const state = await page.evaluate(() => window.__bench!);
      if (state.error) throw new Error(`${phase}: ${state.error}`);
      return state.figures;
    };

    const create: number[] = [];
    const createParts: Record<string, number[]> = {};
    let seedProducts = 0;
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
      const f = await runPhase('create');
      create.push(f.createMs);
      seedProducts = f.seedProducts;
      for (const part of [
        'driverMs',
        'sql.createTableMs',
        'sql.createIndexMs',
        'sql.batchMs',
        'sql.otherMs',
        'sql.otherCount',
      ])
        (createParts[part] ??= []).push(f[part] ?? 0);
    }
    const open: number[] = [];
    const parts: Record<string, number[]> = {};
    for (let i = 0; i < RUNS; i++) {
      const f = await runPhase('open');
      open.push(f.openMs);
      for (const part of ['driverMs', 'scriptMs', 'waitMs', 'engineMs', 'poolMs', 'fileMs'])
        (parts[part] ??= []).push(f[part]);
    }
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) floor.push((await runPhase('floor')).emptyWorkerMs);
    const writes = await runPhase('writes');

    console.log(`create with the shipped seed (${seedProducts} products): ${spread(create)}`);
    const cm = (part: string) => median(createParts[part]).toFixed(0);
    console.log(
      `  medians: worker ready ${cm('driverMs')} ms, 13 tables ${cm('sql.createTableMs')} ms, 6 indexes ${cm('sql.createIndexMs')} ms, seed batches ${cm('sql.batchMs')} ms, ${cm('sql.otherCount')} other statements ${cm('sql.otherMs')} ms`,
    );
    console.log(`open existing file, to the first result:    ${spread(open)}`);
    if (parts.engineMs.every((v) => v !== undefined))
      console.log(
        `  medians: worker ready ${median(parts.driverMs).toFixed(0)} ms; in it: script start ${median(parts.scriptMs).toFixed(0)} ms, wait for the compiled engine ${median(parts.waitMs).toFixed(0)} ms, engine ${median(parts.engineMs).toFixed(0)} ms, file handles ${median(parts.poolMs).toFixed(0)} ms, file open ${median(parts.fileMs).toFixed(0)} ms`,
      );
    console.log(`  for scale, an empty module worker answers:  ${spread(floor)}`);
    console.log(
      `single-row insert (one diary entry):         median ${writes.singleInsertMs.toFixed(1)} ms, max ${writes.singleInsertMaxMs.toFixed(1)}`,
    );
    console.log(
      `10,000-row batch through the layer:          ${writes.batchMs.toFixed(0)} ms, ${Math.round(writes.batchRowsPerSecond).toLocaleString('en-US')} rows/s (the driver call, rows to the worker and inserted: ${(writes['sql.batchMs'] ?? 0).toFixed(0)} ms)`,
    );
    console.log('targets: open < 150 ms, create with the seed < 1000 ms');
  } finally {
    await context.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
