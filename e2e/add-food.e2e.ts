/*
 * Follows food from the add screen into the diary: by search, recent foods, quick calories and
 * recipe portions, with the server answering normally, failing, or out of reach. The search shows
 * device rows and server rows under separate headings, and the tests steer the server half through
 * faults on one route while the device half comes from the shipped database. The day and the meal
 * chosen on the way in decide where an entry lands, so the checks read them back from the address,
 * the diary page or the stored entries. Several expected totals depend on when rounding takes
 * place.
 */
import { bothThemes, expect, onboarded, test, type BackendControls } from './fixtures/app';
import { databaseOpenTimeoutMs } from './pages/app-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 120_000 });

/**
 * One key for setting faults, waiting for a request and counting requests, so all three speak of
 * the same route.
 */
const searchRoute = 'GET /v1/products/search';

/** A server product in its wire form. */
function wireProduct(id: string, name: string, kcal: number, brand: string | null = null) {
  // Protein, fat and carbohydrates are the same for each product made here; only the id, name,
  // brand and calories differ, and the expected totals further down rely on these values.
  return {
    id,
    source: 'catalogue',
    name,
    brand,
    category: 'Крупы',
    per100: { kcal, protein_g: 3.4, fat_g: 0.6, carb_g: 19.9 },
    portions: [],
    is_verified: true,
    popularity: 100,
  };
}

/** The server answers every search with these products. */
async function serverFinds(backend: BackendControls, items: ReturnType<typeof wireProduct>[]): Promise<void> {
  // A fault of kind status with code 200 serves as a canned answer. It does not depend on the
  // query, so a test must type text that suits the products it passes in.
  await backend.fault({
    route: searchRoute,
    kind: 'status',
    status: 200,
    body: { items, total_estimate: items.length },
    times: Infinity,
  });
}

test('the main road: search, device and network rows, a seed duplicate once, the sheet, back to the diary; then recents in three taps', async ({
  page,
  backend,
}) => {
  const { app, diary, add } = await onboarded(page);
  // The shipped "Гречка варёная" also comes from the server: shown once, in the network section.
  await serverFinds(backend, [
    wireProduct('g-buckwheat-boiled', 'Гречка варёная', 92),
    wireProduct('cat-grechka', 'Гречка ядрица', 313, 'Мистраль'),
  ]);
  await expect(diary.summaryKcal).toHaveText('0 / 2000 ккал');

  // Entering through the breakfast section is what fixes the meal; the save button names it later
  // on.
  await diary.meal('breakfast').getByRole('button', { name: 'Добавить еду' }).click();
  await app.expectScreen('e2e_screen_add');
  await add.tab('Недавние');
  await expect(add.root.getByText('Пока нет недавних продуктов')).toBeVisible();
  await add.tab('Все');
  await expect(add.root.getByText('Введите минимум 2 символа')).toBeVisible();
  // One letter is below the two-character minimum, so the hint has to stay and no search may go
  // out.
  await add.search.pressSequentially('г');
  await expect(add.root.getByText('Введите минимум 2 символа')).toBeVisible();
  await add.search.pressSequentially('реч');

  await expect(add.heading('На устройстве')).toBeVisible();
  // Waits until each of the two rows to be compared is present exactly once. A missing row would
  // give index -1 below, and the order check could then pass without proving anything.
  await expect(add.result('Гречка с маслом')).toHaveCount(1);
  await expect(add.result('Гречка ядрица')).toContainText('Мистраль · 313 ккал / 100 г');
  await expect(add.heading('По сети')).toBeVisible();
  await expect(add.result('Гречка варёная')).toHaveCount(1);
  // The duplicate stands below the network heading.
  const rows = await add.results.allTextContents();
  expect(rows.findIndex((t) => t.startsWith('Гречка варёная'))).toBeGreaterThan(
    rows.findIndex((t) => t.startsWith('Гречка с маслом')),
  );
  await expect(add.root.getByText('Быстрый ввод ккал')).toBeVisible();
  await expect(add.root.getByText('Создать продукт из «греч»')).toBeVisible();
  // One request for the whole word: neither the single letter nor the letters typed in between
  // were sent on their own.
  expect((await backend.requests(searchRoute)).map((r) => r.query.q)).toEqual(['греч']);
  await bothThemes(app, 'add-food-all');

  await add.result('Гречка ядрица').click();
  await expect(add.amountSave).toHaveText('Добавить в Завтрак');
  await add.gramsField.fill('150');
  // Values for 150 g: 313 × 1.5 = 469.5, shown as 470; protein 3.4 × 1.5 = 5.1, fat 0.6 × 1.5 =
  // 0.9, carbohydrates 19.9 × 1.5 = 29.85, shown as 29.9.
  await expect(page.getByText('470 ккал · Б 5.1 Ж 0.9 У 29.9')).toBeVisible();
  await add.amountSave.click();
  await expect(add.snack).toHaveText('Добавлено');
  await app.expectPath('/diary');
  await expect(diary.meal('breakfast').getByTestId('e2e_diary_entry')).toContainText('Гречка ядрица');
  await expect(diary.summaryKcal).toHaveText('470 / 2000 ккал');
  await bothThemes(app, 'add-food-added');

  // After a restart the food is offered first, with its last amount.
  await page.reload();
  // The reload opens the database again, so this wait gets the longer limit for opening it.
  await app.expectScreen('e2e_screen_diary', databaseOpenTimeoutMs);
  // Counts the add button, the food row and the save button. No tab is picked and no amount typed,
  // since either would break the limit of three.
  let taps = 0;
  await diary.meal('breakfast').getByRole('button', { name: 'Добавить еду' }).click();
  taps++;
  await add.result('Гречка ядрица').click();
  taps++;
  await expect(add.gramsField).toHaveValue('150');
  await add.amountSave.click();
  taps++;
  expect(taps).toBeLessThanOrEqual(3);
  await app.expectPath('/diary');
  await expect(diary.meal('breakfast').getByTestId('e2e_diary_entry')).toHaveCount(2);
  // The total is rounded after adding: 469.5 + 469.5 = 939. Adding the two rounded values would
  // give 940.
  await expect(diary.summaryKcal).toHaveText('939 / 2000 ккал');
});

