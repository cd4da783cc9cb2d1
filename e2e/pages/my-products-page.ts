import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

export interface ProductValues {
  readonly kcal: string;
  readonly protein: string;
  readonly fat: string;
  readonly carb: string;
}

/** The own products list at "/products" and the product form above it. */
export class MyProductsPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  get list(): Locator {
    return this.app.screen('e2e_screen_products');
  }

  get form(): Locator {
    return this.app.screen('e2e_screen_product_form');
  }

  get search(): Locator {
    return this.list.getByTestId('e2e_my_products_search');
  }

  get emptyText(): Locator {
    return this.list.getByTestId('e2e_my_products_empty');
  }

  /** The active products' tiles, in their order. */
  get activeTiles(): Locator {
    return this.list.getByTestId('e2e_my_products_active').getByTestId('e2e_my_product');
  }

  get archive(): Locator {
    return this.list.getByTestId('e2e_my_products_archive');
  }

  async open(): Promise<void> {
    await this.app.page.waitForFunction(() => window.nomlyAutomation !== undefined);
    await this.app.page.evaluate(() => window.nomlyAutomation!.push('/products'));
    await expect(this.list).toBeVisible();
  }

  tile(name: string): Locator {
    return this.list.getByTestId('e2e_my_product').filter({ hasText: name });
  }

  async menu(name: string, item: 'Изменить' | 'В архив' | 'Вернуть из архива'): Promise<void> {
    await this.tile(name).getByTestId('e2e_my_product_menu').click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  field(key: 'name' | 'brand' | 'weight' | 'kcal' | 'protein' | 'fat' | 'carb'): Locator {
    return this.form.getByTestId(`e2e_product_form_${key}`);
  }

  /** The message under a field (an error or a warning). */
  message(key: 'name' | 'weight' | 'kcal' | 'protein' | 'fat' | 'carb'): Locator {
    // The inner locator is matched inside each field's frame, so it starts from the page.
    const input = this.page.getByTestId(`e2e_product_form_${key}`);
    return this.form.locator('.MuiFormControl-root', { has: input }).locator('.MuiFormHelperText-root');
  }

  get preview(): Locator {
    return this.form.getByTestId('e2e_product_form_preview');
  }

  get save(): Locator {
    return this.form.getByTestId('e2e_product_form_save');
  }

  async basis(label: 'на 100 г' | 'на штуку' | 'на порцию'): Promise<void> {
    await this.form.getByRole('button', { name: label, exact: true }).click();
  }

  async fillValues(values: ProductValues): Promise<void> {
    await this.field('kcal').fill(values.kcal);
    await this.field('protein').fill(values.protein);
    await this.field('fat').fill(values.fat);
    await this.field('carb').fill(values.carb);
  }

  async openMore(): Promise<void> {
    await this.form.getByText('Ещё', { exact: true }).click();
    await expect(this.form.getByTestId('e2e_portion_editor')).toBeVisible();
    // A tap on a button still sliding in can be lost: wait until the section is open.
    await expect(this.form.locator('.MuiCollapse-entered')).toHaveCount(1);
  }

  portionName(i: number): Locator {
    return this.form.getByTestId(`portion_name_${i}`);
  }

  portionGrams(i: number): Locator {
    return this.form.getByTestId(`portion_grams_${i}`);
  }
}
