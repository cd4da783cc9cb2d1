import type { Clock } from '../clock';
import type { AppInfo } from '../../platform/app-info/types';
import { logAnalyticsEvent } from './analytics-events';
import type { EventLogger } from './event-logger';

/** The key-value entry with the time of the last app start, milliseconds since the epoch. */
export const APP_OPEN_START_MS_KEY = 'app_open_start_ms';

export interface AppOpenDeps {
  syncDao: { kvSet(key: string, value: string): Promise<void> };
  logger: EventLogger;
  appInfo: AppInfo;
  clock: Pick<Clock, 'nowMs'>;
}

/**
 * Records the app start: stores its time (the diary save measures from it)
 * and logs "app_open". The event's append is not waited for.
 */
export async function recordAppOpen({ syncDao, logger, appInfo, clock }: AppOpenDeps): Promise<void> {
  await syncDao.kvSet(APP_OPEN_START_MS_KEY, String(clock.nowMs()));
  const { versionName } = await appInfo.getInfo();
  void logAnalyticsEvent(logger, 'app_open', { platform: 'android', app_version: versionName, cold: true });
}
