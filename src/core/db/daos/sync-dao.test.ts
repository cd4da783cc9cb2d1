/*
 * Runs the sync data access against a fresh test database in every case, covering the key-value
 * store, the outbox, the results of a push, pulled records and the change of account. Two kinds of
 * fixtures feed the cases: local rows built as companions, and wire records with snake_case keys
 * wrapped as pull items. Which side wins is decided by a row's `pending` flag and its
 * `updatedAtClient`, so most expectations read the stored row back and compare those two with the
 * values. Times are small plain numbers such as 1000 and 1500, which makes each comparison
 * readable in place. Databases opened by a case are collected in one shared list and closed after
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WireObject } from '../../api/dto/wire-decode';
import { Per100 } from '../../nutrition/values';
import type { AppDatabase } from '../app-database';
import {
  ActivityEntriesCompanion,
  DiaryEntriesCompanion,
  DiaryEntryRow,
  GoalsCompanion,
  MeasurementEntriesCompanion,
  ProfilesCompanion,
  RecipeItemsCompanion,
  RecipesCompanion,
  UserProductsCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
} from '../schema/tables';
import { normalizeSearchText } from '../search-text';
import { InvalidDataError } from '../sql';
import {
  SyncEntity,
  SyncPullItem,
  syncEntities,
  syncEntityWireNames,
  type SyncChange,
} from '../sync-records';
import { testDatabase } from '../testing/test-database';
import { tombstoneProductName, tombstoneRecipeName } from '../sync-entity-definitions';

/**
 * Shared by all cases: `setup` adds to it and the hook below empties it.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` takes the entries out as it returns them, so the hook after the next case does not
  // close the same databases again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * Registers the database before handing it out, so it is closed even when the case fails half way.
 * The result also has the test clock, which some cases move forward.
 */
function setup() {
  const t = testDatabase();
  opened.push(t.db);
  return t;
}

describe('SyncDao key-value store', () => {
  it('reads none for a key never written, the last value after two writes, one row per key', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    expect(await dao.kvGet('theme_mode')).toBeNull();
    await dao.kvSet('theme_mode', 'light');
    await dao.kvSet('theme_mode', 'dark');
    expect(await dao.kvGet('theme_mode')).toBe('dark');
    // Reads the table itself, because `kvGet` could not show whether the second write replaced the
    // row or added another one.
    const rows = await db.select(db.kv).get();
    expect(rows.map((r) => r.toString())).toEqual(['KvRow(key: theme_mode, value: dark)']);
  });

  it('watchKv emits none at once, then the value after each write to the table', async () => {
    const { db } = setup();
    const seen: (string | null)[] = [];
    // Emissions arrive asynchronously, so the expectations poll the collected list instead of
    // reading it once.
    const sub = db.syncDao.watchKv('region').subscribe((v) => seen.push(v));
    await expect.poll(() => seen).toEqual([null]);
    await db.syncDao.kvSet('region', 'BY');
    await expect.poll(() => seen).toEqual([null, 'BY']);
    // A write to another key makes the watched query emit again with an unchanged value. A
    // subscriber therefore has to cope with repeated equal values.
    await db.syncDao.kvSet('other', 'x');
    await expect.poll(() => seen).toEqual([null, 'BY', 'BY']);
    sub.unsubscribe();
  });

  it('getOrCreateDeviceId keeps one id, even for overlapping first calls; an empty one is replaced', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    // Both calls start before either has finished. With a separate look-up and write, each could
    // find no id and store its own, and the two results would differ.
    const [a, b] = await Promise.all([dao.getOrCreateDeviceId(), dao.getOrCreateDeviceId()]);
    // The form of a version 7 UUID in lower case: the third group starts with the version digit 7,
    // the fourth with one of 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await dao.getOrCreateDeviceId()).toBe(a);
    expect(await dao.kvGet('device_id')).toBe(a);
    await dao.kvSet('device_id', '');
    const fresh = await dao.getOrCreateDeviceId();
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(a);
    expect(await dao.kvGet('device_id')).toBe(fresh);
  });
});

// ---- the outbox and the applying of server records ----

const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });
/**
 * The wire form of `apple`, with the same numbers. Sugar and fibre are left out, and a record read
 * from it gets null for both.
 */
const per100Json = { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14 };

/**
 * A local row as the app would have written it. It is pending unless `extra` says otherwise, and
 * `extra` comes last so that it overrides the values above it.
 */
const diaryEntry = (
  id: string,
  updatedAtClient: number,
  extra: Partial<{ pending: boolean; amountG: number }> = {},
) =>
  DiaryEntriesCompanion.insert({
    id,
    updatedAtClient,
    day: '2025-03-05',
    meal: 'lunch',
    kind: 'quick',
    nameSnapshot: 'Яблоко',
    per100Snapshot: apple,
    amountG: 100,
    ...extra,
  });

/**
 * A server record for the same table that differs from `diaryEntry` in day, meal, position, kind
 * and name, so a stored row shows which side it came from. It carries no time: that is passed
 * beside it.
 */
const diaryData = (id: string, amount: number) => ({
  id,
  day: '2025-03-06',
  meal: 'dinner',
  position: 1,
  kind: 'product',
  product_id: 'p1',
  name_snapshot: 'Груша',
  per100_snapshot: per100Json,
  amount_g: amount,
});

/**
 * Puts `deleted` last so that it can be omitted, whereas the constructor takes it before the time.
 * Null `data` stands for a record without content.
 */
const pull = (
  entity: SyncEntity,
  id: string,
  updatedAtClient: number,
  data: WireObject | null,
  deleted = false,
) => new SyncPullItem(entity, id, deleted, updatedAtClient, data);

/**
 * The id and the position 9 are values that must not reach the table: stored ingredients get their
 * own ids, and their positions come from the list order.
 */
const item = (name: string, grams: number) => ({
  id: `server-${name}`,
  position: 9,
  kind: 'free',
  name_snapshot: name,
  per100_snapshot: per100Json,
  grams,
});

async function diaryRow(db: AppDatabase, id: string) {
  return db
    .select(db.diaryEntries)
    .where((t) => t.id.eq(id))
    .getSingleOrNull();
}

