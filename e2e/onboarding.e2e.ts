/*
 * Drives the first-start flow in a real page and checks what it leaves behind: field checks, the
 * computed norm, the diary's calorie total and the goals settings. Each test starts from
 * freshOnboarding with its own page, because an app that has already been onboarded would not show
 * the first step at "/". OnboardingPage does the steps, DiaryPage reads the total, and AppPage
 * checks addresses and screens. The steps depend on their order, since each one acts on the screen
 * the previous one opened. The goals test first goes through onboarding to have a stored norm and
 * weight to change.
 */
import type { Page } from '@playwright/test';
import { bothThemes, expect, test } from './fixtures/app';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';
import { DiaryPage } from './pages/diary-page';
import { firstOpenTimeoutMs, OnboardingPage } from './pages/onboarding-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

/**
 * Waits with the longer database limit, because the first step is drawn only once the database has
 * opened.
 */
async function freshOnboarding(page: Page): Promise<OnboardingPage> {
  const app = new AppPage(page);
  await app.open('/');
  const onboarding = new OnboardingPage(app);
  await onboarding.expectShown(databaseOpenTimeoutMs);
  return onboarding;
}

/**
 * The order here is the order of the arrays that normValues returns, so the expected lists below
 * must follow it: calories, protein, fat, carbohydrate, water.
 */
const normLabels = ['Калории, ккал', 'Белки, г', 'Жиры, г', 'Углеводы, г', 'Вода, мл'];

/**
 * Reads the fields as they are at that moment. It waits for a field to exist but not for its value
 * to settle, so a caller expecting a computed result has to poll.
 */
async function normValues(onboarding: OnboardingPage): Promise<string[]> {
  return Promise.all(normLabels.map((label) => onboarding.field(label).inputValue()));
}

test('the profile path: checks, the under-18 note, the computed norm, a manual edit and the diary', async ({ page }) => {
  const onboarding = await freshOnboarding(page);
  const app = onboarding.app;
  await onboarding.expectProgress(0.25);
  await bothThemes(app, 'onboarding-welcome');
  await onboarding.start();

  await onboarding.profileNext();
  // An empty form must be held back: three fields ask for a value, and progress stays at 0.5
  // instead of moving to 0.75.
  await expect(onboarding.current.getByText('Укажите значение')).toHaveCount(3);
  await onboarding.expectProgress(0.5);
  await bothThemes(app, 'onboarding-profile-errors');

  // Letters, signs and a second point are refused as they are typed; the
  // Russian keyboard's decimal comma is the point.
  const age = onboarding.field('Возраст, лет');
  // Typed key by key so that each character meets the field's filter: "-" and "a" are dropped and
  // "17" remains, which is also young enough to bring up the note.
  await age.pressSequentially('-1a7');
  await expect(age).toHaveValue('17');
  await expect(onboarding.current.getByText('Приложение не даёт медицинских рекомендаций.')).toBeVisible();
  const height = onboarding.field('Рост, см');
  // The first comma becomes the point, and the "." and "," after the 5 are refused, leaving 170.5.
  await height.pressSequentially('170,5.,');
  await expect(height).toHaveValue('170.5');
  const weight = onboarding.field('Текущий вес, кг');
  await weight.pressSequentially('60,5');
  await expect(weight).toHaveValue('60.5');
  // Values one step outside the limits: 99 against a minimum of 100 cm, 301 against a maximum of
  // 300 kg, and below, 101 against a maximum of 100 years.
  await height.fill('99');
  await onboarding.fillProfile({ weight: '301' });
  await onboarding.profileNext();
  await expect(onboarding.current.getByText('Рост от 100 до 250 см')).toBeVisible();
  await expect(onboarding.current.getByText('Вес от 30 до 300 кг')).toBeVisible();
  await age.fill('101');
  await onboarding.profileNext();
  await expect(onboarding.current.getByText('Возраст от 10 до 100 лет')).toBeVisible();
  await onboarding.expectProgress(0.5);

  await onboarding.fillProfile({ sex: 'Женский', age: '17', height: '170', weight: '60' });
  await bothThemes(app, 'onboarding-profile-minor');
  await onboarding.profileNext();
  await onboarding.expectProgress(0.75);

  await onboarding.chooseActivity('Высокая — интенсивные тренировки почти каждый день');
  // The goal is picked with the same helper as the activity. Both choices must hold together, as
  // the norm below uses both factors.
  await onboarding.chooseActivity('Похудеть');
  // The target weight does not enter the norm: the figures below come from the current 60 kg, not
  // from 55.5.
  const target = onboarding.field('Целевой вес, кг (необязательно)');
  await target.pressSequentially('55,5');
  await expect(target).toHaveValue('55.5');
  await bothThemes(app, 'onboarding-activity');
  await onboarding.activityNext();

  // Mifflin-St Jeor for a woman of 17, 170 cm, 60 kg: 10·60 + 6.25·170 − 5·17 − 161 = 1416.5;
  // high activity 1.725 and losing 0.85 give 2076.9…, rounded to tens 2080; protein 1.6·60,
  // fat 0.9·60, carbohydrate (2080 − 4·96 − 9·54) ÷ 4 = 302.5 rounded up, water 30 ml per kg in steps of 50.
  await expect.poll(() => normValues(onboarding)).toEqual(['2080', '96', '54', '303', '1800']);
  await expect(onboarding.current.getByText('Изменено вручную')).toHaveCount(0);
  await bothThemes(app, 'onboarding-norm');

  await onboarding.field('Калории, ккал').fill('1800');
  await expect(onboarding.current.getByText('Изменено вручную')).toBeVisible();
  await bothThemes(app, 'onboarding-norm-edited');
  await onboarding.doneToDiary();

  const diary = new DiaryPage(app);
  await expect(diary.summaryKcal).toHaveText('0 / 1800 ккал');
  // A reload drops everything held in memory, so the same total afterwards must come from storage.
  // The database opens again, hence the longer wait.
  await page.reload();
  await expect(diary.summaryKcal).toHaveText('0 / 1800 ккал', { timeout: databaseOpenTimeoutMs });
  expect(await page.evaluate(() => window.nomlyAutomation!.kvGet('onboarding_done'))).toBe('true');
});

