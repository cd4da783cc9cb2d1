import { atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { defer, distinctUntilChanged, filter, from, map, of, shareReplay, switchMap } from 'rxjs';
import type { AppDatabase } from '../core/db/app-database';
import { localDayIso } from '../core/db/days';
import { RouterRefresh } from './navigation/router-refresh';
import { appDatabaseProvider } from './database';
import { kvValue$ } from './kv-value';

/** The database, whether the provider holds it or a promise of it. */
function databaseOf(get: Getter): Promise<AppDatabase> {
  return Promise.resolve(get(appDatabaseProvider));
}

/** The refresh signal of the router. */
export const routerRefreshProvider = atom(() => new RouterRefresh());

// One shared subscription: the router's redirect and the screens see the same values.
export const onboardingDone$Atom = atom((get) =>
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
