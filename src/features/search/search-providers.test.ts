/*
 * Reads the local search, recent foods and own products atoms from a test store whose database
 * each test fills first. Two behaviours are set against each other: the search and the recents
 * keep the result of their first read, while the own products follow the table. For the first two,
 * rows therefore have to be written before the first read, and a row added afterwards serves to
 * show that the kept result does not change.
 */
import { describe, expect, it, vi } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import { diaryEntryInsert } from '../../core/db/testing/diary-entry-insert';
import { normalizeSearchText } from '../../core/db/daos/products-dao';
import { SeedProductsCompanion, UserProductsCompanion } from '../../core/db/schema/tables';
import type { EntryKind } from '../../core/domain';
import { Per100, Portion } from '../../core/nutrition/values';
import { FoodPickSource, type FoodPickItem } from '../food-entry/food-pick-item';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import {
  localSearchProvider,
  myProductsProvider,
  recentsListProvider,
} from './search-providers';

const openStore = testStoresDisposedAfterEach();
/**
 * The clock stands on the same day that log uses by default, so entries written without a day
 * belong to today.
 */
const setup = () => openStore({ clock: clockOnLocalDay(2025, 3, 5) });

const per100 = new Per100({ kcal: 350, proteinG: 25, fatG: 27, carbG: 0 });
const cheeseSlice = new Portion('ломтик', 20);

async function addOwn(db: AppDatabase, name: string, more: { archived?: boolean } = {}): Promise<string> {
  return db.productsDao.create(
    UserProductsCompanion.insert({
      updatedAtClient: 0,
      name,
      nameNorm: normalizeSearchText(name),
      per100,
      portions: [cheeseSlice],
      archived: more.archived ?? false,
    }),
  );
}

async function addSeed(db: AppDatabase, id: string, name: string, popularity = 0) {
  await db
    .into(db.seedProducts)
    .insert(
      SeedProductsCompanion.insert({
        id,
        name,
        nameNorm: normalizeSearchText(name),
        per100,
        popularity,
        portions: [cheeseSlice],
      }),
    );
}

/** An entry of a food as the diary save writes it; today at lunch unless told. */
async function log(
  db: AppDatabase,
  kind: EntryKind,
  refId: string,
  name: string,
  amountG = 100,
  day = '2025-03-05',
) {
  await db.diaryDao.create(diaryEntryInsert({ day, kind, refId, name, per100, amountG }));
}

const picks = (items: readonly FoodPickItem[]) =>
  items.map((item) => [item.source, item.kind, item.refId, item.name]);

