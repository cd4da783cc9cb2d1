// A first sync of 10,000 pending rows to the test backend, and a pull of
// 10,000 server records into an empty database, next to a raw batch insert
// of the same rows on the same driver (sqlite-wasm, in process, in memory).
//   npm run bench -- sync
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';

// The app reads its build-time settings from import.meta.env, which only
// Vite provides; outside it they read as unset (the defaults).
register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function load(url, context, nextLoad) {
        const result = await nextLoad(url, context);
        if (!url.includes('/src/') || result.format !== 'module' || result.source == null) return result;
        const source = String(result.source).replaceAll('import.meta.env', '(import.meta.env ?? {})');
        return { ...result, source };
      }`),
  import.meta.url,
);

/**
 * These modules come in through await import() because static imports are resolved before any
 * statement runs, while the hook registered above applies just to modules loaded after it. As
 * static imports they would be read without the import.meta.env replacement.
 */
const { startTestBackend } = await import('../test/backend/test-backend');
const { MemoryAccessTokenHolder } = await import('../src/core/api/access-token-holder');
const { AppApiClient } = await import('../src/core/api/app-api-client');
const { ManualClock } = await import('../src/core/clock');
const { AppDatabase } = await import('../src/core/db/app-database');
const { Per100Converter } = await import('../src/core/db/converters');
const { nodeConnection } = await import('../src/core/db/driver/node-driver');
const { DiaryEntriesCompanion } = await import('../src/core/db/schema/tables');
const { SyncEngine } = await import('../src/core/sync/sync-engine');
const { SyncPhase } = await import('../src/core/sync/sync-engine-state');
const { Per100 } = await import('../src/core/nutrition/values');
const { mealKeys } = await import('../src/core/domain');
/**
 * A dynamic import yields values and no type names, so the instance types are derived from the
 * loaded classes. NodeSqliteDriver is needed as a type alone, and an import type loads nothing at
 * run time.
 */
type AppDatabase = InstanceType<typeof AppDatabase>;
type ManualClock = InstanceType<typeof ManualClock>;
type NodeSqliteDriver = import('../src/core/db/driver/node-driver').NodeSqliteDriver;

const ROWS = 10_000;
const email = 'bench@example.ru';

/**
 * The values vary by index but repeat exactly on each run. For i = 30 the row is e-00030 on
 * 2026-07-03 (30 % 28 = 2, plus 1), with mealKeys[2], 130 kcal and 80 g. The modulo 28 keeps the
 * day valid, and the padding makes text order equal to numeric order.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: `e-${String(i).padStart(5, '0')}`,
  day: `2026-07-${String(1 + (i % 28)).padStart(2, '0')}`,
  meal: mealKeys[i % 4],
  name: `Блюдо ${i}`,
  per100: new Per100({ kcal: 100 + (i % 300), proteinG: 5, fatG: 3.5, carbG: 12.25 }),
  grams: 50 + (i % 200),
}));

/**
 * The driver is handed out as a function, so connection.driver is read at the time of the call,
 * not here. Call it after a first query has opened the database.
 */
function openDatabase(clock: ManualClock) {
  const connection = nodeConnection();
  const db = new AppDatabase(connection, { clock });
  return { db, driver: async (): Promise<NodeSqliteDriver> => connection.driver! };
}

/**
 * For example, 10,000 rows in 2,500 ms give 4,000 rows/s.
 */
const perSecond = (ms: number) => Math.round((ROWS / ms) * 1000);
const format = (n: number) => n.toLocaleString('en-US');

async function main() {
  const backend = await startTestBackend();
  // Rows are stamped with this clock plus their index in milliseconds. Starting 60,000 ms back
  // keeps even the last stamp, 9,999 ms later, about 50 seconds behind the backend's time at the
  // start.
  const clock = new ManualClock(backend.now() - 60_000);
  try {
    const session = backend.signIn(email);
    const api = new AppApiClient(new MemoryAccessTokenHolder(session.accessToken), async () => null, {
      baseUrl: backend.url,
    });
    // The time spent in the two backend calls (request, server, decoding), to
    // tell it apart from the local database work.
    let callMs = 0;
    // Adds the elapsed time in finally, so a failed call counts as well. The sum is shared by both
    // calls: it must be zeroed before each measured phase, and calls that overlap would each be
    // counted in full.
    const timed = async <T>(call: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await call();
      } finally {
        callMs += performance.now() - start;
      }
    };
    const syncApi = {
      syncPush: (body: Parameters<typeof api.syncPush>[0]) => timed(() => api.syncPush(body)),
      syncPull: (cursor: number) => timed(() => api.syncPull(cursor)),
    };
    const engineFor = (db: AppDatabase) => new SyncEngine(db.syncDao, syncApi, () => true);

    // First sync: every row pending, cycles until nothing is left.
    const pushing = openDatabase(clock).db;
    await pushing.batch((b) =>
      b.insertAll(
        pushing.diaryEntries,
        rows.map((r, i) =>
          DiaryEntriesCompanion.insert({
            id: r.id,
            updatedAtClient: clock.nowMs() + i,
            pending: true,
            day: r.day,
            meal: r.meal,
            kind: 'quick',
            nameSnapshot: r.name,
            per100Snapshot: r.per100,
            amountG: r.grams,
          }),
        ),
      ),
    );
    const pusher = engineFor(pushing);
    callMs = 0;
    let t0 = performance.now();
    let cycles = 0;
    // Runs at least once and stops at idle or after ten cycles, so a sync that keeps failing
    // cannot loop forever. The phase check below tells the two endings apart.
    do {
      await pusher.runCycle();
      cycles += 1;
    } while (pusher.state.phase !== SyncPhase.idle && cycles < 10);
    const pushMs = performance.now() - t0;
    // Copied now because callMs is zeroed again for the pull.
    const pushCallMs = callMs;
    if (pusher.state.phase !== SyncPhase.idle)
      throw new Error(`push did not finish: ${pusher.state.lastError}`);
    await pushing.close();

    // Pull into an empty database: the records the first sync left on the server.
    const pullingDb = openDatabase(clock).db;
    const puller = engineFor(pullingDb);
    callMs = 0;
    t0 = performance.now();
    await puller.runCycle();
    const pullMs = performance.now() - t0;
    const pullCallMs = callMs;
    if (puller.state.phase !== SyncPhase.idle) throw new Error(`pull failed: ${puller.state.lastError}`);
    // Counted after the timer has stopped, so this read is not part of pullMs.
    const pulled = (await pullingDb.select(pullingDb.diaryEntries).get()).length;
    if (pulled !== ROWS) throw new Error(`pulled ${pulled} rows, expected ${ROWS}`);
    await pullingDb.close();

    // Raw batch insert of the same rows on the same driver: prepared once,
    // bind + stepReset per row, one transaction. Median of three runs.
    const rawTimes: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const raw = openDatabase(clock);
      // This query has the database opened before the driver is taken from it and before the timer
      // starts, which keeps the opening cost out of the raw time.
      await raw.db.select(raw.db.kv).get();
      const engineDb = (await raw.driver()).engine.db;
      t0 = performance.now();
      engineDb.exec('BEGIN TRANSACTION');
      const st = engineDb.prepare(
        'INSERT INTO "diary_entries" ("id", "deleted", "updated_at_client", "pending", "day", "meal", "position", "kind", "name_snapshot", "per100_snapshot", "amount_g") VALUES (?, 0, ?, 0, ?, ?, 0, ?, ?, ?, ?)',
      );
      for (const [i, r] of rows.entries()) {
        // The eight values must follow the order of the eight placeholders; deleted, pending and
        // position are literal zeros in the SQL. The raw statement bypasses the table layer, so
        // per100 is converted by hand.
        st.bind([
          r.id,
          clock.nowMs() + i,
          r.day,
          r.meal,
          'quick',
          r.name,
          Per100Converter.toSql(r.per100),
          r.grams,
        ]).stepReset();
      }
      st.finalize();
      engineDb.exec('COMMIT TRANSACTION');
      rawTimes.push(performance.now() - t0);
      await raw.db.close();
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 120
    // before 95. Times of 120, 95 and 101 sort to 95, 101, 120, and index 1 gives 101. The index
    // is tied to the three runs.
    const rawMs = rawTimes.sort((x, y) => x - y)[1];

    const pushRate = perSecond(pushMs);
    const pullRate = perSecond(pullMs);
    const rawRate = perSecond(rawMs);
    console.log(`${ROWS} diary rows, test backend on loopback, pages and pushes of 500`);
    console.log(
      `  first sync (push), ${cycles} cycles: ${pushMs.toFixed(0)} ms, ${format(pushRate)} rows/s` +
        ` (backend calls ${pushCallMs.toFixed(0)} ms, local work ${(pushMs - pushCallMs).toFixed(0)} ms)`,
    );
    console.log(
      `  pull into an empty database:    ${pullMs.toFixed(0)} ms, ${format(pullRate)} rows/s` +
        ` (backend calls ${pullCallMs.toFixed(0)} ms, local work ${(pullMs - pullCallMs).toFixed(0)} ms)`,
    );
    console.log(`  raw batch insert, same driver:  ${rawMs.toFixed(0)} ms, ${format(rawRate)} rows/s`);
    console.log(`  push / raw insert: ${((pushRate / rawRate) * 100).toFixed(1)}%`);
    console.log(`  pull / raw insert: ${((pullRate / rawRate) * 100).toFixed(1)}% (target >= 30%)`);
  } finally {
    // Runs after a failed phase too; a server left listening would keep the process from ending.
    await backend.close();
  }
}

await main();
