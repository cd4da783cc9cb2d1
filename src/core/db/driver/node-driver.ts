import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, quietEngine } from './engine';
import type { BatchStep, DatabaseConnection, QueryResult, RunResult, SqlDriver, SqlValue } from './types';

let engineModule: Promise<Sqlite3Static> | null = null;

/** The WASM engine, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then(quietEngine);
  return engineModule;
}

export interface NodeDriverOptions {
  /** A database file image to start from (as a file left by an earlier run). */
  readonly image?: Uint8Array;
}

/**
 * The same engine as the app's worker, in process and in memory: for tests
 * and benchmarks. Calls are asynchronous like the worker's, so code above it
 * runs the same way on both.
 */
export class NodeSqliteDriver implements SqlDriver {
  private closed = false;

  private constructor(readonly engine: SqliteEngine) {}

  static async open(options: NodeDriverOptions = {}): Promise<NodeSqliteDriver> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (options.image) {
      const bytes = options.image;
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
    }
    return new NodeSqliteDriver(new SqliteEngine(sqlite3, db));
  }

  private use<T>(work: (engine: SqliteEngine) => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The SQLite connection is closed'));
    try {
      return Promise.resolve(work(this.engine));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    return this.use((e) => e.select(sql, params));
  }
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.use((e) => e.run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.use((e) => e.exec(sql));
  }
  batch(steps: readonly BatchStep[]): Promise<void> {
    return this.use((e) => e.batch(steps));
  }

  /** The database as a file image, to open again later (a "next start"). */
  exportImage(): Uint8Array {
    return this.engine.sqlite3.capi.sqlite3_js_db_export(this.engine.db);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.engine.close();
  }
}

/** A connection to a new in-memory database, or to one started from a file image. */
export function nodeConnection(options: NodeDriverOptions = {}): DatabaseConnection & {
  readonly driver: Promise<NodeSqliteDriver> | null;
} {
  let driver: Promise<NodeSqliteDriver> | null = null;
  return {
    get driver() {
      return driver;
    },
    open() {
      driver ??= NodeSqliteDriver.open(options);
      return driver;
    },
  };
}
