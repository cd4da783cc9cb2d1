/*
 * Runs the real router, onboarding and theme providers in a fresh store for each test, on a
 * database opened through the node driver, with locations kept in memory. Tests write key-value
 * entries, a profile or goals through the DAOs, then poll with `vi.waitFor` until the change has
 * come back through the streams to the router's path or the followed value. The helpers record
 * each store, router and subscription as it is made. The clean-up depends on these records and on
 * its order: subscriptions first, then the router, then the database.
 */
import { createStore } from 'jotai';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/clock';
import { nodeConnection } from '../core/db/driver/node-driver';
import { localDayIso } from '../core/db/days';
import { GoalsCompanion, ProfilesCompanion } from '../core/db/schema/tables';
import { memoryAssetReader } from '../platform/assets/memory';
import { setThemeModeKv } from '../core/settings/theme-mode';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from '../state/database';
import {
  onboardingAutoCompleteProvider,
  onboardingDoneProvider,
  profileAndGoalsReadyProvider,
  routerRefreshProvider,
} from '../state/router-state';
import { appRouterOptionsProvider, appRouterProvider } from './app-router-provider';
import { themeModeProvider } from '../state/theme';
import { systemUiProvider } from '../state/platform';

type Store = ReturnType<typeof createStore>;
const stores: Store[] = [];
/** Stores whose router a test made: only those have one to dispose. */
const routed = new Set<Store>();
const followed: Subscription[] = [];

/** The latest value of a provider's stream, followed until the test ends; none before the first. */
function follow<T>(stream: Observable<T>): () => T | undefined {
  let latest: T | undefined;
  // The subscription is kept for the clean-up, and the caller gets a getter rather than a value,
  // so that each retry of `vi.waitFor` reads the latest one. `undefined` therefore means that
  // nothing has been emitted yet, which differs from an emitted `false`.
  followed.push(stream.subscribe((value) => (latest = value)));
  return () => latest;
}

/**
 * Opens nothing by itself: it only puts the settings in place, before a test first reads the
 * database or router provider built from them.
 */
function appStore(initialEntries = ['/diary']): Store {
  const store = createStore();
  store.set(appDatabaseSetupProvider, {
    connection: () => nodeConnection(),
    assets: memoryAssetReader({}),
    clock: new ManualClock(),
  });
  store.set(appRouterOptionsProvider, { memory: { initialEntries } });
  stores.push(store);
  return store;
}

/** The store's router, disposed when the test ends. */
function routerOf(store: Store) {
  routed.add(store);
  return store.get(appRouterProvider);
}

afterEach(async () => {
  for (const subscription of followed.splice(0)) subscription.unsubscribe();
  // A router reads the stored onboarding state once the database is open: that
  // read must land before the database closes, or it fails on a closed one.
  // (Making a router here only to dispose it would start such a read.)
  for (const store of stores.splice(0)) {
    // `delete` returns true only for a store that was in the set, so it both asks whether a router
    // was made and forgets the store.
    if (routed.delete(store)) {
      await firstValueFrom(store.get(onboardingDoneProvider));
      // The store still holds the router the test used, so this get returns that one and builds no
      // second.
      store.get(appRouterProvider).dispose();
    }
    await disposeAppDatabase(store);
  }
});

