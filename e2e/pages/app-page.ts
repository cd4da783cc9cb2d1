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

  /**
   * The system's back, as the user's next tap sees it: the browser reports a
   * back to the page only after the address has changed, so this waits until
   * the app's own handler for it has run and its page has been drawn.
   */
  async back(): Promise<void> {
    await this.page.evaluate(() => {
      const handled = new Promise<void>((resolve) =>
        // Registered after the app's listener, so it runs after the app handled the back.
        window.addEventListener('popstate', () => requestAnimationFrame(() => setTimeout(resolve, 0)), {
          once: true,
        }),
      );
      (window as unknown as { nomlyBackHandled?: Promise<void> }).nomlyBackHandled = handled;
    });
    await this.page.goBack();
    await this.page.evaluate(() => (window as unknown as { nomlyBackHandled?: Promise<void> }).nomlyBackHandled);
  }

  async expectTheme(theme: 'light' | 'dark', timeout?: number): Promise<void> {
    await expect(this.page.getByTestId('e2e_app')).toHaveAttribute('data-theme', theme, { timeout });
  }
}
