/*
 * Draws the recipe editor and the two pop-ups around it, the free-ingredient dialog and the
 * ingredient menu. The recipe comes in as a RecipeEditorState and is not changed here: edits leave
 * through callbacks, and the totals shown are worked out from the state at each render. What stays
 * local is the raw text of the number fields, because a half-typed number has no numeric form to
 * store. The parse and format helpers turn that text into numbers and back, and the view adds the
 * ingredient's key before it passes a row's edit on.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import { entryTotal, roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import { Per100 } from '../../core/nutrition/values';
import { useLongPress } from '../../shared/hooks/use-long-press';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { SwipeDeleteRow } from '../../shared/widgets/swipe-delete-row';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';
import { formatGrams, parseGramsInput } from '../food-entry/grams-text';
import {
  CookedWeightMode,
  computeEditorPer100,
  computeWholePotTotals,
  formatPer100Summary,
  sumIngredientGrams,
  type EditorIngredient,
  type RecipeEditorState,
} from './recipe-editor-state';
import { clampLines } from '../../shared/widgets/text-fit';

/** A number typed with a decimal comma or point; none for anything else. */
export function parseDecimalText(text: string): number | null {
  // Both separators become a point, so "1,5" reads as 1.5. A text with two of them, such as
  // "1,234.5", becomes 1.234.5 and is refused by the pattern.
  const normalized = text.trim().replaceAll(',', '.');
  // Stricter than Number, which would also read "1e3", "0x10" or blank text as a number. "5." and
  // ",5" pass, and so does a minus sign, so callers must check for negative values themselves.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(normalized)) return null;
  const value = Number(normalized);
  // A very long run of digits passes the pattern but overflows to Infinity, which counts as no
  // number.
  return Number.isFinite(value) ? value : null;
}

/** The ingredients' sum as the auto mode shows it: 500, 512.5. */
export function formatSumGrams(sum: number): string {
  // Adding fractions can leave a long tail: 0.1 + 0.2 gives 0.30000000000000004, shown as 0.3.
  // toFixed keeps the decimal when rounding lands on a whole number, so 499.96 shows as 500.0.
  return Number.isInteger(sum) ? String(sum) : roundOneDecimal(sum).toFixed(1);
}

/** The manual weight as its field starts: 500.0, 487.5. */
export function formatManualWeight(weight: number | null): string {
  // NaN stands for typed text that was no number. The state does not hold that text, so the field
  // cannot start from it, and the word NaN must not appear there.
  if (weight === null || Number.isNaN(weight)) return '';
  const text = String(weight);
  // A text with a point is complete, and one with an exponent, such as 1e+21, would be spoiled by
  // a ".0" at its end. Nothing is rounded: 487.55 stays 487.55.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The whole kcal of an ingredient's amount; 0 when its values give none. */
function ingredientKcal(ingredient: EditorIngredient): number {
  // This runs while a tile renders, so an error let through for one ingredient's values would
  // break the rendering of the whole editor.
  try {
    return roundHalfUpInt(entryTotal(ingredient.per100, ingredient.grams).kcal);
  } catch {
    return 0;
  }
}

export interface IngredientTileProps {
  readonly ingredient: EditorIngredient;
  readonly onGrams: (grams: number) => void;
  readonly onRemove: () => void;
  readonly onLongPress: () => void;
}

/** One ingredient: name, kcal of its amount and its grams; swiped towards the start it goes. */
export function IngredientTile({ ingredient, onGrams, onRemove, onLongPress }: IngredientTileProps) {
  // Read from the ingredient on the first render; after that the field holds what the user types,
  // readable or not. The list keys its tiles by ingredient.key, so a replacement with a new key
  // gets a new tile and a new text.
  const [gramsText, setGramsText] = useState(() => formatGrams(ingredient.grams));
  const longPress = useLongPress(onLongPress, { ignoreFrom: 'input' });
  const apply = () => {
    // An amount that cannot be read, or is 0 or less, is not passed on: the ingredient keeps its
    // current grams and kcal while the typed text stays in the field.
    const grams = parseGramsInput(gramsText);
    if (grams !== null && grams > 0) onGrams(grams);
  };

  return (
    <SwipeDeleteRow
      testId="e2e_recipe_ingredient"
      ignoreFrom="input"
      sx={{ borderRadius: 1 }}
      onDismiss={onRemove}
    >
      {({ style }) => (
        <Box
          {...longPress}
          style={style}
          sx={{
            bgcolor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            py: 1,
            userSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={clampLines(2)} data-testid="e2e_recipe_ingredient_name">
              {ingredient.name}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary" data-testid="e2e_recipe_ingredient_kcal">
              {`${ingredientKcal(ingredient)} ккал`}
            </Typography>
          </Box>
          <TextField
            size="small"
            value={gramsText}
            onChange={(e) => setGramsText(e.target.value)}
            onKeyDown={(e) => {
              // The amount is applied on Enter, so typing 150 does not take the kcal and the sum
              // through 1 and 15 on the way.
              if (e.key === 'Enter') {
                e.preventDefault();
                apply();
              }
            }}
            sx={{ width: 124, flexShrink: 0 }}
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                enterKeyHint: 'done',
                'aria-label': `Граммы: ${ingredient.name}`,
                'data-testid': 'e2e_recipe_ingredient_grams',
              },
              input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
            }}
          />
        </Box>
      )}
    </SwipeDeleteRow>
  );
}

