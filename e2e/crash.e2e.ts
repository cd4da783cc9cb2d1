import { chromium, test, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import config from '../playwright.config';
import { markerPrefix, type CrashEvent, type FileState, type SeedCounts } from './crash-checks/events';

// The browser is killed (SIGKILL to its whole process group, as the system
// ends an app) at random moments of a first start's seed load and of large
// batch writes, on a profile on disk, and started again on the same profile.
// After every kill the file must pass SQLite's integrity check, hold the
// shipped seed whole or not at all (and whole after the next open), and keep
// every write the database had acknowledged before the kill.
//
// CRASH_KILLS sets the number of kills (`npm run soak` runs many more),
// CRASH_SEED repeats the kill moments of an earlier run (the run prints its seed).

const kills = Number(process.env.CRASH_KILLS ?? 12);
const seed = process.env.CRASH_SEED ? Number(process.env.CRASH_SEED) : Math.floor(Math.random() * 2 ** 31);
/** Diary rows every batch writes: a few megabytes, more than SQLite's page cache holds. */
const batchRows = Number(process.env.CRASH_BATCH_ROWS ?? 4000);
/** Batches one start may write; the kill comes long before the last. */
const batchCap = 25;
const waitMs = 60_000;

const seedFiles = {
  version: readFileSync('public/assets/seed/version.txt', 'utf8').trim(),
  products: (JSON.parse(readFileSync('public/assets/seed/products.json', 'utf8')) as unknown[]).length,
  barcodes: (JSON.parse(readFileSync('public/assets/seed/barcodes.json', 'utf8')) as unknown[]).length,
};

/** A small seeded generator (mulberry32), so that a run's kill moments can be repeated. */
function random(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Timed = CrashEvent & { at: number };
type EventOf<K extends CrashEvent['e']> = Extract<CrashEvent, { e: K }> & { at: number };

/** One start of the browser on the profile, with the page's reports as they arrive. */
class BrowserRun {
  readonly events: Timed[] = [];
  private readonly waiters = new Set<() => void>();
  private ended: string | null = null;

  constructor(
    readonly context: BrowserContext,
    readonly pid: number,
    readonly page: Page,
  ) {
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith('crash:')) return;
      this.events.push({ ...(JSON.parse(text.slice('crash:'.length)) as CrashEvent), at: performance.now() });
      this.wake();
    });
    page.on('pageerror', (error) => this.end(`page error: ${error.message}`));
    context.on('close', () => this.end('the browser is gone'));
  }

  private end(why: string): void {
    this.ended ??= why;
    this.wake();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** The first report of a kind, waited for. */
  next<K extends CrashEvent['e']>(e: K): Promise<EventOf<K>> {
    return this.waitFor((event): event is EventOf<K> => event.e === e, `"${e}"`);
  }

  /** The first report that passes the test, waited for. */
  waitFor<T extends Timed>(test: (event: Timed) => event is T, what: string): Promise<T> {
    return new Promise((resolvePromise, reject) => {
      const timer = setTimeout(() => settle(`no ${what} report within ${waitMs} ms`), waitMs);
      const settle = (failure?: string) => {
        clearTimeout(timer);
        this.waiters.delete(look);
        if (failure) reject(new Error(failure));
      };
      const look = () => {
        const found = this.events.find(test);
        if (found) {
          settle();
          resolvePromise(found);
          return;
        }
        const error = this.events.find((event) => event.e === 'error');
        if (error) settle(`the page failed: ${(error as EventOf<'error'>).message}`);
        else if (this.ended) settle(`waiting for ${what}: ${this.ended}`);
      };
      this.waiters.add(look);
      look();
    });
  }

  /** The reports after the first of a kind. */
  after(event: Timed): Timed[] {
    return this.events.slice(this.events.indexOf(event) + 1);
  }
}

