/*
 * Drives the recipe screens in a real browser, from an empty list to portions logged in the diary.
 * Each test goes through onboarding on its own page and then runs as one long scenario, so a step
 * relies on the state the steps before it left. Expected kcal figures are computed with the app's
 * own nutrition functions from the seed file, and the first two tests also read the stored diary
 * entries back through `window.nomlyAutomation`. Along the way, the screens, dialogs and sheets
 * reached are photographed in the light and dark themes.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { entryTotal, recipePer100, roundHalfUpInt } from '../src/core/nutrition/calc';
import { Per100 } from '../src/core/nutrition/values';
import { formatPer100Summary } from '../src/features/recipes/recipe-editor-state';
import { expect, test } from './fixtures/backend';
import { longPress, swipe } from './fixtures/touch';
import { AddPage } from './pages/add-page';
import { AppPage } from './pages/app-page';
import { DiaryPage } from './pages/diary-page';
import { OnboardingPage } from './pages/onboarding-page';
import { RecipesPage } from './pages/recipes-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 120_000 });

const shots = 'e2e/.artifacts';

/**
 * Only the fields these tests read. The type of `per100` is taken from the parameter of
 * `Per100.fromJson`, so it follows that signature.
 */
interface SeedProduct {
  name: string;
  per100: Parameters<typeof Per100.fromJson>[0];
}
/**
 * The path is relative to the working directory of the test process. The file is read once, while
 * the module loads, so a missing or broken file stops all tests here before they start.
 */
const seed = JSON.parse(readFileSync('public/assets/seed/products.json', 'utf8')) as SeedProduct[];
/**
 * Matches the exact name and takes the first hit. The `!` is only for the compiler: an unknown
 * name throws a TypeError at `.per100`.
 */
const seedPer100 = (name: string) => Per100.fromJson(seed.find((p) => p.name === name)!.per100);

/**
 * Takes the shortest way through onboarding, then waits for the diary screen. The returned page
 * objects share one `AppPage`, so they all act on the same browser page.
 */
async function onboarded(page: Page) {
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();
  await app.expectScreen('e2e_screen_diary');
  return { app, recipes: new RecipesPage(app), diary: new DiaryPage(app), add: new AddPage(app) };
}

/**
 * Photographs whatever is on screen, open dialogs included, once per theme. It switches the
 * emulated system colour scheme, not the app's own theme setting, so `expectTheme` holds only
 * while the app follows the system. One name gives two files, such as `recipes-empty-light.png`
 * and `recipes-empty-dark.png`.
 */
async function bothThemes(app: AppPage, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: `${shots}/${name}-${theme}.png`, animations: 'disabled' });
  }
  // The loop ends in dark; going back to light gives the steps after each call the same starting
  // theme.
  await app.page.emulateMedia({ colorScheme: 'light' });
  await app.expectTheme('light');
}

