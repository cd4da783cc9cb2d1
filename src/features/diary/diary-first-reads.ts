import { localDayIso } from '../../core/db/days';
import { followFromNow } from '../../shared/hooks/use-loadable';
import { appDatabaseProvider } from '../../state/database';
import {
  activityDayKcalProvider,
  waterDayTotalMlProvider,
  waterGoalMlProvider,
} from '../metrics/metrics-providers';
import { diaryEntriesProvider, diaryGoalForDayProvider, swipeDeleteEnabledProvider } from './diary-providers';

type Store = Parameters<typeof followFromNow>[0];

/**
 * Starts the reads of the diary's first page together with the app's first
 * reads, so that they reach the database worker in the same message and the
 * diary draws its day at once when it appears. These are the streams the
 * page would open anyway, and a day's streams stay open for the app's run.
 */
export function startDiaryFirstReads(store: Store): void {
  // Today as the diary would read it, without fixing the selected day now:
  // that is still first read when the diary first shows.
  const day = localDayIso(undefined, store.get(appDatabaseProvider).clock);
  for (const provider of [
    diaryEntriesProvider(day),
    diaryGoalForDayProvider(day),
    activityDayKcalProvider(day),
    waterDayTotalMlProvider(day),
    waterGoalMlProvider(day),
    swipeDeleteEnabledProvider,
  ])
    followFromNow(store, provider);
}
