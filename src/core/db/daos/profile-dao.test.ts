/*
 * Checks that the profile DAO keeps one live profile for the device, the one without a user id.
 * Reads and watches give that row or null, and upsert either creates it or writes the given
 * columns into it, returning its id in both cases. Each test opens its own database, closed
 * afterwards, and looks at the table directly where the number of rows matters.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityLevel, GoalKind } from '../../domain';
import { ProfilesCompanion } from '../schema/tables';
import { InvalidDataError } from '../sql';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';

const openDatabase = testDatabasesClosedAfterEach();

function setup() {
  const t = openDatabase();
  return { ...t, dao: t.db.profileDao };
}

describe('ProfileDao', () => {
  it('upsert creates the one profile, then updates it in place with the same id', async () => {
    const { db, dao, clock } = setup();
    expect(await dao.get()).toBeNull();

    const id = await dao.upsert(new ProfilesCompanion({ activityLevel: 'low', goal: 'lose' }));
    expect(id).toMatch(uuidV7);
    const created = await dao.get();
    expect(created).toMatchObject({
      id,
      userId: null,
      deleted: false,
      pending: true,
      updatedAtClient: clock.nowMs(),
      activityLevel: 'low',
      goal: 'lose',
      sex: null,
    });

    // Clears the flag outside the DAO, so that finding it set again below proves the second upsert
    // stamped the row.
    await db
      .update(db.profiles)
      .where((t) => t.id.eq(id))
      .write(new ProfilesCompanion({ pending: false }));
    clock.advance(3000);
    // Activity level and goal are left out here, and the check below expects their earlier values
    // to survive.
    const again = await dao.upsert(
      new ProfilesCompanion({ sex: 'female', birthDate: '1990-04-01', heightCm: 168, targetWeightKg: null }),
    );
    expect(again).toBe(id);
    const rows = await db.select(db.profiles).get();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id,
      sex: 'female',
      birthDate: '1990-04-01',
      heightCm: 168,
      activityLevel: 'low',
      goal: 'lose',
      pending: true,
      updatedAtClient: clock.nowMs(),
    });
  });

  it('keeps a given id for a new profile but never re-keys an existing one', async () => {
    const { db, dao } = setup();
    expect(await dao.upsert(new ProfilesCompanion({ id: 'pr-1', goal: 'gain' }))).toBe('pr-1');
    // The existing row's id wins over the given one, while the rest of the change is still
    // written: the goal moves from "gain" to "maintain" under "pr-1".
    expect(await dao.upsert(new ProfilesCompanion({ id: 'pr-2', goal: 'maintain' }))).toBe('pr-1');
    expect((await db.select(db.profiles).get()).map((r) => [r.id, r.goal])).toEqual([['pr-1', 'maintain']]);
  });

  it('a deleted profile or one of a user is not the profile, so the next upsert creates another', async () => {
    const { db, dao } = setup();
    await db
      .into(db.profiles)
      .insert(ProfilesCompanion.insert({ id: 'old', deleted: true, updatedAtClient: 1 }));
    await db
      .into(db.profiles)
      .insert(ProfilesCompanion.insert({ id: 'theirs', userId: 'u1', updatedAtClient: 1 }));
    // Two rows exist, but one is marked deleted and the other has a user, so neither counts.
    expect(await dao.get()).toBeNull();
    const id = await dao.upsert(new ProfilesCompanion({ sex: 'male' }));
    expect(id).not.toMatch(/^(old|theirs)$/);
    expect((await db.select(db.profiles).get()).map((r) => r.id).sort()).toEqual(
      [id, 'old', 'theirs'].sort(),
    );
    expect((await dao.get())?.id).toBe(id);
  });

  it('overlapping first upserts create one profile', async () => {
    const { db, dao } = setup();
    // Both calls start before either has finished. If each looked for a profile before the other
    // had written, two rows would result.
    const ids = await Promise.all([
      dao.upsert(new ProfilesCompanion({ sex: 'male' })),
      dao.upsert(new ProfilesCompanion({ heightCm: 180 })),
    ]);
    expect(ids[1]).toBe(ids[0]);
    const rows = await db.select(db.profiles).get();
    // One row holds the values of both calls, so the later one updated what the earlier one had
    // created.
    expect(rows.map((r) => [r.id, r.sex, r.heightCm])).toEqual([[ids[0], 'male', 180]]);
  });

  it('a write the table refuses fails and writes nothing', async () => {
    const { db, dao } = setup();
    // With no profile yet, this refusal hits the creating path; the second one below hits the
    // updating path, where the old goal must stay.
    await expect(
      dao.upsert(new ProfilesCompanion({ activityLevel: null as unknown as ActivityLevel })),
    ).rejects.toThrow(InvalidDataError);
    expect(await db.select(db.profiles).get()).toEqual([]);

    const id = await dao.upsert(new ProfilesCompanion({ goal: 'gain' }));
    await expect(dao.upsert(new ProfilesCompanion({ goal: null as unknown as GoalKind }))).rejects.toThrow(
      InvalidDataError,
    );
    expect((await dao.get())?.goal).toBe('gain');
    expect(id).toMatch(uuidV7);
  });

  it('watch emits none at once, then the profile after each write to the table', async () => {
    const { dao } = setup();
    const profile = watching(dao.watch());
    await expect.poll(() => profile.seen).toEqual([null]);
    await dao.upsert(new ProfilesCompanion({ sex: 'female' }));
    // The exact list shows that one upsert causes one emission. A missing profile and a missing
    // sex both map to null here, which is why the raw first value was checked before.
    await expect.poll(() => profile.seen.map((p) => p?.sex ?? null)).toEqual([null, 'female']);
    await dao.upsert(new ProfilesCompanion({ birthDate: '2000-01-31' }));
    await expect.poll(() => profile.seen.at(-1)?.birthDate).toBe('2000-01-31');
    profile.stop();
  });
});
