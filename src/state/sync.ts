import { atom } from 'jotai';
import { SyncScheduler } from '../core/sync/sync-scheduler';
import { authControllerProvider, signInServicesProvider } from './auth';
import { connectivityProvider } from './platform';

export { syncEngineStateHolderProvider, syncStateProvider } from './service-states';

/** The one sync engine, the one the sign-in controller runs; it asks the sign-in state at the start of every cycle. */
export const syncEngineProvider = atom((get) => get(signInServicesProvider).engine);

/** The one scheduler, driving the one engine; started after the first frame. */
export const syncSchedulerProvider = atom(
  (get) =>
    new SyncScheduler(get(syncEngineProvider), get(connectivityProvider), {
      debounceMs: 5000,
      registerPeriodic: () => {},
    }),
);

/**
 * The start-up's first service: reading it makes the sign-in controller with
 * its backend client, token stores, key-value store and sync engine. It
 * changes nothing and starts nothing.
 */
export const appBootstrapProvider = atom((get) => {
  get(authControllerProvider);
  return null;
});
