import { useEffect, useRef, useState, type Ref } from 'react';
import { useLatest } from '../../shared/hooks/use-latest';
import { Box, Button, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { v4 as uuidv4 } from 'uuid';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { MealKey } from '../../core/domain';
import { roundHalfUpInt, roundOneDecimal, type NutritionTotals } from '../../core/nutrition/calc';
import { PortionSnapshot, type Portion } from '../../core/nutrition/values';
import { errorTextForm } from '../../shared/error-text';
import { mark, SaveMarks } from '../../shared/perf-marks';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { BottomSheet, SheetForm } from '../../shared/widgets/bottom-sheet';
import type { SheetHost } from '../../shared/widgets/modal-host';
import { eventLoggerProvider } from '../../state/analytics';
import { appApiClientProvider } from '../../state/api';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { appLifecycleProvider } from '../../state/platform';
import { foodKey } from './food-key';
import { recentAmountsProvider } from './food-amounts';
import { foodPickEventNames, type FoodPickItem } from './food-pick-item';
import { mealTitle } from './meal-title';
import { formatGrams, gramsTextTotals, parseGramsInput } from './grams-text';
import { diaryWriteStoresProvider, pickToSaveInput, saveDiaryEntry } from './save-diary-entry';

export interface AmountSheetOptions {
  /** A scanned code: after the save its report is sent, best effort. */
  readonly barcode?: string | null;
  readonly initialGrams?: number | null;
  /** Shows the note that labels differ between people. */
  readonly needsLabelCheck?: boolean;
  /** The row's place in the search list, logged with the pick. */
  readonly pickRank?: number | null;
}

/** The grams field's filter: only digits and decimal separators get through. */
export function filterGramsText(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

export interface AmountSheetViewProps {
  readonly open: boolean;
  readonly name: string;
  readonly needsLabelCheck: boolean;
  readonly gramsText: string;
  readonly onGramsText: (text: string) => void;
  readonly gramsRef?: Ref<HTMLInputElement>;
  readonly portions: readonly Portion[];
  /** The portion whose chip was tapped last, if any. */
  readonly chosenPortion: PortionSnapshot | null;
  readonly onPortion: (portion: Portion) => void;
  /** Nothing is shown while they load, after a failure or when there are none. */
  readonly recentAmounts: readonly number[];
  readonly onRecentAmount: (grams: number) => void;
  readonly totalsLine: string | null;
  readonly saveLabel: string;
  readonly saveEnabled: boolean;
  /** Why the last save failed, until the next try or change. */
  readonly saveError?: string | null;
  readonly onSave: () => void;
  readonly onClose: () => void;
}

export function AmountSheetView(props: AmountSheetViewProps) {
  const { portions, recentAmounts, chosenPortion } = props;
  return (
    <BottomSheet open={props.open} onClose={props.onClose} swipeToClose focusesItself>
      <SheetForm title={props.name} onSubmit={props.onSave} sx={{ pt: 2 }}>
        {props.needsLabelCheck && (
          <Box
            sx={(theme) => ({
              px: 2,
              py: 1.5,
              borderRadius: '12px',
              bgcolor: theme.scheme?.primaryContainer ?? theme.palette.action.selected,
              color: theme.scheme?.onPrimaryContainer ?? theme.palette.text.primary,
            })}
          >
            <Typography variant="bodyMedium">
              Данные КБЖУ расходятся у разных людей — сверьте этикетку
            </Typography>
          </Box>
        )}
        <TextField
          label="Граммы"
          value={props.gramsText}
          onChange={(event) => props.onGramsText(filterGramsText(event.target.value))}
          inputRef={props.gramsRef}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_amount_grams', enterKeyHint: 'done' },
            input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
          }}
        />
        {portions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {portions.map((portion, index) => {
              const chosen = chosenPortion?.name === portion.name && chosenPortion.grams === portion.grams;
              return (
                <Chip
                  key={`portion-${index}`}
                  label={`${portion.name} (${formatGrams(portion.grams)} г)`}
                  color={chosen ? 'primary' : 'default'}
                  variant={chosen ? 'filled' : 'outlined'}
                  onClick={() => props.onPortion(portion)}
                />
              );
            })}
          </Box>
        )}
        {recentAmounts.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {recentAmounts.map((grams, index) => (
              <Chip
                key={`recent-${index}`}
                label={formatGrams(grams)}
                variant="outlined"
                onClick={() => props.onRecentAmount(grams)}
              />
            ))}
          </Box>
        )}
        {props.totalsLine !== null && (
          <Typography variant="bodyMedium" color="text.secondary">
            {props.totalsLine}
          </Typography>
        )}
        {props.saveError != null && (
          <Typography
            variant="bodyMedium"
            color="error"
            role="alert"
            sx={{ overflowWrap: 'anywhere' }}
            data-testid="e2e_amount_error"
          >
            {props.saveError}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={!props.saveEnabled}
          data-testid="e2e_amount_save"
        >
          {props.saveLabel}
        </Button>
      </SheetForm>
    </BottomSheet>
  );
}

/** The totals line: whole calories, one decimal of each macronutrient. */
export function liveTotalsText(
  l10n: { searchLiveTotals(kcal: number, protein: number, fat: number, carbs: number): string },
  totals: NutritionTotals,
): string {
  return l10n.searchLiveTotals(
    roundHalfUpInt(totals.kcal),
    roundOneDecimal(totals.proteinG),
    roundOneDecimal(totals.fatG),
    roundOneDecimal(totals.carbG),
  );
}

