import { atom } from 'jotai';
import { AppApiClient } from '../../core/api/app-api-client';
import { accessTokenHolderProvider, authControllerProvider } from './auth';

/** The one backend client; its token refresh is the sign-in controller's. */
export const appApiClientProvider = atom((get) => {
  const auth = get(authControllerProvider);
  return new AppApiClient(get(accessTokenHolderProvider), () => auth.refreshTokens());
});
