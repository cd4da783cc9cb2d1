import { isWireObject, WireReader, type WireObject } from '../api/dto/wire-decode';
import {
  activityLevels,
  entryKinds,
  goalKinds,
  mealKeys,
  measurementKinds,
  optWordOf,
  sexes,
  wordOf,
} from '../domain';
import { Per100, Portion, PortionSnapshot } from '../nutrition/values';
import type { AppDatabase } from './app-database';
import { recipeItemRows } from './daos/recipes-dao';
import {
  ActivityEntriesCompanion,
  DiaryEntriesCompanion,
  GoalsCompanion,
  MeasurementEntriesCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  UserProductsCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
  type ActivityEntriesTable,
  type DiaryEntriesTable,
  type GoalsTable,
  type MeasurementEntriesTable,
  type ProfilesTable,
  type RecipeItemRow,
  type RecipesTable,
  type UserProductsTable,
  type WaterEntriesTable,
  type WeightEntriesTable,
} from './schema/tables';
import { normalizeSearchText } from './search-text';
import type { AnyTable, BatchBuilder, Column, CompanionOf, QueryExecutor, RowOf } from './sql';
import { SyncPayloadMapper } from './sync-payload-mapper';
import { recipeItemsFrom, SyncChange, SyncEntity, syncEntityWireNames } from './sync-records';

/**
 * The name a tombstone of a user product or recipe gets when the device never
 * had the row: the name check allows no empty name, and a deleted recipe is
 * listed by name in the archive.
 */
export const tombstoneProductName = 'Удалённый продукт';
export const tombstoneRecipeName = 'Удалённый рецепт';

const zeroPer100 = new Per100({ kcal: 0, proteinG: 0, fatG: 0, carbG: 0 });

/** The sync columns the outbox reads and writes, on whichever of the nine tables. */
export interface SyncTable extends AnyTable {
  readonly id: Column<string>;
  readonly updatedAtClient: Column<number>;
  readonly pending: Column<boolean>;
}

/** The sync columns of a change set that only marks a row. */
export interface SyncColumnChanges {
  readonly pending?: boolean;
  readonly updatedAtClient?: number;
}

/**
 * A server record checked and turned into change sets, ready to be written in
 * a transaction: statements that go into a batch with others, or, where a
 * statement depends on the answer of the one before, a write of its own.
 */
export type ServerWrite =
  { readonly batch: (batch: BatchBuilder) => void } | { readonly run: (tx: QueryExecutor) => Promise<void> };

/** Runs the writes in their order, consecutive batch statements as one batch. */
export async function runWrites(tx: QueryExecutor, writes: readonly ServerWrite[]): Promise<void> {
  let queued: ((batch: BatchBuilder) => void)[] = [];
  const flush = async () => {
    if (queued.length === 0) return;
    const adds = queued;
    queued = [];
    await tx.batch((batch) => {
      for (const add of adds) add(batch);
    });
  };
  for (const write of writes) {
    if ('batch' in write) {
      queued.push(write.batch);
    } else {
      await flush();
      await write.run(tx);
    }
  }
  await flush();
}

/** The sync columns a server write gives: the row is the server's, not pending. */
export interface ServerStamp {
  readonly id: string;
  readonly deleted: boolean;
  readonly pending: false;
  readonly updatedAtClient: number;
}

/** A live server record to be written: its stamp, its data object and a reader of it. */
export interface ServerRecord {
  readonly db: AppDatabase;
  readonly id: string;
  readonly data: WireObject;
  readonly read: WireReader;
  /** The record's name in a type error. */
  readonly record: string;
  readonly stamp: ServerStamp;
}

/** A deleted server record (or one without data) to be written as a tombstone. */
export interface ServerTombstone {
  readonly db: AppDatabase;
  readonly id: string;
  readonly stamp: ServerStamp;
}

/** What building a pending row's change may read besides the row. */
export interface ChangeReads {
  /** The ingredient rows of a recipe, no order requested. */
  recipeItemsOf(recipeId: string): Promise<RecipeItemRow[]>;
}

/**
 * Everything the outbox and the applying of server records do differently
 * for one entity: its table (whose pending rows are those with `pending` = 1),
 * a row as a pushed change, a server record as the writes of its row, the
 * tombstone of a deleted one, and the change set that marks sync columns only.
 */
