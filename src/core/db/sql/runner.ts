import type { Subject } from 'rxjs';
import type { SqlDriver } from '../driver/types';

/** Serialises async work: each call starts when the one before it has settled. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once the work queued so far has settled. */
  get drained(): Promise<unknown> {
    return this.tail;
  }

  /** True while no work has been queued since `drained` was read. */
  isStill(drained: Promise<unknown>): boolean {
    return this.tail === drained;
  }
}

/** What query streams listen to: table names written, and the end of the database. */
export interface StreamHub {
  readonly updates: Subject<ReadonlySet<string>>;
  readonly closed: Subject<void>;
  /** Runs a read outside any transaction (streams always read at the top level). */
  readonly topLevel: Runner;
}

/**
 * Where the statements of one executor go: the database outside any
 * transaction (level 0), or a running transaction (level 1 and deeper).
 */
export interface Runner {
  /** Number of transactions around this executor's statements: 0 at the top level. */
  readonly level: number;
  readonly hub: StreamHub;
  /** Runs driver work in this executor's turn. */
  run<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T>;
  /**
   * Runs one driver call in this executor's turn. The driver answers in the
   * order it was called, so the turn may end once the call is made rather than
   * when it is answered: reads issued together reach the driver together.
   */
  send<T>(call: (driver: SqlDriver) => Promise<T>): Promise<T>;
  /** Records a write: streams re-run now, or when the transaction around it commits. */
  written(tables: Iterable<string>): void;
  /**
   * Runs one write statement in this executor's turn and records it. At the
   * top level the streams of its tables re-run right behind it in the same
   * turn, so their reads travel to the driver with the write and come back
   * with its answer: a lone statement is committed as it ends, so they read
   * the write once stored (a failed one leaves them what was stored before).
   */
  write<T>(call: (driver: SqlDriver) => Promise<T>, tables: Iterable<string>): Promise<T>;
}
