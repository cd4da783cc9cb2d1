/*
 * Shows the goals form and keeps its edits in memory until the user saves. Stored values are read
 * once through loadGoalsSettings, and the first change copies them into local state, which from
 * then on wins over what was loaded. Typing changes that state directly, while a recalculation
 * replaces the whole norm after a confirmation. The input fields take only a starting text, so a
 * counter in their keys decides when they are rebuilt from state. Saving writes the weight and
 * norm through saveGoals and then leaves the route.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Card, CardContent, Chip, CircularProgress, Stack, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { parseDecimal, parseWholeNumber } from '../../shared/number-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { keptPromise, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { askConfirm } from '../../shared/widgets/confirm-dialog';
import { useModalHost } from '../../shared/widgets/modal-host';
import { NumberInputField } from '../../shared/widgets/number-input-field';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { errorTextForm } from '../../shared/error-text';
import { clockProvider } from '../../state/clock';
import { goalsDaoProvider, metricsDaoProvider, profileDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import {
  loadGoalsSettings,
  recalcConfirmText,
  recalculateNorm,
  saveGoals,
  weightText,
  type GoalsNorm,
  type GoalsStores,
} from './goals-settings';

const title = 'Цели КБЖУ';

/**
 * Fixes the order of the norm fields on screen. The label is also part of each field's test id, so
 * rewording one changes the id that tests look up.
 */
const normFields: ReadonlyArray<[label: string, field: 'kcal' | 'protein' | 'fat' | 'carb' | 'water']> = [
  ['Калории, ккал', 'kcal'],
  ['Белки, г', 'protein'],
  ['Жиры, г', 'fat'],
  ['Углеводы, г', 'carb'],
  ['Вода, мл', 'water'],
];

export interface GoalsSettingsViewProps {
  norm: GoalsNorm;
  /**
   * Null when nothing is stored or the typed text doesn't parse. Saving with null still stores the
   * norm and only skips the weight.
   */
  weight: number | null;
  /** Part of every field's key: a new one builds the fields anew with the values given. */
  generation: number;
  onWeightChange: (weight: number | null) => void;
  /**
   * Receives parsed numbers only; text that doesn't parse never reaches it.
   */
  onNormChange: (field: 'kcal' | 'protein' | 'fat' | 'carb' | 'water', value: number) => void;
  onRecalc: () => void;
  onSave: () => void;
}

/** The loaded goals: the weight, the two actions and the five norm fields. */
export function GoalsSettingsView({
  norm,
  weight,
  generation,
  onWeightChange,
  onNormChange,
  onRecalc,
  onSave,
}: GoalsSettingsViewProps) {
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
      {norm.mode === 'manual' && (
        <Box>
          <Chip label="Изменено вручную" />
        </Box>
      )}
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
          <NumberInputField
            key={`weight_${generation}`}
            label="Текущий вес, кг"
            decimal
            testId={`goals_weight_${generation}`}
            initialText={weightText(weight)}
            onChange={(text) => onWeightChange(parseDecimal(text))}
          />
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1.5 }}>
            Нужен для расчёта нормы. Сохранится в дневнике веса.
          </Typography>
          <Stack spacing={1} sx={{ mb: 1 }}>
            <Button variant="outlined" onClick={onRecalc}>
              Пересчитать по профилю
            </Button>
            <Button variant="contained" onClick={onSave}>
              Сохранить
            </Button>
          </Stack>
          {normFields.map(([label, field]) => (
            <NumberInputField
              key={`${field}_${generation}`}
              label={label}
              testId={`goals_${label}_${generation}`}
              initialText={String(norm[field])}
              onChange={(text) => {
                // Text that gives null, such as a half-finished entry, leaves the last parsed
                // number in the norm. That number, not the text in the field, is what a save then
                // stores.
                const value = parseWholeNumber(text);
                if (value !== null) onNormChange(field, value);
              }}
            />
          ))}
        </CardContent>
      </Card>
    </Stack>
  );
}

/**
 * One value for the whole form, so a recalculation swaps the norm and raises the generation in a
 * single update and the rebuilt fields start from the new numbers.
 */
type Loaded = { readonly norm: GoalsNorm; readonly weight: number | null; readonly generation: number };

