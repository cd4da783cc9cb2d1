// The diary's and the local search's reads on a database after three years
// of daily use, on the engine the app runs (sqlite-wasm, in process).
//   npm run bench -- daos
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { firstValueFrom } from 'rxjs';
import { ManualClock } from '../src/core/clock';
import { AppDatabase } from '../src/core/db/app-database';
import { localDayIso } from '../src/core/db/days';
import { mealKeys } from '../src/core/domain';
import { NodeSqliteDriver } from '../src/core/db/driver/node-driver';
import {
  ActivityEntriesCompanion,
  DiaryEntriesCompanion,
  RecipesCompanion,
  UserProductsCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
  type SeedProductRow,
} from '../src/core/db/schema/tables';
import { normalizeSearchText } from '../src/core/db/search-text';
import { Per100, Portion, PortionSnapshot } from '../src/core/nutrition/values';
import { memoryAssetReader } from '../src/platform/assets/memory';
import { folderAssetReader } from '../src/platform/assets/node';
import type { AssetReader } from '../src/platform/assets/types';

/**
 * With 15,000 diary rows over 1,095 days, a day gets 13 or 14 entries across its meals.
 */
const DAYS = 3 * 365;
const DIARY_ROWS = 15_000;
/**
 * Kept below DAYS so that each row falls on its own day: the step is 1,095 / 1,000 = 1.095 days,
 * so no day is used twice and some are skipped.
 */
const METRIC_ROWS = 1_000;
const OWN_PRODUCTS = 200;
const RECIPES = 50;
const RUNS = 20;
const TARGET_MS = 10;
const MEALS = mealKeys;

/** A small deterministic generator, so every run measures the same database. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit result; the unsigned shift brings the sum back to 0 … 2^32 -
    // 1, which the division below relies on.
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index made with
    // floor(rnd() * length) stays inside its list.
    return s / 2 ** 32;
  };
}
/**
 * One generator serves the whole fill, so an added, removed or reordered draw changes the random
 * choices in the rows that follow it, and figures are then no longer comparable with earlier ones.
 */
const rnd = random(20240601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/** Skewed towards the start of the list: people eat a few foods most of the time. */
const pickFavourite = <T>(list: readonly T[]): T => list[Math.floor(rnd() ** 3 * list.length)];

/**
 * The searches in main look for two of these names, so a generated database has products for them
 * too: 2,000 products over 20 names make 100 of each.
 */
const generatedNames = [
  'Гречка',
  'Рис',
  'Овсянка',
  'Творог',
  'Молоко',
  'Кефир',
  'Сыр',
  'Хлеб',
  'Яблоко',
  'Банан',
  'Курица',
  'Говядина',
  'Картофель',
  'Макароны',
  'Йогурт',
  'Кофе',
  'Чай',
  'Яйцо',
  'Масло',
  'Сметана',
];

/** About 2,000 products in the shipped files' form, for a tree without the shipped seed. */
function generatedSeed(products: number): AssetReader {
  const list = Array.from({ length: products }, (_, i) => {
    // The trailing index keeps names distinct, since the noun and adjective repeat together:
    // product 26 is noun 6 with adjective 2, "Сыр лёгкий 26".
    const name = `${generatedNames[i % generatedNames.length]} ${['домашний', 'классический', 'лёгкий', 'отборный'][i % 4]} ${i}`;
    // Because 37 and 1,000 share no factor, popularity runs through all of 0 to 999 before it
    // repeats. Neighbouring products land far apart in the popularity order, and among 2,000
    // products each value occurs twice.
    return {
      id: `gen-${i}`,
      name,
      name_norm: normalizeSearchText(name),
      brand: i % 3 === 0 ? 'Марка' : null,
      per100: {
        kcal: 40 + (i % 400),
        protein_g: 4.2,
        fat_g: 3.1,
        carb_g: 11.7,
        sugar_g: null,
        fiber_g: null,
      },
      portions: i % 2 === 0 ? [{ name: '1 порция', grams: 150 }] : [],
      verified: i % 5 === 0,
      popularity: (i * 37) % 1000,
    };
  });
  return memoryAssetReader({
    'assets/seed/version.txt': 'bench-daos',
    'assets/seed/products.json': JSON.stringify(list),
    'assets/seed/barcodes.json': '[]',
  });
}

function dayBefore(today: Date, days: number): string {
  // The Date constructor carries a day of zero or less into earlier months: 5 days before 3 March
  // asks for day -2, which is 26 February in a common year. Noon keeps the result clear of clock
  // changes around midnight.
  return localDayIso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12));
}

/**
 * Builds all rows in memory first and writes them in one batch at the end. The seed products must
 * already be readable here, because own products, recipes and diary entries copy names or values
 * from them.
 */
