import { useMemo, useState } from 'react';
import { Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { localDayIso } from '../../core/db/days';
import type { WeightEntryRow } from '../../core/db/schema/tables';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { clockProvider } from '../../state/clock';
import {
  WeightChartPeriod,
  weightChartPeriodDays,
  weightChartPeriods,
  filterWeightPoints,
  weeklyAvgKcalBars,
  weightPointsFromRows,
  type WeeklyKcalBar,
  type WeightChartPoint,
} from './chart-data';
import { metricsDaoProvider } from '../../state/daos';
import { diaryKcalByDayProvider } from './insight-providers';
import { allWeightEntriesProvider, weightDayProvider } from './metrics-providers';
import { oneDecimalText, weightKg } from './metrics-rules';
import { WeightChartPanel } from './weight-chart-panel';

const periodLabels: Readonly<Record<WeightChartPeriod, string>> = {
  d30: '30 д',
  d90: '90 д',
  d365: '365 д',
  all: 'Всё',
};

/**
 * Shared constants, because a fresh [] or Map on each render would change the useMemo dependencies
 * and rebuild points and bars while the data is still loading.
 */
const noRows: readonly WeightEntryRow[] = [];
const noKcal: ReadonlyMap<string, number> = new Map();

/** The chart's points of the period and the day its weekly bars start from. */
export function weightTabPoints(
  rows: readonly WeightEntryRow[],
  day: string,
  period: WeightChartPeriod,
): { points: WeightChartPoint[]; start: string } {
  const points = filterWeightPoints(weightPointsFromRows(rows), day, weightChartPeriodDays[period]);
  return { points, start: points[0]?.day ?? day };
}

/** What the weight form stores, or none for a weight that does not read or lies outside 20–400 kg. */
export function weightToSave(
  weightText: string,
  noteText: string,
): { kg: number; note: string | null } | null {
  const kg = weightKg(weightText);
  if (kg === null) return null;
  // A note of blanks is stored as null, and ' after run ' as 'after run'.
  const note = noteText.trim();
  return { kg, note: note === '' ? null : note };
}

/**
 * weight is the raw text of the field, not a number, so a half-typed value stays as typed and is
 * parsed on saving.
 */
export interface WeightTabViewProps {
  readonly period: WeightChartPeriod;
  readonly onPeriod: (period: WeightChartPeriod) => void;
  readonly points: readonly WeightChartPoint[];
  readonly bars: readonly WeeklyKcalBar[];
  readonly weight: string;
  readonly note: string;
  readonly onWeight: (text: string) => void;
  readonly onNote: (text: string) => void;
  readonly onSave: () => void;
}

export function WeightTabView(props: WeightTabViewProps) {
  const { period, onPeriod, points, bars, weight, note, onWeight, onNote, onSave } = props;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={period}
        data-testid="e2e_metrics_weight_period"
        onChange={(_event, name: string | null) => {
          const next = weightChartPeriods.find((p) => p === name);
          // A tap on the chosen segment gives none: the choice stays.
          if (next) onPeriod(next);
        }}
      >
        {weightChartPeriods.map((p) => (
          <ToggleButton key={p} value={p} data-testid={`e2e_metrics_weight_period_${p}`}>
            {periodLabels[p]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <WeightChartPanel points={points} bars={bars} />
      <Typography variant="titleMedium">Запись веса</Typography>
      <TextField
        label="Текущий вес, кг"
        helperText="Шаг 0,1 кг"
        value={weight}
        onChange={(event) => onWeight(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_metrics_weight_kg' } }}
      />
      <TextField
        label="Заметка (необязательно)"
        value={note}
        onChange={(event) => onNote(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'e2e_metrics_weight_note' } }}
      />
      <Button variant="contained" data-testid="e2e_metrics_weight_save" onClick={onSave}>
        Сохранить
      </Button>
    </Box>
  );
}

/** Today's weight with a note, the weight curve of a period and the weekly mean calories. */
export function WeightTab({ day }: { day: string }) {
  const dao = useAtomValue(metricsDaoProvider);
  const clock = useAtomValue(clockProvider);
  const [period, setPeriod] = useState<WeightChartPeriod>(WeightChartPeriod.d30);
  const [weight, setWeight] = useState('');
  const [note, setNote] = useState('');
  // The day the form was filled for: a new day fills it from its own stored weight.
  const [prefilledFor, setPrefilledFor] = useState<string | null>(null);

  const rows = loadedOr(useLoadable(allWeightEntriesProvider), noRows);
  const { points, start } = useMemo(() => weightTabPoints(rows, day, period), [rows, day, period]);
  const kcalByDay = loadedOr(useLoadable(diaryKcalByDayProvider(start)), noKcal);
  const bars = useMemo(() => weeklyAvgKcalBars(kcalByDay, day, start), [kcalByDay, day, start]);

  // Filled once from the day's stored weight; later changes leave the form alone.
  const dayWeight = useLoadable(weightDayProvider(day));
  if (prefilledFor !== day && dayWeight.state === 'hasData') {
    const row = dayWeight.data;
    setPrefilledFor(day);
    if (row !== null) {
      setWeight(oneDecimalText(row.weightKg));
      setNote(row.note ?? '');
    }
  }

  const save = useGuardedAction(async () => {
    const input = weightToSave(weight, note);
    if (input === null) return;
    // The form keeps its text: the chart follows the stored rows.
    // The day of the tap: past midnight it is a new day.
    await dao.upsertWeight(localDayIso(undefined, clock), input.kg, { note: input.note });
  });

  return (
    <WeightTabView
      period={period}
      onPeriod={setPeriod}
      points={points}
      bars={bars}
      weight={weight}
      note={note}
      onWeight={setWeight}
      onNote={setNote}
      onSave={() => void save.run()}
    />
  );
}
