/*
 * These tests check what a first start does around the visible screens: theme colours, icon,
 * console output, worker count and requests to the backend. Listeners and faults are set before
 * the app opens, since start-up traffic begins with the navigation. Each test then finishes
 * onboarding and waits for the stored time of the update check before judging the requests,
 * because a check that something is absent means little while start-up is still running.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { OpenMarks } from '../src/core/db/driver/worker-protocol';
import { AppPage } from './pages/app-page';
import { OnboardingPage, firstOpenTimeoutMs } from './pages/onboarding-page';
import { expect, test } from './fixtures/backend';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

/**
 * The returned array is live: the listener keeps adding to it, so call this before opening the
 * page and read it at the end.
 */
function consoleNoise(page: Page): string[] {
  const noise: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning')
      noise.push(`${message.type()}: ${message.text()}`);
  });
  return noise;
}

const themeColors = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content')),
  );

// Registers one test per scheme. The colour is expected twice because the page carries two
// theme-color tags, and both must follow the active theme.
for (const [scheme, color] of [
  ['light', '#F3F5F8'],
  ['dark', '#0B1220'],
] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    // Sets the scheme before the page exists, so the app starts in it instead of switching later.
    test.use({ colorScheme: scheme });

    test('a first start serves its icon, colours the bars with the theme and logs nothing', async ({
      page,
    }) => {
      const noise = consoleNoise(page);
      const failed: string[] = [];
      // Records a 404 as its status and address, while redirects and 304 answers pass.
      page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
      const app = new AppPage(page);
      await app.open('/');
      await new OnboardingPage(app).finishToDiary();
      await app.expectTheme(scheme);
      expect(await themeColors(page)).toEqual([color, color]);

      // The href property is already resolved to an absolute address, unlike the raw attribute.
      const href = await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href);
      const icon = await page.request.get(href);
      expect(icon.status()).toBe(200);
      expect(icon.headers()['content-type']).toContain('image/svg+xml');
      // The start-up's own requests are done: the update check has stored its run.
      await expect
        .poll(() => page.evaluate(() => window.nomlyAutomation!.kvGet('update_check_last_run')), {
          timeout: firstOpenTimeoutMs,
        })
        .not.toBeNull();
      expect(failed).toEqual([]);
      expect(noise).toEqual([]);
      // The worker the entry started is the one the app uses: no second one.
      expect(
        await page.evaluate(
          (name) => performance.getEntriesByName(name, 'mark').length,
          OpenMarks.workerStarted,
        ),
      ).toBe(1);
    });
  });
}

test('a backend that cannot be reached is asked for the update notice three times and not for its health', async ({
  page,
  backend,
}) => {
  // The fault never runs out, so every retry is dropped too.
  await backend.fault({ route: 'GET /v1/mobile/update', kind: 'drop', times: Infinity });
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();
  await expect
    .poll(() => page.evaluate(() => window.nomlyAutomation!.kvGet('update_check_last_run')), {
      timeout: firstOpenTimeoutMs,
    })
    .not.toBeNull();
  // The list is read once, without retrying, so it depends on the wait above; a fourth attempt
  // would fail it as much as a missing one.
  expect(await backend.requests('GET /v1/mobile/update')).toHaveLength(3);
  expect(await backend.requests('GET /v1/health')).toEqual([]);
  await expect(app.screen('e2e_update_banner')).toHaveCount(0);
});
