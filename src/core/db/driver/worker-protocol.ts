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

/** What an open gives: its timings, the file's schema version, and its moments. */
export interface OpenResult {
  readonly timings: OpenTimings;
  /** The file's user_version as the open found it. */
  readonly userVersion: number;
  /** Wall-clock moments (the time origin plus the worker's clock), for the page's timeline. */
  readonly at: {
    readonly script: number;
    readonly openStart: number;
    readonly engineReady: number;
    readonly poolReady: number;
    readonly fileOpen: number;
  };
}

const autoOpenPrefix = 'nomly-db:';

/** The name of a worker that opens the file by itself as soon as it starts. */
export function autoOpenWorkerName(fileName: string): string {
  return autoOpenPrefix + fileName;
}

/** The file a worker of that name opens by itself, or null. */
export function autoOpenFileOf(workerName: string): string | null {
  return workerName.startsWith(autoOpenPrefix) ? workerName.slice(autoOpenPrefix.length) || null : null;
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
    result: OpenResult;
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

/**
 * Marks of the start-up, from the entry script to the diary's first frame;
 * the worker's moments are placed on the page's timeline when its open
 * reply arrives. Marks cost next to nothing, so they are always set.
 */
export const StartMarks = {
  entry: 'nomly-entry',
  appModule: 'nomly-app-module',
  appRender: 'nomly-app-render',
  workerScript: 'nomly-worker-script',
  workerOpenStart: 'nomly-worker-open-start',
  engineReady: 'nomly-engine-ready',
  poolReady: 'nomly-pool-ready',
  fileOpen: 'nomly-file-open',
  openReplied: 'nomly-open-replied',
  openSequenceDone: 'nomly-open-sequence-done',
  diaryFrame: 'nomly-diary-frame',
  diaryData: 'nomly-diary-data',
  /** Followed by the round trip's number, from 1. */
  tripSent: 'nomly-db-trip-sent-',
  tripAnswered: 'nomly-db-trip-answered-',
} as const;

/** Sets a start-up mark the first time only; a timeline without marks is left alone. */
export function markOnce(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length > 0) return;
  performance.mark(name);
}
