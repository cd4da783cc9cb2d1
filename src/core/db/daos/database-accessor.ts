import type { Clock } from '../../clock';
import {
  quoteIdentifier,
  type AnyTable,
  type ChangeSetBase,
  type Column,
  type CompanionOf,
  type QueryExecutor,
  type Value,
} from '../sql';
import type { AppDatabase } from '../app-database';
import { newRowId } from '../new-row-id';

/** What a local write sets on a synced row: written now by the device, and waiting to be sent. */
export interface LocalWriteStamp {
  readonly updatedAtClient: number;
  readonly pending: true;
}

/** A synced user-data table, keyed by its text id. */
type SyncedTable = AnyTable & { readonly id: Column<string> };

/** The change set of a synced table that can be copied with other columns. */
type StampableChanges<Self> = {
  readonly id: Value<string>;
  copyWith(input: { id?: string; deleted?: boolean; updatedAtClient?: number; pending?: boolean }): Self;
};

/**
 * The base of the data access objects: the attached database (its tables and
 * clock) and the executor their statements run on, the database itself
 * unless the object was bound to a transaction with {@link withExecutor}.
 */
export abstract class DatabaseAccessor {
  protected readonly executor: QueryExecutor;

  constructor(readonly db: AppDatabase) {
    this.executor = db;
  }

  protected get clock(): Clock {
    return this.db.clock;
  }

  /**
   * The same object with its statements on another executor, as the one a
   * transaction hands its action: `this.db.transaction((tx) => this.withExecutor(tx).doIt())`.
   */
  withExecutor(executor: QueryExecutor): this {
    const bound = Object.create(this) as this;
    Object.defineProperty(bound, 'executor', { value: executor });
    return bound;
  }

  /** The stamp of a write made on this device now. */
  protected localWriteStamp(): LocalWriteStamp {
    return { updatedAtClient: this.clock.nowMs(), pending: true };
  }

  /**
   * Inserts a new live row (its id is kept when given), stamped as a local
   * write; gives the id.
   */
  protected async insertStamped<CS extends ChangeSetBase & StampableChanges<CS>>(
    table: SyncedTable & { readonly $companion: CS },
    changes: CS,
  ): Promise<string> {
    // An id given as none stays none, and the insert's checks refuse it.
    const id = changes.id.present ? changes.id.value : newRowId();
    await this.executor
      .into(table)
      .insert(changes.copyWith({ id, deleted: false, ...this.localWriteStamp() }));
    return id;
  }

  /**
   * Writes the change set built from the local write's stamp into the row
   * with this id; an unknown id changes nothing.
   */
  protected async updateStampedById<T extends SyncedTable>(
    table: T,
    id: string,
    changes: (stamp: LocalWriteStamp) => CompanionOf<T>,
  ): Promise<void> {
    // Read and write in one transaction, so that the version compared is the one replaced.
    await this.executor.transaction(async (tx) => {
      const stamp = this.localWriteStamp();
      const rows = await tx
        .customSelect(`SELECT "updated_at_client" FROM ${quoteIdentifier(table.tableName)} WHERE "id" = ?`, {
          variables: [id],
          readsFrom: [table],
        })
        .get();
      if (rows.length === 0) return;
      // An edit is always newer than the version it replaces, even with the
      // clock set back or in the same millisecond: the server keeps the
      // newer version, and a push answer names the version it applied.
      const previous = rows[0].readNumber('updated_at_client');
      const updatedAtClient = Math.max(stamp.updatedAtClient, previous + 1);
      await tx
        .update(table)
        .where((t) => t.id.eq(id))
        .write(changes({ ...stamp, updatedAtClient }));
    });
  }
}
