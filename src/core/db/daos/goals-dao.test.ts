/*
 * Exercises the goals DAO against a test database: stamping on create, refusal of bad rows, the
 * choice of the norm in force on a day, and the live list. Rows that the DAO should stamp go
 * through its create, while rows that need a chosen user or write time are inserted straight into
 * the table. The expected results depend on the DAO's order of first day, then write time, then
 * rowid.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { GoalsCompanion } from '../schema/tables';
import { InvalidDataError } from '../sql';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';

const openDatabase = testDatabasesClosedAfterEach();

function setup() {
  const t = openDatabase();
  return { ...t, dao: t.db.goalsDao };
}

/**
 * A complete norm in which only the first day and kcal vary; fields in more are spread last and so
 * replace the defaults. The write time 42 is replaced by create but kept by a direct insert.
 */
const goal = (
  effectiveFrom: string,
  kcal: number,
  more: Partial<Parameters<typeof GoalsCompanion.insert>[0]> = {},
) =>
  GoalsCompanion.insert({
    effectiveFrom,
    kcal,
    proteinG: 100,
    fatG: 70,
    carbG: 250,
    waterMl: 2000,
    mode: 'auto',
    updatedAtClient: 42,
    ...more,
  });

describe('GoalsDao', () => {
  it('create stamps the row with the device clock and keeps a given id', async () => {
    const { db, dao, clock } = setup();
    // Passes pending as false and deleted as true on purpose: the row read back must have both
    // reversed, since create stores a live, unsent row whatever the caller gives.
    const id = await dao.create(goal('2025-03-01', 1800, { pending: false, deleted: true }));
    expect(id).toMatch(uuidV7);
    expect(await dao.create(goal('2025-03-02', 1900, { id: 'g-given' }))).toBe('g-given');
    const row = await db
      .select(db.goals)
      .where((t) => t.id.eq(id))
      .getSingle();
    expect(row).toMatchObject({
      effectiveFrom: '2025-03-01',
      kcal: 1800,
      userId: null,
      deleted: false,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });
  });

  it('a goal the table refuses fails and writes nothing', async () => {
    const { db, dao } = setup();
    // The plain constructor accepts a companion without kcal and mode, so the gap is found only at
    // the write. The pattern spans line breaks because one error names both columns.
    await expect(
      dao.create(new GoalsCompanion({ effectiveFrom: '2025-03-01', proteinG: 1, fatG: 1, carbG: 1 })),
    ).rejects.toThrow(/kcal: This value was required[\s\S]*mode: This value was required/);
    // An absent id is generated, but an explicit null is refused; the cast gets it past the type
    // check.
    await expect(dao.create(goal('2025-03-01', 1800, { id: null as unknown as string }))).rejects.toThrow(
      InvalidDataError,
    );
    expect(await db.select(db.goals).get()).toEqual([]);
  });

  it('effectiveOn gives the live norm with the latest first day not after the day', async () => {
    const { db, dao } = setup();
    await dao.create(goal('2025-03-01', 1800));
    await dao.create(goal('2025-03-10', 2100));
    await dao.create(goal('2025-03-05', 9999, { id: 'gone' }));
    await db
      .update(db.goals)
      .where((t) => t.id.eq('gone'))
      .write(new GoalsCompanion({ deleted: true }));
    // Another user's norm, starting between the two live ones. Without the user filter it would
    // win on 2025-03-09.
    await db.into(db.goals).insert(goal('2025-03-07', 7777, { userId: 'u1' }));

    // The cases cover a day before any norm, both first days themselves, and the days between. On
    // 2025-03-06 the deleted norm of 2025-03-05 has to be passed over, leaving 1800.
    const cases: [string, number | null][] = [
      ['2025-02-28', null],
      ['2025-03-01', 1800],
      ['2025-03-06', 1800],
      ['2025-03-09', 1800],
      ['2025-03-10', 2100],
      ['2026-01-01', 2100],
    ];
    for (const [day, kcal] of cases) {
      // The day sits on both sides of the comparison so that a failure shows which case broke.
      expect([day, (await dao.effectiveOn(day))?.kcal ?? null]).toEqual([day, kcal]);
    }
  });

  it('of norms saved for the same first day, the one saved last is in force', async () => {
    const { db, dao, clock } = setup();
    await dao.create(goal('2025-03-05', 1800));
    // The clock has not moved since the first save, so the write times tie and the higher rowid
    // decides.
    await dao.create(goal('2025-03-05', 1900));
    expect((await dao.effectiveOn('2025-03-05'))?.kcal).toBe(1900);
    clock.advance(1000);
    await dao.create(goal('2025-03-05', 1700));
    // A pulled norm written earlier on another device does not displace it.
    await db.into(db.goals).insert(goal('2025-03-05', 2500, { updatedAtClient: 5 }));
    // The 2500 row has the highest rowid but write time 5, so this also shows that write time is
    // compared before rowid.
    expect((await dao.effectiveOn('2025-03-06'))?.kcal).toBe(1700);
    const all = (await firstValueFrom(dao.watchAll(null))).map((r) => r.kcal);
    expect(all[0]).toBe(1700);
  });

  it('watchAll lists the live norms of the user filter, newest first, at once and after every write', async () => {
    const { db, dao } = setup();
    const mine = watching(dao.watchAll(null));
    const theirs = watching(dao.watchAll('u1'));
    // Waiting for the empty list first proves that the stream emits on subscription, before any
    // write.
    await expect.poll(() => mine.seen).toEqual([[]]);

    await dao.create(goal('2025-03-01', 1800));
    await dao.create(goal('2025-04-01', 2000));
    await dao.create(goal('2025-03-15', 1900));
    await db.into(db.goals).insert(goal('2025-05-01', 2200, { userId: 'u1' }));
    // Streams deliver after the write has resolved, so the check polls the last list seen. The
    // rows were added out of date order, so insertion order alone would not pass.
    await expect
      .poll(() => mine.seen.at(-1)?.map((r) => r.effectiveFrom))
      .toEqual(['2025-04-01', '2025-03-15', '2025-03-01']);
    await expect.poll(() => theirs.seen.at(-1)?.map((r) => r.kcal)).toEqual([2200]);
    mine.stop();
    theirs.stop();
  });
});
