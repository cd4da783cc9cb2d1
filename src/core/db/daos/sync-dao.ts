import { Observable, map } from 'rxjs';
import { newRowId } from '../new-row-id';
import { KvCompanion } from '../schema/tables';
import { DatabaseAccessor } from './database-accessor';

const DEVICE_ID_KEY = 'device_id';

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
}
