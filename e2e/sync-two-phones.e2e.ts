import type { Browser, Page, TestInfo } from '@playwright/test';
import { AccountPage } from './pages/account-page';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';
import { DiaryPage } from './pages/diary-page';
import { OnboardingPage } from './pages/onboarding-page';
import { expect, test, transitionsDone, type BackendControls } from './fixtures/app';

// Two phones, each loading the product database on its first start.
test.describe.configure({ timeout: 150_000 });

const email = 'maria.ivanova@example.ru';
const shots = 'e2e/.artifacts/screens/sync-two-phones';
const recalcRefused = 'Сначала заполните профиль: пол, возраст и рост (онбординг или данные аккаунта)';

/** A phone of its own: a new browser context with the project's screen and touch. */
async function phone(browser: Browser, testInfo: TestInfo, baseURL: string | undefined): Promise<AppPage> {
  // The worker's own app: `baseURL` is the fixture, not the project's setting.
  const { viewport, locale, isMobile, hasTouch, deviceScaleFactor } = testInfo.project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale,
    isMobile,
    hasTouch,
    deviceScaleFactor,
  });
  const app = new AppPage(await context.newPage());
  await app.open('/');
  await new OnboardingPage(app).expectShown(databaseOpenTimeoutMs);
  return app;
}

/** Onboarding with the profile answered; gives the norm's kcal the page computed. */
async function onboardWithProfile(app: AppPage): Promise<string> {
  const onboarding = new OnboardingPage(app);
  await onboarding.start();
  await onboarding.fillProfile({ sex: 'Женский', age: '34', height: '168', weight: '62' });
  await onboarding.profileNext();
  await onboarding.expectProgress(0.75);
  await onboarding.chooseActivity('Похудеть');
  await onboarding.activityNext();
  const kcal = await onboarding.field('Калории, ккал').inputValue();
  expect(kcal).not.toBe('2000');
  await onboarding.doneToDiary();
  return kcal;
}

/** Signs the phone in; the account's first phone confirms the consents, a later one has none to give. */
async function signIn(app: AppPage, backend: BackendControls, first: boolean): Promise<void> {
  const account = new AccountPage(app);
  await account.open();
  await account.signIn(backend, email);
  if (first) await account.confirmConsents();
  await app.expectPath('/diary');
  await expect(app.page.getByTestId('e2e_consents_dialog')).toHaveCount(0);
}

/** Opens the app again: the restored session syncs a few seconds after the start. */
async function syncedAfterRestart(app: AppPage): Promise<void> {
  const pulled = app.page.waitForResponse((r) => r.url().includes('/v1/sync/pull'), { timeout: 30_000 });
  await app.page.reload();
  await pulled;
  await expect(app.screen('e2e_screen_diary')).toBeVisible({ timeout: databaseOpenTimeoutMs });
}

async function openGoals(app: AppPage): Promise<void> {
  await app.go('/settings/goals');
  await app.expectScreen('e2e_screen_settings_goals');
}

/** "Пересчитать по профилю" offers a norm: the profile is there to compute it from. */
async function expectRecalculates(app: AppPage): Promise<void> {
  const goals = app.screen('e2e_screen_settings_goals');
  await goals.getByRole('button', { name: 'Пересчитать по профилю' }).click();
  const dialog = app.page.getByRole('dialog');
  await expect(dialog).toContainText('Применить пересчитанную норму?');
  await expect(app.page.getByText(recalcRefused)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.getByTestId('e2e_app')).toHaveAttribute('data-theme', theme);
    await transitionsDone(page);
    await page.screenshot({ path: `${shots}/${name}-${theme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a second phone that skipped the profile keeps the account norm and profile on both phones', async ({
  browser,
  backend,
  baseURL,
}, testInfo) => {
  const a = await phone(browser, testInfo, baseURL);
  const kcal = await onboardWithProfile(a);
  await signIn(a, backend, true);

  const b = await phone(browser, testInfo, baseURL);
  await new OnboardingPage(b).finishToDiary();
  await expect(new DiaryPage(b).summaryKcal).toHaveText('0 / 2000 ккал');
  await signIn(b, backend, false);
  // B takes the account's norm; its default one never goes up.
  await b.tab('diary');
  await expect(new DiaryPage(b).summaryKcal).toHaveText(`0 / ${kcal} ккал`);
  await shoot(b.page, 'second-phone-diary');
  await openGoals(b);
  await expectRecalculates(b);

  await syncedAfterRestart(a);
  await expect(new DiaryPage(a).summaryKcal).toHaveText(`0 / ${kcal} ккал`);
  await openGoals(a);
  await expect(a.screen('e2e_screen_settings_goals').getByTestId('goals_Калории, ккал_0')).toHaveValue(kcal);
  await expectRecalculates(a);
  await shoot(a.page, 'first-phone-goals');
  await a.page.context().close();
  await b.page.context().close();
});

test('a phone with a profile signing in after one that skipped it fills the account profile, and the norm stays', async ({
  browser,
  backend,
  baseURL,
}, testInfo) => {
  const b = await phone(browser, testInfo, baseURL);
  await new OnboardingPage(b).finishToDiary();
  await signIn(b, backend, true);

  const a = await phone(browser, testInfo, baseURL);
  await onboardWithProfile(a);
  await signIn(a, backend, false);
  // The account's norm stands; A's answers fill the profile the account lacked.
  await a.tab('diary');
  await expect(new DiaryPage(a).summaryKcal).toHaveText('0 / 2000 ккал');
  await openGoals(a);
  await expectRecalculates(a);
  await shoot(a.page, 'later-phone-goals');

  // B had no answers to compute from; it now has A's.
  await syncedAfterRestart(b);
  await openGoals(b);
  await expectRecalculates(b);
  await a.page.context().close();
  await b.page.context().close();
});

test('a first sync larger than one cycle goes on by itself until all is up, never showing an error', async ({
  browser,
  backend,
  baseURL,
}, testInfo) => {
  const app = await phone(browser, testInfo, baseURL);
  await new OnboardingPage(app).finishToDiary();
  // More than one cycle's eight pushes of 500: twelve and a half years of weights.
  const start = Date.UTC(2014, 0, 1);
  const weights = Array.from({ length: 4600 }, (_, i) => ({
    day: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    kg: 70 + (i % 10) / 10,
  }));
  await app.page.evaluate((list) => window.nomlyAutomation!.putWeights(list), weights);

  await signIn(app, backend, true);
  const badge = app.screen('e2e_diary_sync_badge');
  await app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { badgeStates: string[] }).badgeStates = seen;
    setInterval(() => {
      const state = document
        .querySelector('[data-testid="e2e_diary_sync_badge"]')
        ?.getAttribute('data-state');
      if (state && seen.at(-1) !== state) seen.push(state);
    }, 50);
  });
  await expect
    .poll(async () => (await backend.syncRecords(email)).length, { timeout: 60_000 })
    .toBe(weights.length + 2);
  await expect(badge).toHaveAttribute('data-state', 'ok', { timeout: 15_000 });
  const seen = await app.page.evaluate(() => (window as unknown as { badgeStates: string[] }).badgeStates);
  expect(seen).not.toContain('error');
  // No connectivity change came: the second cycle was the engine's own.
  expect((await backend.requests('POST /v1/sync/push')).length).toBe(10);
  await app.page.context().close();
});
