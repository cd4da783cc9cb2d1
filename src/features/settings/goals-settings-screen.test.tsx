/*
 * Runs the goals screen against a database opened through the node driver, with the clock fixed on
 * one day. A test opens a store, seeds rows through the DAOs, renders the screen and then checks
 * the fields, the tables and the router's moves. The order matters: `shown` renders with the most
 * recently opened store, so `openStore` has to come first. The failure cases replace a single DAO
 * call with a rejection and leave the rest working.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../core/clock';
import { nodeConnection } from '../../core/db/driver/node-driver';
import { GoalsCompanion, ProfilesCompanion } from '../../core/db/schema/tables';
import { goalAuto } from '../../core/nutrition/calc';
import { memoryAssetReader } from '../../platform/assets/memory';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from '../../state/database';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { AppSnackBar } from '../../shared/widgets/app-snack-bar';
import { GoalsSettingsScreen } from './goals-settings-screen';
import { profileMissingMessage, profileOutOfRangeMessage, weightMissingMessage } from './goals-settings';

type Store = ReturnType<typeof createStore>;
/**
 * Filled by `openStore`, read by `shown` and emptied after each test.
 */
const stores: Store[] = [];

afterEach(async () => {
  // `splice(0)` hands over the stores and empties the list in one step, so a later test neither
  // disposes them again nor renders with an old one.
  for (const store of stores.splice(0)) await disposeAppDatabase(store);
  // Puts back `console.error` and any DAO method a test has replaced, so a forced failure stays
  // within its own case.
  vi.restoreAllMocks();
});

/** Keeps the app's report of an unhandled failure out of the output, to check it. */
const unexpectedFailures = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

/**
 * Has to name the same day as the clock in `openStore`. Months count from zero in `Date`, so
 * (2025, 2, 5, 12) there is noon on 5 March.
 */
const today = '2025-03-05';

function openStore() {
  const store = createStore();
  stores.push(store);
  // The setup must be in place before `appDatabaseProvider` is first read, which happens in the
  // return below.
  store.set(appDatabaseSetupProvider, {
    connection: () => nodeConnection(),
    assets: memoryAssetReader({}),
    clock: new ManualClock(new Date(2025, 2, 5, 12).getTime()),
  });
  return { store, db: store.get(appDatabaseProvider) };
}

type Db = ReturnType<typeof openStore>['db'];

/**
 * A complete manual norm in which a test spells out only what matters to it. `more` is spread last
 * and so wins: `{ waterMl: null, mode: 'auto' }` replaces both defaults.
 */
const goalRow = (effectiveFrom: string, kcal: number, more: Partial<Parameters<typeof GoalsCompanion.insert>[0]> = {}) =>
  GoalsCompanion.insert({
    effectiveFrom,
    kcal,
    proteinG: 90,
    fatG: 60,
    carbG: 200,
    waterMl: 1500,
    mode: 'manual',
    updatedAtClient: 1,
    ...more,
  });

/**
 * The birthday falls on the fixed day, so this person has just turned 30. The expected norm
 * further down is calculated with that age.
 */
const femaleProfile = new ProfilesCompanion({
  sex: 'female',
  birthDate: '1995-03-05',
  heightCm: 170,
  activityLevel: 'high',
  goal: 'lose',
});

