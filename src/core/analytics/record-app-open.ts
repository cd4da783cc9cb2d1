import type { Clock } from '../clock';
import type { AppInfo } from '../../platform/app-info/types';
import { KvKeys, writeKv, type KvStore } from '../db/kv-keys';
import { logAnalyticsEvent } from './analytics-events';
import type { EventLogger } from './event-logger';

export interface AppOpenDeps {
  syncDao: Pick<KvStore, 'kvSet'>;
  logger: EventLogger;
  appInfo: AppInfo;
  clock: Pick<Clock, 'nowMs'>;
}

/**
 * Records the app start: stores its time (the diary save measures from it)
 * and logs "app_open". The event's append is not waited for.
 */
export async function recordAppOpen({ syncDao, logger, appInfo, clock }: AppOpenDeps): Promise<void> {
  await writeKv(syncDao, KvKeys.appOpenStartMs, clock.nowMs());
  const { versionName } = await appInfo.getInfo();
  void logAnalyticsEvent(logger, 'app_open', { platform: 'android', app_version: versionName, cold: true });
}
