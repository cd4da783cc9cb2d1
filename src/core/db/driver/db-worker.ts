/// <reference lib="webworker" />
// The one background database worker: owns the SQLite connection on the
// OPFS SAH-pool VFS and runs every request one at a time, in arrival order.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, quietEngine } from './engine';
import { SqliteError } from './types';
import { autoOpenFileOf, type OpenResult } from './worker-protocol';
import type {
  OpenTimings,
  WorkerErrorInfo,
  WorkerRequest,
  WorkerRequestMap,
  WorkerResponse,
} from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const scriptMs = performance.now();

/**
 * Settings of the connection, applied before anything reads the file.
 *
 * The pool holds its files exclusively for this worker, so no one else can
 * read the file: keeping the lock spares the lock, unlock and re-check of the
 * page cache around every statement, and keeps the rollback journal open
 * between transactions (its header is zeroed instead of the file being
 * deleted and made again), which takes a commit from six handle flushes to four.
 *
 * There is no temporary folder on the web: temporary tables and indices stay
 * in memory instead of taking files of the pool.
 */
const connectionSettings = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA temp_store = MEMORY'];

let engine: SqliteEngine | null = null;
let releaseFiles: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();

/**
 * The engine from the module the page compiled, or loaded here when there is
 * none. Only the SAH-pool file system is used: the library's other file
 * systems are not set up (they cannot work in this worker anyway, and trying
 * costs a good part of the engine's start).
 */
function loadEngine(compiled: WebAssembly.Module | null): Promise<Sqlite3Static> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  };
  if (!compiled) return sqlite3InitModule().then(quietEngine);
  return new Promise((resolve, reject) => {
    const init = {
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(compiled, imports).then(done, reject);
        return {};
      },
    };
    (sqlite3InitModule as unknown as (options: typeof init) => Promise<Sqlite3Static>)(init).then(
      (sqlite3) => resolve(quietEngine(sqlite3)),
      reject,
    );
  });
}

const poolName = 'nomly-sahpool';
let releasePoolLock: (() => void) | null = null;

/** How long a start waits for another worker to let the pool go. */
const poolLockWaitMs = 2000;

/**
 * Waits until no other worker of this origin has the pool, and holds it for
 * this one's life. A worker opens its file as soon as it starts: after a
 * reload the page's old worker may still hold the pool's file handles, and
 * the browser lets its lock go only once that worker has ended. The wait is
 * bounded: a pool held by another open tab is never let go, and the install
 * that follows then fails with the reason the page shows.
 */
async function holdPoolLock(): Promise<void> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || releasePoolLock) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    new Promise<void>((granted) => {
      void locks.request(poolName, { mode: 'exclusive' }, () => {
        granted();
        return new Promise<void>((release) => (releasePoolLock = release));
      });
    }),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, poolLockWaitMs))),
  ]);
  clearTimeout(timer);
}

/**
 * Installs the pool. A handle the ending worker has not given back yet fails
 * the install: tried again for a while. A failed install never deletes the
 * stored files.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // A set-up that fails must keep the files: by default the library
      // deletes the whole pool, the user's diary with it. It also keeps a
      // failed install's outcome unless told to try again.
      const options = { name: poolName, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options as { name: string; preserveOnInitFailure: boolean });
    } catch (error) {
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|access handle|InvalidState/i.test(`${error.name} ${error.message}`);
      if (!busy || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function open(args: WorkerRequestMap['open']['args']): Promise<OpenResult> {
  const t0 = performance.now();
  const sqlite3 = await loadEngine(args.engine);
  const t1 = performance.now();
  await holdPoolLock();
  const pool = await installPool(sqlite3);
  const t2 = performance.now();
  const path = `/${args.fileName}`;
  if (args.fresh) {
    // The journal goes too: an old one must not be played back into the new file.
    for (const name of [path, `${path}-journal`, `${path}-wal`]) pool.unlink(name);
  }
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    for (const setting of connectionSettings) db.exec(setting);
  } catch (error) {
    db.close();
    throw error;
  }
  engine = new SqliteEngine(sqlite3, db);
  // Lets the next worker of this origin take the pool's file handles.
  releaseFiles = () => pool.pauseVfs();
  const t3 = performance.now();
  // The open sequence's first read, answered with the open: one round trip less.
  const version = engine.select('PRAGMA user_version;', []).rows[0]?.[0];
  const origin = performance.timeOrigin;
  const timings: OpenTimings = {
    scriptMs,
    waitMs: t0 - scriptMs,
    engineMs: t1 - t0,
    poolMs: t2 - t1,
    fileMs: t3 - t2,
  };
  return {
    timings,
    userVersion: typeof version === 'number' ? version : Number(version ?? 0),
    at: {
      script: origin + scriptMs,
      openStart: origin + t0,
      engineReady: origin + t1,
      poolReady: origin + t2,
      fileOpen: origin + t3,
    },
  };
}

function current(): SqliteEngine {
  if (!engine) throw new Error('The database worker has no open database');
  return engine;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      if (engine) throw new Error('The database worker already has an open database');
      return open(request.args);
    case 'select':
      return current().select(request.args.sql, request.args.params);
    case 'run':
      return current().run(request.args.sql, request.args.params);
    case 'exec':
      current().exec(request.args.sql);
      return null;
    case 'batch':
      current().batch(request.args.steps);
      return null;
    case 'close':
      engine?.close();
      engine = null;
      releaseFiles?.();
      releaseFiles = null;
      releasePoolLock?.();
      releasePoolLock = null;
      return null;
  }
}

function errorInfo(error: unknown): WorkerErrorInfo {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: error.message,
      resultCode: error instanceof SqliteError ? error.resultCode : null,
    };
  }
  return { name: 'Error', message: String(error), resultCode: null };
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    return { seq: request.seq, ok: true, result: (await handle(request)) as null };
  } catch (error) {
    return { seq: request.seq, ok: false, error: errorInfo(error) };
  }
}

// A worker named after its file opens it as soon as it starts: the page's
// thread is busy loading the interface then, and a message from it would
// wait behind that. The outcome is answer 0; requests queue behind it.
const autoOpenFile = autoOpenFileOf(self.name);
if (autoOpenFile !== null) {
  queue = answer({ seq: 0, type: 'open', args: { fileName: autoOpenFile, fresh: false, engine: null } }).then(
    (response) => self.postMessage(response),
  );
}

// A message is one request or several sent together; several are answered together,
// each with its own result, in the order they came.
self.onmessage = (event: MessageEvent<WorkerRequest | readonly WorkerRequest[]>) => {
  const data = event.data;
  queue = queue.then(async () => {
    if (!Array.isArray(data)) {
      self.postMessage(await answer(data as WorkerRequest));
      return;
    }
    const responses: WorkerResponse[] = [];
    for (const request of data) responses.push(await answer(request));
    self.postMessage(responses);
  });
};