// Follows one recipe from the empty list to a diary entry, comparing the figures shown at each
// stage with values computed here.
test('a new recipe from a picked and a free ingredient, its summary, the save and a portion in the diary', async ({
  page,
}) => {
  const { app, recipes, diary } = await onboarded(page);
  const today = await diary.dayFromToday(0);
  await recipes.openFromSettings();
  await expect(recipes.list.getByTestId('e2e_recipes_empty')).toHaveText(
    'Пока нет рецептов. Нажмите «+», чтобы создать.',
  );
  await bothThemes(app, 'recipes-empty');

  await recipes.list.getByRole('button', { name: 'Новый рецепт' }).click();
  await app.expectPath('/recipes/new');
  await recipes.name.fill('Гречка с грибами');
  // The name of the product picked comes back, and its values are looked up in the seed by that
  // name, so the test doesn't depend on which product the search puts first.
  const picked = await recipes.pickFirst('греч', '150', () => bothThemes(app, 'ingredient-picker'));
  const pickedPer100 = seedPer100(picked);
  await expect(recipes.ingredients).toHaveCount(1);
  await expect(recipes.ingredient(picked)).toContainText(
    `${roundHalfUpInt(entryTotal(pickedPer100, 150).kcal)} ккал`,
  );

  // Without kcal the dialog stays; with them it adds the row.
  const dialog = await recipes.addFree({ name: 'Грибы', grams: '200' });
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('e2e_free_kcal').fill('11');
  await bothThemes(app, 'recipe-free-ingredient');
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await expect(dialog).toHaveCount(0);
  // 11 kcal per 100 g in 200 g: 11 × 200 / 100 = 22.
  await expect(recipes.ingredient('Грибы')).toContainText('22 ккал');
  // 150 g of the picked product plus 200 g of mushrooms.
  await expect(recipes.editor.getByTestId('e2e_recipe_sum')).toHaveText('= сумма 350 г');

  await recipes.editor.getByTestId('e2e_recipe_mode_manual').click();
  const cooked = recipes.editor.getByTestId('e2e_recipe_cooked_weight');
  // Manual mode starts from the ingredient sum, shown with one decimal. The 300 typed next differs
  // from 350 on purpose: it shows that the summary divides by the cooked weight and not by the
  // sum.
  await expect(cooked).toHaveValue('350.0');
  await cooked.fill('300');
  // Only kcal was typed for the mushrooms, so their other values count as 0. Their 22 kcal spread
  // over 300 g of cooked food give about 7.3 kcal per 100 g; over 350 g it would be about 6.3.
  const expected = recipePer100(
    [
      { grams: 150, per100: pickedPer100 },
      { grams: 200, per100: new Per100({ kcal: 11, proteinG: 0, fatG: 0, carbG: 0 }) },
    ],
    300,
  );
  await expect(recipes.summaryPer100).toHaveText(`на 100 г готового: ${formatPer100Summary(expected)}`);
  await expect(recipes.summaryPot).toHaveText(
    `вся кастрюля: ${roundHalfUpInt(entryTotal(expected, 300).kcal)} ккал`,
  );
  await bothThemes(app, 'recipe-editor-new');

  await recipes.save.click();
  await expect(recipes.savedDialog).toContainText('Добавить порцию в дневник?');
  await bothThemes(app, 'recipe-saved-offer');
  await recipes.savedDialog.getByRole('button', { name: 'Добавить' }).click();
  const sheet = page.getByTestId('e2e_log_portion_sheet');
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  await sheet.getByTestId('e2e_log_portion_grams').fill('250');
  // Rounded once and compared twice, in the sheet and later in the diary, so both places must show
  // the same number.
  const portionKcal = roundHalfUpInt(entryTotal(expected, 250).kcal);
  await expect(sheet.getByText(`${portionKcal} ккал`)).toBeVisible();
  await sheet.getByTestId('e2e_log_portion_save').click();
  await expect(sheet).toHaveCount(0);
  // The new recipe's own location, with the stored recipe in the editor.
  await expect(page).toHaveURL(/\/recipes\/[0-9a-f-]{36}$/);
  await expect(recipes.editor.getByRole('heading', { name: 'Редактирование' })).toBeVisible();
  await expect(recipes.ingredients).toHaveCount(2);

  await app.back();
  await expect(recipes.cards).toHaveCount(1);
  await expect(recipes.card('Гречка с грибами')).toContainText(
    `${roundHalfUpInt(expected.kcal)} ккал / 100 г готового`,
  );
  await app.go('/diary');
  await diary.expectTitle('Сегодня');
  // No meal is chosen in the sheet; the entry is expected under lunch.
  const entry = diary.meal('lunch').getByTestId('e2e_diary_entry').filter({ hasText: 'Гречка с грибами' });
  await expect(entry.getByTestId('e2e_diary_entry_kcal')).toHaveText(String(portionKcal));
  // The callback runs in the browser and can't see the test's variables, so the day is passed as
  // an argument. Comparing the whole array also fails on a second or duplicate entry.
  const logged = await page.evaluate((day) => window.nomlyAutomation!.diaryDay(day), today);
  expect(logged.map((e) => [e.meal, e.name, e.amountG])).toEqual([['lunch', 'Гречка с грибами', 250]]);
});