test('quick calories: a nameless entry, then one named as typed', async ({ page }) => {
  const { app, diary, add } = await onboarded(page);
  await app.tab('add');
  // Opened from the tab bar, with no meal section pressed, the screen stands for today and lunch.
  await add.expectParams(await diary.dayFromToday(0), 'lunch');
  await add.tab('Все');
  await add.searchFor('ко', 'Кофе');
  await add.root.getByText('Быстрый ввод ккал').click();
  const dialog = page.getByTestId('e2e_quick_kcal_dialog');
  // The text typed in the search is carried over as the suggested name.
  await expect(dialog.getByTestId('e2e_quick_kcal_name')).toHaveValue('ко');
  await expect(dialog.getByTestId('e2e_quick_kcal_save')).toHaveText('Добавить в Обед');
  await bothThemes(app, 'add-food-quick-kcal');
  // Letters save nothing and leave the screen as it was.
  await dialog.getByTestId('e2e_quick_kcal_value').fill('много');
  await dialog.getByTestId('e2e_quick_kcal_save').click();
  await expect(dialog).toHaveCount(0);
  await app.expectScreen('e2e_screen_add');

  // Without a name the entry is listed under the general label checked below.
  await add.quickKcal('250', null);
  await expect(add.snack).toHaveText('Добавлено');
  await app.expectPath('/diary');
  const lunch = diary.meal('lunch').getByTestId('e2e_diary_entry');
  await expect(lunch).toContainText('Быстрая запись');
  await expect(lunch.getByTestId('e2e_diary_entry_kcal')).toHaveText('250');

  await app.tab('add');
  await add.tab('Все');
  await add.searchFor('Кофе с молоком', 'Кофе с молоком и сахаром');
  // The scanner and the product form open for this day, meal and name.
  await add.root.getByRole('button', { name: 'Сканер' }).click();
  // The day and the meal travel in the address, so the scanner can open for the same target as the
  // add screen.
  await app.expectPath(`/scanner?date=${await diary.dayFromToday(0)}&meal=lunch`);
  await app.back();
  // Found by the typed text, which shows that the search survived the trip to the scanner and
  // back.
  await add.root.getByText('Создать продукт из «Кофе с молоком»').click();
  // The name holds a space and Cyrillic letters, so the expected address needs the same
  // percent-encoding as the real one.
  await app.expectPath(`/products/new?name=${encodeURIComponent('Кофе с молоком')}&returnTo=add`);
  await app.back();
  // The calories are typed with a decimal comma, which must be accepted just like a whole number.
  await add.quickKcal('80,5', 'Кофе с молоком');
  await app.expectPath('/diary');
  // Filtered by name, because lunch already holds the nameless entry from before.
  await expect(
    diary.meal('lunch').getByTestId('e2e_diary_entry').filter({ hasText: 'Кофе с молоком' }),
  ).toHaveCount(1);
});

