import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import { crashReportKey, sanitizeCrashEvent } from '../core/monitoring/crash-reports';
import type { AppInfo } from '../platform/app-info/types';

/**
 * Starts the crash-report client and runs the app inside it, so that a failure
 * of the start-up itself is reported too. Every event passes the filter that
 * removes the user and shortens long breadcrumbs.
 */
export async function runWithCrashReports(appRunner: () => Promise<void>, appInfo: AppInfo): Promise<void> {
  const { versionName, buildNumber } = await appInfo.getInfo();
  Sentry.init(
    {
      dsn: crashReportKey().trim(),
      environment: 'direct',
      release: `${versionName}+${buildNumber}`,
      beforeSend: (event, hint) => sanitizeCrashEvent(event, hint),
      // The native layer records its own breadcrumbs and detects hangs.
      enableNative: true,
      // Crashes and ANRs caught in Java or native code are sent by the
      // Android SDK itself and never pass beforeSend: they would carry the
      // installation's user id and untrimmed breadcrumbs. Off until the
      // native side can apply the same filter.
      enableNativeCrashHandling: false,
      enableAppHangTracking: true,
    },
    SentryReact.init,
  );
  try {
    await appRunner();
  } catch (error) {
    Sentry.captureException(error);
    throw error;
  }
}
