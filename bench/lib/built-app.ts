// The built app served by Vite's preview, opened in headless Chromium with
// touch at the phone's size and taken through onboarding to the diary.
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchPhone } from './browser-run';

export interface OnboardedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app with no backend (its server calls fail at once), serves it,
 * runs `initScript` in the page before the app's scripts and skips onboarding.
 */
export async function openOnboardedApp(
  name: string,
  { initScript, minify }: { readonly initScript: string; readonly minify?: boolean },
): Promise<OnboardedApp> {
  const outDir = await mkdtemp(join(tmpdir(), `nomly-${name}-`));
  process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9';
  const config = { configFile: resolve('vite.config.ts'), logLevel: 'error' as const };
  await build({ ...config, build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000, minify } });
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const phone = await launchPhone(name, { touch: true });
  const close = async () => {
    await phone.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const { context } = phone;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(initScript);
    await page.goto(server.resolvedUrls!.local[0]);
    await page.locator('[data-testid="e2e_onboarding_start"]').click({ timeout: 60_000 });
    for (const step of ['e2e_onboarding_skip_profile', 'e2e_onboarding_activity_next', 'e2e_onboarding_done'])
      await page.locator(`[data-testid="${step}"]:visible`).click({ timeout: 60_000 });
    await page.waitForURL((u) => u.pathname.endsWith('/diary'), { timeout: 60_000 });
    return { context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
