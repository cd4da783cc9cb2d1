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

/**
 * The synchronous work on one sqlite-wasm connection, shared by the in-process
 * driver and the database worker so that both behave the same.
 */
export class SqliteEngine {
  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  private withStatement<T>(sql: string, params: readonly SqlValue[], work: (st: PreparedStatement) => T): T {
    let st: PreparedStatement | null = null;
    try {
      st = this.db.prepare(sql);
      if (params.length > 0) st.bind(params as SqlValue[]);
      return work(st);
    } catch (error) {
      throw asSqliteError(error);
    } finally {
      st?.finalize();
    }
  }

  select(sql: string, params: readonly SqlValue[]): QueryResult {
    return this.withStatement(sql, params, (st) => {
      const columns = st.columnCount > 0 ? st.getColumnNames() : [];
      const rows: SqlValue[][] = [];
      while (st.step()) rows.push(st.get([]) as SqlValue[]);
      return { columns, rows };
    });
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return this.withStatement(sql, params, (st) => {
      while (st.step()) {
        // a statement that returns rows (a pragma) is run to its end
      }
      return {
        changes: this.db.changes(),
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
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

  /** Each step prepared once, then bind + stepReset per row. */
  batch(steps: readonly BatchStep[]): void {
    for (const step of steps) {
      let st: PreparedStatement | null = null;
      try {
        st = this.db.prepare(step.sql);
        for (const row of step.rows) {
          if (row.length > 0) st.bind(row as SqlValue[]);
          st.stepReset();
        }
      } catch (error) {
        throw asSqliteError(error);
      } finally {
        st?.finalize();
      }
    }
  }

  close(): void {
    this.db.close();
  }
}