/**
 * Stores a recipe that is not pending, at time 100, so a pulled record replaces it whatever its
 * time. Its ingredients take positions 0, 1, … in the order of the names.
 */
async function insertRecipe(db: AppDatabase, id: string, itemNames: string[]) {
  await db
    .into(db.recipes)
    .insert(
      RecipesCompanion.insert({ id, updatedAtClient: 100, name: 'Пирог', per100: apple, pending: false }),
    );
  await db.batch((b) =>
    b.insertAll(
      db.recipeItems,
      itemNames.map((name, position) =>
        RecipeItemsCompanion.insert({
          recipeId: id,
          position,
          kind: 'free',
          nameSnapshot: name,
          per100Snapshot: apple,
          grams: 50,
        }),
      ),
    ),
  );
}

async function recipeItemsOf(db: AppDatabase, recipeId: string) {
  const rows = await db
    .select(db.recipeItems)
    .where((t) => t.recipeId.eq(recipeId))
    .orderBy((t) => t.position.asc())
    .get();
  // The row id is part of the result, so two equal lists mean that the very same rows are still
  // there, not that equal ones were inserted anew.
  return rows.map((r) => ({ id: r.id, position: r.position, name: r.nameSnapshot, grams: r.grams }));
}

describe('SyncDao outbox', () => {
  it('collects at most 500 changes, profiles first; the rest in the next batch', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    await db.batch((b) => {
      // 600 entries and one profile make 601 pending rows. The first batch is then the profile and
      // 499 entries, and 101 entries remain for the second.
      b.insertAll(
        db.diaryEntries,
        Array.from({ length: 600 }, (_, i) => diaryEntry(`d${String(i).padStart(3, '0')}`, 1000 + i)),
      );
      // Inserted after the entries, yet it has to come first in the batch.
      b.insert(db.profiles, ProfilesCompanion.insert({ id: 'pr', updatedAtClient: 5 }));
    });

    const first = await dao.collectPendingChanges();
    expect(first).toHaveLength(500);
    expect(first[0].entity).toBe(SyncEntity.profile);
    expect(first.slice(1).every((c) => c.entity === SyncEntity.diaryEntry)).toBe(true);
    // Marking the rows with the time they were collected at takes them out of the outbox. That is
    // what lets the next collection reach the remaining 101.
    for (const c of first) await dao.markEntityApplied(c.entity, c.id, c.updatedAtClient);

    const second = await dao.collectPendingChanges();
    expect(second).toHaveLength(101);
    // 500 and 101 changes with 601 different ids: no row was sent twice and none was left out.
    expect(new Set([...first, ...second].map((c) => c.id)).size).toBe(601);
    for (const c of second) await dao.markEntityApplied(c.entity, c.id, c.updatedAtClient);

    expect(await dao.collectPendingChanges()).toEqual([]);
    expect(await dao.hasPendingChanges()).toBe(false);
  });

  it('walks the nine entities in their fixed order, a recipe with its own ingredients only', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    expect(await dao.hasPendingChanges()).toBe(false);
    // Inserted in reverse order, so that the batch order cannot come from insertion.
    await db.into(db.activityEntries).insert(
      ActivityEntriesCompanion.insert({
        id: 'a',
        updatedAtClient: 1,
        day: '2025-03-05',
        name: 'Бег',
        kcal: 300,
      }),
    );
    // The only pending row so far belongs to the last entity in the order, so the check has to
    // look through to the end before it may answer no.
    expect(await dao.hasPendingChanges()).toBe(true);
    await db.into(db.measurementEntries).insert(
      MeasurementEntriesCompanion.insert({
        id: 'm',
        updatedAtClient: 1,
        day: '2025-03-05',
        kind: 'waist',
        valueCm: 80,
      }),
    );
    await db
      .into(db.weightEntries)
      .insert(
        WeightEntriesCompanion.insert({ id: 'k', updatedAtClient: 1, day: '2025-03-05', weightKg: 70 }),
      );
    // A deleted row is pending like any other, since the server has to learn of the deletion.
    await db.into(db.waterEntries).insert(
      WaterEntriesCompanion.insert({
        id: 'w',
        updatedAtClient: 1,
        day: '2025-03-05',
        ml: 250,
        deleted: true,
      }),
    );
    await db.into(db.diaryEntries).insert(diaryEntry('d', 1));
    // Already sent, so it must be missing from the changes below.
    await db.into(db.diaryEntries).insert(diaryEntry('sent', 1, { pending: false }));
    await insertRecipe(db, 'r', ['Мука', 'Яйцо']);
    // A second recipe shows that ingredients are divided by recipe: a query without that condition
    // would give both recipes all three.
    await insertRecipe(db, 'other', ['Соль']);
    // `insertRecipe` stores its recipes as not pending. Without a `where`, this puts both of them
    // into the outbox.
    await db.update(db.recipes).write(new RecipesCompanion({ pending: true }));
    await db.into(db.userProducts).insert(
      UserProductsCompanion.insert({
        id: 'u',
        updatedAtClient: 1,
        name: 'Кефир',
        nameNorm: 'кефир',
        per100: apple,
      }),
    );
    await db.into(db.goals).insert(
      GoalsCompanion.insert({
        id: 'g',
        updatedAtClient: 1,
        effectiveFrom: '2025-03-01',
        kcal: 2000,
        proteinG: 90,
        fatG: 70,
        carbG: 250,
        mode: 'auto',
      }),
    );
    await db.into(db.profiles).insert(ProfilesCompanion.insert({ id: 'pr', updatedAtClient: 1 }));

    const changes = await dao.collectPendingChanges();
    // Both recipes have the time 100 and come in the order they were inserted; by id, `other`
    // would precede `r`.
    expect(changes.map((c) => `${syncEntityWireNames[c.entity]}:${c.id}`)).toEqual([
      'profile:pr',
      'goal:g',
      'user_product:u',
      'recipe:r',
      'recipe:other',
      'diary_entry:d',
      'water_entry:w',
      'weight_entry:k',
      'measurement_entry:m',
      'activity_entry:a',
    ]);
    const items = (c: SyncChange) =>
      (c.data?.items as { name_snapshot: string }[]).map((i) => i.name_snapshot);
    // Sorted before comparing, so the order of the ingredients within the record is not checked
    // here. The indexes 3 and 4 are the places of the two recipes in the list above.
    expect(items(changes[3]).sort()).toEqual(['Мука', 'Яйцо']);
    expect(items(changes[4])).toEqual(['Соль']);
    // Only the columns with a value are sent. The two that appear were never set by the case: they
    // are the defaults of the table.
    expect(changes[0].data).toEqual({ id: 'pr', activity_level: 'mid', goal: 'maintain' });
    // The deleted water entry goes out as a tombstone: its id and time, but none of its values,
    // although the row still holds 250 ml.
    expect(changes[6]).toMatchObject({ deleted: true, data: null });
  });

  // Anything that is not a whole number counts as no cursor and gives 0, the start of the server's
  // records. `12.5` is refused as a whole and not cut to 12.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['12.5', 0],
    ['42', 42],
  ])('reads the stored cursor %j as %i', async (stored, expected) => {
    const { db } = setup();
    // Null stands for a key that was never written, which is a different case from a stored text
    // that cannot be read.
    if (stored !== null) await db.syncDao.kvSet('sync_cursor', stored);
    expect(await db.syncDao.getSyncCursor()).toBe(expected);
  });
});