async function shown(db: Db) {
  const { moves, router } = recordingRouter();
  render(
    <Provider store={stores.at(-1)}>
      <ViewFrame router={router}>
        <GoalsSettingsScreen />
        <AppSnackBar />
      </ViewFrame>
    </Provider>,
  );
  // The save button appears only after the norm has loaded, so waiting for it means that the
  // fields are ready to be read.
  await screen.findByText('Сохранить');
  // The tables are returned as functions because the tests read them after their clicks, not at
  // the time of rendering.
  const goals = () => db.select(db.goals).get();
  const weights = () => db.select(db.weightEntries).get();
  return { moves, goals, weights };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const typeInto = (testId: string, text: string) => fireEvent.change(input(testId), { target: { value: text } });
/**
 * Reads the five fields in a fixed order: calories, protein, fat, carbohydrates, water. The number
 * at the end of each test id is 0 at first and 1 after a confirmed recalculation, so it tells the
 * rebuilt fields from the old ones.
 */
const values = (generation: number) =>
  ['Калории, ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г', 'Вода, мл'].map((l) => input(`goals_${l}_${generation}`).value);

describe('GoalsSettingsScreen', () => {
  it('without a norm in force shows the defaults as manual and the latest weight with a decimal', async () => {
    const { db } = openStore();
    await db.metricsDao.upsertWeight('2025-03-01', 70);
    // This norm starts on 6 March, one day after the fixed date, so it is not in force yet. The
    // fields must show 2000 kcal by default and not its 1700.
    await db.goalsDao.create(goalRow('2025-03-06', 1700));
    await shown(db);
    expect(values(0)).toEqual(['2000', '100', '70', '250', '2000']);
    expect(screen.getByText('Изменено вручную')).toBeVisible();
    expect(input('goals_weight_0').value).toBe('70.0');
  });

  it('takes the row in force, with 2000 ml for a row without water, and stores an earlier weight for today', async () => {
    const { db } = openStore();
    await db.metricsDao.upsertWeight('2025-03-01', 72.5);
    // It starts before the fixed day and is therefore in force. It has no water value, so the
    // field is expected to show 2000.
    await db.goalsDao.create(goalRow('2025-03-01', 1800, { waterMl: null, mode: 'auto' }));
    const { goals, weights, moves } = await shown(db);
    expect(values(0)).toEqual(['1800', '90', '60', '200', '2000']);
    expect(screen.queryByText('Изменено вручную')).toBeNull();
    expect(input('goals_weight_0').value).toBe('72.5');

    typeInto('goals_Белки, г_0', '95');
    // The row was 'auto' and carried no mark. Editing a single field is enough to turn the norm
    // into a manual one.
    expect(screen.getByText('Изменено вручную')).toBeVisible();
    // An emptied field keeps what it had.
    typeInto('goals_Жиры, г_0', '');
    const save = screen.getByText('Сохранить');
    // Both clicks fall into one `act`, so the second arrives before React has flushed the updates
    // of the first. Saving must still happen once, which the single 'pop' and the row count below
    // confirm.
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await vi.waitFor(() => expect(moves).toEqual(['pop']));
    const rows = await goals();
    expect(rows).toHaveLength(2);
    // Saving adds a row for today and leaves the older one alone. Protein is the typed 95, fat is
    // still 60 despite the emptied field, and the water shown by default is now stored.
    expect(rows[1]).toMatchObject({ effectiveFrom: today, kcal: 1800, proteinG: 95, fatG: 60, waterMl: 2000, mode: 'manual', userId: null });
    // The weight from 1 March was never touched in the form, yet it is also stored under today.
    // The earlier entry remains.
    expect((await weights()).map((w) => [w.day, w.weightKg])).toEqual([
      ['2025-03-01', 72.5],
      [today, 72.5],
    ]);
  });

  // 29.9 and 300.1 lie just outside the accepted range of 30 to 300. The last row has valid fields
  // but a birth date that makes the person five years old, so it fails later than the others, in
  // the formula itself.
  it.each([
    ['no profile', null, '70', profileMissingMessage],
    ['a skipped profile', new ProfilesCompanion({ activityLevel: 'low', goal: 'maintain' }), '70', profileMissingMessage],
    ['a weight below 30', femaleProfile, '29.9', weightMissingMessage],
    ['a weight above 300', femaleProfile, '300.1', weightMissingMessage],
    ['no weight', femaleProfile, '', weightMissingMessage],
    ['an age the formula refuses', femaleProfile.copyWith({ birthDate: '2020-01-01' }), '60', profileOutOfRangeMessage],
  ])('recalculating with %s shows its message and no dialog', async (_what, profile, weight, message) => {
    const { db } = openStore();
    if (profile) await db.profileDao.upsert(profile);
    const { weights } = await shown(db);
    typeInto('goals_weight_0', weight);
    fireEvent.click(screen.getByText('Пересчитать по профилю'));
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Generation 0 with the default values shows that a refused recalculation neither rebuilds nor
    // changes the fields.
    expect(values(0)).toEqual(['2000', '100', '70', '250', '2000']);
    // Only a usable weight with a usable profile's data is stored before the formula runs.
    expect((await weights()).length).toBe(message === profileOutOfRangeMessage ? 1 : 0);
  });

  it('a weight out of range is not stored with the norm', async () => {
    const { db } = openStore();
    const { goals, weights, moves } = await shown(db);
    // The bad weight does not block saving: the norm is stored and the screen closes, only the
    // weight is left out.
    typeInto('goals_weight_0', '300.1');
    fireEvent.click(screen.getByText('Сохранить'));
    await vi.waitFor(() => expect(moves).toEqual(['pop']));
    expect(await goals()).toHaveLength(1);
    expect(await weights()).toEqual([]);
  });

  it('a cancelled recalculation keeps the fields but stores the weight; a confirmed one rebuilds them as auto', async () => {
    const { db } = openStore();
    await db.profileDao.upsert(femaleProfile);
    const { goals, weights, moves } = await shown(db);
    typeInto('goals_weight_0', '60');
    fireEvent.click(screen.getByText('Пересчитать по профилю'));
    // The expected figures come from the same function the app uses, so this test checks what the
    // screen passes in and shows, not the formula.
    const norm = goalAuto({ sex: 'female', ageYears: 30, heightCm: 170, weightKg: 60, activityLevel: 'high', goal: 'lose' });
    const dialog = await screen.findByRole('dialog');
    // The whole `textContent` is compared because text queries collapse whitespace by default and
    // would hide the line break. The water amount is not part of the question.
    expect(within(dialog).getByText(/^Применить/).textContent).toBe(
      `Применить пересчитанную норму?\n${norm.kcal} ккал · Б ${norm.proteinG} · Ж ${norm.fatG} · У ${norm.carbG}`,
    );
    fireEvent.click(screen.getByText('Отмена'));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(values(0)).toEqual(['2000', '100', '70', '250', '2000']);
    // The weight was written when the recalculation started, before the dialog was answered, so
    // cancelling does not take it back.
    expect(await weights()).toMatchObject([{ day: today, weightKg: 60 }]);

    fireEvent.click(screen.getByText('Пересчитать по профилю'));
    fireEvent.click(await screen.findByText('Подтвердить'));
    // Confirming moves the fields to generation 1. Waiting for the new ids avoids reading the old
    // inputs, which are expected to be gone on the next line.
    await vi.waitFor(() => expect(values(1)).toEqual([norm.kcal, norm.proteinG, norm.fatG, norm.carbG, norm.waterMl].map(String)));
    expect(screen.queryByTestId('goals_Калории, ккал_0')).toBeNull();
    expect(input('goals_weight_1').value).toBe('60.0');
    expect(screen.queryByText('Изменено вручную')).toBeNull();
    // Nothing is stored until "Сохранить".
    expect(await goals()).toEqual([]);
    fireEvent.click(screen.getByText('Сохранить'));
    await vi.waitFor(() => expect(moves).toEqual(['pop']));
    expect(await goals()).toMatchObject([{ kcal: norm.kcal, waterMl: norm.waterMl, mode: 'auto', effectiveFrom: today }]);
  });

  it('a norm that cannot be read is said so in place of the spinner', async () => {
    const { db, store } = openStore();
    // The rejection must be set up before rendering, since the screen starts loading as soon as it
    // is mounted. It applies to one call only.
    vi.spyOn(db.goalsDao, 'effectiveOn').mockRejectedValueOnce(new Error('disk I/O error'));
    const reported = unexpectedFailures();
    render(
      <Provider store={store}>
        <ViewFrame>
          <GoalsSettingsScreen />
        </ViewFrame>
      </Provider>,
    );
    // Checked straight after the render, while the rejection has not been handled yet; the next
    // line then waits for the message that replaces the spinner.
    expect(screen.getByLabelText('Загрузка')).toBeVisible();
    expect(await screen.findByText('Не удалось загрузить цели: disk I/O error')).toBeVisible();
    expect(screen.queryByText('Сохранить')).toBeNull();
    expect(reported).toHaveBeenCalledWith('nomly: unexpected failure', new Error('disk I/O error'));
  });

  it('a failed save stays open', async () => {
    const { db } = openStore();
    vi.spyOn(db.goalsDao, 'create').mockRejectedValueOnce(new Error('disk full'));
    const reported = unexpectedFailures();
    const { moves } = await shown(db);
    fireEvent.click(screen.getByText('Сохранить'));
    // These two empty rounds let the rejected save run its course. Waiting for an empty list of
    // moves would prove nothing, because it is already empty before the click takes effect.
    await act(async () => {});
    await act(async () => {});
    expect(moves).toEqual([]);
    expect(screen.getByText('Сохранить')).toBeVisible();
    expect(reported).toHaveBeenCalledWith('nomly: unexpected failure', new Error('disk full'));
  });
});
