// The browser side of bench/search-browser.ts: the app's database worker with
// the shipped seed and 200 own products, then the local search provider read
// for every keystroke of typed queries; the figures go to window.__searchBench.
import { createStore } from 'jotai/vanilla';
import { systemClock } from '../../src/core/clock';
import { localDayIso } from '../../src/core/db/days';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import { DiaryEntriesCompanion, UserProductsCompanion } from '../../src/core/db/schema/tables';
import { normalizeSearchText } from '../../src/core/db/search-text';
import { mealKeys } from '../../src/core/domain';
import { Portion } from '../../src/core/nutrition/values';
import { localSearchProvider } from '../../src/features/search/search-providers';
import { memoryAssetReader } from '../../src/platform/assets/memory';
import type { AssetReader } from '../../src/platform/assets/types';
import { appDatabaseProvider, appDatabaseSetupProvider } from '../../src/state/database';
import { fillYearsOfData } from '../lib/years-of-data';

declare global {
  interface Window {
    __searchBench?: { done: boolean; error?: string; figures: Record<string, number>; samples: number[] };
  }
}

const OWN_PRODUCTS = 200;
/** Years of diary data instead of a month (`?years=3`). */
const YEARS = Number(new URLSearchParams(location.search).get('years') ?? 0);
const DIARY_DAYS = 30;
/** What a user types, one keystroke at a time; each prefix is a new query text. */
const TYPED = [
  'сыр российский',
  'молоко 3,2',
  'гречка',
  'куриная грудка',
  'творог 5%',
  'яблоко',
  'банан',
  'хлеб бородинский',
  'кефир 1%',
  'овсянка на воде',
  'йогурт греческий',
  'картофель варёный',
];

const state = {
  done: false,
  error: undefined as string | undefined,
  figures: {} as Record<string, number>,
  samples: [] as number[],
};
window.__searchBench = state;

async function shippedSeed(): Promise<AssetReader> {
  const files: Record<string, string> = {};
  for (const name of ['version.txt', 'products.json', 'barcodes.json']) {
    const response = await fetch(`./assets/seed/${name}`);
    if (!response.ok) throw new Error(`assets/seed/${name}: ${response.status}`);
    files[`assets/seed/${name}`] = await response.text();
  }
  return memoryAssetReader(files);
}

function dayBefore(days: number): string {
  const now = new Date();
  return localDayIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12));
}

async function run(): Promise<void> {
  const store = createStore();
  store.set(appDatabaseSetupProvider, {
    connection: () => ({ open: () => WorkerSqliteDriver.open('bench-search.sqlite', { fresh: true }) }),
    assets: await shippedSeed(),
    clock: systemClock,
  });
  const db = store.get(appDatabaseProvider);
  const seeds = await db.select(db.seedProducts).get();
  const nowMs = Date.now();
  // Own products named after seed products, so that a query finds both kinds;
  // a month of entries, so that recent foods are among the hits too.
  const own = Array.from({ length: OWN_PRODUCTS }, (_, i) => {
    const name = `${seeds[(i * 7) % seeds.length].name} домашний ${i}`.slice(0, 200);
    return UserProductsCompanion.insert({
      id: `own-${i}`,
      updatedAtClient: nowMs,
      name,
      nameNorm: normalizeSearchText(name),
      brand: null,
      per100: seeds[i % seeds.length].per100,
      portions: [new Portion('1 порция', 200)],
      archived: false,
    });
  });
  const entries = Array.from({ length: DIARY_DAYS * 8 }, (_, i) => {
    const seed = seeds[(i * 13) % seeds.length];
    return DiaryEntriesCompanion.insert({
      updatedAtClient: nowMs - i * 60_000,
      day: dayBefore(Math.floor(i / 8)),
      meal: mealKeys[i % mealKeys.length],
      kind: 'product',
      productId: seed.id,
      nameSnapshot: seed.name,
      per100Snapshot: seed.per100,
      amountG: 100 + (i % 5) * 25,
    });
  });
  await db.batch((b) => {
    b.insertAll(db.userProducts, own);
    if (YEARS === 0) b.insertAll(db.diaryEntries, entries);
  });
  if (YEARS > 0) state.figures.entries = (await fillYearsOfData(db, { years: YEARS })).entries;
  state.figures.seedProducts = seeds.length;

  // The first query pays for preparing the statements, as the first keystroke does.
  const first = performance.now();
  await store.get(localSearchProvider('ла'));
  state.figures.firstMs = performance.now() - first;
  for (const text of ['ко', 'ма']) await store.get(localSearchProvider(text));

  let hits = 0;
  // Each word typed twice, once capitalised: new texts, the same search.
  for (const word of [...TYPED, ...TYPED.map((w) => w[0].toUpperCase() + w.slice(1))]) {
    for (let end = 2; end <= word.length; end++) {
      const text = word.slice(0, end);
      if (text.trim().length < 2) continue;
      const t0 = performance.now();
      const picks = await store.get(localSearchProvider(text));
      state.samples.push(performance.now() - t0);
      hits += picks.length;
    }
  }
  state.figures.hits = hits;
  await db.close();
}

run().then(
  () => {
    state.done = true;
  },
  (error: unknown) => {
    state.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
    state.done = true;
  },
);
