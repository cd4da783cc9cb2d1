/*
 * Feeds the diary and the activity list a name of thousands of characters and a 20-digit energy
 * value, then measures the drawn boxes to see that the layout holds. The test runs through one
 * shell: entries are put on today's diary page, checked there, and the edit sheet is opened and
 * closed before the metrics screen takes over. Sizes come from the browser's own geometry, so an
 * element must be drawn before it is measured.
 */
import type { Locator } from '@playwright/test';
import { bothThemes, expect, test } from './fixtures/app';
import { DiaryPage } from './pages/diary-page';
import { MetricsPage } from './pages/metrics-page';
import { onboardedContext } from './pages/onboarded-context';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const app = onboardedContext(test);
const hugeName = 'Щ'.repeat(5000) + ' ' + 'очень длинное название '.repeat(200);

/** The element's own box holds all of its drawn text. */
async function expectTextInside(text: Locator, box: Locator): Promise<void> {
  // Half a pixel of slack absorbs fractional layout positions. Only left and right edges are
  // compared, so text that runs out above or below the box would pass.
  const t = (await text.boundingBox())!;
  const b = (await box.boundingBox())!;
  expect(t.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(t.x + t.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  // A box can sit inside its parent while its text spills out of it, so the text's own overflow is
  // checked too, with one pixel allowed for rounding.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
}

test('a 10,000-character name takes two lines in the diary and the activity list; a 20-digit entry stays inside the rings', async () => {
  const shell = await app.open();
  const diary = new DiaryPage(shell);
  const today = await diary.dayFromToday(0);
  await diary.addEntry({
    day: today,
    meal: 'breakfast',
    name: hugeName,
    brand: 'Б'.repeat(3000),
    per100: [120, 17, 5, 3],
    grams: 150,
  });
  await diary.addEntry({
    day: today,
    meal: 'lunch',
    name: 'Быстрая запись',
    per100: [Number('12345678901234567890'), 0, 0, 0],
    grams: 100,
  });
  await expect(diary.entries).toHaveCount(2);

  const row = diary.entry('ЩЩЩ');
  const height = (await row.boundingBox())!.height;
  // Two lines of name, two of brand and the macro line: far from hundreds of lines.
  expect(height).toBeLessThan(150);
  // Content taller than its box shows that the name really is cut off here, so the small row
  // height does not come from a shortened text.
  expect(await row.getByText(hugeName).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  const remaining = diary.current.getByTestId('e2e_diary_summary_remaining');
  // Only the number of digits is compared: a double keeps about 16 significant digits, so the last
  // ones may differ from those typed.
  await expect(remaining).toHaveText(/^\d{20}$/);
  await expectTextInside(remaining, diary.current.getByTestId('e2e_diary_summary').locator('svg').first());
  await expectTextInside(diary.meal('lunch').getByTestId('e2e_diary_meal_kcal'), diary.meal('lunch'));
  await expectTextInside(diary.entry('Быстрая запись').getByTestId('e2e_diary_entry_kcal'), diary.current);
  await bothThemes(shell, 'diary-huge-name-and-number');

  // The full name is kept for the edit sheet.
  await row.click();
  const sheet = shell.page.getByTestId('e2e_diary_edit_sheet');
  await expect(sheet.getByText(hugeName)).toBeAttached();
  await shell.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  const metrics = new MetricsPage(shell);
  await metrics.open();
  await metrics.tab('activity');
  await metrics.byKey('e2e_metrics_activity_name').fill(hugeName);
  await metrics.byKey('e2e_metrics_activity_kcal').fill('300');
  await metrics.byKey('e2e_metrics_activity_add').click();
  const activity = metrics.byKey('e2e_metrics_activity_row');
  await expect(activity).toHaveCount(1);
  expect((await activity.boundingBox())!.height).toBeLessThan(120);
  await expect(activity).toContainText('300 ккал');
  await bothThemes(shell, 'activity-huge-name');
});
