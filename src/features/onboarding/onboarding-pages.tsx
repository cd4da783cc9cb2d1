/*
 * Builds the three pages that follow the welcome: the profile form, the activity and goal choice,
 * and the resulting norm. Input goes to the draft through the actions as it is typed, valid or
 * not; the checks only decide whether "Далее" moves on. Fields take their starting text from the
 * draft, so a page relies on the one before having finished its changes when it mounts. The norm
 * is computed on leaving the activity page, unless the profile was skipped.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import type { ActivityLevel, GoalKind, Sex } from '../../core/domain';
import { FieldChecks, NumberInputField } from '../../shared/widgets/number-input-field';
import { parseDecimal, parseWholeNumber } from '../../shared/number-text';
import { checkAge, checkHeight, checkWeight } from './onboarding-checks';
import type { NormEdit } from './onboarding-controller';
import type { OnboardingDraft } from './onboarding-draft';
import { pagePadding } from './onboarding-welcome';

/** What the pages change in the draft: the controller's operations. */
export interface OnboardingActions {
  /**
   * The results are typed unknown so that no page relies on them: a change comes back through the
   * draft prop.
   */
  setSex(sex: Sex): unknown;
  /**
   * In the controller a null age, height or weight leaves the earlier value in the draft, so it is
   * the page's checks that stop an emptied field.
   */
  setAgeYears(ageYears: number | null): unknown;
  setHeightCm(heightCm: number | null): unknown;
  setWeightKg(weightKg: number | null): unknown;
  setActivityLevel(level: ActivityLevel): unknown;
  setGoal(goal: GoalKind): unknown;
  /**
   * Here null does clear the value, because the target weight is optional.
   */
  setTargetWeightKg(kg: number | null): unknown;
  skipProfile(): unknown;
  /**
   * Changes nothing unless sex, age, height and weight are all present.
   */
  applyAutoNorm(): unknown;
  editNormField(edit: NormEdit): unknown;
}

/**
 * Keeps null as null, since String(null) would put the word "null" into the field.
 */
const numberText = (value: number | null): string | null => (value === null ? null : String(value));

export interface ProfileFormScreenProps {
  draft: OnboardingDraft;
  actions: OnboardingActions;
  onNext: () => void;
  onSkip: () => void;
}

export function ProfileFormScreen({ draft, actions, onNext, onSkip }: ProfileFormScreenProps) {
  // One group of checks for the page's life, run by "Далее" only.
  const [checks] = useState(() => new FieldChecks());
  // Read from the draft, so the note comes and goes while typing: 17 shows it, 18 or an age not
  // yet given does not.
  const minor = draft.ageYears !== null && draft.ageYears < 18;
  return (
    <Stack spacing={1} sx={pagePadding}>
      <Typography variant="h5" component="h2">
        О вас
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Пол"
        value={draft.sex}
        // Tapping the chosen segment gives none: the choice stays.
        onChange={(_, next: Sex | null) => {
          // Null is filtered out here so that it never reaches setSex, which takes only a real
          // choice.
          if (next !== null && next !== draft.sex) actions.setSex(next);
        }}
      >
        <ToggleButton value="male">Мужской</ToggleButton>
        <ToggleButton value="female">Женский</ToggleButton>
      </ToggleButtonGroup>
      <NumberInputField
        label="Возраст, лет"
        initialText={numberText(draft.ageYears)}
        onChange={(text) => actions.setAgeYears(parseWholeNumber(text))}
        validator={checkAge}
        checks={checks}
      />
      {minor && (
        <Typography variant="caption" color="text.secondary">
          Приложение не даёт медицинских рекомендаций.
        </Typography>
      )}
      <NumberInputField
        label="Рост, см"
        decimal
        initialText={numberText(draft.heightCm)}
        onChange={(text) => actions.setHeightCm(parseDecimal(text))}
        validator={checkHeight}
        checks={checks}
      />
      <NumberInputField
        label="Текущий вес, кг"
        decimal
        initialText={numberText(draft.weightKg)}
        onChange={(text) => actions.setWeightKg(parseDecimal(text))}
        validator={checkWeight}
        checks={checks}
      />
      <Button
        variant="contained"
        size="large"
        onClick={() => {
          // Covers the age, height and weight fields, which share this group. The sex is not in
          // it, so a profile without one moves on, and applyAutoNorm later leaves the norm as it
          // was.
          if (checks.validate()) onNext();
        }}
      >
        Далее
      </Button>
      <Button
        data-testid="e2e_onboarding_skip_profile"
        onClick={() => {
          // No checks run, so invalid answers do not hold the user here. The draft is cleared and
          // marked as skipped before the move, because the next page reads that mark to decide
          // about computing the norm.
          actions.skipProfile();
          onSkip();
        }}
      >
        Пропустить
      </Button>
    </Stack>
  );
}

