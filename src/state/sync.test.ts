/*
 * Exercises the sync providers end to end in a real Jotai store, with an in-memory platform edge
 * and a test backend answering the requests. Each test builds its own store through `container`,
 * reads `appBootstrapProvider` where sign-in must reach the engine, and then drives sign-in or
 * connectivity changes. Results are read from the spied `runCycle`, the backend's request log and
 * the published states. The stores collect in one shared list, which the teardown empties.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../core/testing/test-backend';
import { systemClock } from '../core/clock';
import { nodeConnection } from '../core/db/driver/node-driver';
import { SyncEngineState, SyncPhase } from '../core/sync/sync-engine-state';
import { memoryAssetReader } from '../platform/assets/memory';
import { createFakeConnectivity } from '../platform/connectivity/fake';
import { createMemorySecureStorage } from '../platform/secure-storage/memory';
import { apiBaseUrlProvider } from './api';
import { authControllerProvider, authStateProvider } from './auth';
import { appDatabaseSetupProvider, disposeAppDatabase } from './database';
import {
  appBootstrapProvider,
  syncEngineProvider,
  syncEngineStateHolderProvider,
  syncSchedulerProvider,
  syncStateProvider,
} from './sync';
import { appInfoProvider, connectivityProvider, secureStorageProvider } from './platform';

const email = 'providers@example.ru';

const backend = testBackendForFile();

const stores: ReturnType<typeof createStore>[] = [];
beforeEach(() => backend().reset());
// `splice(0)` empties the list as it hands the stores over, so none is disposed twice. Real timers
// return first, even when a test failed while they were faked.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(stores.splice(0).map((store) => disposeAppDatabase(store)));
});

/** The app's container with the platform edge replaced, pointed at the test backend(). */
function container() {
  const store = createStore();
  stores.push(store);
  const connectivity = createFakeConnectivity(['none']);
  // The replacements go in before any provider is read: setting one later would recompute whatever
  // was already derived from it.
  store.set(appDatabaseSetupProvider, {
    connection: () => nodeConnection(),
    assets: memoryAssetReader({}),
    clock: systemClock,
  });
  store.set(apiBaseUrlProvider, backend().url);
  store.set(secureStorageProvider, createMemorySecureStorage());
  store.set(appInfoProvider, { getInfo: async () => ({ versionName: '2.3.4', buildNumber: '56' }) });
  store.set(connectivityProvider, connectivity);
  return { store, connectivity };
}

async function signIn(store: ReturnType<typeof createStore>) {
  const auth = store.get(authControllerProvider);
  expect(await auth.requestOtp(email)).toBe(true);
  expect(await auth.verifyOtp(backend().lastOtp(email)!, email)).toBe(true);
}

describe('sync providers', () => {
  it('bind one engine into the sign-in controller and the scheduler, across sign-ins and sign-outs', async () => {
    const { store } = container();
    const states: SyncEngineState[] = [];
    // The listener receives no value, so it reads the atom itself; it is not called on
    // subscribing, so the initial state is not recorded.
    store.sub(syncStateProvider, () => states.push(store.get(syncStateProvider)));
    store.sub(authStateProvider, () => {});
    store.get(appBootstrapProvider);
    const engine = store.get(syncEngineProvider);
    expect(store.get(syncSchedulerProvider).engine).toBe(engine);
    // The spy still runs the real cycle, and replaces the method on the shared object, so holders
    // of the engine go through it too.
    const runCycle = vi.spyOn(engine, 'runCycle');

    await signIn(store);
    expect(runCycle).toHaveBeenCalledTimes(1);
    expect(backend().requestsTo('POST /v1/auth/otp/verify')[0].body).toMatchObject({
      device: { platform: 'android', name: 'nomly', app_version: '2.3.4' },
    });
    expect(store.get(authStateProvider).user?.email).toBe(email);
    expect(states.map((s) => s.phase)).toEqual([SyncPhase.syncing, SyncPhase.idle]);

    await store.get(authControllerProvider).logout();
    expect(store.get(authStateProvider).user).toBeNull();
    await signIn(store);
    // The count is cumulative: one cycle per sign-in, and none from the logout between them.
    expect(runCycle).toHaveBeenCalledTimes(2);
    expect(store.get(syncEngineProvider)).toBe(engine);
    expect(store.get(syncSchedulerProvider).engine).toBe(engine);
  });

  it('run the scheduled cycle only once someone is signed in, deciding at the start of the cycle', async () => {
    const { store, connectivity } = container();
    store.get(appBootstrapProvider);
    const engine = store.get(syncEngineProvider);
    const runCycle = vi.spyOn(engine, 'runCycle');
    // Only these two timer functions are faked, before `start`, so promises and network traffic
    // still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scheduler = store.get(syncSchedulerProvider);
    scheduler.start();

    connectivity.set(['wifi']);
    vi.advanceTimersByTime(5000);
    // Waiting for the cycle to end gives the empty request log meaning; without a cycle,
    // `results[0]` would be undefined and fail here.
    await runCycle.mock.results[0].value;
    expect(backend().requestsTo('/v1/sync/**')).toEqual([]);

    vi.useRealTimers();
    await signIn(store);
    // Drops the requests of the sign-in's own cycle, so the single pull expected below belongs to
    // the scheduled one.
    backend().requests.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    connectivity.set(['mobile']);
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    // The last result is taken because the signed-out cycle and the sign-in's cycle come before
    // it.
    await runCycle.mock.results.at(-1)!.value;
    expect(backend().requestsTo('GET /v1/sync/pull')).toHaveLength(1);
    scheduler.dispose();
  });

  it('publish a state set on the holder to the screens', () => {
    const { store } = container();
    store.sub(syncStateProvider, () => {});
    expect(store.get(syncStateProvider)).toBe(SyncEngineState.initial);
    const failed = new SyncEngineState(SyncPhase.error, 'network.error', 2, 60);
    store.set(syncEngineStateHolderProvider, failed);
    expect(store.get(syncStateProvider)).toBe(failed);
  });
});
