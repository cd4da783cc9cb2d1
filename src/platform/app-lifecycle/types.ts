/**
 * The system's back action (Android's back button or gesture, the browser's
 * back) and the place where the platform shows the app's location (the
 * browser's address bar).
 */
export interface AppLifecycle {
  /**
   * Adds a handler of the back action. The latest handler is asked first; a
   * handler gives true when it handled the action. Returns the removal.
   */
  addBackHandler(handler: () => boolean): () => void;
  /** Where the platform opened the app, as "/path?query#hash". */
  startPath(): string;
  /** The location the app now shows; the browser's address follows it, Android shows none. */
  showPath(path: string): void;
}

/** Asks the handlers, latest first, until one handles the action. */
export function dispatchBack(handlers: readonly (() => boolean)[]): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}
