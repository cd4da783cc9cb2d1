/*
 * Drives the recipe screens for the tests: the list with its archive, the editor, the ingredient
 * picker and the dialogs around a save. The locators are getters, so nothing is looked up until a
 * test acts on one. Screens are reached through the shared AppPage, while dialogs, menus and the
 * snack bar are searched on the whole page. The methods expect their starting screen to be shown
 * already: pickFirst and addFree both begin in the open editor.
 */
import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

/** "Мои блюда", the recipe editor, its ingredient picker and its dialogs. */
export class RecipesPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  get list(): Locator {
    return this.app.screen('e2e_screen_recipes');
  }

  get cards(): Locator {
    return this.list.getByTestId('e2e_recipes_active').getByTestId('e2e_recipe_card');
  }

  get archivedCards(): Locator {
    return this.list.getByTestId('e2e_recipes_archived').getByTestId('e2e_recipe_card');
  }

  /**
   * Matches by substring, so a name contained in another active recipe's card finds both. Archived
   * cards are not searched.
   */
  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  /** Я → "Мои блюда". */
  async openFromSettings(): Promise<void> {
    await this.app.tab('profile');
    await this.app.screen('e2e_settings_recipes').click();
    await this.app.expectScreen('e2e_screen_recipes');
  }

  /**
   * Takes a card from either list. The item is looked up on the page, not inside the card.
   */
  async menu(card: Locator, item: 'В архив' | 'Вернуть из архива'): Promise<void> {
    await card.getByTestId('e2e_recipe_menu').click();
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  get editor(): Locator {
    return this.app.screen('e2e_screen_recipe_editor');
  }

  get name(): Locator {
    return this.editor.getByTestId('e2e_recipe_name');
  }

  get ingredients(): Locator {
    return this.editor.getByTestId('e2e_recipe_ingredient');
  }

  ingredient(name: string): Locator {
    return this.ingredients.filter({ hasText: name });
  }

  get save(): Locator {
    return this.editor.getByTestId('e2e_recipe_save');
  }

  get summaryPer100(): Locator {
    return this.editor.getByTestId('e2e_recipe_summary_per100');
  }

  get summaryPot(): Locator {
    return this.editor.getByTestId('e2e_recipe_summary_pot');
  }

  get picker(): Locator {
    return this.app.screen('e2e_ingredient_picker');
  }

  get snack(): Locator {
    return this.page.getByTestId('e2e_app_snack');
  }

  /** "+ Ингредиент", a search, the first hit with these grams, "Готово"; gives the hit's name. */
  async pickFirst(query: string, grams: string, beforeDone?: () => Promise<void>): Promise<string> {
    await this.editor.getByTestId('e2e_recipe_pick').click();
    await this.app.expectPath('/add?pickIngredient=1');
    await expect(this.picker).toBeVisible();
    await this.picker.getByTestId('e2e_ingredient_search').pressSequentially(query);
    const first = this.picker.getByTestId('e2e_ingredient_hit').first();
    // No hit is clicked, so the grams go to whichever one the picker has selected. Waiting here
    // ties the name read below to that choice.
    await expect(first).toHaveClass(/Mui-selected/);
    const name = (await first.locator('.MuiListItemText-primary').textContent()) ?? '';
    await this.picker.getByTestId('e2e_ingredient_grams').fill(grams);
    // Runs while the picker is still open with its grams filled in.
    await beforeDone?.();
    await this.picker.getByTestId('e2e_ingredient_done').click();
    await expect(this.editor).toBeVisible();
    return name;
  }

  /** "Свободный" with the fields given by their keys, then "Добавить". */
  async addFree(fields: Partial<Record<'name' | 'grams' | 'kcal' | 'protein' | 'fat' | 'carb', string>>) {
    await this.editor.getByTestId('e2e_recipe_free').click();
    const dialog = this.page.getByTestId('e2e_free_ingredient_dialog');
    // A key left out leaves its input untouched.
    for (const [key, value] of Object.entries(fields))
      await dialog.getByTestId(`e2e_free_${key}`).fill(value);
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    // Returned without waiting for it to close, because refused input keeps it open; the caller
    // checks which happened.
    return dialog;
  }

  get savedDialog(): Locator {
    return this.page.getByTestId('e2e_recipe_saved_dialog');
  }

  get editNotice(): Locator {
    return this.page.getByTestId('e2e_recipe_edit_notice');
  }
}
