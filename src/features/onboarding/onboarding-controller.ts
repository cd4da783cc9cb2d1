import { atom } from 'jotai';
import { BehaviorSubject, type Observable } from 'rxjs';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { EventLogger } from '../../core/analytics/event-logger';
import { systemClock, type Clock } from '../../core/clock';
import type { GoalsDao } from '../../core/db/daos/goals-dao';
import type { MetricsDao } from '../../core/db/daos/metrics-dao';
import type { ProfileDao } from '../../core/db/daos/profile-dao';
import { birthDateFromAge, localDayIso } from '../../core/db/days';
import { KvKeys, writeKv, type KvStore } from '../../core/db/kv-keys';
import { GoalsCompanion, ProfilesCompanion } from '../../core/db/schema/tables';
import type { ActivityLevel, GoalKind, Sex } from '../../core/domain';
import { goalAuto } from '../../core/nutrition/calc';
import { eventLoggerProvider } from '../../state/analytics';
import { clockProvider } from '../../state/clock';
import { goalsDaoProvider, metricsDaoProvider, profileDaoProvider } from '../../state/daos';
import { settingsProvider } from '../../state/settings';
import { reportUnexpectedError } from '../../state/report-error';
import { defaultNorm, OnboardingDraft } from './onboarding-draft';

export interface OnboardingStores {
  readonly profiles: ProfileDao;
  readonly goals: GoalsDao;
  readonly metrics: MetricsDao;
  readonly kv: KvStore;
  readonly events: EventLogger;
  readonly clock?: Clock;
}

export interface NormEdit {
  readonly kcal?: number | null;
  readonly proteinG?: number | null;
  readonly fatG?: number | null;
  readonly carbG?: number | null;
  readonly waterMl?: number | null;
}

/** Holds the onboarding answers, computes the proposed norm and stores it all on completion. */
export class OnboardingController {
  readonly #state = new BehaviorSubject(OnboardingDraft.initial);
  readonly #clock: Clock;

  constructor(private readonly stores: OnboardingStores) {
    this.#clock = stores.clock ?? systemClock;
  }

  get draft(): OnboardingDraft {
    return this.#state.value;
  }

  /** The draft now and after every change. */
  get draft$(): Observable<OnboardingDraft> {
    return this.#state.asObservable();
  }

  #publish(next: OnboardingDraft): OnboardingDraft {
    this.#state.next(next);
    return next;
  }

  setSex(sex: Sex): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ sex }));
  }

  setAgeYears(ageYears: number | null): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ ageYears }));
  }

  setHeightCm(heightCm: number | null): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ heightCm }));
  }

  setWeightKg(weightKg: number | null): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ weightKg }));
  }

  setActivityLevel(activityLevel: ActivityLevel): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ activityLevel }));
  }

  setGoal(goal: GoalKind): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ goal }));
  }

  /**
   * The target weight is optional, so an emptied field (none) removes it:
   * keeping the earlier value would store a target the user has just erased.
   */
  setTargetWeightKg(targetWeightKg: number | null): OnboardingDraft {
    return this.#publish(new OnboardingDraft({ ...this.draft.fields(), targetWeightKg }));
  }

  skipProfile(): OnboardingDraft {
    return this.#publish(
      new OnboardingDraft({
        ...this.draft.fields(),
        sex: null,
        ageYears: null,
        heightCm: null,
        weightKg: null,
        ...defaultNorm,
        goalsMode: 'manual',
        normManuallyEdited: false,
        skippedProfile: true,
      }),
    );
  }

  /** The norm computed from the profile answers; with one of them missing, nothing changes. */
  applyAutoNorm(): OnboardingDraft {
    const { sex, ageYears, heightCm, weightKg, activityLevel, goal } = this.draft;
    if (sex === null || ageYears === null || heightCm === null || weightKg === null) return this.draft;
    const norm = goalAuto({ sex, ageYears, heightCm, weightKg, activityLevel, goal });
    return this.#publish(this.draft.copyWith({ ...norm, goalsMode: 'auto', normManuallyEdited: false }));
  }

  /** Replaces the values given; any edit makes the norm a manual one. */
  editNormField(edit: NormEdit): OnboardingDraft {
    return this.#publish(this.draft.copyWith({ ...edit, goalsMode: 'manual', normManuallyEdited: true }));
  }

  /**
   * Stores the answers, each write awaited before the next; a failed write
   * stops the rest, so onboarding stays undone and can be finished again.
   */
  async complete(): Promise<void> {
    const clock = this.#clock;
    const today = localDayIso(undefined, clock);
    const d = this.draft;
    const { profiles, goals, metrics, kv, events } = this.stores;
    if (d.skippedProfile) {
      await profiles.upsert(new ProfilesCompanion({ activityLevel: d.activityLevel, goal: d.goal }));
    } else if (d.sex !== null && d.ageYears !== null && d.heightCm !== null && d.weightKg !== null) {
      await profiles.upsert(
        new ProfilesCompanion({
          sex: d.sex,
          birthDate: birthDateFromAge(d.ageYears, clock),
          heightCm: d.heightCm,
          activityLevel: d.activityLevel,
          goal: d.goal,
          targetWeightKg: d.targetWeightKg,
        }),
      );
      await metrics.upsertWeight(today, d.weightKg);
    }
    await goals.create(
      GoalsCompanion.insert({
        effectiveFrom: today,
        kcal: d.kcal,
        proteinG: d.proteinG,
        fatG: d.fatG,
        carbG: d.carbG,
        waterMl: d.waterMl,
        mode: d.goalsMode,
        userId: null,
        updatedAtClient: clock.nowMs(),
      }),
    );
    await writeKv(kv, KvKeys.onboardingDone, true);
    // Not awaited: a failure to buffer the event must not undo a finished onboarding.
    logAnalyticsEvent(events, 'onboarding_completed', { mode: d.goalsMode }).catch(reportUnexpectedError);
  }
}

/** The onboarding controller; its draft lives as long as the app's store. */
export const onboardingControllerProvider = atom((get) => {
  return new OnboardingController({
    profiles: get(profileDaoProvider),
    goals: get(goalsDaoProvider),
    metrics: get(metricsDaoProvider),
    kv: get(settingsProvider),
    events: get(eventLoggerProvider),
    clock: get(clockProvider),
  });
});

/** The draft of {@link onboardingControllerProvider}, for the pages to follow. */
export const onboardingDraftProvider = atom((get) => get(onboardingControllerProvider).draft$);
