/*
 * Checks the own-products logic at two levels. Sorting, filtering and the window's first day run
 * as pure functions on rows and dates built here. Usage counts, writes and list providers run
 * against a store with its database, so what a write stored is read back through queries or
 * streams. Fixed clocks keep the 90-day window, and with it the expected counts and order,
 * independent of the day the tests run.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ManualClock, clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import {
  DiaryEntriesCompanion,
  UserProductRow,
  type UserProductRow as Row,
} from '../../core/db/schema/tables';
import { Per100, Portion } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach, useTimeZone } from '../../shared/testing/test-store';
import {
  createUserProduct,
  filterMyProductsByQuery,
  loadUserProductUsageCounts,
  productEditPath,
  setProductArchived,
  sortMyProducts,
  updateUserProduct,
  usageWindowStartDay,
} from './my-products-data';
import { userProductByIdProvider } from '../food-entry/user-product-providers';
import { activeMyProductsProvider, archivedMyProductsProvider } from './my-products-providers';

const openStore = testStoresDisposedAfterEach();
const per100 = new Per100({ kcal: 100, proteinG: 5, fatG: 3, carbG: 12 });

/**
 * nameNorm is only lower-cased here, without folding ё to е. That does not matter to these tests,
 * since sorting and filtering work from name and brand.
 */
function row(id: string, name: string, brand: string | null = null): Row {
  return new UserProductRow({
    id,
    userId: null,
    deleted: false,
    updatedAtClient: 0,
    pending: true,
    name,
    nameNorm: name.toLowerCase(),
    brand,
    per100,
    portions: [],
    basedOnProductId: null,
    archived: false,
    barcode: null,
  });
}

/**
 * Stores a 100 g lunch entry that names the product. No user is given, so the entry counts for the
 * null user. A deleted entry is created first and then soft-deleted, as its removal in the app
 * would leave it.
 */
async function logEntry(
  db: AppDatabase,
  userProductId: string,
  day: string,
  more: { deleted?: boolean; kind?: 'user_product' | 'quick' } = {},
) {
  const id = await db.diaryDao.create(
    DiaryEntriesCompanion.insert({
      updatedAtClient: 0,
      day,
      meal: 'lunch',
      kind: more.kind ?? 'user_product',
      userProductId,
      nameSnapshot: 'x',
      per100Snapshot: per100,
      amountG: 100,
    }),
  );
  if (more.deleted) await db.diaryDao.softDelete(id);
}

const names = (items: readonly { row: Row }[]) => items.map((i) => i.row.name);

describe('sortMyProducts', () => {
  // x has 3 uses and y has 1; the other three are absent from the map and count as 0. Among those,
  // lower-casing matters: by raw code units the capital B would put Banana before apple.
  it('puts the most used first, then the rest by lower-cased name', () => {
    const rows = [
      row('b', 'Banana'),
      row('c', 'cherry'),
      row('x', 'Сыр'),
      row('a', 'apple'),
      row('y', 'Йогурт'),
    ];
    const sorted = sortMyProducts(
      rows,
      new Map([
        ['x', 3],
        ['y', 1],
      ]),
    );
    expect(sorted.map((r) => r.name)).toEqual(['Сыр', 'Йогурт', 'apple', 'Banana', 'cherry']);
  });
});

describe('filterMyProductsByQuery', () => {
  const items = [row('1', 'Ежевика'), row('2', 'Йогурт', 'Ёлочка'), row('3', 'Сыр', 'Простоквашино')].map(
    (r) => ({
      row: r,
    }),
  );
  // Query and text are folded alike, so ё and е match in both directions: ёж finds Ежевика and
  // елоч finds the brand Ёлочка. Outer spaces and case are ignored, a blank query keeps all items,
  // and a match may start inside a word.
  it.each([
    ['', ['Ежевика', 'Йогурт', 'Сыр']],
    ['   ', ['Ежевика', 'Йогурт', 'Сыр']],
    ['ёж', ['Ежевика']],
    [' ЕЖЕ ', ['Ежевика']],
    ['елоч', ['Йогурт']],
    ['квашино', ['Сыр']],
    ['хлеб', []],
  ])('%j keeps %j', (query, expected) => {
    expect(names(filterMyProductsByQuery(items, query))).toEqual(expected);
  });
});

