// Opening the database and the cost of the typed SQL layer, on the same
// engine the app runs (sqlite-wasm, here in process and in memory).
//   npm run bench -- db-open
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ManualClock } from '../src/core/clock';
import { AppDatabase } from '../src/core/db/app-database';
import { Per100Converter } from '../src/core/db/converters';
import { mealKeys } from '../src/core/domain';
import { NodeSqliteDriver } from '../src/core/db/driver/node-driver';
import { DiaryEntriesCompanion } from '../src/core/db/schema/tables';
import { Per100 } from '../src/core/nutrition/values';
import { memoryAssetReader } from '../src/platform/assets/memory';
import { folderAssetReader } from '../src/platform/assets/node';
import type { AssetReader } from '../src/platform/assets/types';

const ROWS = 10_000;
const RUNS = 7;

/**
 * Stands in for the shipped seed when products.json is absent. Fields follow the index so rows
 * differ but repeat on every run: product 12 gets 62 kcal, a brand (12 % 4 is 0), one portion of
 * 120 g, null sugar, and is not verified.
 */
function generatedSeed(products: number): AssetReader {
  const list = Array.from({ length: products }, (_, i) => ({
    id: `gen-${i}`,
    name: `Продукт номер ${i}`,
    name_norm: `продукт номер ${i}`,
    brand: i % 4 === 0 ? 'Марка' : null,
    per100: {
      kcal: 50 + (i % 500),
      protein_g: 4.2,
      fat_g: 3.1,
      carb_g: 11.7,
      sugar_g: i % 2 ? 2.5 : null,
      fiber_g: null,
    },
    portions: i % 3 === 0 ? [{ name: 'шт', grams: 120 }] : [],
    verified: i % 5 === 0,
    popularity: i % 100,
  }));
  // Barcodes reuse the product index, so each one points at a product in the list: 4600000000007
  // belongs to gen-7.
  return memoryAssetReader({
    'assets/seed/version.txt': 'bench-1',
    'assets/seed/products.json': JSON.stringify(list),
    'assets/seed/barcodes.json': JSON.stringify(
      list.map((p, i) => ({ barcode: String(4600000000000 + i), product_id: p.id })),
    ),
  });
}

/**
 * Sorts a copy with a numeric comparator, because the default sort compares numbers as text. Seven
 * runs give index 3, the true middle; an even count would give the upper of the two middle values,
 * and an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Expects an instance that has run nothing yet: the small read on kv then waits for the opening
 * work, which is what the figure is about.
 */
async function timeFirstStatement(db: AppDatabase): Promise<number> {
  const t0 = performance.now();
  await db.select(db.kv).get();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  // The path is relative to the working directory, so starting from another folder switches to the
  // generated products.
  const shipped = existsSync('public/assets/seed/products.json');
  const assets = shipped ? folderAssetReader('public') : generatedSeed(5000);
  const clock = new ManualClock();

  // Create: the schema steps and the seed load of a new file.
  const createTimes: number[] = [];
  // Each create run overwrites this; the last export is the starting file for the open and insert
  // phases below.
  let image: Uint8Array | null = null;
  let seedRows = 0;
  for (let i = 0; i < RUNS; i++) {
    let driver: NodeSqliteDriver | null = null;
    // The callback keeps a reference to the driver, which the export below needs.
    const db = new AppDatabase(
      { open: async () => (driver = await NodeSqliteDriver.open()) },
      { assets, clock },
    );
    createTimes.push(await timeFirstStatement(db));
    // Runs after the timed statement, so counting the products adds nothing to the create time.
    seedRows = (await db.customSelect('SELECT count(*) AS n FROM seed_products').getSingle()).readNumber('n');
    // The image is taken while the database is still open, and after the first statement has made
    // the driver exist.
    image = driver!.exportImage();
    await db.close();
  }

  // Open: a file of version 2 (the version read and the pragma).
  const openTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const db = new AppDatabase({ open: () => NodeSqliteDriver.open({ image: image! }) }, { assets, clock });
    openTimes.push(await timeFirstStatement(db));
    await db.close();
  }

  // Batch insert of diary entries: through the layer, and raw on the engine.
  const entries = Array.from({ length: ROWS }, (_, i) => ({
    id: `e-${i}`,
    day: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    meal: mealKeys[i % 4],
    name: `Блюдо ${i}`,
    per100: new Per100({ kcal: 100 + (i % 300), proteinG: 5, fatG: 3.5, carbG: 12.25 }),
    grams: 50 + (i % 200),
  }));

  // Each run times both paths in turn from the same image, so a slow spell of the machine tends to
  // hit both.
  const layerTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const db = new AppDatabase({ open: () => NodeSqliteDriver.open({ image: image! }) }, { clock });
    // Opens the database before the clock starts, which keeps the opening cost out of the insert
    // time.
    await db.select(db.kv).get();
    let t0 = performance.now();
    // Building the companions happens inside the timed callback and counts as layer cost; the
    // Per100 values were made beforehand and count for neither path.
    await db.batch((b) =>
      b.insertAll(
        db.diaryEntries,
        entries.map((e) =>
          DiaryEntriesCompanion.insert({
            id: e.id,
            updatedAtClient: 1_741_000_000_000,
            day: e.day,
            meal: e.meal,
            kind: 'quick',
            nameSnapshot: e.name,
            per100Snapshot: e.per100,
            amountG: e.grams,
          }),
        ),
      ),
    );
    layerTimes.push(performance.now() - t0);
    await db.close();

    const raw = await NodeSqliteDriver.open({ image: image! });
    const engineDb = raw.engine.db;
    t0 = performance.now();
    // One transaction spans all rows. Without it every insert would commit on its own and the
    // baseline would measure commits instead of binding.
    engineDb.exec('BEGIN TRANSACTION');
    // Prepared once for the whole loop. The bind array below must keep this column order, since
    // the placeholders are positional.
    const st = engineDb.prepare(
      'INSERT INTO "diary_entries" ("id", "updated_at_client", "day", "meal", "kind", "name_snapshot", "per100_snapshot", "amount_g") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const e of entries) {
      // The Per100 conversion is part of the raw time too. stepReset runs the insert and readies
      // the statement for the next bind.
      st.bind([
        e.id,
        1_741_000_000_000,
        e.day,
        e.meal,
        'quick',
        e.name,
        Per100Converter.toSql(e.per100),
        e.grams,
      ]).stepReset();
    }
    st.finalize();
    engineDb.exec('COMMIT TRANSACTION');
    rawTimes.push(performance.now() - t0);
    await raw.close();
  }

  const layer = median(layerTimes);
  const rawMs = median(rawTimes);
  // For example, 10,000 rows in 50 ms print as 200,000 rows/s.
  const perSecond = (ms: number) => Math.round((ROWS / ms) * 1000).toLocaleString('en-US');
  console.log(`seed: ${shipped ? 'shipped (public/assets/seed)' : 'generated'}, ${seedRows} products`);
  console.log(`create new database with the seed: ${median(createTimes).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`open existing database:            ${median(openTimes).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`batch insert of ${ROWS} diary rows:`);
  console.log(`  through the layer: ${layer.toFixed(1)} ms, ${perSecond(layer)} rows/s`);
  console.log(`  raw bind+stepReset: ${rawMs.toFixed(1)} ms, ${perSecond(rawMs)} rows/s`);
  // Medians of 60 ms and 48 ms would print 1.25x. The target is only printed; missing it does not
  // fail the run.
  console.log(`  layer / raw: ${(layer / rawMs).toFixed(2)}x (target <= 1.5x)`);
}

await main();
