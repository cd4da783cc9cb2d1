/*
 * Checks the static page shown in place of the app, under user agents that differ only in their
 * Chrome version. The version decides which message appears: 95 is below the required 108 and gets
 * the update request, 120 gets the general failure text. Each test installs a fake native bridge
 * before navigating, and the old-version tests then read back the calls it recorded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app';

// The page the Android shell loads instead of the app on a WebView too old for its database.
const pagePath = './webview-update.html';

function androidWebView(chromeMajor: number): string {
  return `Mozilla/5.0 (Linux; Android 9; SM-A105F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.4638.74 Mobile Safari/537.36`;
}

/** Stands in for Capacitor's bridge and records the native calls the page makes. */
async function withBridge(page: Page): Promise<void> {
  // Registered as an init script, so withBridge has to be called before goto; the bridge then
  // exists when the page's scripts run.
  await page.addInitScript(() => {
    const calls: string[] = [];
    // The page and the test share this one array, so calls pushed later are visible through
    // window.nativeCalls.
    Object.assign(window, {
      nativeCalls: calls,
      Capacitor: {
        nativePromise: (plugin: string, method: string) => {
          calls.push(`${plugin}.${method}`);
          return Promise.resolve();
        },
      },
    });
  });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`on an old WebView (${theme})`, () => {
    test.use({ userAgent: androidWebView(95), colorScheme: theme });

    test('names the installed and the needed version, and lets the launch screen go', async ({ page }) => {
      const errors: string[] = [];
      // Attached before navigation so that errors thrown while the page loads are caught too.
      page.on('pageerror', (error) => errors.push(error.message));
      await withBridge(page);
      await page.goto(pagePath);
      await expect(page.getByTestId('e2e_webview_title')).toHaveText('Нужно обновить Android System WebView');
      await expect(page.getByTestId('e2e_webview_text')).toHaveText(
        'nomly работает внутри системного компонента Android System WebView. Установлена версия 95, а приложению нужна версия 108 или новее.',
      );
      await expect(
        page.getByText('Обновите «Android System WebView» (или Google Chrome) в Google Play'),
      ).toBeVisible();
      // An exact match: hiding the launch screen must happen once, and no other native call may be
      // made.
      expect(await page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls)).toEqual(
        ['SplashScreen.hide'],
      );
      expect(errors).toEqual([]);
      await page.screenshot({ path: `e2e/.artifacts/webview-update-${theme}.png` });
    });
  });
}

test.describe('on a WebView new enough', () => {
  test.use({ userAgent: androidWebView(120) });

  test('says the app failed to open instead of asking for an update', async ({ page }) => {
    await withBridge(page);
    await page.goto(pagePath);
    await expect(page.getByTestId('e2e_webview_title')).toHaveText('Не удалось открыть nomly');
    await expect(page.getByTestId('e2e_webview_text')).toHaveText(
      'Закройте приложение и откройте его снова.',
    );
    // The update advice must be absent here, since a newer WebView would not help.
    await expect(page.getByText('Google Play')).toHaveCount(0);
  });
});
