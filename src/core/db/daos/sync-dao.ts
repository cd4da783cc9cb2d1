import { Observable, map } from 'rxjs';
import { isWireObject, WireReader, type WireObject } from '../../api/dto/wire-decode';
import { encodeJson } from '../../json/json-text';
import { Per100, Portion, PortionSnapshot } from '../../nutrition/values';
import { newRowId } from '../new-row-id';
import {
  ActivityEntriesCompanion,
  DiaryEntriesCompanion,
  GoalsCompanion,
  KvCompanion,
  MeasurementEntriesCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  UserProductsCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
  type ActivityEntryRow,
  type DiaryEntryRow,
  type GoalRow,
  type MeasurementEntryRow,
  type ProfileRow,
  type RecipeRow,
  type UserProductRow,
  type WaterEntryRow,
  type WeightEntryRow,
} from '../schema/tables';
import { normalizeSearchText } from '../search-text';
import {
  and,
  quoteIdentifier,
  type AnyTable,
  type BatchBuilder,
  type BoolExpression,
  type ChangeSetBase,
  type Column,
  type CompanionOf,
  type QueryExecutor,
  type RowOf,
} from '../sql';
import { SyncPayloadMapper } from '../sync-payload-mapper';
import {
  parseErrorIds,
  parseInvalidCount,
  recipeItemsFrom,
  SyncChange,
  SyncEntity,
  type SyncPullItem,
} from '../sync-records';
import { DatabaseAccessor } from './database-accessor';
import { recipeItemRows } from './recipes-dao';

const DEVICE_ID_KEY = 'device_id';
const SYNC_CURSOR_KEY = 'sync_cursor';
const INVALID_COUNT_KEY = 'sync_invalid_count';
const ERROR_IDS_KEY = 'sync_error_ids';

/** At most this many changes go into one push. */
export const pendingBatchLimit = 500;

/**
 * The name a tombstone of a user product or recipe gets when the device never
 * had the row: the name check allows no empty name, and a deleted recipe is
 * listed by name in the archive.
 */
export const tombstoneProductName = 'Удалённый продукт';
export const tombstoneRecipeName = 'Удалённый рецепт';

const zeroPer100 = new Per100({ kcal: 0, proteinG: 0, fatG: 0, carbG: 0 });

/** The sync meta of one local row: whether it waits for upload, and its version. */
export interface LocalSyncMeta {
  readonly pending: boolean;
  readonly updatedAt: number;
}

/** The sync columns the outbox writes, on whichever of the nine tables. */
interface SyncTable extends AnyTable {
  readonly id: Column<string>;
  readonly updatedAtClient: Column<number>;
}

/** A pushed change the server applied: its row, and the version that was sent. */
export interface AppliedChange {
  readonly entity: SyncEntity;
  readonly id: string;
  readonly sentUpdatedAtClient?: number;
}

/** The row with this id, and only while it has the given version when one is given. */
function versionCondition(table: SyncTable, id: string, version: number | undefined): BoolExpression {
  return version === undefined ? table.id.eq(id) : and(table.id.eq(id), table.updatedAtClient.eq(version));
}

interface SyncColumnChanges {
  readonly pending?: boolean;
  readonly updatedAtClient?: number;
}

/**
 * A server record checked and turned into change sets, ready to be written in
 * a transaction: statements that go into a batch with others, or, where a
 * statement depends on the answer of the one before, a write of its own.
 */
type ServerWrite =
  { readonly batch: (batch: BatchBuilder) => void } | { readonly run: (tx: QueryExecutor) => Promise<void> };