describe('localSearchProvider', () => {
  // Tabs and line breaks are trimmed as well as spaces, so each text here comes down to one
  // character at most.
  it.each(['', 'с', '  с  ', '\tы\n', '   '])('gives nothing for %j and sends no query', async (query) => {
    const t = setup();
    await addSeed(t.db, 's-1', 'Сыр');
    // Counted after the seeding, so the insert's own statements stay out of the comparison.
    const sent = t.connection.statements.length;
    expect(await t.store.get(localSearchProvider(query))).toEqual([]);
    expect(t.connection.statements).toHaveLength(sent);
  });

  it('maps own, recent and seed hits in the search order, recent foods with the kind they were logged as', async () => {
    const t = setup();
    const own = await addOwn(t.db, 'Сыр домашний');
    await addSeed(t.db, 'seed-gouda', 'Сыр гауда', 5);
    // It has the highest popularity here, yet it is absent from the result because its name does
    // not match the query.
    await addSeed(t.db, 'seed-milk', 'Молоко', 9);
    // Most used first: three, two and one entries.
    for (let i = 0; i < 3; i++) await log(t.db, 'recipe', 'recipe-pie', 'Сырник запечённый');
    // A logged own or seed food comes back twice, once as recent and once from its own source: the
    // search does not merge the two.
    for (let i = 0; i < 2; i++) await log(t.db, 'user_product', own, 'Сыр домашний');
    await log(t.db, 'product', 'seed-gouda', 'Сыр гауда');

    const found = await t.store.get(localSearchProvider(' сыр '));
    // The recipe and user_product kinds on the recent rows prove the lookup in the recent foods,
    // since a hit not found there would fall back to 'product'.
    expect(picks(found)).toEqual([
      ['my', 'user_product', own, 'Сыр домашний'],
      ['recent', 'recipe', 'recipe-pie', 'Сырник запечённый'],
      ['recent', 'user_product', own, 'Сыр домашний'],
      ['recent', 'product', 'seed-gouda', 'Сыр гауда'],
      ['seed', 'product', 'seed-gouda', 'Сыр гауда'],
    ]);
    expect(found[0].portions).toEqual([cheeseSlice]);
    expect(found[1]).toMatchObject({ source: FoodPickSource.recent, brand: null, per100, portions: [] });
    expect(found[4].portions).toEqual([cheeseSlice]);
  });

  it('keeps each query text’s first result for the run; another text reads again', async () => {
    const t = setup();
    await addSeed(t.db, 's-1', 'Сыр');
    const first = await t.store.get(localSearchProvider('сыр'));
    await addSeed(t.db, 's-2', 'Сырок');
    // The store keeps a result per atom, so the same text has to give the same atom for its first
    // result to survive.
    expect(localSearchProvider('сыр')).toBe(localSearchProvider('сыр'));
    expect(await t.store.get(localSearchProvider('сыр'))).toBe(first);
    // The trailing space makes a different key, although both texts search for 'сыр' once trimmed.
    // Its first read happens after the second insert and so finds both products.
    expect(picks(await t.store.get(localSearchProvider('сыр ')))).toHaveLength(2);
  });

  it('ends in the error state when the search fails', async () => {
    const t = setup();
    vi.spyOn(t.db.productsDao, 'searchLocalWithRecents').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(t.store.get(localSearchProvider('сыр'))).rejects.toThrow('disk I/O error');
  });
});

describe('recentsListProvider', () => {
  it('offers the recent foods most used first, and does not refresh during the run', async () => {
    const t = setup();
    await log(t.db, 'product', 'p-once', 'Хлеб');
    await log(t.db, 'recipe', 'r-twice', 'Борщ');
    await log(t.db, 'recipe', 'r-twice', 'Борщ');
    // A quick entry is not offered again as a recent food, so q-1 is missing from the expected
    // list.
    await log(t.db, 'quick', 'q-1', 'Перекус');
    const first = await t.store.get(recentsListProvider);
    expect(picks(first)).toEqual([
      ['recent', 'recipe', 'r-twice', 'Борщ'],
      ['recent', 'product', 'p-once', 'Хлеб'],
    ]);
    await log(t.db, 'product', 'p-new', 'Кефир');
    expect(await t.store.get(recentsListProvider)).toBe(first);
  });
});

describe('myProductsProvider', () => {
  it('follows the own products that are not archived, by name, as pick items', async () => {
    const t = setup();
    await addOwn(t.db, 'Сыр');
    await addOwn(t.db, 'Архивный', { archived: true });
    const seen: (readonly FoodPickItem[])[] = [];
    // The empty listener keeps the atom mounted, so the table watch stays active between the reads
    // below.
    const unsubscribe = t.store.sub(myProductsProvider, () => {});
    const read = async () => {
      const value = await t.store.get(myProductsProvider);
      seen.push(value);
      return value;
    };
    // Table changes arrive asynchronously, so the read is repeated until the expected list shows.
    // Each try is added to seen, which makes its last element the read that passed.
    await vi.waitFor(async () =>
      expect(picks(await read())).toEqual([['my', 'user_product', expect.any(String), 'Сыр']]),
    );
    await addOwn(t.db, 'Авокадо');
    // Авокадо was added last but comes first, so the order follows the name and not the insertion.
    await vi.waitFor(async () => expect((await read()).map((item) => item.name)).toEqual(['Авокадо', 'Сыр']));
    expect(seen.at(-1)?.[0]).toMatchObject({ source: FoodPickSource.my, per100, portions: [cheeseSlice] });
    unsubscribe();
  });
});