// Takes one recipe with a very long name through saving, editing, archiving, restoring and
// logging. The card counts between the steps show that no save made a second recipe.
test('an edit shows its notice once and keeps one recipe; archive and restore; the add-food screen logs it; a double tap saves once', async ({
  page,
}) => {
  const { app, recipes, add } = await onboarded(page);
  await recipes.openFromSettings();
  await recipes.list.getByRole('button', { name: 'Новый рецепт' }).click();
  const longName =
    'Суп из запечённых овощей с чечевицей, копчёной паприкой и очень длинным названием для проверки переноса';
  await recipes.name.fill(longName);
  await recipes.addFree({
    name: 'Чечевица красная отварная с длинным названием ингредиента',
    grams: '400',
    kcal: '116',
    protein: '9',
    carb: '20',
  });
  // Two clicks in quick succession; the single card counted after going back shows that only one
  // recipe was stored.
  await recipes.save.dblclick();
  await recipes.savedDialog.getByRole('button', { name: 'Позже' }).click();
  await expect(page).toHaveURL(/\/recipes\/[0-9a-f-]{36}$/);
  await bothThemes(app, 'recipe-editor-long-names');
  await app.back();
  await expect(recipes.cards).toHaveCount(1);

  // Edit: the notice comes once, and saving twice keeps one recipe.
  await recipes.card(longName).getByText(longName).click();
  await expect(recipes.editor.getByRole('heading', { name: 'Редактирование' })).toBeVisible();
  await recipes.ingredients.first().getByTestId('e2e_recipe_ingredient_grams').fill('300');
  await recipes.ingredients.first().getByTestId('e2e_recipe_ingredient_grams').press('Enter');
  await expect(recipes.editor.getByTestId('e2e_recipe_sum')).toHaveText('= сумма 300 г');
  await recipes.save.click();
  // On this first save of the edit, the notice has to be closed before the saved dialog can be
  // answered.
  await expect(recipes.editNotice).toContainText(
    'Прошлые записи дневника не пересчитаются — в них сохранён снимок на момент добавления.',
  );
  await bothThemes(app, 'recipe-edit-notice');
  await recipes.editNotice.getByRole('button', { name: 'Понятно' }).click();
  await recipes.savedDialog.getByRole('button', { name: 'Позже' }).click();
  await expect(recipes.savedDialog).toHaveCount(0);
  // Saves again from the top button. This time the saved dialog is reached with no notice to close
  // first.
  await recipes.editor.getByTestId('e2e_recipe_save_top').click();
  await expect(recipes.editNotice).toHaveCount(0);
  await recipes.savedDialog.getByRole('button', { name: 'Позже' }).click();
  await expect(recipes.savedDialog).toHaveCount(0);
  await app.back();
  await expect(recipes.cards).toHaveCount(1);

  await recipes.menu(recipes.card(longName), 'В архив');
  await expect(recipes.cards).toHaveCount(0);
  // The archive section starts collapsed, so the archived card is counted only after the section
  // is opened.
  await expect(recipes.archivedCards).toHaveCount(0);
  await recipes.list.getByTestId('e2e_recipes_archive').click();
  await expect(recipes.archivedCards).toHaveCount(1);
  await bothThemes(app, 'recipes-archive-open');
  await recipes.menu(recipes.archivedCards.first(), 'Вернуть из архива');
  await expect(recipes.cards).toHaveCount(1);
  // With its last recipe restored, the archive section itself goes away.
  await expect(recipes.list.getByTestId('e2e_recipes_archive')).toHaveCount(0);
  await bothThemes(app, 'recipes-list');

  // The add-food screen's "Блюда" tab logs a portion of it.
  await app.back();
  await app.expectScreen('e2e_screen_settings');
  await app.tab('add');
  await add.tab('Блюда');
  const recipe = add.root.getByTestId('e2e_add_food_recipe').filter({ hasText: longName });
  await recipe.getByRole('button', { name: 'Записать порцию' }).click();
  const sheet = page.getByTestId('e2e_log_portion_sheet');
  await sheet.getByTestId('e2e_log_portion_grams').fill('200');
  await sheet.getByTestId('e2e_log_portion_save').click();
  await expect(sheet).toHaveCount(0);
  const day = await new DiaryPage(app).dayFromToday(0);
  const logged = await page.evaluate((d) => window.nomlyAutomation!.diaryDay(d), day);
  // The saved dialog was answered with "Позже" three times, so this portion must be the day's only
  // entry.
  expect(logged.map((e) => [e.name, e.amountG])).toEqual([[longName, 200]]);
});