describe('usage window', () => {
  describe('in a zone whose clocks moved within the 90 days', () => {
    useTimeZone('Europe/Berlin');
    // Months of Date count from 0, so 3 is April. The clocks went forward on 30 March, inside the
    // window.
    it('starts 90 calendar days back, whatever the hours', () => {
      // 90 × 24 hours before 00:30 summer time is 23:30 winter time of the day before.
      expect(usageWindowStartDay(new Date(2025, 3, 15, 0, 30))).toBe('2025-01-15');
    });
  });
  describe('in a zone ahead of UTC', () => {
    useTimeZone('Asia/Tokyo');
    // Month 5 is June. Counting from the UTC day, 9 June, would start the window on 11 March
    // instead of 12 March.
    it('counts by the local day, not the UTC one', () => {
      // 08:00 in Tokyo is still the day before in UTC.
      expect(usageWindowStartDay(new Date(2025, 5, 10, 8, 0))).toBe('2025-03-12');
    });
  });

  // Each entry tests one condition of the query: the window's edge, the deleted flag, or the link
  // to a product.
  it('counts live entries of the last 90 days, the first day included, of the user filter only', async () => {
    const { db } = openStore({ clock: clockOnLocalDay(2025, 6, 10) });
    await logEntry(db, 'a', '2025-06-10');
    await logEntry(db, 'a', '2025-03-12'); // 90 days back
    await logEntry(db, 'a', '2025-03-11'); // 91 days back
    await logEntry(db, 'a', '2025-06-01', { deleted: true });
    // Counts all the same: the query asks for a product id and does not look at the kind.
    await logEntry(db, 'b', '2025-05-01', { kind: 'quick' });
    const counts = await loadUserProductUsageCounts(db, null);
    // Product a keeps the entries of 10 June and 12 March; the one 91 days back and the deleted
    // one fall out.
    expect(Object.fromEntries(counts)).toEqual({ a: 2, b: 1 });
    // All entries here belong to no user, so another user's count is an empty map, not one with
    // zeros.
    expect((await loadUserProductUsageCounts(db, 'someone')).size).toBe(0);
  });
});

describe('own product writes', () => {
  it('create trims, folds the search name, drops blank brand and barcode; update keeps barcode and archive', async () => {
    const { db } = openStore({ clock: new ManualClock(1_000) });
    const dao = db.productsDao;
    const portions = [new Portion('шт', 50)];
    // One call covers three rules: the name loses its outer spaces, a brand of spaces becomes
    // null, and the barcode is trimmed. The second product has the opposite pair, a real brand and
    // a blank barcode.
    const id = await createUserProduct(dao, '  Ёжики  ', '   ', per100, portions, ' 4601234567890 ', null);
    const blank = await createUserProduct(dao, 'Хлеб', ' Хлебозавод ', per100, [], '  ', null);
    expect(
      await firstValueFrom(
        db
          .select(db.userProducts)
          .where((t) => t.id.eq(id))
          .watch(),
      ),
    ).toMatchObject([
      {
        name: 'Ёжики',
        nameNorm: 'ежики',
        brand: null,
        barcode: '4601234567890',
        pending: true,
        archived: false,
      },
    ]);
    const other = await db
      .select(db.userProducts)
      .where((t) => t.id.eq(blank))
      .getSingle();
    expect(other).toMatchObject({ brand: 'Хлебозавод', barcode: null });

    // Archived before the edit, so that the archived flag expected afterwards shows the update
    // left it alone.
    await setProductArchived(dao, id, true);
    const edited = new Per100({ kcal: 250, proteinG: 10, fatG: 5.5, carbG: 30, sugarG: 2 });
    // The update passes neither barcode nor archive flag, so both keep their stored values, while
    // the empty portions list replaces the earlier portion.
    await updateUserProduct(dao, id, ' Ёжики с мёдом ', 'Мишка', edited, []);
    const stored = await db
      .select(db.userProducts)
      .where((t) => t.id.eq(id))
      .getSingle();
    expect(stored).toMatchObject({
      name: 'Ёжики с мёдом',
      nameNorm: 'ежики с медом',
      brand: 'Мишка',
      barcode: '4601234567890',
      archived: true,
      portions: [],
    });
    // Compared by value through equals, since the object read back from the database need not be
    // the instance that was written.
    expect(stored.per100.equals(edited)).toBe(true);
  });

  // The write is an update by id, so an unknown id neither adds a row nor touches the existing
  // one.
  it('archiving an unknown id changes nothing', async () => {
    const { db } = openStore();
    const id = await createUserProduct(db.productsDao, 'Сыр', null, per100, [], null, null);
    await setProductArchived(db.productsDao, 'missing', true);
    expect((await db.select(db.userProducts).get()).map((r) => [r.id, r.archived])).toEqual([[id, false]]);
  });

  it('names the edit route', () => {
    expect(productEditPath('abc')).toBe('/products/abc');
  });
});