describe('SyncDao push results', () => {
  it('marks a row applied without touching anything else; an unknown id changes nothing', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('d', 1000));
    const before = await diaryRow(db, 'd');
    await db.syncDao.markEntityApplied(SyncEntity.diaryEntry, 'nobody');
    // The id exists, but in another table: an id counts only together with its entity.
    await db.syncDao.markEntityApplied(SyncEntity.waterEntry, 'd');
    expect((await diaryRow(db, 'd'))?.equals(before)).toBe(true);
    await db.syncDao.markEntityApplied(SyncEntity.diaryEntry, 'd');
    // Builds the expected row from the one read before, so a change to any column besides
    // `pending` fails the comparison, the time included.
    expect(await diaryRow(db, 'd')).toEqual(new DiaryEntryRow({ ...before!, pending: false }));
  });

  it('runs on the transaction it is bound to: undone with it, seen inside it', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('d', 1000));
    await expect(
      db.transaction(async (tx) => {
        // Binds the data access to the transaction. The read two steps on sees the write before
        // it, because both run on the same executor.
        const dao = db.syncDao.withExecutor(tx);
        await dao.markEntityApplied(SyncEntity.diaryEntry, 'd');
        expect(await dao.localSyncMeta(SyncEntity.diaryEntry, 'd')).toEqual({
          pending: false,
          updatedAt: 1000,
        });
        // Leaving the callback with an error rolls the transaction back, so the mark has to vanish
        // with it.
        throw new Error('cut short');
      }),
    ).rejects.toThrow('cut short');
    expect(await db.syncDao.localSyncMeta(SyncEntity.diaryEntry, 'd')).toEqual({
      pending: true,
      updatedAt: 1000,
    });
  });

  it('marks several rows applied at once, each only while it has the version that was sent', async () => {
    const { db } = setup();
    await db.batch((b) => {
      b.insertAll(db.diaryEntries, [diaryEntry('a', 1000), diaryEntry('b', 1000), diaryEntry('c', 3000)]);
      b.insert(
        db.waterEntries,
        WaterEntriesCompanion.insert({ id: 'w', updatedAtClient: 5, day: '2025-03-05', ml: 250 }),
      );
    });
    // `a` still has the sent time 1000 and is marked. `c` has moved on to 3000 and is not. The
    // water entry comes without a sent time and is marked whatever its version, and `nobody`
    // matches no row.
    await db.syncDao.markEntitiesApplied([
      { entity: SyncEntity.diaryEntry, id: 'a', sentUpdatedAtClient: 1000 },
      { entity: SyncEntity.waterEntry, id: 'w' },
      // Edited since the push: stays pending.
      { entity: SyncEntity.diaryEntry, id: 'c', sentUpdatedAtClient: 1000 },
      { entity: SyncEntity.diaryEntry, id: 'nobody', sentUpdatedAtClient: 1000 },
    ]);
    // An empty list is accepted and changes nothing.
    await db.syncDao.markEntitiesApplied([]);
    // `b` was in no result and stays pending. The amounts show that marking writes no values.
    const pending = (await db.select(db.diaryEntries).get()).map((r) => [r.id, r.pending, r.amountG]);
    expect(pending).toEqual([
      ['a', false, 100],
      ['b', true, 100],
      ['c', true, 100],
    ]);
    expect(await db.select(db.waterEntries).getSingle()).toMatchObject({ pending: false, ml: 250 });
  });

  it('counts every rejection and lists each rejected id once', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    await db.into(db.diaryEntries).insert(diaryEntry('x', 1000));
    await dao.markEntityInvalid(SyncEntity.diaryEntry, 'x');
    await dao.markEntityInvalid(SyncEntity.diaryEntry, 'x');
    // The count grows with every rejection, so the same id rejected twice gives 2 here and a
    // single entry in the list below.
    expect(await dao.getInvalidCount()).toBe(2);
    expect(await dao.getSyncErrorIds()).toEqual(['x']);
    // The ids are kept as a JSON array in the key-value table, so other code reading this key has
    // to parse it.
    expect(await dao.kvGet('sync_error_ids')).toBe('["x"]');
    // A rejected row leaves the outbox; otherwise the next cycle would send the same content
    // again.
    expect((await diaryRow(db, 'x'))?.pending).toBe(false);
    // There is no water entry `y`. The rejection is counted and listed all the same, as neither
    // depends on a stored row.
    await dao.markEntityInvalid(SyncEntity.waterEntry, 'y');
    expect(await dao.getInvalidCount()).toBe(3);
    expect(await dao.getSyncErrorIds()).toEqual(['x', 'y']);
  });

  it('moves a diary entry rejected for clock skew to the server time, still pending; a water entry stays as it is', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('d', 9_000_000));
    await db
      .into(db.waterEntries)
      .insert(
        WaterEntriesCompanion.insert({ id: 'w', updatedAtClient: 9_000_000, day: '2025-03-05', ml: 250 }),
      );
    const diaryBefore = await diaryRow(db, 'd');
    const water = () =>
      db
        .select(db.waterEntries)
        .where((t) => t.id.eq('w'))
        .getSingle();
    const waterBefore = await water();
    // The row's time of 9,000,000 lies ahead of the server's 5000. Only the time is moved back,
    // and the row remains pending so that the next push sends it again.
    await db.syncDao.bumpUpdatedAtForClockSkew(SyncEntity.diaryEntry, 'd', 5000);
    await db.syncDao.bumpUpdatedAtForClockSkew(SyncEntity.waterEntry, 'w', 5000);
    expect(await diaryRow(db, 'd')).toEqual(new DiaryEntryRow({ ...diaryBefore!, updatedAtClient: 5000 }));
    // The same call for a water entry leaves even the time at 9,000,000: the correction depends on
    // the entity.
    expect((await water()).equals(waterBefore)).toBe(true);
  });

  it('re-keys a superseded profile to the server id, leaving one row that is not pending', async () => {
    const { db } = setup();
    await db
      .into(db.profiles)
      .insert(ProfilesCompanion.insert({ id: 'local', updatedAtClient: 1000, sex: 'male', heightCm: 180 }));
    // The id `local` finds the stored row, while the record's own id `server` becomes its new one.
    // The last two numbers are the server's time and the time that was sent; the row still has the
    // sent 1000, so the record may replace it.
    await db.syncDao.applyServerRecord(
      { id: 'server', sex: 'female', height_cm: 165, goal: 'lose', updated_at_client: 4000, deleted: false },
      false,
      SyncEntity.profile,
      'local',
      4000,
      1000,
    );
    // Reads the whole table, so a leftover `local` row would show. The values come from the
    // record, and the activity level it does not mention is `mid`.
    const rows = await db.select(db.profiles).get();
    expect(rows.map((r) => r.toString())).toEqual([
      'ProfileRow(id: server, userId: null, deleted: false, updatedAtClient: 4000, pending: false, sex: female, ' +
        'birthDate: null, heightCm: 165.0, activityLevel: mid, goal: lose, targetWeightKg: null)',
    ]);
  });

  it('re-keys onto a profile already pulled under the server id', async () => {
    const { db } = setup();
    await db.into(db.profiles).insert(ProfilesCompanion.insert({ id: 'local', updatedAtClient: 1000 }));
    await db
      .into(db.profiles)
      .insert(ProfilesCompanion.insert({ id: 'server', updatedAtClient: 900, pending: false }));
    // The new id comes first, the old one second. Both rows exist here, so merely changing the id
    // of `local` would collide with the row already stored as `server`.
    await db.syncDao.replaceProfileId('server', 'local');
    const rows = await db.select(db.profiles).get();
    // One row remains, with the time 1000 of `local` and not the pulled 900. It is not pending,
    // although `local` was.
    expect(rows.map((r) => [r.id, r.updatedAtClient, r.pending])).toEqual([['server', 1000, false]]);
    // With no row under the old id nothing is re-keyed, and no row `elsewhere` is created.
    await db.syncDao.replaceProfileId('elsewhere', 'gone');
    expect(await db.select(db.profiles).get()).toHaveLength(1);
  });
});

