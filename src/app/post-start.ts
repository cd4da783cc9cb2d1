import type { useStore } from 'jotai';
import type { SyncScheduler } from '../core/sync/sync-scheduler';
import { analyticsFlusherProvider, recordAppOpenIn } from '../state/analytics-flusher';
import { authControllerProvider } from '../state/auth';
import { startedUpdateCheckerProvider } from '../state/service-states';
import { appBootstrapProvider, syncSchedulerProvider } from '../state/sync';
import { updateCheckerProvider } from '../state/update';

type Store = ReturnType<typeof useStore>;

// The backend services (client, sign-in, sync, analytics, update check) and
// the steps that start them: loaded once the first screen is drawn, so that
// the start-up's code is only what that screen needs.

/**
 * The state of one `NomlyRoot`: the scheduler it started and its post-frame
 * sequence. The sequence runs once per state, however often the view is shown
 * (React's strict mode shows every view, hides it and shows it again).
 */
export class NomlyRootState {
  #scheduler: SyncScheduler | null = null;
  #schedulerStarted = false;
  #resumeScheduler = false;
  #postFrame: Promise<void> | null = null;

  constructor(private readonly store: Store) {}

  /** The started scheduler, once the sequence has come that far. */
  get scheduler(): SyncScheduler | null {
    return this.#scheduler;
  }

  /** The post-frame sequence, once the view was first shown; it fails with the failed step. */
  get postFrame(): Promise<void> | null {
    return this.#postFrame;
  }

  /** The view's first frame is on screen; gives the view's dispose action. */
  shown(): () => void {
    if (this.#postFrame === null) {
      // The day's update check runs beside the sequence: a failed step must not keep the banner away.
      const checker = this.store.get(updateCheckerProvider);
      checker.build();
      this.store.set(startedUpdateCheckerProvider, checker);
      // A failed step skips the later ones. The failure is left unhandled on
      // purpose: the crash reporter (when on) records unhandled rejections.
      this.#postFrame = this.#runPostFrame();
    } else if (this.#resumeScheduler) {
      // Shown again after a dispose: the same scheduler listens again.
      this.#resumeScheduler = false;
      this.#scheduler?.start();
    }
    return () => this.#dispose();
  }

  async #runPostFrame(): Promise<void> {
    const { store } = this;
    store.get(appBootstrapProvider);
    this.#scheduler = store.get(syncSchedulerProvider);
    this.#scheduler.start();
    this.#schedulerStarted = true;
    // The flusher's timer lives as long as the app; it is never stopped.
    store.get(analyticsFlusherProvider).startPeriodic();
    await store.get(authControllerProvider).restoreSession();
    await recordAppOpenIn(store);
  }

  #dispose(): void {
    if (this.#scheduler === null) return;
    this.#scheduler.dispose();
    this.#resumeScheduler = this.#schedulerStarted;
  }
}
