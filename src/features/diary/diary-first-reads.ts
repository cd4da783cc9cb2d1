import { followFromNow } from '../../shared/hooks/use-loadable';
import {
  activityDayKcalProvider,
  waterDayTotalMlProvider,
  waterGoalMlProvider,
} from '../metrics/metrics-providers';
import {
  diaryEntriesProvider,
  diaryGoalForDayProvider,
  selectedDiaryDayProvider,
  swipeDeleteEnabledProvider,
} from './diary-providers';

type Store = Parameters<typeof followFromNow>[0];

/**
 * Starts the reads of the diary's first page together with the app's first
 * reads, so that they reach the database worker in the same message and the
 * diary draws its day at once when it appears. These are the streams the
 * page would open anyway, and a day's streams stay open for the app's run.
 */
export function startDiaryFirstReads(store: Store): void {
  const day = store.get(selectedDiaryDayProvider);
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
