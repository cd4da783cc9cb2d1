/*
 * Checks that the built app really talks to the suite's test backend, using the update check made
 * at start. One test gives a normal answer and looks for the banner; the other makes the check
 * fail and looks for the health request instead.
 */
import { AppPage } from './pages/app-page';
import { OnboardingPage } from './pages/onboarding-page';
import { expect, test } from './fixtures/backend';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

test('the app is built against the suite backend: its update check is answered there', async ({
  page,
  backend,
}) => {
  // Set before the app opens, since the check runs at start.
  await backend.configure({ mobileUpdate: { latest_version: '0.2.0', min_version: '0.1.0', force: false } });
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();

  const check = await backend.waitForRequest('GET /v1/mobile/update');
  expect(check.status).toBe(200);
  // The answer reached the app and changed what it shows.
  await expect(app.screen('e2e_update_banner')).toBeVisible();
});

test("the backend's faults reach the app: a failed update notice falls back to the health check", async ({
  page,
  backend,
}) => {
  await backend.fault({ route: 'GET /v1/mobile/update', kind: '500', times: Infinity });
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();

  expect((await backend.waitForRequest('GET /v1/health')).status).toBe(200);
  const notices = await backend.requests('GET /v1/mobile/update');
  // Needed because every is true for an empty list, so the next check alone would pass without any
  // request.
  expect(notices.length).toBeGreaterThan(0);
  expect(notices.every((r) => r.fault === '500' && r.status === 500)).toBe(true);
  await expect(app.screen('e2e_update_banner')).toHaveCount(0);
});
