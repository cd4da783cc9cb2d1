import type { SystemUi } from './types';

/**
 * In a browser there is no launch screen, and the bars follow the page's
 * theme-color, which the app sets itself.
 */
export const webSystemUi = {
  async hideLaunchScreen() {},
  async followTheme() {},
} satisfies SystemUi;
