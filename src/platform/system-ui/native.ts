import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SystemUi } from './types';

/** The launch screen's fade, as long as the theme change's transition. */
export const launchScreenFadeMs = 200;

/**
 * The longest the launch screen waits for the app: a start-up that hangs
 * (a database that never answers) still shows the app instead of the logo
 * for ever.
 */
export const launchScreenTimeoutMs = 5000;

export interface NativeSystemUiOptions {
  /** Waits until the page has painted what was just rendered. */
  afterPaint?: () => Promise<void>;
}

function nextPaint(): Promise<void> {
  // Two frames: the first runs before the route's new content is painted.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * On Android: `@capacitor/splash-screen` (kept on screen by the
 * configuration until hidden here) and Capacitor's system bars.
 */
export function createNativeSystemUi(options: NativeSystemUiOptions = {}): SystemUi {
  const afterPaint = options.afterPaint ?? nextPaint;
  let hidden: Promise<void> | null = null;
  const hide = (): Promise<void> => {
    hidden ??= (async () => {
      clearTimeout(timeout);
      await afterPaint();
      await SplashScreen.hide({ fadeOutDuration: launchScreenFadeMs });
    })();
    return hidden;
  };
  const timeout = setTimeout(() => {
    hide().catch(() => undefined);
  }, launchScreenTimeoutMs);
  return {
    hideLaunchScreen: hide,
    async followTheme(dark) {
      // "Dark" styles the bars for dark content behind them: light icons.
      await SystemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
    },
  };
}