async function fill(db: AppDatabase, clock: ManualClock): Promise<void> {
  // The descending order matters: pickFavourite leans to the start of the list, so the popular
  // products become the ones eaten often.
  const seeds: SeedProductRow[] = await db
    .select(db.seedProducts)
    .orderBy((t) => t.popularity.desc())
    .get();
  const today = clock.now();
  const nowMs = clock.nowMs();

  const ownProducts = Array.from({ length: OWN_PRODUCTS }, (_, i) => {
    const base = seeds[i % seeds.length];
    const name = `${base.name} мой ${i}`;
    // Name and normalised name are cut to the same 200 characters so that they agree. Of the 200
    // products, 10 are archived and 20 carry a 13-digit barcode.
    return UserProductsCompanion.insert({
      id: `own-${i}`,
      updatedAtClient: nowMs - i * 86_400_000,
      name: name.slice(0, 200),
      nameNorm: normalizeSearchText(name.slice(0, 200)),
      brand: i % 4 === 0 ? 'Своё' : null,
      per100: base.per100,
      portions: [new Portion('1 порция', 200)],
      archived: i % 20 === 0,
      barcode: i % 10 === 0 ? String(2_000_000_000_000 + i) : null,
    });
  });
  const recipes = Array.from({ length: RECIPES }, (_, i) =>
    RecipesCompanion.insert({
      id: `recipe-${i}`,
      updatedAtClient: nowMs - i * 86_400_000,
      name: `Рецепт ${i}: ${pick(seeds).name}`.slice(0, 200),
      cookedWeightG: 800 + i,
      per100: new Per100({ kcal: 120 + i, proteinG: 6, fatG: 4, carbG: 15 }),
    }),
  );

  // Entries spread over the days, a few per meal, most of them seed products.
  const entries: DiaryEntriesCompanion[] = [];
  const perMealPosition = new Map<string, number>();
  for (let i = 0; i < DIARY_ROWS; i++) {
    // Row 0 falls on today and row 14,999 on floor(0.99993 * 1,095) = 1,094 days back, so the rows
    // cover the whole span evenly.
    const day = dayBefore(today, Math.floor((i / DIARY_ROWS) * DAYS));
    const meal = pick(MEALS);
    const key = `${day}:${meal}`;
    // Positions count up from 0 within one day and meal, without gaps, whatever order the meals
    // are drawn in.
    const position = perMealPosition.get(key) ?? 0;
    perMealPosition.set(key, position + 1);
    // A single draw chooses the kind: about 75% seed products, 12% own products, 8% recipes and 5%
    // quick entries.
    const roll = rnd();
    const common = {
      updatedAtClient: nowMs - (DIARY_ROWS - i) * 60_000,
      day,
      meal,
      position,
      amountG: 50 + Math.floor(rnd() * 250),
    };
    if (roll < 0.75) {
      // Cubing the draw puts half the picks in the first eighth of the list: 0.5 becomes 0.125,
      // which is index 250 of 2,000. The same roll below 0.3 adds a portion, so about 40% of these
      // entries have one.
      const seed = pickFavourite(seeds);
      entries.push(
        DiaryEntriesCompanion.insert({
          ...common,
          kind: 'product',
          productId: seed.id,
          nameSnapshot: seed.name,
          brandSnapshot: seed.brand,
          per100Snapshot: seed.per100,
          portionSnapshot: roll < 0.3 ? new PortionSnapshot('1 порция', 150, 1) : null,
        }),
      );
    } else if (roll < 0.87) {
      // Squaring is a milder skew than the cube above: half the picks fall among the first 50 of
      // the 200 own products.
      const n = Math.floor(rnd() ** 2 * OWN_PRODUCTS);
      // The companion's fields may be absent by type, hence the fallbacks below; both are set for
      // every own product built above.
      const own = ownProducts[n];
      entries.push(
        DiaryEntriesCompanion.insert({
          ...common,
          kind: 'user_product',
          userProductId: `own-${n}`,
          nameSnapshot: own.name.present ? own.name.value : 'Продукт',
          per100Snapshot: own.per100.present
            ? own.per100.value
            : new Per100({ kcal: 1, proteinG: 0, fatG: 0, carbG: 0 }),
        }),
      );
    } else if (roll < 0.95) {
      // The snapshot repeats the recipe's own formula, 120 + n kcal, so entry and recipe agree on
      // the values.
      const n = Math.floor(rnd() * RECIPES);
      entries.push(
        DiaryEntriesCompanion.insert({
          ...common,
          kind: 'recipe',
          recipeId: `recipe-${n}`,
          nameSnapshot: `Рецепт ${n}`,
          per100Snapshot: new Per100({ kcal: 120 + n, proteinG: 6, fatG: 4, carbG: 15 }),
        }),
      );
    } else {
      // A quick entry refers to no food; its snapshot is all it has.
      entries.push(
        DiaryEntriesCompanion.insert({
          ...common,
          kind: 'quick',
          nameSnapshot: 'Быстрые калории',
          per100Snapshot: new Per100({ kcal: 100, proteinG: 0, fatG: 0, carbG: 0 }),
        }),
      );
    }
  }

  const metricDay = (i: number) => dayBefore(today, Math.floor((i / METRIC_ROWS) * DAYS));
  // Products and recipes go in ahead of the diary entries that name their ids.
  await db.batch((b) => {
    b.insertAll(db.userProducts, ownProducts);
    b.insertAll(db.recipes, recipes);
    b.insertAll(db.diaryEntries, entries);
    b.insertAll(
      db.waterEntries,
      Array.from({ length: METRIC_ROWS }, (_, i) =>
        WaterEntriesCompanion.insert({ updatedAtClient: nowMs, day: metricDay(i), ml: 250 }),
      ),
    );
    // The weight falls with the row index, from 80 kg today to 70.01 kg on the oldest row.
    b.insertAll(
      db.weightEntries,
      Array.from({ length: METRIC_ROWS }, (_, i) =>
        WeightEntriesCompanion.insert({ updatedAtClient: nowMs, day: metricDay(i), weightKg: 80 - i / 100 }),
      ),
    );
    b.insertAll(
      db.activityEntries,
      Array.from({ length: METRIC_ROWS }, (_, i) =>
        ActivityEntriesCompanion.insert({
          updatedAtClient: nowMs,
          day: metricDay(i),
          name: 'Ходьба',
          kcal: 150,
          minutes: 30,
        }),
      ),
    );
  });
}

