/*
 * Tests onboarding from single answers to stored rows, with the controller running on a real test
 * database instead of mocked DAOs. Each controller test gets its own database, clock and event
 * recorder from one setup function, gives answers through the setters and, where storage is the
 * subject, completes and reads the tables back. The clock stands at a fixed local time, so days
 * and birth dates can be compared exactly. The draft and the range checks are tested on their own,
 * without a database.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EventLogger, EventProps } from '../../core/analytics/event-logger';
import { ManualClock } from '../../core/clock';
import { testDatabasesClosedAfterEach } from '../../core/db/testing/test-database';
import { goalAuto } from '../../core/nutrition/calc';
import { checkAge, checkHeight, checkWeight } from './onboarding-checks';
import { OnboardingController } from './onboarding-controller';
import { OnboardingDraft } from './onboarding-draft';

/**
 * Called once at the top level; each setup then opens a database through the returned function.
 */
const openDatabase = testDatabasesClosedAfterEach();

/**
 * Records during the call itself, before any promise settles. That matters because complete() does
 * not wait for the event, yet the tests read the list right after it.
 */
function recordingLogger() {
  const events: [string, EventProps | undefined][] = [];
  const logger: EventLogger = {
    log: (name, props) => {
      events.push([name, props]);
      return Promise.resolve();
    },
  };
  return { events, logger };
}

function setup() {
  // Local noon of 5 March 2025.
  const clock = new ManualClock(new Date(2025, 2, 5, 12).getTime());
  // The database and the controller share this clock, so stored days and timestamps agree with
  // what the tests expect.
  const t = openDatabase({ clock });
  const { events, logger } = recordingLogger();
  const controller = new OnboardingController({
    profiles: t.db.profileDao,
    goals: t.db.goalsDao,
    metrics: t.db.metricsDao,
    kv: t.db.syncDao,
    events: logger,
    clock,
  });
  // A function, so the query runs when a test asks for it, after its writes.
  const goals = () => t.db.select(t.db.goals).get();
  const weights = () => t.db.select(t.db.weightEntries).get();
  return { ...t, controller, events, goals, weights };
}

/**
 * Written out instead of imported from the draft module, so a changed default makes these tests
 * fail.
 */
const initialNorm = { kcal: 2000, proteinG: 100, fatG: 70, carbG: 250, waterMl: 2000 };

describe('OnboardingDraft', () => {
  it('copyWith replaces what is given and never empties a field', () => {
    const draft = OnboardingDraft.initial.copyWith({ sex: 'female', ageYears: 30, kcal: 1800 });
    expect(draft).toMatchObject({ sex: 'female', ageYears: 30, kcal: 1800, goalsMode: 'auto', activityLevel: 'mid' });
    // Null and undefined both mean "keep". This is why a setter called with null leaves an earlier
    // answer in place.
    const kept = draft.copyWith({ sex: null, ageYears: undefined, heightCm: 170 });
    expect(kept).toMatchObject({ sex: 'female', ageYears: 30, heightCm: 170 });
    // The initial draft is one shared object, so a copy must not alter it; otherwise answers would
    // leak from one controller into the next.
    expect(OnboardingDraft.initial).toMatchObject({ sex: null, ageYears: null, kcal: 2000 });
    expect(Object.isFrozen(kept)).toBe(true);
  });
});

describe('profile answer checks', () => {
  // Covers both ends of each range and the nearest values outside. Text that does not match the
  // pattern gets the empty-answer message, not the range one: "17.5" is no whole number, and "-60"
  // and "6e1" are refused although Number() would read them. "170." passes as 170.
  it.each([
    ['checkAge', checkAge, '10', null],
    ['checkAge', checkAge, '100', null],
    ['checkAge', checkAge, '9', 'Возраст от 10 до 100 лет'],
    ['checkAge', checkAge, '101', 'Возраст от 10 до 100 лет'],
    ['checkAge', checkAge, '', 'Укажите значение'],
    ['checkAge', checkAge, null, 'Укажите значение'],
    ['checkAge', checkAge, '17.5', 'Укажите значение'],
    ['checkHeight', checkHeight, '100', null],
    ['checkHeight', checkHeight, '250', null],
    ['checkHeight', checkHeight, '99.9', 'Рост от 100 до 250 см'],
    ['checkHeight', checkHeight, '250.1', 'Рост от 100 до 250 см'],
    ['checkHeight', checkHeight, '.', 'Укажите значение'],
    ['checkHeight', checkHeight, '170.', null],
    ['checkWeight', checkWeight, '30', null],
    ['checkWeight', checkWeight, '300', null],
    ['checkWeight', checkWeight, '29.9', 'Вес от 30 до 300 кг'],
    ['checkWeight', checkWeight, '300.1', 'Вес от 30 до 300 кг'],
    ['checkWeight', checkWeight, '-60', 'Укажите значение'],
    ['checkWeight', checkWeight, '6e1', 'Укажите значение'],
  ])('%s of %j gives %j', (_name, check, text, message) => {
    expect(check(text)).toBe(message);
  });
});