describe('SyncDao applying pulled records', () => {
  // The limit is inclusive: a local edit survives only when it is newer than the server's record,
  // so at equal times of 1000 the server wins.
  it.each([
    [999, false, 100],
    [1000, true, 40],
    [1001, true, 40],
  ])('against a pending row at 1000, a server time of %i writes: %s', async (serverTime, written, amount) => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('d', 1000));
    const applied = await db.syncDao.applyPullItem(
      pull(SyncEntity.diaryEntry, 'd', serverTime, diaryData('d', 40)),
    );
    expect(applied).toBe(written);
    const row = await diaryRow(db, 'd');
    // After a write the row has the server's time and is no longer pending. After a refusal it
    // still has 1000 and waits to be sent.
    expect(row).toMatchObject({
      amountG: amount,
      pending: !written,
      updatedAtClient: written ? serverTime : 1000,
    });
  });

  it('always writes over a row that is not pending, and writes every column of the record', async () => {
    const { db } = setup();
    // The row is newer than the record, 5000 against 10, but has nothing unsent to lose, so the
    // times are not compared.
    await db.into(db.diaryEntries).insert(diaryEntry('d', 5000, { pending: false }));
    expect(await db.syncDao.applyPullItem(pull(SyncEntity.diaryEntry, 'd', 10, diaryData('d', 40)))).toBe(
      true,
    );
    // The text form lists all columns, so one that was not written would show its old value, such
    // as the meal `lunch`. Columns the record does not mention are null.
    expect((await diaryRow(db, 'd'))?.toString()).toBe(
      'DiaryEntryRow(id: d, userId: null, deleted: false, updatedAtClient: 10, pending: false, day: 2025-03-06, ' +
        'meal: dinner, position: 1, kind: product, productId: p1, userProductId: null, recipeId: null, ' +
        'nameSnapshot: Груша, brandSnapshot: null, ' +
        'per100Snapshot: Per100({"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}), ' +
        'amountG: 40.0, portionSnapshot: null)',
    );
  });

  it('creates a tombstone for an unknown id of every entity', async () => {
    const { db } = setup();
    for (const entity of syncEntities) {
      expect(
        await db.syncDao.applyPullItem(pull(entity, `t-${syncEntityWireNames[entity]}`, 777, null, true)),
      ).toBe(true);
    }
    // Checked in a loop of its own, once all tombstones are stored, so that a later one spoiling
    // an earlier one would be noticed.
    for (const entity of syncEntities) {
      expect(await db.syncDao.localSyncMeta(entity, `t-${syncEntityWireNames[entity]}`)).toEqual({
        pending: false,
        updatedAt: 777,
      });
    }
    // An unknown id has no earlier values to keep, so the row is filled with placeholders to be
    // complete.
    const diary = await diaryRow(db, 't-diary_entry');
    expect(diary).toMatchObject({ deleted: true, pending: false, meal: 'snack', kind: 'quick', amountG: 1 });
    const product = await db.select(db.userProducts).getSingle();
    expect(product).toMatchObject({ deleted: true, name: tombstoneProductName });
    // The search name is derived from the placeholder name by the same function as for any
    // product, so the two columns agree.
    expect(product.nameNorm).toBe(normalizeSearchText(tombstoneProductName));
    expect(await db.select(db.recipes).getSingle()).toMatchObject({
      deleted: true,
      name: tombstoneRecipeName,
    });
  });

  it('a record without data is a tombstone too', async () => {
    const { db } = setup();
    // `deleted` is false here. The missing data alone decides, since there would be nothing to
    // store in a live row.
    await db.syncDao.applyPullItem(pull(SyncEntity.diaryEntry, 'd', 50, null, false));
    expect(await diaryRow(db, 'd')).toMatchObject({ deleted: true, pending: false, updatedAtClient: 50 });
  });

  it('a tombstone of an existing user product or recipe keeps its name, values and ingredients', async () => {
    const { db } = setup();
    await db.into(db.userProducts).insert(
      UserProductsCompanion.insert({
        id: 'u',
        updatedAtClient: 100,
        name: 'Кефир',
        nameNorm: 'кефир',
        per100: apple,
      }),
    );
    await insertRecipe(db, 'r', ['Мука', 'Яйцо']);
    // Holds the row ids too, so the comparison at the end also fails if the ingredients were
    // deleted and inserted again.
    const itemsBefore = await recipeItemsOf(db, 'r');
    await db.syncDao.applyPullItem(pull(SyncEntity.userProduct, 'u', 900, null, true));
    // Deleting a recipe through sync leaves its ingredients in place, unlike a record with data,
    // which replaces them. An archived recipe can thus still be shown or restored whole.
    await db.syncDao.applyPullItem(pull(SyncEntity.recipe, 'r', 900, null, true));
    const product = await db.select(db.userProducts).getSingle();
    expect(product).toMatchObject({
      name: 'Кефир',
      nameNorm: 'кефир',
      deleted: true,
      pending: false,
      updatedAtClient: 900,
    });
    expect(product.per100.equals(apple)).toBe(true);
    const recipe = await db.select(db.recipes).getSingle();
    expect(recipe).toMatchObject({ name: 'Пирог', deleted: true, pending: false, updatedAtClient: 900 });
    expect(recipe.per100.equals(apple)).toBe(true);
    expect(await recipeItemsOf(db, 'r')).toEqual(itemsBefore);
  });

  it('applies a page in order, each item tested against the rows as the items before it left them', async () => {
    const { db } = setup();
    await db.batch((b) => {
      b.insert(db.diaryEntries, diaryEntry('a', 1000));
      b.insert(db.diaryEntries, diaryEntry('b', 1000, { pending: false }));
    });
    await insertRecipe(db, 'r', ['Старое']);
    // For `a`, pending at 1000, the record at 999 is refused. The one at 1000 is stored and ends
    // the pending state, after which the one at 500 is stored too, so the amount ends at 30.
    // Testing all items against the rows from before the page would refuse the third.
    const results = await db.syncDao.applyPullItems([
      pull(SyncEntity.diaryEntry, 'a', 999, diaryData('a', 10)),
      pull(SyncEntity.diaryEntry, 'a', 1000, diaryData('a', 20)),
      // 'a' is no longer pending after the item before: an older server time still wins.
      pull(SyncEntity.diaryEntry, 'a', 500, diaryData('a', 30)),
      pull(SyncEntity.userProduct, 'u', 600, null, true),
      pull(SyncEntity.recipe, 'r', 700, {
        id: 'r',
        name: 'Блины',
        per100: per100Json,
        items: [item('Мука', 1)],
      }),
      pull(SyncEntity.diaryEntry, 'b', 1, null, true),
      pull(SyncEntity.diaryEntry, 'c', 2, diaryData('c', 50)),
    ]);
    expect(results).toEqual([false, true, true, true, true, true, true]);
    expect(await diaryRow(db, 'a')).toMatchObject({ amountG: 30, updatedAtClient: 500, pending: false });
    expect(await diaryRow(db, 'b')).toMatchObject({ deleted: true, updatedAtClient: 1, pending: false });
    expect(await diaryRow(db, 'c')).toMatchObject({ amountG: 50, updatedAtClient: 2, pending: false });
    expect(await db.select(db.userProducts).getSingle()).toMatchObject({ name: tombstoneProductName });
    expect((await recipeItemsOf(db, 'r')).map((i) => i.name)).toEqual(['Мука']);
    // An empty page gives an empty list of results, one result per item as before.
    expect(await db.syncDao.applyPullItems([])).toEqual([]);
  });

  it('a page with a record that cannot be stored writes none of its items', async () => {
    const { db } = setup();
    // Not pending, so the first item of both pages below would replace it if the page were not
    // applied as a whole.
    await db.into(db.diaryEntries).insert(diaryEntry('a', 1000, { pending: false }));
    const before = await diaryRow(db, 'a');
    await expect(
      db.syncDao.applyPullItems([
        pull(SyncEntity.diaryEntry, 'a', 2000, diaryData('a', 10)),
        pull(SyncEntity.diaryEntry, 'n', 2000, diaryData('n', 10)),
        pull(SyncEntity.waterEntry, 'w', 2000, { id: 'w', day: '2025-03-05', ml: 250 }),
        pull(SyncEntity.userProduct, 'u', 2000, { name: 'Кефир', per100: per100Json, archived: 'да' }),
      ]),
    ).rejects.toThrow(TypeError);
    // Fails after the rows before it and the tombstone went to the database.
    await expect(
      db.syncDao.applyPullItems([
        pull(SyncEntity.diaryEntry, 'a', 2000, diaryData('a', 10)),
        pull(SyncEntity.userProduct, 'u', 2000, null, true),
        pull(SyncEntity.recipe, 'r', 2000, {
          name: 'Блины',
          per100: per100Json,
          items: [{ ...item('Соль', 5), per100_snapshot: { ...per100Json, kcal: Infinity } }],
        }),
      ]),
    ).rejects.toThrow(TypeError);
    // The same state is expected after both failures: `a` is unchanged, and the new entry, the
    // water entry, the product tombstone and the recipe are all absent.
    expect((await diaryRow(db, 'a'))?.equals(before)).toBe(true);
    expect(await db.select(db.diaryEntries).get()).toHaveLength(1);
    expect(await db.select(db.waterEntries).get()).toEqual([]);
    expect(await db.select(db.recipes).get()).toEqual([]);
    expect(await db.select(db.userProducts).get()).toEqual([]);
  });

  it('stores a pulled user product under its normalised search name, with the defaults of absent keys', async () => {
    const { db } = setup();
    await db.syncDao.applyPullItem(
      pull(SyncEntity.userProduct, 'u', 10, { id: 'u', name: '  Ёжики в тумане ', per100: per100Json }),
    );
    // The name is kept exactly as received, outer spaces included. Only the search name is
    // trimmed, lower-cased and written with `е` for `ё`.
    const row = await db.select(db.userProducts).getSingle();
    expect(row).toMatchObject({
      name: '  Ёжики в тумане ',
      nameNorm: 'ежики в тумане',
      brand: null,
      portions: [],
      archived: false,
      userId: null,
      pending: false,
    });
    // Normalising a text that is already normal changes nothing, so a search typed with `е` gives
    // the same stored form.
    expect(row.nameNorm).toBe(normalizeSearchText('ежики в тумане'));
  });

  it('replaces all ingredients of a pulled recipe, with new ids and positions by list order', async () => {
    const { db } = setup();
    await insertRecipe(db, 'r', ['Старое 1', 'Старое 2']);
    const data = {
      id: 'r',
      name: 'Блины',
      cooked_weight_g: 800,
      per100: per100Json,
      items: [item('Мука', 200), item('Молоко', 500.5), item('Яйцо', 100)],
    };
    expect(await db.syncDao.applyPullItem(pull(SyncEntity.recipe, 'r', 2000, data))).toBe(true);
    const items = await recipeItemsOf(db, 'r');
    // The positions are the places in the list, 0 to 2, and not the 9 that each wire item carries.
    expect(items.map(({ position, name, grams }) => [position, name, grams])).toEqual([
      [0, 'Мука', 200],
      [1, 'Молоко', 500.5],
      [2, 'Яйцо', 100],
    ]);
    expect(items.some((i) => i.id.startsWith('server-'))).toBe(false);
    expect(await db.select(db.recipes).getSingle()).toMatchObject({
      name: 'Блины',
      cookedWeightG: 800,
      pending: false,
    });

    // This record has no `items` key. That is read as an empty list and not as "unchanged", so the
    // three ingredients are removed.
    await db.syncDao.applyPullItem(
      pull(SyncEntity.recipe, 'r', 3000, { id: 'r', name: 'Блины', per100: per100Json }),
    );
    expect(await recipeItemsOf(db, 'r')).toEqual([]);
  });

  it.each([
    [
      'a malformed ingredient',
      [item('Мука', 200), { kind: 'free', per100_snapshot: per100Json, grams: 1 }],
      TypeError,
    ],
    // JSON reads 1e999 as Infinity: refused by the record's reading, before anything is written.
    [
      'an ingredient that cannot be stored',
      [item('Мука', 200), { ...item('Соль', 5), per100_snapshot: { ...per100Json, kcal: Infinity } }],
      TypeError,
    ],
  ])('a pulled recipe with %s writes nothing of the recipe', async (_name, items, error) => {
    const { db } = setup();
    // The recipe is not pending and older than the record, so nothing but the bad ingredient
    // stands in the way of the write. In both rows of the table the first ingredient is good and
    // the second fails, the case in which a partial write could happen.
    await insertRecipe(db, 'r', ['Старое 1', 'Старое 2']);
    const before = await recipeItemsOf(db, 'r');
    const data = { id: 'r', name: 'Блины', per100: per100Json, items };
    await expect(db.syncDao.applyPullItem(pull(SyncEntity.recipe, 'r', 2000, data))).rejects.toThrow(error);
    expect(await db.select(db.recipes).getSingle()).toMatchObject({ name: 'Пирог', updatedAtClient: 100 });
    // Equal including the ids: the old ingredients were not deleted and put back.
    expect(await recipeItemsOf(db, 'r')).toEqual(before);
  });

  // A `TypeError` means that the record has the wrong shape: a key is missing, or a value has the
  // wrong type or kind. An `InvalidDataError` means that the type is right but the column does not
  // take the value, as with a name of 201 characters or an empty one.
  it.each<[string, SyncEntity, WireObject, ErrorConstructor | typeof InvalidDataError]>([
    ['a missing key', SyncEntity.waterEntry, { id: 'x', day: '2025-03-05' }, TypeError],
    [
      'a fraction where an integer is required',
      SyncEntity.waterEntry,
      { id: 'x', day: '2025-03-05', ml: 2.5 },
      TypeError,
    ],
    [
      'a text where an integer is required',
      SyncEntity.goal,
      { effective_from: '2025-03-01', kcal: '2000', protein_g: 1, fat_g: 1, carb_g: 1, mode: 'auto' },
      TypeError,
    ],
    ['a per100 that is no object', SyncEntity.userProduct, { name: 'Кефир', per100: 'много' }, TypeError],
    [
      'a portion that is no object',
      SyncEntity.userProduct,
      { name: 'Кефир', per100: per100Json, portions: [1] },
      TypeError,
    ],
    [
      'a name of 201 characters',
      SyncEntity.userProduct,
      { name: 'я'.repeat(201), per100: per100Json },
      InvalidDataError,
    ],
    ['an empty recipe name', SyncEntity.recipe, { name: '', per100: per100Json }, InvalidDataError],
    [
      'a diary entry without per100_snapshot',
      SyncEntity.diaryEntry,
      { ...diaryData('x', 1), per100_snapshot: null },
      TypeError,
    ],
    // Never stored as a product: a later reader would look it up as one.
    [
      'a diary entry of an unknown kind',
      SyncEntity.diaryEntry,
      { ...diaryData('x', 1), kind: 'barcode' },
      TypeError,
    ],
    ['an unknown entity', 'cat' as SyncEntity, { id: 'x' }, TypeError],
  ])('a server record with %s fails before anything is written', async (_name, entity, data, error) => {
    const { db } = setup();
    await db.syncDao.kvSet('sync_cursor', '7');
    await expect(db.syncDao.applyPullItem(pull(entity, 'x', 10, data))).rejects.toThrow(error);
    // The same record through the other entry point, used for a superseding answer to a push: it
    // has to be refused there in the same way.
    await expect(db.syncDao.applyServerRecord(data, false, entity, 'x', 10)).rejects.toThrow(error);
    // The key-value table is left out because it holds the cursor written above. The two seed
    // tables are not looked at either.
    for (const table of db.allSchemaEntities.filter(
      (t) => t !== db.kv && t !== db.seedProducts && t !== db.seedBarcodes,
    )) {
      expect(await db.select(table).get()).toEqual([]);
    }
    expect(await db.syncDao.getSyncCursor()).toBe(7);
  });
});

