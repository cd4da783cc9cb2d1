import { atom } from 'jotai';
import { MemoryAccessTokenHolder } from '../core/api/access-token-holder';
import { AppApiClient } from '../core/api/app-api-client';
import { AuthController } from '../core/auth/auth-controller';
import { SecureTokenStorage, type TokenStorage } from '../core/auth/token-storage';
import { SyncEngine } from '../core/sync/sync-engine';
import { apiBaseUrlProvider } from './api-base-url';
import { appDatabaseProvider } from './database';
import { overridableAtom } from './platform-atom';
import { appInfoProvider, secureStorageProvider } from './platform';
import { authStateSourceAtom, syncStateSubjectAtom } from './service-states';

export { authStateProvider, syncEngineStateHolderProvider, syncStateProvider } from './service-states';

/** The access token, in memory only; forgotten when the provider is disposed. */
export const accessTokenHolderProvider = atom((_get, { signal }) => {
  const holder = new MemoryAccessTokenHolder();
  signal.addEventListener('abort', () => {
    holder.token = null;
  });
  return holder;
});

/** The refresh token, in the platform's secure storage. */
export const tokenStorageProvider = overridableAtom<TokenStorage>(
  (get) => new SecureTokenStorage(get(secureStorageProvider)),
);

/**
 * The backend client, the sync engine and the sign-in controller, made
 * together and each whole. The controller is built from the other two, while
 * the client refreshes its tokens through the controller and the engine asks
 * it who is signed in: those two calls go through `controller`, which is set
 * before this read returns, so neither can run before it exists.
 */
export const signInServicesProvider = atom((get) => {
  const access = get(accessTokenHolderProvider);
  const tokens = get(tokenStorageProvider);
  const { syncDao } = get(appDatabaseProvider);
  const states = get(syncStateSubjectAtom);
  const appInfo = get(appInfoProvider);
  const api: AppApiClient = new AppApiClient(access, () => controller.refreshTokens(), {
    baseUrl: get(apiBaseUrlProvider),
  });
  const engine: SyncEngine = new SyncEngine(
    syncDao,
    api,
    () => controller.state.user !== null,
    (state) => states.next(state),
  );
  const controller: AuthController = new AuthController({
    api,
    tokens,
    access,
    syncDao,
    syncEngine: engine,
    appVersionName: async () => (await appInfo.getInfo()).versionName,
  });
  // The screens' sign-in state follows this controller from now on. Not in
  // this read itself: it may run while a view renders.
  const authStates = get(authStateSourceAtom);
  queueMicrotask(() => authStates.next(controller.state$));
  return { api, engine, controller };
});

/** The one sign-in controller, built with the client, the token stores, the key-value store and the sync engine. */
export const authControllerProvider = atom((get) => get(signInServicesProvider).controller);
