/*
 * Exercises DiaryDao against a real SQLite database whose clock stands still until a test moves
 * it. Entries are mostly written through the dao, then read back either from the table directly,
 * to see the stamps, or through `watchDay`, to see what a screen would get. Moving the clock
 * between writes gives rows distinct times, on which the "newest first" results and the stamp
 * checks depend. Rows of another user are inserted around the dao to prove that the user filter
 * holds.
 */
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { clockOnLocalDay } from '../../clock';
import type { EntryKind, MealKey } from '../../domain';
import { NutritionTotals } from '../../nutrition/calc';
import { Per100, PortionSnapshot } from '../../nutrition/values';
import { localDayIso } from '../days';
import { DiaryEntriesCompanion, type DiaryEntryRow } from '../schema/tables';
import { InvalidDataError } from '../sql';
import type { AppDatabase } from '../app-database';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';
import type { DiaryEntryWithTotal } from './diary-dao';

const openDatabase = testDatabasesClosedAfterEach();

/** A database whose clock stands at local noon of 2025-03-05. */
function setup() {
  // Noon of a fixed local day keeps the day strings the same in whatever time zone the tests run.
  // The `recents` cases count their days back from this date.
  const t = openDatabase({ clock: clockOnLocalDay(2025, 3, 5) });
  return { ...t, dao: t.db.diaryDao };
}

const p100 = (kcal: number, proteinG: number, fatG: number, carbG: number, more: Partial<Per100> = {}) =>
  new Per100({ kcal, proteinG, fatG, carbG, ...more });

const buckwheat = p100(92, 3.4, 0.6, 19.9, { sugarG: 0.9, fiberG: 2.7 });

/**
 * For `productId`, leaving the field out and giving null differ: left out means the default
 * buckwheat, null means no product reference.
 */
interface EntryArgs {
  day?: string;
  meal?: MealKey;
  position?: number;
  kind?: EntryKind;
  productId?: string | null;
  userProductId?: string | null;
  recipeId?: string | null;
  name?: string;
  brand?: string | null;
  per100?: Per100;
  amountG?: number;
}

/** The change set the diary's save path builds; a seed product eaten at lunch on 2025-03-05 unless told. */
function entry(a: EntryArgs = {}): DiaryEntriesCompanion {
  // The zero time is a placeholder: `create` replaces it with the clock's time. A row inserted
  // directly into the table keeps it.
  return DiaryEntriesCompanion.insert({
    updatedAtClient: 0,
    day: a.day ?? '2025-03-05',
    meal: a.meal ?? 'lunch',
    position: a.position ?? 0,
    kind: a.kind ?? 'product',
    productId: a.productId === undefined ? 'g-buckwheat-boiled' : a.productId,
    userProductId: a.userProductId ?? null,
    recipeId: a.recipeId ?? null,
    nameSnapshot: a.name ?? 'Гречка варёная',
    brandSnapshot: a.brand ?? null,
    per100Snapshot: a.per100 ?? buckwheat,
    amountG: a.amountG ?? 150,
  });
}

async function allRows(db: AppDatabase): Promise<DiaryEntryRow[]> {
  return db.select(db.diaryEntries).get();
}

async function rowOf(db: AppDatabase, id: string): Promise<DiaryEntryRow> {
  return db
    .select(db.diaryEntries)
    .where((t) => t.id.eq(id))
    .getSingle();
}

/** Marks a row as uploaded at an old time, so that a later write visibly stamps it again. */
async function markSent(db: AppDatabase, id: string) {
  // Writes through the plain table update, because the dao's own update would stamp the row as
  // pending again. With the stored time at 1, the next dao write takes the larger of the clock's
  // time and 2, which is the clock's time.
  await db
    .update(db.diaryEntries)
    .where((t) => t.id.eq(id))
    .write(new DiaryEntriesCompanion({ pending: false, updatedAtClient: 1 }));
}

/**
 * Accepts undefined because `seen.at(-1)` has no value until the stream's first emission.
 */
const names = (list: DiaryEntryWithTotal[] | undefined) => list?.map((e) => e.entry.nameSnapshot);