export interface SyncEntityDefinition<T extends SyncTable> {
  readonly entity: SyncEntity;
  table(db: AppDatabase): T;
  /** Row → wire. */
  change(row: RowOf<T>, reads: ChangeReads): SyncChange | Promise<SyncChange>;
  /** Wire → row: every key and every check is tested here, before any SQL is sent. */
  serverWrite(record: ServerRecord): ServerWrite;
  tombstone(record: ServerTombstone): ServerWrite;
  syncColumns(changes: SyncColumnChanges): CompanionOf<T>;
}

/** The table of each entity, by member name. */
interface SyncTables {
  profile: ProfilesTable;
  goal: GoalsTable;
  userProduct: UserProductsTable;
  recipe: RecipesTable;
  diaryEntry: DiaryEntriesTable;
  waterEntry: WaterEntriesTable;
  weightEntry: WeightEntriesTable;
  measurementEntry: MeasurementEntriesTable;
  activityEntry: ActivityEntriesTable;
}

/** An insert-or-update on `id`, its change set checked now. */
function upsert<T extends AnyTable>(table: T, changes: CompanionOf<T>): ServerWrite {
  table.checkIntegrity(changes, true);
  return { batch: (batch) => batch.insertOnConflictUpdate(table, changes) };
}

/**
 * A tombstone that keeps an existing row's name and values (only the sync
 * columns change) and inserts a placeholder row for an id the device never had.
 */
function markOrInsert<T extends SyncTable>(
  table: T,
  id: string,
  mark: CompanionOf<T>,
  fresh: CompanionOf<T>,
): ServerWrite {
  table.checkIntegrity(mark, false);
  table.checkIntegrity(fresh, true);
  return {
    run: async (tx) => {
      const changed = await tx
        .update(table)
        .where(() => table.id.eq(id))
        .write(mark);
      if (changed === 0) await tx.into(table).insert(fresh);
    },
  };
}

/** The sync columns of a stamp without the id, for an update of a row found by id. */
function markOf({ deleted, pending, updatedAtClient }: ServerStamp) {
  return { deleted, pending, updatedAtClient };
}

// In the change sets below the stamp is spread last: a spread in front of many
// keys is a slow path of the engine, about 10 µs an object, paid for every
// record of a page.

/**
 * One entry per synced entity. Keyed by every member name, so an entity
 * without all of its parts does not compile.
 */
