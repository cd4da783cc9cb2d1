import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app-page';

export type MetricsTab = 'overview' | 'water' | 'weight' | 'measurements' | 'activity';

/** The insights tab: its five tabs, their forms, lists and charts. */
export class MetricsPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  /** Opens the insights tab from the bottom bar. */
  async open(): Promise<void> {
    await this.app.tab('insights');
    await this.app.expectScreen('e2e_screen_insights');
  }

  async tab(tab: MetricsTab): Promise<void> {
    await this.app.screen(`e2e_metrics_tab_${tab}`).click();
    await expect(this.body(tab)).toBeVisible();
  }

  body(tab: MetricsTab): Locator {
    return this.app.screen(`e2e_metrics_body_${tab}`);
  }

  byKey(testId: string): Locator {
    return this.app.screen(testId);
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Types into the open dialog's field and taps "Добавить". */
  async dialogAdd(field: string, text: string): Promise<void> {
    await this.dialog.getByTestId(field).fill(text);
    await this.dialog.getByTestId('e2e_metrics_dialog_add').click();
  }

  /** The drawn dots of a chart (the line's or the area's). */
  chartDots(chart: Locator): Locator {
    return chart.locator('.recharts-dot');
  }

  /** Stores weights through the app's own data access. */
  async putWeights(weights: readonly { day: string; kg: number }[]): Promise<void> {
    await this.page.waitForFunction(() => window.nomlyAutomation?.putWeights !== undefined);
    await this.page.evaluate((w) => window.nomlyAutomation!.putWeights(w), weights);
  }
}
