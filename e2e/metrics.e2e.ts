/*
 * Drives the metrics screen through water, weight, waist, activity and the weekly overview, and
 * checks that the diary shows the same data. Each test onboards its own page, enters data through
 * the forms or puts it in directly, then compares texts, chart attributes and drawn dots with
 * values worked out from that input. Screenshots wait for the charts to stop moving. The last test
 * moves a fake clock over two midnights, so its steps depend on the order in which days pass.
 */
import type { Page } from '@playwright/test';
import { bothThemes as shootBothThemes, expect, onboarded, test } from './fixtures/app';
import type { AppPage } from './pages/app-page';
import type { DiaryTestEntry } from './pages/diary-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

/** Screenshots in both themes once the charts have stopped moving. */
const bothThemes = (app: AppPage, name: string) => shootBothThemes(app, name, { settle: chartsSettled });

/** Waits until every chart's shapes stay put for a few frames: its short easing is over. */
async function chartsSettled(page: Page): Promise<void> {
  // The whole loop runs inside the page, so it can compare successive frames without a round trip
  // to the test between them.
  await page.evaluate(async () => {
    // Joins the geometry attributes of every chart shape into one string, so a change in any of
    // them counts as movement. Without charts the string is empty and stays the same, so an empty
    // tab passes after five frames.
    const shape = () =>
      // Lines grow by their path, areas by a clip rectangle, bars by their own.
      [...document.querySelectorAll('.recharts-surface :is(path, circle, rect)')]
        .map((el) => ['d', 'cx', 'cy', 'x', 'y', 'width', 'height'].map((a) => el.getAttribute(a)).join('|'))
        .join(';');
    let last = shape();
    // Five unchanged frames in a row are needed, since an easing can look still for one frame.
    // After three still frames a single change sets the count back to 0.
    for (let still = 0; still < 5;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = shape();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

test('an empty overview, then water from the tab and the diary in step, with undo and "Вернуть"', async ({
  page,
}) => {
  const chartCode: string[] = [];
  // The listener is attached before onboarding, so a request made during the first start would be
  // caught as well.
  page.on('request', (request) => {
    if (request.url().includes('metrics-charts')) chartCode.push(request.url());
  });
  const { app, diary, metrics } = await onboarded(page);
  // The charts' code waits for the insights tab.
  expect(chartCode).toEqual([]);
  await metrics.open();
  // Polled, because the request may go out only after the screen has opened. Exactly one request
  // is expected.
  await expect.poll(() => chartCode.length).toBe(1);
  await expect(metrics.byKey('e2e_metrics_tab_overview')).toHaveAttribute('aria-selected', 'true');
  await expect(metrics.byKey('e2e_metrics_week_empty')).toHaveText('Пока нет данных за неделю');
  await expect(metrics.byKey('e2e_metrics_macro_empty')).toHaveText('Пока нет данных за неделю');
  await expect(metrics.byKey('e2e_metrics_export')).toHaveText('Экспорт отчёта');
  await bothThemes(app, 'metrics-overview-empty');

  await metrics.tab('water');
  const progress = metrics.byKey('e2e_metrics_water_progress');
  await expect(progress).toHaveText('0 / 2000 мл');
  await expect(metrics.byKey('e2e_metrics_water_list_empty')).toHaveText('Пока нет записей');
  await metrics.byKey('e2e_metrics_water_add_200').click();
  await metrics.byKey('e2e_metrics_water_add_300').click();
  await expect(progress).toHaveText('500 / 2000 мл');

  await metrics.byKey('e2e_metrics_water_custom').click();
  await expect(metrics.dialog).toContainText('Сколько миллилитров?');
  await bothThemes(app, 'metrics-water-dialog');
  // Refused amounts keep the dialog open and add nothing.
  for (const text of ['0', '5001', 'abc', '']) {
    await metrics.dialogAdd('e2e_metrics_water_dialog_ml', text);
    await expect(metrics.dialog).toBeVisible();
  }
  // The trailing space is deliberate: it must not make a valid amount fail.
  await metrics.dialogAdd('e2e_metrics_water_dialog_ml', '250 ');
  await expect(metrics.dialog).toHaveCount(0);
  // 200 + 300 + 250 = 750, one row for each accepted amount.
  await expect(progress).toHaveText('750 / 2000 мл');
  const rows = metrics.byKey('e2e_metrics_water_row');
  await expect(rows).toHaveCount(3);

  // Undo the 300 ml row; "Вернуть" brings it back.
  await rows.filter({ hasText: '300 мл' }).getByTestId('e2e_metrics_water_undo').click();
  // 750 − 300 = 450: the total drops by the undone row alone, and the other two rows stay.
  await expect(progress).toHaveText('450 / 2000 мл');
  await expect(rows).toHaveCount(2);
  const restore = page.getByTestId('e2e_metrics_water_restore');
  await expect(restore).toHaveText('Вернуть');
  await bothThemes(app, 'metrics-water-undo');
  await restore.click();
  await expect(progress).toHaveText('750 / 2000 мл');
  // A count of exactly one shows that the row came back once and was not doubled.
  await expect(rows.filter({ hasText: '300 мл' })).toHaveCount(1);

  // The diary's line follows the same rows, and the other way round.
  await app.tab('diary');
  await expect(diary.waterLabel).toHaveText('Вода 750 / 2000 мл');
  await diary.current.getByTestId('e2e_diary_water_add_200').click();
  await expect(diary.waterLabel).toHaveText('Вода 950 / 2000 мл');
  await metrics.open();
  await metrics.tab('water');
  await expect(progress).toHaveText('950 / 2000 мл');
  // Four rows now, 200 + 300 + 250 + 200 = 950, the last of them added from the diary.
  await expect(rows).toHaveCount(4);
});

test('a saved weight is a chart point; more days draw the line and the bars; periods cut the points', async ({
  page,
}) => {
  const { app, diary, metrics } = await onboarded(page);
  const today = await diary.dayFromToday(0);
  // 120 kcal per 100 g at 250 g gives 300 kcal, the value the weekly bar is checked against below.
  await diary.addEntry({ day: today, meal: 'lunch', name: 'Каша', per100: [120, 4, 2, 20], grams: 250 });
  await metrics.open();
  await metrics.tab('weight');
  await expect(metrics.byKey('e2e_metrics_weight_chart_empty')).toHaveText('Нет данных для графика');
  // No weight yet: one bar, this week's, from today's diary energy.
  await expect(metrics.byKey('e2e_metrics_weekly_bars')).toHaveAttribute('data-bars', '300');
  await bothThemes(app, 'metrics-weight-empty');

  const kg = metrics.byKey('e2e_metrics_weight_kg');
  const save = metrics.byKey('e2e_metrics_weight_save');
  // Two numbers out of range and one word. The numbers use a decimal comma, which the form accepts
  // in 72,4 below, so it is their size that gets them refused.
  for (const refused of ['19,9', '400,5', 'семьдесят']) {
    await kg.fill(refused);
    await save.click();
  }
  await expect(metrics.byKey('e2e_metrics_weight_chart_empty')).toBeVisible();
  await kg.fill('72,4');
  await save.click();
  const chart = metrics.byKey('e2e_metrics_weight_chart');
  await expect(chart).toHaveAttribute('data-points', '1');
  await expect(metrics.chartDots(chart)).toHaveCount(1);
  // Saving leaves the field as it was typed, with its comma. The end of the test relies on this to
  // tell typed text from a refilled value.
  await expect(kg).toHaveValue('72,4');

  // With today's 72.4 this makes four weights. The one 60 days back lies outside the 30-day period
  // and inside the 90-day one, so switching periods changes the count from 3 to 4.
  const weights = [
    { day: await diary.dayFromToday(-3), kg: 73.1 },
    { day: await diary.dayFromToday(-10), kg: 74 },
    { day: await diary.dayFromToday(-60), kg: 76.5 },
  ];
  await metrics.putWeights(weights);
  await expect(chart).toHaveAttribute('data-points', '3');
  await expect(metrics.chartDots(chart)).toHaveCount(3);
  // The axis reaches 1 kg past the data on both sides: the lowest visible weight is 72.4, giving
  // 71.4, and the highest is 74, giving 75.
  await expect(chart).toHaveAttribute('data-y-min', '71.4');
  await expect(chart).toHaveAttribute('data-y-max', '75');
  await expect(chart.locator('.recharts-line-curve')).toHaveCount(1);
  const bars = metrics.byKey('e2e_metrics_weekly_bars');
  await expect(bars.locator('.recharts-bar-rectangle')).not.toHaveCount(0);
  await bothThemes(app, 'metrics-weight-d30');

  await metrics.byKey('e2e_metrics_weight_period_d90').click();
  await expect(chart).toHaveAttribute('data-points', '4');
  await expect(metrics.chartDots(chart)).toHaveCount(4);
  // The 76.5 kg point is now in view, so the top of the axis moves to 77.5.
  await expect(chart).toHaveAttribute('data-y-max', '77.5');
  await bothThemes(app, 'metrics-weight-d90');
  await metrics.byKey('e2e_metrics_weight_period_d30').click();
  await expect(chart).toHaveAttribute('data-points', '3');

  // Back on the tab later, the form is filled once from today's weight.
  await metrics.tab('water');
  await metrics.tab('weight');
  // The dot in place of the typed comma shows that the form was filled again from the stored
  // number.
  await expect(kg).toHaveValue('72.4');
});

test("a waist with a decimal comma; an activity becomes a chip and adds to the diary's remaining", async ({
  page,
}) => {
  const { app, diary, metrics } = await onboarded(page);
  const today = await diary.dayFromToday(0);
  // Read before any activity exists, so the later check is a difference and does not depend on the
  // onboarding target. The text has to be plain digits, or Number would give NaN.
  const remainingBefore = Number(await diary.current.getByTestId('e2e_diary_summary_remaining').innerText());

  await metrics.open();
  await metrics.tab('measurements');
  const waist = metrics.byKey('e2e_metrics_measure_waist_latest');
  await expect(waist).toHaveText('Пока нет записей');
  await metrics.byKey('e2e_metrics_measure_waist_add').click();
  await expect(metrics.dialog).toContainText('Талия');
  // Filled without submitting, so that the screenshot shows the dialog with a value in it.
  await metrics.dialog.getByTestId('e2e_metrics_measure_dialog_cm').fill('82,5');
  await bothThemes(app, 'metrics-measure-dialog');
  for (const refused of ['9,9', '300,1', 'много']) {
    await metrics.dialogAdd('e2e_metrics_measure_dialog_cm', refused);
    await expect(metrics.dialog).toBeVisible();
  }
  await metrics.dialogAdd('e2e_metrics_measure_dialog_cm', '82,5');
  await expect(metrics.dialog).toHaveCount(0);
  // The comma that was typed is shown as a dot, next to the day the measurement belongs to.
  await expect(waist).toHaveText(`82.5 см · ${today}`);
  await bothThemes(app, 'metrics-measurements');

  await metrics.tab('activity');
  await expect(metrics.byKey('e2e_metrics_activity_list_empty')).toHaveText('Пока нет записей');
  const name = metrics.byKey('e2e_metrics_activity_name');
  const kcal = metrics.byKey('e2e_metrics_activity_kcal');
  const add = metrics.byKey('e2e_metrics_activity_add');
  await name.fill('Бег');
  await kcal.fill('5001');
  await add.click();
  // A refused energy stays in the field for correction, whereas a saved activity empties the name
  // below.
  await expect(kcal).toHaveValue('5001');
  await kcal.fill('300');
  // A double click stands for an impatient tap: the single row expected next shows that the second
  // click adds nothing.
  await add.dblclick();
  const rows = metrics.byKey('e2e_metrics_activity_row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('300 ккал');
  await expect(name).toHaveValue('');
  // A list of texts is compared by number and order too, so an extra chip would fail here.
  await expect(metrics.byKey('e2e_metrics_activity_chip')).toHaveText(['Бег']);

  await app.tab('diary');
  await expect(diary.current.getByTestId('e2e_diary_summary_activity')).toHaveText('Активность +300 ккал');
  await expect(diary.current.getByTestId('e2e_diary_summary_remaining')).toHaveText(
    String(remainingBefore + 300),
  );

  // A long name wraps in the list and stays inside its chip.
  const long = 'Прогулка быстрым шагом по набережной вдоль реки вместе с собакой';
  await metrics.open();
  await metrics.tab('activity');
  await name.fill(long);
  await kcal.fill('150');
  await metrics.byKey('e2e_metrics_activity_minutes').fill('45');
  await add.click();
  await expect(rows.filter({ hasText: long })).toContainText('150 ккал · 45 мин');
  await expect(metrics.byKey('e2e_metrics_activity_chip')).toHaveText(['Бег', long]);
  await bothThemes(app, 'metrics-activity');
  await rows.filter({ hasText: 'Бег' }).getByTestId('e2e_metrics_activity_delete').click();
  await expect(rows).toHaveCount(1);
});

test('the overview of a week of entries, in a new page load, agrees with sums made here', async ({
  page,
}) => {
  const { app, diary, metrics } = await onboarded(page);
  // Two entries on five of the seven days, none on the other two.
  const plan: [offset: number, per100: DiaryTestEntry['per100'], grams: number][] = [
    [-6, [250, 10.5, 8.25, 30], 200],
    [-6, [90, 1, 0.5, 20], 150],
    [-5, [400, 20, 15, 45], 120],
    [-3, [120, 4, 2, 20], 300],
    [-1, [550, 7, 35, 50], 80],
    [-1, [60, 3.3, 1.1, 7.7], 500],
    [0, [200, 12.34, 10.01, 5], 100],
    [0, [330, 9, 12, 40], 175],
  ];
  // Keyed by day offset, so two entries of one day share a sum. Days without entries get no key,
  // and the average below relies on that.
  const byDay = new Map<number, { kcal: number; protein: number; fat: number; carb: number }>();
  for (const [i, [offset, per100, grams]] of plan.entries()) {
    const day = await diary.dayFromToday(offset);
    await diary.addEntry({ day, meal: 'lunch', name: `Блюдо ${i}`, per100, grams });
    const sum = byDay.get(offset) ?? { kcal: 0, protein: 0, fat: 0, carb: 0 };
    sum.kcal += (per100[0] * grams) / 100;
    sum.protein += (per100[1] * grams) / 100;
    sum.fat += (per100[2] * grams) / 100;
    sum.carb += (per100[3] * grams) / 100;
    byDay.set(offset, sum);
  }
  const days = [...byDay.values()];
  const total = (pick: (d: (typeof days)[number]) => number) => days.reduce((s, d) => s + pick(d), 0);
  // The average is taken over the five days with entries, not over seven. The day sums 635, 480,
  // 360, 740 and 777.5 make 2992.5, and a fifth of that is 598.5, which rounds up to 599.
  const avg = Math.floor(total((d) => d.kcal) / days.length + 0.5);
  // Rounds to tenths first and to whole grams after that, which can differ from rounding once:
  // 2.45 becomes 2.5 and then 3. The protein total of 108.69 becomes 108.7 and then 109.
  const grams = (x: number) => `${Math.round(Math.floor(x * 10 + 0.5) / 10)} г`;

  // The week's insight is kept for the run: a new page load reads it afresh.
  await page.reload();
  await app.expectScreen('e2e_screen_diary', 15_000);
  await metrics.open();
  await expect(metrics.byKey('e2e_metrics_week_avg')).toHaveText(`Среднее ${avg} ккал/день`);
  await expect(metrics.byKey('e2e_metrics_macro_protein_grams')).toHaveText(grams(total((d) => d.protein)));
  await expect(metrics.byKey('e2e_metrics_macro_fat_grams')).toHaveText(grams(total((d) => d.fat)));
  await expect(metrics.byKey('e2e_metrics_macro_carb_grams')).toHaveText(grams(total((d) => d.carb)));
  // The largest sum fills its bar; the others are their share of it.
  await expect(metrics.byKey('e2e_metrics_macro_carb_bar')).toHaveAttribute('data-fraction', '1');
  const chart = metrics.byKey('e2e_metrics_week_chart');
  // The two days without entries get their dots as well, although the average leaves them out.
  await expect(metrics.chartDots(chart)).toHaveCount(7);
  const labels: string[] = [];
  // Oldest day first, to match the axis from left to right. Cutting the first eight characters of
  // a day such as 2026-03-10 leaves 10.
  for (let offset = -6; offset <= 0; offset++) labels.push((await diary.dayFromToday(offset)).substring(8));
  await expect(chart.locator('svg text')).toHaveText(labels);
  await bothThemes(app, 'metrics-overview-week');

  await metrics.byKey('e2e_metrics_export').click();
  await app.expectPath('/settings/reports');
});

test('the weight tab with a year of daily weights: time to draw, printed', async ({ page }) => {
  const { app, diary, metrics } = await onboarded(page);
  const weights = [];
  // Today and the 364 days before it, one weight each, swinging between 67 and 73 kg so that the
  // line has a real shape.
  for (let i = 0; i < 365; i++) {
    weights.push({ day: await diary.dayFromToday(-i), kg: 70 + Math.sin(i / 9) * 3 });
  }
  await metrics.putWeights(weights);
  await metrics.open();
  // Once with the charts' code still to fetch, then with it loaded.
  for (const run of ['first open', 'open again']) {
    // Leaving the weight tab first matters for the second run: a chart still on screen would end
    // the measurement at the first frame.
    await metrics.tab('water');
    // Click and clock both run in the page, so the time to send commands to the browser is not
    // counted. The loop has no limit of its own; the test's timeout ends it if the line is never
    // drawn.
    const ms = await page.evaluate(async () => {
      const start = performance.now();
      (document.querySelector('[data-testid="e2e_metrics_tab_weight"]') as HTMLElement).click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (
          document.querySelectorAll('[data-testid="e2e_metrics_weight_chart"] .recharts-line-curve').length >
          0
        )
          return performance.now() - start;
      }
    });
    console.log(`weight tab, 365 daily weights, ${run}: chart drawn in ${ms.toFixed(0)} ms`);
  }
  const chart = metrics.byKey('e2e_metrics_weight_chart');
  // The 30-day period holds today and the 30 days before it, hence 31 points for daily weights.
  await expect(chart).toHaveAttribute('data-points', '31');
  await metrics.byKey('e2e_metrics_weight_period_d365').click();
  await expect(chart).toHaveAttribute('data-points', '365');
  await bothThemes(app, 'metrics-weight-year');
});

test.describe('left open past midnight', () => {
  // The zone matches the +03:00 offset of the start time below, so the page's local date is 10
  // March whatever machine runs the test.
  test.use({ timezoneId: 'Europe/Moscow' });

  test('the water tab writes to the day of the tap, and the diary names its page "Вчера"', async ({ page }) => {
    // Time runs on its own from 23:55, the last minutes of 10 March.
    await page.clock.install({ time: new Date('2026-03-10T23:55:00+03:00') });
    const { app, diary, metrics } = await onboarded(page);
    await diary.expectTitle('Сегодня');
    await metrics.open();
    await metrics.tab('water');
    const progress = metrics.byKey('e2e_metrics_water_progress');
    await metrics.byKey('e2e_metrics_water_add_200').tap();
    await expect(progress).toHaveText('200 / 2000 мл');
    // The food tab opened without a day adds to today.
    await app.tab('add');
    await expect(app.screen('e2e_add_params')).toHaveText('2026-03-10 · lunch');
    await app.tab('diary');
    await expect(diary.waterLabel).toHaveText('Вода 200 / 2000 мл');

    // Midnight passes while the diary is shown and nothing is touched.
    await page.clock.runFor('06:00');
    expect(await page.evaluate(() => new Date().getDate())).toBe(11);
    await diary.expectTitle('Вчера');
    // Only the title changes. The page still belongs to 10 March, so what was logged there does
    // not move to the new day.
    await expect(diary.current.getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2026-03-10');
    await bothThemes(app, 'diary-past-midnight');

    // The water tab, opened before midnight, is the new day's.
    await metrics.open();
    // The water tab is still selected from before, and the locator is looked up afresh, so this
    // reads the total of 11 March.
    await expect(progress).toHaveText('0 / 2000 мл');
    await metrics.byKey('e2e_metrics_water_add_300').tap();
    await expect(progress).toHaveText('300 / 2000 мл');
    await bothThemes(app, 'metrics-water-past-midnight');
    await app.tab('add');
    await expect(app.screen('e2e_add_params')).toHaveText('2026-03-11 · lunch');
    await app.tab('diary');
    await diary.expectTitle('Вчера');
    // The 200 ml tapped before midnight stay on 10 March, and the 300 ml tapped after it appear
    // one swipe later, on 11 March.
    await expect(diary.waterLabel).toHaveText('Вода 200 / 2000 мл');
    await diary.swipe('left');
    await diary.expectTitle('Сегодня');
    await expect(diary.waterLabel).toHaveText('Вода 300 / 2000 мл');

    // The food tab left on screen through the next midnight adds to the new day.
    await app.tab('add');
    await expect(app.screen('e2e_add_params')).toHaveText('2026-03-11 · lunch');
    // A full day in hours, minutes and seconds: from just after midnight on 11 March to the same
    // time on 12 March.
    await page.clock.runFor('24:00:00');
    await expect(app.screen('e2e_add_params')).toHaveText('2026-03-12 · lunch');
  });
});
