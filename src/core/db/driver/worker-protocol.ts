import type { BatchStep, QueryResult, RunResult, SqlValue } from './types';

/** Every call into the database worker: its arguments and its result. */
export interface WorkerRequestMap {
  open: { args: { fileName: string; fresh: boolean }; result: null };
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