/** Runs the writes in their order, consecutive batch statements as one batch. */
async function runWrites(tx: QueryExecutor, writes: readonly ServerWrite[]): Promise<void> {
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

/** One pending row's change, built only when the row goes into the batch. */
type PendingChange = () => SyncChange | Promise<SyncChange>;

function pendingSource<R>(
  rows: Promise<R[]>,
  change: (row: R) => SyncChange | Promise<SyncChange>,
): Promise<PendingChange[]> {
  return rows.then((list) => list.map((row) => () => change(row)));
}

/** A table of the outbox with its pending flag, for the reading of pending rows. */
interface PendingTable extends AnyTable {
  readonly pending: Column<boolean>;
}

function metaKey(entity: SyncEntity, id: string): string {
  return `${entity.wireName}\u0000${id}`;
}

/** How many ids one read of local sync meta looks up. */
const metaReadChunk = 500;

function decimalOrZero(text: string | null): number {
  if (!text) return 0;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** Data access of the key-value store and of the sync outbox. */
export class SyncDao extends DatabaseAccessor {
  /** The value stored under the key, or null when the key was never written. */
  async kvGet(key: string): Promise<string | null> {
    const row = await this.executor
      .select(this.db.kv)
      .where((t) => t.key.eq(key))
      .getSingleOrNull();
    return row?.value ?? null;
  }

  /** Stores the value under the key, overwriting an earlier one. */
  async kvSet(key: string, value: string): Promise<void> {
    await this.executor.into(this.db.kv).insertOnConflictUpdate(KvCompanion.insert({ key, value }));
  }

  /** The value under the key now and after every write to the key-value table (any key). */
  watchKv(key: string): Observable<string | null> {
    return this.db
      .select(this.db.kv)
      .where((t) => t.key.eq(key))
      .watchSingleOrNull()
      .pipe(map((row) => row?.value ?? null));
  }

  /** This installation's device id, made and stored on first use. */
  getOrCreateDeviceId(): Promise<string> {
    // Read and write in one transaction: two overlapping first calls then run
    // one after the other, and the second finds the id the first stored.
    return this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      const stored = await dao.kvGet(DEVICE_ID_KEY);
      if (stored !== null && stored !== '') return stored;
      const id = newRowId();
      await dao.kvSet(DEVICE_ID_KEY, id);
      return id;
    });
  }

  // ---- the outbox ----

  /** Profiles waiting for upload, deleted ones included. */
  pendingProfiles(): Promise<ProfileRow[]> {
    return this.pendingRows(this.db.profiles);
  }
  pendingGoals(): Promise<GoalRow[]> {
    return this.pendingRows(this.db.goals);
  }
  pendingUserProducts(): Promise<UserProductRow[]> {
    return this.pendingRows(this.db.userProducts);
  }
  pendingRecipes(): Promise<RecipeRow[]> {
    return this.pendingRows(this.db.recipes);
  }
  pendingDiaryEntries(): Promise<DiaryEntryRow[]> {
    return this.pendingRows(this.db.diaryEntries);
  }
  pendingWaterEntries(): Promise<WaterEntryRow[]> {
    return this.pendingRows(this.db.waterEntries);
  }
  pendingWeightEntries(): Promise<WeightEntryRow[]> {
    return this.pendingRows(this.db.weightEntries);
  }
  pendingMeasurementEntries(): Promise<MeasurementEntryRow[]> {
    return this.pendingRows(this.db.measurementEntries);
  }
  pendingActivityEntries(): Promise<ActivityEntryRow[]> {
    return this.pendingRows(this.db.activityEntries);
  }

  /** Rows of the table with `pending` = 1, no order requested; at most `limit` when given. */
  private pendingRows<T extends PendingTable>(table: T, limit?: number): Promise<RowOf<T>[]> {
    const query = this.executor.select(table).where((t) => t.pending.eq(true));
    if (limit !== undefined) query.limit(limit);
    return query.get();
  }

  /**
   * The pending rows of one entity (at most `limit`), each with the building
   * of its change. A batch that can take only so many more rows reads no more
   * than that: the rows beyond would not go into it anyway.
   */
  private pendingChanges(entity: SyncEntity, limit?: number): Promise<PendingChange[]> {
    const m = SyncPayloadMapper;
    const db = this.db;
    switch (entity) {
      case SyncEntity.profile:
        return pendingSource(
          this.pendingRows(db.profiles, limit),
          (row) =>
            new SyncChange(
              SyncEntity.profile,
              row.id,
              row.updatedAtClient,
              row.deleted,
              row.deleted ? null : m.profileData(row),
            ),
        );
      case SyncEntity.goal:
        return pendingSource(this.pendingRows(db.goals, limit), m.goalChange);
      case SyncEntity.userProduct:
        return pendingSource(this.pendingRows(db.userProducts, limit), m.userProductChange);
      case SyncEntity.recipe:
        return pendingSource(this.pendingRows(db.recipes, limit), async (row) => {
          const items = await this.executor
            .select(this.db.recipeItems)
            .where((t) => t.recipeId.eq(row.id))
            .get();
          return m.recipeChange(row, items);
        });
      case SyncEntity.diaryEntry:
        return pendingSource(this.pendingRows(db.diaryEntries, limit), m.diaryEntryChange);
      case SyncEntity.waterEntry:
        return pendingSource(this.pendingRows(db.waterEntries, limit), m.waterEntryChange);
      case SyncEntity.weightEntry:
        return pendingSource(this.pendingRows(db.weightEntries, limit), m.weightEntryChange);
      case SyncEntity.measurementEntry:
        return pendingSource(this.pendingRows(db.measurementEntries, limit), m.measurementEntryChange);
      case SyncEntity.activityEntry:
        return pendingSource(this.pendingRows(db.activityEntries, limit), m.activityEntryChange);
      default:
        throw new TypeError(`unknown sync entity: ${String(entity)}`);
    }
  }

  /** True when any of the nine tables has a row waiting for upload. */
  async hasPendingChanges(): Promise<boolean> {
    for (const entity of SyncEntity.values) {
      // Whether the list is empty is all that is asked: one row tells.
      const table = this.syncTable(entity);
      const found = await this.executor
        .customSelect(`SELECT 1 FROM ${quoteIdentifier(table.tableName)} WHERE "pending" = 1 LIMIT 1`, {
          readsFrom: [table],
        })
        .get();
      if (found.length > 0) return true;
    }
    return false;
  }

  /** At most 500 pending changes: all profiles first, then goals, and so on in entity order. */
  async collectPendingChanges(): Promise<SyncChange[]> {
    const changes: SyncChange[] = [];
    for (const entity of SyncEntity.values) {
      const room = pendingBatchLimit - changes.length;
      if (room <= 0) break;
      for (const build of await this.pendingChanges(entity, room)) changes.push(await build());
    }
    return changes;
  }

  /** The stored pull cursor; 0 when absent, empty or not a number. */
  async getSyncCursor(): Promise<number> {
    return decimalOrZero(await this.kvGet(SYNC_CURSOR_KEY));
  }

  /** The stored count of changes the server rejected. */
  async getInvalidCount(): Promise<number> {
    return parseInvalidCount(await this.kvGet(INVALID_COUNT_KEY));
  }

  /** The stored ids of changes the server rejected, each once. */
  async getSyncErrorIds(): Promise<string[]> {
    return parseErrorIds(await this.kvGet(ERROR_IDS_KEY));
  }

  // ---- results of a push ----

  /**
   * The row is no longer pending. With `sentUpdatedAtClient` (the version that
   * was pushed) only while the row still has that version: an edit made
   * during the push must stay pending. An unknown id changes nothing.
   */
  async markEntityApplied(entity: SyncEntity, id: string, sentUpdatedAtClient?: number): Promise<void> {
    await this.writeSyncColumns(entity, id, { pending: false }, sentUpdatedAtClient);
  }

  /** {@link markEntityApplied} for each of the rows, in their order, as one batch. */
  async markEntitiesApplied(rows: readonly AppliedChange[]): Promise<void> {
    if (rows.length === 0) return;
    const notPending = new Map<SyncEntity, ChangeSetBase>();
    await this.executor.batch((batch) => {
      for (const { entity, id, sentUpdatedAtClient } of rows) {
        const table = this.syncTable(entity);
        let changes = notPending.get(entity);
        if (!changes) notPending.set(entity, (changes = this.syncColumnChanges(entity, { pending: false })));
        batch.update(table, changes, () => versionCondition(table, id, sentUpdatedAtClient));
      }
    });
  }

  /**
   * A change the server rejected: no longer pending (under the same rule as
   * `markEntityApplied`), counted, and its id listed once. The row keeps its
   * local content; a row edited since the push stays pending and is still counted.
   */
  async markEntityInvalid(entity: SyncEntity, id: string, sentUpdatedAtClient?: number): Promise<void> {
    // One transaction: the count and the id list must not disagree after a failure half way.
    await this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      await dao.markEntityApplied(entity, id, sentUpdatedAtClient);
      await dao.kvSet(INVALID_COUNT_KEY, String((await dao.getInvalidCount()) + 1));
      const ids = await dao.getSyncErrorIds();
      if (!ids.includes(id)) await dao.kvSet(ERROR_IDS_KEY, encodeJson([...ids, id]));
    });
  }

  /**
   * A diary entry rejected for clock skew takes the server's time and stays
   * pending, so it goes out again; other entities are left as they are.
   */
  async bumpUpdatedAtForClockSkew(entity: SyncEntity, id: string, serverTimeMs: number): Promise<void> {
    if (entity !== SyncEntity.diaryEntry) return;
    await this.writeSyncColumns(entity, id, { updatedAtClient: serverTimeMs });
  }

  /**
   * Writes the server's record of a change it answered "superseded". A profile
   * whose server record has another id is first re-keyed to that id. With
   * `sentUpdatedAtClient` nothing is written when the local row was edited
   * since the push: the edit stays pending and goes out next time.
   */
  async applyServerRecord(
    data: WireObject | null,
    deleted: boolean,
    entity: SyncEntity,
    id: string,
    updatedAtClient: number,
    sentUpdatedAtClient?: number,
  ): Promise<void> {
    const serverId =
      entity === SyncEntity.profile && data !== null && typeof data.id === 'string' && data.id !== id
        ? data.id
        : id;
    // Checked before anything is written: a bad record fails here.
    const write = this.serverWrite(entity, serverId, data, deleted, updatedAtClient);
    // Test and write in one transaction, so that no local edit slips in between.
    await this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      if (sentUpdatedAtClient !== undefined) {
        const meta = await dao.localSyncMeta(entity, id);
        if (meta !== null && meta.updatedAt !== sentUpdatedAtClient) return;
      }
      if (serverId !== id) await dao.replaceProfileId(serverId, id);
      await runWrites(tx, [write]);
    });
  }

  /**
   * Moves the profile row to the server's id: one row afterwards, carrying the
   * old row's values, not pending and with no user id. Nothing happens when
   * there is no row under the old id.
   */
  async replaceProfileId(newId: string, oldId: string): Promise<void> {
    const profiles = this.db.profiles;
    // One transaction: otherwise a failure between the delete and the insert loses the profile.
    await this.executor.transaction(async (tx) => {
      const old = await tx
        .select(profiles)
        .where((t) => t.id.eq(oldId))
        .getSingleOrNull();
      if (old === null) return;
      await tx
        .delete(profiles)
        .where((t) => t.id.eq(oldId))
        .go();
      // Insert-or-update: a row already pulled under the server's id must not
      // make the re-key fail in every later cycle.
      await tx.into(profiles).insertOnConflictUpdate(
        ProfilesCompanion.insert({
          id: newId,
          userId: null,
          deleted: old.deleted,
          updatedAtClient: old.updatedAtClient,
          pending: false,
          sex: old.sex,
          birthDate: old.birthDate,
          heightCm: old.heightCm,
          activityLevel: old.activityLevel,
          goal: old.goal,
          targetWeightKg: old.targetWeightKg,
        }),
      );
    });
  }

  // ---- pulled records ----

  /**
   * Writes a pulled record unless the local row is pending and strictly newer;
   * true when written. On equal times, and over a row that is not pending,
   * the server's record wins.
   */
  async applyPullItem(item: SyncPullItem): Promise<boolean> {
    const [written] = await this.applyPullItems([item]);
    return written;
  }

  /**
   * Applies the items of a pulled page in their order, each under the rule of
   * {@link applyPullItem}; gives, per item, true when it was written. Either
   * every item is applied or, on a failure, none.
   */
  async applyPullItems(items: readonly SyncPullItem[]): Promise<boolean[]> {
    if (items.length === 0) return [];
    // Checked before anything is written: a bad record fails here.
    const writes = items.map((item) =>
      this.serverWrite(item.entity, item.id, item.data, item.deleted, item.updatedAtClient),
    );
    // Test and write in one transaction: a local edit between them would be overwritten.
    return this.executor.transaction(async (tx) => {
      const metas = await this.withExecutor(tx).localSyncMetas(items);
      const chosen: ServerWrite[] = [];
      const written = items.map((item, i) => {
        const key = metaKey(item.entity, item.id);
        const meta = metas.get(key);
        if (meta !== undefined && meta.pending && item.updatedAtClient < meta.updatedAt) return false;
        chosen.push(writes[i]);
        // A later item of the page for the same row is tested against this write.
        metas.set(key, { pending: false, updatedAt: item.updatedAtClient });
        return true;
      });
      await runWrites(tx, chosen);
      return written;
    });
  }

  /** `pending` and `updated_at_client` of the row with this id (deleted rows too), or none. */
  async localSyncMeta(entity: SyncEntity, id: string): Promise<LocalSyncMeta | null> {
    const metas = await this.localSyncMetas([{ entity, id }]);
    return metas.get(metaKey(entity, id)) ?? null;
  }

  /** The local sync meta of the rows of these items that exist, read with one query per entity. */
  private async localSyncMetas(
    items: readonly { readonly entity: SyncEntity; readonly id: string }[],
  ): Promise<Map<string, LocalSyncMeta>> {
    const idsByEntity = new Map<SyncEntity, Set<string>>();
    for (const { entity, id } of items) {
      let ids = idsByEntity.get(entity);
      if (!ids) idsByEntity.set(entity, (ids = new Set()));
      ids.add(id);
    }
    const metas = new Map<string, LocalSyncMeta>();
    for (const [entity, idSet] of idsByEntity) {
      const table = this.syncTable(entity);
      const ids = [...idSet];
      for (let start = 0; start < ids.length; start += metaReadChunk) {
        // The ids go in as one JSON array: one statement text whatever their number.
        const rows = await this.executor
          .customSelect(
            `SELECT "id", "pending", "updated_at_client" FROM ${quoteIdentifier(table.tableName)} ` +
              'WHERE "id" IN (SELECT "value" FROM json_each(?))',
            { variables: [encodeJson(ids.slice(start, start + metaReadChunk))], readsFrom: [table] },
          )
          .get();
        for (const row of rows) {
          metas.set(metaKey(entity, row.readString('id')), {
            pending: row.readBool('pending'),
            updatedAt: row.readNumber('updated_at_client'),
          });
        }
      }
    }
    return metas;
  }

  private syncTable(entity: SyncEntity): SyncTable {
    switch (entity) {
      case SyncEntity.profile:
        return this.db.profiles;
      case SyncEntity.goal:
        return this.db.goals;
      case SyncEntity.userProduct:
        return this.db.userProducts;
      case SyncEntity.recipe:
        return this.db.recipes;
      case SyncEntity.diaryEntry:
        return this.db.diaryEntries;
      case SyncEntity.waterEntry:
        return this.db.waterEntries;
      case SyncEntity.weightEntry:
        return this.db.weightEntries;
      case SyncEntity.measurementEntry:
        return this.db.measurementEntries;
      case SyncEntity.activityEntry:
        return this.db.activityEntries;
      default:
        throw new TypeError(`unknown sync entity: ${String(entity)}`);
    }
  }

  private syncColumnChanges(entity: SyncEntity, changes: SyncColumnChanges): ChangeSetBase {
    switch (entity) {
      case SyncEntity.profile:
        return new ProfilesCompanion(changes);
      case SyncEntity.goal:
        return new GoalsCompanion(changes);
      case SyncEntity.userProduct:
        return new UserProductsCompanion(changes);
      case SyncEntity.recipe:
        return new RecipesCompanion(changes);
      case SyncEntity.diaryEntry:
        return new DiaryEntriesCompanion(changes);
      case SyncEntity.waterEntry:
        return new WaterEntriesCompanion(changes);
      case SyncEntity.weightEntry:
        return new WeightEntriesCompanion(changes);
      case SyncEntity.measurementEntry:
        return new MeasurementEntriesCompanion(changes);
      case SyncEntity.activityEntry:
        return new ActivityEntriesCompanion(changes);
      default:
        throw new TypeError(`unknown sync entity: ${String(entity)}`);
    }
  }

  /** One UPDATE of sync columns by id, optionally only while the row has the given version. */
  private async writeSyncColumns(
    entity: SyncEntity,
    id: string,
    changes: SyncColumnChanges,
    onlyAtVersion?: number,
  ): Promise<void> {
    const table = this.syncTable(entity);
    await this.executor
      .update(table)
      .where(() => versionCondition(table, id, onlyAtVersion))
      .write(this.syncColumnChanges(entity, changes));
  }

  /**
   * Reads a server record into the statements that write it: the row from
   * its data, or the entity's tombstone when it is deleted or has no data.
   * Every key and every check is tested here, so a bad record fails before
   * any SQL is sent.
   */
  private serverWrite(
    entity: SyncEntity,
    id: string,
    data: WireObject | null,
    deleted: boolean,
    time: number,
  ): ServerWrite {
    if (deleted || data === null) return this.tombstoneWrite(entity, id, time);
    const db = this.db;
    // Spread last in the change sets below: a spread in front of many keys is
    // a slow path of the engine, about 10 µs an object, paid for every record of a page.
    const row = { id, deleted: false, pending: false, updatedAtClient: time };
    const r = new WireReader(data, `${entity.wireName} record`);
    switch (entity) {
      case SyncEntity.profile:
        return upsert(
          db.profiles,
          ProfilesCompanion.insert({
            sex: r.optString('sex'),
            birthDate: r.optString('birth_date'),
            heightCm: r.optNumber('height_cm'),
            activityLevel: r.optString('activity_level') ?? 'mid',
            goal: r.optString('goal') ?? 'maintain',
            targetWeightKg: r.optNumber('target_weight_kg'),
            ...row,
          }),
        );
      case SyncEntity.goal:
        return upsert(
          db.goals,
          GoalsCompanion.insert({
            effectiveFrom: r.string('effective_from'),
            kcal: r.int('kcal'),
            proteinG: r.int('protein_g'),
            fatG: r.int('fat_g'),
            carbG: r.int('carb_g'),
            waterMl: r.optInt('water_ml'),
            mode: r.string('mode'),
            ...row,
          }),
        );
      case SyncEntity.userProduct: {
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
            ...row,
          }),
        );
      }
      case SyncEntity.recipe:
        return this.recipeWrite(id, r, row);
      case SyncEntity.diaryEntry: {
        const portion = data.portion_snapshot;
        return upsert(
          db.diaryEntries,
          DiaryEntriesCompanion.insert({
            day: r.string('day'),
            meal: r.string('meal'),
            position: r.optInt('position') ?? 0,
            kind: r.string('kind'),
            productId: r.optString('product_id'),
            userProductId: r.optString('user_product_id'),
            recipeId: r.optString('recipe_id'),
            nameSnapshot: r.string('name_snapshot'),
            brandSnapshot: r.optString('brand_snapshot'),
            per100Snapshot: Per100.fromJson(r.object('per100_snapshot')),
            amountG: r.number('amount_g'),
            portionSnapshot: isWireObject(portion) ? PortionSnapshot.fromJson(portion) : null,
            ...row,
          }),
        );
      }
      case SyncEntity.waterEntry:
        return upsert(
          db.waterEntries,
          WaterEntriesCompanion.insert({ day: r.string('day'), ml: r.int('ml'), ...row }),
        );
      case SyncEntity.weightEntry:
        return upsert(
          db.weightEntries,
          WeightEntriesCompanion.insert({
            day: r.string('day'),
            weightKg: r.number('weight_kg'),
            note: r.optString('note'),
            ...row,
          }),
        );
      case SyncEntity.measurementEntry:
        return upsert(
          db.measurementEntries,
          MeasurementEntriesCompanion.insert({
            day: r.string('day'),
            kind: r.string('kind'),
            customName: r.optString('custom_name'),
            valueCm: r.number('value_cm'),
            ...row,
          }),
        );
      case SyncEntity.activityEntry:
        return upsert(
          db.activityEntries,
          ActivityEntriesCompanion.insert({
            day: r.string('day'),
            name: r.string('name'),
            kcal: r.int('kcal'),
            minutes: r.optInt('minutes'),
            ...row,
          }),
        );
      default:
        throw new TypeError(`unknown sync entity: ${String(entity)}`);
    }
  }

  /** A recipe with its ingredients, which replace the stored ones as a whole. */
  private recipeWrite(
    id: string,
    r: WireReader,
    row: { id: string; deleted: boolean; pending: boolean; updatedAtClient: number },
  ): ServerWrite {
    const { recipes, recipeItems } = this.db;
    const recipe = RecipesCompanion.insert({
      name: r.string('name'),
      per100: Per100.fromJson(r.object('per100')),
      cookedWeightG: r.optNumber('cooked_weight_g'),
      note: r.optString('note'),
      ...row,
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
  }

  /**
   * The row of a server record that is deleted or has no data: deleted, not
   * pending, with the server's time and placeholders in the required columns.
   */
  private tombstoneWrite(entity: SyncEntity, id: string, time: number): ServerWrite {
    const db = this.db;
    const row = { id, deleted: true, pending: false, updatedAtClient: time };
    switch (entity) {
      case SyncEntity.profile:
        return upsert(db.profiles, ProfilesCompanion.insert(row));
      case SyncEntity.goal:
        return upsert(
          db.goals,
          GoalsCompanion.insert({
            effectiveFrom: '',
            kcal: 0,
            proteinG: 0,
            fatG: 0,
            carbG: 0,
            mode: 'manual',
            ...row,
          }),
        );
      case SyncEntity.userProduct:
        return markOrInsert(
          db.userProducts,
          id,
          new UserProductsCompanion({ deleted: true, pending: false, updatedAtClient: time }),
          UserProductsCompanion.insert({
            name: tombstoneProductName,
            nameNorm: normalizeSearchText(tombstoneProductName),
            per100: zeroPer100,
            ...row,
          }),
        );
      case SyncEntity.recipe:
        // The ingredient rows are left alone: an archived recipe can be restored with them.
        return markOrInsert(
          db.recipes,
          id,
          new RecipesCompanion({ deleted: true, pending: false, updatedAtClient: time }),
          RecipesCompanion.insert({ name: tombstoneRecipeName, per100: zeroPer100, ...row }),
        );
      case SyncEntity.diaryEntry:
        return upsert(
          db.diaryEntries,
          DiaryEntriesCompanion.insert({
            day: '',
            meal: 'snack',
            kind: 'quick',
            nameSnapshot: '',
            per100Snapshot: zeroPer100,
            amountG: 1.0,
            ...row,
          }),
        );
      case SyncEntity.waterEntry:
        return upsert(db.waterEntries, WaterEntriesCompanion.insert({ day: '', ml: 1, ...row }));
      case SyncEntity.weightEntry:
        return upsert(db.weightEntries, WeightEntriesCompanion.insert({ day: '', weightKg: 70.0, ...row }));
      case SyncEntity.measurementEntry:
        return upsert(
          db.measurementEntries,
          MeasurementEntriesCompanion.insert({ day: '', kind: 'custom', valueCm: 50.0, ...row }),
        );
      case SyncEntity.activityEntry:
        return upsert(
          db.activityEntries,
          ActivityEntriesCompanion.insert({ day: '', name: '', kcal: 1, ...row }),
        );
      default:
        throw new TypeError(`unknown sync entity: ${String(entity)}`);
    }
  }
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
