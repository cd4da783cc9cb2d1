/*
 * Checks the metrics providers against a store with a real DAO and a fixed clock: each test writes
 * through the DAOs and then reads the providers. Two kinds of behaviour are covered. The water,
 * activity, weight and measurement providers must follow later writes, so the tests hold them with
 * `watch` and poll until the expected value arrives. The diary energy and week insight providers
 * must keep their first result, so those tests read them with `store.get` and compare object
 * identity after another write.
 */
import type { Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import { DiaryEntriesCompanion, GoalsCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach, useTimeZone, type TestStore } from '../../shared/testing/test-store';
import { metricsDaoProvider } from '../../state/daos';
import {
  activityDayEntriesProvider,
  activityDayKcalProvider,
  allWeightEntriesProvider,
  latestMeasurementProvider,
  waterDayEntriesProvider,
  waterDayTotalMlProvider,
  waterGoalMlProvider,
  weightDayProvider,
} from './metrics-providers';
import { diaryKcalByDayProvider, weekInsightProvider } from './insight-providers';

const openStore = testStoresDisposedAfterEach();
/** A store whose clock stands at noon of Sunday 2024-03-17. */
const setup = () => openStore({ clock: clockOnLocalDay(2024, 3, 17) });

/**
 * Watches a provider as a screen does and gives its latest settled value (a
 * stream's value is a promise until its first emission).
 */
function watch<T>(store: TestStore, provider: Atom<T | Promise<T>>) {
  // The listener can be empty: subscribing is what keeps the atom mounted, and values are read
  // with `store.get`.
  const unsubscribe = store.sub(provider, () => {});
  return {
    value: async (): Promise<T> => await store.get(provider),
    /** Waits until the value is the expected one. */
    becomes: (expected: unknown) =>
      vi.waitFor(async () => expect(await store.get(provider)).toEqual(expected), { timeout: 2000 }),
    stop: unsubscribe,
  };
}

/**
 * Only the first day and the water norm matter to these tests; a null `waterMl` is a goal that
 * sets no water norm.
 */
function goal(effectiveFrom: string, waterMl: number | null) {
  return GoalsCompanion.insert({
    effectiveFrom,
    kcal: 2000,
    proteinG: 100,
    fatG: 70,
    carbG: 250,
    waterMl,
    mode: 'auto',
    updatedAtClient: 0,
  });
}

/**
 * Nutrients are given per 100 g, so the default amount of 100 makes the eaten energy equal the
 * given one.
 */
async function eat(db: AppDatabase, day: string, per100: Per100, amountG = 100) {
  await db.diaryDao.create(
    DiaryEntriesCompanion.insert({
      updatedAtClient: 0,
      day,
      meal: 'lunch',
      kind: 'quick',
      nameSnapshot: 'Еда',
      per100Snapshot: per100,
      amountG,
    }),
  );
}

/**
 * Fat and carbohydrate stay 0, so only energy and protein can be checked with these values.
 */
const kcal = (value: number, proteinG = 0) => new Per100({ kcal: value, proteinG, fatG: 0, carbG: 0 });

describe('water providers', () => {
  it('sum the day’s live rows and follow every write', async () => {
    const { store, db } = setup();
    const dao = store.get(metricsDaoProvider);
    // The provider hands out the database's own DAO, so the tests below may write through
    // `db.metricsDao` directly.
    expect(dao).toBe(db.metricsDao);
    await dao.addWater('2024-03-17', 250);
    const second = await dao.addWater('2024-03-17', 300);
    // A row of the day before, which must not enter the total of 250 + 300 = 550.
    await dao.addWater('2024-03-16', 1000);
    const total = watch(store, waterDayTotalMlProvider('2024-03-17'));
    const rows = watch(store, waterDayEntriesProvider('2024-03-17'));
    await total.becomes(550);
    // Sorted before comparing, so the test does not depend on the order of the rows.
    expect((await rows.value()).map((r) => r.ml).sort()).toEqual([250, 300]);
    expect(await store.get(waterDayTotalMlProvider('2024-03-15'))).toBe(0);
    // The deleted 300 leaves 250, and the 200 added next makes 450.
    await dao.softDeleteWater(second);
    await total.becomes(250);
    await dao.addWater('2024-03-17', 200);
    await total.becomes(450);
  });

  it('water goal: the goal in force that day, 2000 without one or without its water', async () => {
    const { store, db } = setup();
    const early = watch(store, waterGoalMlProvider('2024-03-01'));
    const later = watch(store, waterGoalMlProvider('2024-03-17'));
    await early.becomes(2000);
    await later.becomes(2000);

    await db.goalsDao.create(goal('2024-03-10', null));
    // The goal from 10 March is now in force but has no water norm, so the default stays.
    await later.becomes(2000);
    // A norm saved elsewhere reaches every watched day at once.
    await db.goalsDao.create(goal('2024-03-15', 2600));
    await later.becomes(2600);
    // Saved last but starting earlier: it reaches 1 March, while 17 March keeps the goal with the
    // later first day.
    await db.goalsDao.create(goal('2024-02-01', 1800));
    await early.becomes(1800);
    await later.becomes(2600);
    // A second norm for the same first day: the one saved last is in force.
    db.clock.nowMs = () => 1_800_000_000_000;
    // The clock was moved on first, so that this save is later than the one it has to win over.
    await db.goalsDao.create(goal('2024-03-15', 3000));
    await later.becomes(3000);
  });
});

describe('activity providers', () => {
  it('give the day’s rows and their calories, 0 for a day without any', async () => {
    const { store, db } = setup();
    await db.metricsDao.addActivity('2024-03-17', 'Бег', 320, 30);
    // Written without the last argument the run has; its calories count all the same, 320 + 80 =
    // 400.
    const walk = await db.metricsDao.addActivity('2024-03-17', 'Прогулка', 80);
    const burnt = watch(store, activityDayKcalProvider('2024-03-17'));
    await burnt.becomes(400);
    expect((await store.get(activityDayEntriesProvider('2024-03-17'))).map((r) => r.name).sort()).toEqual([
      'Бег',
      'Прогулка',
    ]);
    expect(await store.get(activityDayKcalProvider('2024-03-16'))).toBe(0);
    await db.metricsDao.softDeleteActivity(walk);
    await burnt.becomes(320);
  });
});

describe('weight and measurement providers', () => {
  it('weight of a day, and every weight row by day', async () => {
    const { store, db } = setup();
    const day = watch(store, weightDayProvider('2024-03-17'));
    await day.becomes(null);
    await db.metricsDao.upsertWeight('2024-03-17', 72.4);
    // The days are written out of order on purpose: the list below must come back sorted by day.
    await db.metricsDao.upsertWeight('2024-01-02', 74);
    await db.metricsDao.upsertWeight('2024-02-10', 73);
    // Before the row arrives `?.` yields undefined, which fails the check and makes `waitFor` try
    // again.
    await vi.waitFor(async () => expect((await day.value())?.weightKg).toBe(72.4));
    const all = watch(store, allWeightEntriesProvider);
    await vi.waitFor(async () =>
      expect((await all.value()).map((r) => r.day)).toEqual(['2024-01-02', '2024-02-10', '2024-03-17']),
    );
    // A fourth distinct day, so the upsert adds a row instead of replacing one.
    await db.metricsDao.upsertWeight('2024-03-01', 72.9);
    await vi.waitFor(async () => expect(await all.value()).toHaveLength(4));
  });

  it('latest measurement of a kind: the latest day, then the latest written', async () => {
    const { store, db } = setup();
    const waist = watch(store, latestMeasurementProvider('waist'));
    await waist.becomes(null);
    await db.metricsDao.addMeasurement('2024-03-10', 'waist', null, 80);
    await db.metricsDao.addMeasurement('2024-03-12', 'waist', null, 79);
    await db.metricsDao.addMeasurement('2024-03-15', 'hips', null, 100);
    // 12 March beats 10 March; the hips row is later still but belongs to another kind.
    await vi.waitFor(async () => expect((await waist.value())?.valueCm).toBe(79));
    db.clock.nowMs = () => 1_800_000_000_000;
    // Same day and kind as the 79 above, so only the later time of writing, from the moved clock,
    // decides for 78.5.
    await db.metricsDao.addMeasurement('2024-03-12', 'waist', null, 78.5);
    await vi.waitFor(async () => expect((await waist.value())?.valueCm).toBe(78.5));
    expect((await store.get(latestMeasurementProvider('hips')))?.valueCm).toBe(100);
    expect(await store.get(latestMeasurementProvider('neck'))).toBeNull();
  });
});

describe('diaryKcalByDayProvider', () => {
  it('sums the energy of each day from the first day on, and keeps its first read', async () => {
    const { store, db } = setup();
    // One day before the first day asked for, so it must be missing from the map.
    await eat(db, '2024-03-09', kcal(999));
    // 200 kcal at 150 g gives 300, and the next row, 100 kcal at 50 g, gives 50: together 350.
    await eat(db, '2024-03-10', kcal(200), 150);
    await eat(db, '2024-03-10', kcal(100), 50);
    // An entry of 0 g still puts its day in the map with 0, while 11 March, without entries, has
    // no key at all.
    await eat(db, '2024-03-12', kcal(500), 0);
    await eat(db, '2024-04-01', kcal(100));
    const map = await store.get(diaryKcalByDayProvider('2024-03-10'));
    expect(Object.fromEntries(map)).toEqual({ '2024-03-10': 350, '2024-03-12': 0, '2024-04-01': 100 });
    await eat(db, '2024-03-11', kcal(100));
    // `toBe` asks for the very same map: the entry just written must not cause a second read.
    expect(await store.get(diaryKcalByDayProvider('2024-03-10'))).toBe(map);
    // Another first day is a separate provider with its own first read, so it does see the new
    // entry.
    expect((await store.get(diaryKcalByDayProvider('2024-03-11'))).get('2024-03-11')).toBe(100);
  });
});

describe('weekInsightProvider', () => {
  it('sums the seven days up to today once, and keeps that for the run', async () => {
    const { store, db } = setup();
    await eat(db, '2024-03-10', kcal(5000)); // the day before the week
    await eat(db, '2024-03-11', kcal(1800, 12.34));
    // The mean covers only days with food: (1800 + 2101) / 2 = 1950.5, rounded to 1951. Protein is
    // 12.34 + 10.01 = 22.35, given as 22.4.
    await eat(db, '2024-03-17', kcal(2101, 10.01));
    const deleted = await db.diaryDao.create(
      DiaryEntriesCompanion.insert({
        updatedAtClient: 0,
        day: '2024-03-15',
        meal: 'dinner',
        kind: 'quick',
        nameSnapshot: 'Удалено',
        per100Snapshot: kcal(700),
        amountG: 100,
      }),
    );
    // Were this row still counted, a third day with 700 kcal would pull the mean down to about
    // 1534.
    await db.diaryDao.softDelete(deleted);
    const insight = await store.get(weekInsightProvider);
    expect(insight).toMatchObject({ hasData: true, avgKcal: 1951, totalProteinG: 22.4 });
    expect(insight.days[0]).toEqual({ day: '2024-03-11', kcal: 1800 });
    // This day lies inside the week, so a fresh computation would differ; the same object shows
    // there was none.
    await eat(db, '2024-03-16', kcal(3000));
    expect(await store.get(weekInsightProvider)).toBe(insight);
  });

  it('ends in the error state on a stored row with negative values', async () => {
    const { store, db } = setup();
    // Storing the negative value succeeds; the error comes only when the summary reads the row
    // back.
    await eat(db, '2024-03-16', kcal(-5));
    await expect(store.get(weekInsightProvider)).rejects.toThrow('per100 fields must be non-negative');
  });

  // Berlin's clocks go back on 27 October 2024, making that day 25 hours long. Counting in steps
  // of 24 hours from midnight of the 24th, the fourth step would land at 23:00 on the 27th and
  // name that day twice.
  describe('in a zone that changes its clock that week', () => {
    useTimeZone('Europe/Berlin');
    it('covers the seven calendar days up to today', async () => {
      const { store, db } = openStore({ clock: clockOnLocalDay(2024, 10, 30) });
      // The day just before the week: a window reaching one day too far back would show its 900.
      await eat(db, '2024-10-23', kcal(900));
      await eat(db, '2024-10-24', kcal(1000));
      await eat(db, '2024-10-27', kcal(2000));
      const insight = await store.get(weekInsightProvider);
      expect(insight.days.map((d) => [d.day, d.kcal])).toEqual([
        ['2024-10-24', 1000],
        ['2024-10-25', 0],
        ['2024-10-26', 0],
        ['2024-10-27', 2000],
        ['2024-10-28', 0],
        ['2024-10-29', 0],
        ['2024-10-30', 0],
      ]);
      // 3000 kcal over the two days with food; the five empty days do not lower the mean.
      expect(insight.avgKcal).toBe(1500);
    });
  });
});
