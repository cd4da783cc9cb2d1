import { Subject } from 'rxjs';
import { StateError } from '../../errors';
import type { DatabaseConnection, SqlDriver } from '../driver/types';
import { StartMarks, markOnce } from '../driver/worker-protocol';
import type { Column } from './columns';
import { Mutex, type Runner, type StreamHub } from './runner';
import { quoteIdentifier, type SqlValue } from './sql-types';
import {
  BatchBuilder,
  CustomSelect,
  DeleteStatement,
  InsertStatement,
  SelectStatement,
  UpdateStatement,
  type CustomSelectOptions,
  type Selectable,
} from './statements';
import type { QueryRow } from './query-row';
import type { AnyTable } from './table';

/** The statements of the typed SQL layer: on the database, or on a running transaction. */
export class QueryExecutor {
  constructor(protected readonly runner: Runner) {}

  /** Number of transactions around this executor's statements (0 outside any). */
  get transactionLevel(): number {
    return this.runner.level;
  }

  select<T extends AnyTable>(table: T): SelectStatement<T> {
    return new SelectStatement(this.runner, table);
  }

  into<T extends AnyTable>(table: T): InsertStatement<T> {
    return new InsertStatement(this.runner, table);
  }

  update<T extends AnyTable>(table: T): UpdateStatement<T> {
    return new UpdateStatement(this.runner, table);
  }

  delete<T extends AnyTable>(table: T): DeleteStatement<T> {
    return new DeleteStatement(this.runner, table);
  }

  /** A select written in SQL; `readsFrom` names the tables its stream depends on. */
  customSelect(sql: string, options: CustomSelectOptions = {}): Selectable<QueryRow> {
    return new CustomSelect(this.runner, sql, options);
  }

  /**
   * A statement sent as written (with bound parameters when given); query
   * streams do not re-run after it.
   */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.runner.run((d) =>
      params.length === 0 ? d.exec(sql) : d.run(sql, params).then(() => undefined),
    );
  }

  /** A write in SQL with bound parameters; the streams of `updates` re-run. Gives the rows changed. */
  async customUpdate(
    sql: string,
    options: { readonly variables?: readonly SqlValue[]; readonly updates: readonly AnyTable[] },
  ): Promise<number> {
    const result = await this.runner.write(
      (d) => d.run(sql, options.variables ?? []),
      options.updates.map((t) => t.tableName),
    );
    return result.changes;
  }

  /**
   * Runs the statements in the order they were added: in a transaction of
   * their own at the top level, as part of the running one inside a transaction.
   */
  async batch(build: (batch: BatchBuilder) => void): Promise<void> {
    const batch = new BatchBuilder();
    build(batch);
    const steps = batch.steps;
    if (steps.length === 0) return;
    if (this.runner.level > 0) {
      await this.runner.run((d) => d.batch(steps));
    } else {
      await this.runner.run(async (d) => {
        await d.exec('BEGIN TRANSACTION');
        try {
          await d.batch(steps);
          await d.exec('COMMIT TRANSACTION');
        } catch (error) {
          await rollbackQuietly(d, 'ROLLBACK TRANSACTION');
          throw error;
        }
      });
    }
    this.runner.written(batch.tables);
  }

  /**
   * Runs the action in a transaction: committed when it succeeds, rolled back
   * when it fails (the failure goes on). The action must make its statements
   * on the executor it is given; statements made elsewhere wait until the
   * transaction ends. Called on a transaction's executor it nests as a
   * savepoint "s1", "s2", ….
   */
  transaction<R>(action: (tx: QueryExecutor) => Promise<R>): Promise<R> {
    const outer = this.runner;
    const depth = outer.level;
    const [begin, commit, rollback] =
      depth === 0
        ? ['BEGIN TRANSACTION', 'COMMIT TRANSACTION', 'ROLLBACK TRANSACTION']
        : [`SAVEPOINT s${depth}`, `RELEASE s${depth}`, `ROLLBACK TO s${depth}`];
    return outer.run(async (driver) => {
      await driver.exec(begin);
      const inner = new TransactionRunner(driver, depth + 1, outer.hub);
      let result: R;
      try {
        result = await action(new QueryExecutor(inner));
        await inner.finish();
        await driver.exec(commit);
      } catch (error) {
        inner.end();
        await rollbackQuietly(driver, rollback);
        throw error;
      }
      // Streams see the writes only once they are committed.
      outer.written(inner.tables);
      return result;
    });
  }
}

async function rollbackQuietly(driver: SqlDriver, sql: string): Promise<void> {
  try {
    await driver.exec(sql);
  } catch {
    // SQLite may already have rolled back on its own; the first failure is the one to report.
  }
}

class TransactionRunner implements Runner {
  private readonly mutex = new Mutex();
  private active = true;
  readonly tables = new Set<string>();

  constructor(
    private readonly driver: SqlDriver,
    readonly level: number,
    readonly hub: StreamHub,
  ) {}

