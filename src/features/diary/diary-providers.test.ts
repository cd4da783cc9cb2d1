/*
 * Checks the choice of a goal and the sums of totals as plain functions on hand-made rows, then
 * the providers on a store with its database. The provider tests write through the DAOs and read
 * the streams back, so they cover the whole path from a write to the next emitted value. Streams
 * may emit earlier states first, which is why those tests wait for a matching value or collect
 * several.
 */
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import type { DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { NutritionTotals } from '../../core/nutrition/calc';
import { DiaryEntriesCompanion, GoalRow, GoalsCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import {
  dayTotalsFromEntries,
  diaryEntriesProvider,
  diaryGoalForDayProvider,
  goalInForce,
  mealTotalsFromEntries,
  selectedDiaryDayProvider,
  swipeDeleteEnabledProvider,
} from './diary-providers';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

const openStore = testStoresDisposedAfterEach();

/**
 * For the choice of a goal only effectiveFrom matters; the id tells the rows apart in the
 * assertions.
 */
const goal = (id: string, effectiveFrom: string, kcal = 2000) =>
  new GoalRow({
    id,
    userId: null,
    deleted: false,
    updatedAtClient: 0,
    pending: false,
    effectiveFrom,
    kcal,
    proteinG: 100,
    fatG: 70,
    carbG: 250,
    waterMl: null,
    mode: 'auto',
  });

/**
 * The sums read just the meal and the total, and the cast lets these two fields pass as a whole
 * row. A sum that began to read another field would find undefined here with no type error.
 */
const withTotal = (meal: string, total: NutritionTotals) =>
  ({ entry: { meal }, total }) as unknown as DiaryEntryWithTotal;

describe('goalInForce', () => {
  // Newest first, with two rows starting on 10 March. For 15 March "late" has not started, "mid"
  // is kept, "tie" is not strictly later and "early" is older, so "mid" stays.
  const rows = [
    goal('late', '2024-03-20'),
    goal('mid', '2024-03-10'),
    goal('tie', '2024-03-10'),
    goal('early', '2024-03-01'),
  ];
  // The days sit on the edges: the day before the first start has no goal, a goal counts from its
  // own start day, and the last one holds on with no end.
  it.each([
    { day: '2024-02-29', id: null },
    { day: '2024-03-01', id: 'early' },
    { day: '2024-03-15', id: 'mid' },
    { day: '2024-03-20', id: 'late' },
    { day: '2025-01-01', id: 'late' },
  ])('on $day is $id', ({ day, id }) => {
    expect(goalInForce(rows, day)?.id ?? null).toBe(id);
  });

  // Here the older row comes first and is kept, then replaced, since 5 March is later and still
  // not after the 7th.
  it('takes the later start whatever the order of the rows', () => {
    expect(goalInForce([goal('a', '2024-03-01'), goal('b', '2024-03-05')], '2024-03-07')?.id).toBe('b');
  });
});

describe('meal and day totals', () => {
  const entries = [
    withTotal('breakfast', new NutritionTotals(100, 1, 2, 3, null, 1.5)),
    withTotal('lunch', new NutritionTotals(300, 10, 20, 30, 4, null)),
    withTotal('breakfast', new NutritionTotals(50.5, 0.5, 0, 1, 2, null)),
  ];
  // Null means unknown, not zero: null and 2 give 2, 1.5 and null give 1.5.
  it('sums the entries of one meal from zero', () => {
    expect(mealTotalsFromEntries(entries, 'breakfast')).toEqual(
      new NutritionTotals(150.5, 1.5, 2, 4, 2, 1.5),
    );
    expect(mealTotalsFromEntries(entries, 'dinner')).toEqual(NutritionTotals.zero);
    // With no entries to add, sugar stays unknown rather than becoming 0.
    expect(mealTotalsFromEntries(entries, 'dinner').sugarG).toBeNull();
  });
  it('sums the whole day', () => {
    expect(dayTotalsFromEntries(entries)).toEqual(new NutritionTotals(450.5, 11.5, 22, 34, 6, 1.5));
  });
});

/**
 * Skips the states that fail the test and settles on the first that passes; if none comes while
 * the stream stays open, the test times out.
 */
const until = <T>(source: Observable<T>, test: (value: T) => boolean) =>
  firstValueFrom(source.pipe(filter(test)));

describe('diary providers', () => {
  it('the selected day starts on today and keeps what is set', () => {
    const { store, clock } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    expect(store.get(selectedDiaryDayProvider)).toBe('2024-03-17');
    // One full day in milliseconds: the clock is now on 18 March, yet the day read first is kept.
    clock.advance(86_400_000);
    expect(store.get(selectedDiaryDayProvider)).toBe('2024-03-17');
    store.set(selectedDiaryDayProvider, '2024-03-01');
    expect(store.get(selectedDiaryDayProvider)).toBe('2024-03-01');
  });

  it("a day's entries are the device's live rows of that day, following writes", async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    // 200 kcal per 100 g at 150 g makes the 300 kcal expected below.
    const per100 = new Per100({ kcal: 200, proteinG: 10, fatG: 5, carbG: 20 });
    const entry = (day: string, userId: string | null = null) =>
      DiaryEntriesCompanion.insert({
        day,
        meal: 'lunch',
        kind: 'quick',
        nameSnapshot: 'Суп',
        per100Snapshot: per100,
        amountG: 150,
        updatedAtClient: 0,
        userId,
      });
    // Of the three rows just this one fits: the next has another day, the last a user id, while
    // the provider asks for rows with none.
    const kept = await db.diaryDao.create(entry('2024-03-17'));
    await db.diaryDao.create(entry('2024-03-16'));
    await db.diaryDao.create(entry('2024-03-17', 'someone'));
    const day$ = store.get(diaryEntriesProvider('2024-03-17'));
    // The same object, not an equal one: a new stream for each call would lose the last value kept
    // for a return to the day.
    expect(store.get(diaryEntriesProvider('2024-03-17'))).toBe(day$);
    const first = await firstValueFrom(day$);
    expect(first.map((e) => e.entry.id)).toEqual([kept]);
    expect(first[0].total.kcal).toBe(300);
    await db.diaryDao.softDelete(kept);
    expect(await until(day$, (rows) => rows.length === 0)).toEqual([]);
  });

  it('the goal of a day follows the goals saved later', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    const goal$ = store.get(diaryGoalForDayProvider('2024-03-10'));
    expect(await firstValueFrom(goal$)).toBeNull();
    const add = (effectiveFrom: string, kcal: number) =>
      db.goalsDao.create(
        GoalsCompanion.insert({
          effectiveFrom,
          kcal,
          proteinG: 1,
          fatG: 1,
          carbG: 1,
          mode: 'manual',
          updatedAtClient: 0,
        }),
      );
    // This goal starts after 10 March, so the day still has none and the null is skipped; the one
    // from 5 March then gives 1800.
    await add('2024-03-12', 2500);
    await add('2024-03-05', 1800);
    expect((await until(goal$, (g) => g !== null))?.kcal).toBe(1800);
  });

  it('swipe-to-delete is on only for a stored "true", and follows the setting', async () => {
    const { store, db } = openStore();
    // Subscribes before the first write, so that the unset state is collected too. The pauses let
    // each write reach the stream by itself; writes close together could be read as one state, and
    // the fourth value would never come.
    const values = firstValueFrom(store.get(swipeDeleteEnabledProvider).pipe(take(4), toArray()));
    await new Promise((r) => setTimeout(r, 20));
    await db.syncDao.kvSet('swipe_delete', 'true');
    await new Promise((r) => setTimeout(r, 20));
    await db.syncDao.kvSet('swipe_delete', 'yes');
    await new Promise((r) => setTimeout(r, 20));
    await db.syncDao.kvSet('swipe_delete', 'true');
    expect(await values).toEqual([false, true, false, true]);
  });
});