/** The browser's own process: a child of this process, started with the profile. */
function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`)) return Number(name);
    } catch {
      // a process that ended while it was read
    }
  }
  throw new Error('The browser process was not found');
}

/** Whether a process of the group is still running (ended ones not yet reaped do not count). */
function groupRunning(pgid: number): boolean {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') return true;
    } catch {
      // ended while it was read
    }
  }
  return false;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + waitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} within ${waitMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the file may hold after the next kill, from what was seen and acknowledged before it. */
interface Expectation {
  /** The seed load committed (a full seed was seen, or its commit reported). */
  seedCommitted: boolean;
  /** A first start began on this file: the batches seen before may all be gone (never some of them). */
  batchesMayBeGone: boolean;
  /** Batches whose markers were seen in the file or whose writes were acknowledged. */
  known: Set<number>;
  /** The highest batch number any start was allowed to write. */
  maxIssued: number;
}

function seedIsFull(counts: {
  seedProducts: number | null;
  seedBarcodes: number | null;
  seedVersion: string | null;
}) {
  return (
    counts.seedProducts === seedFiles.products &&
    counts.seedBarcodes === seedFiles.barcodes &&
    counts.seedVersion === seedFiles.version
  );
}

/** Every way the file breaks what the expectation allows. */
function problemsOf(state: FileState, expected: Expectation): string[] {
  const problems: string[] = [];
  if (state.integrity !== 'ok') problems.push(`integrity check: ${state.integrity}`);
  const products = state.seedProducts ?? 0;
  const barcodes = state.seedBarcodes ?? 0;
  const full = seedIsFull(state);
  const none = products === 0 && barcodes === 0 && state.seedVersion === null;
  const seedText = `${products} seed products, ${barcodes} barcodes, seed_version ${state.seedVersion}`;
  if (!full && !none) problems.push(`seed partly loaded: ${seedText}`);
  if (!full && expected.seedCommitted) problems.push(`seed lost after its commit: ${seedText}`);
  if (!full && state.userVersion === 2) problems.push(`version 2 without the seed: ${seedText}`);

  const markers = state.water.filter((w) => w.id.startsWith(markerPrefix));
  if (markers.length !== state.water.length) problems.push('water rows that no batch wrote');
  for (const m of markers)
    if (m.id !== `${markerPrefix}${m.ml}`) problems.push(`marker ${m.id} holds ${m.ml}`);
  const done = markers.map((m) => m.ml);
  const allGone = expected.batchesMayBeGone && done.length === 0 && state.batches.length === 0;
  if (!allGone) {
    const lost = [...expected.known].filter((k) => !done.includes(k));
    if (lost.length > 0) problems.push(`acknowledged batches lost: ${lost.join(', ')}`);
  }
  const unknown = done.filter((k) => k > expected.maxIssued);
  if (unknown.length > 0) problems.push(`markers of batches never written: ${unknown.join(', ')}`);
  if (state.batches.length > 1) {
    problems.push(
      `batch rows from several batches: ${state.batches.map((b) => `${b.k}×${b.rows}`).join(', ')}`,
    );
  }
  const rows = state.batches[0];
  if (rows && (rows.rows !== batchRows || rows.whole !== batchRows)) {
    problems.push(`batch ${rows.k} torn: ${rows.rows} of ${batchRows} rows, ${rows.whole} whole`);
  }
  const newest = done.length > 0 ? Math.max(...done) : null;
  if ((rows?.k ?? null) !== newest)
    problems.push(`batch rows hold batch ${rows?.k}, the newest marker is ${newest}`);
  return problems;
}

function reopenProblems(counts: SeedCounts): string[] {
  const problems: string[] = [];
  if (!seedIsFull(counts)) {
    problems.push(
      `the next open left the seed incomplete: ${counts.seedProducts} products, ` +
        `${counts.seedBarcodes} barcodes, seed_version ${counts.seedVersion}`,
    );
  }
  if (counts.userVersion !== 2) problems.push(`the next open left version ${counts.userVersion}`);
  return problems;
}

/** Each transaction's start and the time its commit took, from the reports. */
function commitTimes(events: readonly Timed[], origin: number): { begin: number; ms: number }[] {
  const times: { begin: number; ms: number }[] = [];
  let begin = 0;
  let commit = 0;
  for (const e of events) {
    if (e.e !== 'tx') continue;
    if (e.what === 'begin') begin = e.at;
    else if (e.what === 'commit') commit = e.at;
    else times.push({ begin: begin - origin, ms: e.at - commit });
  }
  return times;
}

let server: PreviewServer;
let outDir: string;
let profile: string;
let current: BrowserRun | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'nomly-crash-checks-'));
  const viteConfig = {
    configFile: false as const,
    root: resolve('e2e/crash-checks'),
    // The app's public folder: the shipped seed is served where the app finds it.
    publicDir: resolve('public'),
    base: './',
    logLevel: 'warn' as const,
    worker: { format: 'es' as const },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(viteConfig);
  server = await preview({ ...viteConfig, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  profile = await mkdtemp(join(tmpdir(), 'nomly-crash-profile-'));
});

test.afterAll(async () => {
  if (current && groupRunning(current.pid)) await current.context.close().catch(() => undefined);
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
  if (profile) await rm(profile, { recursive: true, force: true });
});

test('the database survives the browser being killed during the seed load and during batches', async () => {
  test.setTimeout(120_000 + kills * 15_000);
  const base = server.resolvedUrls?.local[0];
  expect(base).toBeTruthy();
  const next = random(seed);
  console.log(`crash test: ${kills} kills, seed ${seed} (CRASH_SEED=${seed} repeats these kill moments)`);

  async function start(mode: string, firstBatch: number, cap = batchCap): Promise<BrowserRun> {
    const context = await chromium.launchPersistentContext(profile, { ...config.use?.launchOptions });
    const run = new BrowserRun(context, browserPid(profile), context.pages()[0] ?? (await context.newPage()));
    current = run;
    await run.page.goto(`${base}?mode=${mode}&rows=${batchRows}&next=${firstBatch}&cap=${cap}`);
    return run;
  }

  async function kill(run: BrowserRun): Promise<void> {
    process.kill(-run.pid, 'SIGKILL');
    await until(() => !groupRunning(run.pid), 'the killed browser did not end');
    await run.context.close().catch(() => undefined);
  }

  const failures: string[] = [];
  const expected: Expectation = {
    seedCommitted: false,
    batchesMayBeGone: false,
    known: new Set(),
    maxIssued: 0,
  };

  /** Checks the file a start found, then what its open made of it, and updates the expectation. */
  async function checkStart(run: BrowserRun, label: string): Promise<void> {
    const { state } = await run.next('state');
    for (const problem of problemsOf(state, expected)) failures.push(`${label}: ${problem}`);
    expected.known = new Set(state.water.map((w) => w.ml));
    expected.batchesMayBeGone = false;
    const reopened = await run.next('reopened');
    for (const problem of reopenProblems(reopened)) failures.push(`${label}: ${problem}`);
    expected.seedCommitted = true;
  }

  // A first start on the new profile, left to finish: it measures how long a
  // seed load, a batch and their commits take here, which sets the windows
  // the kills fall in.
  let run = await start('calibrate', 1, 3);
  await checkStart(run, 'first start');
  const seedBegun = await run.next('begun');
  const seedMs = (await run.next('seeded')).at - seedBegun.at;
  await run.next('idle');
  const seedCommit = commitTimes(run.after(seedBegun), seedBegun.at)[0];
  const batchBegun = run.after(seedBegun).find((e) => e.e === 'begun')!;
  const batchCommits = commitTimes(run.after(batchBegun), batchBegun.at);
  const acks = run.events.filter((e): e is EventOf<'ack'> => e.e === 'ack');
  const batchMs = (acks.at(-1)!.at - batchBegun.at) / acks.length;
  const batchCommitMs = Math.max(...batchCommits.map((c) => c.ms));
  for (const a of acks) expected.known.add(a.k);
  expected.maxIssued = 3;
  await run.context.close();
  console.log(
    `crash test: a seed load of ${seedFiles.products} products takes ${seedMs.toFixed(0)} ms ` +
      `(its transaction from ${seedCommit.begin.toFixed(0)} ms, commit ${seedCommit.ms.toFixed(0)} ms), ` +
      `a batch of ${batchRows} rows ${batchMs.toFixed(0)} ms (commit up to ${batchCommitMs.toFixed(0)} ms)`,
  );

  const figures = {
    kills: 0,
    seed: { opening: 0, transaction: 0, commit: 0, afterCommit: 0, afterLoad: 0 },
    batch: { writing: 0, commit: 0, between: 0 },
  };
  let firstBatch = 4;
  for (let i = 1; i <= kills; i++) {
    const mode = i % 2 === 1 ? 'seed' : 'batch';
    // Half the kills fall anywhere in the work, half into a commit, where
    // the journal and the file are written.
    const atCommit = next() < 0.5;
    const fraction = next();
    const nth = Math.floor(next() * 3);
    run = await start(mode, firstBatch);
    await checkStart(run, `start after kill ${i - 1}`);
    const begun = await run.next('begun');
    let from = begun.at;
    let delay: number;
    if (atCommit) {
      const commits = (e: Timed): e is EventOf<'tx'> => e.e === 'tx' && e.what === 'commit';
      const wanted = mode === 'seed' ? 0 : nth;
      const commit = await run.waitFor(
        (e): e is EventOf<'tx'> => commits(e) && run.after(begun).filter(commits).indexOf(e) === wanted,
        `commit ${wanted + 1}`,
      );
      from = commit.at;
      delay = fraction * 1.5 * (mode === 'seed' ? seedCommit.ms : batchCommitMs);
    } else {
      // Seed loads: from the first statement to a little past the end; batches: over the first three.
      delay = mode === 'seed' ? fraction * 1.1 * seedMs : fraction * 3 * batchMs;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, from + delay - performance.now())));
    await kill(run);
    figures.kills++;

    const seen = run.after(begun);
    const last = (what: string) => seen.findLast((e) => (e.e === 'tx' ? e.what : e.e) === what);
    if (mode === 'seed') {
      const committed = last('committed') !== undefined;
      if (last('seeded')) figures.seed.afterLoad++;
      else if (committed) figures.seed.afterCommit++;
      else if (last('commit')) figures.seed.commit++;
      else if (last('begin')) figures.seed.transaction++;
      else figures.seed.opening++;
      // The first start removed the file (unless the kill came first): the
      // seed is there only if its commit was seen, and the batches may be gone.
      expected.seedCommitted = committed;
      expected.batchesMayBeGone = true;
    } else {
      const acked = seen.filter((e): e is EventOf<'ack'> => e.e === 'ack').map((e) => e.k);
      const order = (e?: Timed) => (e ? seen.indexOf(e) : -1);
      if (order(last('start')) <= order(last('ack'))) figures.batch.between++;
      else if (order(last('commit')) > order(last('start'))) figures.batch.commit++;
      else figures.batch.writing++;
      for (const k of acked) expected.known.add(k);
      expected.maxIssued = firstBatch + batchCap - 1;
      firstBatch += batchCap;
    }
  }

  run = await start('check', firstBatch);
  await checkStart(run, `start after kill ${kills}`);
  await run.next('idle');
  await run.context.close();

  const { seed: s, batch: b } = figures;
  console.log(
    [
      `crash test (seed ${seed}): ${figures.kills} kills, ${failures.length} failures`,
      `  during the seed load: ${s.opening + s.transaction + s.commit + s.afterCommit} ` +
        `(opening ${s.opening}, in its transaction ${s.transaction}, in its commit ${s.commit}, ` +
        `after its commit ${s.afterCommit}); just after it: ${s.afterLoad}`,
      `  during a batch: ${b.writing + b.commit} (writing ${b.writing}, in its commit ${b.commit}); ` +
        `between batches: ${b.between}`,
    ].join('\n'),
  );
  expect(failures, `seed ${seed}:\n${failures.join('\n')}`).toEqual([]);
});
