import type { WireObject } from '../../api/dto/wire-decode';
import { encodeJson } from '../../json/json-text';
import { KvKeys, readKv, writeKv } from '../kv-keys';
import { newRowId } from '../new-row-id';
import {
  GoalsCompanion,
  ProfilesCompanion,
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
import { and, quoteIdentifier, type BoolExpression, type ChangeSetBase, type RowOf } from '../sql';
import {
  runWrites,
  serverWrite,
  syncEntityDefinition,
  syncEntityDefinitions,
  type ChangeReads,
  type ServerWrite,
  type SyncColumnChanges,
  type SyncTable,
} from '../sync-entity-definitions';
import {
  parseErrorIds,
  parseInvalidCount,
  SyncEntity,
  syncEntities,
  syncEntityWireNames,
  type SyncChange,
  type SyncPullItem,
} from '../sync-records';
import { KvDao } from './kv-dao';

const DEVICE_ID_KEY = KvKeys.deviceId.name;
const INVALID_COUNT_KEY = KvKeys.syncInvalidCount.name;
const ERROR_IDS_KEY = KvKeys.syncErrorIds.name;

/** At most this many changes go into one push. */
export const pendingBatchLimit = 500;

/** The sync meta of one local row: whether it waits for upload, and its version. */
export interface LocalSyncMeta {
  readonly pending: boolean;
  readonly updatedAt: number;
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

/** An unsent change held back for its account: its row and the version it had. */
export interface HeldChange {
  readonly entity: SyncEntity;
  readonly id: string;
  readonly version: number;
}

type HeldChanges = Record<string, HeldChange[]>;

/** The stored held changes; a text that cannot be read holds none (nothing is pending by it). */
function parseHeldChanges(text: string | null): HeldChanges {
  const held: HeldChanges = Object.create(null) as HeldChanges;
  if (!text) return held;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return held;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return held;
  for (const [account, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const changes: HeldChange[] = [];
    for (const item of list) {
      if (!Array.isArray(item) || item.length !== 3) continue;
      const [wireName, id, version] = item as unknown[];
      const entity = syncEntities.find((e) => syncEntityWireNames[e] === wireName);
      if (entity && typeof id === 'string' && Number.isSafeInteger(version)) {
        changes.push({ entity, id, version: version as number });
      }
    }
    held[account] = changes;
  }
  return held;
}

function formatHeldChanges(held: HeldChanges): string {
  const out: Record<string, [string, string, number][]> = {};
  for (const [account, list] of Object.entries(held)) {
    out[account] = list.map((c) => [syncEntityWireNames[c.entity], c.id, c.version]);
  }
  return encodeJson(out);
}

/** The rows of a device's first sign-in that wait to be settled against the account's own. */
interface FirstSignInRows {
  readonly account: string;
  readonly rows: readonly HeldChange[];
}

/** The stored first sign-in rows; none when absent, settled or unreadable (nothing is held back by it). */
function parseFirstSignInRows(text: string | null): FirstSignInRows | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { account, rows } = value as { account?: unknown; rows?: unknown };
  if (typeof account !== 'string' || account === '') return null;
  const parsed = parseHeldChanges(encodeJson({ [account]: Array.isArray(rows) ? rows : [] }))[account] ?? [];
  return { account, rows: parsed };
}

function formatFirstSignInRows(first: FirstSignInRows): string {
  return encodeJson({
    account: first.account,
    rows: first.rows.map((c) => [syncEntityWireNames[c.entity], c.id, c.version]),
  });
}

/** The profile fields that may be empty; a settled profile fills only these, and only where empty. */
const optionalProfileFields = ['sex', 'birthDate', 'heightCm', 'targetWeightKg'] as const;

/** One pending row's change, built only when the row goes into the batch. */
type PendingChange = () => SyncChange | Promise<SyncChange>;

function metaKey(entity: SyncEntity, id: string): string {
  return `${syncEntityWireNames[entity]}\u0000${id}`;
}

/** How many ids one read of local sync meta looks up. */
const metaReadChunk = 500;

/**
 * The sync outbox and what sync keeps beside it in the key-value table. It
 * loads with the first sync call through `SyncDao`, which holds the
 * key-value calls the start needs.
 */
export class SyncOutbox extends KvDao {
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
    return this.pendingRows(syncEntityDefinitions.profile.table(this.db));
  }
  pendingGoals(): Promise<GoalRow[]> {
    return this.pendingRows(syncEntityDefinitions.goal.table(this.db));
  }
  pendingUserProducts(): Promise<UserProductRow[]> {
    return this.pendingRows(syncEntityDefinitions.userProduct.table(this.db));
  }
  pendingRecipes(): Promise<RecipeRow[]> {
    return this.pendingRows(syncEntityDefinitions.recipe.table(this.db));
  }
  pendingDiaryEntries(): Promise<DiaryEntryRow[]> {
    return this.pendingRows(syncEntityDefinitions.diaryEntry.table(this.db));
  }
  pendingWaterEntries(): Promise<WaterEntryRow[]> {
    return this.pendingRows(syncEntityDefinitions.waterEntry.table(this.db));
  }
  pendingWeightEntries(): Promise<WeightEntryRow[]> {
    return this.pendingRows(syncEntityDefinitions.weightEntry.table(this.db));
  }
  pendingMeasurementEntries(): Promise<MeasurementEntryRow[]> {
    return this.pendingRows(syncEntityDefinitions.measurementEntry.table(this.db));
  }
  pendingActivityEntries(): Promise<ActivityEntryRow[]> {
    return this.pendingRows(syncEntityDefinitions.activityEntry.table(this.db));
  }

  /** Rows of the table with `pending` = 1, no order requested; at most `limit` when given. */
  private pendingRows<T extends SyncTable>(table: T, limit?: number): Promise<RowOf<T>[]> {
    const query = this.executor.select(table).where((t) => t.pending.eq(true));
    if (limit !== undefined) query.limit(limit);
    return query.get();
  }

  /**
   * The pending rows of one entity (at most `limit`), each with the building
   * of its change. A batch that can take only so many more rows reads no more
   * than that: the rows beyond would not go into it anyway.
   */
  private async pendingChanges(entity: SyncEntity, limit?: number): Promise<PendingChange[]> {
    const definition = syncEntityDefinition(entity);
    const rows = await this.pendingRows(definition.table(this.db), limit);
    return rows.map((row) => () => definition.change(row, this.changeReads));
  }

  private get changeReads(): ChangeReads {
    return {
      recipeItemsOf: (recipeId) =>
        this.executor
          .select(this.db.recipeItems)
          .where((t) => t.recipeId.eq(recipeId))
          .get(),
    };
  }

  /** True when any of the nine tables has a row waiting for upload. */
  async hasPendingChanges(): Promise<boolean> {
    for (const entity of syncEntities) {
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
    for (const entity of syncEntities) {
      const room = pendingBatchLimit - changes.length;
      if (room <= 0) break;
      for (const build of await this.pendingChanges(entity, room)) changes.push(await build());
    }
    return changes;
  }

  /** The stored pull cursor; 0 when absent, empty or not a number. */
  async getSyncCursor(): Promise<number> {
    return readKv(this, KvKeys.syncCursor);
  }

  /** The stored count of changes the server rejected. */
  async getInvalidCount(): Promise<number> {
    return parseInvalidCount(await this.kvGet(INVALID_COUNT_KEY));
  }

  /** The stored ids of changes the server rejected, each once. */
  async getSyncErrorIds(): Promise<string[]> {
    return parseErrorIds(await this.kvGet(ERROR_IDS_KEY));
  }

  // ---- the account the outbox belongs to ----

  /**
   * Makes the cursor and the outbox this account's; true when they belonged
   * to another account before. On a change of account the cursor starts
   * again from none (the new account's records are all pulled), the rows
   * still waiting for upload are held back for the account that made them
   * (not pending, so they never reach the new account), and the rows held
   * back for the new account earlier wait for upload again, unless changed
   * since. The first account to sync here takes the outbox as it is, and
   * pulls from the start.
   */
  async claimSyncAccount(accountId: string): Promise<boolean> {
    return this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      const owner = await readKv(dao, KvKeys.syncAccount);
      if (owner === accountId) return false;
      if (owner === null || owner === '') {
        // The device's first sign-in: its profile and norm from onboarding
        // must not overwrite an account that already has its own. A cursor
        // already stored means the device synced before its account was recorded.
        if ((await readKv(dao, KvKeys.syncCursor)) === 0) {
          const rows: HeldChange[] = [];
          for (const entity of [SyncEntity.profile, SyncEntity.goal]) {
            const table = this.syncTable(entity);
            const pending = await tx
              .customSelect(
                `SELECT "id", "updated_at_client" FROM ${quoteIdentifier(table.tableName)} WHERE "pending" = 1`,
                { readsFrom: [table] },
              )
              .get();
            for (const row of pending) {
              rows.push({ entity, id: row.readString('id'), version: row.readNumber('updated_at_client') });
            }
          }
          if (rows.length > 0) {
            await writeKv(
              dao,
              KvKeys.syncFirstSignInRows,
              formatFirstSignInRows({ account: accountId, rows }),
            );
          }
        }
        // A cursor stored before its account was recorded may be another
        // account's: pulling once more from the start costs only time.
        await writeKv(dao, KvKeys.syncCursor, 0);
        await writeKv(dao, KvKeys.syncAccount, accountId);
        return false;
      }
      const held = parseHeldChanges(await readKv(dao, KvKeys.syncHeldChanges));
      const leaving = new Map((held[owner] ?? []).map((c) => [metaKey(c.entity, c.id), c]));
      for (const entity of syncEntities) {
        const table = this.syncTable(entity);
        const rows = await tx
          .customSelect(
            `SELECT "id", "updated_at_client" FROM ${quoteIdentifier(table.tableName)} WHERE "pending" = 1`,
            {
              readsFrom: [table],
            },
          )
          .get();
        for (const row of rows) {
          const id = row.readString('id');
          const version = row.readNumber('updated_at_client');
          leaving.set(metaKey(entity, id), { entity, id, version });
          await dao.writeSyncColumns(entity, id, { pending: false }, version);
        }
      }
      if (leaving.size > 0) held[owner] = [...leaving.values()];
      for (const change of held[accountId] ?? []) {
        await dao.writeSyncColumns(change.entity, change.id, { pending: true }, change.version);
      }
      delete held[accountId];
      await writeKv(dao, KvKeys.syncHeldChanges, formatHeldChanges(held));
      await writeKv(dao, KvKeys.syncCursor, 0);
      await writeKv(dao, KvKeys.syncAccount, accountId);
      return true;
    });
  }

  /**
   * True while the profile and goals rows written before the device's first
   * sign-in, as this account, wait to be settled: the account's records are
   * pulled before anything is pushed.
   */
  async hasFirstSignInRows(accountId: string): Promise<boolean> {
    const first = parseFirstSignInRows(await readKv(this, KvKeys.syncFirstSignInRows));
    return first !== null && first.account === accountId;
  }

  /**
   * Settles the rows written before the device's first sign-in against what
   * the account already holds (pulled just before). Where the account has a
   * profile it stands: the device's profile only fills the fields the
   * account's leaves empty, and is then hidden. Where the account has a norm,
   * the device's norms from before sign-in are hidden. Hidden rows are not
   * pending: they never reach the account. A row edited since the sign-in is
   * left to sync as usual. Rows of another account are left alone.
   */
  async settleFirstSignInRows(accountId: string): Promise<void> {
    await this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      const first = parseFirstSignInRows(await readKv(dao, KvKeys.syncFirstSignInRows));
      if (first === null || first.account !== accountId) return;
      const stillAsWritten = async (entity: SyncEntity, id: string, version: number) => {
        const meta = await dao.localSyncMeta(entity, id);
        return meta !== null && meta.pending && meta.updatedAt === version;
      };
      const profiles = this.db.profiles;
      const goals = this.db.goals;
      // The account's own: live rows that came from the server, never pending before the first push.
      const accountProfile = await tx
        .select(profiles)
        .where((t) => t.deleted.eq(false))
        .where((t) => t.pending.eq(false))
        .orderBy((t) => [t.updatedAtClient.desc()])
        .limit(1)
        .getSingleOrNull();
      const accountHasGoals =
        (await tx
          .select(goals)
          .where((t) => t.deleted.eq(false))
          .where((t) => t.pending.eq(false))
          .limit(1)
          .getSingleOrNull()) !== null;
      for (const { entity, id, version } of first.rows) {
        if (!(await stillAsWritten(entity, id, version))) continue;
        if (entity === SyncEntity.profile && accountProfile !== null) {
          const own = await tx
            .select(profiles)
            .where((t) => t.id.eq(id))
            .getSingleOrNull();
          if (own === null || own.deleted) continue;
          const fill: Partial<Pick<ProfileRow, (typeof optionalProfileFields)[number]>> = {};
          for (const field of optionalProfileFields) {
            if (accountProfile[field] === null && own[field] !== null) {
              (fill as Record<string, unknown>)[field] = own[field];
            }
          }
          if (Object.keys(fill).length > 0) {
            await dao.updateStampedById(
              profiles,
              accountProfile.id,
              (stamp) => new ProfilesCompanion({ ...fill, ...stamp }),
            );
          }
          await tx
            .update(profiles)
            .where((t) => and(t.id.eq(id), t.updatedAtClient.eq(version)))
            .write(new ProfilesCompanion({ deleted: true, pending: false }));
        } else if (entity === SyncEntity.goal && accountHasGoals) {
          await tx
            .update(goals)
            .where((t) => and(t.id.eq(id), t.updatedAtClient.eq(version)))
            .write(new GoalsCompanion({ deleted: true, pending: false }));
        }
      }
      await writeKv(dao, KvKeys.syncFirstSignInRows, '');
    });
  }

  /** The changes held back for an account while another one is signed in. */
  async heldChangesOf(accountId: string): Promise<readonly HeldChange[]> {
    return parseHeldChanges(await readKv(this, KvKeys.syncHeldChanges))[accountId] ?? [];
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
   * pending, so it goes out again; other entities are left as they are. With
   * `sentUpdatedAtClient` only while the row still has the version that was
   * pushed: an edit made since goes out with its own version.
   */
  async bumpUpdatedAtForClockSkew(
    entity: SyncEntity,
    id: string,
    serverTimeMs: number,
    sentUpdatedAtClient?: number,
  ): Promise<void> {
    if (entity !== SyncEntity.diaryEntry) return;
    await this.writeSyncColumns(entity, id, { updatedAtClient: serverTimeMs }, sentUpdatedAtClient);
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
    return syncEntityDefinition(entity).table(this.db);
  }

  private syncColumnChanges(entity: SyncEntity, changes: SyncColumnChanges): ChangeSetBase {
    return syncEntityDefinition(entity).syncColumns(changes);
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
    return serverWrite(this.db, entity, id, data, deleted, time);
  }
}
