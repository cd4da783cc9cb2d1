import { useEffect, useState } from 'react';
import { Box, Button, Chip, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { v4 as uuidv4 } from 'uuid';
import type { EventLogger } from '../../core/analytics/event-logger';
import type { RecipeRow } from '../../core/db/schema/tables';
import type { MealKey } from '../../core/domain';
import { entryTotal, roundHalfUpInt } from '../../core/nutrition/calc';
import type { Per100 } from '../../core/nutrition/values';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, keptPromise, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { eventLoggerProvider } from '../../state/analytics';
import { diaryDaoProvider } from '../../state/daos';
import { reportUnexpectedError } from '../../state/report-error';
import type { SheetHost } from '../../shared/widgets/modal-host';
import { BottomSheet, SheetForm } from '../../shared/widgets/bottom-sheet';
import { formatGrams, parseGramsInput } from '../food-entry/grams-text';
import {
  diaryWriteStoresProvider,
  saveDiaryEntry,
  type DiaryWriteStores,
} from '../food-entry/save-diary-entry';

/** The whole calories of a portion. */
export function portionDisplayKcal(per100: Per100, grams: number): number {
  // Rounded once, on the finished total and not on the values per 100 g: 212.5 g at 180 kcal is
  // 382.5, shown as 383.
  return roundHalfUpInt(entryTotal(per100, grams).kcal);
}

/** Logs a portion of a recipe with its values per 100 g as they are now; gives the entry's id. */
export function logRecipePortion(
  stores: DiaryWriteStores,
  eventLogger: EventLogger,
  day: string,
  meal: MealKey,
  recipe: RecipeRow,
  grams: number,
): Promise<string> {
  return saveDiaryEntry(stores, eventLogger, {
    day,
    meal,
    kind: 'recipe',
    productId: null,
    userProductId: null,
    recipeId: recipe.id,
    name: recipe.name,
    brand: null,
    per100: recipe.per100,
    amountG: grams,
    portionSnapshot: null,
    source: 'recipe',
  });
}

/** The portion's grams typed, or none when they are not a positive number. */
function portionGrams(text: string): number | null {
  const grams = parseGramsInput(text);
  // "212,5" gives 212.5, while "0", "-5" and "abc" give null. NaN would fail the comparison too.
  return grams !== null && grams > 0 ? grams : null;
}

/** The kcal line of the typed grams; none when there is no amount or the recipe's values are unusable. */
function kcalLineOf(per100: Per100, text: string): string | null {
  const grams = portionGrams(text);
  if (grams === null) return null;
  // This runs while the sheet renders, so an error thrown by the calculation would take the sheet
  // down; without the line, the user can still see and edit the field.
  try {
    return `${portionDisplayKcal(per100, grams)} ккал`;
  } catch {
    return null;
  }
}

export interface LogPortionSheetViewProps {
  readonly name: string;
  readonly gramsText: string;
  readonly onGramsText: (text: string) => void;
  readonly kcalLine: string | null;
  readonly loadingRecent: boolean;
  readonly recentGrams: readonly number[];
  readonly onRecent: (grams: number) => void;
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly onClose: () => void;
}

export function LogPortionSheetView(props: LogPortionSheetViewProps) {
  return (
    <BottomSheet onClose={props.onClose} testId="e2e_log_portion_sheet">
      <SheetForm title={props.name} onSubmit={props.onSave} sx={{ pb: 1 }}>
        <TextField
          label="Вес порции с тарелки, г"
          value={props.gramsText}
          onChange={(event) => props.onGramsText(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'data-testid': 'e2e_log_portion_grams' },
            input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
          }}
        />
        {props.kcalLine !== null && (
          <Typography variant="bodyMedium" color="text.secondary">
            {props.kcalLine}
          </Typography>
        )}
        {props.loadingRecent ? (
          <LinearProgress aria-label="Загрузка" />
        ) : (
          props.recentGrams.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {props.recentGrams.map((grams, index) => (
                <Chip
                  key={`recent-${index}`}
                  label={`${formatGrams(grams)} г`}
                  variant="outlined"
                  onClick={() => props.onRecent(grams)}
                />
              ))}
            </Box>
          )
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={props.saving}
          data-testid="e2e_log_portion_save"
        >
          Добавить в дневник
        </Button>
      </SheetForm>
    </BottomSheet>
  );
}

/** The day a portion goes to: a given day, or how to read it at the save (today's, which may turn while the sheet is open). */
export type PortionDay = string | (() => string);

export interface LogPortionSheetProps {
  readonly recipe: RecipeRow;
  readonly day: PortionDay;
  readonly meal: MealKey;
  /**
   * True reports a saved portion, undefined a dismissal; the value becomes the result of the
   * promise that opened the sheet.
   */
  readonly onClose: (result: true | undefined) => void;
}

/** Logs a portion of a recipe by the weight of the plate. */
export function LogPortionSheet({ recipe, day, meal, onClose }: LogPortionSheetProps) {
  const diary = useAtomValue(diaryDaoProvider);
  const writer = useAtomValue(diaryWriteStoresProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const life = useStillShown();
  const [gramsText, setGramsText] = useState('');
  // Up to three distinct gram amounts of the recipe's newest entries, read once per sheet.
  const [recentSource] = useState(() => keptPromise(diary.recentAmountsForRef(null, 'recipe', recipe.id)));
  const recent = useLoadable(recentSource);

  useEffect(() => {
    if (recent.state === 'hasError') reportUnexpectedError(recent.error);
  }, [recent]);
  // Filled once from the newest amount when it arrives; typing that came first is kept.
  const [prefilled, setPrefilled] = useState(false);
  if (!prefilled && recent.state !== 'loading') {
    setPrefilled(true);
    if (recent.state === 'hasData' && recent.data.length > 0 && gramsText === '') {
      setGramsText(formatGrams(recent.data[0]));
    }
  }

  const save = useGuardedAction(async () => {
    const grams = portionGrams(gramsText);
    if (grams === null) return;
    await logRecipePortion(writer, logger, typeof day === 'string' ? day : day(), meal, recipe, grams);
    if (life.shown) onClose(true);
  });

  return (
    <LogPortionSheetView
      name={recipe.name}
      gramsText={gramsText}
      onGramsText={setGramsText}
      kcalLine={kcalLineOf(recipe.per100, gramsText)}
      loadingRecent={recent.state === 'loading'}
      recentGrams={loadedOr(recent, [])}
      onRecent={(grams) => setGramsText(formatGrams(grams))}
      saving={save.busy}
      onSave={() => void save.run()}
      onClose={() => {
        // A dismissal while the write runs would hide a portion that still lands.
        if (!save.busy) onClose(undefined);
      }}
    />
  );
}

/** Opens the portion sheet of a recipe; true once a portion was saved, none when dismissed. */
export function showLogPortionSheet(
  host: SheetHost,
  day: PortionDay,
  meal: MealKey,
  recipe: RecipeRow,
): Promise<true | undefined> {
  const key = uuidv4();
  return host.show<true>((close) => (
    <LogPortionSheet key={key} recipe={recipe} day={day} meal={meal} onClose={close} />
  ));
}