export interface AmountSheetProps extends AmountSheetOptions {
  readonly item: FoodPickItem;
  readonly day: string;
  readonly meal: MealKey;
  /** True after the entry was saved, none when the sheet was dismissed. */
  readonly onClose: (result: true | undefined) => void;
}

/** Asks how much of a food was eaten and saves it to the day's meal. */
export function AmountSheet({
  item,
  day,
  meal,
  initialGrams,
  pickRank,
  needsLabelCheck = false,
  barcode,
  onClose,
}: AmountSheetProps) {
  const l10n = useAppLocalizations();
  const writer = useAtomValue(diaryWriteStoresProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const store = useStore();
  const life = useStillShown();
  const [gramsText, setGramsText] = useState(() =>
    initialGrams === undefined || initialGrams === null ? '' : formatGrams(initialGrams),
  );
  const [portion, setPortion] = useState<PortionSnapshot | null>(null);
  const [open, setOpen] = useState(true);
  const [saveError, setSaveError] = useState<string | null>(null);
  const gramsRef = useRef<HTMLInputElement>(null);
  const recent = useLoadable(recentAmountsProvider(foodKey(item.kind, item.refId)));

  useEffect(() => {
    // After the first frame, so that the keyboard opens with the sheet.
    const frame = requestAnimationFrame(() => gramsRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Where the save stands, for a dismissal: one during the write would hide
  // a save that still lands, one after it is the saved result.
  const phase = useRef<'idle' | 'writing' | 'saved'>('idle');

  const closed = useRef(false);
  const close = (result: true | undefined) => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    onClose(result);
  };
  const dismiss = () => {
    if (phase.current === 'saved') close(true);
    else if (phase.current === 'idle') close(undefined);
  };
  const dismissRef = useLatest(dismiss);

  // The system's back closes the sheet before it moves the page below.
  const lifecycle = useAtomValue(appLifecycleProvider);
  useEffect(
    () =>
      lifecycle.addBackHandler(() => {
        dismissRef.current();
        return true;
      }),
    [lifecycle, dismissRef],
  );

  const save = useGuardedAction(async () => {
    mark(SaveMarks.start);
    const grams = parseGramsInput(gramsText);
    if (grams === null || !(grams > 0)) return;
    const source = foodPickEventNames[item.source];
    if (pickRank !== undefined && pickRank !== null) {
      void logAnalyticsEvent(logger, 'search_result_picked', { rank: pickRank, source }).catch(() => {});
    }
    phase.current = 'writing';
    setSaveError(null);
    try {
      await saveDiaryEntry(writer, logger, pickToSaveInput(day, meal, item, grams, portion, source));
    } catch (error) {
      // The sheet stays open with what was typed and says why: the user may save again.
      phase.current = 'idle';
      if (life.shown) setSaveError(`Не удалось сохранить: ${errorTextForm(error)}`);
      return;
    }
    phase.current = 'saved';
    mark(SaveMarks.written);
    if (barcode) {
      try {
        // Read here: a sheet without a code has no use for the backend client.
        const api = store.get(appApiClientProvider);
        await api.submitBarcodeReport(barcode, item.name, item.brand, item.per100);
        void logAnalyticsEvent(logger, 'barcode_report_submitted', { barcode_len: barcode.length }).catch(
          () => {},
        );
      } catch {
        // Best effort: the entry is saved whatever the report's fate.
      }
    }
    if (life.shown) close(true);
  });

  const totals = gramsTextTotals(item.per100, gramsText);
  return (
    <AmountSheetView
      open={open}
      name={item.name}
      needsLabelCheck={needsLabelCheck}
      gramsText={gramsText}
      onGramsText={(text) => {
        setGramsText(text);
        setSaveError(null);
      }}
      gramsRef={gramsRef}
      portions={item.portions}
      chosenPortion={portion}
      onPortion={(chosen) => {
        setGramsText(formatGrams(chosen.grams));
        setPortion(new PortionSnapshot(chosen.name, chosen.grams, 1));
      }}
      recentAmounts={recent.state === 'hasData' ? recent.data : []}
      onRecentAmount={(grams) => {
        setGramsText(formatGrams(grams));
        setPortion(null);
      }}
      totalsLine={totals === null ? null : liveTotalsText(l10n, totals)}
      saveLabel={l10n.searchAddToMeal(mealTitle(meal))}
      saveEnabled={totals !== null && !save.busy}
      saveError={saveError}
      onSave={() => void save.run()}
      onClose={dismiss}
    />
  );
}

/**
 * Opens the amount sheet for a picked food; settles with true once the entry
 * is saved, with none when the sheet is dismissed.
 */
export function showAmountSheet(
  host: SheetHost,
  day: string,
  item: FoodPickItem,
  meal: MealKey,
  { barcode, initialGrams, needsLabelCheck = false, pickRank }: AmountSheetOptions = {},
): Promise<true | undefined> {
  // Its own key: a host that swaps one sheet for the next in one render must
  // not hand the new sheet the old one's state.
  const key = uuidv4();
  return host.show<true>((close) => (
    <AmountSheet
      key={key}
      item={item}
      day={day}
      meal={meal}
      initialGrams={initialGrams}
      pickRank={pickRank}
      needsLabelCheck={needsLabelCheck}
      barcode={barcode}
      onClose={close}
    />
  ));
}
