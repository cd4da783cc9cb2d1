import { useId } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { reportUnexpectedError } from '../../state/report-error';
import { metricsDaoProvider } from '../../state/daos';
import {
  DEFAULT_WATER_GOAL_ML,
  waterDayTotalMlProvider,
  waterGoalMlProvider,
} from '../metrics/metrics-providers';

/** One glass, added by the line's button. */
export const WATER_GLASS_ML = 200;

/** The bar's share of the norm: empty for a norm of 0, full from the norm on. */
export function waterBarValue(totalMl: number, goalMl: number): number {
  if (goalMl === 0) return 0;
  return Math.min(1, Math.max(0, totalMl / goalMl));
}

export interface WaterDiaryLineProps {
  readonly totalMl: number;
  readonly goalMl: number;
  readonly onAddGlass: () => void;
}

/** The day's water against its norm, with a button that adds a glass. */
export function WaterDiaryLine({ totalMl, goalMl, onAddGlass }: WaterDiaryLineProps) {
  const l10n = useAppLocalizations();
  const value = waterBarValue(totalMl, goalMl);
  const labelId = useId();
  return (
    <Box data-testid="e2e_diary_water" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="bodySmall" component="div" data-testid="e2e_diary_water_label">
          {l10n.metricsWaterDiaryLabel(totalMl, goalMl)}
        </Typography>
        <Box
          role="progressbar"
          aria-labelledby={labelId}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
          sx={(theme) => ({
            mt: 0.5,
            height: 3,
            borderRadius: '2px',
            overflow: 'hidden',
            backgroundColor: theme.scheme?.surfaceContainerHighest ?? theme.palette.action.hover,
          })}
        >
          <Box
            data-testid="e2e_diary_water_bar"
            style={{ width: `${value * 100}%` }}
            sx={{ height: '100%', borderRadius: '2px', backgroundColor: 'primary.main' }}
          />
        </Box>
      </Box>
      <Button variant="text" size="small" data-testid="e2e_diary_water_add_200" onClick={onAddGlass}>
        +200 мл
      </Button>
    </Box>
  );
}

export interface WaterDiaryWidgetProps {
  /** The day string of the day shown. */
  readonly day: string;
}

/**
 * The diary's water line for the shown day. It keeps nothing itself: the
 * total and the norm come from the water providers, so a glass added here
 * shows on the water tab at once, and the reverse.
 */
export function WaterDiaryWidget({ day }: WaterDiaryWidgetProps) {
  const totalMl = loadedOr(useLoadable(waterDayTotalMlProvider(day)), 0);
  const goalMl = loadedOr(useLoadable(waterGoalMlProvider(day)), DEFAULT_WATER_GOAL_ML);
  const dao = useAtomValue(metricsDaoProvider);
  // Unconfirmed and not guarded: every tap is one more glass.
  const addGlass = () => {
    dao.addWater(day, WATER_GLASS_ML).catch(reportUnexpectedError);
  };
  return <WaterDiaryLine totalMl={totalMl} goalMl={goalMl} onAddGlass={addGlass} />;
}