/**
 * Pairs of the value stored in the draft and the text shown, listed in display order. The value is
 * also the radio's React key, so it has to be unique.
 */
export const activityLabels: ReadonlyArray<[ActivityLevel, string]> = [
  ['min', 'Минимальная — сидячая работа, мало движения'],
  ['low', 'Низкая — лёгкие прогулки 1–3 раза в неделю'],
  ['mid', 'Средняя — тренировки 3–5 раз в неделю'],
  ['high', 'Высокая — интенсивные тренировки почти каждый день'],
  ['extreme', 'Очень высокая — тяжёлый физический труд или спорт'],
];

export const goalLabels: ReadonlyArray<[GoalKind, string]> = [
  ['lose', 'Похудеть'],
  ['maintain', 'Поддерживать вес'],
  ['gain', 'Набрать вес'],
];

export interface ActivityGoalScreenProps {
  draft: OnboardingDraft;
  actions: OnboardingActions;
  onNext: () => void;
}

export function ActivityGoalScreen({ draft, actions, onNext }: ActivityGoalScreenProps) {
  return (
    <Stack spacing={1.5} sx={pagePadding}>
      <Typography variant="h5" component="h2" id="onboarding-activity">
        Активность
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <RadioGroup
            aria-labelledby="onboarding-activity"
            value={draft.activityLevel}
            onChange={(_, value) => actions.setActivityLevel(value as ActivityLevel)}
          >
            {activityLabels.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={label} sx={{ py: 0.5 }} />
            ))}
          </RadioGroup>
        </CardContent>
      </Card>
      <Typography variant="h5" component="h2" id="onboarding-goal">
        Цель
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <RadioGroup
            aria-labelledby="onboarding-goal"
            value={draft.goal}
            onChange={(_, value) => actions.setGoal(value as GoalKind)}
          >
            {goalLabels.map(([value, label]) => (
              <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
            ))}
          </RadioGroup>
          <NumberInputField
            label="Целевой вес, кг (необязательно)"
            decimal
            initialText={numberText(draft.targetWeightKg)}
            onChange={(text) => actions.setTargetWeightKg(parseDecimal(text))}
          />
        </CardContent>
      </Card>
      <Button
        variant="contained"
        size="large"
        data-testid="e2e_onboarding_activity_next"
        onClick={() => {
          // A skipped profile has no answers to compute from, and its default norm stays manual.
          // Otherwise the norm is computed before the move, so that the next page's fields start
          // with the new figures and not with the defaults, such as 2000 kcal.
          if (!draft.skippedProfile) actions.applyAutoNorm();
          onNext();
        }}
      >
        Далее
      </Button>
    </Stack>
  );
}

/**
 * The second item names a property of both the draft and the edit: one row reads draft[field] and
 * sends the change under the same name. A new row therefore needs that name in both types.
 */
const normFields: ReadonlyArray<[label: string, field: keyof NormEdit]> = [
  ['Калории, ккал', 'kcal'],
  ['Белки, г', 'proteinG'],
  ['Жиры, г', 'fatG'],
  ['Углеводы, г', 'carbG'],
  ['Вода, мл', 'waterMl'],
];

export interface NormResultScreenProps {
  draft: OnboardingDraft;
  /**
   * Narrowed to the one action used, so this page cannot change the profile answers or recompute
   * the norm.
   */
  actions: Pick<OnboardingActions, 'editNormField'>;
  onDone: () => void;
}

/**
 * Typing 1800 into the calories sends { kcal: 1800 }; the new draft has the manual mode and the
 * edited mark, which brings up the chip, while the other four figures stay as they were. The
 * protein, fat and carbohydrates are not adjusted to the new calories.
 */
export function NormResultScreen({ draft, actions, onDone }: NormResultScreenProps) {
  return (
    <Stack spacing={1.5} sx={pagePadding}>
      <Typography variant="h5" component="h2">
        Ваша норма
      </Typography>
      {draft.normManuallyEdited && (
        <Box>
          <Chip label="Изменено вручную" />
        </Box>
      )}
      <Card variant="outlined">
        <CardContent>
          {normFields.map(([label, field]) => (
            <NumberInputField
              key={field}
              label={label}
              initialText={String(draft[field])}
              onChange={(text) => {
                // An emptied field keeps the value before it.
                const value = parseWholeNumber(text);
                // A null must not be sent on: copyWith would ignore the value, but editNormField
                // would still mark the norm as edited by hand.
                if (value !== null) actions.editNormField({ [field]: value });
              }}
            />
          ))}
        </CardContent>
      </Card>
      <Button variant="contained" size="large" data-testid="e2e_onboarding_done" onClick={onDone}>
        Готово
      </Button>
    </Stack>
  );
}
