/*
 * Draws the product form and turns what is typed into a result ready to store. All input lives in
 * one draft of mostly plain texts; the per-100 g values, warnings, preview and visible portions
 * are derived from it on render. Errors are different: they are worked out when the save button is
 * pressed and block the save, while warnings follow the typing and block nothing. Only a draft
 * without errors becomes a ProductFormResult and reaches onSave. Storage and navigation are left
 * to the caller, which also picks the loading or missing view while there is no product to show.
 */
import { useMemo, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { UserProductRow } from '../../core/db/schema/tables';
import type { Per100, Portion } from '../../core/nutrition/values';
import { formatGrams } from '../food-entry/grams-text';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { PortionEditor } from './portion-editor';
import {
  ProductFieldKind,
  ProductValueBasis,
  productValueBases,
  basisPortionName,
  computedPer100,
  decimalFieldText,
  effectivePortions,
  formatPer100Preview,
  issueText,
  maxPortions,
  parseFormNumber,
  storablePortions,
  validatePer100Warnings,
  type ProductFieldIssue,
  type ProductFormValues,
} from './product-form-logic';

/**
 * Counted as string length, so a character outside the basic Unicode plane, such as most emoji,
 * counts as two.
 */
export const maxProductNameLength = 200;
const required = 'Укажите значение';

/** What the form starts with. */
export interface ProductFormDraft extends ProductFormValues {
  readonly name: string;
  readonly brand: string;
  /**
   * The rows as last edited. The form shows and saves them through effectivePortions, which can
   * put the piece or portion of the chosen basis in front.
   */
  readonly portions: readonly Portion[];
}

/**
 * Numbers start as '' rather than '0', so an untouched field is reported as required instead of
 * being saved as zero.
 */
export function emptyProductDraft(name: string | null): ProductFormDraft {
  return {
    basis: ProductValueBasis.per100g,
    name: name ?? '',
    brand: '',
    kcal: '',
    protein: '',
    fat: '',
    carb: '',
    sugar: '',
    fiber: '',
    weight: '',
    portions: [],
  };
}

/** A stored product as the form shows it: per 100 g, its first portion's grams as the weight. */
export function draftFromProduct(row: UserProductRow): ProductFormDraft {
  // Keeps an unknown value apart from a real zero: null shows as an empty field, 0 as a number.
  const optional = (value: number | null) => (value === null ? '' : formatGrams(value));
  // The weight is filled in although the per-100 g basis hides that field; with a first portion of
  // 50 g, switching to another basis shows 50 at once. The portions are copied into a new array,
  // so the draft does not share the row's list.
  return {
    basis: ProductValueBasis.per100g,
    name: row.name,
    brand: row.brand ?? '',
    kcal: formatGrams(row.per100.kcal),
    protein: formatGrams(row.per100.proteinG),
    fat: formatGrams(row.per100.fatG),
    carb: formatGrams(row.per100.carbG),
    sugar: optional(row.per100.sugarG),
    fiber: optional(row.per100.fiberG),
    weight: row.portions.length > 0 ? formatGrams(row.portions[0].grams) : '',
    portions: [...row.portions],
  };
}

/** What a valid form saves. */
export interface ProductFormResult {
  readonly name: string;
  readonly brand: string;
  readonly per100: Per100;
  readonly portions: Portion[];
}

/**
 * The fields that can stop a save. Brand, sugar and fibre are optional and have no place here.
 */
type CheckedField = 'name' | 'weight' | 'kcal' | 'protein' | 'fat' | 'carb';

/** The messages that stop a save, by field; empty when the form may be saved. */
export function productFormErrors(draft: ProductFormDraft): Partial<Record<CheckedField, string>> {
  // A key is added only for a real error, because productFormResult counts the keys; one set to
  // undefined would block the save too.
  const errors: Partial<Record<CheckedField, string>> = {};
  if (draft.name.trim() === '') errors.name = required;
  // With values per 100 g the weight is not used, so an empty or zero weight left in the draft
  // does not matter.
  if (draft.basis !== ProductValueBasis.per100g) {
    const weight = parseFormNumber(draft.weight);
    // Values are scaled to 100 g by this weight, so it must be above zero: 100 kcal in a 50 g
    // piece give 200 kcal, while 0 g would give no usable figure.
    if (weight === null || weight <= 0) errors.weight = required;
  }
  // Only a text that does not parse is an error. Zero passes, as a product may well have no fat.
  for (const field of ['kcal', 'protein', 'fat', 'carb'] as const) {
    if (parseFormNumber(draft[field]) === null) errors[field] = required;
  }
  return errors;
}

/** The values a valid form stores, or none while it is not valid. */
export function productFormResult(draft: ProductFormDraft): ProductFormResult | null {
  // Checks the draft itself instead of relying on the caller, so no result can come from a draft
  // that still has errors.
  if (Object.keys(productFormErrors(draft)).length > 0) return null;
  const per100 = computedPer100(draft);
  // The computation can also return null by itself; passing that on leaves the caller a single
  // case to test.
  if (per100 === null) return null;
  return {
    name: draft.name,
    brand: draft.brand,
    per100,
    portions: storablePortions(effectivePortions(draft.basis, draft.weight, draft.portions)),
  };
}

/**
 * The order here is the order of the buttons on screen.
 */
const basisLabels: readonly [ProductValueBasis, string][] = [
  [ProductValueBasis.per100g, 'на 100 г'],
  [ProductValueBasis.perPiece, 'на штуку'],
  [ProductValueBasis.perPortion, 'на порцию'],
];

/**
 * A number field with one line for messages, where an error from the last save hides any warning.
 * Both use the red error style, so colour alone does not tell whether the save is blocked.
 */
function MacroField({
  label,
  text,
  onChanged,
  error,
  issues,
  kind,
  testId,
}: {
  label: string;
  text: string;
  onChanged: (text: string) => void;
  error?: string;
  issues: readonly ProductFieldIssue[];
  kind: ProductFieldKind;
  testId?: string;
}) {
  // Takes the first issue for this field, so the order of the list decides. With 120 g of protein
  // in a sum of 170 g, the range message is shown and the one about the sum is not.
  const warning = issues.find((issue) => issue.kind === kind);
  const message = error ?? (warning ? issueText(warning.code) : undefined);
  // The typed text is filtered before it is reported, and the field shows what comes back from the
  // draft: '0,5' turns into '0.5' in both.
  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      margin="dense"
      error={message !== undefined}
      helperText={message}
      onChange={(event) => onChanged(decimalFieldText(event.target.value))}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: 'decimal', autoComplete: 'off' },
        formHelperText: { 'data-testid': testId ? `${testId}_message` : undefined } as object,
      }}
    />
  );
}

