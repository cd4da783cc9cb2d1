import { apiBaseUrl } from '../core/api/app-api-client';
import { overridableAtom } from './platform-atom';

/** The backend's base URL: the build-time setting; tests point it at their own server. */
export const apiBaseUrlProvider = overridableAtom<string>(() => apiBaseUrl);