  run<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return this.mutex.run(() => {
      if (!this.active) return Promise.reject(new StateError('This transaction has already ended'));
      return work(this.driver);
    });
  }

  send<T>(call: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return this.run(call);
  }

  written(tables: Iterable<string>): void {
    for (const t of tables) this.tables.add(t);
  }

  async write<T>(call: (driver: SqlDriver) => Promise<T>, tables: Iterable<string>): Promise<T> {
    const result = await this.run(call);
    // Streams see it when the transaction commits.
    this.written(tables);
    return result;
  }

  /** Lets statements already made in the transaction finish, then closes it to new ones. */
  async finish(): Promise<void> {
    await this.mutex.run(async () => undefined);
    this.active = false;
  }

  end(): void {
    this.active = false;
  }
}

/** The steps of the open sequence, each given the means to run schema statements. */
export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  beforeOpen(details: OpeningDetails, m: Migrator): Promise<void>;
}

export interface OpeningDetails {
  /** The stored version before the open; 0 for a new file. */
  readonly versionBefore: number;
  readonly versionNow: number;
  readonly wasCreated: boolean;
  readonly hadUpgrade: boolean;
}

/** Schema statements for the steps of the open sequence, plus every statement of the layer. */
export class Migrator {
  constructor(readonly executor: QueryExecutor) {}

  createTable(table: AnyTable, version?: number): Promise<void> {
    return this.executor.customStatement(table.createTableSql(version));
  }

  addColumn(table: AnyTable, column: Column<unknown>): Promise<void> {
    return this.executor.customStatement(
      `ALTER TABLE ${quoteIdentifier(table.tableName)} ADD COLUMN ${column.definitionSql};`,
    );
  }

  /** A raw statement without parameters (indexes, pragmas, the upgrade). */
  issueCustomQuery(sql: string): Promise<void> {
    return this.executor.customStatement(sql);
  }
}

type OpenState =
  | { kind: 'closed-before-open' }
  | { kind: 'idle' }
  | { kind: 'opening' | 'open'; driver: Promise<SqlDriver> }
  | { kind: 'failed'; error: unknown; driver: SqlDriver | null };

/**
 * The base of a database object: one lazily opened connection, the open
 * sequence, the waiting of statements behind a running transaction, and the
 * notifications that drive query streams.
 */
export abstract class DatabaseBase extends QueryExecutor {
  abstract readonly schemaVersion: number;
  abstract readonly migration: MigrationStrategy;

  private readonly core: DatabaseCore;

  constructor(connection: DatabaseConnection) {
    const core = new DatabaseCore(connection);
    super(core);
    this.core = core;
    core.openSequence = (driver) => this.runOpenSequence(driver);
  }

  get isClosed(): boolean {
    return this.core.closedFlag;
  }

  /**
   * Settles when the first open has finished: resolves once the file is open
   * and at the schema version, fails with the open's error. It opens nothing
   * by itself, so the app can show a failed open without making one.
   */
  get whenOpened(): Promise<void> {
    return this.core.whenOpened;
  }

  private async runOpenSequence(driver: SqlDriver): Promise<void> {
    const m = new Migrator(new QueryExecutor(new MigrationRunner(driver, this.core)));
    const stored = await driver.select('PRAGMA user_version;', []);
    const before = Number(stored.rows[0]?.[0] ?? 0);
    const target = this.schemaVersion;
    if (before === 0) await this.migration.onCreate(m);
    else if (before !== target) await this.migration.onUpgrade(m, before, target);
    await this.migration.beforeOpen(
      {
        versionBefore: before,
        versionNow: target,
        wasCreated: before === 0,
        hadUpgrade: before !== 0 && before !== target,
      },
      m,
    );
    // Written last: a sequence that fails before this point runs again at the next start.
    if (before !== target) await driver.exec(`PRAGMA user_version = ${Math.trunc(target)};`);
  }

  /**
   * Settles once no statement is queued or running at the top level, or
   * after `maxWaitMs` at most. For work that should not hold up what the user
   * waits for (the analytics buffer), never for correctness.
   */
  whenIdle(maxWaitMs = 1000): Promise<void> {
    return this.core.whenIdle(maxWaitMs);
  }

  /**
   * Lets work that was asked for before a close, but waits for the database
   * to be idle first, still run before the connection goes: a close settles
   * it first (and stops it waiting), as it does the statements made before it.
   */
  finishBeforeClose(work: Promise<unknown>): void {
    this.core.finishBeforeClose(work);
  }

  /** Closes the query streams and the connection; the object cannot be used again. */
  close(): Promise<void> {
    return this.core.close();
  }
}

