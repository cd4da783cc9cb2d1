// The page the browser crash test kills: the app's database on the worker
// driver (OPFS SAH pool, "nomly.sqlite") with the shipped seed, either on a
// first start or while it writes large batches. Every step is reported as a
// console line "crash:{json}" the moment it is done, so that the test knows,
// when it kills the browser, what the database had already acknowledged.
import { AppDatabase, databaseFileName } from '../../src/core/db/app-database';
import type { DatabaseConnection, SqlDriver, SqlValue } from '../../src/core/db/driver/types';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import { DiaryEntriesCompanion, WaterEntriesCompanion } from '../../src/core/db/schema/tables';
import { Per100 } from '../../src/core/nutrition/values';
import { webAssetReader } from '../../src/platform/assets/web';
import type { CrashEvent, FileState } from './events';
import { batchRowName, batchRowPadding, markerPrefix } from './events';

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'check';
const rows = Number(params.get('rows') ?? 2000);
const firstBatch = Number(params.get('next') ?? 1);
const batchCap = Number(params.get('cap') ?? 20);

function report(event: CrashEvent): void {
  console.log(`crash:${JSON.stringify(event)}`);
}

/** Tells the test when each transaction begins, when its commit is sent and when that is done. */
function watched(driver: SqlDriver): SqlDriver {
  return {
    select: (sql, values) => driver.select(sql, values),
    run: (sql, values) => driver.run(sql, values),
    batch: (steps) => driver.batch(steps),
    close: () => driver.close(),
    async exec(sql) {
      if (sql === 'BEGIN TRANSACTION') report({ e: 'tx', what: 'begin' });
      if (sql === 'COMMIT TRANSACTION') report({ e: 'tx', what: 'commit' });
      await driver.exec(sql);
      if (sql === 'COMMIT TRANSACTION') report({ e: 'tx', what: 'committed' });
    },
  };
}

function connection(fresh: boolean, watch: boolean): DatabaseConnection {
  return {
    async open() {
      const driver = await WorkerSqliteDriver.open(databaseFileName, { fresh });
      return watch ? watched(driver) : driver;
    },
  };
}

async function all(driver: SqlDriver, sql: string, values: SqlValue[] = []): Promise<SqlValue[][]> {
  return (await driver.select(sql, values)).rows.map((row) => [...row]);
}

/**
 * What the browser left in the file, read with a bare connection before the
 * app's database object opens it (and so before an unfinished seed load is
 * done again).
 */
async function inspect(): Promise<FileState> {
  const driver = await WorkerSqliteDriver.open(databaseFileName);
  try {
    const integrity = (await all(driver, 'PRAGMA integrity_check')).map((r) => String(r[0])).join('; ');
    const userVersion = Number((await all(driver, 'PRAGMA user_version'))[0][0]);
    const tables = new Set(
      (await all(driver, "SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r[0])),
    );
    const count = async (table: string) =>
      tables.has(table) ? Number((await all(driver, `SELECT count(*) FROM "${table}"`))[0][0]) : null;
    const seedVersionRow = tables.has('kv')
      ? await all(driver, "SELECT value FROM kv WHERE key = 'seed_version'")
      : [];
    const batches = tables.has('diary_entries')
      ? (
          await all(
            driver,
            `SELECT updated_at_client, count(*),
               sum(amount_g = updated_at_client AND name_snapshot = 'Запись ' || updated_at_client || ?)
             FROM diary_entries GROUP BY updated_at_client ORDER BY updated_at_client`,
            [batchRowPadding],
          )
        ).map(([k, n, whole]) => ({ k: Number(k), rows: Number(n), whole: Number(whole) }))
      : [];
    const water = tables.has('water_entries')
      ? (await all(driver, 'SELECT id, ml FROM water_entries ORDER BY ml')).map(([id, ml]) => ({
          id: String(id),
          ml: Number(ml),
        }))
      : [];
    return {
      integrity,
      userVersion,
      tables: tables.size,
      seedProducts: await count('seed_products'),
      seedBarcodes: await count('seed_barcodes'),
      seedVersion: seedVersionRow.length > 0 ? String(seedVersionRow[0][0]) : null,
      batches,
      water,
    };
  } finally {
    await driver.close();
  }
}

async function seedCounts(db: AppDatabase) {
  const row = await db
    .customSelect(
      `SELECT (SELECT count(*) FROM seed_products) AS products,
              (SELECT count(*) FROM seed_barcodes) AS barcodes,
              (SELECT value FROM kv WHERE key = 'seed_version') AS version`,
    )
    .getSingle();
  const version = await db.customSelect('PRAGMA user_version').getSingle();
  return {
    seedProducts: row.readNumber('products'),
    seedBarcodes: row.readNumber('barcodes'),
    seedVersion: row.readNullableString('version'),
    userVersion: version.readNumber('user_version'),
  };
}

const per100 = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });

/**
 * Batch k: the same `rows` diary entries written again with k in every one
 * (so the file stays the same size from batch to batch), and a new water row
 * that marks the batch as done. A batch is one transaction: after a crash the
 * entries all hold one k, and that k's marker is the newest one.
 */
async function writeBatch(db: AppDatabase, k: number): Promise<void> {
  const entries = Array.from({ length: rows }, (_, i) =>
    DiaryEntriesCompanion.insert({
      id: `crash-row-${i}`,
      updatedAtClient: k,
      day: '2025-03-05',
      meal: 'lunch',
      kind: 'quick',
      nameSnapshot: batchRowName(k),
      per100Snapshot: per100,
      amountG: k,
    }),
  );
  await db.batch((b) => {
    b.insertAllOnConflictUpdate(db.diaryEntries, entries);
    b.insert(
      db.waterEntries,
      WaterEntriesCompanion.insert({
        id: `${markerPrefix}${k}`,
        updatedAtClient: k,
        day: '2025-03-05',
        ml: k,
      }),
    );
  });
}

async function seedLoad(): Promise<void> {
  report({ e: 'begun' });
  const t0 = performance.now();
  // A first start: the file and its journal are removed, then the app's
  // database object creates the file with its seed on its first statement.
  const db = new AppDatabase(connection(true, true), { assets: webAssetReader });
  const counts = await seedCounts(db);
  report({ e: 'seeded', ms: performance.now() - t0, ...counts });
  await db.close();
}

async function batches(db: AppDatabase, count: number): Promise<void> {
  report({ e: 'begun' });
  for (let k = firstBatch; k < firstBatch + count; k++) {
    report({ e: 'start', k });
    const t0 = performance.now();
    await writeBatch(db, k);
    report({ e: 'ack', k, ms: performance.now() - t0 });
  }
}

async function main(): Promise<void> {
  report({ e: 'state', state: await inspect() });
  // The next start: the app's database object opens the file as it is, and
  // loads the seed when the killed start did not finish it.
  const db = new AppDatabase(connection(false, true), { assets: webAssetReader });
  report({ e: 'reopened', ...(await seedCounts(db)) });
  if (mode === 'batch') {
    await batches(db, batchCap);
  } else if (mode === 'calibrate') {
    await db.close();
    await seedLoad();
    const again = new AppDatabase(connection(false, true), { assets: webAssetReader });
    await batches(again, batchCap);
    await again.close();
  } else {
    await db.close();
    if (mode === 'seed') await seedLoad();
  }
  report({ e: 'idle' });
}

main().catch((error: unknown) => {
  report({ e: 'error', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
});
