import { Observable, map } from 'rxjs';
import { KvCompanion } from '../schema/tables';
import { DatabaseAccessor } from './database-accessor';

/** Data access of the key-value table: settings, flags and what sync keeps. */
export class KvDao extends DatabaseAccessor {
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
}
