/*
 * Checks what the reports page does when an export is requested with the network cut. The test
 * signs in with an emailed code first, because that needs the server, and goes offline only just
 * before tapping the export button.
 */
import { AccountPage } from './pages/account-page';
import { AppPage } from './pages/app-page';
import { OnboardingPage } from './pages/onboarding-page';
import { expect, test } from './fixtures/backend';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 90_000 });

const email = 'anna.kuznetsova@example.ru';
const shots = 'e2e/.artifacts/screens/settings';
const networkText = 'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.';

test('a report asked for without a network says so in Russian, and the button is free again', async ({
  page,
  context,
  backend,
}) => {
  const app = new AppPage(page);
  const account = new AccountPage(app);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();
  await app.go('/settings/reports');
  await app.screen('e2e_reports_sign_in').click();
  await app.expectScreen('e2e_screen_login');
  await page.getByTestId('e2e_login_email').fill(email);
  await page.getByTestId('e2e_login_email').press('Enter');
  await app.expectScreen('e2e_screen_otp');
  // The code is fetched from the backend fixture for the same address that was typed into the
  // login form.
  await page.getByTestId('e2e_otp_code').fill(await backend.otp(email));
  await account.confirmConsents();
  await app.go('/settings/reports');
  const button = app.screen('e2e_reports_export');
  await expect(button).toHaveText('Сформировать и поделиться');

  await context.setOffline(true);
  await button.click();
  await expect(app.screen('e2e_reports_error')).toHaveText(networkText);
  // The button must not stay disabled after the failure, so that the user can try again.
  await expect(button).toBeEnabled();
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    await page.screenshot({ path: `${shots}/report-offline-${theme}.png`, animations: 'disabled' });
  }
  await context.setOffline(false);
});