export interface CookedWeightFieldProps {
  readonly mode: CookedWeightMode;
  readonly sumG: number;
  /**
   * Null means no weight is set and the sum counts; NaN means the typed text is no number, and
   * validation refuses it.
   */
  readonly manualG: number | null;
  readonly onMode: (mode: CookedWeightMode) => void;
  readonly onManual: (weight: number | null) => void;
}

/**
 * Mounted in manual mode only, so each switch to manual starts the text from the weight held at
 * that moment, for instance "500.0" after the controller has filled in a sum of 500 g.
 */
function ManualWeightInput({ manualG, onManual }: Pick<CookedWeightFieldProps, 'manualG' | 'onManual'>) {
  // Kept apart from manualG, because showing the formatted number back at each keystroke would
  // turn a typed "4" into "4.0" before the user gets to 420.
  const [text, setText] = useState(() => formatManualWeight(manualG));
  return (
    <TextField
      label="После уварки, г"
      value={text}
      onChange={(e) => {
        // Unlike an ingredient's grams, the weight goes out with each keystroke, so the state
        // follows the typing: "42" gives 42 and "42x" gives NaN.
        setText(e.target.value);
        // A text that reads as no number is kept as NaN, not as none: none
        // would save the recipe without the weight the user typed.
        onManual(e.target.value.trim() === '' ? null : (parseDecimalText(e.target.value) ?? Number.NaN));
      }}
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_recipe_cooked_weight' },
        input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
      }}
    />
  );
}

/** The weight of the finished dish: the ingredients' sum, or weighed after cooking. */
export function CookedWeightField({ mode, sumG, manualG, onMode, onManual }: CookedWeightFieldProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleSmall">Вес готового блюда</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={mode}
        onChange={(_, value: CookedWeightMode | null) => {
          // In an exclusive group, a click on the button already chosen reports null. Ignoring it
          // keeps one of the two modes selected.
          if (value !== null) onMode(value);
        }}
      >
        <ToggleButton value="auto" data-testid="e2e_recipe_mode_auto">
          Авто
        </ToggleButton>
        <ToggleButton value="manual" data-testid="e2e_recipe_mode_manual">
          После уварки
        </ToggleButton>
      </ToggleButtonGroup>
      {mode === CookedWeightMode.auto ? (
        <Typography variant="bodyMedium" color="text.secondary" data-testid="e2e_recipe_sum">
          {`= сумма ${formatSumGrams(sumG)} г`}
        </Typography>
      ) : (
        <ManualWeightInput manualG={manualG} onManual={onManual} />
      )}
    </Box>
  );
}