describe('DiaryDao writes', () => {
  it('create stamps the new row and keeps a given id; a refused change set writes nothing', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(entry());
    expect(id).toMatch(uuidV7);
    expect(await rowOf(db, id)).toMatchObject({
      userId: null,
      deleted: false,
      pending: true,
      updatedAtClient: clock.nowMs(),
      portionSnapshot: null,
    });
    // A change set that says pending false or deleted true is still a fresh local write.
    const given = await dao.create(entry().copyWith({ id: 'e-given', pending: false, deleted: true }));
    expect(given).toBe('e-given');
    expect(await rowOf(db, 'e-given')).toMatchObject({ deleted: false, pending: true });

    // A null id counts as given, so no new id is made for it; it reaches the insert, whose column
    // check refuses it.
    await expect(dao.create(entry().copyWith({ id: null as unknown as string }))).rejects.toThrow(
      InvalidDataError,
    );
    await expect(
      dao.create(entry().copyWith({ day: undefined, meal: null as unknown as MealKey })),
    ).rejects.toThrow(/meal: This column is not nullable/);
    await expect(dao.create(new DiaryEntriesCompanion({ nameSnapshot: 'x' }))).rejects.toThrow(
      /day: This value was required/,
    );
    // A plain insert of an id that exists fails in SQLite and leaves the first row.
    await expect(dao.create(entry({ name: 'Другое' }).copyWith({ id: 'e-given' }))).rejects.toThrow();
    // Both sides are sorted because the first id is generated, so its place relative to 'e-given'
    // should not matter. The name kept under 'e-given' shows that the refused insert did not
    // replace the row.
    expect((await allRows(db)).map((r) => [r.id, r.nameSnapshot]).sort()).toEqual(
      [
        [id, 'Гречка варёная'],
        ['e-given', 'Гречка варёная'],
      ].sort(),
    );
  });

  it('updateEntry writes only the given columns and stamps; unknown ids change nothing', async () => {
    const { db, dao, clock } = setup();
    const snapshot = new PortionSnapshot('1 порция', 150, 1);
    const id = await dao.create(entry().copyWith({ portionSnapshot: snapshot }));
    // A new row is pending already, so without this reset the pending flag checked below would
    // prove nothing about the update.
    await markSent(db, id);
    clock.advance(60_000);
    await dao.updateEntry(id, new DiaryEntriesCompanion({ amountG: 220.5 }));
    const row = await rowOf(db, id);
    expect(row).toMatchObject({
      amountG: 220.5,
      pending: true,
      updatedAtClient: clock.nowMs(),
      day: '2025-03-05',
    });
    // The value read back is a new object decoded from the stored column, so it is compared with
    // `equals` and not by identity.
    expect(row.portionSnapshot?.equals(snapshot)).toBe(true);

    // Rows are compared by their text, so a changed stamp would show as well as a changed amount.
    const before = (await allRows(db)).map(String);
    await dao.updateEntry('missing', new DiaryEntriesCompanion({ amountG: 1 }));
    await dao.softDelete('missing');
    await dao.restore('missing');
    expect((await allRows(db)).map(String)).toEqual(before);
  });
});

