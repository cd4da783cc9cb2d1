/*
 * Exercises the metrics DAO for activity, water, weight and measurements against a test database
 * with a clock the tests can move. Writes go through the DAO and are checked in two ways: by
 * reading the tables directly, and by following the day streams, which must emit their starting
 * value before a test writes. Direct inserts and updates prepare states the DAO's own methods do
 * not produce, such as a row already marked as sent or two live weights on one day.
 */
import { describe, expect, it } from 'vitest';
import { WaterEntriesCompanion, WeightEntriesCompanion } from '../schema/tables';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';

const openDatabase = testDatabasesClosedAfterEach();

function setup() {
  const t = openDatabase();
  return { ...t, dao: t.db.metricsDao };
}
const day = '2025-03-05';

describe('MetricsDao', () => {
  it('adds activity, water and measurements as new device rows with the column defaults', async () => {
    const { db, dao, clock } = setup();
    const run = await dao.addActivity(day, 'Бег', 320, 30);
    // Minutes are left out here, so the stored value has to be null and not 0.
    const walk = await dao.addActivity(day, 'Прогулка', 90);
    const water = await dao.addWater(day, 250);
    const waist = await dao.addMeasurement(day, 'waist', null, 78.5);
    const custom = await dao.addMeasurement(day, 'custom', 'Запястье', 16);
    for (const id of [run, walk, water, waist, custom]) expect(id).toMatch(uuidV7);

    // One expectation serves rows from three tables because the clock does not move between the
    // calls. The pending flag is not passed by the DAO's add methods, so it comes from the column
    // default.
    const stamped = { userId: null, deleted: false, pending: true, updatedAtClient: clock.nowMs(), day };
    const activities = await db.select(db.activityEntries).get();
    expect(activities.map((r) => [r.id, r.name, r.kcal, r.minutes])).toEqual([
      [run, 'Бег', 320, 30],
      [walk, 'Прогулка', 90, null],
    ]);
    expect(activities[0]).toMatchObject(stamped);
    expect((await db.select(db.waterEntries).get())[0]).toMatchObject({ ...stamped, id: water, ml: 250 });
    const measurements = await db.select(db.measurementEntries).get();
    expect(measurements.map((r) => [r.kind, r.customName, r.valueCm])).toEqual([
      ['waist', null, 78.5],
      ['custom', 'Запястье', 16],
    ]);
    expect(measurements[1]).toMatchObject(stamped);
  });

  it('water of a day: soft delete leaves the stream, restore brings it back, both stamped', async () => {
    const { db, dao, clock } = setup();
    const today = watching(dao.watchWaterDay(day));
    await expect.poll(() => today.seen).toEqual([[]]);
    const id = await dao.addWater(day, 200);
    // Water of the day before, which must never show up in the watched day's list.
    await dao.addWater('2025-03-04', 300);
    await expect.poll(() => today.seen.at(-1)?.map((r) => r.ml)).toEqual([200]);

    // Clears pending directly in the table, so that finding it true after the delete proves that
    // the delete set it again.
    await db
      .update(db.waterEntries)
      .where((t) => t.id.eq(id))
      .write(new WaterEntriesCompanion({ pending: false }));
    // Moves the clock so that the delete's stamp differs from the one given at creation.
    clock.advance(1000);
    await dao.softDeleteWater(id);
    await expect.poll(() => today.seen.at(-1)).toEqual([]);
    // Read from the table because the stream no longer shows the row: a soft delete keeps it,
    // which is what makes restore possible.
    const deleted = await db
      .select(db.waterEntries)
      .where((t) => t.id.eq(id))
      .getSingle();
    expect(deleted).toMatchObject({ deleted: true, pending: true, updatedAtClient: clock.nowMs() });

    clock.advance(1000);
    await dao.restoreWater(id);
    // The same id with a newer stamp shows that the old row came back and was not replaced by a
    // new one.
    await expect
      .poll(() => today.seen.at(-1)?.map((r) => [r.id, r.updatedAtClient]))
      .toEqual([[id, clock.nowMs()]]);
    today.stop();
  });

  it('activity of a day: soft delete removes it from the stream', async () => {
    const { dao } = setup();
    const today = watching(dao.watchActivityDay(day));
    await expect.poll(() => today.seen).toEqual([[]]);
    const id = await dao.addActivity(day, 'Плавание', 400, 45);
    await dao.addActivity(day, 'Йога', 120);
    // The activity stream sets no order, so the names are sorted before they are compared.
    await expect
      .poll(() =>
        today.seen
          .at(-1)
          ?.map((r) => r.name)
          .sort(),
      )
      .toEqual(['Йога', 'Плавание']);
    await dao.softDeleteActivity(id);
    await expect.poll(() => today.seen.at(-1)?.map((r) => r.name)).toEqual(['Йога']);
    today.stop();
  });

  it('an id that matches nothing changes nothing', async () => {
    const { db, dao } = setup();
    await dao.addWater(day, 200);
    await dao.addActivity(day, 'Бег', 300);
    // Puts the rows of both tables in one list, so a row added by mistake to either would change
    // its length.
    const snapshot = async () => [
      ...(await db.select(db.waterEntries).get()).map(String),
      ...(await db.select(db.activityEntries).get()).map(String),
    ];
    const before = await snapshot();
    await dao.softDeleteWater('missing');
    await dao.restoreWater('missing');
    await dao.softDeleteActivity('missing');
    expect(await snapshot()).toEqual(before);
  });

  it('upsertWeight keeps one live row per day; the note is always written', async () => {
    const { db, dao, clock } = setup();
    const todays = watching(dao.watchWeightDay(day));
    // A day without a weight is emitted as null, unlike the other day streams, which start with an
    // empty list.
    await expect.poll(() => todays.seen).toEqual([null]);

    const id = await dao.upsertWeight(day, 70.4, { note: 'после зала' });
    await expect.poll(() => todays.seen.at(-1)).toMatchObject({ id, weightKg: 70.4, note: 'после зала' });
    // Marks the row as not pending, so that the later check shows the second upsert setting the
    // flag again.
    await db
      .update(db.weightEntries)
      .where((t) => t.id.eq(id))
      .write(new WeightEntriesCompanion({ pending: false }));
    clock.advance(60_000);

    // No note is passed, so it defaults to null and clears the stored one. The returned id is the
    // first one because the day's row is updated in place.
    expect(await dao.upsertWeight(day, 70.1)).toBe(id);
    const rows = await db.select(db.weightEntries).get();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id,
      userId: null,
      weightKg: 70.1,
      note: null,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });
    await expect.poll(() => todays.seen.at(-1)).toMatchObject({ weightKg: 70.1, note: null });

    // The look-up is by day, so a different day gets a row of its own.
    const other = await dao.upsertWeight('2025-03-06', 69.9);
    expect(other).not.toBe(id);
    expect((await db.select(db.weightEntries).get()).length).toBe(2);
    todays.stop();
  });

  it('overlapping upsertWeight calls for a new day add one row', async () => {
    const { db, dao } = setup();
    // Both calls start before either is awaited. Look-up and write share a transaction, so the
    // second call finds the row the first one added and updates it from 71 to 72; without that,
    // each could find nothing and insert.
    const ids = await Promise.all([dao.upsertWeight(day, 71), dao.upsertWeight(day, 72)]);
    expect(ids[1]).toBe(ids[0]);
    expect((await db.select(db.weightEntries).get()).map((r) => r.weightKg)).toEqual([72]);
  });

  it('a day with two live weight rows still works: the one written last is the day’s', async () => {
    const { db, dao } = setup();
    // Builds a weight row with a chosen id and write time, which upsertWeight does not allow. It
    // is inserted directly, since the upsert would update the day's row instead of adding a second
    // live one.
    const row = (id: string, kg: number, at: number, more: { deleted?: boolean; userId?: string } = {}) =>
      WeightEntriesCompanion.insert({ id, day, weightKg: kg, updatedAtClient: at, ...more });
    // Stored in the other order, so that only the write time tells them apart.
    await db.into(db.weightEntries).insert(row('newer', 81, 2_000));
    // Has the higher rowid but the earlier write time, 1,000 against 2,000, so it must lose to the
    // row named newer.
    await db.into(db.weightEntries).insert(row('older', 80, 1_000));
    // This row and the next have the latest write times, 3,000 and 4,000, so either would be
    // picked if the deleted or the user filter were dropped.
    await db.into(db.weightEntries).insert(row('deleted', 99, 3_000, { deleted: true }));
    await db.into(db.weightEntries).insert(row('theirs', 98, 4_000, { userId: 'u1' }));

    const todays = watching(dao.watchWeightDay(day));
    await expect.poll(() => todays.seen.at(-1)?.id).toBe('newer');
    // The upsert picks its row by the same order as the stream. Had it updated the older row, the
    // stream would have switched to a different id.
    expect(await dao.upsertWeight(day, 82)).toBe('newer');
    await expect.poll(() => todays.seen.at(-1)).toMatchObject({ id: 'newer', weightKg: 82 });
    expect((await dao.latestWeight())?.id).toBe('newer');
    todays.stop();
  });

  it('latestWeight gives the live row of the latest day and ignores deleted rows', async () => {
    const { db, dao } = setup();
    // An empty table gives null and does not fail.
    expect(await dao.latestWeight()).toBeNull();
    await dao.upsertWeight('2025-03-01', 75);
    await dao.upsertWeight('2025-03-03', 74);
    await db
      .into(db.weightEntries)
      .insert(
        WeightEntriesCompanion.insert({ day: '2025-03-09', weightKg: 60, deleted: true, updatedAtClient: 1 }),
      );
    await db
      .into(db.weightEntries)
      .insert(
        WeightEntriesCompanion.insert({ day: '2025-03-10', weightKg: 61, userId: 'u1', updatedAtClient: 1 }),
      );
    // The deleted row of 2025-03-09 and the other user's row of 2025-03-10 both have later days,
    // so only the filters leave 2025-03-03 as the latest.
    expect(await dao.latestWeight()).toMatchObject({ day: '2025-03-03', weightKg: 74 });
  });

  it('a write the table refuses fails and writes nothing', async () => {
    const { db, dao } = setup();
    // NaN is a number to the type checker, so the refusal has to come at run time, when the row is
    // written.
    await expect(dao.addWater(day, Number.NaN)).rejects.toThrow();
    // With no row for the day, this takes the upsert's insert branch; the failure inside the
    // transaction must reach the caller and leave the table empty.
    await expect(dao.upsertWeight(day, Number.NaN)).rejects.toThrow();
    expect(await db.select(db.waterEntries).get()).toEqual([]);
    expect(await db.select(db.weightEntries).get()).toEqual([]);
  });
});
