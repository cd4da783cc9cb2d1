import { expect, type Locator, type Page } from '@playwright/test';

export type TabKey = 'diary' | 'add' | 'insights' | 'profile';

/**
 * What a started page shows only after its database has opened (the onboarding
 * state, the stored theme): the worker, its engine and the file come first,
 * which a loaded machine can stretch beyond the default wait.
 */
export const databaseOpenTimeoutMs = 15_000;

/** The app frame: addresses, the bottom tabs and the page on screen. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  /** Moves within the running app, as an in-app link would (no reload). */
  async go(path: string): Promise<void> {
    await this.page.waitForFunction(() => window.nomlyAutomation !== undefined);
    await this.page.evaluate((p) => window.nomlyAutomation!.go(p), path);
  }

  async expectPath(path: string, timeout?: number): Promise<void> {
    await expect(this.page).toHaveURL((url) => url.pathname + url.search === path, { timeout });
  }

  /** The page on screen with this automation key (kept pages below it are hidden). */
  screen(testId: string): Locator {
    return this.page.locator(`[data-testid="${testId}"]:visible`);
  }

  async expectScreen(testId: string, timeout?: number): Promise<void> {
    await expect(this.screen(testId)).toBeVisible({ timeout });
  }

  get navBar(): Locator {
    return this.screen('e2e_nav_bar');
  }

  async tab(key: TabKey): Promise<void> {
    await this.navBar.getByTestId(`e2e_nav_${key}`).click();
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async expectTheme(theme: 'light' | 'dark', timeout?: number): Promise<void> {
    await expect(this.page.getByTestId('e2e_app')).toHaveAttribute('data-theme', theme, { timeout });
  }
}
