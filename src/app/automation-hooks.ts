import type { AppRouter } from './navigation/app-router';

declare global {
  interface Window {
    /** Present only while a browser-automation tool drives the page. */
    nomlyAutomation?: { go(path: string): void };
  }
}

/**
 * Lets the browser suite move within the running app the way a link would,
 * without reloading it (a reload starts the app anew). Installed only when
 * the browser reports that it is automated.
 */
export function installAutomationHooks(router: AppRouter, win: Window = window): () => void {
  if (!win.navigator.webdriver) return () => {};
  win.nomlyAutomation = { go: (path) => router.go(path) };
  return () => {
    delete win.nomlyAutomation;
  };
}
