// The browser side of bench/diary-browser.ts: the diary's day pages on the
// real database worker with three years of entries; save → summary, day
// changes and the heap. The figures go to window.__diaryBench.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Provider, createStore } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { systemClock } from '../../src/core/clock';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import { DiaryEntriesCompanion } from '../../src/core/db/schema/tables';
import { mealKeys } from '../../src/core/domain';
import { lookupAppLocalizations } from '../../src/core/l10n/app-localizations';
import { Per100 } from '../../src/core/nutrition/values';
import { memoryAssetReader } from '../../src/platform/assets/memory';
import { recordingRouter } from '../../src/shared/testing/view-frame';
import { AppTheme } from '../../src/shared/theme/app-theme';
import { eventLoggerProvider } from '../../src/state/analytics';
import { AppLocalizationsContext } from '../../src/state/app-localizations-context';
import { appDatabaseProvider, appDatabaseSetupProvider } from '../../src/state/database';
import { AppRouterContext } from '../../src/state/navigation/app-router-context';
import { DayPager } from '../../src/features/diary/day-pager';
import { DIARY_TODAY_PAGE, diaryDayFromPageOffset } from '../../src/features/diary/diary-days';
import { DiaryDayPage, dayOfPage } from '../../src/features/diary/diary-screen';
import { diaryWriteStoresProvider, saveDiaryEntry } from '../../src/features/food-entry/save-diary-entry';
import { painted, whenDom } from '../lib/page-timing';
import { fillYearsOfData } from '../lib/years-of-data';

/**
 * The Node side polls `done`, then reads `error` and `figures` from this object, so these names
 * are a contract with the bench script. Both members are optional: the poll can run before this
 * module does, and `gc` exists only when the browser is started with `--expose-gc`.
 */
declare global {
  interface Window {
    __diaryBench?: { done: boolean; error?: string; figures: Record<string, number> };
    gc?: () => void;
  }
}

/**
 * The window holds this same object, not a copy, so every figure is written in place and `done`
 * must be the last thing to change.
 */
const state = { done: false, error: undefined as string | undefined, figures: {} as Record<string, number> };
window.__diaryBench = state;
/**
 * The bench script passes only `rounds`; the other values keep their defaults unless the page is
 * opened with them in the query.
 */
const params = new URLSearchParams(location.search);
const YEARS = Number(params.get('years') ?? 3);
const PER_DAY = Number(params.get('perDay') ?? 9);
const SAVES = Number(params.get('saves') ?? 60);
/** Further rounds of 100 changes after the first, to tell a leak from warming up. */
const ROUNDS = Number(params.get('rounds') ?? 5);

const store = createStore();
// The setup goes into the store before the database is read from it below, and the harness later
// renders with this same store, so the pages and the benchmark's own writes share one database.
store.set(appDatabaseSetupProvider, {
  connection: () => ({ open: () => WorkerSqliteDriver.open('diary-bench.sqlite', { fresh: true }) }),
  assets: memoryAssetReader({}),
  clock: systemClock,
});
const db = store.get(appDatabaseProvider);
const logger = store.get(eventLoggerProvider);
/**
 * Worked out once, so the filled data, the saves and the page-to-day mapping agree even if
 * midnight passes during the run.
 */
const today = diaryDayFromPageOffset(0, db.clock);

let seq = 0;
/**
 * The shared counter varies the rows: the first call gives meal index 1, 101 kcal per 100 g and 51
 * g.
 */
function entry(day: string): DiaryEntriesCompanion {
  seq++;
  return DiaryEntriesCompanion.insert({
    updatedAtClient: 1_741_000_000_000,
    day,
    meal: mealKeys[seq % 4],
    kind: 'quick',
    nameSnapshot: `Блюдо ${seq}`,
    per100Snapshot: new Per100({ kcal: 100 + (seq % 300), proteinG: 5, fatG: 3.5, carbG: 12.25 }),
    amountG: 50 + (seq % 200),
  });
}

// How the benchmark moves the pager: set once the harness is shown.
const pager = { show: (_page: number): void => {} };

/**
 * The page number lives in React state, and the effect hands its setter to `pager.show`. Until
 * that effect has run, `pager.show` does nothing, so day changes must wait for the first rendered
 * summary.
 */