describe('SyncDao keeps local edits made while a cycle runs', () => {
  it('a row edited after it was collected stays pending with its edit when its result arrives', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    await db.batch((b) =>
      b.insertAll(db.diaryEntries, [diaryEntry('a', 1000), diaryEntry('s', 1000), diaryEntry('i', 1000)]),
    );
    // Each change collected here has the time 1000, the version that the results below refer to.
    const sent = await dao.collectPendingChanges();
    // The user edits all three rows while the push is on its way.
    await db
      .update(db.diaryEntries)
      .write(new DiaryEntriesCompanion({ amountG: 75, updatedAtClient: 2000, pending: true }));

    await dao.markEntityApplied(SyncEntity.diaryEntry, 'a', sent[0].updatedAtClient);
    // The server's 1500 is newer than the sent 1000, but the row is at 2000 by now. The record is
    // dropped because the row no longer has the sent version; writing it would lose the edit.
    await dao.applyServerRecord(diaryData('s', 40), false, SyncEntity.diaryEntry, 's', 1500, 1000);
    await dao.markEntityApplied(SyncEntity.diaryEntry, 's', 1000);
    await dao.markEntityInvalid(SyncEntity.diaryEntry, 'i', 1000);

    for (const id of ['a', 's', 'i']) {
      expect(await diaryRow(db, id)).toMatchObject({ amountG: 75, updatedAtClient: 2000, pending: true });
    }
    // The rejection is counted even though the row was left alone: it concerned the version that
    // was sent.
    expect(await dao.getInvalidCount()).toBe(1);
    // The next batch has the edits under their new time 2000, so nothing the user changed is lost.
    expect((await dao.collectPendingChanges()).map((c) => [c.id, c.updatedAtClient])).toEqual([
      ['a', 2000],
      ['s', 2000],
      ['i', 2000],
    ]);
  });

  it('an unedited row takes the superseding server record and is no longer pending', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('s', 1000));
    await db.syncDao.applyServerRecord(diaryData('s', 40), false, SyncEntity.diaryEntry, 's', 1500, 1000);
    // The row is at 1500 after the record, so this mark for version 1000 no longer matches. That
    // does no harm, as the record has already ended the pending state.
    await db.syncDao.markEntityApplied(SyncEntity.diaryEntry, 's', 1000);
    expect(await diaryRow(db, 's')).toMatchObject({ amountG: 40, updatedAtClient: 1500, pending: false });
  });

  it('a local write racing a pulled record is not overwritten by it', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryEntry('d', 1000, { pending: false }));
    // Neither is awaited before the other starts: the screen writes while the pull is being applied.
    const applying = db.syncDao.applyPullItem(pull(SyncEntity.diaryEntry, 'd', 1500, diaryData('d', 40)));
    const editing = db
      .update(db.diaryEntries)
      .where((t) => t.id.eq('d'))
      .write(new DiaryEntriesCompanion({ amountG: 75, updatedAtClient: 2000, pending: true }));
    // Both orders must end alike. If the edit comes first, the row is pending at 2000 and the
    // record at 1500 is refused. If the record comes first, the edit writes over it. The edit
    // would be lost only if it fell between the pull's look at the row and its write, so these two
    // have to be one step.
    await Promise.all([applying, editing]);
    expect(await diaryRow(db, 'd')).toMatchObject({ amountG: 75, updatedAtClient: 2000, pending: true });
  });
});

