import type { BatchStep, QueryResult, RunResult, SqlValue } from './types';

/** Where the time of an open went, in milliseconds, as the worker saw it. */
export interface OpenTimings {
  /** From the worker's creation to the start of its script. */
  readonly scriptMs: number;
  /** From the start of the script to the arrival of the open request. */
  readonly waitMs: number;
  /** Making the engine ready (instantiating the compiled module, or loading it). */
  readonly engineMs: number;
  /** Taking the file handles of the pool. */
  readonly poolMs: number;
  /** Opening the file and applying the connection settings. */
  readonly fileMs: number;
}

/** Every call into the database worker: its arguments and its result. */
export interface WorkerRequestMap {
  open: {
    args: {
      fileName: string;
      fresh: boolean;
      /** The engine compiled by the page while the worker started; null: the worker loads it. */
      engine: WebAssembly.Module | null;
    };
    result: OpenTimings;
  };
  select: { args: { sql: string; params: readonly SqlValue[] }; result: QueryResult };
  run: { args: { sql: string; params: readonly SqlValue[] }; result: RunResult };
  exec: { args: { sql: string }; result: null };
  batch: { args: { steps: readonly BatchStep[] }; result: null };
  close: { args: Record<string, never>; result: null };
}

export type WorkerRequestType = keyof WorkerRequestMap;

export type WorkerRequest = {
  [K in WorkerRequestType]: {
    readonly seq: number;
    readonly type: K;
    readonly args: WorkerRequestMap[K]['args'];
  };
}[WorkerRequestType];

export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code when the error came from the engine. */
  readonly resultCode: number | null;
}

export type WorkerResponse =
  | {
      readonly seq: number;
      readonly ok: true;
      readonly result: WorkerRequestMap[WorkerRequestType]['result'];
    }
  | { readonly seq: number; readonly ok: false; readonly error: WorkerErrorInfo };

/** Performance marks on the page's timeline, read by the start-up benchmark. */
export const OpenMarks = {
  /** The database worker was created. */
  workerStarted: 'nomly-db-worker-started',
  /** The worker has the file open and answers statements. */
  opened: 'nomly-db-opened',
} as const;
