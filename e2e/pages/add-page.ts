import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

export type AddFoodTabName = 'Недавние' | 'Мои' | 'Все' | 'Блюда';

/** The add-food screen: its search row, tabs, result rows and the sheets it opens. */
export class AddPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  get root(): Locator {
    return this.app.screen('e2e_screen_add');
  }

  get search(): Locator {
    return this.root.getByTestId('e2e_add_food_search');
  }

  get results(): Locator {
    return this.root.getByTestId('e2e_search_result');
  }

  result(name: string): Locator {
    return this.results.filter({ hasText: name });
  }

  get offlineBanner(): Locator {
    return this.root.getByTestId('e2e_search_offline_banner');
  }

  heading(text: 'На устройстве' | 'По сети'): Locator {
    return this.root.getByText(text, { exact: true });
  }

  async tab(name: AddFoodTabName): Promise<void> {
    await this.root.getByRole('tab', { name, exact: true }).click();
    await expect(this.root.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
  }

  async expectParams(day: string, meal: string): Promise<void> {
    await expect(this.app.screen('e2e_add_params')).toHaveText(`${day} · ${meal}`);
  }

  get gramsField(): Locator {
    return this.page.getByTestId('e2e_amount_grams');
  }

  get amountSave(): Locator {
    return this.page.getByTestId('e2e_amount_save');
  }

  get snack(): Locator {
    return this.page.getByTestId('e2e_app_snack');
  }

  /**
   * Types a search on the "Все" tab and waits until its list stops moving: the
   * device rows of this query are in and the server's answer has landed (the
   * progress bar is gone), so a tap on a row below does not hit a moving target.
   */
  async searchFor(query: string, deviceRow: string): Promise<void> {
    await this.search.fill(query);
    await expect(this.result(deviceRow).first()).toBeVisible();
    await expect(this.root.getByRole('progressbar')).toHaveCount(0);
  }

  /** "Быстрый ввод ккал" with a name (none: cleared) and the calories typed, then the save. */
  async quickKcal(kcal: string, name: string | null): Promise<void> {
    await this.root.getByText('Быстрый ввод ккал', { exact: true }).click();
    const dialog = this.page.getByTestId('e2e_quick_kcal_dialog');
    if (name === null) await dialog.getByTestId('e2e_quick_kcal_name').fill('');
    else await dialog.getByTestId('e2e_quick_kcal_name').fill(name);
    await dialog.getByTestId('e2e_quick_kcal_value').fill(kcal);
    await dialog.getByTestId('e2e_quick_kcal_save').click();
  }
}
