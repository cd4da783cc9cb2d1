import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, QueryResult, RunResult, SqlValue } from './types';
import { SqliteError } from './types';

function asSqliteError(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error && typeof (error as { resultCode?: unknown }).resultCode === 'number') {
    return new SqliteError(error.message, (error as unknown as { resultCode: number }).resultCode);
  }
  return error;
}

/**
 * The engine logs every failed step as a warning; the failure reaches the
 * caller as an error anyway, so the log is only noise.
 */
export function quietEngine(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

/** The engine's own C functions used on the hot path, as the WebAssembly module exports them. */
interface EngineExports {
  sqlite3_bind_null(st: number, index: number): number;
  sqlite3_bind_int(st: number, index: number, value: number): number;
  sqlite3_bind_int64(st: number, index: number, value: bigint): number;
  sqlite3_bind_double(st: number, index: number, value: number): number;
  sqlite3_bind_text(st: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(st: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_step(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_column_count(st: number): number;
  sqlite3_column_name(st: number, index: number): number;
  sqlite3_column_type(st: number, index: number): number;
  sqlite3_column_int64(st: number, index: number): bigint;
  sqlite3_column_double(st: number, index: number): number;
  sqlite3_column_text(st: number, index: number): number;
  sqlite3_column_blob(st: number, index: number): number;
  sqlite3_column_bytes(st: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The destructor value that makes SQLite copy a bound text or blob at once. */
const SQLITE_TRANSIENT = -1;

/** How many prepared statements a connection keeps for reuse. */
const statementCacheSize = 64;

interface CachedStatement {
  readonly st: PreparedStatement;
  readonly pointer: number;
  readonly parameterCount: number;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();
const sharedMemory = typeof SharedArrayBuffer === 'function';

/**
 * The synchronous work on one sqlite-wasm connection, shared by the in-process
 * driver and the database worker so that both behave the same.
 *
 * Statements are prepared once per SQL text and kept (the most recently used
 * ones), then bound, stepped and reset on each use: preparing costs about as
 * much as the rest of a small statement. Values are bound and read through
 * the engine's C functions directly; the checked wrappers of the object API
 * cost several calls per value, which made up most of the time of a batch.
 */
export class SqliteEngine {
  private readonly cache = new Map<string, CachedStatement>();
  private readonly api: EngineExports;
  private readonly dbPointer: number;
  /** A buffer in the engine's memory for the text being bound; SQLite copies it from there. */
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // Pointers are plain numbers in the 32-bit build this code is written for.
    if (typeof db.pointer !== 'number') throw new Error('The SQLite engine build is not a 32-bit one');
    this.api = sqlite3.wasm.exports as EngineExports;
    this.dbPointer = db.pointer;
  }

  private prepared(sql: string): CachedStatement {
    const cache = this.cache;
    const hit = cache.get(sql);
    if (hit) {
      // Moved to the end: the map's order is the order of last use.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const st = this.db.prepare(sql);
    const pointer = st.pointer as number;
    const entry = { st, pointer, parameterCount: this.api.sqlite3_bind_parameter_count(pointer) };
    cache.set(sql, entry);
    if (cache.size > statementCacheSize) {
      const [oldest, old] = cache.entries().next().value!;
      cache.delete(oldest);
      old.st.finalize();
    }
    return entry;
  }

  /** Throws the engine's error for a failed call. */
  private fail(rc: number): never {
    this.db.checkRc(rc);
    throw new SqliteError(`SQLite failed with result code ${rc}`, rc);
  }

  private bindText(st: number, index: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const room = text.length * 3;
    if (room > this.scratchSize || this.scratch === 0) {
      const size = Math.max(room, this.scratchSize * 2, 1024);
      const pointer = this.sqlite3.wasm.alloc(size) as number;
      if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratch = pointer;
      this.scratchSize = size;
    }
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = utf8Encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + room));
    return this.api.sqlite3_bind_text(st, index, this.scratch, written, SQLITE_TRANSIENT);
  }

  private bindBlob(st: number, index: number, bytes: Uint8Array): number {
    const pointer = this.sqlite3.wasm.alloc(Math.max(bytes.byteLength, 1)) as number;
    try {
      this.sqlite3.wasm.heap8u().set(bytes, pointer);
      return this.api.sqlite3_bind_blob(st, index, pointer, bytes.byteLength, SQLITE_TRANSIENT);
    } finally {
      this.sqlite3.wasm.dealloc(pointer);
    }
  }

  // The rules of the library's own bind(): int32, then 64-bit integers, then reals.
  private bindOne(st: number, index: number, value: unknown): number {
    const api = this.api;
    switch (typeof value) {
      case 'string':
        return this.bindText(st, index, value);
      case 'number':
        if ((value | 0) === value) return api.sqlite3_bind_int(st, index, value);
        if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
          return api.sqlite3_bind_int64(st, index, BigInt(value));
        }
        return api.sqlite3_bind_double(st, index, value);
      case 'bigint':
        if (value < -(2n ** 63n) || value >= 2n ** 63n) {
          throw new SqliteError(`BigInt value is too big to store without precision loss: ${value}`, 1);
        }
        return api.sqlite3_bind_int64(st, index, value);
      case 'boolean':
        return api.sqlite3_bind_int(st, index, value ? 1 : 0);
      case 'undefined':
        return api.sqlite3_bind_null(st, index);
      default:
        if (value === null) return api.sqlite3_bind_null(st, index);
        if (value instanceof Uint8Array) return this.bindBlob(st, index, value);
        throw new SqliteError(`Unsupported bind() argument type: ${typeof value}`, 1);
    }
  }

  private bind(entry: CachedStatement, params: readonly SqlValue[]): void {
    const st = entry.pointer;
    if (params.length > entry.parameterCount) {
      throw new SqliteError(
        entry.parameterCount === 0
          ? 'This statement has no bindable parameters.'
          : `Bind index ${entry.parameterCount + 1} is out of range.`,
        1,
      );
    }
    // Parameters a call leaves out are NULL, as on a freshly prepared statement.
    if (params.length < entry.parameterCount) this.api.sqlite3_clear_bindings(st);
    for (let i = 0; i < params.length; i++) {
      const rc = this.bindOne(st, i + 1, params[i]);
      if (rc !== 0) this.fail(rc);
    }
  }

  /** Steps until the statement is done, discarding any rows. */
  private stepToEnd(st: number): void {
    let rc: number;
    while ((rc = this.api.sqlite3_step(st)) === SQLITE_ROW) {
      // a statement that returns rows (a pragma) is run to its end
    }
    if (rc !== SQLITE_DONE) this.fail(rc);
  }

  private text(pointer: number, bytes: number): string {
    if (bytes === 0) return '';
    const view = this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes);
    // The decoder does not read shared memory; a copy of the bytes it can.
    return utf8Decoder.decode(sharedMemory && view.buffer instanceof SharedArrayBuffer ? view.slice() : view);
  }

  private column(st: number, index: number): SqlValue {
    const api = this.api;
    switch (api.sqlite3_column_type(st, index)) {
      case SQLITE_INTEGER: {
        const value = api.sqlite3_column_int64(st, index);
        const n = Number(value);
        return Number.isSafeInteger(n) ? n : value;
      }
      case SQLITE_FLOAT:
        return api.sqlite3_column_double(st, index);
      case SQLITE_TEXT: {
        // The text first, then its length: the order SQLite asks for.
        const pointer = api.sqlite3_column_text(st, index);
        return this.text(pointer, api.sqlite3_column_bytes(st, index));
      }
      case SQLITE_BLOB: {
        const pointer = api.sqlite3_column_blob(st, index);
        const bytes = api.sqlite3_column_bytes(st, index);
        return this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes) as unknown as SqlValue;
      }
      default:
        return null;
    }
  }

  private columnNames(st: number, count: number): string[] {
    const names: string[] = [];
    const heap = () => this.sqlite3.wasm.heap8u();
    for (let i = 0; i < count; i++) {
      const pointer = this.api.sqlite3_column_name(st, i);
      let end = pointer;
      const bytes = heap();
      while (bytes[end] !== 0) end++;
      names.push(this.text(pointer, end - pointer));
    }
    return names;
  }

  private withStatement<T>(sql: string, params: readonly SqlValue[], work: (st: number) => T): T {
    let entry: CachedStatement | null = null;
    try {
      entry = this.prepared(sql);
      this.bind(entry, params);
      return work(entry.pointer);
    } catch (error) {
      throw asSqliteError(error);
    } finally {
      // After a failed step the reset repeats that failure; it was reported already.
      if (entry) this.api.sqlite3_reset(entry.pointer);
    }
  }

  select(sql: string, params: readonly SqlValue[]): QueryResult {
    return this.withStatement(sql, params, (st) => {
      const count = this.api.sqlite3_column_count(st);
      const columns = this.columnNames(st, count);
      const rows: SqlValue[][] = [];
      let rc: number;
      while ((rc = this.api.sqlite3_step(st)) === SQLITE_ROW) {
        const row = new Array<SqlValue>(count);
        for (let i = 0; i < count; i++) row[i] = this.column(st, i);
        rows.push(row);
      }
      if (rc !== SQLITE_DONE) this.fail(rc);
      return { columns, rows };
    });
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return this.withStatement(sql, params, (st) => {
      this.stepToEnd(st);
      return {
        changes: this.api.sqlite3_changes(this.dbPointer),
        lastInsertRowid: Number(this.api.sqlite3_last_insert_rowid(this.dbPointer)),
      };
    });
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      throw asSqliteError(error);
    }
  }

  /** Each step's statement bound, run and reset once per row. */
  batch(steps: readonly BatchStep[]): void {
    for (const step of steps) {
      let entry: CachedStatement | null = null;
      try {
        entry = this.prepared(step.sql);
        for (const row of step.rows) {
          this.bind(entry, row);
          this.stepToEnd(entry.pointer);
          this.api.sqlite3_reset(entry.pointer);
        }
      } catch (error) {
        throw asSqliteError(error);
      } finally {
        if (entry) this.api.sqlite3_reset(entry.pointer);
      }
    }
  }

  close(): void {
    for (const { st } of this.cache.values()) st.finalize();
    this.cache.clear();
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }
}