test('offline: the banner, no network section, device rows still logged; a 429 makes no request storm', async ({
  page,
  context,
  backend,
}) => {
  // A clock the test can move past the search's typing pause.
  await page.clock.install();
  // Opened after the clock is installed, so that the timers the app starts are under the test's
  // control.
  const { app, diary, add } = await onboarded(page);
  await app.tab('add');
  await add.tab('Все');
  // Cut off only now: the app has loaded and its database is open, so what fails is the server
  // search alone.
  await context.setOffline(true);
  await add.search.fill('творог');
  await expect(add.offlineBanner).toHaveText('Нет сети — показана офлайн-база');
  await expect(add.heading('На устройстве')).toBeVisible();
  await expect(add.heading('По сети')).toHaveCount(0);
  await expect(add.results.first()).toBeVisible();
  await bothThemes(app, 'add-food-offline');
  // The row's name is read before the click, as the test does not fix which product comes first
  // and needs the name to find the entry later.
  const name = (await add.results.first().locator('.MuiListItemText-primary').textContent())!;
  await add.results.first().click();
  await add.gramsField.fill('100');
  await add.amountSave.click();
  await app.expectPath('/diary');
  await expect(diary.meal('lunch').getByTestId('e2e_diary_entry')).toContainText(name);
  await context.setOffline(false);

  // The server asks to slow down: the next keystrokes within 30 s send nothing.
  await app.tab('add');
  await add.tab('Все');
  await backend.fault({ route: searchRoute, kind: '429', times: Infinity });
  await add.search.fill('мо');
  // The first search has to reach the server before more letters follow; otherwise they could
  // merge into one request and the cooldown would go untested.
  await backend.waitForRequest(searchRoute);
  // Four letters with 400 ms each move the clock by 1.6 s in all, far inside the 30 s, so each
  // pause falls within the cooldown.
  for (const more of ['л', 'о', 'к', 'о']) {
    await add.search.pressSequentially(more);
    // Past the typing pause: without the cooldown each letter would be a request.
    await page.clock.runFor(400);
  }
  await expect(add.result('Молоко').first()).toBeVisible();
  await expect(add.heading('По сети')).toBeVisible();
  // The one request is the search for "мо". The network heading stays on the screen here, unlike
  // offline, where it is gone.
  expect(await backend.requests(searchRoute)).toHaveLength(1);
});

test('a malformed server answer leaves the device rows; odd queries never fail', async ({
  page,
  backend,
}) => {
  const { app, add } = await onboarded(page);
  await app.tab('add');
  await add.tab('Все');
  await backend.fault({ route: searchRoute, kind: 'malformed-json', times: Infinity });
  await add.search.fill('сыр');
  await backend.waitForRequest(searchRoute);
  await expect(add.result('Сыр').first()).toBeVisible();
  await expect(add.heading('По сети')).toBeVisible();
  // An unreadable answer is not a lost connection, so the offline banner must not appear.
  await expect(add.offlineBanner).toHaveCount(0);
  await backend.clearFaults();

  // A product whose values no total can be made of is shown, but cannot be logged.
  await serverFinds(backend, [wireProduct('cat-broken', 'Сырок сломанный', -5)]);
  await add.search.fill('сырок');
  await add.result('Сырок сломанный').click();
  await add.gramsField.fill('100');
  // With -5 kcal per 100 g there is no total to show: the line of values is missing and saving
  // stays disabled, although a valid amount has been typed.
  await expect(page.getByText(/ккал · Б/)).toHaveCount(0);
  await expect(add.amountSave).toBeDisabled();
  await page.keyboard.press('Escape');
  // The sheet must be gone before the search field behind it is used again.
  await expect(add.gramsField).toHaveCount(0);
  await backend.clearFaults();

  const long = 'щ'.repeat(1000);
  // Covers the wildcards of an SQL LIKE pattern, backslashes, both kinds of quotes, emoji outside
  // the basic plane, blanks only, and a thousand letters. After each one, exactly one of the two
  // texts has to be visible, as a locator with two matches would fail.
  for (const query of ['%%', '__', '\\\\', `"'`, '🍎🍏', '   ', long]) {
    await add.search.fill(query);
    await expect(
      add.root.getByText('Быстрый ввод ккал').or(add.root.getByText('Введите минимум 2 символа')),
    ).toBeVisible();
  }
  await add.search.fill('%%');
  await expect(add.heading('На устройстве')).toBeVisible();
  // "%" matches no name literally; as a pattern it would match every product.
  await expect(add.results).toHaveCount(0);
  await add.search.fill(long);
  // The whole text of a thousand letters is offered as the name, not a shortened form.
  await expect(add.root.getByText(`Создать продукт из «${long}»`)).toBeVisible();
  await bothThemes(app, 'add-food-long-query');
});

