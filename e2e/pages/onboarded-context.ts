import type { BrowserContext, Page, TestType } from '@playwright/test';
import { AppPage, databaseOpenTimeoutMs } from './app-page';
import { OnboardingPage } from './onboarding-page';

/**
 * One browser context that goes through onboarding once, so the product
 * database is loaded once; each test then opens a new page of it on the diary
 * (one page at a time holds the database). Registers its hooks on `test` in
 * the enclosing file or describe block.
 */
export function onboardedContext(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any test type, with or without fixtures
  test: TestType<any, any>,
  setUp?: (context: BrowserContext) => Promise<unknown>,
): { open(): Promise<AppPage> } {
  let context: BrowserContext;
  let page: Page | null = null;

  // The worker's own app: `baseURL` is the fixture, not the project's setting.
  test.beforeAll(async ({ browser, baseURL }, testInfo) => {
    const { viewport, locale, isMobile, hasTouch, deviceScaleFactor } = testInfo.project.use;
    context = await browser.newContext({ baseURL, viewport, locale, isMobile, hasTouch, deviceScaleFactor });
    await setUp?.(context);
    const app = new AppPage(await context.newPage());
    await app.open('/');
    await new OnboardingPage(app).finishToDiary();
    await app.page.close();
  });

  test.afterEach(async () => {
    await page?.close();
    page = null;
  });

  test.afterAll(async () => {
    await context.close();
  });

  return {
    /** A new page of the onboarded app, on the diary. */
    async open() {
      page = await context.newPage();
      const app = new AppPage(page);
      await app.open('/');
      await app.expectPath('/diary', databaseOpenTimeoutMs);
      return app;
    },
  };
}
