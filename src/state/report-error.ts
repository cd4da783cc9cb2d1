/**
 * Reports a failure that no caller handles: to the platform's error reporting
 * (the console, and the crash reporter's global handler when it is on),
 * without stopping the code that hit it.
 */
export function reportUnexpectedError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error('nomly: unexpected failure', error);
}