describe('DiaryDao.watchDay', () => {
  it('emits an empty day at once; a soft-deleted entry leaves and comes back after restore, stamped each time', async () => {
    const { db, dao, clock } = setup();
    const day = watching(dao.watchDay(null, '2025-03-05'));
    // Emissions arrive asynchronously, hence the polling. Waiting for the empty list first also
    // ensures the stream is running before the entry is created.
    await expect.poll(() => day.seen).toEqual([[]]);

    const id = await dao.create(entry());
    await expect.poll(() => names(day.seen.at(-1))).toEqual(['Гречка варёная']);

    await markSent(db, id);
    clock.advance(1000);
    await dao.softDelete(id);
    await expect.poll(() => day.seen.at(-1)).toEqual([]);
    expect(await rowOf(db, id)).toMatchObject({
      deleted: true,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });

    // This write goes to the watched table too and may cause an emission of its own, so the checks
    // look at the last list and not at how many came.
    await markSent(db, id);
    clock.advance(1000);
    await dao.restore(id);
    await expect.poll(() => names(day.seen.at(-1))).toEqual(['Гречка варёная']);
    expect(await rowOf(db, id)).toMatchObject({
      deleted: false,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });
    day.stop();
  });

  it('never shows a row whose insert failed: the day stays as stored', async () => {
    const { dao } = setup();
    const day = watching(dao.watchDay(null, '2025-03-05'));
    const id = await dao.create(entry({ name: 'Суп' }));
    await expect.poll(() => names(day.seen.at(-1))).toEqual(['Суп']);
    // The same id again: SQLite refuses the row.
    await expect(dao.create(entry({ name: 'Хлеб' }).copyWith({ id }))).rejects.toThrow();
    // A later successful write gives a point to wait for: once its list has arrived, every list
    // emitted up to then can be searched for the refused row.
    const after = await dao.create(entry({ name: 'Каша', position: 1 }));
    await expect.poll(() => names(day.seen.at(-1))).toEqual(['Суп', 'Каша']);
    expect(day.seen.some((list) => names(list)?.includes('Хлеб'))).toBe(false);
    expect(after).not.toBe(id);
    day.stop();
  });

  it('lists the day’s live rows of the user filter by meal key text order, then position, with totals', async () => {
    const { db, dao } = setup();
    // The meals are created out of order, and lunch position 1 before position 0, so the expected
    // list cannot come from insertion order.
    await dao.create(entry({ meal: 'snack', name: 'Яблоко', per100: p100(52, 0.3, 0.2, 14), amountG: 200 }));
    await dao.create(entry({ meal: 'lunch', position: 1, name: 'Суп' }));
    await dao.create(entry({ meal: 'lunch', position: 0, name: 'Хлеб' }));
    await dao.create(entry({ meal: 'dinner', name: 'Рыба' }));
    await dao.create(entry({ meal: 'breakfast', name: 'Каша', amountG: 50 }));
    await dao.create(entry({ day: '2025-03-06', name: 'Завтра' }));
    await dao.softDelete(await dao.create(entry({ name: 'Удалено' })));
    // Inserted straight into the table under another owner; the null filter must leave it out, and
    // the 'u1' filter below must return it alone.
    await db.into(db.diaryEntries).insert(entry({ name: 'Чужое' }).copyWith({ userId: 'u1' }));

    const list = await firstEmission(dao.watchDay(null, '2025-03-05'));
    // Meals sort by their key as text, so dinner comes before lunch. The screens' meal order is
    // not what this stream gives.
    expect(list.map((e) => [e.entry.meal, e.entry.nameSnapshot])).toEqual([
      ['breakfast', 'Каша'],
      ['dinner', 'Рыба'],
      ['lunch', 'Хлеб'],
      ['lunch', 'Суп'],
      ['snack', 'Яблоко'],
    ]);
    // 50 g is half of the per-100 values: 92 kcal gives 46, 19.9 g of carbohydrate gives 9.95, and
    // 2.7 g of fibre gives 1.35.
    expect(list[0].total).toEqual(new NutritionTotals(46, 1.7, 0.3, 9.95, 0.45, 1.35));
    // No sugar or fibre in the snapshot: none in the totals.
    expect(list[4].total).toEqual(new NutritionTotals(104, 0.6, 0.4, 28, null, null));

    expect(names(await firstEmission(dao.watchDay('u1', '2025-03-05')))).toEqual(['Чужое']);
  });
});

/**
 * Resolves with the first value and then leaves the stream; an error before that rejects. Values
 * that come later have no effect, as a promise settles once.
 */
