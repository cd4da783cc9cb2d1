// The browser side of bench/db-browser.ts: one phase per page load, chosen by
// ?phase=…; the figures go to window.__bench for the script to read.
import { AppDatabase } from '../../src/core/db/app-database';
import type {
  BatchStep,
  DatabaseConnection,
  QueryResult,
  RunResult,
  SqlDriver,
  SqlValue,
} from '../../src/core/db/driver/types';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import { DiaryEntriesCompanion } from '../../src/core/db/schema/tables';
import { mealKeys } from '../../src/core/domain';
import { Per100 } from '../../src/core/nutrition/values';
import { memoryAssetReader } from '../../src/platform/assets/memory';
import type { AssetReader } from '../../src/platform/assets/types';

declare global {
  interface Window {
    __bench?: { done: boolean; error?: string; figures: Record<string, number> };
  }
}

/**
 * The phases share this name, so the open and writes phases work on the file that an earlier
 * create phase left.
 */
const FILE = 'bench.sqlite';
const state = { done: false, error: undefined as string | undefined, figures: {} as Record<string, number> };
// The window holds this very object, not a copy, so later changes to it are visible to the script
// that polls it.
window.__bench = state;
const params = new URLSearchParams(location.search);
const phase = params.get('phase') ?? 'open';

/**
 * Kept aside because the database is handed the driver through a callback, while the open timings
 * are read from the driver itself.
 */
let lastDriver: WorkerSqliteDriver | null = null;

function connection(fresh: boolean): DatabaseConnection {
  return { open: async () => (lastDriver = await WorkerSqliteDriver.open(FILE, { fresh })) };
}

function recordOpenTimings(): void {
  for (const [name, ms] of Object.entries(lastDriver?.openTimings ?? {})) state.figures[name] = ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: index 15 for the default 30
  // inserts.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Fetches the files one after another into memory. A failed response throws, which ends the phase
 * and reaches the script as its error.
 */
async function shippedSeed(): Promise<AssetReader> {
  const files: Record<string, string> = {};
  for (const name of ['version.txt', 'products.json', 'barcodes.json']) {
    const response = await fetch(`./assets/seed/${name}`);
    if (!response.ok) throw new Error(`assets/seed/${name}: ${response.status}`);
    files[`assets/seed/${name}`] = await response.text();
  }
  return memoryAssetReader(files);
}

/** Passes every call on and adds its time to the figures, by kind of statement. */
class TimingDriver implements SqlDriver {
  constructor(private readonly inner: SqlDriver) {}
  private async time<T>(kind: string, work: Promise<T>): Promise<T> {
    // The inner call has already started when its promise arrives here, so work it does
    // synchronously before returning is not counted. Calls that overlap each add their full time.
    const t0 = performance.now();
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // record almost nothing. A failing call is still timed, and its error passes on.
      return await work;
    } finally {
      state.figures[`sql.${kind}Ms`] = (state.figures[`sql.${kind}Ms`] ?? 0) + performance.now() - t0;
      state.figures[`sql.${kind}Count`] = (state.figures[`sql.${kind}Count`] ?? 0) + 1;
    }
  }
  /**
   * Only exec sorts its statements this way. The patterns are anchored at the start, so a
   * statement with leading space, or CREATE UNIQUE INDEX, counts as "other".
   */
  private static kind(sql: string): string {
    if (/^CREATE TABLE/i.test(sql)) return 'createTable';
    if (/^CREATE INDEX/i.test(sql)) return 'createIndex';
    return 'other';
  }
  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    return this.time('other', this.inner.select(sql, params));
  }
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.time('other', this.inner.run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.time(TimingDriver.kind(sql), this.inner.exec(sql));
  }
  batch(steps: readonly BatchStep[]): Promise<void> {
    return this.time('batch', this.inner.batch(steps));
  }
  close(): Promise<void> {
    // Closing is passed on untimed, so it adds nothing to the "other" figures.
    return this.inner.close();
  }
}

