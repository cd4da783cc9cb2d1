/*
 * Covers the user's own products from the form and its checks to the archive, the search and
 * logging them in the diary. Tests create products through the form, return to the list and read
 * the tiles, which show values per 100 g whatever basis was typed. Later tests carry a product on
 * to the add-food screen, where edited values must replace those in lists read earlier. Each test
 * onboards a new page, so the expected counts start from an empty list.
 */
import { bothThemes, expect, onboarded, test } from './fixtures/app';
import { AddPage } from './pages/add-page';
import { databaseOpenTimeoutMs } from './pages/app-page';
import type { MyProductsPage } from './pages/my-products-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

/** Creates a product per 100 g from the list and comes back to it. */
async function createPer100(products: MyProductsPage, name: string, kcal: string, brand = ''): Promise<void> {
  // The list must already be on screen, and it is on screen again at the end, so calls can follow
  // one another.
  await products.list.getByTestId('e2e_my_products_fab').click();
  await expect(products.form).toBeVisible();
  await products.field('name').fill(name);
  if (brand) await products.field('brand').fill(brand);
  // Protein, fat and carbs are the same for every product made here. The logging test below relies
  // on them when it expects 1.0, 1.0 and 10.0 for 100 g.
  await products.fillValues({ kcal, protein: '1', fat: '1', carb: '10' });
  await products.save.click();
  await expect(products.list).toBeVisible();
  await expect(products.tile(name)).toBeVisible();
}

test('a product typed per piece: preview, warning, bad input refused, saved once and listed per 100 g', async ({
  page,
}) => {
  const { products } = await onboarded(page);
  await products.open();
  await expect(products.emptyText).toHaveText('Пока нет своих продуктов. Нажмите «+», чтобы добавить.');
  await expect(products.archive).toHaveCount(0);
  await bothThemes(products.app, 'my-products-empty');

  await products.list.getByRole('button', { name: 'Создать продукт' }).first().click();
  await expect(products.form.getByRole('heading', { name: 'Новый продукт' })).toBeVisible();

  // Nothing typed: every required field says so, and nothing is stored.
  await products.basis('на штуку');
  // A weight of 0 gets the same message as an empty field, since a piece without weight cannot be
  // converted to 100 g.
  await products.field('weight').fill('0');
  await products.save.click();
  for (const key of ['name', 'weight', 'kcal', 'protein', 'fat', 'carb'] as const) {
    await expect(products.message(key)).toContainText('Укажите значение');
  }
  await bothThemes(products.app, 'product-form-errors');

  // Signs and letters never reach a number field.
  await products.field('kcal').pressSequentially('-1a0');
  await expect(products.field('kcal')).toHaveValue('10');
  await products.field('name').fill('Сырники');
  await products.field('weight').fill('50');
  await products.fillValues({ kcal: '100', protein: '5', fat: '2', carb: '10' });
  // A 50 g piece is half of 100 g, so everything doubles: 100 kcal to 200, protein 5 to 10, fat 2
  // to 4 and carbs 10 to 20.
  await expect(products.preview).toHaveText('= 200 ккал / 100 г (Б 10.0 · Ж 4.0 · У 20.0)');
  await bothThemes(products.app, 'product-form-per-piece');

  // The second click of the pair must not store a second product; the single tile below checks
  // that.
  await products.save.dblclick();
  await expect(products.list).toBeVisible();
  await expect(products.activeTiles).toHaveCount(1);
  await expect(products.tile('Сырники')).toContainText('200 ккал / 100 г');

  // 950 kcal draws the warning and still saves; a long name wraps in the list.
  const longName =
    'Паштет печёночный со сливочным маслом и луком, домашний, в стеклянной банке для долгого хранения';
  await products.list.getByTestId('e2e_my_products_fab').click();
  await products.field('name').fill(longName);
  // Both warnings are provoked at once: 950 kcal is above 900, and 10 + 99 + 1 = 110 g is above
  // 105. The message about the sum appears at the protein field.
  await products.fillValues({ kcal: '950', protein: '10', fat: '99', carb: '1' });
  await expect(products.message('kcal')).toHaveText('Обычно 0–900 ккал на 100 г');
  await expect(products.message('protein')).toHaveText('Сумма Б+Ж+У обычно не больше 105 г');
  await bothThemes(products.app, 'product-form-warnings');
  await products.save.click();
  await expect(products.tile(longName)).toContainText('950 ккал / 100 г');
  await bothThemes(products.app, 'my-products-list');
});