function Harness() {
  const [page, setPage] = useState(DIARY_TODAY_PAGE);
  useEffect(() => {
    pager.show = setPage;
  }, []);
  return (
    <DayPager
      page={page}
      onPageChange={setPage}
      renderPage={(index, current, shown) => (
        <DiaryDayPage
          day={dayOfPage(index, today)}
          current={current}
          shown={shown}
          swipeEnabled={false}
          onDelete={() => {}}
          onEdit={() => {}}
          onCopyIntoMeal={() => {}}
        />
      )}
    />
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Both lookups are limited to the page marked current, so another mounted day cannot satisfy a
 * wait. A missing summary reads as an empty string, which fails the "ккал" test and keeps the wait
 * going.
 */
const currentHub = () => document.querySelector('[data-current="true"] [data-testid="e2e_diary_hub"]');
const summaryText = () =>
  document.querySelector('[data-current="true"] [data-testid="e2e_diary_summary_kcal"]')?.textContent ?? '';

/**
 * Nearest-rank percentile: 60 values give index ceil(57) - 1 = 56, the 57th smallest. An empty
 * list gives undefined.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * Collects garbage first where `gc` is exposed, so the figure is closer to what is still held.
 * Without `performance.memory` it is NaN.
 */
function heapMb(): number {
  window.gc?.();
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 1_048_576 : NaN;
}

async function run(): Promise<void> {
  // Years of a user's data: entries, daily weights and water.
  const filled = await fillYearsOfData(db, { years: YEARS, entriesPerDay: PER_DAY, today });
  state.figures.rows = filled.entries;
  state.figures.fillMs = filled.fillMs;

  // For scale: one insert with nothing watching.
  const bare: number[] = [];
  // Runs before the first render, so no page is subscribed yet. The day is 2,000 pages back, far
  // from the days the pager visits later.
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    await db.diaryDao.create(entry(dayOfPage(DIARY_TODAY_PAGE - 2000, today)));
    bare.push(performance.now() - start);
  }
  state.figures.bareInsertMedian = [...bare].sort((a, b) => a - b)[Math.floor(bare.length / 2)];

  const l10n = lookupAppLocalizations('ru');
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <AppLocalizationsContext.Provider value={l10n}>
        <AppRouterContext.Provider value={recordingRouter().router}>
          <ThemeProvider theme={AppTheme.light()}>
            <Harness />
          </ThemeProvider>
        </AppRouterContext.Provider>
      </AppLocalizationsContext.Provider>
    </Provider>,
  );
  await whenDom(() => /ккал/.test(summaryText()), 10_000);

  // Save → the summary shows the new total.
  const saves: number[] = [];
  const savesPainted: number[] = [];
  const writes: number[] = [];
  const per100 = new Per100({ kcal: 100, proteinG: 1, fatG: 1, carbG: 1 });
  for (let i = 0; i < SAVES; i++) {
    // Read before the save starts: the summary may change before the call resolves, and a later
    // reading could then miss the change being waited for.
    const before = summaryText();
    const start = performance.now();
    await saveDiaryEntry(store.get(diaryWriteStoresProvider), logger, {
      day: today,
      meal: 'snack',
      kind: 'quick',
      productId: null,
      userProductId: null,
      recipeId: null,
      name: 'Яблоко',
      brand: null,
      per100,
      amountG: 1,
      portionSnapshot: null,
      source: 'search',
    });
    // All three samples count from the same `start`, so they are cumulative: the call resolved,
    // then the DOM changed, then the frame painted.
    writes.push(performance.now() - start);
    // 1 g of 100 kcal: the eaten figure moves by one every save.
    await whenDom(() => summaryText() !== before, 10_000);
    saves.push(performance.now() - start);
    savesPainted.push((await painted()) - start);
    // Lets a frame begin outside the timed part, so one save's rendering weighs less on the next
    // sample.
    await frame();
  }
  state.figures.savePaintedP95 = p95(savesPainted);
  state.figures.saveP95 = p95(saves);
  state.figures.writeMedian = [...writes].sort((a, b) => a - b)[Math.floor(writes.length / 2)];
  state.figures.saveMedian = [...saves].sort((a, b) => a - b)[Math.floor(saves.length / 2)];

  // Day changes: 60 days back, one at a time.
  const changes: number[] = [];
  const goTo = async (page: number) => {
    const day = dayOfPage(page, today);
    const start = performance.now();
    // `flushSync` commits the new page before the wait begins, so the render is part of the
    // measured time. The wait then needs both the expected `data-day` and a filled summary, since
    // either alone could be true too early.
    flushSync(() => pager.show(page));
    await whenDom(() => currentHub()?.getAttribute('data-day') === day && /ккал/.test(summaryText()), 10_000);
    changes.push(performance.now() - start);
    await frame();
  };
  state.figures.heapStartMb = heapMb();
  for (let i = 1; i <= 60; i++) await goTo(DIARY_TODAY_PAGE - i);
  state.figures.heapAfter60Mb = heapMb();
  // 100 more changes back and forth over the same days, twice: a leak grows
  // with each round, while the first round may still fill caches (code, styles).
  const backAndForth = async () => {
    for (let i = 0; i < 100; i++) {
      const step = i % 60;
      // Offsets run from 60 down to 1 for the first 60 steps, then from 1 up to 40, so a round
      // visits no day the first walk did not.
      await goTo(DIARY_TODAY_PAGE - (Math.floor(i / 60) % 2 === 0 ? 60 - step : step + 1));
    }
  };
  await backAndForth();
  state.figures.heapAfter160Mb = heapMb();
  // The reading after the first 100 changes is the first point, so 5 rounds give 6 points.
  const later: number[] = [state.figures.heapAfter160Mb];
  for (let r = 0; r < ROUNDS; r++) {
    await backAndForth();
    later.push(heapMb());
  }
  state.figures.heapLaterMinMb = Math.min(...later);
  state.figures.heapLaterMaxMb = Math.max(...later);
  state.figures.heapLastMb = later.at(-1)!;
  // Least-squares slope over the rounds: a leak climbs round after round, noise does not.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const xs = later.map((_, i) => i);
  const [mx, my] = [mean(xs), mean(later)];
  // One step of x is one round, so the slope is already in MB per 100 changes. With 6 points the
  // mean x is 2.5 and the divisor 17.5; a heap growing 1 MB each round gives 1. A single point
  // gives 0/0, which is NaN.
  state.figures.heapTrendMbPer100 =
    xs.reduce((a, x, i) => a + (x - mx) * (later[i] - my), 0) / xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  state.figures.rounds = ROUNDS;
  // Stored as 1 or 0 because the figures hold numbers only.
  state.figures.hasGc = window.gc ? 1 : 0;
  state.figures.dayChangeP95 = p95(changes);
  state.figures.dayChangeMedian = [...changes].sort((a, b) => a - b)[Math.floor(changes.length / 2)];
  state.figures.dayChanges = changes.length;
  state.figures.saves = saves.length;
  await db.close();
}

run()
  .catch((error: unknown) => {
    state.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  })
  .finally(() => {
    // Set on failure too, after the error is stored, so the poll ends at once and the bench script
    // can report the message instead of running into its timeout.
    state.done = true;
  });
