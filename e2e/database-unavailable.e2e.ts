import { expect, test } from './fixtures/app';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';
import { OnboardingPage } from './pages/onboarding-page';

const shots = 'e2e/.artifacts';

// One browser lets one tab at a time hold the diary's files: the second tab
// must say so and offer a retry, never look like a new install.
test('a second tab while the first holds the diary says so, and opens the diary once the first is closed', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const first = new AppPage(await context.newPage());
  await first.open('/');
  await new OnboardingPage(first).finishToDiary();

  const second = new AppPage(await context.newPage());
  await second.open('/');
  await second.expectScreen('e2e_screen_db_unavailable', databaseOpenTimeoutMs);
  await expect(second.page.getByTestId('e2e_db_unavailable_reason')).toHaveText(
    'nomly уже открыт в другой вкладке, а дневник можно открыть только в одной.',
  );
  await expect(
    second.page.getByText('Записи на месте. Закройте другую вкладку и нажмите «Повторить».'),
  ).toBeVisible();
  await expect(second.page.getByTestId('e2e_screen_onboarding')).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await second.page.emulateMedia({ colorScheme: theme });
    await second.expectTheme(theme);
    await second.page.screenshot({ path: `${shots}/db-unavailable-${theme}.png`, animations: 'disabled' });
  }

  // While the first tab stays, a retry meets the same answer.
  await Promise.all([second.page.waitForEvent('load'), second.screen('e2e_db_open_retry').tap()]);
  await second.expectScreen('e2e_screen_db_unavailable', databaseOpenTimeoutMs);

  await first.page.close();
  // The closed tab's worker lets go of the files shortly after; the user taps again until it has.
  await expect(async () => {
    await second.screen('e2e_db_open_retry').tap({ timeout: 2_000 });
    await second.expectPath('/diary', 5_000);
  }).toPass({ timeout: 30_000 });
  await expect(second.page.getByTestId('e2e_screen_onboarding')).toHaveCount(0);
});

test('a diary that cannot be opened for another reason shows the error, and a retry starts the app again', async ({
  page,
}) => {
  // The engine cannot be loaded: the server has lost the file.
  await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
  const app = new AppPage(page);
  await app.open('/');
  await app.expectScreen('e2e_screen_db_unavailable', databaseOpenTimeoutMs);
  await expect(page.getByTestId('e2e_db_unavailable_reason')).toHaveText(
    'Нажмите «Повторить». Если не поможет, закройте приложение и откройте его снова.',
  );
  await expect(page.getByTestId('e2e_screen_onboarding')).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    await page.screenshot({ path: `${shots}/db-unavailable-error-${theme}.png`, animations: 'disabled' });
  }

  await page.unroute('**/*.wasm');
  await Promise.all([page.waitForEvent('load'), app.screen('e2e_db_open_retry').tap()]);
  // A new install: onboarding is where it starts.
  await app.expectScreen('e2e_screen_onboarding', databaseOpenTimeoutMs);
});