function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's list keeps its order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  // An even count averages the two middle values: for 20 runs, those at indexes 9 and 10.
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times only the awaited call; describe runs once afterwards, on the last result, so its cost
 * stays out of the figures. RUNS must be at least 1, or there is neither a median nor a result to
 * describe.
 */
async function measure<T>(
  label: string,
  run: () => Promise<T>,
  describe: (result: T) => string,
): Promise<void> {
  // Two warm-up runs: the first run of a statement pays for its preparation and the JIT.
  await run();
  await run();
  const times: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    result = await run();
    times.push(performance.now() - t0);
  }
  const ms = median(times);
  const verdict = ms < TARGET_MS ? 'ok' : 'OVER TARGET';
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(2).padStart(7)} ms  (median of ${RUNS}, ${describe(result as T)}; target < ${TARGET_MS} ms: ${verdict})`,
  );
}

async function main(): Promise<void> {
  // The path is relative to the working directory, so the bench has to start from the project's
  // root to find the shipped seed.
  const shipped = existsSync('public/assets/seed/products.json');
  const assets = shipped ? folderAssetReader('public') : generatedSeed(2_000);
  const clock = new ManualClock(Date.now());
  const db = new AppDatabase({ open: () => NodeSqliteDriver.open() }, { assets, clock });

  const t0 = performance.now();
  await fill(db, clock);
  const count = async (table: string) =>
    (await db.customSelect(`SELECT count(*) AS n FROM "${table}"`).getSingle()).readNumber('n');
  console.log(
    `database: seed ${shipped ? 'shipped (public/assets/seed)' : 'generated'} with ${await count('seed_products')} products; ` +
      `${await count('diary_entries')} diary entries over ${DAYS} days, ${await count('water_entries')} water, ` +
      `${await count('weight_entries')} weight and ${await count('activity_entries')} activity rows, ` +
      `${await count('user_products')} own products, ${await count('recipes')} recipes ` +
      `(filled in ${(performance.now() - t0).toFixed(0)} ms)`,
  );

  // Three days back is a complete, typical day: rows 42 to 54 of the fill, 13 entries.
  const day = dayBefore(clock.now(), 3);
  // Each run subscribes anew, and firstValueFrom unsubscribes after the first value, so no run
  // leaves a live watch behind to slow the next.
  await measure(
    `watchDay first emission (${day})`,
    () => firstValueFrom(db.diaryDao.watchDay(null, day)),
    (list) => `${list.length} entries`,
  );
  await measure(
    'recents()',
    () => db.diaryDao.recents(),
    (list) => `${list.length} foods`,
  );
  for (const query of ['сыр', 'молоко']) {
    await measure(
      `searchLocal("${query}")`,
      () => db.productsDao.searchLocal(query),
      (hits) => `${hits.length} hits`,
    );
  }
  await db.close();
}

await main();