test('reopened, a product shows its values per 100 g; the edit notice comes once; portions reach the amount sheet', async ({
  page,
}) => {
  const { products } = await onboarded(page);
  await products.open();
  await products.list.getByTestId('e2e_my_products_fab').click();
  await products.field('name').fill('Сырники');
  await products.basis('на штуку');
  await products.field('weight').fill('50');
  await products.fillValues({ kcal: '100', protein: '5', fat: '2', carb: '10' });
  await products.save.click();

  await products.tile('Сырники').click();
  await expect(products.form.getByRole('heading', { name: 'Редактирование' })).toBeVisible();
  // The form opens with values per 100 g, not with the 100 kcal per piece that were typed.
  await expect(products.field('kcal')).toHaveValue('200');
  await expect(products.field('protein')).toHaveValue('10');
  await expect(products.field('fat')).toHaveValue('4');
  await expect(products.field('carb')).toHaveValue('20');
  await products.openMore();
  // The piece lives on as the first portion, named шт and weighing 50 g, so the new portions start
  // at index 1.
  await expect(products.portionName(0)).toHaveValue('шт');
  await expect(products.portionGrams(0)).toHaveValue('50');
  await products.form.getByTestId('e2e_portion_add').click();
  await products.portionName(1).fill('Тарелка');
  await products.portionGrams(1).fill('150');
  await products.form.getByTestId('e2e_portion_add').click();
  await products.portionName(2).fill('Мини');
  await products.portionGrams(2).fill('25,5');
  // The decimal comma is turned into a dot in the field itself.
  await expect(products.portionGrams(2)).toHaveValue('25.5');
  // Three portions at most.
  await expect(products.form.getByTestId('e2e_portion_add')).toHaveCount(0);
  await products.field('kcal').fill('210');
  await bothThemes(products.app, 'product-form-edit');

  await products.save.click();
  // A locator is looked up at each use, so the same one serves to find the notice now and to show
  // its absence after the second edit.
  const notice = page.getByRole('dialog', { name: 'Изменения в дневнике' });
  await expect(notice).toContainText(
    'Прошлые записи дневника не пересчитаются — в них сохранён снимок на момент добавления.',
  );
  await bothThemes(products.app, 'product-form-edit-notice');
  await notice.getByRole('button', { name: 'Готово' }).click();
  await expect(products.tile('Сырники')).toContainText('210 ккал / 100 г');

  // The second edit saves without the notice, and the form shows the last values.
  await products.tile('Сырники').click();
  await expect(products.field('kcal')).toHaveValue('210');
  await products.field('carb').fill('21');
  await products.save.click();
  await expect(products.list).toBeVisible();
  // Checked only once the list is back, when the save is over and a notice would have had its
  // chance to appear.
  await expect(notice).toHaveCount(0);
  await products.tile('Сырники').click();
  await expect(products.field('carb')).toHaveValue('21');
  await products.app.back();
  await expect(products.list).toBeVisible();

  // The named portions are offered when the product is logged.
  await products.app.go('/');
  await products.app.tab('add');
  const add = new AddPage(products.app);
  await add.tab('Мои');
  await add.result('Сырники').click();
  await expect(add.gramsField).toBeVisible();
  // All three portions arrive with name and weight: the one made from the piece and the two added
  // by hand.
  for (const chip of ['шт (50 г)', 'Тарелка (150 г)', 'Мини (25.5 г)']) {
    await expect(page.getByRole('button', { name: chip })).toBeVisible();
  }
});

test('archive asks first, restore does not; the search folds ё and matches brands', async ({ page }) => {
  const { products } = await onboarded(page);
  await products.open();
  // The names are picked for the search below: one begins with Еж, and another has Ёж only in its
  // brand.
  await createPer100(products, 'Ежевика', '43');
  await createPer100(products, 'Сыр', '360', 'Ёжкин дом');
  await createPer100(products, 'Хлеб', '250');

  await products.menu('Хлеб', 'В архив');
  const dialog = page.getByRole('dialog', { name: 'В архив?' });
  await expect(dialog).toContainText('Удалить продукт нельзя — только архив. Записи в дневнике сохранятся.');
  await bothThemes(products.app, 'my-products-archive-confirm');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  // After a cancel nothing is archived, and the archive section does not appear at all while it is
  // empty.
  await expect(products.archive).toHaveCount(0);

  await products.menu('Хлеб', 'В архив');
  await dialog.getByRole('button', { name: 'В архив' }).click();
  await expect(products.archive).toBeVisible();
  // The patterns are matched in order and number, so this also shows that Хлеб has left the active
  // list.
  await expect(products.activeTiles).toHaveText([/Ежевика/, /Сыр/]);
  // The section starts folded; its heading has to be clicked before the product inside can be
  // seen.
  await products.archive.getByText('Архив', { exact: true }).click();
  await expect(products.archive.getByText('Хлеб')).toBeVisible();
  await bothThemes(products.app, 'my-products-archive');

  await products.menu('Хлеб', 'Вернуть из архива');
  await expect(products.archive).toHaveCount(0);
  await expect(products.activeTiles).toHaveText([/Ежевика/, /Сыр/, /Хлеб/]);

  // Ежевика is found because ё and е count as the same letter, and Сыр through its brand Ёжкин
  // дом.
  await products.search.fill('ёж');
  await expect(products.activeTiles).toHaveText([/Ежевика/, /Сыр/]);
  // Spaces alone count as no search, so all three products are back.
  await products.search.fill('   ');
  await expect(products.activeTiles).toHaveCount(3);
  await products.search.fill('молоко');
  await expect(products.emptyText).toBeVisible();
  await bothThemes(products.app, 'my-products-no-match');
});

