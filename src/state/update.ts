import { UpdateChecker, downloadPageUrl } from '../core/update/update-checker';
import { appApiClientProvider } from './api';
import { appDatabaseProvider } from './database';
import { overridableAtom } from './platform-atom';
import { appNotificationsProvider } from './notifications';
import { appInfoProvider } from './platform';

export { appNotificationsProvider } from './notifications';

/** The web site's base address (a build-time setting); the update download page lies below it. */
export const WEB_BASE_URL: string =
  (import.meta.env?.VITE_WEB_BASE_URL as string | undefined) || 'https://nomly.app';

/** The update checker, built idle: the app's root view starts the day's check (`build`) once it is shown. */
export const updateCheckerProvider = overridableAtom(
  (get) =>
    new UpdateChecker({
      api: get(appApiClientProvider),
      kv: get(appDatabaseProvider).syncDao,
      notifications: get(appNotificationsProvider),
      appInfo: get(appInfoProvider),
      clock: get(appDatabaseProvider).clock,
      downloadPageUrl: downloadPageUrl(WEB_BASE_URL),
    }),
);
