import { atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { defer, distinctUntilChanged, filter, from, map, of, shareReplay, switchMap } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import { localDayIso } from '../../core/db/days';
import type { AppRouter } from '../navigation/app-router';
import { RouterRefresh } from '../navigation/router-refresh';
import { createAppRouter, type AppRouterOptions } from '../router';
import { appDatabaseProvider } from './database';
import { kvValue$ } from './kv-value';
import { overridableAtom } from './platform-atom';

/** The database, whether the provider holds it or a promise of it. */
function databaseOf(get: Getter): Promise<AppDatabase> {
  return Promise.resolve(get(appDatabaseProvider));
}

/** How the router keeps its locations: the browser's address, or memory in tests. */
export const appRouterOptionsProvider = overridableAtom<AppRouterOptions>(() => ({}));

/** The refresh signal of the router. */
export const routerRefreshProvider = atom(() => new RouterRefresh());

// One shared subscription: the router's redirect and the screens see the same values.
const onboardingDone$Atom = atom((get) =>
  kvValue$(databaseOf(get), 'onboarding_done').pipe(
    map((value) => value === 'true'),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  ),
);

/** Whether onboarding is done; none until the stored value has been read. */
export const onboardingDoneProvider = atomWithObservable<boolean | null>((get) => get(onboardingDone$Atom), {
  initialValue: null,
});

const profileAndGoalsReady$Atom = atom((get) => {
  const db = databaseOf(get);
  return from(db).pipe(
    switchMap((d) =>
      d.profileDao
        .watch()
        .pipe(
          switchMap((profile) =>
            profile == null || profile.sex == null || profile.birthDate == null
              ? of(false)
              : defer(() => d.goalsDao.effectiveOn(localDayIso())).pipe(map((goal) => goal != null)),
          ),
        ),
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
});

/**
 * Whether the profile has its sex and birth date and a daily norm is in force
 * today; none until first known.
 */
export const profileAndGoalsReadyProvider = atomWithObservable<boolean | null>(
  (get) => get(profileAndGoalsReady$Atom),
  { initialValue: null },
);

/**
 * Completes onboarding by itself once a profile and a norm exist (as after a
 * sync brought them from another device), for the life of the app.
 */
export const onboardingAutoCompleteProvider = atom<null>((get, { signal }) => {
  const db = databaseOf(get);
  const refresh = get(routerRefreshProvider);
  const subscription = get(profileAndGoalsReady$Atom)
    .pipe(
      filter((ready) => ready),
      switchMap(async () => {
        try {
          const d = await db;
          if ((await d.syncDao.kvGet('onboarding_done')) === 'true') return;
          await d.syncDao.kvSet('onboarding_done', 'true');
          refresh.notify();
        } catch {
          // A failed write is tried again at the next emission; the listener stays.
        }
      }),
    )
    .subscribe({ error: () => {} });
  signal.addEventListener('abort', () => subscription.unsubscribe());
  return null;
});

/**
 * The app's router, built once. The redirect reads the latest known
 * onboarding state (not done while unknown); every change of it makes the
 * router evaluate the redirect again.
 */
export const appRouterProvider = atom<AppRouter>((get, { signal }) => {
  get(onboardingAutoCompleteProvider);
  const refresh = get(routerRefreshProvider);
  let onboarded: boolean | null = null;
  const router = createAppRouter(() => onboarded ?? false, refresh, get(appRouterOptionsProvider));
  const subscription = get(onboardingDone$Atom).subscribe({
    next: (done) => {
      if (done === onboarded) return;
      onboarded = done;
      refresh.notify();
    },
    error: () => {},
  });
  signal.addEventListener('abort', () => {
    subscription.unsubscribe();
    router.dispose();
  });
  return router;
});