export const syncEntityDefinitions: { readonly [K in SyncEntity]: SyncEntityDefinition<SyncTables[K]> } = {
  profile: {
    entity: SyncEntity.profile,
    table: (db) => db.profiles,
    change: (row) =>
      new SyncChange(
        SyncEntity.profile,
        row.id,
        row.updatedAtClient,
        row.deleted,
        row.deleted ? null : SyncPayloadMapper.profileData(row),
      ),
    serverWrite: ({ db, read: r, record, stamp }) =>
      upsert(
        db.profiles,
        ProfilesCompanion.insert({
          sex: optWordOf(sexes, r.optString('sex'), record, 'sex'),
          birthDate: r.optString('birth_date'),
          heightCm: r.optNumber('height_cm'),
          activityLevel:
            optWordOf(activityLevels, r.optString('activity_level'), record, 'activity_level') ?? 'mid',
          goal: optWordOf(goalKinds, r.optString('goal'), record, 'goal') ?? 'maintain',
          targetWeightKg: r.optNumber('target_weight_kg'),
          ...stamp,
        }),
      ),
    tombstone: ({ db, stamp }) => upsert(db.profiles, ProfilesCompanion.insert(stamp)),
    syncColumns: (changes) => new ProfilesCompanion(changes),
  },

  goal: {
    entity: SyncEntity.goal,
    table: (db) => db.goals,
    change: (row) => SyncPayloadMapper.goalChange(row),
    serverWrite: ({ db, read: r, stamp }) =>
      upsert(
        db.goals,
        GoalsCompanion.insert({
          effectiveFrom: r.string('effective_from'),
          kcal: r.int('kcal'),
          proteinG: r.int('protein_g'),
          fatG: r.int('fat_g'),
          carbG: r.int('carb_g'),
          waterMl: r.optInt('water_ml'),
          mode: r.string('mode'),
          ...stamp,
        }),
      ),
    tombstone: ({ db, stamp }) =>
      upsert(
        db.goals,
        GoalsCompanion.insert({
          effectiveFrom: '',
          kcal: 0,
          proteinG: 0,
          fatG: 0,
          carbG: 0,
          mode: 'manual',
          ...stamp,
        }),
      ),
    syncColumns: (changes) => new GoalsCompanion(changes),
  },

  userProduct: {
    entity: SyncEntity.userProduct,
    table: (db) => db.userProducts,
    change: (row) => SyncPayloadMapper.userProductChange(row),
    serverWrite: ({ db, read: r, stamp }) => {
      const name = r.string('name');
      return upsert(
        db.userProducts,
        UserProductsCompanion.insert({
          name,
          nameNorm: normalizeSearchText(name),
          brand: r.optString('brand'),
          per100: Per100.fromJson(r.object('per100')),
          portions: (r.optList('portions') ?? []).map((portion) => {
            if (!isWireObject(portion))
              throw new TypeError('user_product record: a portion must be an object');
            return Portion.fromJson(portion);
          }),
          basedOnProductId: r.optString('based_on_product_id'),
          archived: r.optBool('archived') ?? false,
          barcode: r.optString('barcode'),
          ...stamp,
        }),
      );
    },
    tombstone: ({ db, id, stamp }) =>
      markOrInsert(
        db.userProducts,
        id,
        new UserProductsCompanion(markOf(stamp)),
        UserProductsCompanion.insert({
          name: tombstoneProductName,
          nameNorm: normalizeSearchText(tombstoneProductName),
          per100: zeroPer100,
          ...stamp,
        }),
      ),
    syncColumns: (changes) => new UserProductsCompanion(changes),
  },

  recipe: {
    entity: SyncEntity.recipe,
    table: (db) => db.recipes,
    change: async (row, reads) => SyncPayloadMapper.recipeChange(row, await reads.recipeItemsOf(row.id)),
    serverWrite: ({ db, id, read: r, stamp }) => {
      const { recipes, recipeItems } = db;
      const recipe = RecipesCompanion.insert({
        name: r.string('name'),
        per100: Per100.fromJson(r.object('per100')),
        cookedWeightG: r.optNumber('cooked_weight_g'),
        note: r.optString('note'),
        ...stamp,
      });
      const items = recipeItemRows(id, recipeItemsFrom(r.optList('items')));
      recipes.checkIntegrity(recipe, true);
      for (const item of items) recipeItems.checkIntegrity(item, true);
      // Runs inside the caller's transaction: a failure half way would otherwise
      // leave the recipe without its ingredients, or with only some of them.
      return {
        batch: (batch) => {
          batch.insertOnConflictUpdate(recipes, recipe);
          batch.delete(recipeItems, (t) => t.recipeId.eq(id));
          batch.insertAll(recipeItems, items);
        },
      };
    },
    // The ingredient rows are left alone: an archived recipe can be restored with them.
    tombstone: ({ db, id, stamp }) =>
      markOrInsert(
        db.recipes,
        id,
        new RecipesCompanion(markOf(stamp)),
        RecipesCompanion.insert({ name: tombstoneRecipeName, per100: zeroPer100, ...stamp }),
      ),
    syncColumns: (changes) => new RecipesCompanion(changes),
  },

  diaryEntry: {
    entity: SyncEntity.diaryEntry,
    table: (db) => db.diaryEntries,
    change: (row) => SyncPayloadMapper.diaryEntryChange(row),
    serverWrite: ({ db, data, read: r, record, stamp }) => {
      const portion = data.portion_snapshot;
      return upsert(
        db.diaryEntries,
        DiaryEntriesCompanion.insert({
          day: r.string('day'),
          meal: wordOf(mealKeys, r.string('meal'), record, 'meal'),
          position: r.optInt('position') ?? 0,
          kind: wordOf(entryKinds, r.string('kind'), record, 'kind'),
          productId: r.optString('product_id'),
          userProductId: r.optString('user_product_id'),
          recipeId: r.optString('recipe_id'),
          nameSnapshot: r.string('name_snapshot'),
          brandSnapshot: r.optString('brand_snapshot'),
          per100Snapshot: Per100.fromJson(r.object('per100_snapshot')),
          amountG: r.number('amount_g'),
          portionSnapshot: isWireObject(portion) ? PortionSnapshot.fromJson(portion) : null,
          ...stamp,
        }),
      );
    },
    // The deleting phone pulls its own delete back, maybe before the user taps
    // undo: the row it holds keeps its values, so that the undo brings the entry back.
    tombstone: ({ db, id, stamp }) =>
      markOrInsert(
        db.diaryEntries,
        id,
        new DiaryEntriesCompanion(markOf(stamp)),
        DiaryEntriesCompanion.insert({
          day: '',
          meal: 'snack',
          kind: 'quick',
          nameSnapshot: '',
          per100Snapshot: zeroPer100,
          amountG: 1.0,
          ...stamp,
        }),
      ),
    syncColumns: (changes) => new DiaryEntriesCompanion(changes),
  },

  waterEntry: {
    entity: SyncEntity.waterEntry,
    table: (db) => db.waterEntries,
    change: (row) => SyncPayloadMapper.waterEntryChange(row),
    serverWrite: ({ db, read: r, stamp }) =>
      upsert(
        db.waterEntries,
        WaterEntriesCompanion.insert({ day: r.string('day'), ml: r.int('ml'), ...stamp }),
      ),
    // Kept like a diary entry's: the water tab's undo brings the glass back.
    tombstone: ({ db, id, stamp }) =>
      markOrInsert(
        db.waterEntries,
        id,
        new WaterEntriesCompanion(markOf(stamp)),
        WaterEntriesCompanion.insert({ day: '', ml: 1, ...stamp }),
      ),
    syncColumns: (changes) => new WaterEntriesCompanion(changes),
  },

  weightEntry: {
    entity: SyncEntity.weightEntry,
    table: (db) => db.weightEntries,
    change: (row) => SyncPayloadMapper.weightEntryChange(row),
    serverWrite: ({ db, read: r, stamp }) =>
      upsert(
        db.weightEntries,
        WeightEntriesCompanion.insert({
          day: r.string('day'),
          weightKg: r.number('weight_kg'),
          note: r.optString('note'),
          ...stamp,
        }),
      ),
    tombstone: ({ db, stamp }) =>
      upsert(db.weightEntries, WeightEntriesCompanion.insert({ day: '', weightKg: 70.0, ...stamp })),
    syncColumns: (changes) => new WeightEntriesCompanion(changes),
  },

  measurementEntry: {
    entity: SyncEntity.measurementEntry,
    table: (db) => db.measurementEntries,
    change: (row) => SyncPayloadMapper.measurementEntryChange(row),
    serverWrite: ({ db, read: r, record, stamp }) =>
      upsert(
        db.measurementEntries,
        MeasurementEntriesCompanion.insert({
          day: r.string('day'),
          kind: wordOf(measurementKinds, r.string('kind'), record, 'kind'),
          customName: r.optString('custom_name'),
          valueCm: r.number('value_cm'),
          ...stamp,
        }),
      ),
    tombstone: ({ db, stamp }) =>
      upsert(
        db.measurementEntries,
        MeasurementEntriesCompanion.insert({ day: '', kind: 'custom', valueCm: 50.0, ...stamp }),
      ),
    syncColumns: (changes) => new MeasurementEntriesCompanion(changes),
  },

  activityEntry: {
    entity: SyncEntity.activityEntry,
    table: (db) => db.activityEntries,
    change: (row) => SyncPayloadMapper.activityEntryChange(row),
    serverWrite: ({ db, read: r, stamp }) =>
      upsert(
        db.activityEntries,
        ActivityEntriesCompanion.insert({
          day: r.string('day'),
          name: r.string('name'),
          kcal: r.int('kcal'),
          minutes: r.optInt('minutes'),
          ...stamp,
        }),
      ),
    tombstone: ({ db, stamp }) =>
      upsert(db.activityEntries, ActivityEntriesCompanion.insert({ day: '', name: '', kcal: 1, ...stamp })),
    syncColumns: (changes) => new ActivityEntriesCompanion(changes),
  },
};

/** The entry of an entity, its table and rows seen through the sync columns only. */
export function syncEntityDefinition(entity: SyncEntity): SyncEntityDefinition<SyncTable> {
  return syncEntityDefinitions[entity] as SyncEntityDefinition<SyncTable>;
}

/**
 * The writes of a server record: the row from its data, or the entity's
 * tombstone when it is deleted or has no data. A bad record fails here,
 * before any SQL is sent.
 */
export function serverWrite(
  db: AppDatabase,
  entity: SyncEntity,
  id: string,
  data: WireObject | null,
  deleted: boolean,
  time: number,
): ServerWrite {
  const definition = syncEntityDefinition(entity);
  if (deleted || data === null) {
    return definition.tombstone({
      db,
      id,
      stamp: { id, deleted: true, pending: false, updatedAtClient: time },
    });
  }
  const stamp: ServerStamp = { id, deleted: false, pending: false, updatedAtClient: time };
  const record = `${syncEntityWireNames[entity]} record`;
  return definition.serverWrite({ db, id, data, read: new WireReader(data, record), record, stamp });
}
