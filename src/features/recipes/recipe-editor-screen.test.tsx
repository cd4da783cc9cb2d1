/*
 * Runs the recipe editor against a fresh test store and a router whose moves are recorded and
 * whose pushes the test answers by hand. Ingredients come in through a faked picker answer or the
 * real free ingredient dialog, and the results are checked both on the screen and in the tables. A
 * new recipe goes through building, validation, a double save and a second save that updates. A
 * stored one is written first by the same save function the screen uses, then opened from the same
 * store. The texts of the free ingredient dialog are also checked without any rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import { KvKeys, readKv } from '../../core/db/kv-keys';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import type { RecipeIngredientPickResult } from './ingredient-picker';
import { EditorIngredient, RecipeEditorState, saveRecipeFromEditor } from './recipe-editor-state';
import { RecipeEditorScreen } from './recipe-editor-screen';
import { readFreeIngredient } from './recipe-editor-view';
import { answeringRouter, renderScreen } from './testing/recipe-test-frame';

const openStore = testStoresDisposedAfterEach();
/**
 * The expected numbers below follow from these values: 300 g of it is 330 kcal, and 200 g is 220
 * kcal.
 */
const buckwheat = new Per100({ kcal: 110, proteinG: 4, fatG: 1, carbG: 21 });

/**
 * The product id and values stay the same for every pick, so tests with several rows tell them
 * apart by the name passed in.
 */
const pick = (grams: number, name = 'Гречка'): RecipeIngredientPickResult => ({
  kind: 'product',
  productId: 'seed-buckwheat',
  userProductId: null,
  name,
  per100: buckwheat,
  grams,
});

/**
 * A test that needs a stored recipe passes the store it has already filled; otherwise the default
 * makes a new one for this call. The default clock stands on 5 March 2025. The store's fields are
 * returned next to the router, so a test can read the tables after acting on the screen.
 */
function open(id: string | null, store = openStore({ clock: clockOnLocalDay(2025, 3, 5) })) {
  const nav = answeringRouter();
  renderScreen(store.store, nav.router, <RecipeEditorScreen id={id} />);
  return { ...store, nav };
}

const typeName = (name: string) =>
  fireEvent.change(screen.getByTestId('e2e_recipe_name'), { target: { value: name } });
const snack = () => screen.findByTestId('e2e_app_snack');

/**
 * Plays the part of the picker route: the click makes the screen push and wait, and the answer
 * given here resolves that push. The answer must come after the push is recorded, because the
 * screen has nothing waiting before that.
 */
async function addPicked(nav: ReturnType<typeof answeringRouter>, result: RecipeIngredientPickResult) {
  fireEvent.click(screen.getByTestId('e2e_recipe_pick'));
  await waitFor(() => expect(nav.moves.at(-1)).toBe('push /add?pickIngredient=1'));
  // The async act lets the screen resume after its awaited push and render the new row before the
  // helper returns.
  await act(async () => {
    nav.answerPush(result);
  });
}

/**
 * The keys of the fields are the endings of the test ids, so kcal fills e2e_free_kcal. Fields left
 * out keep what the dialog opened with. The dialog is returned without waiting for it to close,
 * since a refused entry leaves it open for the test to correct.
 */
async function addFree(fields: Record<string, string>) {
  fireEvent.click(screen.getByTestId('e2e_recipe_free'));
  const dialog = await screen.findByTestId('e2e_free_ingredient_dialog');
  for (const [key, value] of Object.entries(fields)) {
    fireEvent.change(within(dialog).getByTestId(`e2e_free_${key}`), { target: { value } });
  }
  fireEvent.click(within(dialog).getByText('Добавить'));
  return dialog;
}

/**
 * Gives the new recipe's id. The pot holds 200 g at 110 kcal per 100 g, 220 kcal in all, with the
 * cooked weight left in the initial mode, which is the sum of the ingredients.
 */
