/*
 * Checks one versioning rule against six kinds of synced rows: a local edit gives a row a version
 * higher than the one it had, even when the clock stands still or runs backwards. A table pairs a
 * title with a way to create a row and a way to edit it, and a single parameterised test runs each
 * pair through the same clock steps. The versions are read back through the sync DAO, so what is
 * checked is the value sync sees.
 */
import { describe, expect, it } from 'vitest';
import { Per100 } from '../../nutrition/values';
import type { AppDatabase } from '../app-database';
import { diaryEntryInsert } from '../testing/diary-entry-insert';
import {
  DiaryEntriesCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  UserProductsCompanion,
} from '../schema/tables';
import { normalizeSearchText } from '../search-text';
import { SyncEntity } from '../sync-records';
import { testDatabasesClosedAfterEach } from '../testing/test-database';

const openDatabase = testDatabasesClosedAfterEach();

const day = '2025-03-05';
const per100 = new Per100({ kcal: 92, proteinG: 3.4, fatG: 0.6, carbG: 19.9 });

/**
 * The test calls `edit` three times on the same row with the same values, so a write that leaves
 * the contents unchanged must still raise the version.
 */
interface Edited {
  entity: SyncEntity;
  /** Makes the row; gives its id. */
  create(db: AppDatabase): Promise<string>;
  /** A local edit of the row. */
  edit(db: AppDatabase, id: string): Promise<void>;
}

const edits: [string, Edited][] = [
  [
    'a diary entry update',
    {
      entity: SyncEntity.diaryEntry,
      create: (db) =>
        db.diaryDao.create(
          diaryEntryInsert({ day, position: 0, name: 'Суп', brand: null, per100, amountG: 250 }),
        ),
      edit: (db, id) => db.diaryDao.updateEntry(id, new DiaryEntriesCompanion({ amountG: 300 })),
    },
  ],
  [
    'a water deletion',
    {
      entity: SyncEntity.waterEntry,
      create: (db) => db.metricsDao.addWater(day, 250),
      // The deleted row must still have sync metadata, since its version is read after the
      // deletion.
      edit: (db, id) => db.metricsDao.softDeleteWater(id),
    },
  ],
  [
    'a weight of the same day written again',
    {
      entity: SyncEntity.weightEntry,
      create: (db) => db.metricsDao.upsertWeight(day, 70),
      // The id is ignored: the second write has to land on the row already held for that day, or
      // the version read by the first id would not move.
      edit: async (db) => {
        await db.metricsDao.upsertWeight(day, 69.5);
      },
    },
  ],
  [
    'a recipe composition',
    {
      entity: SyncEntity.recipe,
      // The 0 given here must not survive: the test expects the clock's time as the first version.
      create: (db) =>
        db.recipesDao.create(RecipesCompanion.insert({ name: 'Пирог', per100, updatedAtClient: 0 })),
      edit: (db, id) => db.recipesDao.saveComposition({ recipeId: id, items: [], cookedWeightG: 500 }),
    },
  ],
  [
    'an own product update',
    {
      entity: SyncEntity.userProduct,
      create: (db) =>
        db.productsDao.create(
          UserProductsCompanion.insert({
            updatedAtClient: 0,
            name: 'Творог',
            nameNorm: normalizeSearchText('Творог'),
            per100,
          }),
        ),
      edit: (db, id) => db.productsDao.updateProduct(id, new UserProductsCompanion({ archived: true })),
    },
  ],
  [
    'a profile written again',
    {
      entity: SyncEntity.profile,
      create: (db) => db.profileDao.upsert(new ProfilesCompanion({ heightCm: 170 })),
      // As with the weight, the write must reach the existing row without being given its id.
      edit: async (db) => {
        await db.profileDao.upsert(new ProfilesCompanion({ heightCm: 171 }));
      },
    },
  ],
];

async function versionOf(db: AppDatabase, entity: SyncEntity, id: string): Promise<number | undefined> {
  return (await db.syncDao.localSyncMeta(entity, id))?.updatedAt;
}

describe('the version a local edit stamps', () => {
  it.each(edits)(
    '%s is newer than the version it replaces, whatever the clock says',
    async (_name, case_) => {
      const { db, clock } = openDatabase();
      const id = await case_.create(db);
      const first = (await versionOf(db, case_.entity, id))!;
      expect(first).toBe(clock.nowMs());

      // In the same millisecond as the version before.
      await case_.edit(db, id);
      expect(await versionOf(db, case_.entity, id)).toBe(first + 1);

      // With the clock set back an hour (a pulled version from a device ahead, or a changed clock).
      clock.advance(-3_600_000);
      // The clock now reads `first` − 3,600,000, so its time would sort before the stored `first`
      // + 1; the version goes up by one instead.
      await case_.edit(db, id);
      expect(await versionOf(db, case_.entity, id)).toBe(first + 2);

      // A clock ahead of the version again gives the clock's time.
      clock.advance(3_600_000 + 5_000);
      // The clock is back at `first` + 5,000, above the stored `first` + 2, so its own time is
      // used.
      await case_.edit(db, id);
      expect(await versionOf(db, case_.entity, id)).toBe(clock.nowMs());
    },
  );
});
