/*
 * Checks the start-up sequence behind the root view: its order, that it runs once, what a failed
 * step stops, and that one sync engine serves repeated sign-ins. Tests take a store from
 * `container()`, spy on the services in it, then either render the root or drive `NomlyRootState`
 * directly. The spies write into one shared log, so most assertions compare that log with the
 * expected order. Spying has to come before the root is shown, because the sequence calls the
 * services as soon as the page is idle. Containers are registered as they are made, and the
 * teardown disposes of them.
 */
import { StrictMode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../core/testing/test-backend';
import { SyncScheduler } from '../core/sync/sync-scheduler';
import { UpdateChecker } from '../core/update/update-checker';
import { createMemorySecureStorage } from '../platform/secure-storage/memory';
import type { SecureStorage } from '../platform/secure-storage/types';
import { NomlyRoot } from './nomly-root';
import { NomlyRootState } from './post-start';
import { analyticsFlusherProvider } from '../state/analytics-flusher';
import { authControllerProvider, authStateProvider } from '../state/auth';
import { appDatabaseProvider } from '../state/database';
import { syncEngineProvider, syncSchedulerProvider } from '../state/sync';
import { createAppTestContainer, type AppStore } from './testing/app-test-container';

type Store = AppStore;

// Waits that include opening a database: generous for a loaded machine.
const slow = { timeout: 10_000 };

const backend = testBackendForFile();

/**
 * `shown` records whether a root was rendered on the container, which decides how the teardown
 * disposes of it.
 */
const containers: { container: ReturnType<typeof createAppTestContainer>; shown: boolean }[] = [];
beforeEach(() => backend().reset());
afterEach(async () => {
  // Order matters: unmounting first runs the root's dispose action while the spies are still in
  // place, and the spies are removed before the containers go, so that disposal meets the real
  // methods.
  cleanup();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over its entries, so the next test starts with none.
  for (const { container, shown } of containers.splice(0)) {
    await (shown ? container.disposeStarted() : container.dispose());
  }
});

/** The app's container with the platform edge replaced, pointed at the test backend(). */
function container(options: { secureStorage?: SecureStorage; image?: Uint8Array } = {}) {
  const made = createAppTestContainer({ backendUrl: backend().url, ...options });
  containers.push({ container: made, shown: false });
  return made;
}

function renderRoot(store: Store, strict = true) {
  // The store must come from `container()`; for any other one `find` gives undefined and this line
  // throws.
  containers.find(({ container }) => container.store === store)!.shown = true;
  const root = (
    <Provider store={store}>
      <NomlyRoot />
    </Provider>
  );
  return render(strict ? <StrictMode>{root}</StrictMode> : root);
}

/** Records the start-up calls, in order, into `log`. */
function recordStartup(store: Store) {
  const log: string[] = [];
  // Reading the providers here creates the services in this store, so the spies sit on the same
  // instances the start-up sequence later gets.
  const auth = store.get(authControllerProvider);
  const scheduler = store.get(syncSchedulerProvider);
  const flusher = store.get(analyticsFlusherProvider);
  const db = store.get(appDatabaseProvider);
  // The originals are taken before the spies replace them; looked up afterwards, each wrapper
  // would call itself. `build` stays unbound because it is spied on the prototype and needs the
  // calling checker as `this`.
  const real = {
    build: UpdateChecker.prototype.build,
    restoreSession: auth.restoreSession.bind(auth),
    kvSet: db.syncDao.kvSet.bind(db.syncDao),
  };
  const spies = {
    updateCheck: vi.spyOn(UpdateChecker.prototype, 'build').mockImplementation(function (
      this: UpdateChecker,
    ) {
      log.push('update check');
      return real.build.call(this);
    }),
    // The scheduler and the flusher are only recorded: no real timers in a unit test.
    start: vi.spyOn(scheduler, 'start').mockImplementation(() => void log.push('scheduler start')),
    dispose: vi.spyOn(scheduler, 'dispose').mockImplementation(() => void log.push('scheduler dispose')),
    startPeriodic: vi
      .spyOn(flusher, 'startPeriodic')
      .mockImplementation(() => void log.push('flusher start')),
    restoreSession: vi.spyOn(auth, 'restoreSession').mockImplementation(() => {
      log.push('restore session');
      return real.restoreSession();
    }),
    kvSet: vi.spyOn(db.syncDao, 'kvSet').mockImplementation((key, value) => {
      // Other keys are written through the same method, so only this one marks the app open in the
      // log.
      if (key === 'app_open_start_ms') log.push('app open');
      return real.kvSet(key, value);
    }),
  };
  return { log, spies, real, db };
}

describe('NomlyRoot', () => {
  it('starts the update check once shown, then runs the post-frame steps in order, once', async () => {
    const { store } = container();
    const { log, spies, real, db } = recordStartup(store);
    // Assigned inside the promise below, whose executor runs in the same turn as the "restore
    // session done" entry; once that entry is seen, the function is set.
    let finishRestore!: () => void;
    spies.restoreSession.mockImplementation(async () => {
      log.push('restore session');
      await real.restoreSession();
      log.push('restore session done');
      await new Promise<void>((resolve) => (finishRestore = resolve));
    });

    const view = renderRoot(store);
    await vi.waitFor(() => expect(log).toContain('restore session done'), slow);
    // Strict mode shows the root, disposes it and shows it again before the
    // page is idle: the sequence starts once, for the root that stays.
    expect(log).toEqual([
      'update check',
      'scheduler start',
      'flusher start',
      'restore session',
      'restore session done',
    ]);

    // The app open waits for the session restore.
    finishRestore();
    await vi.waitFor(() => expect(log.at(-1)).toBe('app open'), slow);
    // The log entry is made before the write itself, so the stored event is polled for; a failed
    // expectation is simply tried again until the timeout.
    await vi.waitFor(
      async () => expect(await db.syncDao.kvGet('analytics_event_buffer')).toContain('"name":"app_open"'),
      slow,
    );
    // A missing value fails here too, since `Number(null)` is 0.
    expect(Number(await db.syncDao.kvGet('app_open_start_ms'))).toBeGreaterThan(0);

    view.unmount();
    expect(log.slice(-1)).toEqual(['scheduler dispose']);
    expect(log.filter((entry) => entry === 'app open')).toHaveLength(1);
  });

  // Must keep the order of the sequence in `NomlyRootState`: the expected logs are cut out of this
  // list by index.
  const steps = ['scheduler start', 'flusher start', 'restore session', 'app open'] as const;

  it.each(steps)('skips the steps after a failed "%s"', async (failing) => {
    const { store } = container();
    const { log, spies } = recordStartup(store);
    // Logs before throwing, so the failing step itself still appears in the log.
    const fail = (step: string) => {
      log.push(step);
      throw new Error(`${step} failed`);
    };
    if (failing === 'scheduler start') spies.start.mockImplementation(() => fail('scheduler start'));
    if (failing === 'flusher start') spies.startPeriodic.mockImplementation(() => fail('flusher start'));
    if (failing === 'restore session')
      spies.restoreSession.mockImplementation(async () => fail('restore session'));
    if (failing === 'app open')
      spies.kvSet.mockImplementation(async (key) => {
        // Writes under other keys do nothing in this case; the stub no longer passes them to the
        // database.
        if (key === 'app_open_start_ms') fail('app open');
      });

    // The sequence itself, as the root runs it after its first frame.
    const state = new NomlyRootState(store);
    // No root is rendered, so the container stays marked as not shown. The rejection is awaited in
    // the same turn, which keeps it from counting as unhandled.
    const dispose = state.shown();
    await expect(state.postFrame).rejects.toThrow(`${failing} failed`);
    // The day's update check runs beside the sequence, whichever step fails.
    expect(log).toEqual(['update check', ...steps.slice(0, steps.indexOf(failing) + 1)]);

    // Shown again, nothing is retried; only a scheduler that had started listens again.
    const before = log.length;
    dispose();
    state.shown();
    // The distance past the scheduler's start. At 0 the start itself threw: the scheduler was
    // already held, so it is disposed of, but it never counted as started and is not resumed.
    // Above 0, as with "restore session" at 2, it is disposed of and started again.
    const reached = steps.indexOf(failing) - steps.indexOf('scheduler start');
    expect(log.slice(before)).toEqual(
      reached > 0 ? ['scheduler dispose', 'scheduler start'] : reached === 0 ? ['scheduler dispose'] : [],
    );
  });

  it('drives the sign-in controller’s engine, across sign-ins and a sign-out, and a later start restores the session', async () => {
    const email = 'root@example.ru';
    // Shared by both containers, and together with the database image below it makes the second
    // one a restart of the same installation.
    const secureStorage = createMemorySecureStorage();
    const first = container({ secureStorage });
    const started: SyncScheduler[] = [];
    const start = SyncScheduler.prototype.start;
    // Spied on the prototype to catch every scheduler that starts, whichever instance it is; the
    // real `start` still runs.
    vi.spyOn(SyncScheduler.prototype, 'start').mockImplementation(function (this: SyncScheduler) {
      started.push(this);
      start.call(this);
    });
    const view = renderRoot(first.store, false);
    // This value is written after the session restore, so the spy on `runCycle` below counts only
    // what the sign-ins cause.
    await vi.waitFor(
      async () =>
        expect(await first.store.get(appDatabaseProvider).syncDao.kvGet('app_open_start_ms')).not.toBeNull(),
      slow,
    );
    expect(started).toHaveLength(1);
    expect(started[0]).toBe(first.store.get(syncSchedulerProvider));
    const engine = started[0].engine;
    // Without an implementation the spy still calls the real method. It watches this one engine,
    // so a cycle run by a replacement would leave the counts short.
    const runCycle = vi.spyOn(engine, 'runCycle');

    const auth = first.store.get(authControllerProvider);
    const signIn = async () => {
      expect(await auth.requestOtp(email)).toBe(true);
      expect(await auth.verifyOtp(backend().lastOtp(email)!, email)).toBe(true);
    };
    await signIn();
    expect(runCycle).toHaveBeenCalledTimes(1);
    await auth.logout();
    expect(auth.state.user).toBeNull();
    await signIn();
    // The count is cumulative: one cycle from each sign-in, and none added by the sign-out.
    expect(runCycle).toHaveBeenCalledTimes(2);
    expect(first.store.get(syncEngineProvider)).toBe(engine);
    expect(first.store.get(syncSchedulerProvider).engine).toBe(engine);

    view.unmount();
    // The image carries this value into the next container, so the last wait must look for a
    // different value, not merely for one that exists.
    const firstOpen = await first.store.get(appDatabaseProvider).syncDao.kvGet('app_open_start_ms');
    const image = await first.image();
    const next = container({ secureStorage, image });
    // Keeps the atom mounted in the store while its value is polled.
    next.store.sub(authStateProvider, () => {});
    renderRoot(next.store);
    await vi.waitFor(() => expect(next.store.get(authStateProvider).user?.email).toBe(email), slow);
    // The root is rendered in strict mode here, which shows it twice, yet the session is refreshed
    // with a single request.
    expect(backend().requestsTo('POST /v1/auth/refresh')).toHaveLength(1);
    // The start goes on to record the app open; the database must outlive it.
    await vi.waitFor(
      async () =>
        expect(await next.store.get(appDatabaseProvider).syncDao.kvGet('app_open_start_ms')).not.toBe(
          firstOpen,
        ),
      slow,
    );
  });
});
