/*
 * Draws the overview of the last week and offers the report export. `InsightsOverview` reads the
 * week summary as a loadable and hands it, with the export action, to `InsightsOverviewView`,
 * which fetches nothing itself and picks one of three pages: a spinner, the error's text or the
 * content. On the content page `hasData` switches the chart and the macronutrient part together,
 * while the export button stays in both cases. `MacroStat` draws one macronutrient and gets its
 * share ready-made from `macroFractions`.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Share from '@mui/icons-material/Share';
import { errorTextForm } from '../../shared/error-text';
import { useLoadable, type Loadable } from '../../shared/hooks/use-loadable';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { LazyWeekCaloriesChart } from './lazy-charts';
import { weekInsightProvider } from './insight-providers';
import { lineMaxY, macroFractions, wholeGramsText } from './metrics-rules';
import type { WeekInsight } from './week-insight';

export interface MacroStatProps {
  readonly label: string;
  /**
   * Only the text uses this; the bar follows `fraction` alone, so the caller must pass two values
   * that belong together.
   */
  readonly grams: number;
  /** The bar's share, drawn limited to 0–1. */
  readonly fraction: number;
  readonly color: string;
  /**
   * Also the stem for the ids of the figure (`_grams`) and the bar (`_bar`), so it has to differ
   * between stats on one page.
   */
  readonly testId: string;
}

export function MacroStat({ label, grams, fraction, color, testId }: MacroStatProps) {
  // The width and `data-fraction` share this limited value: 1.2 becomes 1 and a full bar, -0.1
  // becomes 0 and an empty one.
  const filled = Math.min(1, Math.max(0, fraction));
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="bodySmall" component="div" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="titleMedium" component="div" data-testid={`${testId}_grams`}>
        {wholeGramsText(grams)}
      </Typography>
      <Box
        sx={(theme) => ({
          mt: 0.5,
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          backgroundColor: theme.scheme?.surfaceContainerHighest ?? theme.palette.action.hover,
        })}
      >
        <Box
          data-testid={`${testId}_bar`}
          data-fraction={filled}
          style={{ width: `${filled * 100}%`, backgroundColor: color }}
          sx={{ height: '100%', borderRadius: 3 }}
        />
      </Box>
    </Box>
  );
}

/**
 * One text for both the chart's place and the macronutrients' place, since the same flag empties
 * them.
 */
const noWeekData = 'Пока нет данных за неделю';

/**
 * The summary comes in as a value, so each of the three states can be drawn without running the
 * provider.
 */
export interface InsightsOverviewViewProps {
  readonly insight: Loadable<WeekInsight>;
  /**
   * Goes straight to the button; where the export leads is decided by the caller.
   */
  readonly onExport: () => void;
}

export function InsightsOverviewView({ insight, onExport }: InsightsOverviewViewProps) {
  // Both hooks stand before the early returns: React needs the same hooks on each render, and the
  // state moves from loading to data between renders.
  const l10n = useAppLocalizations();
  const theme = useTheme();
  if (insight.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Загрузка" data-testid="e2e_metrics_overview_loading" />
      </Box>
    );
  if (insight.state === 'hasError')
    return (
      <Typography color="error" sx={{ p: 2 }} data-testid="e2e_metrics_overview_error">
        {errorTextForm(insight.error)}
      </Typography>
    );
  // Loading and error have returned by now, which is what lets the type offer `data` here.
  const week = insight.data;
  // The shares are matched by position: protein, fat, carbohydrate, in the order the totals are
  // passed.
  const [protein, fat, carb] = macroFractions(week.totalProteinG, week.totalFatG, week.totalCarbG);
  // A theme without a scheme falls back to the secondary colour, which the carbohydrate bar uses
  // as well.
  const tertiary = theme.scheme?.tertiary ?? theme.palette.secondary.main;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium">Обзор</Typography>
      <Typography variant="bodySmall" color="text.secondary">
        Калории за неделю
      </Typography>
      {week.hasData ? (
        <>
          <Box
            data-testid="e2e_metrics_week_chart"
            data-kcal={week.days.map((day) => day.kcal).join(',')}
            data-y-max={lineMaxY(week.days.map((day) => day.kcal))}
            sx={{ height: 180 }}
          >
            <LazyWeekCaloriesChart days={week.days} />
          </Box>
          <Typography data-testid="e2e_metrics_week_avg">{l10n.insightsAvgKcal(week.avgKcal)}</Typography>
        </>
      ) : (
        <Typography color="text.secondary" data-testid="e2e_metrics_week_empty">
          {noWeekData}
        </Typography>
      )}
      <Typography variant="titleMedium" sx={{ mt: 1 }}>
        БЖУ за период
      </Typography>
      {week.hasData ? (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <MacroStat
            label="Белки"
            grams={week.totalProteinG}
            fraction={protein}
            color={theme.palette.primary.main}
            testId="e2e_metrics_macro_protein"
          />
          <MacroStat
            label="Жиры"
            grams={week.totalFatG}
            fraction={fat}
            color={tertiary}
            testId="e2e_metrics_macro_fat"
          />
          <MacroStat
            label="Углеводы"
            grams={week.totalCarbG}
            fraction={carb}
            color={theme.palette.secondary.main}
            testId="e2e_metrics_macro_carb"
          />
        </Box>
      ) : (
        <Typography color="text.secondary" data-testid="e2e_metrics_macro_empty">
          {noWeekData}
        </Typography>
      )}
      <Button
        variant="contained"
        startIcon={<Share />}
        sx={{ mt: 2 }}
        data-testid="e2e_metrics_export"
        onClick={onExport}
      >
        Экспорт отчёта
      </Button>
      <Typography variant="bodySmall" color="text.secondary" sx={{ textAlign: 'center' }}>
        Скачайте CSV или PDF за выбранный период
      </Typography>
    </Box>
  );
}

/** The last seven days: the calorie line, the mean, the macronutrient sums and the report export. */
export function InsightsOverview() {
  // The provider computes its value once per run, so coming back to this view shows the same
  // summary, even after new diary entries.
  const insight = useLoadable(weekInsightProvider);
  const router = useAppRouter();
  return <InsightsOverviewView insight={insight} onExport={() => void router.push('/settings/reports')} />;
}
