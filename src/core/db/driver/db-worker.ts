/// <reference lib="webworker" />
// The one background database worker: owns the SQLite connection on the
// OPFS SAH-pool VFS and runs every request one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, quietEngine } from './engine';
import { SqliteError } from './types';
import type { WorkerErrorInfo, WorkerRequest, WorkerResponse } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

// Loading starts with the worker, while the open request is on its way.
const engineLoading = sqlite3InitModule();
let engine: SqliteEngine | null = null;
let releaseFiles: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();

async function open(fileName: string, fresh: boolean): Promise<SqliteEngine> {
  const sqlite3 = quietEngine(await engineLoading);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'nomly-sahpool' });
  if (fresh) pool.unlink(`/${fileName}`);
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  // Lets the next worker of this origin take the pool's file handles.
  releaseFiles = () => pool.pauseVfs();
  // There is no temporary folder on the web: temporary tables and indices
  // stay in memory instead of taking files of the pool.
  db.exec('PRAGMA temp_store = MEMORY');
  return new SqliteEngine(sqlite3, db);
}

function current(): SqliteEngine {
  if (!engine) throw new Error('The database worker has no open database');
  return engine;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      engine ??= await open(request.args.fileName, request.args.fresh);
      return null;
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

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { seq: request.seq, ok: true, result: (await handle(request)) as null };
    } catch (error) {
      response = { seq: request.seq, ok: false, error: errorInfo(error) };
    }
    self.postMessage(response);
  });
};
