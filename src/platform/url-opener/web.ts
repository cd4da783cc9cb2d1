import { UnsupportedUrlError, parseWebUrl, type UrlOpener } from './types';

/** In a browser: a new tab, with no handle back to the app's window. */
export const webUrlOpener = {
  async openExternal(url) {
    const parsed = parseWebUrl(url);
    if (!parsed) throw new UnsupportedUrlError(url);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlOpener;
