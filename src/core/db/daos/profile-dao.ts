import type { Observable } from 'rxjs';
import { newRowId } from '../new-row-id';
import type { ProfileRow, ProfilesCompanion } from '../schema/tables';
import { Value, type QueryExecutor } from '../sql';
import { DatabaseAccessor } from './database-accessor';

/** Data access of the profile: the one live row of the device. */
export class ProfileDao extends DatabaseAccessor {
  /** The device's live profile rows; at most the first is read. */
  private lookup(executor: QueryExecutor) {
    return executor
      .select(this.db.profiles)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .limit(1);
  }

  /** The profile, or none before one was written. */
  get(): Promise<ProfileRow | null> {
    return this.lookup(this.executor).getSingleOrNull();
  }

  /** The profile now and after every write to the profiles table. */
  watch(): Observable<ProfileRow | null> {
    return this.lookup(this.db).watchSingleOrNull();
  }

  /**
   * Writes the given profile columns: into the existing profile, or as a new
   * one when there is none. Gives the profile's id.
   */
  upsert(changes: ProfilesCompanion): Promise<string> {
    // Look-up and write in one transaction: two overlapping first calls would
    // otherwise both find no profile and create two.
    return this.executor.transaction(async (tx) => {
      const found = await this.lookup(tx).getSingleOrNull();
      const now = this.clock.nowMs();
      if (found === null) {
        // An id given as none stays none, and the insert's checks refuse it.
        const id = changes.id.present ? changes.id.value : newRowId();
        await tx
          .into(this.db.profiles)
          .insert(
            changes.copyWith({ id, userId: null, deleted: false, updatedAtClient: now, pending: true }),
          );
        return id;
      }
      // The id is not rewritten: the profile keeps its id, and the caller gets the one stored.
      await tx
        .update(this.db.profiles)
        .where((t) => t.id.eq(found.id))
        .write(changes.copyWith({ id: Value.absent(), updatedAtClient: now, pending: true }));
      return found.id;
    });
  }
}
