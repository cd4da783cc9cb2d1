import type { Clock } from '../../core/clock';
import type { GoalsDao } from '../../core/db/daos/goals-dao';
import type { MetricsDao } from '../../core/db/daos/metrics-dao';
import type { ProfileDao } from '../../core/db/daos/profile-dao';
import { ageYearsFromBirthDate, localDayIso } from '../../core/db/days';
import { GoalsCompanion } from '../../core/db/schema/tables';
import { ArgumentError, FormatError } from '../../core/errors';
import { goalAuto, type GoalResult } from '../../core/nutrition/calc';

/** The norm as the goals screen edits it. */
export interface GoalsNorm {
  readonly kcal: number;
  readonly protein: number;
  readonly fat: number;
  readonly carb: number;
  readonly water: number;
  /** "manual" or "auto" as stored. */
  readonly mode: string;
}

export const defaultGoalsNorm: GoalsNorm = { kcal: 2000, protein: 100, fat: 70, carb: 250, water: 2000, mode: 'manual' };

export interface GoalsStores {
  readonly goals: GoalsDao;
  readonly profiles: ProfileDao;
  readonly metrics: MetricsDao;
  readonly clock: Clock;
}

/** A weight the norm can be computed from and stored as today's. */
export function weightOk(weight: number | null): weight is number {
  return weight !== null && weight >= 30 && weight <= 300;
}

/** A weight as the field shows it: always with a decimal (70.0, 72.5). */
export function weightText(weight: number | null): string | null {
  if (weight === null) return null;
  return Number.isInteger(weight) ? weight.toFixed(1) : String(weight);
}

/** The norm in force today (the defaults without one) and the latest weight. */
export async function loadGoalsSettings(
  stores: GoalsStores,
): Promise<{ norm: GoalsNorm; weight: number | null }> {
  const goal = await stores.goals.effectiveOn(localDayIso(undefined, stores.clock));
  const latest = await stores.metrics.latestWeight();
  const norm =
    goal === null
      ? defaultGoalsNorm
      : {
          kcal: goal.kcal,
          protein: goal.proteinG,
          fat: goal.fatG,
          carb: goal.carbG,
          water: goal.waterMl ?? 2000,
          mode: goal.mode,
        };
  return { norm, weight: latest?.weightKg ?? null };
}

export const profileMissingMessage =
  'Сначала заполните профиль: пол, возраст и рост (онбординг или данные аккаунта)';
export const weightMissingMessage = 'Укажите текущий вес выше — без него норму не посчитать';
export const profileOutOfRangeMessage =
  'По данным профиля норму не посчитать: возраст должен быть от 10 до 100 лет, рост — больше нуля';

export type Recalculation = { readonly message: string } | { readonly norm: GoalResult };

/**
 * The norm from the stored profile and the given weight; today's weight is
 * stored first. A profile or weight it cannot use gives the message to show.
 */
export async function recalculateNorm(stores: GoalsStores, weight: number | null): Promise<Recalculation> {
  const profile = await stores.profiles.get();
  if (profile === null || profile.sex === null || profile.birthDate === null || profile.heightCm === null) {
    return { message: profileMissingMessage };
  }
  if (!weightOk(weight)) return { message: weightMissingMessage };
  await stores.metrics.upsertWeight(localDayIso(undefined, stores.clock), weight);
  try {
    const norm = goalAuto({
      activityLevel: profile.activityLevel,
      ageYears: ageYearsFromBirthDate(profile.birthDate, stores.clock),
      goal: profile.goal,
      sex: profile.sex,
      heightCm: profile.heightCm,
      weightKg: weight,
    });
    return { norm };
  } catch (error) {
    // A profile from elsewhere (another device, an old sync) can lie outside what the formula takes.
    if (error instanceof ArgumentError || error instanceof FormatError) return { message: profileOutOfRangeMessage };
    throw error;
  }
}

/** Stores a usable weight for today and appends the norm, in force from today. */
export async function saveGoals(stores: GoalsStores, norm: GoalsNorm, weight: number | null): Promise<void> {
  const today = localDayIso(undefined, stores.clock);
  if (weightOk(weight)) await stores.metrics.upsertWeight(today, weight);
  await stores.goals.create(
    GoalsCompanion.insert({
      effectiveFrom: today,
      kcal: norm.kcal,
      proteinG: norm.protein,
      fatG: norm.fat,
      carbG: norm.carb,
      waterMl: norm.water,
      mode: norm.mode,
      userId: null,
      updatedAtClient: stores.clock.nowMs(),
    }),
  );
}

/** The confirmation's text: the new norm without water. */
export function recalcConfirmText(norm: GoalResult): string {
  return `Применить пересчитанную норму?\n${norm.kcal} ккал · Б ${norm.proteinG} · Ж ${norm.fatG} · У ${norm.carbG}`;
}
