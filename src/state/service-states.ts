import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { BehaviorSubject, of, switchAll, type Observable } from 'rxjs';
import { AuthState } from '../core/auth/auth-state';
import { SyncEngineState } from '../core/sync/sync-engine-state';
import type { UpdateChecker } from '../core/update/update-checker';

// What the first screen shows of the backend services. The services
// themselves (client, sign-in, sync, update check) load after that screen is
// drawn; until they are made, these hold their initial states.

/** Where the sync engine publishes its states, without needing the store. */
export const syncStateSubjectAtom = atom(() => new BehaviorSubject(SyncEngineState.initial));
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

/**
 * The sign-in controller's state stream, once the controller is made; the
 * latest controller's is followed.
 */
export const authStateSourceAtom = atom(
  () => new BehaviorSubject<Observable<AuthState>>(of(AuthState.signedOut)),
);

/**
 * The sign-in state the screens watch: a signed-in user is a state with a
 * user. Signed out until the sign-in controller is made.
 */
export const authStateProvider = atomWithObservable((get) => get(authStateSourceAtom).pipe(switchAll()), {
  initialValue: AuthState.signedOut,
});

/** The update checker once the start-up has begun its day's check; none before. */
export const startedUpdateCheckerProvider = atom<UpdateChecker | null>(null);
