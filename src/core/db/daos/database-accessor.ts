import type { Clock } from '../../clock';
import type { QueryExecutor } from '../sql';
import type { AppDatabase } from '../app-database';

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
}
