import { atom } from 'jotai';
import { Capacitor } from '@capacitor/core';
import { AppNotifications } from '../../core/notifications/app-notifications';
import { UpdateChecker, downloadPageUrl } from '../../core/update/update-checker';
import { createNativeLocalNotifications } from '../../platform/notifications/native';
import type { LocalNotifications } from '../../platform/notifications/types';
import { webLocalNotifications } from '../../platform/notifications/web';
import { nativeUrlOpener } from '../../platform/url-opener/native';
import type { UrlOpener } from '../../platform/url-opener/types';
import { webUrlOpener } from '../../platform/url-opener/web';
import { appApiClientProvider } from './api';
import { appInfoProvider } from './auth';
import { appDatabaseProvider } from './database';
import { overridableAtom } from './platform-atom';

/** The web site's base address (a build-time setting); the update download page lies below it. */
export const WEB_BASE_URL: string =
  (import.meta.env?.VITE_WEB_BASE_URL as string | undefined) || 'https://nomly.app';

/** Opening an address outside the app: the system browser, or a new browser tab. */
export const urlOpenerProvider = overridableAtom<UrlOpener>(() =>
  Capacitor.isNativePlatform() ? nativeUrlOpener : webUrlOpener,
);

/** The platform's local notifications: Android's, or the browser's Notification API. */
export const localNotificationsProvider = overridableAtom<LocalNotifications>(() =>
  Capacitor.isNativePlatform() ? createNativeLocalNotifications() : webLocalNotifications,
);

/** The app's notifications: set up once (`init`), then `showCritical`. */
export const appNotificationsProvider = atom((get) => new AppNotifications(get(localNotificationsProvider)));

/** The update checker; reading it the first time starts the day's check. */
export const updateCheckerProvider = overridableAtom((get) => {
  const checker = new UpdateChecker({
    api: get(appApiClientProvider),
    kv: get(appDatabaseProvider).syncDao,
    notifications: get(appNotificationsProvider),
    appInfo: get(appInfoProvider),
    clock: get(appDatabaseProvider).clock,
    downloadPageUrl: downloadPageUrl(WEB_BASE_URL),
  });
  checker.build();
  return checker;
});