describe('SyncDao account of the cursor and the outbox', () => {
  // Sorted, because the cases care which entries are pending and not in which order they come.
  async function pendingWater(db: AppDatabase): Promise<string[]> {
    return (await db.syncDao.pendingWaterEntries()).map((r) => r.id).sort();
  }

  it('pulls from the start for a cursor of no recorded account, and keeps the outbox for the first account', async () => {
    const { db } = setup();
    const water = await db.metricsDao.addWater('2025-03-05', 200);
    await db.syncDao.kvSet('sync_cursor', '42');
    // The result is false for the first account as well as for a repeated claim by the same one.
    // It is true when another account was recorded before, as in the next case.
    expect(await db.syncDao.claimSyncAccount('a')).toBe(false);
    // The 42 was stored while no account was recorded, so nothing says whose records it counts.
    // Starting from 0 pulls some again but misses none.
    expect(await db.syncDao.getSyncCursor()).toBe(0);
    expect(await pendingWater(db)).toEqual([water]);
    await db.syncDao.kvSet('sync_cursor', '43');
    expect(await db.syncDao.claimSyncAccount('a')).toBe(false);
    // Now the cursor belongs to `a`, and claiming `a` again keeps it.
    expect(await db.syncDao.getSyncCursor()).toBe(43);
  });

  it('holds unsent rows for their account, and gives them back unless changed meanwhile', async () => {
    const { db, clock } = setup();
    await db.syncDao.claimSyncAccount('a');
    const kept = await db.metricsDao.addWater('2025-03-05', 200);
    const changed = await db.metricsDao.addWater('2025-03-05', 300);
    await db.syncDao.kvSet('sync_cursor', '9');

    // The change of account takes both entries out of the outbox and puts them aside for `a`;
    // otherwise they would be pushed to `b`. The cursor starts again at 0, as 9 counted the
    // records of `a`.
    expect(await db.syncDao.claimSyncAccount('b')).toBe(true);
    expect(await db.syncDao.getSyncCursor()).toBe(0);
    expect(await pendingWater(db)).toEqual([]);
    expect((await db.syncDao.heldChangesOf('a')).map((c) => c.id).sort()).toEqual([kept, changed].sort());
    // B deletes one of A's rows: B's own edit, sent to B.
    clock.advance(1000);
    // The clock has moved on by 1000, so this deletion gives the row a later time than the version
    // held for `a`.
    await db.metricsDao.softDeleteWater(changed);
    const madeByB = await db.metricsDao.addWater('2025-03-05', 400);
    expect(await pendingWater(db)).toEqual([changed, madeByB].sort());

    expect(await db.syncDao.claimSyncAccount('a')).toBe(true);
    // Only the untouched entry returns to the outbox. The one deleted under `b` is now an edit of
    // `b` and must not be sent to `a`.
    expect(await pendingWater(db)).toEqual([kept]);
    // The held list of `a` is used up as a whole, including the entry that was not given back.
    // Entries still listed here could be returned a second time later.
    expect(await db.syncDao.heldChangesOf('a')).toEqual([]);
    expect((await db.syncDao.heldChangesOf('b')).map((c) => c.id).sort()).toEqual([changed, madeByB].sort());
  });
});

