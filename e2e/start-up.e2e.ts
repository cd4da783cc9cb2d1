import { expect, test } from './fixtures/app';
import { AppPage } from './pages/app-page';
import { OnboardingPage, firstOpenTimeoutMs } from './pages/onboarding-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

/** A stored key-value entry of the running app. */
function kvGet(app: AppPage, key: string): Promise<string | null> {
  return app.page.evaluate((k) => window.nomlyAutomation!.kvGet(k), key);
}

test('a start records the app open and shows the diary after onboarding, without page errors', async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const app = new AppPage(page);
  const openedAt = Date.now();
  await app.open('/');
  await new OnboardingPage(app).expectShown();
  await page.waitForFunction(() => window.nomlyAutomation !== undefined);

  // The app open is recorded once the database is open (after its product load).
  await expect.poll(() => kvGet(app, 'app_open_start_ms'), { timeout: firstOpenTimeoutMs }).toMatch(/^\d+$/);
  expect(Number(await kvGet(app, 'app_open_start_ms'))).toBeGreaterThanOrEqual(openedAt);
  await expect
    .poll(async () => JSON.parse((await kvGet(app, 'analytics_event_buffer')) ?? '[]'))
    .toContainEqual(
      expect.objectContaining({
        name: 'app_open',
        props: expect.objectContaining({ platform: 'android', cold: true }),
      }),
    );

  await new OnboardingPage(app).finishToDiary();
  await app.expectScreen('e2e_screen_diary');
  await expect(app.navBar).toBeVisible();
  expect(errors).toEqual([]);
});
