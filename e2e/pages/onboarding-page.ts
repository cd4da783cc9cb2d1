import type { AppPage } from './app-page';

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
}
