/*
 * Follows a picked food from the list item to the stored diary row and the "entry_saved" event.
 * The first blocks build picks from search hits and recent foods, then turn them into save input,
 * with no database involved. The later blocks save through a newly opened store and read back both
 * the diary table and the event buffer, so each case can also show that a refused save left
 * neither behind. The order inside a save matters here: the grams check comes first, then the
 * write, and the event only after the write has succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import type { RecentItem } from '../../core/db/daos/diary-dao';
import { SearchSource, type SearchResult } from '../../core/db/daos/products-dao';
import type { AppDatabase } from '../../core/db/app-database';
import { uuidV7 } from '../../core/db/testing/test-database';
import { ArgumentError } from '../../core/errors';
import { Per100, Portion, PortionSnapshot } from '../../core/nutrition/values';
import { eventLoggerProvider } from '../../state/analytics';
import { FoodPickItem, FoodPickSource, foodPickEventNames, foodPickSources } from './food-pick-item';
import {
  pickToSaveInput,
  saveDiaryEntry,
  saveQuickEntry,
  type DiaryEntrySaveInput,
} from './save-diary-entry';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

const openStore = testStoresDisposedAfterEach();

function setup() {
  // The exact millisecond checks below need this clock to give the same time when a test reads it
  // and when the save does.
  const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
  return { ...t, logger: t.store.get(eventLoggerProvider) };
}

const cottage = new Per100({ kcal: 121, proteinG: 17, fatG: 5, carbG: 1.8, sugarG: 1.8 });
const slice = new Portion('ломтик', 30);

/**
 * The reference carries the kind in its text, such as "ref-recipe", so a reference that lands in
 * the wrong column shows up at once. Kind and source are set independently.
 */
const item = (kind: FoodPickItem['kind'], source = FoodPickSource.seed) =>
  new FoodPickItem({
    source,
    kind,
    refId: `ref-${kind}`,
    name: 'Творог 5%',
    brand: 'Простоквашино',
    per100: cottage,
    portions: [slice],
  });

async function rows(db: AppDatabase) {
  return db.select(db.diaryEntries).get();
}

/**
 * Keeps only the name and props, so the exact comparisons below don't depend on whatever else a
 * buffered event holds. A save doesn't await its logging, so the tests count on the buffer already
 * showing it here.
 */
async function events(t: ReturnType<typeof setup>) {
  return (await t.logger.readBuffer()).map(({ name, props }) => ({ name, props }));
}

describe('FoodPickSource', () => {
  it('has its members in order, each with its event name', () => {
    // Compared by position, so reordering the members fails too. Only "network" has an event name
    // that differs from its own: "search".
    expect(foodPickSources.map((s) => [s, foodPickEventNames[s]])).toEqual([
      ['recent', 'recent'],
      ['my', 'my'],
      ['seed', 'seed'],
      ['network', 'search'],
    ]);
  });
});

describe('FoodPickItem builders', () => {
  // Only the source varies between hits, so the kind expected below can come from nothing else.
  const hit = (source: SearchSource): SearchResult => ({
    source,
    id: 'hit-1',
    name: 'Сыр',
    brand: null,
    per100: cottage,
    portions: [slice],
  });

  it.each([
    [SearchSource.mine, FoodPickSource.my, 'user_product'],
    [SearchSource.seed, FoodPickSource.seed, 'product'],
  ] as const)('a %s hit becomes a %s pick of kind %s with its portions', (source, pickSource, kind) => {
    expect(FoodPickItem.fromSearchResult(hit(source))).toMatchObject({
      source: pickSource,
      kind,
      refId: 'hit-1',
      name: 'Сыр',
      brand: null,
      per100: cottage,
      portions: [slice],
    });
  });

  it('refuses a recent hit, which carries no kind of its own', () => {
    expect(() => FoodPickItem.fromSearchResult(hit(SearchSource.recent))).toThrow(TypeError);
  });

  it('a recent food keeps the kind it was logged as and offers no portions', () => {
    // Has no portions to hand on, which is why the pick is expected to carry an empty list rather
    // than none at all.
    const recent: RecentItem = {
      kind: 'recipe',
      refId: 'r-1',
      name: 'Борщ',
      brand: null,
      per100: cottage,
      useCount: 3,
      lastDay: '2025-03-04',
    };
    expect(FoodPickItem.fromRecent(recent)).toMatchObject({
      source: FoodPickSource.recent,
      kind: 'recipe',
      refId: 'r-1',
      portions: [],
    });
  });

  it('is immutable, also through the portions list it was given', () => {
    const portions = [slice];
    const built = new FoodPickItem({ ...item('product'), portions });
    // Changes the caller's array after the build. A constructor that kept that array would now
    // show two portions.
    portions.push(new Portion('пачка', 200));
    expect(built.portions).toEqual([slice]);
    expect(Object.isFrozen(built)).toBe(true);
  });
});

