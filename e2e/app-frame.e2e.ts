import { expect, test } from '@playwright/test';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';
import { OnboardingPage } from './pages/onboarding-page';
import { onboardedContext } from './pages/onboarded-context';
import { SettingsPage } from './pages/settings-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

// Each test gets a fresh browser context, and so a new database.

test('a first start lands on onboarding, and once it is done on the diary, also after a reload', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).expectShown();
  await expect(app.navBar).toHaveCount(0);

  await new OnboardingPage(app).finishToDiary();
  await app.expectScreen('e2e_screen_diary');
  await expect(app.navBar).toBeVisible();

  await page.reload();
  await app.expectScreen('e2e_screen_diary', databaseOpenTimeoutMs);
  await app.expectPath('/diary');
});

test('"/login/otp" is never redirected, even before onboarding', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/login/otp');
  await app.expectScreen('e2e_screen_otp');
  await app.expectPath('/login/otp');
});

// These share one browser context that went through onboarding once, so the
// product database is loaded once; one page at a time holds the database.
test.describe('after onboarding', () => {
  const onboarded = onboardedContext(test);
  const openOnboarded = () => onboarded.open();

  // A cold start asks the database whether onboarding is done; until it answers
  // the app shows onboarding and then the diary. These addresses are therefore
  // opened within the running app.

  test('"/metrics" opens the insights tab', async () => {
    const app = await openOnboarded();
    await app.go('/metrics');
    await app.expectPath('/insights');
    await app.expectScreen('e2e_screen_insights');
    await expect(app.navBar.getByTestId('e2e_nav_insights')).toHaveAttribute('aria-current', 'page');
  });

  test('an unknown address shows a Russian not-found page that leads to the diary', async () => {
    const app = await openOnboarded();
    await app.go('/no/such/page');
    await expect(app.screen('e2e_not_found')).toContainText('Страница не найдена');
    await app.screen('e2e_not_found_to_diary').click();
    await app.expectPath('/diary');
  });

  test('each tab keeps its stack; back pops within the current tab', async () => {
    const app = await openOnboarded();
    const settings = new SettingsPage(app);

    await app.tab('profile');
    await app.expectPath('/settings');
    await settings.openItem('account');
    await app.expectScreen('e2e_screen_settings_account');

    await app.tab('add');
    await app.expectScreen('e2e_screen_add');
    await app.tab('diary');
    await app.expectPath('/diary');

    await app.tab('profile');
    await app.expectPath('/settings/account');
    await app.expectScreen('e2e_screen_settings_account');

    // Back closes the account page, not the tab switches before it.
    await app.back();
    await app.expectPath('/settings');
    await app.expectScreen('e2e_screen_settings');
    await app.back();
    await app.expectPath('/settings');

    // Tapping the shown tab returns it to its first page.
    await settings.openItem('about');
    await app.expectPath('/settings/about');
    await app.tab('profile');
    await app.expectPath('/settings');
  });

  test('the theme follows "theme_mode", also after a reload', async () => {
    const app = await openOnboarded();
    const { page } = app;
    const settings = new SettingsPage(app);
    await page.emulateMedia({ colorScheme: 'light' });
    await app.expectTheme('light');
    await page.screenshot({ path: 'e2e/.artifacts/theme-light.png' });

    await app.tab('profile');
    await settings.openItem('app');
    await settings.pickTheme('dark');
    await app.expectTheme('dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 18, 32)');

    await page.reload();
    await app.expectTheme('dark', databaseOpenTimeoutMs);
    await app.tab('diary');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 18, 32)');
    await page.screenshot({ path: 'e2e/.artifacts/theme-dark.png' });

    // The reload opened the page the address named, so the tab still shows it.
    await app.tab('profile');
    await expect(app.screen('e2e_screen_settings_app')).toBeVisible();
    await settings.pickTheme('system');
    await app.expectTheme('light');
  });
});