describe('own product providers', () => {
  it('list active and archived products by use; a product moves on archive and back on restore', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2025, 6, 10) });
    const dao = db.productsDao;
    const apple = await createUserProduct(dao, 'apple', null, per100, [], null, null);
    await createUserProduct(dao, 'Banana', null, per100, [], null, null);
    const often = await createUserProduct(dao, 'Сыр', null, per100, [], null, null);
    for (let i = 0; i < 3; i++) await logEntry(db, often, '2025-06-09');

    // The providers give observables. Each firstValueFrom below subscribes again and takes the
    // first list it gets, which must already reflect the write awaited just before.
    const active$ = store.get(activeMyProductsProvider);
    const archived$ = store.get(archivedMyProductsProvider);
    // Three entries put Сыр first; apple and Banana have none and follow by name.
    expect(names(await firstValueFrom(active$))).toEqual(['Сыр', 'apple', 'Banana']);
    expect(await firstValueFrom(archived$)).toEqual([]);

    await setProductArchived(dao, apple, true);
    expect(names(await firstValueFrom(active$))).toEqual(['Сыр', 'Banana']);
    expect(names(await firstValueFrom(archived$))).toEqual(['apple']);
    await setProductArchived(dao, apple, false);
    // The restored product returns to its place by use and name, not to the end of the list.
    expect(names(await firstValueFrom(active$))).toEqual(['Сыр', 'apple', 'Banana']);
  });

  it('reorders after new entries only at the next change of the products', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2025, 6, 10) });
    const dao = db.productsDao;
    await createUserProduct(dao, 'apple', null, per100, [], null, null);
    const banana = await createUserProduct(dao, 'Banana', null, per100, [], null, null);
    // Collects every list emitted, so the test can also show that an order never appeared.
    const seen: string[][] = [];
    const sub = store.get(activeMyProductsProvider).subscribe((items) => seen.push(names(items)));
    // Waits for the two-item list before the entry is logged, so that the first order is formed
    // without it.
    await firstValueFrom(store.get(activeMyProductsProvider).pipe(filter((i) => i.length === 2)));
    await logEntry(db, banana, '2025-06-10');
    // A change of the products brings a new list with fresh counts: Banana now has 1 use, apple
    // and cherry 0.
    await createUserProduct(dao, 'cherry', null, per100, [], null, null);
    await firstValueFrom(store.get(activeMyProductsProvider).pipe(filter((i) => i.length === 3)));
    sub.unsubscribe();
    expect(seen[0]).toEqual(['apple', 'Banana']);
    expect(seen.at(-1)).toEqual(['Banana', 'apple', 'cherry']);
    // A two-item list led by Banana would mean that the entry alone had caused a reorder.
    expect(seen.some((s) => s.length === 2 && s[0] === 'Banana')).toBe(false);
  });

  it('reads a product afresh at each asking, archived ones too; none for an unknown id', async () => {
    const { store, db } = openStore();
    const id = await createUserProduct(db.productsDao, 'Сыр', null, per100, [], null, null);
    await setProductArchived(db.productsDao, id, true);
    expect((await store.get(userProductByIdProvider(id)))?.name).toBe('Сыр');
    await updateUserProduct(db.productsDao, id, 'Сыр тильзитер', null, per100, []);
    // The same id was read before the edit, so the new name shows that the earlier result is not
    // reused.
    expect((await store.get(userProductByIdProvider(id)))?.name).toBe('Сыр тильзитер');
    expect(await store.get(userProductByIdProvider('missing'))).toBeNull();
  });
});
