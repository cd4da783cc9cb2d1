import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { SyncScheduler } from '../core/sync/sync-scheduler';
import { NomlyApp } from './nomly-app';
import { analyticsFlusherProvider, recordAppOpenIn } from '../state/analytics';
import { authControllerProvider } from '../state/auth';
import { appBootstrapProvider, syncSchedulerProvider } from '../state/sync';
import { updateCheckerProvider } from '../state/update';
import { whenIdle } from '../shared/widgets/lazy-widget';

type Store = ReturnType<typeof useStore>;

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
      this.store.get(updateCheckerProvider).build();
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

/**
 * The root view. Its first build makes the sign-in services; once shown it
 * starts the day's update check in the background, and after the first frame
 * it starts the sync scheduler and the analytics flusher, restores the saved session and
 * records the app open.
 */
export function NomlyRoot() {
  useAtomValue(appBootstrapProvider);
  const store = useStore();
  const [state] = useState(() => new NomlyRootState(store));
  // Once the first frames are drawn and the page is idle: the sequence's
  // reads and writes then never hold up the first route's render.
  useEffect(() => {
    let dispose: (() => void) | null = null;
    const cancel = whenIdle(() => {
      dispose = state.shown();
    });
    return () => {
      cancel();
      dispose?.();
    };
  }, [state]);
  return <NomlyApp />;
}