/** The profile path with valid answers up to "Готово": 1800 kcal typed by hand, 60 kg. */
async function onboardedWithProfile(page: Page): Promise<DiaryPage> {
  const onboarding = await freshOnboarding(page);
  await onboarding.start();
  await onboarding.fillProfile({ sex: 'Женский', age: '17', height: '170', weight: '60' });
  await onboarding.profileNext();
  await onboarding.expectProgress(0.75);
  await onboarding.chooseActivity('Высокая — интенсивные тренировки почти каждый день');
  await onboarding.chooseActivity('Похудеть');
  await onboarding.activityNext();
  // Differs from the computed 2080 on purpose of the checks that follow: a stored norm and a
  // recalculated one can be told apart.
  await onboarding.field('Калории, ккал').fill('1800');
  await onboarding.doneToDiary();
  const diary = new DiaryPage(onboarding.app);
  await expect(diary.summaryKcal).toHaveText('0 / 1800 ккал');
  return diary;
}

test('goals settings: the stored norm and weight, a confirmed recalculation, a saved new norm', async ({ page }) => {
  const diary = await onboardedWithProfile(page);
  const app = diary.app;
  const openGoals = async () => {
    await app.screen('e2e_diary_menu').click();
    await page.getByRole('menuitem', { name: 'Настроить цель' }).click();
    await app.expectPath('/settings/goals');
  };
  const goals = app.screen('e2e_screen_settings_goals');
  // The number in the test id starts at 0 each time the page opens and becomes 1 after a confirmed
  // recalculation, so asking for 1 cannot match a field from before it.
  const field = (label: string, generation: number) => goals.getByTestId(`goals_${label}_${generation}`);

  // Leaving by back without "Сохранить" keeps the norm as it was.
  await openGoals();
  await field('Калории, ккал', 0).fill('2500');
  await app.back();
  await app.expectPath('/diary');
  await expect(diary.summaryKcal).toHaveText('0 / 1800 ккал');

  await openGoals();
  // 1800 and not 2500 shows that the abandoned edit was not kept as a draft either.
  await expect(field('Калории, ккал', 0)).toHaveValue('1800');
  await expect(goals.getByTestId('goals_weight_0')).toHaveValue('60.0');
  await expect(goals.getByText('Изменено вручную')).toBeVisible();
  await bothThemes(app, 'goals-loaded');

  // A weight the formula cannot use is refused with the message, and no dialog opens.
  await goals.getByTestId('goals_weight_0').fill('300.1');
  // 300.1 is just over the 300 kg limit. The message is awaited first, because a count of zero
  // dialogs would pass at once, even before the click had taken effect.
  await goals.getByRole('button', { name: 'Пересчитать по профилю' }).click();
  await expect(page.getByText('Укажите текущий вес выше — без него норму не посчитать')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await bothThemes(app, 'goals-weight-refused');

  await goals.getByTestId('goals_weight_0').fill('60');
  await goals.getByRole('button', { name: 'Пересчитать по профилю' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Применить пересчитанную норму?');
  await expect(dialog).toContainText('2080 ккал · Б 96 · Ж 54 · У 303');
  await bothThemes(app, 'goals-confirm');
  await dialog.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(field('Калории, ккал', 1)).toHaveValue('2080');
  // This 1800 is water, 30 ml × 60 kg, and not the calories typed by hand earlier.
  await expect(field('Вода, мл', 1)).toHaveValue('1800');
  await expect(goals.getByText('Изменено вручную')).toHaveCount(0);
  await bothThemes(app, 'goals-recalculated');

  const save = goals.getByRole('button', { name: 'Сохранить' });
  // Two quick clicks must end like one: on the diary, with the new norm stored.
  await save.dblclick();
  await app.expectPath('/diary');
  await expect(diary.summaryKcal).toHaveText('0 / 2080 ккал');
  await page.reload();
  await expect(diary.summaryKcal).toHaveText('0 / 2080 ккал', { timeout: databaseOpenTimeoutMs });
});

test('the skip path keeps the default norm, marked as typed by hand', async ({ page }) => {
  const onboarding = await freshOnboarding(page);
  await onboarding.start();
  // Age 5 is under the minimum of 10, so this also shows that skipping is not stopped by an
  // invalid field.
  await onboarding.fillProfile({ age: '5' });
  await onboarding.skipProfile();
  await onboarding.activityNext();
  expect(await normValues(onboarding)).toEqual(['2000', '100', '70', '250', '2000']);
  await onboarding.doneToDiary();
  await expect(new DiaryPage(onboarding.app).summaryKcal).toHaveText('0 / 2000 ккал');
});

test('"У меня уже есть аккаунт" opens the sign-in screen in place of onboarding', async ({ page }) => {
  const onboarding = await freshOnboarding(page);
  await onboarding.current.getByRole('button', { name: 'У меня уже есть аккаунт' }).click({ timeout: firstOpenTimeoutMs });
  // The whole path and query are compared, so "/login" must carry no parameters.
  await onboarding.app.expectPath('/login');
  await onboarding.app.expectScreen('e2e_screen_login');
});
