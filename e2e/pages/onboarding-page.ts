import type { AppPage } from './app-page';

/** A new database loads the shipped products before its first statement answers. */
export const firstOpenTimeoutMs = 25_000;

/** The onboarding route; until its pages exist it offers only to finish. */
export class OnboardingPage {
  constructor(private readonly app: AppPage) {}

  async expectShown(): Promise<void> {
    await this.app.expectPath('/onboarding');
    await this.app.expectScreen('e2e_screen_onboarding');
  }

  async finish(): Promise<void> {
    await this.app.screen('e2e_onboarding_placeholder_finish').click();
  }

  /** Finishes and waits for the diary; a first start loads the product database first. */
  async finishToDiary(): Promise<void> {
    await this.finish();
    await this.app.expectPath('/diary', firstOpenTimeoutMs);
  }
}