describe('OnboardingController', () => {
  it('publishes every change to its watchers and computes the norm from the answers', () => {
    const { controller } = setup();
    const seen: OnboardingDraft[] = [];
    // Subscribing delivers the current draft at once. With it, ten drafts arrive: the initial one,
    // three from the first setters (a null height still publishes), four more answers, the edit
    // and the computed norm.
    const sub = controller.draft$.subscribe((d) => seen.push(d));
    controller.setSex('female');
    controller.setAgeYears(30);
    controller.setHeightCm(null);
    // A missing answer leaves the norm as it is.
    expect(controller.applyAutoNorm()).toMatchObject({ ...initialNorm, goalsMode: 'auto' });
    controller.setHeightCm(170);
    controller.setWeightKg(60);
    controller.setActivityLevel('high');
    controller.setGoal('lose');
    // Makes the norm manual first, so the next call has to replace the edited value and reset both
    // flags.
    controller.editNormField({ kcal: 1500 });
    const computed = controller.applyAutoNorm();
    // Uses the same function as the controller, so this proves that the answers reach it, not that
    // its formula is right.
    const expected = goalAuto({
      sex: 'female',
      ageYears: 30,
      heightCm: 170,
      weightKg: 60,
      activityLevel: 'high',
      goal: 'lose',
    });
    expect(computed).toMatchObject({ ...expected, goalsMode: 'auto', normManuallyEdited: false });
    // The first is the initial draft; a norm left unchanged publishes nothing.
    expect(seen.length).toBe(10);
    // Compares identity: the draft returned is the very object that was published.
    expect(seen.at(-1)).toBe(computed);
    sub.unsubscribe();
  });

  it('an edit makes the norm manual even with the same value; others keep theirs', () => {
    const { controller } = setup();
    // 2000 is already the initial value, so the mode follows from the act of editing and not from
    // a difference.
    expect(controller.editNormField({ kcal: 2000 })).toMatchObject({
      ...initialNorm,
      goalsMode: 'manual',
      normManuallyEdited: true,
    });
    // The null carbG keeps 250, and kcal, absent from this edit, keeps 2000.
    expect(controller.editNormField({ fatG: 55, carbG: null })).toMatchObject({ fatG: 55, carbG: 250, kcal: 2000 });
  });

  it('an emptied target weight is removed, unlike the required answers', () => {
    const { controller } = setup();
    controller.setTargetWeightKg(55);
    controller.setWeightKg(60);
    // Goes through copyWith, where null keeps the 60. The target weight builds a new draft from
    // all the fields instead, so its null gets through.
    controller.setWeightKg(null);
    expect(controller.draft).toMatchObject({ targetWeightKg: 55, weightKg: 60 });
    expect(controller.setTargetWeightKg(null).targetWeightKg).toBeNull();
  });

  it('complete stores the profile with its birth date, today\'s weight, the norm, the flag and the event', async () => {
    const { db, controller, events, goals, weights, clock } = setup();
    controller.setSex('female');
    controller.setAgeYears(30);
    controller.setHeightCm(170);
    controller.setWeightKg(60.5);
    controller.setActivityLevel('high');
    controller.setGoal('lose');
    controller.setTargetWeightKg(55);
    controller.applyAutoNorm();
    // Comes after the computed norm, so the mode is manual both in the stored row and in the
    // event.
    controller.editNormField({ kcal: 1800 });
    await controller.complete();

    // The birth date is the clock's day moved back by the age: 5 March 2025 less 30 years gives
    // 1995-03-05.
    expect(await db.profileDao.get()).toMatchObject({
      sex: 'female',
      birthDate: '1995-03-05',
      heightCm: 170,
      activityLevel: 'high',
      goal: 'lose',
      targetWeightKg: 55,
      userId: null,
      pending: true,
    });
    expect(await weights()).toMatchObject([{ day: '2025-03-05', weightKg: 60.5, note: null }]);
    // Matching against an array also fixes its length, so exactly one norm row may exist.
    expect(await goals()).toMatchObject([
      { effectiveFrom: '2025-03-05', kcal: 1800, mode: 'manual', userId: null, updatedAtClient: clock.nowMs() },
    ]);
    expect(await db.syncDao.kvGet('onboarding_done')).toBe('true');
    expect(events).toEqual([['onboarding_completed', { mode: 'manual' }]]);
    // The draft stays for the rest of the run.
    expect(controller.draft.kcal).toBe(1800);
  });

  it('a skipped profile stores only activity and goal, no weight, and the default norm as manual', async () => {
    const { db, controller, events, goals, weights } = setup();
    // Out of range on purpose: the setter does not check ages, and skipping must erase the value
    // anyway.
    controller.setAgeYears(5);
    controller.setActivityLevel('low');
    // The mode is manual although nothing was edited, so goalsMode and normManuallyEdited can
    // differ.
    expect(controller.skipProfile()).toMatchObject({
      ageYears: null,
      activityLevel: 'low',
      ...initialNorm,
      goalsMode: 'manual',
      normManuallyEdited: false,
      skippedProfile: true,
    });
    await controller.complete();
    expect(await db.profileDao.get()).toMatchObject({ sex: null, birthDate: null, heightCm: null, activityLevel: 'low', goal: 'maintain' });
    expect(await weights()).toEqual([]);
    expect(await goals()).toMatchObject([{ ...initialNorm, mode: 'manual' }]);
    expect(events).toEqual([['onboarding_completed', { mode: 'manual' }]]);
  });

  it('without a sex chosen no profile or weight is written, the initial norm goes in as auto', async () => {
    const { db, controller, goals, weights, events } = setup();
    controller.setAgeYears(30);
    controller.setHeightCm(170);
    controller.setWeightKg(60);
    // Returns early because sex is still null, so the initial norm and its auto mode stay.
    controller.applyAutoNorm();
    await controller.complete();
    // A partly answered profile that was not skipped is not stored at all; the norm, the flag and
    // the event still go through.
    expect(await db.profileDao.get()).toBeNull();
    expect(await weights()).toEqual([]);
    expect(await goals()).toMatchObject([{ ...initialNorm, mode: 'auto' }]);
    expect(await db.syncDao.kvGet('onboarding_done')).toBe('true');
    expect(events).toEqual([['onboarding_completed', { mode: 'auto' }]]);
  });

  it('each completion appends a norm row while the one profile is updated in place', async () => {
    const { db, controller, goals } = setup();
    controller.skipProfile();
    await controller.complete();
    // Changes the goal after skipping. The draft is still marked as skipped, so the second
    // completion writes the profile through the same branch.
    controller.setGoal('gain');
    controller.editNormField({ kcal: 2600 });
    await controller.complete();
    // Both rows carry the same day, so a later norm does not replace an earlier one.
    expect((await goals()).map((g) => [g.effectiveFrom, g.kcal])).toEqual([
      ['2025-03-05', 2000],
      ['2025-03-05', 2600],
    ]);
    expect(await db.select(db.profiles).get()).toMatchObject([{ goal: 'gain' }]);
  });

  it('a failed write stops the rest: onboarding stays undone and no event is logged', async () => {
    const { db, controller, events, weights } = setup();
    controller.setSex('male');
    controller.setAgeYears(40);
    controller.setHeightCm(180);
    controller.setWeightKg(80);
    // Fails one call only. The norm is written after the profile and the weight but before the
    // flag, so the failure falls in the middle of the sequence.
    vi.spyOn(db.goalsDao, 'create').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.complete()).rejects.toThrow('disk full');
    // The flag is written only once the norm is stored, so a null here means onboarding can be run
    // again.
    expect(await db.syncDao.kvGet('onboarding_done')).toBeNull();
    expect(events).toEqual([]);
    // The writes before the failure stay.
    expect(await db.profileDao.get()).toMatchObject({ sex: 'male' });
    expect(await weights()).toHaveLength(1);
  });
});
