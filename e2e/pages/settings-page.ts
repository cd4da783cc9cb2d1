import type { AppPage } from './app-page';

/** The "Я" tab and its pages. */
export class SettingsPage {
  constructor(private readonly app: AppPage) {}

  async openItem(key: 'goals' | 'app' | 'reports' | 'account' | 'about'): Promise<void> {
    await this.app.screen(`e2e_settings_${key}`).click();
  }

  async pickTheme(mode: 'system' | 'light' | 'dark'): Promise<void> {
    await this.app.screen(`e2e_theme_${mode}`).click();
  }
}
