import { atom, type Atom } from 'jotai';
import { earlyOpenFoundNewFile } from '../core/db/driver/early-open';
import {
  defer,
  exhaustMap,
  filter,
  map,
  of,
  shareReplay,
  switchMap,
  type Observable,
  type Subscription,
} from 'rxjs';
import { KvKeys, readKv, writeKv, type KvStore } from '../core/db/kv-keys';
import { localDayIso } from '../core/db/days';
import type { GoalsDao } from '../core/db/daos/goals-dao';
import type { ProfileDao } from '../core/db/daos/profile-dao';
import { RouterRefresh } from './navigation/router-refresh';
import { goalsDaoProvider, profileDaoProvider } from './daos';
import { settingsProvider } from './settings';
import { kvValue$ } from './kv-value';
import { reportUnexpectedError } from './report-error';

/** The refresh signal of the router. */
export const routerRefreshProvider = atom(() => new RouterRefresh());

/**
 * Whether onboarding is done: first as stored, then at every change. One
 * shared subscription, so the router's redirect and the screens see the same
 * values.
 */
export const onboardingDoneProvider = atom<Observable<boolean>>((get) =>
  kvValue$(get(settingsProvider), KvKeys.onboardingDone).pipe(
    shareReplay({ bufferSize: 1, refCount: false }),
  ),
);

/**
 * Resolves once the first route can be told: the stored onboarding state is
 * known (or cannot be read), or the start-up found a new file, where nothing
 * is stored yet. Showing the interface before would show onboarding to an
 * onboarded user and then take it away. Gives whether onboarding is done.
 */
export function firstRouteKnown(store: { get: <V>(a: Atom<V>) => V }): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let subscription: Subscription | null = null;
    let known = false;
    const done = (onboarded: boolean) => {
      if (known) return;
      known = true;
      // The shared state stays subscribed for the router; this listener has done its job.
      subscription?.unsubscribe();
      resolve(onboarded);
    };
    subscription = store.get(onboardingDoneProvider).subscribe({
      next: done,
      error: () => done(false),
      complete: () => done(false),
    });
    if (known) subscription.unsubscribe();
    void earlyOpenFoundNewFile()?.then((isNew) => {
      if (isNew) done(false);
    });
  });
}

/**
 * Whether the profile has its sex and birth date and a daily norm is in force
 * today, after every change of the profile.
 */
export function profileAndGoalsReady$(profiles: ProfileDao, goals: GoalsDao): Observable<boolean> {
  return profiles
    .watch()
    .pipe(
      switchMap((profile) =>
        profile == null || profile.sex == null || profile.birthDate == null
          ? of(false)
          : defer(() => goals.effectiveOn(localDayIso())).pipe(map((goal) => goal != null)),
      ),
    );
}

/** {@link profileAndGoalsReady$} of the app's database, shared by every listener. */
export const profileAndGoalsReadyProvider = atom<Observable<boolean>>((get) =>
  profileAndGoalsReady$(get(profileDaoProvider), get(goalsDaoProvider)).pipe(
    shareReplay({ bufferSize: 1, refCount: false }),
  ),
);

/**
 * Completes onboarding by itself once a profile and a norm exist (as after a
 * sync brought them from another device). Nothing runs until `start`; the
 * app's root view starts it and stops it with its own life.
 */
export class OnboardingAutoComplete {
  #subscription: Subscription | null = null;

  constructor(
    private readonly ready$: Observable<boolean>,
    private readonly kv: KvStore,
    private readonly refresh: RouterRefresh,
  ) {}

  /** Listens until the returned stop (or {@link stop}) is called; a second start changes nothing. */
  start(): () => void {
    this.#subscription ??= this.ready$
      .pipe(
        filter((ready) => ready),
        // One write at a time: readiness seen again during a write needs no second one.
        exhaustMap(() => this.#complete()),
      )
      .subscribe({
        // The profile or goals could no longer be read: the user finishes onboarding by hand.
        error: (error: unknown) => {
          this.#subscription = null;
          reportUnexpectedError(error);
        },
      });
    return () => this.stop();
  }

  stop(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = null;
  }

  async #complete(): Promise<void> {
    try {
      if (await readKv(this.kv, KvKeys.onboardingDone)) return;
      await writeKv(this.kv, KvKeys.onboardingDone, true);
      this.refresh.notify();
    } catch {
      // A failed write is tried again at the next emission; the listener stays.
    }
  }
}

/** The auto-completion of onboarding, built but not started. */
export const onboardingAutoCompleteProvider = atom(
  (get) =>
    new OnboardingAutoComplete(
      get(profileAndGoalsReadyProvider),
      get(settingsProvider),
      get(routerRefreshProvider),
    ),
);