// Fixes one problem at a time, so that each save meets the next check: the name, the ingredients,
// then the cooked weight.
test('bad input is refused with its message and stores nothing', async ({ page }) => {
  const { app, recipes } = await onboarded(page);
  await recipes.openFromSettings();
  await recipes.list.getByRole('button', { name: 'Новый рецепт' }).click();
  await recipes.save.click();
  await expect(recipes.editor.getByText('Укажите значение')).toBeVisible();
  await recipes.name.fill('Омлет');
  await recipes.save.click();
  await expect(recipes.snack).toHaveText('Добавьте хотя бы один ингредиент');
  await bothThemes(app, 'recipe-editor-errors');

  // No cooked weight is typed yet, so the sum counts as the weight, and 60000 g is over the limit
  // of 50000.
  await recipes.addFree({ name: 'Яйца', grams: '60000', kcal: '157' });
  await recipes.save.click();
  await expect(recipes.snack).toHaveText('Вес готового 1–50000 г');
  await recipes.editor.getByTestId('e2e_recipe_mode_manual').click();
  await recipes.editor.getByTestId('e2e_recipe_cooked_weight').fill('0,5');
  await recipes.save.click();
  await expect(recipes.snack).toHaveText('Вес готового 1–50000 г');
  // Letters are refused as a weight, not saved without one.
  const cooked = recipes.editor.getByTestId('e2e_recipe_cooked_weight');
  await cooked.fill('');
  // `fill` would set the whole value at once; separate key presses send the letter through the
  // field's own key handling.
  await cooked.pressSequentially('300г');
  await recipes.save.click();
  await expect(recipes.snack).toHaveText('Вес готового 1–50000 г');

  // With everything valid, Enter in a field saves nothing: only "Сохранить" does.
  await cooked.fill('300');
  await cooked.press('Enter');
  await recipes.name.press('Enter');
  // A check for a missing dialog passes at once, so the pause gives an unwanted save time to show
  // up.
  await page.waitForTimeout(500);
  await expect(recipes.savedDialog).toHaveCount(0);
  await app.expectScreen('e2e_screen_recipe_editor');

  // A negative value in the free dialog is marked and not added.
  const dialog = await recipes.addFree({ name: 'Масло', kcal: '-10' });
  await expect(dialog.getByText('Не меньше 0')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(recipes.ingredients).toHaveCount(1);

  // One character over the limit of 200.
  await recipes.name.fill('Щ'.repeat(201));
  await recipes.save.click();
  await expect(recipes.editor.getByText('Не длиннее 200 символов')).toBeVisible();
  await bothThemes(app, 'recipe-editor-long-name-error');

  // A long press and "Изменить" put the picked product in the ingredient's place.
  await longPress(page, recipes.ingredient('Яйца').getByText('Яйца'));
  const actions = page.getByTestId('e2e_recipe_ingredient_actions');
  await expect(actions).toBeVisible();
  await bothThemes(app, 'recipe-ingredient-actions');
  await actions.getByText('Изменить').click();
  await expect(recipes.picker).toBeVisible();
  await recipes.picker.getByTestId('e2e_ingredient_search').pressSequentially('яйцо');
  // The first hit becomes selected without a click. Waiting for that makes sure there is a product
  // for the grams and the final tap to apply to.
  await expect(recipes.picker.getByTestId('e2e_ingredient_hit').first()).toHaveClass(/Mui-selected/);
  await recipes.picker.getByTestId('e2e_ingredient_grams').fill('120');
  await recipes.picker.getByTestId('e2e_ingredient_done').click();
  await expect(recipes.ingredients).toHaveCount(1);
  await expect(recipes.ingredient('Яйца')).toHaveCount(0);
  await expect(recipes.ingredients.first().getByTestId('e2e_recipe_ingredient_grams')).toHaveValue('120');

  // A finger swiping from the grams field leaves the row; swiping the row towards the start removes it.
  const row = recipes.ingredients.first();
  const width = (await row.boundingBox())!.width;
  // This swipe is longer than the one that removes the row (on a 400 px row, 240 px against 200
  // px), so the row stays because of where the swipe starts, not because it is too short.
  await swipe(page, row.getByTestId('e2e_recipe_ingredient_grams'), { dx: -width * 0.6 });
  await expect(recipes.ingredients).toHaveCount(1);
  await swipe(page, row, { at: { x: 0.4, y: 0.5 }, dx: -width * 0.5 });
  await expect(recipes.ingredients).toHaveCount(0);

  await app.back();
  // None of the attempts above left a recipe behind.
  await expect(recipes.list.getByTestId('e2e_recipes_empty')).toBeVisible();
  await expect(recipes.cards).toHaveCount(0);

  // An address of no recipe says so instead of showing the last editor's values.
  await page.evaluate(() => window.nomlyAutomation!.push('/recipes/no-such-recipe'));
  await expect(recipes.editor.getByTestId('e2e_recipe_missing')).toHaveText('Рецепт не найден');
  await expect(recipes.save).toHaveCount(0);
  await bothThemes(app, 'recipe-not-found');
  // Playwright refuses to click a locator that matches several elements; `.last()` settles on one
  // "Назад" button.
  await recipes.editor.getByRole('button', { name: 'Назад', exact: true }).last().click();
  await app.expectScreen('e2e_screen_recipes');
});