/** The "/settings/goals" route: the norm in force today, recalculated or typed, saved as a new norm. */
export function GoalsSettingsScreen() {
  const goals = useAtomValue(goalsDaoProvider);
  const profiles = useAtomValue(profileDaoProvider);
  const metrics = useAtomValue(metricsDaoProvider);
  const clock = useAtomValue(clockProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const modal = useModalHost();
  // The initializer runs once per mount, so loading, recalculating and saving all use the same
  // stores and clock even if a provider's value changes later.
  const [stores] = useState<GoalsStores>(() => ({ goals, profiles, metrics, clock }));
  // Read once when the screen opens; from then on the form holds the values.
  const [opening] = useState(() => keptPromise(loadGoalsSettings(stores)));
  const opened = useLoadable(opening);
  const [edited, setEdited] = useState<Loaded | null>(null);
  const showSnack = useSetAtom(showAppSnackProvider);
  // Reporting is a side effect, so it waits for an effect instead of running during render; it
  // runs again only when the load state changes.
  useEffect(() => {
    if (opened.state === 'hasError') reportUnexpectedError(opened.error);
  }, [opened]);

  // Null while loading and after a failed load. Loaded data counts as generation 0 until the first
  // edit creates a copy.
  const state: Loaded | null =
    edited ?? (opened.state === 'hasData' ? { ...opened.data, generation: 0 } : null);
  const loadError = opened.state === 'hasError' ? errorTextForm(opened.error) : null;
  // Applies a change to the newest state, not to the one this render saw, so several changes in a
  // row add up. Until something has been edited, the loaded values captured in base are the
  // starting point. With neither there is nothing to change and the state stays null.
  const setState = (change: (s: Loaded) => Loaded) => {
    const base = state;
    setEdited((s) => {
      const current = s ?? base;
      return current === null ? null : change(current);
    });
  };

  const recalc = useGuardedAction(async () => {
    if (state === null) return;
    // A usable weight is stored as today's inside this call, before the dialog opens, so declining
    // the new norm doesn't undo that write.
    const result = await recalculateNorm(stores, state.weight);
    // The screen may have been left during the wait, so it is checked after each await before
    // anything is shown or changed.
    if (!life.shown) return;
    // A result carries either a message or a norm. A message means nothing was computed, and the
    // form stays as it was.
    if ('message' in result) {
      showSnack({ message: result.message, durationMs: 4000, closesOnTapElsewhere: true });
      return;
    }
    const { norm } = result;
    const yes = await askConfirm(modal, {
      text: recalcConfirmText(norm),
      cancelLabel: 'Отмена',
      confirmLabel: 'Подтвердить',
    });
    if (!yes || !life.shown) return;
    // Taking the weight from s keeps whatever the form holds now, not what it held when the action
    // began. Raising the generation from 0 to 1 turns the key kcal_0 into kcal_1, so React
    // discards the old field and builds one with the new number. Without that step the fields
    // would go on showing their old text. Mode "auto" hides the chip until a norm field is edited,
    // which sets "manual" again.
    setState((s) => ({
      weight: s.weight,
      generation: s.generation + 1,
      norm: {
        kcal: norm.kcal,
        protein: norm.proteinG,
        fat: norm.fatG,
        carb: norm.carbG,
        water: norm.waterMl,
        mode: 'auto',
      },
    }));
  });

  // Takes the norm and weight from the render in which the button was pressed. Leaving comes after
  // the write has finished, so if saveGoals throws, the screen stays open with its values.
  const save = useGuardedAction(async () => {
    if (state === null) return;
    await saveGoals(stores, state.norm, state.weight);
    if (!life.shown) return;
    router.pop();
  });

  let body;
  // State is checked first: the form appears as soon as there are values, the error text only when
  // loading failed, and the spinner in the remaining case.
  if (state !== null) {
    body = (
      <GoalsSettingsView
        norm={state.norm}
        weight={state.weight}
        generation={state.generation}
        onWeightChange={(weight) => setState((s) => ({ ...s, weight }))}
        onNormChange={(field, value) =>
          setState((s) => ({ ...s, norm: { ...s.norm, [field]: value, mode: 'manual' } }))
        }
        onRecalc={() => void recalc.run()}
        onSave={() => void save.run()}
      />
    );
  } else if (loadError !== null) {
    body = (
      <Typography color="error" sx={{ p: 2 }}>
        Не удалось загрузить цели: {loadError}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  }

  return (
    <PageScaffold title={title} testId="e2e_screen_settings_goals">
      {body}
      {modal.element}
    </PageScaffold>
  );
}