describe('pickToSaveInput', () => {
  // The "quick" and "free" items do have a refId ("ref-quick", "ref-free"), yet all three columns
  // must stay null for them.
  it.each([
    ['product', { productId: 'ref-product', userProductId: null, recipeId: null }],
    ['user_product', { productId: null, userProductId: 'ref-user_product', recipeId: null }],
    ['recipe', { productId: null, userProductId: null, recipeId: 'ref-recipe' }],
    ['quick', { productId: null, userProductId: null, recipeId: null }],
    ['free', { productId: null, userProductId: null, recipeId: null }],
  ] as const)('puts the reference of a %s pick in its own column only', (kind, refs) => {
    // The 45 grams are passed on as given and not worked out from this 30 g portion.
    const portion = new PortionSnapshot('ломтик', 30, 1);
    expect(pickToSaveInput('2025-03-05', 'dinner', item(kind), 45, portion, 'seed')).toEqual({
      day: '2025-03-05',
      meal: 'dinner',
      kind,
      ...refs,
      name: 'Творог 5%',
      brand: 'Простоквашино',
      per100: cottage,
      amountG: 45,
      portionSnapshot: portion,
      source: 'seed',
    });
  });
});

describe('saveDiaryEntry', () => {
  // The overrides are spread last, so a test can replace any field, even with a value that
  // pickToSaveInput would not produce.
  const input = (more: Partial<DiaryEntrySaveInput> = {}): DiaryEntrySaveInput => ({
    ...pickToSaveInput(
      '2025-03-05',
      'breakfast',
      item('user_product'),
      45,
      new PortionSnapshot('ломтик', 30, 1),
      'my',
    ),
    ...more,
  });

  it('writes one pending entry with every snapshot and gives its id', async () => {
    const t = setup();
    const id = await saveDiaryEntry(t.db, t.logger, input());
    expect(id).toMatch(uuidV7);
    const stored = await rows(t.db);
    expect(stored).toHaveLength(1);
    // The save hands over 0 as updatedAtClient, so the clock's time expected here has to be filled
    // in on the way to the table. The same goes for userId, pending and position, which the save
    // doesn't pass at all.
    expect(stored[0]).toMatchObject({
      id,
      userId: null,
      deleted: false,
      pending: true,
      updatedAtClient: t.clock.nowMs(),
      day: '2025-03-05',
      meal: 'breakfast',
      position: 0,
      kind: 'user_product',
      productId: null,
      userProductId: 'ref-user_product',
      recipeId: null,
      nameSnapshot: 'Творог 5%',
      brandSnapshot: 'Простоквашино',
      per100Snapshot: cottage,
      amountG: 45,
      portionSnapshot: new PortionSnapshot('ломтик', 30, 1),
    });
  });

  it('logs "entry_saved" with the time since the app was opened, the source and the meal, in this order', async () => {
    const t = setup();
    await t.db.syncDao.kvSet('app_open_start_ms', String(t.clock.nowMs() - 4250));
    await saveDiaryEntry(t.db, t.logger, input({ source: 'recipe', meal: 'snack' }));
    const logged = await events(t);
    expect(logged).toEqual([
      { name: 'entry_saved', props: { ms_since_open: 4250, source: 'recipe', meal: 'snack' } },
    ]);
    // The toEqual above ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(logged[0].props as object)).toEqual(['ms_since_open', 'source', 'meal']);
  });

  // It makes no difference whether reading an unusable text gives null or throws: both ways end at
  // 0.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not a number', 'soon'],
    ['not whole', '1700000000000.5'],
  ])('counts 0 ms since opening when the start entry is %s', async (_case, stored) => {
    const t = setup();
    // Null leaves the entry unwritten, which is a different case from storing an empty text.
    if (stored !== null) await t.db.syncDao.kvSet('app_open_start_ms', stored);
    await saveDiaryEntry(t.db, t.logger, input());
    expect((await events(t))[0].props).toMatchObject({ ms_since_open: 0 });
  });

  it('gives the saved entry its id even when the start time cannot be read', async () => {
    const t = setup();
    // A usable start is stored on purpose: without the failing read the event would say 500, so
    // the 0 below proves that the failure was absorbed.
    await t.db.syncDao.kvSet('app_open_start_ms', String(t.clock.nowMs() - 500));
    vi.spyOn(t.db.syncDao, 'kvGet').mockRejectedValueOnce(new Error('disk I/O error'));
    const id = await saveDiaryEntry(t.db, t.logger, input());
    expect((await rows(t.db)).map((row) => row.id)).toEqual([id]);
    expect((await events(t))[0].props).toMatchObject({ ms_since_open: 0 });
  });

  // Zero and -10 fail the "> 0" half of the check. Infinity would pass that half and is stopped
  // only by the finite test.
  it.each([0, -10, NaN, Infinity])('refuses %d grams and writes nothing', async (amountG) => {
    const t = setup();
    await expect(saveDiaryEntry(t.db, t.logger, input({ amountG }))).rejects.toThrow(ArgumentError);
    expect(await rows(t.db)).toEqual([]);
    expect(await events(t)).toEqual([]);
  });

  it('fails with the write, logging nothing, when the database refuses the entry', async () => {
    const t = setup();
    // The cast gets a null name past the compiler so that the write itself fails. The event is
    // logged after the awaited write, so it is never reached.
    await expect(
      saveDiaryEntry(t.db, t.logger, input({ name: null as unknown as string })),
    ).rejects.toThrow();
    expect(await rows(t.db)).toEqual([]);
    expect(await events(t)).toEqual([]);
  });

  it('one save, one entry: saves of the same input write one row each', async () => {
    const t = setup();
    // Both saves start before either has finished, so nothing may merge them by content.
    const ids = await Promise.all([
      saveDiaryEntry(t.db, t.logger, input()),
      saveDiaryEntry(t.db, t.logger, input()),
    ]);
    expect(new Set(ids).size).toBe(2);
    expect(await rows(t.db)).toHaveLength(2);
    expect((await events(t)).map((e) => e.name)).toEqual(['entry_saved', 'entry_saved']);
  });
});

describe('saveQuickEntry', () => {
  it('saves 100 g of typed calories without reference, brand or portion, from the search', async () => {
    const t = setup();
    const kcal = new Per100({ kcal: 350, proteinG: 0, fatG: 0, carbG: 0 });
    // The day is the one before the clock's, so the stored day must come from the argument. At 100
    // g, the 350 kcal per 100 g are exactly the calories typed.
    const id = await saveQuickEntry('2025-03-04', t.db, t.logger, 'lunch', 'Обед в кафе', kcal);
    expect(await rows(t.db)).toEqual([
      expect.objectContaining({
        id,
        day: '2025-03-04',
        meal: 'lunch',
        kind: 'quick',
        productId: null,
        userProductId: null,
        recipeId: null,
        nameSnapshot: 'Обед в кафе',
        brandSnapshot: null,
        per100Snapshot: kcal,
        amountG: 100,
        portionSnapshot: null,
      }),
    ]);
    expect((await events(t))[0].props).toMatchObject({ source: 'search', meal: 'lunch' });
  });
});