function firstEmission<T>(stream: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.subscribe({
      next: (value) => {
        resolve(value);
        // The unsubscribe is put off because a stream may emit while `subscribe` is still running,
        // when `sub` has no value yet and reading it would throw.
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}

describe('DiaryDao amounts of a food', () => {
  it('recentAmountsForRef gives the first three distinct amounts, newest first', async () => {
    const { dao, clock } = setup();
    for (const amountG of [100, 100, 150, 200, 250]) {
      // Each entry gets its own time; with equal stamps, "newest" would not be defined by time.
      clock.advance(1000);
      await dao.create(entry({ amountG }));
    }
    // Newest first the amounts are 250, 200, 150, 100, 100, and the list ends at three.
    expect(await dao.recentAmountsForRef(null, 'product', 'g-buckwheat-boiled')).toEqual([250, 200, 150]);
    expect(await dao.recentAmountsForRef('u1', 'product', 'g-buckwheat-boiled')).toEqual([]);
    expect(await dao.lastAmountGForRef('product', 'g-buckwheat-boiled')).toBe(250);
  });

  it('looks the food up in the reference column of its kind, among live rows only', async () => {
    const { dao, clock } = setup();
    // The same id under another kind's column is another food.
    await dao.create(entry({ kind: 'user_product', productId: 'x1', userProductId: null, amountG: 10 }));
    clock.advance(1000);
    // Found because the id stands in the user product column. The entry above has the same kind
    // and id, but in the product column, and must not count.
    await dao.create(entry({ kind: 'user_product', productId: null, userProductId: 'x1', amountG: 20 }));
    clock.advance(1000);
    await dao.create(entry({ kind: 'recipe', productId: null, recipeId: 'x1', amountG: 30 }));
    clock.advance(1000);
    // A free entry is looked up through the product column, so its id goes there.
    await dao.create(entry({ kind: 'free', productId: 'x1', amountG: 40 }));
    clock.advance(1000);
    // The newest recipe entry is deleted, so the lookups below must pass over 99 and give 30.
    await dao.softDelete(
      await dao.create(entry({ kind: 'recipe', productId: null, recipeId: 'x1', amountG: 99 })),
    );

    expect(await dao.lastAmountGForRef('user_product', 'x1')).toBe(20);
    expect(await dao.lastAmountGForRef('recipe', 'x1')).toBe(30);
    expect(await dao.lastAmountGForRef('free', 'x1')).toBe(40);
    expect(await dao.recentAmountsForRef(null, 'recipe', 'x1')).toEqual([30]);
  });

  it('refuses an unknown kind: it is neither stored nor looked up as a product', async () => {
    const { db, dao } = setup();
    // A product with the same id is stored on purpose: a lookup that fell back to the product
    // column for an unknown kind would find 10 instead of failing.
    await dao.create(entry({ productId: 'x1', amountG: 10 }));
    // The cast gets past the type checker, so that the checks made at run time are the ones
    // tested.
    const unknown = 'barcode' as EntryKind;
    await expect(dao.create(entry({ kind: unknown, productId: 'x1' }))).rejects.toThrow(
      /kind: Must be one of product, user_product, recipe, quick, free\./,
    );
    await expect(dao.lastAmountGForRef(unknown, 'x1')).rejects.toThrow(TypeError);
    await expect(dao.recentAmountsForRef(null, unknown, 'x1')).rejects.toThrow(TypeError);
    expect(await db.select(db.diaryEntries).get()).toHaveLength(1);
  });

  it('lastAmountGForRef gives none for a food never logged, or whose entries are all deleted', async () => {
    const { dao } = setup();
    expect(await dao.lastAmountGForRef('product', 'never')).toBeNull();
    // Differs from the food never logged in that a row exists; being deleted, it gives null all
    // the same.
    await dao.softDelete(await dao.create(entry({ productId: 'gone' })));
    expect(await dao.lastAmountGForRef('product', 'gone')).toBeNull();
  });
});

describe('DiaryDao.recents', () => {
  /** The day string `days` days before 2025-03-05. */
  const daysAgo = (days: number) => localDayIso(new Date(2025, 2, 5 - days, 12));

  it('groups the last 30 days of product, user product and recipe entries; most used first, then latest day', async () => {
    const { db, dao } = setup();
    const add = (a: EntryArgs) => dao.create(entry(a));
    // Three uses each: the one eaten later comes first (its id sorts last, so no other order gives this).
    for (const d of [1, 5, 9]) await add({ day: daysAgo(d), productId: 'pear', name: 'Груша' });
    // Three uses like the pear, but last eaten 2 days ago against 1, so the apple comes second of
    // the two.
    for (const d of [2, 3, 20]) await add({ day: daysAgo(d), productId: 'apple', name: 'Яблоко' });
    // Four uses of a recipe, the last one under a newer name and brand.
    for (const d of [10, 11, 12]) {
      await add({ day: daysAgo(d), kind: 'recipe', productId: null, recipeId: 'r1', name: 'Плов' });
    }
    // The fourth use is the latest by day, 4 days ago against 10 to 12, so the group takes its
    // name and brand from here while counting all four.
    await add({
      day: daysAgo(4),
      kind: 'recipe',
      productId: null,
      recipeId: 'r1',
      name: 'Плов мой',
      brand: 'дом',
    });
    // 29 days back is still within the window; the entry dated 40 days back is not.
    await add({
      day: daysAgo(29),
      kind: 'user_product',
      productId: null,
      userProductId: 'up1',
      name: 'Сырники',
    });
    // Outside the window, or nothing to log again.
    await add({ day: daysAgo(40), productId: 'old', name: 'Давно' });
    await add({ kind: 'quick', productId: null, name: 'Быстро' });
    await add({ kind: 'free', productId: null, name: 'Свободно' });
    // The kind is one that is grouped, but without a reference there is no food to offer again, so
    // it must not form a group.
    await add({ kind: 'product', productId: null, name: 'Без ссылки' });
    await dao.softDelete(await add({ productId: 'deleted', name: 'Удалено' }));
    await db
      .into(db.diaryEntries)
      .insert(entry({ productId: 'theirs', name: 'Чужое' }).copyWith({ userId: 'u1' }));

    // Called without a user, it covers the rows that have none, so the entry of 'u1' stays out.
    const recents = await dao.recents();
    expect(recents.map((r) => [r.kind, r.refId, r.name, r.brand, r.useCount, r.lastDay])).toEqual([
      ['recipe', 'r1', 'Плов мой', 'дом', 4, daysAgo(4)],
      ['product', 'pear', 'Груша', null, 3, daysAgo(1)],
      ['product', 'apple', 'Яблоко', null, 3, daysAgo(2)],
      ['user_product', 'up1', 'Сырники', null, 1, daysAgo(29)],
    ]);
    expect(recents[0].per100.equals(buckwheat)).toBe(true);
    // The limit cuts the ranked list: the two kept are the recipe with 4 uses and the pear, which
    // wins its tie.
    expect((await dao.recents({ limit: 2 })).map((r) => r.refId)).toEqual(['r1', 'pear']);
  });

  it('starts its window at the local day 30 × 24 hours back', async () => {
    const { dao, clock } = setup();
    // From noon on 5 March, 720 hours back is 3 February, since February 2025 has 28 days. That
    // day is included and the 2nd is not; starting at noon leaves room for an hour's clock change.
    await dao.create(entry({ day: '2025-02-03', productId: 'in' }));
    await dao.create(entry({ day: '2025-02-02', productId: 'out' }));
    expect((await dao.recents()).map((r) => r.refId)).toEqual(['in']);
    // A day later the window has moved on.
    clock.advance(24 * 3600 * 1000);
    // The window now starts on 4 February, so the entry of the 3rd drops out as well.
    expect(await dao.recents()).toEqual([]);
  });

  it('keeps the name of the first entry read among entries of the same latest day', async () => {
    const { dao } = setup();
    await dao.create(entry({ day: daysAgo(3), name: 'Раньше' }));
    await dao.create(entry({ day: daysAgo(1), name: 'Первое' }));
    await dao.create(entry({ day: daysAgo(1), name: 'Второе' }));
    const [only] = await dao.recents();
    // All three entries share the default product id, so differing names do not split the group:
    // the count is 3. The older name loses by its day, and the second name of the latest day does
    // not replace the first.
    expect([only.name, only.useCount]).toEqual(['Первое', 3]);
  });
});

describe('DiaryDao copies', () => {
  it('copyDay copies each meal into the same meal of the target day, with new ids, positions kept, one time', async () => {
    const { db, dao, clock } = setup();
    const snapshot = new PortionSnapshot('1 шт', 180, 2);
    await dao.create(
      entry({ meal: 'snack', position: 0, name: 'Яблоко' }).copyWith({ portionSnapshot: snapshot }),
    );
    await dao.create(
      entry({
        meal: 'breakfast',
        position: 1,
        name: 'Каша',
        kind: 'recipe',
        productId: null,
        recipeId: 'r1',
      }),
    );
    await dao.create(entry({ meal: 'breakfast', position: 2, name: 'Кофе', brand: 'Жокей' }));
    await dao.softDelete(await dao.create(entry({ meal: 'dinner', name: 'Удалено' })));
    await db
      .into(db.diaryEntries)
      .insert(entry({ meal: 'dinner', name: 'Чужое' }).copyWith({ userId: 'u1' }));
    // An entry already in the target meal keeps its place; a copy may share its position.
    await dao.create(entry({ day: '2025-03-06', meal: 'breakfast', position: 1, name: 'Уже было' }));
    // Read before the copy and by day alone, so the list also holds the deleted entry and the one
    // of 'u1'. It serves to compare the copies with their sources and later to show that no source
    // changed.
    const sources = await db
      .select(db.diaryEntries)
      .where((t) => t.day.eq('2025-03-05'))
      .get();

    // Moves the clock away from the sources' time, so that a copy carrying over the old stamp
    // would be noticed.
    clock.advance(5000);
    await dao.copyDay('2025-03-05', '2025-03-06', null);

    const copies = (await firstEmission(dao.watchDay(null, '2025-03-06'))).map((e) => e.entry);
    // Positions are kept and not renumbered: the copied 1 stands beside the existing 1, and the
    // entry that was there already comes first in the tie.
    expect(copies.map((r) => [r.meal, r.position, r.nameSnapshot])).toEqual([
      ['breakfast', 1, 'Уже было'],
      ['breakfast', 1, 'Каша'],
      ['breakfast', 2, 'Кофе'],
      ['snack', 0, 'Яблоко'],
    ]);
    const made = copies.filter((r) => r.nameSnapshot !== 'Уже было');
    for (const copy of made) {
      // Names are unique within the source day, so they can pair a copy with its source, which the
      // new ids cannot.
      const source = sources.find((s) => s.nameSnapshot === copy.nameSnapshot)!;
      expect(copy.id).toMatch(uuidV7);
      expect(copy.id).not.toBe(source.id);
      expect(copy).toMatchObject({
        userId: null,
        deleted: false,
        pending: true,
        updatedAtClient: clock.nowMs(),
        kind: source.kind,
        productId: source.productId,
        recipeId: source.recipeId,
        brandSnapshot: source.brandSnapshot,
        amountG: source.amountG,
      });
      expect(copy.per100Snapshot.equals(source.per100Snapshot)).toBe(true);
    }
    expect(made.find((r) => r.nameSnapshot === 'Яблоко')!.portionSnapshot?.equals(snapshot)).toBe(true);
    // The sources are untouched.
    expect(
      (
        await db
          .select(db.diaryEntries)
          .where((t) => t.day.eq('2025-03-05'))
          .get()
      ).map(String),
    ).toEqual(sources.map(String));
  });

  it('copyMeal copies one meal into another meal of another day; an empty source writes nothing', async () => {
    const { db, dao } = setup();
    await dao.create(entry({ meal: 'lunch', name: 'Суп' }));
    await dao.create(entry({ meal: 'dinner', name: 'Рыба' }));
    await db.into(db.diaryEntries).insert(entry({ meal: 'lunch', name: 'Чужое' }).copyWith({ userId: 'u1' }));
    // The arguments are the source day and meal, then the target day and meal, then the owner.
    // With a null owner neither the fish from dinner nor the lunch of 'u1' comes along.
    await dao.copyMeal('2025-03-05', 'lunch', '2025-03-07', 'dinner', null);
    expect(names(await firstEmission(dao.watchDay(null, '2025-03-07')))).toEqual(['Суп']);
    expect((await firstEmission(dao.watchDay(null, '2025-03-07')))[0].entry.meal).toBe('dinner');

    // The owner both selects the source rows and is carried into the copies, as the table read
    // below shows.
    await dao.copyMeal('2025-03-05', 'lunch', '2025-03-08', 'lunch', 'u1');
    const theirs = await db
      .select(db.diaryEntries)
      .where((t) => t.day.eq('2025-03-08'))
      .get();
    expect(theirs.map((r) => [r.nameSnapshot, r.userId])).toEqual([['Чужое', 'u1']]);

    const count = (await allRows(db)).length;
    // Two kinds of empty source: a day without entries, and a meal without entries on a day that
    // has others. Neither may throw or add a row.
    await dao.copyDay('2025-01-01', '2025-03-09', null);
    await dao.copyMeal('2025-03-05', 'snack', '2025-03-09', 'snack', null);
    expect(await allRows(db)).toHaveLength(count);
  });

  it('shows a copied meal in the target day’s stream whole, in one emission', async () => {
    const { dao } = setup();
    for (const position of [0, 1, 2])
      await dao.create(entry({ meal: 'lunch', position, name: `Блюдо ${position}` }));
    const target = watching(dao.watchDay(null, '2025-03-10'));
    // The initial empty list has to be in before copying starts, so that the copy's result is
    // exactly the second emission.
    await expect.poll(() => target.seen).toEqual([[]]);
    await dao.copyDay('2025-03-05', '2025-03-10', null);
    await expect.poll(() => target.seen.length).toBe(2);
    // If the rows became visible one at a time, this second list would hold a single dish and not
    // all three.
    expect(names(target.seen[1])).toEqual(['Блюдо 0', 'Блюдо 1', 'Блюдо 2']);
    target.stop();
  });
});