async function storedRecipe(db: ReturnType<typeof openStore>['db']) {
  return saveRecipeFromEditor(
    db.recipesDao,
    new RecipeEditorState({
      ...RecipeEditorState.initial,
      name: 'Плов',
      ingredients: [
        new EditorIngredient({
          key: 'a',
          kind: 'product',
          productId: 'p',
          userProductId: null,
          name: 'Рис',
          grams: 200,
          per100: buckwheat,
        }),
      ],
    }),
  );
}

describe('readFreeIngredient', () => {
  // A missing or unreadable macro counts as 0, while a negative one refuses the whole ingredient.
  // Missing grams become 100, but a typed 0 is refused and not replaced by that default.
  it.each<[string, Record<string, string>, object | null]>([
    [
      'only a name and kcal: 100 g, zero macros',
      { name: ' Грибы ', kcal: '250' },
      { name: 'Грибы', grams: 100, kcal: 250, proteinG: 0 },
    ],
    [
      'a comma and macros that are not numbers',
      { name: 'Соус', grams: '12,5', kcal: '80,5', protein: 'x' },
      { name: 'Соус', grams: 12.5, kcal: 80.5, proteinG: 0 },
    ],
    ['no kcal', { name: 'Грибы' }, null],
    ['no name', { kcal: '20' }, null],
    ['0 g', { name: 'Грибы', kcal: '20', grams: '0' }, null],
    ['negative kcal', { name: 'Грибы', kcal: '-20' }, null],
    ['a negative macro', { name: 'Грибы', kcal: '20', fat: '-1' }, null],
  ])('%s', (_, texts, expected) => {
    const result = readFreeIngredient(texts);
    if (expected === null) expect(result).toBeNull();
    else {
      // Whatever is left after the name and grams is compared with the values per 100 g. The match
      // is partial, so fields a row does not list, such as the fat, are not checked.
      const { name, grams, ...values } = expected as { name: string; grams: number };
      expect(result).toMatchObject({ name, grams, per100: values });
    }
  });
});

