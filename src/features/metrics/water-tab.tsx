/*
 * Shows one day's water and stores changes to it. WaterTabView draws from plain values and reports
 * taps through callbacks; WaterTab reads the streams of its day and turns those callbacks into DAO
 * calls. No write touches the shown total or list directly: both come only from the day's
 * providers. Amounts typed by hand pass through a dialog opened on the modal host, and an undo is
 * followed by a message that offers to bring the row back.
 */
import { useId } from 'react';
import { Box, Button, LinearProgress, ListItemText, Typography } from '@mui/material';
import Undo from '@mui/icons-material/Undo';
import { useAtomValue, useSetAtom } from 'jotai';
import { localDayIso } from '../../core/db/days';
import type { WaterEntryRow } from '../../core/db/schema/tables';
import { loadedOr, type Loadable, useLoadable } from '../../shared/hooks/use-loadable';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useModalHost } from '../../shared/widgets/modal-host';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { clockProvider } from '../../state/clock';
import { reportUnexpectedError } from '../../state/report-error';
import { EntryRow, LoadableList } from './loadable-list';
import { CustomWaterDialog } from './metrics-dialogs';
import { metricsDaoProvider } from '../../state/daos';
import {
  DEFAULT_WATER_GOAL_ML,
  waterDayEntriesProvider,
  waterDayTotalMlProvider,
  waterGoalMlProvider,
} from './metrics-providers';
import { waterProgressValue } from './metrics-rules';

/**
 * The total and the goal arrive as plain numbers with fallbacks already applied, while the entries
 * stay a Loadable, so only the list has loading and error states to show.
 */
export interface WaterTabViewProps {
  readonly totalMl: number;
  readonly goalMl: number;
  readonly entries: Loadable<readonly WaterEntryRow[]>;
  readonly onAdd: (ml: number) => void;
  readonly onCustom: () => void;
  readonly onUndo: (entry: WaterEntryRow) => void;
}

export function WaterTabView({ totalMl, goalMl, entries, onAdd, onCustom, onUndo }: WaterTabViewProps) {
  const l10n = useAppLocalizations();
  // The bar takes percent, so 0.5 is drawn as 50 and 1.2 is capped to 100. The uncapped value goes
  // to data-value, where a total above the norm can still be read.
  const value = waterProgressValue(totalMl, goalMl);
  // Ties the bar to the progress text as its accessible name; a generated id cannot clash with
  // another element on the page.
  const progressId = useId();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography id={progressId} variant="titleMedium" data-testid="e2e_metrics_water_progress">
        {l10n.metricsWaterProgress(totalMl, goalMl)}
      </Typography>
      {/* Drawn full from the norm on; the value itself may reach 1.2. */}
      <LinearProgress
        variant="determinate"
        value={Math.min(1, value) * 100}
        aria-labelledby={progressId}
        data-testid="e2e_metrics_water_bar"
        data-value={value}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" data-testid="e2e_metrics_water_add_200" onClick={() => onAdd(200)}>
          +200 мл
        </Button>
        <Button variant="outlined" data-testid="e2e_metrics_water_add_300" onClick={() => onAdd(300)}>
          +300 мл
        </Button>
        <Button variant="outlined" data-testid="e2e_metrics_water_custom" onClick={onCustom}>
          Своё
        </Button>
      </Box>
      <Box>
        <Typography variant="titleMedium">За сегодня</Typography>
        <LoadableList value={entries} testId="e2e_metrics_water_list">
          {(rows) =>
            rows.map((entry) => (
              <EntryRow
                key={entry.id}
                testId="e2e_metrics_water_row"
                actionLabel="Отменить"
                actionTestId="e2e_metrics_water_undo"
                actionIcon={<Undo />}
                onAction={() => onUndo(entry)}
              >
                <ListItemText primary={l10n.metricsWaterMlValue(entry.ml)} />
              </EntryRow>
            ))
          }
        </LoadableList>
      </Box>
    </Box>
  );
}

/** The day's water: the total against the norm, quick amounts, and the rows with undo. */
export function WaterTab({ day }: { day: string }) {
  const dao = useAtomValue(metricsDaoProvider);
  const clock = useAtomValue(clockProvider);
  // Reads follow the day prop, while new rows take their day from the clock at the moment of
  // writing.
  const entries = useLoadable(waterDayEntriesProvider(day));
  // Until the streams have loaded, the total stands at 0 and the goal at the default, so the view
  // has numbers to draw from the first render.
  const total = loadedOr(useLoadable(waterDayTotalMlProvider(day)), 0);
  const goal = loadedOr(useLoadable(waterGoalMlProvider(day)), DEFAULT_WATER_GOAL_ML);
  const host = useModalHost();
  const life = useStillShown();
  const showSnack = useSetAtom(showAppSnackProvider);

  // Unguarded like the diary's glass: every tap is one more row.
  const add = (ml: number) => {
    // The day of the tap, not of the drawing: past midnight it is a new day.
    dao.addWater(localDayIso(undefined, clock), ml).catch(reportUnexpectedError);
  };
  // The run lasts until the dialog has closed and the row is written, so the guard spans both
  // steps.
  const custom = useGuardedAction(async () => {
    const ml = await host.show<number | null>((close) => <CustomWaterDialog onClose={close} />);
    // Null and undefined both mean that no amount was given. If the tab has gone while the dialog
    // was open, the amount is dropped too.
    if (ml === null || ml === undefined || !life.shown) return;
    // The day is read after the dialog closes: opened at 23:58 and confirmed at 00:01, the row
    // belongs to the new day.
    await dao.addWater(localDayIso(undefined, clock), ml);
  });
  // The delete is awaited first, so a failed delete never reaches the message that offers a
  // restore.
  const undo = useGuardedAction(async (entry: WaterEntryRow) => {
    await dao.softDeleteWater(entry.id);
    // Leaving the tab drops only the offer to restore; the row stays deleted.
    if (!life.shown) return;
    showSnack({
      message: 'Вернуть',
      // Kept while its action is offered: it ends by its action or the next message.
      durationMs: null,
      testId: 'e2e_metrics_water_undo_bar',
      action: {
        label: 'Вернуть',
        testId: 'e2e_metrics_water_restore',
        // Runs after the guarded undo has ended, so it must report its own failure. It holds the
        // id of its own entry and restores that row whatever has changed in the list since.
        onAction: () => dao.restoreWater(entry.id).catch(reportUnexpectedError),
      },
    });
  });

  return (
    <>
      <WaterTabView
        totalMl={total}
        goalMl={goal}
        entries={entries}
        onAdd={add}
        onCustom={() => void custom.run()}
        onUndo={(entry) => void undo.run(entry)}
      />
      {host.element}
    </>
  );
}