/** Resolves in a task of its own, after the work already queued for this one. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class MigrationRunner implements Runner {
  readonly level = 0;
  constructor(
    private readonly driver: SqlDriver,
    private readonly core: DatabaseCore,
  ) {}
  get hub(): StreamHub {
    return this.core;
  }
  run<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return work(this.driver);
  }
  send<T>(call: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return call(this.driver);
  }
  written(tables: Iterable<string>): void {
    this.core.written(tables);
  }
  async write<T>(call: (driver: SqlDriver) => Promise<T>, tables: Iterable<string>): Promise<T> {
    const result = await call(this.driver);
    this.written(tables);
    return result;
  }
}

class DatabaseCore implements Runner, StreamHub {
  readonly level = 0;
  readonly updates = new Subject<ReadonlySet<string>>();
  readonly closed = new Subject<void>();
  openSequence: (driver: SqlDriver) => Promise<void> = async () => undefined;
  closedFlag = false;

  private readonly mutex = new Mutex();
  private state: OpenState = { kind: 'idle' };
  private settleOpened!: { resolve: () => void; reject: (error: unknown) => void };
  readonly whenOpened = new Promise<void>((resolve, reject) => {
    this.settleOpened = { resolve, reject };
  });

  constructor(private readonly connection: DatabaseConnection) {
    // The statement that opened reports the failure; no one need watch this.
    this.whenOpened.catch(() => undefined);
  }

  get hub(): StreamHub {
    return this;
  }
  get topLevel(): Runner {
    return this;
  }

  run<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    if (this.closedFlag) return Promise.reject(new StateError('The database has been closed'));
    return this.mutex.run(async () => work(await this.ensureOpen()));
  }

  send<T>(call: (driver: SqlDriver) => Promise<T>): Promise<T> {
    if (this.closedFlag) return Promise.reject(new StateError('The database has been closed'));
    // The turn ends once the call is made; its answer is awaited outside it.
    return this.mutex
      .run(async () => {
        const driver = await this.ensureOpen();
        return { answer: call(driver) };
      })
      .then(({ answer }) => answer);
  }

  written(tables: Iterable<string>): void {
    const set = new Set(tables);
    if (set.size > 0 && !this.closedFlag) this.updates.next(set);
  }

  write<T>(call: (driver: SqlDriver) => Promise<T>, tables: Iterable<string>): Promise<T> {
    if (this.closedFlag) return Promise.reject(new StateError('The database has been closed'));
    return this.mutex
      .run(async () => {
        const driver = await this.ensureOpen();
        const answer = call(driver);
        // Told now, the streams queue their re-runs next in line: the driver
        // gets them in the same trip as the write and answers them after it,
        // so the new rows come back with the write's own answer instead of a
        // round trip later. No transaction is open at the top level, so what
        // they read is what is stored.
        this.written(tables);
        return { answer };
      })
      .then(({ answer }) => answer);
  }

  async whenIdle(maxWaitMs: number): Promise<void> {
    const deadline = Date.now() + maxWaitMs;
    for (;;) {
      const drained = this.mutex.drained;
      await drained;
      // A statement's answer often queues the next one (a stream's re-run):
      // the queue counts as idle only when a task later nothing new is in it.
      await nextTask();
      if (this.mutex.isStill(drained) || this.closing || Date.now() >= deadline) return;
    }
  }

  private closing = false;
  private readonly lastWork = new Set<Promise<unknown>>();

  finishBeforeClose(work: Promise<unknown>): void {
    // Its failure is its caller's to handle; here it only has to be over.
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.lastWork.add(settled);
    void settled.then(() => this.lastWork.delete(settled));
  }

  /** Opens once; a failed open fails every later statement with the same error. */
  private async ensureOpen(): Promise<SqlDriver> {
    const state = this.state;
    if (state.kind === 'open') return state.driver;
    if (state.kind === 'failed') throw state.error;
    if (state.kind === 'opening') return state.driver;
    let opened: SqlDriver | null = null;
    const driver = (async () => {
      opened = await this.connection.open();
      await this.openSequence(opened);
      markOnce(StartMarks.openSequenceDone);
      return opened;
    })();
    this.state = { kind: 'opening', driver };
    try {
      await driver;
      this.state = { kind: 'open', driver };
      this.settleOpened.resolve();
      return driver;
    } catch (error) {
      this.state = { kind: 'failed', error, driver: opened };
      this.settleOpened.reject(error);
      throw error;
    }
  }

  private closeDone: Promise<void> | null = null;

  close(): Promise<void> {
    this.closeDone ??= this.closeOnce();
    return this.closeDone;
  }

  private async closeOnce(): Promise<void> {
    this.closing = true;
    while (this.lastWork.size > 0) await Promise.all([...this.lastWork]);
    this.closedFlag = true;
    this.closed.next();
    this.closed.complete();
    this.updates.complete();
    // Statements made before the close still run; then the connection goes.
    await this.mutex.run(async () => {
      const state = this.state;
      if (state.kind === 'open') await (await state.driver).close();
      else if (state.kind === 'failed' && state.driver) await state.driver.close();
      this.state = { kind: 'closed-before-open' };
    });
  }
}
