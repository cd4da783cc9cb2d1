// The browser side of bench/metrics-browser.ts: the insights screen on the
// real database worker with three years of data. `?fill=1` writes the data;
// every other load opens the screen once and times the overview and the
// weight chart of every point. The figures go to window.__bench.
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { systemClock } from '../../src/core/clock';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import { lookupAppLocalizations } from '../../src/core/l10n/app-localizations';
import { memoryAssetReader } from '../../src/platform/assets/memory';
import { recordingRouter } from '../../src/shared/testing/view-frame';
import { AppTheme } from '../../src/shared/theme/app-theme';
import { AppLocalizationsContext } from '../../src/state/app-localizations-context';
import { appDatabaseProvider, appDatabaseSetupProvider } from '../../src/state/database';
import { AppRouterContext } from '../../src/state/navigation/app-router-context';
import { MetricsScreen } from '../../src/features/metrics/metrics-screen';
import { fillYearsOfData } from '../lib/years-of-data';
import { painted, whenDom } from '../lib/page-timing';

declare global {
  interface Window {
    __bench?: { done: boolean; error?: string; figures: Record<string, number> };
  }
}

const state = { done: false, error: undefined as string | undefined, figures: {} as Record<string, number> };
window.__bench = state;
const params = new URLSearchParams(location.search);

const store = createStore();
store.set(appDatabaseSetupProvider, {
  connection: () => ({
    open: () => WorkerSqliteDriver.open('metrics-bench.sqlite', { fresh: params.get('fill') === '1' }),
  }),
  assets: memoryAssetReader({}),
  clock: systemClock,
});
const db = store.get(appDatabaseProvider);

const q = (selector: string) => document.querySelector(selector);

async function tap(selector: string): Promise<void> {
  await whenDom(() => q(selector) !== null);
  (q(selector) as HTMLElement).click();
}

async function run(): Promise<void> {
  if (params.get('fill') === '1') {
    const f = await fillYearsOfData(db, { years: 3 });
    Object.assign(state.figures, f);
    await db.close();
    return;
  }
  // The file open and its first read happen before the screen, as in the app.
  await db.customSelect('SELECT 1').get();
  const start = performance.now();
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations('ru')}>
        <AppRouterContext.Provider value={recordingRouter().router}>
          <ThemeProvider theme={AppTheme.light()}>
            <MetricsScreen />
          </ThemeProvider>
        </AppRouterContext.Provider>
      </AppLocalizationsContext.Provider>
    </Provider>,
  );
  await whenDom(() => q('[data-testid="e2e_metrics_week_avg"]') !== null);
  state.figures.overviewDataMs = performance.now() - start;
  // The overview is ready when its week chart is drawn with its line and the average shows.
  await whenDom(
    () =>
      q('[data-testid="e2e_metrics_week_chart"] .recharts-area-curve') !== null &&
      q('[data-testid="e2e_metrics_week_avg"]') !== null,
  );
  state.figures.overviewMs = (await painted()) - start;

  const tabStart = performance.now();
  await tap('[data-testid="e2e_metrics_tab_weight"]');
  await whenDom(() => q('[data-testid="e2e_metrics_weight_chart"] .recharts-line-curve') !== null);
  state.figures.weightTabMs = (await painted()) - tabStart;

  // The user looks at the chart (its easing-in over) before choosing the period.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const allStart = performance.now();
  await tap('[data-testid="e2e_metrics_weight_period_all"]');
  // Every point drawn as its dot, and the weeks' bars of the whole span.
  await whenDom(() => {
    const chart = q('[data-testid="e2e_metrics_weight_chart"]');
    const points = Number(chart?.getAttribute('data-points') ?? 0);
    return (
      points > 1000 &&
      (chart?.querySelectorAll('.recharts-line-dots circle, .recharts-line-dot').length ?? 0) >= points &&
      (q('[data-testid="e2e_metrics_weekly_bars"]')?.querySelectorAll('.recharts-bar-rectangle').length ?? 0) >
        100
    );
  });
  state.figures.weightAllMs = (await painted()) - allStart;
  state.figures.weightAllPoints = Number(
    q('[data-testid="e2e_metrics_weight_chart"]')?.getAttribute('data-points') ?? 0,
  );
  await db.close();
}

run()
  .catch((error: unknown) => {
    state.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  })
  .finally(() => {
    state.done = true;
  });
