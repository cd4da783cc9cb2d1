import type { Observable } from 'rxjs';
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
      const dao = this.withExecutor(tx);
      if (found === null) return dao.insertStamped(this.db.profiles, changes.copyWith({ userId: null }));
      // The id is not rewritten: the profile keeps its id, and the caller gets the one stored.
      await dao.updateStampedById(this.db.profiles, found.id, (stamp) =>
        changes.copyWith({ id: Value.absent(), ...stamp }),
      );
      return found.id;
    });
  }
}
