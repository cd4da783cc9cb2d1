import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BatchStep, DatabaseConnection, QueryResult, RunResult, SqlDriver, SqlValue } from './types';
import { SqliteError } from './types';
import { OpenMarks } from './worker-protocol';
import type { OpenTimings, WorkerRequestMap, WorkerRequestType, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

function toError(info: { name: string; message: string; resultCode: number | null }): Error {
  if (info.resultCode !== null) return new SqliteError(info.message, info.resultCode);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

let compiledEngine: Promise<WebAssembly.Module | null> | null = null;

/**
 * The engine's WebAssembly, compiled once per page. Compiling here runs while
 * the worker thread starts (the compile itself is off the page's thread), so
 * the worker only instantiates it. Null when it cannot be compiled here: the
 * worker then loads the engine itself.
 */
function compileEngine(): Promise<WebAssembly.Module | null> {
  compiledEngine ??= (async () => {
    try {
      return await WebAssembly.compileStreaming(fetch(engineUrl, { credentials: 'same-origin' }));
    } catch {
      // A server that does not call the file application/wasm: compile the bytes.
      try {
        const response = await fetch(engineUrl, { credentials: 'same-origin' });
        if (!response.ok) return null;
        return await WebAssembly.compile(await response.arrayBuffer());
      } catch {
        return null;
      }
    }
  })();
  return compiledEngine;
}

/**
 * The app's driver: every statement goes to the one database worker, which
 * keeps the file in the origin-private file system. Calls are numbered and
 * answered in order.
 */
export class WorkerSqliteDriver implements SqlDriver {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private ended: Error | null = null;
  private timings: OpenTimings | null = null;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.seq);
      if (!waiting) return;
      this.pending.delete(response.seq);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(toError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      this.fail(new Error(`The database worker failed: ${event.message}`));
    };
  }

  /**
   * Starts the worker and opens the file (created when absent). `fresh`
   * removes an existing file first: tests start from an empty database.
   * `engineInWorker` lets the worker fetch and compile the engine itself: the
   * page's thread is then not needed for the open at all.
   */
  static async open(
    fileName: string,
    options: { fresh?: boolean; engineInWorker?: boolean } = {},
  ): Promise<WorkerSqliteDriver> {
    const worker = new Worker(new URL('./db-worker.ts', import.meta.url), {
      type: 'module',
      name: 'nomly-db',
    });
    performance.mark(OpenMarks.workerStarted);
    const driver = new WorkerSqliteDriver(worker);
    try {
      const engine = options.engineInWorker ? null : await compileEngine();
      driver.timings = await driver.call('open', { fileName, fresh: options.fresh ?? false, engine });
      performance.mark(OpenMarks.opened);
    } catch (error) {
      driver.terminate();
      throw error;
    }
    return driver;
  }

  /** Where the time of the open went, as the worker measured it. */
  get openTimings(): OpenTimings | null {
    return this.timings;
  }

  private fail(error: Error): void {
    this.ended = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private call<K extends WorkerRequestType>(
    type: K,
    args: WorkerRequestMap[K]['args'],
  ): Promise<WorkerRequestMap[K]['result']> {
    if (this.ended) return Promise.reject(this.ended);
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ seq, type, args });
    });
  }

  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    return this.call('select', { sql, params });
  }
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.call('run', { sql, params });
  }
  async exec(sql: string): Promise<void> {
    await this.call('exec', { sql });
  }
  async batch(steps: readonly BatchStep[]): Promise<void> {
    await this.call('batch', { steps });
  }

  private terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The SQLite connection is closed'));
  }

  /** Closes the file; the worker ends. */
  async close(): Promise<void> {
    if (this.ended) return;
    try {
      await this.call('close', {});
    } finally {
      this.terminate();
    }
  }
}

let earlyOpen: { fileName: string; driver: Promise<WorkerSqliteDriver> } | null = null;

/**
 * Starts the worker and opens the file at once, before the interface's code
 * has loaded, so that both overlap. The page's thread is busy with that code,
 * so the worker loads the engine itself. The app's first open of that file
 * takes this one; a failure reaches it there.
 */
export function openDatabaseEarly(fileName: string): void {
  if (earlyOpen) return;
  const driver = WorkerSqliteDriver.open(fileName, { engineInWorker: true });
  driver.catch(() => {});
  earlyOpen = { fileName, driver };
}

function takeEarlyOpen(fileName: string): Promise<WorkerSqliteDriver> | null {
  if (earlyOpen?.fileName !== fileName) return null;
  const { driver } = earlyOpen;
  earlyOpen = null;
  return driver;
}

/** The connection of the app: the worker with the given file (by default the app's own). */
export function workerConnection(fileName = 'nomly.sqlite'): DatabaseConnection {
  return { open: () => takeEarlyOpen(fileName) ?? WorkerSqliteDriver.open(fileName) };
}
