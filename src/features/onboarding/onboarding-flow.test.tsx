/*
 * Drives the onboarding at three levels: the number filter alone, the view over a controller
 * without stores, and the routed flow over a jotai store with a node database. The view tests
 * rerender by hand at each published draft, while the flow tests let the atoms do it. What the
 * helpers open goes into two shared arrays that are emptied after each test, so a new helper has
 * to register its stores and subscriptions there too. The lazy pages are loaded beforehand because
 * the tests look for a page right after the tap, without waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { Subscription } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../core/clock';
import { nodeConnection } from '../../core/db/driver/node-driver';
import { goalAuto } from '../../core/nutrition/calc';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from '../../state/database';
import { memoryAssetReader } from '../../platform/assets/memory';
import { routerRefreshProvider } from '../../state/router-state';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { filterNumberText } from '../../shared/widgets/number-input-field';
import { appSnackProvider } from '../../shared/widgets/app-snack-bar';
import { OnboardingController, onboardingControllerProvider } from './onboarding-controller';
import { OnboardingFlow, OnboardingFlowView, preloadOnboardingPages } from './onboarding-flow';

// The later pages load apart in the app; here they are in before the first tap.
beforeAll(() => preloadOnboardingPages());

type Store = ReturnType<typeof createStore>;
/**
 * Stores whose database is still open; setup adds one for its test and afterEach disposes it.
 */
const stores: Store[] = [];

const subscriptions: Subscription[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so nothing is released
  // twice. Subscriptions go first: a later draft would otherwise rerender a finished test's tree.
  for (const sub of subscriptions.splice(0)) sub.unsubscribe();
  for (const store of stores.splice(0)) await disposeAppDatabase(store);
  // Puts back the real console.error and complete() after the test that spies on them.
  vi.restoreAllMocks();
});

/** A controller whose stores are never reached: the pages only change its draft. */
function draftOnlyController(): OnboardingController {
  // The empty object is enough because the constructor reads only the clock, which falls back to
  // systemClock when absent. Calling complete() on this controller would reject.
  return new OnboardingController({} as ConstructorParameters<typeof OnboardingController>[0]);
}

/** The flow over a live controller, rebuilt after each change as the route does. */
function renderFlow(controller = draftOnlyController()) {
  const onDone = vi.fn();
  const onHaveAccount = vi.fn();
  // A function, not a fixed element: each call reads controller.draft again, so a rerender shows
  // the latest draft.
  const view = () => (
    <ViewFrame>
      <OnboardingFlowView draft={controller.draft} actions={controller} onDone={onDone} onHaveAccount={onHaveAccount} />
    </ViewFrame>
  );
  const result = render(view());
  // The draft stream replays its current value, so this rerenders once on subscribing and then
  // synchronously at each change. It has to follow the render, whose result it uses.
  subscriptions.push(controller.draft$.subscribe(() => result.rerender(view())));
  return { controller, onDone, onHaveAccount };
}

/**
 * Limits queries to the current page: during a slide the page being left is still mounted beside
 * it, with a "Далее" button of its own.
 */
const page = () => within(screen.getByTestId('e2e_onboarding_page'));
const progress = () => Number(screen.getByTestId('e2e_onboarding_progress').dataset.progress);
const field = (label: string) => page().getByTestId(`number_${label}`) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so the filter sees '170.5.3' at once and not key by
 * key.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe('filterNumberText', () => {
  // A row holds the typed text, whether decimals are allowed, and the text kept. With decimals a
  // comma turns into a dot and a second dot ends the number; without them the separator is just
  // dropped, so '12.5' becomes '125' and not '12'.
  it.each([
    ['12.5.3', true, '12.5'],
    ['1a2', true, '12'],
    ['-5', true, '5'],
    ['1,5', true, '1.5'],
    ['.5', true, '.5'],
    ['abc', true, ''],
    ['12.5', false, '125'],
    ['+17', false, '17'],
  ])('%j (decimal %s) keeps %j', (text, decimal, kept) => {
    expect(filterNumberText(text, decimal)).toBe(kept);
  });
});

