import { atom, type Getter } from 'jotai';
import { AnalyticsFlusher } from '../core/analytics/analytics-flusher';
import { recordAppOpen } from '../core/analytics/record-app-open';
import { eventLoggerProvider } from './analytics';
import { appApiClientProvider } from './api';
import { appDatabaseProvider } from './database';
import { appInfoProvider } from './platform';

/** The one flusher; `startPeriodic` is called after the first frame. */
export const analyticsFlusherProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  return new AnalyticsFlusher(get(appApiClientProvider), db.syncDao, get(eventLoggerProvider), db.clock, {
    batchSize: 100,
    maxBackoffSeconds: 300,
  });
});

/** Records the app start with the container's services (once per start, after the first frame). */
export function recordAppOpenIn(store: { get: Getter }): Promise<void> {
  const db = store.get(appDatabaseProvider);
  return recordAppOpen({
    syncDao: db.syncDao,
    logger: store.get(eventLoggerProvider),
    appInfo: store.get(appInfoProvider),
    clock: db.clock,
  });
}
