import type { SqlValue } from '../sql/sql-types';

export type { SqlValue };

/** Rows of a select: the result column names and one array of values per row. */
export interface QueryResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One statement of a batch, prepared once and run with each parameter row in turn. */
export interface BatchStep {
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * An open SQLite connection. Calls run one at a time, in the order they are
 * made; a failed call rejects with the engine's own error.
 */
export interface SqlDriver {
  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /** A statement sent as written, without parameters. */
  exec(sql: string): Promise<void>;
  batch(steps: readonly BatchStep[]): Promise<void>;
  close(): Promise<void>;
}

/** How a database object gets its connection; called once, by the first statement. */
export interface DatabaseConnection {
  open(): Promise<SqlDriver>;
}

/** An error raised by SQLite itself, with its (extended) result code. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}