describe('SyncDao rows from before the first sign-in', () => {
  // A norm made on the device without a user. It starts on 2025-03-05, later than the account's
  // norm of 2025-03-01, so the two compete for that day.
  const goalRow = (kcal: number) =>
    GoalsCompanion.insert({
      effectiveFrom: '2025-03-05',
      kcal,
      proteinG: 100,
      fatG: 70,
      carbG: 250,
      waterMl: 2000,
      mode: 'manual',
      userId: null,
      updatedAtClient: 0,
    });
  const pulled = (entity: SyncEntity, id: string, data: WireObject) =>
    new SyncPullItem(entity, id, false, 5000, data);
  // Sex, height and target weight are empty, the other fields are set. Merged with a local
  // profile, it shows both a field that is filled and one that is kept.
  const accountProfile: WireObject = {
    id: 'server-profile',
    sex: null,
    birth_date: '1990-01-01',
    height_cm: null,
    activity_level: 'high',
    goal: 'lose',
    target_weight_kg: null,
  };
  const accountGoal: WireObject = {
    id: 'server-goal',
    effective_from: '2025-03-01',
    kcal: 2160,
    protein_g: 120,
    fat_g: 70,
    carb_g: 260,
    water_ml: 2000,
    mode: 'auto',
  };

  it('hides the norm and merges the profile into the account one, filling only its empty fields', async () => {
    const { db, clock } = setup();
    await db.profileDao.upsert(
      new ProfilesCompanion({
        sex: 'female',
        birthDate: '2000-05-05',
        heightCm: 170,
        activityLevel: 'min',
        goal: 'gain',
      }),
    );
    await db.goalsDao.create(goalRow(2000));
    expect(await db.syncDao.claimSyncAccount('a')).toBe(false);
    expect(await db.syncDao.hasFirstSignInRows('a')).toBe(true);
    // The rows are listed for the account that claimed the device, so asking for another one finds
    // none.
    expect(await db.syncDao.hasFirstSignInRows('b')).toBe(false);
    // The account's records have to be stored before settling, since the local rows are compared
    // with what the account has.
    await db.syncDao.applyPullItems([
      pulled(SyncEntity.profile, 'server-profile', accountProfile),
      pulled(SyncEntity.goal, 'server-goal', accountGoal),
    ]);
    clock.advance(1000);
    await db.syncDao.settleFirstSignInRows('a');

    expect(await db.syncDao.hasFirstSignInRows('a')).toBe(false);
    // The local norm would be the later one on this day; getting the account's 2160 shows that it
    // no longer counts.
    expect(await db.goalsDao.effectiveOn('2025-03-05')).toMatchObject({ id: 'server-goal', kcal: 2160 });
    // Sex and height come from the device because the account had none. The birth date stays
    // 1990-01-01, not 2000-05-05, and the target weight is null on both sides. The row is pending
    // because the account does not have the merged values yet.
    expect(await db.profileDao.get()).toMatchObject({
      id: 'server-profile',
      sex: 'female',
      birthDate: '1990-01-01',
      heightCm: 170,
      activityLevel: 'high',
      goal: 'lose',
      targetWeightKg: null,
      pending: true,
    });
    // Only the merged account profile goes up.
    const changes = await db.syncDao.collectPendingChanges();
    // Neither the local profile nor the hidden norm is pushed, which would give the account a
    // second profile and a norm it never had.
    expect(changes.map((c) => `${syncEntityWireNames[c.entity]} ${c.id}`)).toEqual(['profile server-profile']);
  });

  it('lists nothing for a device that synced before its account was recorded, nor for a later account', async () => {
    const { db } = setup();
    await db.goalsDao.create(goalRow(2000));
    // A stored cursor means that the device has synced before, so its rows are not taken for ones
    // from before a first sign-in.
    await db.syncDao.kvSet('sync_cursor', '7');
    await db.syncDao.claimSyncAccount('a');
    expect(await db.syncDao.hasFirstSignInRows('a')).toBe(false);
    await db.goalsDao.create(goalRow(1800));
    // An account is already recorded at this point, so the norm made since then is not listed for
    // `b`.
    await db.syncDao.claimSyncAccount('b');
    expect(await db.syncDao.hasFirstSignInRows('b')).toBe(false);
  });

  it('leaves the rows to sync as usual when the account has no profile or norm, or a row was edited since', async () => {
    const { db, clock } = setup();
    const profile = await db.profileDao.upsert(
      new ProfilesCompanion({ activityLevel: 'mid', goal: 'maintain' }),
    );
    const goal = await db.goalsDao.create(goalRow(2000));
    await db.syncDao.claimSyncAccount('a');
    clock.advance(1000);
    // Updates the same row, as `upsert` keeps the id of an existing profile, but at a later time
    // than when the rows were listed.
    await db.profileDao.upsert(new ProfilesCompanion({ goal: 'lose' }));
    // The page has a profile but no norm. The local norm thus has nothing to give way to, and the
    // local profile is exempt because of the edit.
    await db.syncDao.applyPullItems([pulled(SyncEntity.profile, 'server-profile', accountProfile)]);
    await db.syncDao.settleFirstSignInRows('a');
    const changes = await db.syncDao.collectPendingChanges();
    // Both local rows are still in the outbox under their own ids. The pulled `server-profile` is
    // absent, as nothing was merged into it.
    expect(changes.map((c) => c.id).sort()).toEqual([goal, profile].sort());
  });
});