test('from yesterday’s page the food lands on yesterday; the food tab by itself adds to today; recipes log a portion', async ({
  page,
}) => {
  const { app, diary, add } = await onboarded(page);
  const today = await diary.dayFromToday(0);
  const yesterday = await diary.dayFromToday(-1);
  await page.evaluate(() =>
    window.nomlyAutomation!.createRecipe({
      name: 'Плов с курицей и очень длинным названием, чтобы проверить перенос строки',
      per100: { kcal: 180, protein_g: 9, fat_g: 7, carb_g: 20 },
    }),
  );

  // A swipe to the right goes one day back, so the dinner button below belongs to yesterday.
  await diary.swipe('right');
  await diary.expectTitle('Вчера');
  await diary.meal('dinner').getByRole('button', { name: 'Добавить еду' }).click();
  await add.expectParams(yesterday, 'dinner');
  await add.tab('Блюда');
  const recipe = add.root.getByTestId('e2e_add_food_recipe');
  await expect(recipe).toContainText('180 ккал / 100 г');
  await bothThemes(app, 'add-food-recipes');
  await recipe.getByRole('button', { name: 'Записать порцию' }).click();
  const sheet = page.getByTestId('e2e_log_portion_sheet');
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  await sheet.getByTestId('e2e_log_portion_grams').fill('250');
  // 180 kcal per 100 g × 2.5 = 450 kcal.
  await expect(sheet.getByText('450 ккал')).toBeVisible();
  await bothThemes(app, 'add-food-portion-sheet');
  // Pressed twice in quick succession on purpose; the stored day must still hold a single entry of
  // 250 g.
  await sheet.getByTestId('e2e_log_portion_save').dblclick();
  await expect(sheet).toHaveCount(0);
  // Reads the stored entries of that day, because the app is still on the add screen and the diary
  // is not in view.
  const logged = await page.evaluate((day) => window.nomlyAutomation!.diaryDay(day), yesterday);
  expect(logged.map((e) => [e.meal, e.amountG])).toEqual([['dinner', 250]]);

  // A second portion starts from the last one.
  await recipe.getByRole('button', { name: 'Записать порцию' }).click();
  await expect(sheet.getByTestId('e2e_log_portion_grams')).toHaveValue('250');
  await expect(sheet.getByRole('button', { name: '250 г' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await add.tab('Все');
  await add.search.fill('яблоко');
  // Picked after a portion was logged and the tab changed; the food must still go to yesterday's
  // dinner. That makes two entries there: the portion and the apple.
  await add.result('Яблоко').first().click();
  await add.gramsField.fill('120');
  await add.amountSave.click();
  await app.expectPath('/diary');
  await diary.expectTitle('Вчера');
  await expect(diary.meal('dinner').getByTestId('e2e_diary_entry')).toHaveCount(2);

  // Coming in through the tab bar drops the earlier target: yesterday and dinner give way to today
  // and lunch.
  await app.tab('add');
  await add.expectParams(today, 'lunch');
  await add.tab('Все');
  await add.search.fill('яблоко');
  await add.result('Яблоко').first().click();
  await add.gramsField.fill('90');
  await add.amountSave.click();
  await app.expectPath('/diary');
  const todays = await page.evaluate((day) => window.nomlyAutomation!.diaryDay(day), today);
  // Today holds the 90 g alone, so nothing logged for yesterday has ended up here.
  expect(todays.map((e) => [e.meal, e.amountG])).toEqual([['lunch', 90]]);
});
