/*
 * Checks the settings screens and the report export against a backend the tests can steer. The
 * first test changes theme, region and switches and follows them into the app's key-value store or
 * the account, then tries the swipe setting in the diary. The other two sign in, add diary entries
 * and export reports, one reading the downloaded files, the other with pushes and jobs made to
 * fail. Faults and outcomes have to be set before the step that meets them. Request counts run
 * over a whole test, so an added region change or export shifts the later ones.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  bothThemes as shootBothThemes,
  expect,
  onboarded,
  pdfViewerScreenshot,
  test,
  type BackendControls,
} from './fixtures/app';
import type { AccountPage } from './pages/account-page';
import type { AppPage } from './pages/app-page';
import { swipe } from './fixtures/touch';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const email = 'olga.smirnova@example.ru';
const shots = 'e2e/.artifacts/screens/settings';

/**
 * Sends the shots of this file to one directory, so each name has to be unique within it.
 */
const bothThemes = (app: AppPage, name: string) => shootBothThemes(app, name, { dir: shots });

/** From the login screen through the code and the consents. */
async function signInFromLogin(app: AppPage, account: AccountPage, backend: BackendControls): Promise<void> {
  await app.expectScreen('e2e_screen_login');
  await app.page.getByTestId('e2e_login_email').fill(email);
  await app.page.getByTestId('e2e_login_email').press('Enter');
  await app.expectScreen('e2e_screen_otp');
  // The code is asked of the backend only once the code screen shows, because submitting the
  // address is what creates it.
  await app.page.getByTestId('e2e_otp_code').fill(await backend.otp(email));
  await account.confirmConsents();
}