let entrySeq = 0;
function entry(day = '2025-03-01'): DiaryEntriesCompanion {
  entrySeq++;
  // The sequence number separates ids made within the same millisecond, and the time separates
  // those of different page loads, where the sequence starts again at 1.
  return DiaryEntriesCompanion.insert({
    id: `bench-${Date.now()}-${entrySeq}`,
    updatedAtClient: 1_741_000_000_000,
    day,
    meal: mealKeys[entrySeq % 4],
    kind: 'quick',
    nameSnapshot: `Блюдо ${entrySeq}`,
    per100Snapshot: new Per100({ kcal: 100 + (entrySeq % 300), proteinG: 5, fatG: 3.5, carbG: 12.25 }),
    amountG: 50 + (entrySeq % 200),
  });
}

const phases: Record<string, () => Promise<void>> = {
  // What starting any module worker costs on this machine, for scale.
  async floor() {
    const t0 = performance.now();
    const worker = new Worker(new URL('./empty-worker.ts', import.meta.url), { type: 'module' });
    // Setting the handler after creating the worker loses no message, because messages are
    // delivered only once this code yields. A worker that fails to start leaves the promise
    // pending until the script's own timeout.
    await new Promise((resolve) => (worker.onmessage = resolve));
    state.figures.emptyWorkerMs = performance.now() - t0;
    worker.terminate();
  },
  // A new file: the schema steps and the shipped seed, to the first result.
  async create() {
    // The seed is fetched before the clock starts, so createMs leaves out the download.
    const assets = await shippedSeed();
    const t0 = performance.now();
    const db = new AppDatabase(
      {
        open: async () => {
          const driver = await connection(true).open();
          // Measured from the same start as createMs, so it is a part of that total and not an
          // addition to it.
          state.figures.driverMs = performance.now() - t0;
          return new TimingDriver(driver);
        },
      },
      { assets },
    );
    const rows = await db.customSelect('SELECT count(*) AS n FROM seed_products').getSingle();
    state.figures.createMs = performance.now() - t0;
    state.figures.seedProducts = rows.readNumber('n');
    await db.close();
  },
  // The next start of the app: a new page, a new worker, the file as left.
  async open() {
    const t0 = performance.now();
    const db = new AppDatabase(
      {
        open: async () => {
          const driver = await connection(false).open();
          state.figures.driverMs = performance.now() - t0;
          return driver;
        },
      },
      { assets: null },
    );
    // The time runs until a real query has answered, not just until the driver is ready.
    await db.select(db.kv).get();
    state.figures.openMs = performance.now() - t0;
    recordOpenTimings();
    await db.close();
  },
  async writes() {
    const runs = Number(params.get('runs') ?? 30);
    const db = new AppDatabase(
      { open: async () => new TimingDriver(await connection(false).open()) },
      { assets: null },
    );
    // Reading first gets the opening out of the way, so the first timed insert does not pay for
    // it.
    await db.select(db.kv).get();
    const single: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await db.diaryDao.create(entry());
      single.push(performance.now() - t0);
    }
    state.figures.singleInsertMs = median(single);
    state.figures.singleInsertMaxMs = Math.max(...single);

    const rows = 10_000;
    // The rows are built before the clock starts, so the figure covers the batch alone. They go to
    // another day than the single inserts.
    const batch = Array.from({ length: rows }, () => entry('2025-04-01'));
    const t0 = performance.now();
    await db.batch((b) => b.insertAll(db.diaryEntries, batch));
    state.figures.batchMs = performance.now() - t0;
    // Milliseconds to a rate per second: 10,000 rows in 500 ms are 20,000 rows/s.
    state.figures.batchRowsPerSecond = (rows / state.figures.batchMs) * 1000;
    await db.close();
  },
};

async function main(): Promise<void> {
  try {
    const run = phases[phase];
    if (!run) throw new Error(`unknown phase ${phase}`);
    await run();
  } catch (error) {
    // Errors are kept as text instead of being thrown on, so that done is still set and the script
    // fails at once with the reason, not after its timeout.
    state.error = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  // Set last: the script reads the figures as soon as it sees this flag.
  state.done = true;
  document.getElementById('out')!.textContent = JSON.stringify(state, null, 2);
}

void main();