export interface ProductFormViewProps {
  /**
   * Changes only the title; whether a save creates or updates is decided by whoever supplies
   * onSave.
   */
  editing: boolean;
  /**
   * Read once, when the form mounts. To load another product into the form, the parent has to give
   * it a new key.
   */
  initial: ProductFormDraft;
  /** A save is running: the button stays enabled, a second tap does nothing. */
  busy: boolean;
  /**
   * Called with a valid result on each press, even while busy is true, so the receiver must ignore
   * repeats itself.
   */
  onSave: (result: ProductFormResult) => void;
}

/** The product form: name, brand, the basis of the values, the values, "Ещё" and "Сохранить". */
export function ProductFormView({ editing, initial, busy, onSave }: ProductFormViewProps) {
  // The screen builds a new empty draft on each of its renders; since state uses only the first
  // one, a change of busy does not wipe what was typed.
  const [draft, setDraft] = useState<ProductFormDraft>(initial);
  const [moreExpanded, setMoreExpanded] = useState(false);
  // Belongs to the last press of the save button, so a freshly opened form shows no errors under
  // its empty fields.
  const [errors, setErrors] = useState<Partial<Record<CheckedField, string>>>({});

  const per100 = useMemo(() => computedPer100(draft), [draft]);
  // Warnings need all the per-100 g values, so none are shown while these cannot be computed.
  const issues = useMemo(() => (per100 === null ? [] : validatePer100Warnings(per100)), [per100]);
  // Derived on each render instead of stored, so the first row follows the weight as it is typed.
  // With a 10, b 20, c 30 and a piece of 12.5 g the rows shown are the piece, a and b; the draft
  // keeps its own list until the editor reports a change.
  const portions = effectivePortions(draft.basis, draft.weight, draft.portions);

  // The update builds on the latest draft, so several changes before a render all take effect.
  // Clearing a message leaves its key with undefined, which is why the fields compare with
  // undefined instead of looking for the key.
  const set = <K extends keyof ProductFormDraft>(field: K, value: ProductFormDraft[K]) => {
    setDraft((d) => ({ ...d, [field]: value }));
    // A changed field is checked again at the next save, not against its old message.
    if (field in errors) setErrors((e) => ({ ...e, [field]: undefined }));
  };

  const save = () => {
    // Replaces the messages of the previous press as a whole, so fields put right since then lose
    // theirs. The new state is not visible until the next render, hence the result below is worked
    // out from the draft.
    const found = productFormErrors(draft);
    setErrors(found);
    const result = productFormResult(draft);
    if (result !== null) onSave(result);
  };

  // Sugar and fibre can show warnings but never an error, as they are not among the checked
  // fields; leaving them empty is allowed.
  const macro = (
    field: 'kcal' | 'protein' | 'fat' | 'carb' | 'sugar' | 'fiber',
    label: string,
    kind: ProductFieldKind,
    testId?: string,
  ) => (
    <MacroField
      label={label}
      text={draft[field]}
      onChanged={(text) => set(field, text)}
      error={field === 'sugar' || field === 'fiber' ? undefined : errors[field]}
      issues={issues}
      kind={kind}
      testId={testId}
    />
  );

  return (
    <PageScaffold title={editing ? 'Редактирование' : 'Новый продукт'} testId="e2e_screen_product_form">
      <Card sx={{ m: 2 }}>
        <CardContent>
          <TextField
            label="Название"
            value={draft.name}
            fullWidth
            margin="dense"
            error={errors.name !== undefined}
            helperText={
              <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <span>{errors.name ?? ''}</span>
                <span>{`${draft.name.length}/${maxProductNameLength}`}</span>
              </Box>
            }
            onChange={(event) => set('name', event.target.value.slice(0, maxProductNameLength))}
            slotProps={{
              htmlInput: {
                'data-testid': 'e2e_product_form_name',
                maxLength: maxProductNameLength,
                autoComplete: 'off',
              },
            }}
          />
          <TextField
            label="Бренд (необязательно)"
            value={draft.brand}
            fullWidth
            margin="dense"
            onChange={(event) => set('brand', event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'e2e_product_form_brand', autoComplete: 'off' } }}
          />
          <Typography sx={{ fontWeight: 600, mt: 2, mb: 1 }}>Значения указаны</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={draft.basis}
            onChange={(_, value: string | null) => {
              // Pressing the button already selected makes an exclusive group report null; nothing
              // is found then and the basis stays as it was. A change of basis does not convert
              // the texts: 100 kcal stays 100 and is from then on read as per piece.
              const basis = productValueBases.find((b) => b === value);
              if (basis) set('basis', basis);
            }}
          >
            {basisLabels.map(([basis, label]) => (
              <ToggleButton key={basis} value={basis} data-testid={`e2e_product_form_basis_${basis}`}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {draft.basis !== ProductValueBasis.per100g && (
            <TextField
              key={draft.basis}
              label="Вес, г"
              value={draft.weight}
              fullWidth
              margin="dense"
              error={errors.weight !== undefined}
              helperText={errors.weight}
              onChange={(event) => set('weight', decimalFieldText(event.target.value))}
              slotProps={{
                htmlInput: {
                  'data-testid': 'e2e_product_form_weight',
                  inputMode: 'decimal',
                  autoComplete: 'off',
                },
              }}
            />
          )}
          {macro('kcal', 'Калории, ккал', ProductFieldKind.kcal, 'e2e_product_form_kcal')}
          {macro('protein', 'Белки, г', ProductFieldKind.protein, 'e2e_product_form_protein')}
          {macro('fat', 'Жиры, г', ProductFieldKind.fat, 'e2e_product_form_fat')}
          {macro('carb', 'Углеводы, г', ProductFieldKind.carb, 'e2e_product_form_carb')}
          {per100 !== null && draft.basis !== ProductValueBasis.per100g && (
            <Typography color="primary" data-testid="e2e_product_form_preview" sx={{ mt: 1 }}>
              {formatPer100Preview(per100)}
            </Typography>
          )}
          <Accordion
            disableGutters
            elevation={0}
            expanded={moreExpanded}
            onChange={(_, expanded) => setMoreExpanded(expanded)}
            sx={{ mt: 1, '&::before': { display: 'none' }, bgcolor: 'transparent' }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }} data-testid="e2e_product_form_more">
              <Typography>Ещё</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              {macro('sugar', 'Сахар, г', ProductFieldKind.sugar)}
              {macro('fiber', 'Клетчатка, г', ProductFieldKind.fiber)}
              <PortionEditor
                portions={portions}
                onChanged={(next) => set('portions', next)}
                maxRows={maxPortions}
                fixedFirstName={basisPortionName(draft.basis)}
              />
            </AccordionDetails>
          </Accordion>
          <Stack sx={{ mt: 2 }}>
            <Button
              variant="contained"
              size="large"
              data-testid="e2e_product_form_save"
              onClick={save}
              aria-busy={busy}
            >
              Сохранить
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </PageScaffold>
  );
}

/** The form of a product still being read: its title and a progress indicator. */
export function ProductFormLoadingView() {
  // The title is fixed to editing because a new product has nothing to read and goes straight to
  // the form. The screen's test id is the same as the form's, so the screen can be found in any of
  // its states.
  return (
    <PageScaffold title="Редактирование" testId="e2e_screen_product_form">
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Загрузка" data-testid="e2e_product_form_loading" />
      </Box>
    </PageScaffold>
  );
}

/** A product that is not there (or could not be read), with the way back. */
export function ProductFormMissingView({ message, onBack }: { message: string; onBack: () => void }) {
  // Serves a missing row and a failed read alike; the message is the only difference between them,
  // and the button is the one action offered.
  return (
    <PageScaffold title="Редактирование" testId="e2e_screen_product_form">
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 8 }}>
        <Typography data-testid="e2e_product_form_missing">{message}</Typography>
        <Button variant="outlined" onClick={onBack}>
          Назад
        </Button>
      </Stack>
    </PageScaffold>
  );
}