test('the hub, the theme sheet, the region sent to the account and swipe-to-delete in the diary', async ({
  page,
  backend,
}) => {
  const { app, settings, diary, account } = await onboarded(page);
  await app.tab('profile');
  const hub = app.screen('e2e_settings_hub');
  // One region for each group of the hub, so a group added or removed changes this number.
  await expect(hub.getByRole('region')).toHaveCount(5);
  await expect(hub.getByRole('region').first()).toHaveAccessibleName('Профиль и цели');
  await expect(app.screen('e2e_screen_settings').getByRole('heading')).toHaveText('Настройки');
  await bothThemes(app, 'hub');

  // An empty store shows the defaults.
  await settings.openItem('app');
  await expect(app.screen('e2e_app_settings_locale')).toContainText('RU');
  await expect(app.screen('e2e_app_settings_region')).toContainText('RU');
  await expect(app.screen('e2e_app_settings_theme')).toContainText('Как в системе');
  await bothThemes(app, 'app-settings');
  await app.screen('e2e_app_settings_region').click();
  await expect(page.getByTestId('e2e_region_RU').getByLabel('Выбран')).toBeVisible();
  await bothThemes(app, 'region-sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone from the page, not just out of sight, before the next one opens.
  await expect(page.getByTestId('e2e_region_sheet')).toHaveCount(0);
  await app.screen('e2e_app_settings_theme').click();
  await bothThemes(app, 'theme-sheet');
  await page.getByTestId('e2e_theme_dark').click();
  await app.expectTheme('dark');
  await expect(app.screen('e2e_app_settings_theme')).toContainText('Тёмная');
  await page.reload();
  // The choice has to survive the reload. The longer timeout leaves room for the app to start
  // again.
  await app.expectTheme('dark', 15_000);
  await app.go('/settings/app');
  await app.expectScreen('e2e_screen_settings_app');
  await expect(app.screen('e2e_app_settings_theme')).toContainText('Тёмная');
  await settings.pickTheme('system');
  // Back on the system setting, the app follows the browser's colour scheme, which is light here.
  await app.expectTheme('light');

  // Signed out, a region stays on the phone.
  await settings.pickRegion('KZ');
  await expect(app.screen('e2e_app_settings_region')).toContainText('KZ');
  // Also the base for the counts below: one request after BY, two after RU.
  expect(await backend.requests('PATCH /v1/me')).toHaveLength(0);

  await app.go('/settings/account');
  await app.expectScreen('e2e_screen_settings_account');
  await account.signIn(backend, email);
  await account.confirmConsents();
  await app.go('/settings/app');
  await app.expectScreen('e2e_screen_settings_app');
  await settings.pickRegion('BY');
  await expect(app.screen('e2e_app_settings_region')).toContainText('BY');
  // Polled because the screen shows the new region without waiting for the request. Comparing the
  // whole list also rules out that the earlier KZ choice was sent.
  await expect
    .poll(async () => (await backend.requests('PATCH /v1/me')).map((r) => r.body))
    .toEqual([{ region: 'BY' }]);
  // A failed request keeps the region on the phone.
  await backend.fault({ route: 'PATCH /v1/me', kind: '500' });
  await settings.pickRegion('RU');
  await expect(app.screen('e2e_app_settings_region')).toContainText('RU');
  // The refused request is counted as well, so two means the change was sent and met the fault.
  await expect.poll(async () => (await backend.requests('PATCH /v1/me')).length).toBe(2);
  // Read from the app's own store, so the region is known to be kept there and not just shown.
  expect(await page.evaluate(() => window.nomlyAutomation!.kvGet('region'))).toBe('RU');

  // The delete switch starts off and has to be on before the swipes in the diary below;
  // notifications start on.
  const swipeDelete = app.screen('e2e_app_settings_swipe_delete').locator('input');
  await expect(swipeDelete).not.toBeChecked();
  await swipeDelete.click();
  await expect(swipeDelete).toBeChecked();
  await expect(app.screen('e2e_app_settings_notifications').locator('input')).toBeChecked();
  await app.screen('e2e_app_settings_notifications').locator('input').click();
  await expect(app.screen('e2e_app_settings_notifications').locator('input')).not.toBeChecked();
  // Values in the store are text, hence 'false' in quotes.
  expect(await page.evaluate(() => window.nomlyAutomation!.kvGet('notifications_normal'))).toBe('false');

  await app.tab('diary');
  const today = await diary.dayFromToday(0);
  await diary.addEntry({
    day: today,
    meal: 'breakfast',
    name: 'Творог',
    per100: [120, 17, 5, 3],
    grams: 150,
  });
  const row = diary.entry('Творог');
  await expect(row).toHaveCount(1);
  // Towards the end it does nothing (that way is the pager's day before)...
  const box = (await row.boundingBox())!;
  // Distances are shares of the row's width, so the finger stays on the row: this swipe goes from
  // 30% to 80%, the deleting one from 90% to 10%.
  await swipe(page, row, { at: { x: 0.3, y: 0.5 }, dx: box.width * 0.5 });
  await diary.expectTitle('Вчера');
  // The first swipe turned the pager to yesterday, so the test returns to today, where the row is.
  await diary.swipe('left');
  await diary.expectTitle('Сегодня');
  await expect(diary.entry('Творог')).toHaveCount(1);
  // ...towards the start it deletes.
  await swipe(page, row, { at: { x: 0.9, y: 0.5 }, dx: -box.width * 0.8 });
  const undo = page.getByTestId('e2e_diary_undo');
  await expect(undo).toContainText('Удалено');
  await expect(diary.entries).toHaveCount(0);
  await undo.getByRole('button', { name: 'ВЕРНУТЬ' }).click();
  await expect(diary.entry('Творог')).toHaveCount(1);
});

test('the report: sign-in from the screen, then CSV and PDF of the synced diary handed over as files', async ({
  page,
  backend,
  browser,
}) => {
  const { app, settings, diary, account } = await onboarded(page);
  await app.tab('profile');
  await settings.openItem('reports');
  const screen = app.screen('e2e_screen_settings_reports');
  await expect(screen).toContainText('Войдите, чтобы экспортировать отчёт');
  await expect(app.screen('e2e_reports_export')).toHaveCount(0);
  await bothThemes(app, 'report-signed-out');
  await app.screen('e2e_reports_sign_in').click();
  await signInFromLogin(app, account, backend);
  await app.tab('profile');
  // The profile tab may open on the reports screen left before signing in or on the hub. isVisible
  // answers at once without waiting, so it can choose between the two.
  if (!(await screen.isVisible())) await settings.openItem('reports');
  await expect(screen.getByTestId('e2e_reports_export')).toHaveText('Сформировать и поделиться');

  // One entry inside the last 30 days, one before them.
  await app.tab('diary');
  const today = await diary.dayFromToday(0);
  // 45 days back is outside the last 30 days and, since a month has at most 31 days, also outside
  // the current month. Both exports below must leave this entry out, whatever the date of the run.
  const longAgo = await diary.dayFromToday(-45);
  await diary.addEntry({
    day: today,
    meal: 'lunch',
    name: 'Плов с курицей',
    per100: [160, 8, 6, 19],
    grams: 250,
  });
  await diary.addEntry({
    day: longAgo,
    meal: 'dinner',
    name: 'Старая запеканка',
    per100: [150, 9, 5, 17],
    grams: 100,
  });
  // The phone comes back online, which starts a sync: both entries reach the server
  // (the profile and goal from onboarding got there at sign-in).
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Counts the server's records that mention either dish. The profile and goal records are synced
  // too but do not match, so two means both entries have arrived.
  const entriesSynced = async () =>
    (await backend.syncRecords(email)).filter((r) =>
      /Плов с курицей|Старая запеканка/.test(JSON.stringify(r)),
    ).length;
  await expect.poll(entriesSynced, { timeout: 20_000 }).toBe(2);

  await app.tab('profile');
  await expect(screen).toBeVisible();
  await expect(app.screen('e2e_reports_pending')).toHaveText('Данные синхронизированы');
  await expect(app.screen('e2e_reports_format_csv')).toHaveAttribute('aria-pressed', 'true');
  await app.screen('e2e_reports_preset_last_30').click();
  await expect(app.screen('e2e_reports_preset_last_30')).toHaveAttribute('aria-pressed', 'true');
  await bothThemes(app, 'report-form');

  // Slow enough to see the running state.
  await backend.configure({ reportPollsUntilDone: 6 });
  // Set up before the click so that the download cannot be missed. The six polls configured above
  // keep the job running while the busy button is checked and shot in both themes.
  const csvDownload = page.waitForEvent('download');
  await app.screen('e2e_reports_export').click();
  const button = app.screen('e2e_reports_export');
  await expect(button).toHaveText('Формируем отчёт…');
  await expect(button).toBeDisabled();
  await bothThemes(app, 'report-running');
  // A change meanwhile leaves the running export as it was asked for.
  await app.screen('e2e_reports_format_pdf').click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe('nomly-report.csv');
  const csvText = await readFile(await csv.path(), 'utf8');
  // 250 g at 160 kcal per 100 g make the 400.0 at the end of the row.
  expect(csvText).toContain(`${today},Обед,Плов с курицей,250.0,400.0`);
  expect(csvText).not.toContain('Старая запеканка');
  await expect(button).toHaveText('Сформировать и поделиться');
  await expect(button).toBeEnabled();
  const [csvJob] = (await backend.requests('POST /v1/reports/export')).map((r) => r.body);
  // The last 30 days include today, so the range starts 29 days back. The format is still CSV
  // although PDF was picked while the job ran.
  expect(csvJob).toEqual({
    format: 'csv',
    date_from: await diary.dayFromToday(-29),
    date_to: today,
    branded: false,
  });

  await backend.configure({ reportPollsUntilDone: 2 });
  // PDF is still selected from the click during the CSV run, so it is not picked again here.
  await expect(app.screen('e2e_reports_format_pdf')).toHaveAttribute('aria-pressed', 'true');
  await app.screen('e2e_reports_preset_this_month').click();
  const pdfDownload = page.waitForEvent('download');
  await app.screen('e2e_reports_export').click();
  // Leaving the screen does not stop the export: its file still arrives.
  await app.screen('e2e_back').click();
  await app.expectScreen('e2e_screen_settings');
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('nomly-report.pdf');
  const pdfBytes = await readFile(await pdf.path());
  expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // latin1 turns each byte into one character, so binary data can be searched as text. The single
  // entry is today's; this works only while the PDF holds its text uncompressed.
  expect(pdfBytes.toString('latin1')).toContain('Entries: 1');
  await pdf.saveAs(`${shots}/report.pdf`);
  // Its first page as an image, as the browser's own viewer draws it (a desktop page: a phone one downloads it).
  const desktop = await browser.newContext({
    viewport: { width: 700, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const viewer = await desktop.newPage();
  // The viewer opens the copy saved just above; a file URL needs an absolute path, hence the
  // resolve.
  await viewer.goto(pathToFileURL(resolve(`${shots}/report.pdf`)).href);
  await pdfViewerScreenshot(viewer, `${shots}/report-pdf-page1.png`);
  await desktop.close();
  const pdfJob = (await backend.requests('POST /v1/reports/export')).map((r) => r.body).at(-1);
  // The start date is left out, as it depends on the day of the month the test runs.
  expect(pdfJob).toMatchObject({ format: 'pdf', date_to: today });
});

test('the report: unsent changes are named, and a failed job or request shows its text', async ({
  page,
  backend,
}) => {
  const { app, diary, account } = await onboarded(page);
  await app.go('/settings/account');
  await app.expectScreen('e2e_screen_settings_account');
  await account.signIn(backend, email);
  await account.confirmConsents();
  // Lets the sync after sign-in get as far as its pull before pushes are made to fail.
  await backend.waitForRequest('GET /v1/sync/pull');

  // The backend refuses every push: the entry stays unsent.
  await backend.fault({ route: 'POST /v1/sync/push', kind: '500', times: Infinity });
  await diary.addEntry({
    day: await diary.dayFromToday(0),
    meal: 'snack',
    name: 'Яблоко',
    per100: [52, 0, 0, 14],
    grams: 180,
  });
  await app.go('/settings/reports');
  await app.expectScreen('e2e_screen_settings_reports');
  // Without the refused push the entry would soon be synced and this warning would not stay.
  await expect(app.screen('e2e_reports_pending')).toHaveText(
    'Есть несинхронизированные записи — отчёт может быть неполным',
  );

  await backend.configure({
    reportOutcome: {
      status: 'failed',
      error: 'Не удалось собрать отчёт: в выбранном периоде слишком много записей для одного файла',
    },
  });
  await app.screen('e2e_reports_export').click();
  const error = app.screen('e2e_reports_error');
  // The app shows the job's own error after a "Bad state: " prefix. The long sentence also shows
  // in the shots how the text wraps.
  await expect(error).toHaveText(
    'Bad state: Не удалось собрать отчёт: в выбранном периоде слишком много записей для одного файла',
  );
  await expect(app.screen('e2e_reports_export')).toBeEnabled();
  await bothThemes(app, 'report-error');

  // This outcome has no error text, so the app falls back to "report failed".
  await backend.configure({ reportOutcome: { status: 'failed' } });
  await app.screen('e2e_reports_export').click();
  await expect(error).toHaveText('Bad state: report failed');

  // A request that fails says so in Russian, not in the HTTP client's words; the next export starts a new job.
  await backend.fault({ route: 'POST /v1/reports/export', kind: '500' });
  // The fault has no `times` and is used up by this request: the last export succeeds without the
  // faults being cleared.
  await app.screen('e2e_reports_export').click();
  await expect(error).toHaveText('Сервер ответил ошибкой 500');
  // A configured outcome stays in force, so it has to be set to done before the next export, or
  // that job would fail like the earlier ones.
  await backend.configure({ reportOutcome: { status: 'done' } });
  const download = page.waitForEvent('download');
  await app.screen('e2e_reports_export').click();
  await download;
  await expect(error).toHaveCount(0);
  // Two failed jobs, one refused request and one finished job make four, which shows that each
  // press sent a request of its own.
  expect((await backend.requests('POST /v1/reports/export')).length).toBe(4);
});
