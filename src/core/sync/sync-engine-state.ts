/** What the sync engine is doing, or how its last cycle ended. */
export type SyncPhase = 'idle' | 'syncing' | 'error';
export const SyncPhase = {
  idle: 'idle',
  syncing: 'syncing',
  error: 'error',
} as const satisfies { readonly [K in SyncPhase]: K };

export interface SyncEngineStateCopy {
  backoffSeconds?: number;
  invalidCount?: number;
  lastError?: string | null;
}

/** The engine's state, as the diary's sync badge and the report screen show it. */
export class SyncEngineState {
  constructor(
    readonly phase: SyncPhase = SyncPhase.idle,
    /** The error code of the last failed cycle. */
    readonly lastError: string | null = null,
    /** How many local changes the backend has rejected. */
    readonly invalidCount: number = 0,
    /** The suggested wait after the last failure; 0 after a successful cycle. */
    readonly backoffSeconds: number = 0,
  ) {}

  static readonly initial = new SyncEngineState();

  /** The counters keep their values unless given; the error is cleared unless given. */
  copyWith(phase: SyncPhase, changes: SyncEngineStateCopy = {}): SyncEngineState {
    return new SyncEngineState(
      phase,
      changes.lastError ?? null,
      changes.invalidCount ?? this.invalidCount,
      changes.backoffSeconds ?? this.backoffSeconds,
    );
  }
}
