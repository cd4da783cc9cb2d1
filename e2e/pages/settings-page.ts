import { expect } from '@playwright/test';
import type { AppPage } from './app-page';

/** The settings tab ("Настройки") and its pages. */
export class SettingsPage {
  constructor(private readonly app: AppPage) {}

  async openItem(
    key: 'goals' | 'app' | 'reports' | 'account' | 'about' | 'products' | 'recipes',
  ): Promise<void> {
    await this.app.screen(`e2e_settings_${key}`).click();
  }

  /** On the app settings page: "Тема", then the mode in its sheet. */
  async pickTheme(mode: 'system' | 'light' | 'dark'): Promise<void> {
    await this.app.screen('e2e_app_settings_theme').click();
    await this.app.page.getByTestId(`e2e_theme_${mode}`).click();
    await expect(this.app.page.getByTestId('e2e_theme_sheet')).toHaveCount(0);
  }

  /** On the app settings page: "Регион базы продуктов", then the code in its sheet. */
  async pickRegion(code: 'RU' | 'BY' | 'KZ'): Promise<void> {
    await this.app.screen('e2e_app_settings_region').click();
    await this.app.page.getByTestId(`e2e_region_${code}`).click();
    await expect(this.app.page.getByTestId('e2e_region_sheet')).toHaveCount(0);
  }
}