describe('router providers', () => {
  it('sends a first start to onboarding, and on to the diary once it is stored as done', async () => {
    const store = appStore();
    const done = follow(store.get(onboardingDoneProvider));
    const router = routerOf(store);
    await vi.waitFor(() => expect(router.currentPath).toBe('/onboarding'));
    // The path alone proves little here, as an unknown state also counts as not done. Waiting for
    // `false` shows that the stored state has really been read.
    await vi.waitFor(() => expect(done()).toBe(false));

    await store.get(appDatabaseProvider).syncDao.kvSet('onboarding_done', 'true');
    await vi.waitFor(() => expect(router.currentPath).toBe('/diary'));
    expect(done()).toBe(true);
  });

  it('sends "/metrics" to the insights tab once onboarding is known to be done', async () => {
    const store = appStore();
    await store.get(appDatabaseProvider).syncDao.kvSet('onboarding_done', 'true');
    const done = follow(store.get(onboardingDoneProvider));
    const router = routerOf(store);
    // Until the state is known the redirect takes it as not done, so going to "/metrics" earlier
    // would be judged by the onboarding rule.
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(router.currentPath).toBe('/diary');
    router.go('/metrics');
    await vi.waitFor(() => expect(router.currentPath).toBe('/insights'));
  });

  it('never redirects the sign-in pages, also before onboarding', async () => {
    const store = appStore(['/login/otp']);
    const router = routerOf(store);
    // The path is compared only after the root stack holds a page, that is, after the router has
    // taken its first location.
    await vi.waitFor(() => expect(router.snapshot().root.length).toBeGreaterThan(0));
    expect(router.currentPath).toBe('/login/otp');
  });

  it('completes onboarding by itself once a full profile and a norm for today exist', async () => {
    const store = appStore();
    const ready = follow(store.get(profileAndGoalsReadyProvider));
    const router = routerOf(store);
    const db = store.get(appDatabaseProvider);
    const stop = store.get(onboardingAutoCompleteProvider).start();
    // Waits for the first answer on the empty database, so that what follows is caused by the
    // writes below.
    await vi.waitFor(() => expect(ready()).toBe(false));

    // A profile without a birth date is not enough.
    await db.profileDao.upsert(new ProfilesCompanion({ sex: 'female' }));
    await db.goalsDao.create(
      GoalsCompanion.insert({
        updatedAtClient: 1,
        effectiveFrom: localDayIso(),
        kcal: 1800,
        proteinG: 90,
        fatG: 60,
        carbG: 220,
        mode: 'auto',
      }),
    );
    await vi.waitFor(() => expect(router.currentPath).toBe('/onboarding'));
    expect(await db.syncDao.kvGet('onboarding_done')).toBeNull();

    // Adds only the birth date, the piece held back above. The test never writes `onboarding_done`
    // itself, so the 'true' read below comes from the automatic completion.
    await db.profileDao.upsert(new ProfilesCompanion({ birthDate: '1990-05-01' }));
    await vi.waitFor(() => expect(router.currentPath).toBe('/diary'));
    expect(await db.syncDao.kvGet('onboarding_done')).toBe('true');
    stop();
  });

  it.each([
    ['an onboarded user', 'true', '/diary'],
    ['a first start', null, '/onboarding'],
  ])(
    'keeps the launch screen for %s until the stored state has decided the route',
    async (_who, done, path) => {
      const store = appStore();
      if (done) await store.get(appDatabaseProvider).syncDao.kvSet('onboarding_done', done);
      const hiddenAt: string[] = [];
      // Must be set before the router is made, because the router provider reads it while
      // building.
      store.set(systemUiProvider, {
        hideLaunchScreen: async () => {
          // The provider hides the launch screen in a later microtask, when the router is already
          // stored, so this reads the finished router. Hiding too early would record "/onboarding"
          // first for the onboarded user, and the list could then never equal ['/diary'].
          hiddenAt.push(routerOf(store).currentPath);
        },
        followTheme: async () => {},
      });
      routerOf(store);
      await vi.waitFor(() => expect(hiddenAt).toEqual([path]));
    },
  );

  it('keeps one router and one refresh signal for the life of the store', () => {
    const store = appStore();
    expect(routerOf(store)).toBe(routerOf(store));
    // The signal must be shared: a notification on a second one would not reach the router.
    expect(store.get(routerRefreshProvider)).toBe(store.get(routerRefreshProvider));
  });
});

describe('themeModeProvider', () => {
  it('has no value until read, then follows every write', async () => {
    const store = appStore();
    const mode = follow(store.get(themeModeProvider));
    await vi.waitFor(() => expect(mode()).toBe('system'));
    await setThemeModeKv(store.get(appDatabaseProvider).syncDao, 'dark');
    await vi.waitFor(() => expect(mode()).toBe('dark'));
    // Written past the typed setter to store an unknown mode. Coming from 'dark', the fallback to
    // 'system' is a visible change.
    await store.get(appDatabaseProvider).syncDao.kvSet('theme_mode', 'sepia');
    await vi.waitFor(() => expect(mode()).toBe('system'));
  });
});
