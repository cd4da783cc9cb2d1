import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { BehaviorSubject } from 'rxjs';
import { SyncEngine } from '../core/sync/sync-engine';
import { SyncEngineState } from '../core/sync/sync-engine-state';
import { SyncScheduler } from '../core/sync/sync-scheduler';
import { appApiClientProvider } from './api';
import { accessTokenHolderProvider, authControllerProvider, tokenStorageProvider } from './auth';
import { appDatabaseProvider } from './database';
import { connectivityProvider } from './platform';

// The engine publishes here without needing the store.
const syncStateSubjectAtom = atom(() => new BehaviorSubject(SyncEngineState.initial));
const syncStateStreamAtom = atomWithObservable((get) => get(syncStateSubjectAtom), {
  initialValue: SyncEngineState.initial,
});

/** The latest state of the sync engine; settable. */
export const syncEngineStateHolderProvider = atom(
  (get) => get(syncStateStreamAtom),
  (get, _set, state: SyncEngineState) => get(syncStateSubjectAtom).next(state),
);

/** What the screens watch: the diary's sync badge and the report screen. */
export const syncStateProvider = atom((get) => get(syncEngineStateHolderProvider));

/** The one sync engine; it asks the sign-in state at the start of every cycle. */
export const syncEngineProvider = atom((get) => {
  const auth = get(authControllerProvider);
  const states = get(syncStateSubjectAtom);
  return new SyncEngine(
    get(appDatabaseProvider).syncDao,
    get(appApiClientProvider),
    () => auth.state.user !== null,
    (state) => states.next(state),
  );
});

/** The one scheduler, driving the one engine; started after the first frame. */
export const syncSchedulerProvider = atom(
  (get) =>
    new SyncScheduler(get(syncEngineProvider), get(connectivityProvider), {
      debounceMs: 5000,
      registerPeriodic: () => {},
    }),
);

/**
 * Binds the sign-in controller to the backend client, the token storage, the
 * access token, the key-value store and the scheduler's own engine.
 */
export const appBootstrapProvider = atom((get) => {
  get(authControllerProvider).bind(
    get(appApiClientProvider),
    get(tokenStorageProvider),
    get(accessTokenHolderProvider),
    get(appDatabaseProvider).syncDao,
    get(syncEngineProvider),
  );
  return null;
});
