import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

/** A new database loads the shipped products before its first statement answers. */
export const firstOpenTimeoutMs = 25_000;

export interface ProfileAnswers {
  readonly sex?: 'Мужской' | 'Женский';
  readonly age?: string;
  readonly height?: string;
  readonly weight?: string;
}

/** The onboarding route: welcome, the profile, activity and goal, the norm. */
export class OnboardingPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  /** The page on screen (a page sliding out is hidden from it). */
  get current(): Locator {
    return this.app.screen('e2e_onboarding_page');
  }

  get progress(): Locator {
    return this.app.screen('e2e_onboarding_progress');
  }

  /** A number field by its label, on the page shown. */
  field(label: string): Locator {
    return this.current.getByTestId(`number_${label}`);
  }

  async expectShown(timeout?: number): Promise<void> {
    await this.app.expectPath('/onboarding', timeout);
    await this.app.expectScreen('e2e_screen_onboarding', timeout);
  }

  async expectProgress(value: number): Promise<void> {
    await expect(this.progress).toHaveAttribute('data-progress', String(value));
  }

  /** "Начать"; a first start loads the product database before the page answers. */
  async start(): Promise<void> {
    await this.app.screen('e2e_onboarding_start').click({ timeout: firstOpenTimeoutMs });
    await this.expectProgress(0.5);
  }

  async fillProfile({ sex, age, height, weight }: ProfileAnswers): Promise<void> {
    if (sex) await this.current.getByRole('button', { name: sex, exact: true }).click();
    if (age !== undefined) await this.field('Возраст, лет').fill(age);
    if (height !== undefined) await this.field('Рост, см').fill(height);
    if (weight !== undefined) await this.field('Текущий вес, кг').fill(weight);
  }

  async profileNext(): Promise<void> {
    await this.current.getByRole('button', { name: 'Далее', exact: true }).click();
  }

  async skipProfile(): Promise<void> {
    await this.app.screen('e2e_onboarding_skip_profile').click();
    await this.expectProgress(0.75);
  }

  async chooseActivity(label: string): Promise<void> {
    await this.current.getByLabel(label, { exact: true }).check();
  }

  async activityNext(): Promise<void> {
    await this.app.screen('e2e_onboarding_activity_next').click();
    await this.expectProgress(1);
  }

  async done(): Promise<void> {
    await this.app.screen('e2e_onboarding_done').click();
  }

  async doneToDiary(): Promise<void> {
    await this.done();
    await this.app.expectPath('/diary', firstOpenTimeoutMs);
  }

  /** The shortest way through: start, skip the profile, keep the default norm. */
  async finishToDiary(): Promise<void> {
    await this.start();
    await this.skipProfile();
    await this.activityNext();
    await this.doneToDiary();
  }
}
