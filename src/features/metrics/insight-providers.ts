import { atom, type Atom } from 'jotai';
import { localDayIso } from '../../core/db/days';
import { clockProvider } from '../../state/clock';
import { metricsDaoProvider } from '../../state/daos';
import { providerFamily } from '../../state/provider-family';
import { kcalByDayFromRows } from './chart-data';
import { weekInsightFirstDay, weekInsightFromRows, type WeekInsight } from './week-insight';

// Apart from the day's providers, which the diary reads at start: these are
// read only by the insights tab, and their charting helpers load with it.

/** The energy eaten on each day from `firstDay` on, read once per first day. */
export const diaryKcalByDayProvider = providerFamily((firstDay: string): Atom<Promise<Map<string, number>>> =>
  atom(async (get) => kcalByDayFromRows(await get(metricsDaoProvider).diaryAmountsFrom(firstDay))),
);

/** The last seven days' summary, computed on its first read and kept for the run. */
export const weekInsightProvider: Atom<Promise<WeekInsight>> = atom(async (get) => {
  const today = localDayIso(undefined, get(clockProvider));
  return weekInsightFromRows(
    await get(metricsDaoProvider).diaryAmountsFrom(weekInsightFirstDay(today)),
    today,
  );
});