describe('RecipeEditorScreen, a new recipe', () => {
  it('builds the recipe from picked and free ingredients, saves it once on a double tap and offers a portion', async () => {
    const t = open(null);
    await screen.findByTestId('e2e_recipe_name');
    expect(screen.getByText('Новый рецепт')).toBeInTheDocument();
    typeName('Гречка с грибами');
    await addPicked(t.nav, pick(300));
    // A free ingredient without kcal adds nothing; the dialog stays.
    const dialog = await addFree({ name: 'Грибы', grams: '212,5' });
    expect(dialog).toBeInTheDocument();
    // The name and grams typed before the refusal are still in the dialog, so correcting the kcal
    // alone is enough to add the ingredient. The negative number gets its message without another
    // press of the button.
    fireEvent.change(within(dialog).getByTestId('e2e_free_kcal'), { target: { value: '-1' } });
    expect(within(dialog).getByText('Не меньше 0')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByTestId('e2e_free_kcal'), { target: { value: '22' } });
    fireEvent.click(within(dialog).getByText('Добавить'));
    await waitFor(() => expect(screen.queryByTestId('e2e_free_ingredient_dialog')).toBeNull());

    const rows = screen.getAllByTestId('e2e_recipe_ingredient');
    // 300 g at 110 kcal per 100 g gives 330. The free row is 212.5 g at 22, which is 46.75 and
    // shows as 47.
    expect(rows.map((r) => within(r).getByTestId('e2e_recipe_ingredient_kcal').textContent)).toEqual([
      '330 ккал',
      '47 ккал',
    ]);
    expect(screen.getByTestId('e2e_recipe_sum')).toHaveTextContent('= сумма 512.5 г');

    // A tile's grams apply only on the done action, and only when above 0.
    const grams = within(rows[0]).getByTestId('e2e_recipe_ingredient_grams');
    // The check of the sum after the next change covers two rules at once: Enter on 0 changed
    // nothing, and typing 287,5 without Enter has not been applied yet. After Enter the sum is
    // 287.5 + 212.5 = 500.
    fireEvent.change(grams, { target: { value: '0' } });
    fireEvent.keyDown(grams, { key: 'Enter' });
    fireEvent.change(grams, { target: { value: '287,5' } });
    expect(screen.getByTestId('e2e_recipe_sum')).toHaveTextContent('= сумма 512.5 г');
    fireEvent.keyDown(grams, { key: 'Enter' });
    expect(screen.getByTestId('e2e_recipe_sum')).toHaveTextContent('= сумма 500 г');

    fireEvent.click(screen.getByTestId('e2e_recipe_mode_manual'));
    const cooked = screen.getByTestId<HTMLInputElement>('e2e_recipe_cooked_weight');
    // Switching to the manual mode starts the field from the current sum of the ingredients, not
    // from an empty text.
    expect(cooked.value).toBe('500.0');
    // The pot keeps its 316.25 + 46.75 = 363 kcal whatever it weighs when cooked; spread over 300
    // g that is 121 per 100 g. The macros come from the buckwheat alone, for example protein 11.5
    // g / 3 = 3.8, because the free ingredient was entered without any.
    fireEvent.change(cooked, { target: { value: '300' } });
    expect(screen.getByTestId('e2e_recipe_summary_per100')).toHaveTextContent(
      'на 100 г готового: 121,0 · Б 3,8 · Ж 1,0 · У 20,1',
    );
    expect(screen.getByTestId('e2e_recipe_summary_pot')).toHaveTextContent('вся кастрюля: 363 ккал');

    // The two save buttons share one guarded action, so the second click, made while the first
    // save is still running, must not create a second recipe.
    fireEvent.click(screen.getByTestId('e2e_recipe_save'));
    fireEvent.click(screen.getByTestId('e2e_recipe_save_top'));
    const saved = await screen.findByTestId('e2e_recipe_saved_dialog');
    expect(within(saved).getByText('Добавить порцию в дневник?')).toBeInTheDocument();
    const recipes = await t.db.select(t.db.recipes).get();
    expect(recipes).toHaveLength(1);
    expect(recipes[0]).toMatchObject({ name: 'Гречка с грибами', cookedWeightG: 300 });
    expect(await t.db.select(t.db.recipeItems).get()).toHaveLength(2);
    // The event's append waits until the database is idle.
    await vi.waitFor(async () =>
      expect(await t.db.syncDao.kvGet('analytics_event_buffer')).toContain(
        '"name":"recipe_created","props":{"items":2,"has_cooked_weight":true}',
      ),
    );

    fireEvent.click(within(saved).getByText('Позже'));
    await waitFor(() => expect(t.nav.moves.at(-1)).toBe(`go /recipes/${recipes[0].id}`));

    // The editor now knows its recipe: another save updates it.
    fireEvent.click(screen.getByTestId('e2e_recipe_save'));
    // The notice about editing shows that the screen took the update path, although it was opened
    // without an id. The fake router leaves the same editor mounted after the move to the recipe's
    // route, so this save runs on the state that was given the new id.
    await screen.findByTestId('e2e_recipe_edit_notice');
    fireEvent.click(screen.getByText('Понятно'));
    await screen.findByTestId('e2e_recipe_saved_dialog');
    expect(await t.db.select(t.db.recipes).get()).toHaveLength(1);
  });

  // Each row brings a function that prepares the editor and the message expected in the snack bar.
  // The name is valid in all of them, so the save gets past the name check and reaches the check
  // of the row.
  it.each<[string, (nav: ReturnType<typeof answeringRouter>) => Promise<void>, string]>([
    ['no ingredients', async () => {}, 'Добавьте хотя бы один ингредиент'],
    [
      'a cooked weight out of range',
      async (nav) => {
        await addPicked(nav, pick(100));
        fireEvent.click(screen.getByTestId('e2e_recipe_mode_manual'));
        // Half a gram above the upper limit, so a check that rounded or cut the fraction first
        // would let it through.
        fireEvent.change(screen.getByTestId('e2e_recipe_cooked_weight'), { target: { value: '50000,5' } });
      },
      'Вес готового 1–50000 г',
    ],
    ...['абв', '300г', '3,0,0'].map(
      (text): [string, (nav: ReturnType<typeof answeringRouter>) => Promise<void>, string] => [
        `a cooked weight typed as ${JSON.stringify(text)}`,
        async (nav) => {
          await addPicked(nav, pick(100));
          fireEvent.click(screen.getByTestId('e2e_recipe_mode_manual'));
          // Text that is not a number must be refused like a weight out of range, not read up to
          // its first odd character: 300г must not become 300.
          fireEvent.change(screen.getByTestId('e2e_recipe_cooked_weight'), { target: { value: text } });
        },
        'Вес готового 1–50000 г',
      ],
    ),
    [
      'ingredients over 50000 g in all',
      async (nav) => {
        // No cooked weight is typed here. The sum of 60000 g stands in for it and falls under the
        // same limit, although neither ingredient exceeds it alone.
        await addPicked(nav, pick(30000));
        await addPicked(nav, pick(30000));
      },
      'Вес готового 1–50000 г',
    ],
  ])('refuses %s with its message and stores nothing', async (_, fill, message) => {
    const t = open(null);
    await screen.findByTestId('e2e_recipe_name');
    typeName('Суп');
    await fill(t.nav);
    fireEvent.click(screen.getByTestId('e2e_recipe_save'));
    expect(await snack()).toHaveTextContent(message);
    expect(await t.db.select(t.db.recipes).get()).toHaveLength(0);
  });

  // Errors of the name appear at its field and not in the snack bar. Blank text counts as empty
  // after trimming, and 201 letters are one over the limit. The ingredient is added first so that
  // the name is the one thing wrong.
  it.each([
    ['', 'Укажите значение'],
    ['  ', 'Укажите значение'],
    ['щ'.repeat(201), 'Не длиннее 200 символов'],
  ])('marks the name %j with %s and stores nothing', async (name, message) => {
    const t = open(null);
    await screen.findByTestId('e2e_recipe_name');
    await addPicked(t.nav, pick(100));
    typeName(name);
    fireEvent.click(screen.getByTestId('e2e_recipe_save'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Gives a write that slipped past the check a chance to run before the table is read.
    await act(async () => {});
    expect(await t.db.select(t.db.recipes).get()).toHaveLength(0);
  });

  it('"Изменить" on an ingredient replaces it in its place; "Убрать" removes it', async () => {
    const t = open(null);
    await screen.findByTestId('e2e_recipe_name');
    await addPicked(t.nav, pick(100, 'Рис'));
    await addPicked(t.nav, pick(50, 'Морковь'));
    fireEvent.contextMenu(screen.getByText('Рис'));
    fireEvent.click(await screen.findByText('Изменить'));
    // Waiting for the last move to be the picker's route would pass at once, since the two
    // additions already pushed it. The third push is the one made by the edit.
    await waitFor(() => expect(t.nav.moves.filter((m) => m.startsWith('push'))).toHaveLength(3));
    await act(async () => {
      t.nav.answerPush(pick(120, 'Булгур'));
    });
    // Read again on every call, because the rows change between the checks and waitFor has to see
    // the new ones.
    const names = () => screen.getAllByTestId('e2e_recipe_ingredient_name').map((n) => n.textContent);
    await waitFor(() => expect(names()).toEqual(['Булгур', 'Морковь']));
    fireEvent.contextMenu(screen.getByText('Морковь'));
    fireEvent.click(await screen.findByText('Убрать'));
    await waitFor(() => expect(names()).toEqual(['Булгур']));

    // A swipe towards the start removes the row; one the other way keeps it.
    const swipe = (row: HTMLElement, dx: number) => {
      // The pointer starts at 300 and ends at 500 for a positive distance or at 100 for a negative
      // one; the id stays the same so the three events form one gesture.
      fireEvent.pointerDown(row, { clientX: 300, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(row, { clientX: 300 + dx, clientY: 10, pointerId: 1 });
      fireEvent.pointerUp(row, { clientX: 300 + dx, clientY: 10, pointerId: 1 });
    };
    swipe(screen.getByTestId('e2e_recipe_ingredient'), 200);
    expect(names()).toEqual(['Булгур']);
    swipe(screen.getByTestId('e2e_recipe_ingredient'), -200);
    await waitFor(() => expect(screen.queryByTestId('e2e_recipe_ingredient')).toBeNull());
  });
});

describe('RecipeEditorScreen, a stored recipe', () => {
  it('shows the edit notice once, updates the recipe and logs a portion with the values just saved', async () => {
    // The recipe has to be in the store before the screen renders, since the screen loads it on
    // opening.
    const store = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
    const id = await storedRecipe(store.db);
    const t = open(id, store);
    await screen.findByDisplayValue('Плов');
    expect(screen.getByText('Редактирование')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('e2e_recipe_mode_manual'));
    // Halves the weight from the 200 g sum, so the same 220 kcal now make 220 per 100 g instead of
    // 110.
    fireEvent.change(screen.getByTestId('e2e_recipe_cooked_weight'), { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('e2e_recipe_save_top'));
    // The order matters: the notice comes before the write, and the question about a portion after
    // it.
    fireEvent.click(within(await screen.findByTestId('e2e_recipe_edit_notice')).getByText('Понятно'));
    fireEvent.click(within(await screen.findByTestId('e2e_recipe_saved_dialog')).getByText('Добавить'));
    const grams = await screen.findByTestId('e2e_log_portion_grams');
    fireEvent.change(grams, { target: { value: '50' } });
    fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    await waitFor(() => expect(t.nav.moves.at(-1)).toBe(`go /recipes/${id}`));
    const [entry] = await t.db.select(t.db.diaryEntries).get();
    expect(entry).toMatchObject({
      day: '2025-03-05',
      meal: 'lunch',
      kind: 'recipe',
      recipeId: id,
      amountG: 50,
    });
    // The old values would give 110 here. 220 proves that the portion was logged from the recipe
    // read back after the save.
    expect(entry.per100Snapshot.kcal).toBe(220);
    expect(await readKv(t.db.syncDao, KvKeys.recipeEditNoticeShown)).toBe(true);

    // The seen flag is stored by now, so this save goes straight to the question without the
    // notice.
    fireEvent.click(screen.getByTestId('e2e_recipe_save'));
    fireEvent.click(within(await screen.findByTestId('e2e_recipe_saved_dialog')).getByText('Позже'));
    expect(screen.queryByTestId('e2e_recipe_edit_notice')).toBeNull();
    expect(await t.db.select(t.db.recipes).get()).toHaveLength(1);
  });

  it("opens an unknown id as not found, not with the last editor's values", async () => {
    // Another recipe is stored on purpose, so that a missing id cannot be mistaken for an empty
    // table.
    const store = openStore();
    await storedRecipe(store.db);
    const t = open('missing', store);
    expect(await screen.findByTestId('e2e_recipe_missing')).toHaveTextContent('Рецепт не найден');
    expect(screen.queryByTestId('e2e_recipe_save')).toBeNull();
    fireEvent.click(screen.getByText('Назад'));
    expect(t.nav.moves).toEqual(['pop']);
  });

  it('keeps an archived recipe editable and opens it in its mode', async () => {
    const store = openStore();
    const id = await storedRecipe(store.db);
    // Archiving leaves the row in place, so loading by id still finds it. The 200 g shown as a sum
    // tells that the recipe reopened in the mode it was saved with.
    await store.db.recipesDao.softDelete(id);
    open(id, store);
    await screen.findByDisplayValue('Плов');
    expect(screen.getByTestId('e2e_recipe_sum')).toHaveTextContent('= сумма 200 г');
  });
});