describe('OnboardingFlowView', () => {
  it('walks the profile path: checks on "Далее", the under-18 note, the computed norm and the manual chip', () => {
    const { controller, onDone } = renderFlow();
    expect(progress()).toBe(0.25);
    expect(page().getByText('Дневник питания без регистрации')).toBeVisible();
    fireEvent.click(page().getByTestId('e2e_onboarding_start'));
    expect(progress()).toBe(0.5);

    fireEvent.click(page().getByRole('button', { name: 'Далее' }));
    // Age, height and weight are empty. The sex is unset as well but has no check, hence three
    // messages and not four.
    expect(page().getAllByText('Укажите значение')).toHaveLength(3);
    expect(progress()).toBe(0.5);

    type('Возраст, лет', '1a7');
    expect(field('Возраст, лет').value).toBe('17');
    // The note follows the draft, so it appears as soon as 17 is typed, before "Далее" is tapped.
    expect(page().getByText('Приложение не даёт медицинских рекомендаций.')).toBeVisible();
    // Just under the lower bound of 100, while age and weight are valid: the next tap must show
    // the range message alone.
    type('Рост, см', '99.9');
    type('Текущий вес, кг', '60');
    fireEvent.click(page().getByRole('button', { name: 'Далее' }));
    expect(page().getByText('Рост от 100 до 250 см')).toBeVisible();
    expect(page().queryByText('Укажите значение')).toBeNull();
    type('Рост, см', '170.5.3');
    expect(field('Рост, см').value).toBe('170.5');
    fireEvent.click(page().getByRole('button', { name: 'Женский' }));
    // The chosen segment tapped again changes nothing.
    fireEvent.click(page().getByRole('button', { name: 'Женский' }));
    expect(controller.draft.sex).toBe('female');
    fireEvent.click(page().getByRole('button', { name: 'Далее' }));
    expect(progress()).toBe(0.75);

    fireEvent.click(page().getByLabelText('Высокая — интенсивные тренировки почти каждый день'));
    fireEvent.click(page().getByLabelText('Похудеть'));
    type('Целевой вес, кг (необязательно)', '55');
    fireEvent.click(page().getByTestId('e2e_onboarding_activity_next'));
    expect(progress()).toBe(1);

    // The expected figures come from goalAuto with the same answers as typed above, so this checks
    // that the answers reach the calculation, not the formula itself.
    const norm = goalAuto({ sex: 'female', ageYears: 17, heightCm: 170.5, weightKg: 60, activityLevel: 'high', goal: 'lose' });
    expect(field('Калории, ккал').value).toBe(String(norm.kcal));
    expect(field('Белки, г').value).toBe(String(norm.proteinG));
    expect(field('Вода, мл').value).toBe(String(norm.waterMl));
    expect(controller.draft).toMatchObject({ targetWeightKg: 55, goalsMode: 'auto' });
    expect(page().queryByText('Изменено вручную')).toBeNull();

    // An emptied field keeps the value before it.
    type('Калории, ккал', '');
    expect(controller.draft.kcal).toBe(norm.kcal);
    // No edit was sent for the empty text, so the norm is still an automatic one.
    expect(page().queryByText('Изменено вручную')).toBeNull();
    type('Калории, ккал', '1800');
    expect(page().getByText('Изменено вручную')).toBeVisible();
    expect(controller.draft).toMatchObject({ kcal: 1800, goalsMode: 'manual' });
    fireEvent.click(page().getByTestId('e2e_onboarding_done'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('"Пропустить" moves on past invalid answers and keeps the default norm as manual', () => {
    const { controller } = renderFlow();
    fireEvent.click(page().getByTestId('e2e_onboarding_start'));
    // Fails the age check, yet is already in the draft; skipping has to clear it, as the null age
    // at the end shows.
    type('Возраст, лет', '5');
    fireEvent.click(page().getByTestId('e2e_onboarding_skip_profile'));
    expect(progress()).toBe(0.75);
    // After a skip this tap computes no norm, so the defaults and the manual mode set by
    // skipProfile survive it.
    fireEvent.click(page().getByTestId('e2e_onboarding_activity_next'));
    expect(['Калории, ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г', 'Вода, мл'].map((l) => field(l).value)).toEqual([
      '2000',
      '100',
      '70',
      '250',
      '2000',
    ]);
    expect(controller.draft).toMatchObject({ goalsMode: 'manual', skippedProfile: true, ageYears: null });
  });

  it('a profile without a sex passes its checks and leaves the initial norm', () => {
    renderFlow();
    fireEvent.click(page().getByTestId('e2e_onboarding_start'));
    type('Возраст, лет', '30');
    type('Рост, см', '180');
    type('Текущий вес, кг', '80');
    fireEvent.click(page().getByRole('button', { name: 'Далее' }));
    fireEvent.click(page().getByTestId('e2e_onboarding_activity_next'));
    // Without a sex applyAutoNorm returns the draft unchanged, so the calories are still the
    // starting 2000.
    expect(field('Калории, ккал').value).toBe('2000');
  });

  it('"У меня уже есть аккаунт" is handed to the route', () => {
    const { onHaveAccount } = renderFlow();
    fireEvent.click(screen.getByRole('button', { name: 'У меня уже есть аккаунт' }));
    expect(onHaveAccount).toHaveBeenCalledTimes(1);
  });
});

describe('OnboardingFlow', () => {
  function setup() {
    const store = createStore();
    stores.push(store);
    // Set before appDatabaseProvider is read below, so that the database is built from this
    // connection and clock.
    store.set(appDatabaseSetupProvider, {
      connection: () => nodeConnection(),
      assets: memoryAssetReader({}),
      clock: new ManualClock(),
    });
    const db = store.get(appDatabaseProvider);
    const refresh = vi.fn();
    // Taken from the same store the Provider hands to the flow; a listener on another store's
    // notifier would hear nothing.
    store.get(routerRefreshProvider).addListener(refresh);
    const { moves, router } = recordingRouter();
    render(
      <Provider store={store}>
        <ViewFrame router={router}>
          <OnboardingFlow />
        </ViewFrame>
      </Provider>,
    );
    // The shortest way to the last page: skipping needs no field filled in.
    const toNorm = () => {
      fireEvent.click(page().getByTestId('e2e_onboarding_start'));
      fireEvent.click(page().getByTestId('e2e_onboarding_skip_profile'));
      fireEvent.click(page().getByTestId('e2e_onboarding_activity_next'));
    };
    return { store, db, moves, refresh, toNorm };
  }

  it('"Готово" stores once however often it is tapped during the writes, then opens the diary', async () => {
    const { db, moves, refresh, toNorm } = setup();
    toNorm();
    const done = page().getByTestId('e2e_onboarding_done');
    // Both taps fall into one act, so the second comes while the first run is still waiting for
    // its writes.
    act(() => {
      fireEvent.click(done);
      fireEvent.click(done);
    });
    await vi.waitFor(() => expect(moves).toEqual(['go /diary']));
    // One notification here and one goals row below show that the second tap started no run of its
    // own.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await db.select(db.goals).get()).toHaveLength(1);
    expect(await db.syncDao.kvGet('onboarding_done')).toBe('true');
  });

  it('a failed completion says why, stays on the norm page and tells the router nothing', async () => {
    const { store, db, moves, refresh, toNorm } = setup();
    // Spies on the very controller the flow takes from this store. The real method does not run
    // for this call, so nothing is written before the failure.
    const failing = vi
      .spyOn(store.get(onboardingControllerProvider), 'complete')
      .mockRejectedValueOnce(new Error('disk full'));
    // Shown to the user, so not reported as an unexpected failure as well.
    const reported = vi.spyOn(console, 'error');
    toNorm();
    fireEvent.click(page().getByTestId('e2e_onboarding_done'));
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    // The wait above ends once complete() is called, which is before its rejection is handled.
    // This lets the catch block run first; otherwise the checks for absent effects could pass too
    // early.
    await act(async () => {});
    expect(moves).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    expect(progress()).toBe(1);
    expect(store.get(appSnackProvider)?.message).toBe('disk full');
    expect(await db.syncDao.kvGet('onboarding_done')).toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });
});
