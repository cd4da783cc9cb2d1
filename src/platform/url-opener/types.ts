/** Opens an address outside the app. */
export interface UrlOpener {
  /**
   * Opens an http or https address in an external application. Any other
   * address (javascript:, file:, intent:, …) is refused with an error: the
   * addresses opened here come from the backend.
   */
  openExternal(url: string): Promise<void>;
}

/** The address as a URL when it is an absolute http or https address. */
export function parseWebUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

export class UnsupportedUrlError extends Error {
  override name = 'UnsupportedUrlError';
  constructor(url: string) {
    super(`not an http or https address: ${url}`);
  }
}
