import { expect, type Locator } from '@playwright/test';
import { swipe } from '../fixtures/touch';
import type { AppPage } from './app-page';

export interface DiaryTestEntry {
  readonly day: string;
  readonly meal: 'breakfast' | 'lunch' | 'dinner' | 'snack';
  readonly name: string;
  readonly brand?: string | null;
  /** Per 100 g: kcal, protein, fat, carbohydrate. */
  readonly per100: readonly [number, number, number, number];
  readonly grams: number;
}

/** The diary tab: its title, the shown day's page, the sheets and the undo bar. */
export class DiaryPage {
  constructor(readonly app: AppPage) {}

  get page() {
    return this.app.page;
  }

  get title(): Locator {
    return this.app.screen('e2e_diary_title');
  }

  /** The page the pager has settled on (its neighbours exist but are hidden). */
  get current(): Locator {
    return this.page.locator('[data-testid="e2e_diary_page"][data-current="true"]');
  }

  meal(meal: string): Locator {
    return this.current.getByTestId(`e2e_diary_meal_${meal}`);
  }

  get entries(): Locator {
    return this.current.getByTestId('e2e_diary_entry');
  }

  entry(name: string): Locator {
    return this.entries.filter({ hasText: name });
  }

  get waterLabel(): Locator {
    return this.current.getByTestId('e2e_diary_water_label');
  }

  get summaryKcal(): Locator {
    return this.current.getByTestId('e2e_diary_summary_kcal');
  }

  async expectTitle(text: string): Promise<void> {
    await expect(this.title).toHaveText(text);
  }

  /** A finger's swipe across the pager: to the right brings in the day before. */
  async swipe(direction: 'right' | 'left'): Promise<void> {
    const pager = this.app.screen('e2e_diary_pager');
    const box = (await pager.boundingBox())!;
    const right = direction === 'right';
    await swipe(this.page, pager, {
      at: { x: right ? 0.2 : 0.8, y: 0.7 },
      dx: (right ? 0.6 : -0.6) * box.width,
    });
  }

  get datePicker(): Locator {
    return this.page.getByTestId('e2e_diary_date_picker');
  }

  /** Picks a day of the month the open date picker shows. */
  async pickDayOfShownMonth(dayOfMonth: number): Promise<void> {
    const picker = this.datePicker;
    await picker.getByRole('gridcell', { name: String(dayOfMonth), exact: true }).click();
    await picker.getByTestId('e2e_date_ok').click();
    await expect(picker).toHaveCount(0);
  }

  async openMenuItem(text: string): Promise<void> {
    await this.app.screen('e2e_diary_menu').click();
    await this.page.getByRole('menuitem', { name: text }).click();
  }

  /** Saves an entry the way the amount sheet does, through the app's own save. */
  async addEntry(entry: DiaryTestEntry): Promise<void> {
    await this.page.waitForFunction(() => window.nomlyAutomation?.saveDiaryEntry !== undefined);
    await this.page.evaluate(
      ({ day, meal, name, brand, per100, grams }) =>
        window.nomlyAutomation!.saveDiaryEntry({
          day,
          meal,
          grams,
          item: {
            source: 'seed',
            kind: 'product',
            refId: `e2e-${name}`,
            name,
            brand: brand ?? null,
            per100: { kcal: per100[0], protein_g: per100[1], fat_g: per100[2], carb_g: per100[3] },
          },
        }),
      entry,
    );
  }

  /** The calendar day `offset` days from today in the page's own zone and clock. */
  async dayFromToday(offset: number): Promise<string> {
    return this.page.evaluate((n) => {
      const now = new Date();
      const d = new Date(2000, 0, 1, 12);
      d.setFullYear(now.getFullYear(), now.getMonth(), now.getDate() + n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, offset);
  }
}
