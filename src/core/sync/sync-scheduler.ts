import type { Subscription } from 'rxjs';
import { hasUsableConnection, type Connectivity } from '../../platform/connectivity/types';

/** The engine as the scheduler drives it. */
export interface SyncCycleSource {
  runCycle(): Promise<void>;
  /** Where the engine asks for the next cycle when one stopped at its limit. */
  setContinuation?(continuation: (() => void) | null): void;
}

/** The hook for a periodic background task. */
export type RegisterPeriodic = (taskName: string, frequencyMs: number) => void;

export interface SyncSchedulerOptions {
  /** The wait after the last connectivity report; 5 seconds. */
  debounceMs?: number;
  /** The app supplies a hook that does nothing. */
  registerPeriodic?: RegisterPeriodic;
}

export const periodicSyncTaskName = 'nomly_periodic_sync';
export const periodicSyncFrequencyMs = 6 * 60 * 60 * 1000;

/**
 * Starts a sync cycle a few seconds after the device reports a usable
 * connection: a burst of reports yields one cycle, after the last of them.
 */
export class SyncScheduler {
  readonly debounceMs: number;
  private readonly registerPeriodic: RegisterPeriodic;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listener: Subscription | null = null;

  constructor(
    readonly engine: SyncCycleSource,
    private readonly connectivity: Connectivity,
    options: SyncSchedulerOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 5000;
    this.registerPeriodic = options.registerPeriodic ?? (() => {});
  }

  /** Starts listening for connectivity; a started scheduler does not listen twice. */
  start(): void {
    if (this.listener === null) {
      const listener = this.connectivity.changes().subscribe({
        next: (kinds) => {
          if (hasUsableConnection(kinds)) this.scheduleImmediate();
        },
        // A failing connectivity source only stops the triggers; sign-in still syncs.
        error: () => {
          this.listener = null;
        },
      });
      this.listener = listener.closed ? null : listener;
    }
    // A cycle stopped at its limit goes on through the debounce, not only
    // at the next connectivity report.
    this.engine.setContinuation?.(() => this.scheduleImmediate());
    this.registerPeriodic(periodicSyncTaskName, periodicSyncFrequencyMs);
  }

  /** Runs a cycle after the debounce, replacing a cycle already waiting. */
  scheduleImmediate(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // The engine turns every failure into its error phase; nothing to await.
      void this.engine.runCycle();
    }, this.debounceMs);
  }

  dispose(): void {
    this.engine.setContinuation?.(null);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listener?.unsubscribe();
    this.listener = null;
  }
}
