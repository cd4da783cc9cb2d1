/*
 * Takes the diary through a user's day in a real browser: water, moving between days, and adding,
 * editing, deleting and copying entries. Each test goes through onboarding first and then works
 * through the DiaryPage it gets back. Where a test fixes the clock, it does so before the app
 * opens, so that the app never sees the real date. Steps within a test build on each other, and
 * the expected totals carry over from one to the next. Screenshots in both themes are saved along
 * the way but not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';
import { longPress, swipe } from './fixtures/touch';
import { DiaryPage } from './pages/diary-page';
import { OnboardingPage } from './pages/onboarding-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const shots = 'e2e/.artifacts';

/**
 * Opens the app at its root and goes through onboarding, so it needs a browser context without a
 * diary. Any clock setting has to come before this call.
 */
async function onboardedDiary(page: Page): Promise<DiaryPage> {
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();
  await app.expectScreen('e2e_screen_diary');
  return new DiaryPage(app);
}

/**
 * Writes two files per name, such as diary-empty-light.png and diary-empty-dark.png. A name used
 * twice would overwrite the earlier pair. Whatever sheet or picker is open stays open and is in
 * the picture.
 */
async function bothThemes(app: AppPage, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    // Transitions finished, so that no colour is caught halfway.
    await app.page.screenshot({ path: `${shots}/${name}-${theme}.png`, animations: 'disabled' });
  }
  // The loop ends in dark; the steps that follow go on in light.
  await app.page.emulateMedia({ colorScheme: 'light' });
}

