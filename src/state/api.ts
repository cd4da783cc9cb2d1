import { atom } from 'jotai';
import { AppApiClient, apiBaseUrl } from '../core/api/app-api-client';
import { accessTokenHolderProvider, authControllerProvider } from './auth';
import { overridableAtom } from './platform-atom';

/** The backend's base URL: the build-time setting; tests point it at their own server. */
export const apiBaseUrlProvider = overridableAtom<string>(() => apiBaseUrl);

/** The one backend client; its token refresh is the sign-in controller's. */
export const appApiClientProvider = atom((get) => {
  const auth = get(authControllerProvider);
  return new AppApiClient(get(accessTokenHolderProvider), () => auth.refreshTokens(), {
    baseUrl: get(apiBaseUrlProvider),
  });
});
