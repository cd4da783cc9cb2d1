import type { Observable } from 'rxjs';
import type { GoalRow, GoalsCompanion, GoalsTable } from '../schema/tables';
import { Expression, desc, quoteIdentifier, type OrderingTerm } from '../sql';
import { DatabaseAccessor } from './database-accessor';

/**
 * Newest `effective_from` first. Rows that share a first day (every save of
 * the norm adds one for today) come last saved first, so the norm saved last
 * is the one in force.
 */
const newestFirst = (t: GoalsTable): OrderingTerm[] => [
  t.effectiveFrom.desc(),
  t.updatedAtClient.desc(),
  desc(new Expression(`${quoteIdentifier(t.aliasOrName)}.rowid`)),
];

/** Data access of the daily norms: an append-only history. */
export class GoalsDao extends DatabaseAccessor {
  /** Adds a norm (its id is kept when given) stamped with the device clock; gives the id. */
  create(changes: GoalsCompanion): Promise<string> {
    return this.insertStamped(this.db.goals, changes);
  }

  /** The live norms of the user (none: the device's), newest first, now and after every write. */
  watchAll(userId: string | null = null): Observable<GoalRow[]> {
    return this.db
      .select(this.db.goals)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId))
      .orderBy(newestFirst)
      .watch();
  }

  /** The device's norm in force on the day: the latest one starting on or before it. */
  effectiveOn(day: string): Promise<GoalRow | null> {
    return this.executor
      .select(this.db.goals)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .where((t) => t.effectiveFrom.lte(day))
      .orderBy(newestFirst)
      .limit(1)
      .getSingleOrNull();
  }
}
