import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { MemoryAccessTokenHolder } from '../core/api/access-token-holder';
import { AuthController } from '../core/auth/auth-controller';
import { AuthState } from '../core/auth/auth-state';
import { SecureTokenStorage, type TokenStorage } from '../core/auth/token-storage';
import { overridableAtom } from './platform-atom';
import { appInfoProvider, secureStorageProvider } from './platform';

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

/** The one sign-in controller; bound to its collaborators by `appBootstrapProvider`. */
export const authControllerProvider = atom((get) => {
  const appInfo = get(appInfoProvider);
  return new AuthController(async () => (await appInfo.getInfo()).versionName);
});

/** The sign-in state the screens watch: a signed-in user is a state with a user. */
export const authStateProvider = atomWithObservable((get) => get(authControllerProvider).state$, {
  initialValue: AuthState.signedOut,
});
