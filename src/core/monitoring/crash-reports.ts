/**
 * Crash-report settings and the filter every crash event passes before it
 * leaves the phone. The client itself is started by the app frame; this
 * module stays free of it so the filter can be checked on its own.
 */

/** Longest breadcrumb message sent as it is, in UTF-16 code units. */
export const maxBreadcrumbMessageLength = 120;

/** The build-time crash-report key; empty unless the build sets it. */
export function crashReportKey(): string {
  return (import.meta.env?.VITE_CRASH_REPORT_KEY as string | undefined) ?? '';
}

/** Crash reports run only when the build supplies a key that is not blank. */
export function shouldEnableCrashReports(key: string | undefined = crashReportKey()): boolean {
  return (key ?? '').trim() !== '';
}

/** The parts of a crash event the filter looks at; the rest passes untouched. */
export interface CrashEventLike {
  user?: unknown;
  breadcrumbs?: ReadonlyArray<{ message?: string | null } & object>;
}

/**
 * Removes the user from the event and shortens long breadcrumb messages to
 * their first 120 characters followed by "…". No event is dropped.
 */
export function sanitizeCrashEvent<E extends CrashEventLike>(event: E, _hint?: unknown): E {
  const { user: _user, ...rest } = event;
  const sanitized = { ...rest } as E;
  if (event.breadcrumbs) {
    sanitized.breadcrumbs = event.breadcrumbs.map((crumb) =>
      typeof crumb.message === 'string' && crumb.message.length > maxBreadcrumbMessageLength
        ? { ...crumb, message: `${crumb.message.slice(0, maxBreadcrumbMessageLength)}…` }
        : crumb,
    );
  }
  return sanitized;
}