test('an unknown product says so and leads back', async ({ page }) => {
  const { products } = await onboarded(page);
  await products.open();
  // Pushed inside the running app on top of the open list, so the way back at the end of the test
  // leads to that list.
  await products.app.page.evaluate(() => window.nomlyAutomation!.push('/products/no-such-id'));
  await expect(products.form.getByText('Продукт не найден')).toBeVisible();
  await bothThemes(products.app, 'product-form-not-found');
  await products.form.getByText('Назад', { exact: true }).click();
  await expect(products.list).toBeVisible();
});

test('created from the add-food search, the new product is among the own ones', async ({ page }) => {
  const { products } = await onboarded(page);
  const app = products.app;
  await app.tab('add');
  const add = new AddPage(app);
  await add.search.fill('Сырники');
  await add.tab('Мои');
  await add.root.getByTestId('e2e_search_create_product').click();
  // The text of the search is carried over as the name, so only the values are left to fill in.
  await expect(products.field('name')).toHaveValue('Сырники');
  await products.fillValues({ kcal: '220', protein: '15', fat: '9', carb: '20' });
  await products.save.click();
  await expect(add.root).toBeVisible();
  await expect(add.result('Сырники')).toContainText('220 ккал / 100 г');
});

test('an edited product is logged with its new values from the recents, its own list and a search kept from before', async ({
  page,
}) => {
  const { app, products, add, diary } = await onboarded(page);
  await products.open();
  await createPer100(products, 'Зюзя', '121');

  // Logged once, so that after a restart it is among the recents.
  await app.go('/');
  await app.tab('add');
  // This entry is logged at 121 kcal and must keep that value to the end. It is also what puts the
  // product among the recents.
  await add.tab('Мои');
  await add.result('Зюзя').click();
  await add.gramsField.fill('100');
  await add.amountSave.click();
  await app.expectPath('/diary');
  await page.reload();
  await app.expectScreen('e2e_screen_diary', databaseOpenTimeoutMs);

  // The lists are read now, before the edit, and kept for the run.
  await app.tab('add');
  await add.tab('Недавние');
  await expect(add.result('Зюзя')).toContainText('121 ккал');
  await add.tab('Все');
  await add.searchFor('Зюзя', 'Зюзя');
  // The same product appears twice: once as a recent entry and once as the own product itself.
  await expect(add.result('Зюзя')).toHaveCount(2);

  await products.open();
  await products.tile('Зюзя').click();
  await products.field('name').fill('Зюзя 9%');
  await products.field('kcal').fill('140');
  await products.openMore();
  await products.form.getByTestId('e2e_portion_add').click();
  // Index 0 is free here, because a product created per 100 g brings no piece portion with it.
  await products.portionName(0).fill('Пачка');
  await products.portionGrams(0).fill('180');
  await products.save.click();
  await page
    .getByRole('dialog', { name: 'Изменения в дневнике' })
    .getByRole('button', { name: 'Готово' })
    .click();
  await expect(products.tile('Зюзя 9%')).toContainText('140 ккал / 100 г');

  /** Opens the add-food screen on the diary of today and logs 100 g of the row `pick` finds. */
  const logFrom = async (pick: () => Promise<void>) => {
    await app.go('/');
    await app.tab('add');
    await pick();
    await expect(add.gramsField).toBeVisible();
    await expect(page.getByRole('button', { name: 'Пачка (180 г)' })).toBeVisible();
    await add.gramsField.fill('100');
    await expect(page.getByText('140 ккал · Б 1.0 Ж 1.0 У 10.0')).toBeVisible();
    await add.amountSave.click();
    await expect(add.snack).toHaveText('Добавлено');
    await app.expectPath('/diary');
  };
  // A search typed after the edit: its recent hit still carries the first entry's snapshot.
  await logFrom(async () => {
    await add.tab('Все');
    // A shorter query than the one used before the edit, so its results cannot be those kept for
    // the earlier text.
    await add.searchFor('Зюз', 'Зюзя 9%');
    // The row is chosen by its old 121 kcal on purpose: it shows the snapshot, yet the sheet it
    // opens must offer 140.
    await add.results.filter({ hasText: '121 ккал' }).first().click();
  });

  await logFrom(async () => {
    await add.tab('Недавние');
    await add.result('Зюзя').click();
  });
  await logFrom(async () => {
    await add.tab('Мои');
    await add.result('Зюзя 9%').click();
  });
  // The search typed before the edit: its own hit and its recent hit.
  for (const row of [0, 1]) {
    await logFrom(async () => {
      await add.tab('Все');
      await add.searchFor('Зюзя', 'Зюзя');
      await add.result('Зюзя').nth(row).click();
    });
  }
  // One entry from before the edit and five after it: the new search, the recents, the own list
  // and the two rows of the old search.
  await expect(diary.entries).toHaveCount(6);
  await expect(diary.entry('Зюзя 9%')).toHaveCount(5);
  // The first entry stays at 121 because the diary keeps the values from the time of logging; at
  // 100 g each later one shows the product's 140.
  await expect(diary.entries.getByTestId('e2e_diary_entry_kcal')).toHaveText([
    '121',
    '140',
    '140',
    '140',
    '140',
    '140',
  ]);
});
