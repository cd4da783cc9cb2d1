import { atom } from 'jotai';
import { signInServicesProvider } from './auth';

export { apiBaseUrlProvider } from './api-base-url';

/** The one backend client; its token refresh is the sign-in controller's. */
export const appApiClientProvider = atom((get) => get(signInServicesProvider).api);
