/*
 * Walks the app's screens and fails wherever a control is smaller than 48 × 48. At each stop the
 * test brings a screen or sheet up, asks smallTouchTargets for the controls that are too small and
 * expects an empty list; most stops also go through bothThemes under a name of their own. The
 * first test adds a diary entry, water and an activity on the way, so the controls these bring are
 * measured too.
 */
import type { Page } from '@playwright/test';
import { smallTouchTargets } from './fixtures/touch-targets';
import { bothThemes, expect, test } from './fixtures/app';
import { DiaryPage } from './pages/diary-page';
import { MetricsPage } from './pages/metrics-page';
import { onboardedContext } from './pages/onboarded-context';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const app = onboardedContext(test);

/**
 * Comparing with an empty list, not a count, makes a failure print the offending controls next to
 * the place named by `where`.
 */
async function expectAllReachable(page: Page, where: string): Promise<void> {
  expect(await smallTouchTargets(page), `controls smaller than 48 × 48 on ${where}`).toEqual([]);
}

test('every control of the diary, its sheets and the water and activity tabs takes a 48 × 48 finger', async () => {
  const shell = await app.open();
  const { page } = shell;
  const diary = new DiaryPage(shell);
  await diary.addEntry({
    day: await diary.dayFromToday(0),
    meal: 'breakfast',
    name: 'Овсянка',
    per100: [350, 12, 6, 60],
    grams: 50,
  });
  // The measurement is taken once and not retried, so the new entry must be on the page first or
  // its row could be missed.
  await expect(diary.entries).toHaveCount(1);
  await expectAllReachable(page, 'the diary');
  await bothThemes(shell, 'touch-diary');

  await diary.entry('Овсянка').click();
  const sheet = page.getByTestId('e2e_diary_edit_sheet');
  await expect(sheet).toBeVisible();
  // Passing the sheet limits the check to its own controls, leaving out the diary behind it.
  expect(await smallTouchTargets(page, sheet), 'the edit sheet').toEqual([]);
  await bothThemes(shell, 'touch-edit-sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so it cannot cover the page during the next steps.
  await expect(sheet).toHaveCount(0);

  const metrics = new MetricsPage(shell);
  await metrics.open();
  await expectAllReachable(page, 'the insights tabs');
  await metrics.tab('water');
  await metrics.byKey('e2e_metrics_water_add_200').click();
  await expect(metrics.body('water')).toContainText('200 мл');
  await expectAllReachable(page, 'the water tab');
  await bothThemes(shell, 'touch-water-tab');
  await metrics.tab('activity');
  await metrics.byKey('e2e_metrics_activity_name').fill('Бег');
  await metrics.byKey('e2e_metrics_activity_kcal').fill('300');
  await metrics.byKey('e2e_metrics_activity_add').click();
  await expect(metrics.byKey('e2e_metrics_activity_chip')).toHaveCount(1);
  await expectAllReachable(page, 'the activity tab');
  await metrics.tab('measurements');
  await expectAllReachable(page, 'the measurements tab');

  await shell.tab('add');
  await expectAllReachable(page, 'the add-food screen');
});

test('the settings, the product form and the recipe editor take a 48 × 48 finger everywhere', async () => {
  const shell = await app.open();
  // Each path also names its theme check: '/settings/app' becomes 'touch-settings-app'.
  for (const [path, screen] of [
    ['/settings', 'e2e_screen_settings'],
    ['/settings/app', 'e2e_screen_settings_app'],
    ['/settings/goals', 'e2e_screen_settings_goals'],
    ['/products/new', 'e2e_screen_product_form'],
    ['/recipes/new', 'e2e_screen_recipe_editor'],
  ] as const) {
    await shell.go(path);
    await shell.expectScreen(screen);
    await expectAllReachable(shell.page, path);
    await bothThemes(shell, `touch${path.replaceAll('/', '-')}`);
  }
});
