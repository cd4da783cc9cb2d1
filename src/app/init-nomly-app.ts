import { Capacitor } from '@capacitor/core';
import { shouldEnableCrashReports } from '../core/monitoring/crash-reports';

/**
 * Initialises and runs the app: inside the crash-report client when the build
 * has its key, directly otherwise. The client is loaded only then, so a build
 * without a key carries none of it.
 */
export async function initNomlyApp(appRunner: () => Promise<void>): Promise<void> {
  if (!shouldEnableCrashReports()) return appRunner();
  const [{ runWithCrashReports }, appInfo] = await Promise.all([
    import('./crash-reporting'),
    Capacitor.isNativePlatform()
      ? import('../platform/app-info/native').then((m) => m.nativeAppInfo)
      : import('../platform/app-info/web').then((m) => m.webAppInfo),
  ]);
  return runWithCrashReports(appRunner, appInfo);
}
