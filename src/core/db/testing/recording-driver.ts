import type {
  BatchStep,
  DatabaseConnection,
  QueryResult,
  RunResult,
  SqlDriver,
  SqlValue,
} from '../driver/types';

/** A driver that passes every call on and keeps the SQL text it was sent, in order. */
export class RecordingDriver implements SqlDriver {
  readonly statements: string[] = [];

  constructor(readonly inner: SqlDriver) {}

  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    this.statements.push(sql);
    return this.inner.select(sql, params);
  }
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    this.statements.push(sql);
    return this.inner.run(sql, params);
  }
  exec(sql: string): Promise<void> {
    this.statements.push(sql);
    return this.inner.exec(sql);
  }
  batch(steps: readonly BatchStep[]): Promise<void> {
    for (const step of steps) this.statements.push(step.sql);
    return this.inner.batch(steps);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** A connection whose driver records its statements; `driver` is set once it is open. */
export function recordingConnection(open: () => Promise<SqlDriver>): DatabaseConnection & {
  driver: RecordingDriver | null;
  readonly statements: string[];
} {
  const connection = {
    driver: null as RecordingDriver | null,
    get statements(): string[] {
      return connection.driver?.statements ?? [];
    },
    async open(): Promise<SqlDriver> {
      connection.driver = new RecordingDriver(await open());
      return connection.driver;
    },
  };
  return connection;
}
