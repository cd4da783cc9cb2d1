import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { BatchStep, DatabaseConnection, QueryResult, RunResult, SqlDriver, SqlValue } from './types';
import { SqliteError } from './types';
import { afterCalls } from './after-calls';
import { noteEarlyOpen } from './early-open';
import { OpenMarks, StartMarks, autoOpenWorkerName } from './worker-protocol';
import type {
  OpenResult,
  OpenTimings,
  WorkerRequest,
  WorkerRequestMap,
  WorkerRequestType,
  WorkerResponse,
} from './worker-protocol';

/** How many of the first round trips are marked on the timeline. */
const tracedTrips = 12;

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** Places the worker's moments of the open on the page's timeline. */
function markOpen(result: OpenResult): void {
  const marks: [string, number][] = [
    [StartMarks.workerScript, result.at.script],
    [StartMarks.workerOpenStart, result.at.openStart],
    [StartMarks.engineReady, result.at.engineReady],
    [StartMarks.poolReady, result.at.poolReady],
    [StartMarks.fileOpen, result.at.fileOpen],
  ];
  try {
    for (const [name, wallClock] of marks)
      performance.mark(name, { startTime: Math.max(0, wallClock - performance.timeOrigin) });
  } catch {
    // A timeline that refuses a mark only costs the benchmark its figure.
  }
}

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
  /** The file's version as the open read it, until another call is made. */
  private versionAtOpen: number | null = null;
  /** The file's version as the open found it (0: a new file). */
  openedVersion: number | null = null;
  /** Calls made together, sent as one message once they are all in. */
  private outbox: WorkerRequest[] = [];
  private tracedTrips = 0;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse | readonly WorkerResponse[]>) => {
      const data = event.data;
      if (Array.isArray(data)) for (const response of data) this.settle(response as WorkerResponse);
      else this.settle(data as WorkerResponse);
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
    options: { fresh?: boolean; engineInWorker?: boolean; autoOpen?: boolean } = {},
  ): Promise<WorkerSqliteDriver> {
    // A worker that opens the file by itself needs no message from this
    // thread, so its open does not wait for this thread to be free.
    const autoOpen = (options.autoOpen ?? false) && !options.fresh;
    const worker = new Worker(new URL('./db-worker.ts', import.meta.url), {
      type: 'module',
      name: autoOpen ? autoOpenWorkerName(fileName) : 'nomly-db',
    });
    performance.mark(OpenMarks.workerStarted);
    const driver = new WorkerSqliteDriver(worker);
    try {
      let result: OpenResult;
      if (autoOpen) {
        result = (await new Promise<unknown>((resolve, reject) => {
          driver.pending.set(0, { resolve, reject });
        })) as OpenResult;
      } else {
        const engine = options.engineInWorker ? null : await compileEngine();
        result = await driver.call('open', { fileName, fresh: options.fresh ?? false, engine });
      }
      driver.timings = result.timings;
      driver.versionAtOpen = result.userVersion;
      driver.openedVersion = result.userVersion;
      markOpen(result);
      performance.mark(OpenMarks.opened);
    } catch (error) {
      driver.terminate();
      throw error;
    }
    return driver;
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.seq);
    if (!waiting) return;
    this.pending.delete(response.seq);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(toError(response.error));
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
    this.versionAtOpen = null;
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      // Calls made together travel together: the worker answers them in one message.
      if (this.outbox.length === 0)
        afterCalls(
          () => this.outbox.length,
          () => this.flush(),
        );
      this.outbox.push({ seq, type, args } as WorkerRequest);
    });
  }

  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (requests.length === 0 || this.ended) return;
    if (this.tracedTrips < tracedTrips) this.trace(requests);
    this.worker.postMessage(requests.length === 1 ? requests[0] : requests);
  }

  /** The start-up's first round trips on the timeline: what was sent, and when it was answered. */
  private trace(requests: readonly WorkerRequest[]): void {
    const trip = ++this.tracedTrips;
    const statements = requests.map((r) =>
      r.type === 'select' || r.type === 'run' || r.type === 'exec' ? r.args.sql : r.type,
    );
    try {
      performance.mark(`${StartMarks.tripSent}${trip}`, { detail: statements });
      const last = requests[requests.length - 1].seq;
      const waiting = this.pending.get(last);
      if (!waiting) return;
      this.pending.set(last, {
        resolve: (value) => {
          performance.mark(`${StartMarks.tripAnswered}${trip}`);
          waiting.resolve(value);
        },
        reject: (error) => {
          performance.mark(`${StartMarks.tripAnswered}${trip}`);
          waiting.reject(error);
        },
      });
    } catch {
      // Only the benchmark reads these.
    }
  }

  select(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    // The open read the version already, and nothing has been sent since.
    if (this.versionAtOpen !== null && params.length === 0 && /^PRAGMA user_version;?$/i.test(sql.trim())) {
      const version = this.versionAtOpen;
      this.versionAtOpen = null;
      return Promise.resolve({ columns: ['user_version'], rows: [[version]] });
    }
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
  const driver = WorkerSqliteDriver.open(fileName, { engineInWorker: true, autoOpen: true });
  driver.catch(() => {});
  noteEarlyOpen(
    driver.then(
      (d) => d.openedVersion === 0,
      () => false,
    ),
  );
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