test.describe('in a zone whose clocks moved last night', () => {
  // Berlin put its clocks forward on 29 March 2026; half past midnight on the
  // 30th, 24 hours back is still the 28th, one calendar day back the 29th.
  test.use({ timezoneId: 'Europe/Berlin' });

  test('a new user sees an empty today, adds water, and moves by calendar day', async ({ page }) => {
    // In UTC this moment is still 22:30 on 29 March, so a day taken from UTC would be wrong as
    // well. The date stands still while timers go on running, and the app's waits still end.
    await page.clock.setFixedTime(new Date('2026-03-30T00:30:00+02:00'));
    const diary = await onboardedDiary(page);
    await diary.expectTitle('Сегодня');
    await expect(diary.summaryKcal).toHaveText('0 / 2000 ккал');
    for (const title of ['Завтрак', 'Обед', 'Ужин', 'Перекус']) {
      await expect(diary.current.getByRole('heading', { name: title })).toBeVisible();
    }
    await expect(diary.waterLabel).toHaveText('Вода 0 / 2000 мл');
    await bothThemes(diary.app, 'diary-empty');

    const add = diary.current.getByTestId('e2e_diary_water_add_200');
    await add.click();
    // Two taps of 200 ml make the 400 expected below.
    await add.click();
    await expect(diary.waterLabel).toHaveText('Вода 400 / 2000 мл');
    // The reload drops what the page had in memory, so the 400 must come from storage. The
    // database is opened anew, hence the longer wait.
    await page.reload();
    await expect(diary.waterLabel).toHaveText('Вода 400 / 2000 мл', { timeout: databaseOpenTimeoutMs });

    await diary.swipe('right');
    await diary.expectTitle('Вчера');
    await expect(diary.current.getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2026-03-29');
    // Water belongs to its day: today's 400 must not show on yesterday.
    await expect(diary.waterLabel).toHaveText('Вода 0 / 2000 мл');
    await diary.swipe('right');
    // Only today and yesterday go by a word here; two days back, the title is the full date.
    await diary.expectTitle('28 марта 2026 г.');
    await diary.swipe('left');
    await diary.expectTitle('Вчера');
    await diary.swipe('left');
    await diary.expectTitle('Сегодня');
    await expect(diary.waterLabel).toHaveText('Вода 400 / 2000 мл');

    await diary.title.click();
    // The picker opens on the day being shown, which is the 30th again after the swipes back.
    await expect(diary.datePicker.getByRole('gridcell', { name: '30', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await bothThemes(diary.app, 'diary-date-picker');
    // The picker still shows March, so 10 means 10 March, twenty days back in one jump.
    await diary.pickDayOfShownMonth(10);
    await diary.expectTitle('10 марта 2026 г.');
    await expect(diary.current.getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2026-03-10');
    // The pager stands on the picked day: one swipe left is the 11th.
    await diary.swipe('left');
    await diary.expectTitle('11 марта 2026 г.');
  });
});

test('a finger swipes across a month end one calendar day at a time; an upward swipe scrolls and keeps the day', async ({
  page,
}) => {
  // The first of the month, so that a single step back has to change the month too. The text has
  // no offset and is read in the test runner's zone.
  await page.clock.setFixedTime(new Date('2026-05-01T10:00:00'));
  const diary = await onboardedDiary(page);
  // A function, so that each use asks for the hub of the day that is current by then.
  const hub = () => diary.current.getByTestId('e2e_diary_hub');
  await diary.swipe('right');
  await diary.expectTitle('Вчера');
  await expect(hub()).toHaveAttribute('data-day', '2026-04-30');
  await diary.swipe('right');
  await diary.expectTitle('29 апреля 2026 г.');
  await diary.swipe('left');
  await diary.expectTitle('Вчера');
  await diary.swipe('left');
  await diary.expectTitle('Сегодня');
  await expect(hub()).toHaveAttribute('data-day', '2026-05-01');

  // A day long enough to scroll.
  for (const name of ['Каша', 'Сырники', 'Суп', 'Плов', 'Салат', 'Компот', 'Яблоко', 'Кефир']) {
    await diary.addEntry({ day: '2026-05-01', meal: 'lunch', name, per100: [100, 1, 1, 1], grams: 100 });
  }
  // All eight rows have to be there before the swipe, or the day might be too short to scroll.
  await expect(diary.entries).toHaveCount(8);
  // The finger starts near the bottom and moves up 400 pixels, which scrolls the content down.
  await swipe(page, hub(), { at: { x: 0.5, y: 0.8 }, dy: -400 });
  // Polled, because the scroll position may change only some time after the gesture.
  await expect.poll(() => hub().evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await diary.expectTitle('Сегодня');
});

test('entries: edit grams, delete with undo, copy yesterday, offline badge', async ({ page }) => {
  const diary = await onboardedDiary(page);
  // The clock is not fixed in this test, so its days are asked for relative to today instead of
  // being written out.
  const today = await diary.dayFromToday(0);
  const yesterday = await diary.dayFromToday(-1);
  await diary.addEntry({
    day: today,
    meal: 'breakfast',
    name: 'Овсянка',
    per100: [350, 12, 6, 60],
    grams: 50,
  });
  // The long name and brand are there for the layout pictures further down. At 300 g it counts 240
  // kcal.
  await diary.addEntry({
    day: yesterday,
    meal: 'lunch',
    name: 'Суп-пюре из запечённой тыквы с имбирём, сливками и тыквенными семечками',
    brand: 'Кафе «Очень длинное название заведения у дома»',
    per100: [80, 2, 4, 9],
    grams: 300,
  });
  await diary.addEntry({
    day: yesterday,
    meal: 'dinner',
    name: 'Гречка',
    per100: [110, 4, 1, 21],
    grams: 200,
  });

  // Yesterday's two entries must not show up today.
  await expect(diary.entries).toHaveCount(1);
  // 350 kcal per 100 g at 50 g gives 175.
  await expect(diary.meal('breakfast').getByTestId('e2e_diary_meal_kcal')).toHaveText('175 ккал');
  await expect(diary.summaryKcal).toHaveText('175 / 2000 ккал');

  // Edit: tap the row, new grams, done.
  await diary.entry('Овсянка').click();
  const sheet = page.getByTestId('e2e_diary_edit_sheet');
  await expect(sheet.getByTestId('e2e_diary_edit_grams')).toHaveValue('50');
  await bothThemes(diary.app, 'diary-edit-sheet');
  await sheet.getByTestId('e2e_diary_edit_grams').fill('80');
  // A double click, as from an impatient finger: the second one must do no harm while the sheet
  // closes.
  await sheet.getByTestId('e2e_diary_edit_done').dblclick();
  await expect(sheet).toHaveCount(0);
  await expect(diary.meal('breakfast').getByTestId('e2e_diary_meal_kcal')).toHaveText('280 ккал');
  await expect(diary.summaryKcal).toHaveText('280 / 2000 ккал');
  // The four numbers per 100 g are kcal, protein, fat and carbohydrate: at 80 g, 12, 6 and 60
  // become 9.6, 4.8 and 48.0.
  await expect(diary.entry('Овсянка')).toContainText('80 г · Б 9.6 Ж 4.8 У 48.0');

  // Delete from the entry menu (a long press), then undo.
  await longPress(page, diary.entry('Овсянка'));
  await page.getByRole('button', { name: 'Удалить' }).click();
  const undo = page.getByTestId('e2e_diary_undo');
  await expect(undo).toContainText('Удалено');
  // The entry leaves the list and the total at once, while the undo is still on offer.
  await expect(diary.entries).toHaveCount(0);
  await expect(diary.summaryKcal).toHaveText('0 / 2000 ккал');
  await bothThemes(diary.app, 'diary-undo');
  await undo.getByRole('button', { name: 'ВЕРНУТЬ' }).click();
  await expect(diary.entry('Овсянка')).toHaveCount(1);
  // 280 and not 175: the undo brings back the entry as edited, with its 80 g.
  await expect(diary.meal('breakfast').getByTestId('e2e_diary_meal_kcal')).toHaveText('280 ккал');

  // Copy yesterday's whole day onto today: its two entries appear once each.
  await diary.openMenuItem('Копировать весь день из…');
  const copy = page.getByTestId('e2e_diary_copy_sheet');
  await copy.getByRole('button', { name: 'Вчера', exact: true }).dblclick();
  await expect(copy).toHaveCount(0);
  // One entry of today's plus two copied. A copy run twice by the double click would make five.
  await expect(diary.entries).toHaveCount(3);
  await expect(diary.meal('lunch').getByTestId('e2e_diary_entry')).toHaveCount(1);
  await expect(diary.meal('dinner').getByTestId('e2e_diary_entry')).toHaveCount(1);
  // 280 from today, 240 from the soup and 220 from 200 g at 110 kcal.
  await expect(diary.summaryKcal).toHaveText('740 / 2000 ккал');

  // Signed out: the badge shows the offline state.
  const badge = diary.app.screen('e2e_diary_sync_badge');
  await expect(badge).toHaveAttribute('data-state', 'offline');
  await expect(badge).toHaveAccessibleName('Офлайн');
  await bothThemes(diary.app, 'diary-entries');

  // Yesterday, with the long names: the copy sheet there offers no "Вчера".
  await diary.swipe('right');
  await diary.expectTitle('Вчера');
  // Still two: the day was copied, not moved.
  await expect(diary.entries).toHaveCount(2);
  await bothThemes(diary.app, 'diary-long-text');
  await diary.meal('lunch').getByTestId('e2e_diary_meal_menu').click();
  await page.getByRole('menuitem', { name: 'Копировать приём из…' }).click();
  await expect(copy.getByRole('button', { name: 'Позавчера' })).toBeVisible();
  // Without exact the name matches as a part of the text, ignoring case, and would also find
  // "Позавчера", which is on the sheet.
  await expect(copy.getByRole('button', { name: 'Вчера', exact: true })).toHaveCount(0);
  await bothThemes(diary.app, 'diary-copy-sheet');
  // Its own date picker: cancelling keeps the sheet open.
  await copy.getByRole('button', { name: 'Выбрать дату…' }).click();
  await expect(diary.datePicker).toBeVisible();
  await bothThemes(diary.app, 'diary-copy-date-picker');
  await diary.datePicker.getByTestId('e2e_date_cancel').click();
  await expect(diary.datePicker).toHaveCount(0);
  await expect(copy).toBeVisible();
});