/** Per 100 g of the finished dish and the whole pot's kcal; nothing while there are none. */
export function RecipeSummary({ state }: { state: RecipeEditorState }) {
  const per100 = computeEditorPer100(state);
  if (per100 === null) return null;
  // Built from the rounded per-100 values, so it can be slightly off the ingredients' own total:
  // 187 kcal in a 300 g pot is 62.3 per 100 g, and 62.3 * 3 = 186.9, shown as 187.
  const whole = computeWholePotTotals(state);
  return (
    <Card variant="outlined" data-testid="e2e_recipe_summary">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="bodyMedium" data-testid="e2e_recipe_summary_per100">
          {`на 100 г готового: ${formatPer100Summary(per100)}`}
        </Typography>
        <Typography variant="bodyMedium" data-testid="e2e_recipe_summary_pot">
          {`вся кастрюля: ${whole === null ? 0 : roundHalfUpInt(whole.kcal)} ккал`}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** What the free-ingredient dialog adds. */
export interface FreeIngredient {
  readonly name: string;
  readonly grams: number;
  readonly per100: Per100;
}

/**
 * Each key names a typed text in the dialog's state and also ends the test id of its field, so
 * renaming one changes the id that tests look for.
 */
type FreeField = 'name' | 'grams' | 'kcal' | 'protein' | 'fat' | 'carb';

/**
 * The order here is the order of the fields on screen. The numeric flag picks the decimal keyboard
 * and turns on the check for negative values.
 */
const freeFields: readonly { key: FreeField; label: string; numeric: boolean; preset: string }[] = [
  { key: 'name', label: 'Название', numeric: false, preset: '' },
  { key: 'grams', label: 'Граммы', numeric: true, preset: '100' },
  { key: 'kcal', label: 'Ккал / 100 г', numeric: true, preset: '' },
  { key: 'protein', label: 'Белки / 100 г', numeric: true, preset: '0' },
  { key: 'fat', label: 'Жиры / 100 г', numeric: true, preset: '0' },
  { key: 'carb', label: 'Углеводы / 100 г', numeric: true, preset: '0' },
];

const negativeText = 'Не меньше 0';

/**
 * The free ingredient the typed texts give, or none while they give none: a
 * name, grams above 0 and kcal are needed; macros that are not numbers count
 * as 0. A negative value is refused (it cannot be totalled).
 */
export function readFreeIngredient(texts: Partial<Record<FreeField, string>>): FreeIngredient | null {
  // A key missing from texts takes its preset, so grams that were never typed count as 100 and
  // macros as 0. A typed text that is no number has no such fallback: for grams or kcal it makes
  // the whole result null.
  const text = (key: FreeField) => texts[key] ?? freeFields.find((f) => f.key === key)!.preset;
  const name = text('name').trim();
  const grams = parseDecimalText(text('grams'));
  const kcal = parseDecimalText(text('kcal'));
  // 0 kcal is accepted, as for water, while 0 g is not, in line with validateRecipeEditor, which
  // refuses an ingredient that is not above 0 g.
  if (name === '' || grams === null || !(grams > 0) || kcal === null || kcal < 0) return null;
  const macro = (key: FreeField) => parseDecimalText(text(key)) ?? 0;
  const [proteinG, fatG, carbG] = [macro('protein'), macro('fat'), macro('carb')];
  // Checked after the fallback to 0, so unreadable macro text passes and a typed "-1" does not. A
  // negative value let in here would later make recipePer100 throw, and the save with it.
  if (proteinG < 0 || fatG < 0 || carbG < 0) return null;
  return { name, grams, per100: new Per100({ kcal, proteinG, fatG, carbG }) };
}

/** "Свободный ингредиент": typed values of an ingredient that is not in any list. */
export function FreeIngredientDialog({ onClose }: { onClose: (result: FreeIngredient | undefined) => void }) {
  const [texts, setTexts] = useState<Partial<Record<FreeField, string>>>({});
  // Uses the same parser as readFreeIngredient, so a value marked as negative is one that the
  // submit refuses too. A field not yet typed in is not marked.
  const isNegative = (key: FreeField) => {
    const value = texts[key] === undefined ? null : parseDecimalText(texts[key]);
    return value !== null && value < 0;
  };
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="e2e_free_ingredient_dialog" fullWidth>
      <DialogTitle>Свободный ингредиент</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          autoComplete="off"
          id="free-ingredient-form"
          onSubmit={(e) => {
            // A native submit would reload the page and lose the unsaved recipe, which is held in
            // memory.
            e.preventDefault();
            const result = readFreeIngredient(texts);
            // Texts that give no ingredient leave the dialog open with what was typed, so the user
            // can correct them.
            if (result !== null) onClose(result);
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}
        >
          {freeFields.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              value={texts[field.key] ?? ''}
              onChange={(e) => setTexts((t) => ({ ...t, [field.key]: e.target.value }))}
              error={field.numeric && isNegative(field.key)}
              helperText={field.numeric && isNegative(field.key) ? negativeText : undefined}
              slotProps={{
                htmlInput: {
                  inputMode: field.numeric ? 'decimal' : 'text',
                  'data-testid': `e2e_free_${field.key}`,
                },
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Отмена</Button>
        <Button type="submit" form="free-ingredient-form" data-testid="e2e_free_add">
          Добавить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The long-press menu of an ingredient. */
export function IngredientActionsSheet({
  name,
  onClose,
}: {
  name: string;
  /**
   * Undefined is a close without a choice, distinct from both actions.
   */
  onClose: (action: 'edit' | 'remove' | undefined) => void;
}) {
  return (
    <BottomSheet onClose={() => onClose(undefined)} testId="e2e_recipe_ingredient_actions">
      <Typography variant="titleMedium" sx={{ px: 3, pb: 1, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onClose('edit')}>
            <ListItemIcon>
              <Edit />
            </ListItemIcon>
            <ListItemText primary="Изменить" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onClose('remove')}>
            <ListItemIcon>
              <RemoveCircleOutline />
            </ListItemIcon>
            <ListItemText primary="Убрать" />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  );
}

export interface RecipeEditorViewProps {
  /**
   * Picks the title only; whether a save creates or updates a recipe follows from the state's
   * recipeId.
   */
  readonly editing: boolean;
  /** Loaded: the editor's values; none while they load. */
  readonly state: RecipeEditorState | null;
  /** The recipe to edit does not exist. */
  readonly missing: boolean;
  readonly nameError: string | null;
  /**
   * Disables both save buttons while true, so a second click cannot start another save. The fields
   * stay editable.
   */
  readonly busy: boolean;
  readonly onName: (name: string) => void;
  readonly onPick: () => void;
  readonly onFree: () => void;
  /**
   * Rows are named by key and not by index, so a tile's callback still means the same ingredient
   * after others were removed.
   */
  readonly onGrams: (key: string, grams: number) => void;
  readonly onRemove: (key: string) => void;
  readonly onIngredientActions: (ingredient: EditorIngredient) => void;
  readonly onMode: (mode: CookedWeightMode) => void;
  readonly onManual: (weight: number | null) => void;
  readonly onSave: () => void;
  readonly onBack: () => void;
}

/** The recipe editor: name, ingredients, the cooked weight and the summary. */
export function RecipeEditorView(props: RecipeEditorViewProps) {
  const { state } = props;
  const title = props.editing ? 'Редактирование' : 'Новый рецепт';
  // Tested before the null state: a missing recipe may have no state either, and with the two
  // tests swapped it would show the loading spinner instead of this message and its way back.
  if (props.missing) {
    return (
      <PageScaffold title={title} testId="e2e_screen_recipe_editor">
        <Box
          sx={{
            p: 4,
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            alignItems: 'center',
          }}
        >
          <Typography color="text.secondary" data-testid="e2e_recipe_missing">
            Рецепт не найден
          </Typography>
          <Button variant="outlined" onClick={props.onBack}>
            Назад
          </Button>
        </Box>
      </PageScaffold>
    );
  }
  // Below this point state is not null, which the fields rely on. No save button is drawn while
  // loading, so a recipe cannot be saved before its values are there.
  if (state === null) {
    return (
      <PageScaffold title={title} testId="e2e_screen_recipe_editor">
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Загрузка" data-testid="e2e_recipe_loading" />
        </Box>
      </PageScaffold>
    );
  }
  return (
    <PageScaffold
      title={title}
      testId="e2e_screen_recipe_editor"
      actions={
        <Button
          color="inherit"
          onClick={props.onSave}
          disabled={props.busy}
          data-testid="e2e_recipe_save_top"
        >
          Сохранить
        </Button>
      }
    >
      <Card sx={{ m: 2 }}>
        {/* Not a form: Enter in a field must not save and leave the editor; only the buttons save. */}
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Название"
            value={state.name}
            onChange={(e) => props.onName(e.target.value)}
            error={props.nameError !== null}
            helperText={props.nameError ?? undefined}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'e2e_recipe_name' } }}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<Add />}
              onClick={props.onPick}
              sx={{ flex: 1 }}
              data-testid="e2e_recipe_pick"
            >
              + Ингредиент
            </Button>
            <Button variant="outlined" onClick={props.onFree} sx={{ flex: 1 }} data-testid="e2e_recipe_free">
              Свободный
            </Button>
          </Box>
          {state.ingredients.length > 0 && (
            <Box data-testid="e2e_recipe_ingredients">
              {state.ingredients.map((ingredient) => (
                <IngredientTile
                  key={ingredient.key}
                  ingredient={ingredient}
                  onGrams={(grams) => props.onGrams(ingredient.key, grams)}
                  onRemove={() => props.onRemove(ingredient.key)}
                  onLongPress={() => props.onIngredientActions(ingredient)}
                />
              ))}
            </Box>
          )}
          <CookedWeightField
            mode={state.cookedWeightMode}
            sumG={sumIngredientGrams(state.ingredients)}
            manualG={state.manualCookedWeightG}
            onMode={props.onMode}
            onManual={props.onManual}
          />
          <RecipeSummary state={state} />
          <Button
            variant="contained"
            size="large"
            onClick={props.onSave}
            disabled={props.busy}
            data-testid="e2e_recipe_save"
          >
            Сохранить
          </Button>
        </CardContent>
      </Card>
    </PageScaffold>
  );
}
