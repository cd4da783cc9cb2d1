import type { ActivityLevel, GoalKind, Sex } from '../../core/domain';

/** The norm a user starts with, and the one a skipped profile keeps. */
export const defaultNorm = { kcal: 2000, proteinG: 100, fatG: 70, carbG: 250, waterMl: 2000 } as const;

export type GoalsMode = 'auto' | 'manual';

export interface OnboardingDraftFields {
  readonly sex: Sex | null;
  readonly ageYears: number | null;
  readonly heightCm: number | null;
  readonly weightKg: number | null;
  readonly activityLevel: ActivityLevel;
  readonly goal: GoalKind;
  readonly targetWeightKg: number | null;
  readonly kcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;
  readonly waterMl: number;
  readonly goalsMode: GoalsMode;
  readonly normManuallyEdited: boolean;
  readonly skippedProfile: boolean;
}

/** Each field given as none or left out keeps its value. */
export type OnboardingDraftChanges = { readonly [K in keyof OnboardingDraftFields]?: OnboardingDraftFields[K] | null };

/** The answers of onboarding while its pages are shown; nothing is stored until completion. */
export class OnboardingDraft implements OnboardingDraftFields {
  readonly sex: Sex | null = null;
  readonly ageYears: number | null = null;
  readonly heightCm: number | null = null;
  readonly weightKg: number | null = null;
  readonly activityLevel: ActivityLevel = 'mid';
  readonly goal: GoalKind = 'maintain';
  readonly targetWeightKg: number | null = null;
  readonly kcal: number = defaultNorm.kcal;
  readonly proteinG: number = defaultNorm.proteinG;
  readonly fatG: number = defaultNorm.fatG;
  readonly carbG: number = defaultNorm.carbG;
  readonly waterMl: number = defaultNorm.waterMl;
  readonly goalsMode: GoalsMode = 'auto';
  readonly normManuallyEdited: boolean = false;
  readonly skippedProfile: boolean = false;

  constructor(fields: Partial<OnboardingDraftFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly initial = new OnboardingDraft();

  /** A new draft; an absent or none argument keeps the field, so this never empties one. */
  copyWith(changes: OnboardingDraftChanges): OnboardingDraft {
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new OnboardingDraft(next as Partial<OnboardingDraftFields>);
  }

  fields(): OnboardingDraftFields {
    return {
      sex: this.sex,
      ageYears: this.ageYears,
      heightCm: this.heightCm,
      weightKg: this.weightKg,
      activityLevel: this.activityLevel,
      goal: this.goal,
      targetWeightKg: this.targetWeightKg,
      kcal: this.kcal,
      proteinG: this.proteinG,
      fatG: this.fatG,
      carbG: this.carbG,
      waterMl: this.waterMl,
      goalsMode: this.goalsMode,
      normManuallyEdited: this.normManuallyEdited,
      skippedProfile: this.skippedProfile,
    };
  }
}
