import { shouldEnableCrashReports } from '../core/monitoring/crash-reports';
import { platformAdapters } from '../state/platform';

/**
 * Initialises and runs the app: inside the crash-report client when the build
 * has its key, directly otherwise. The client is loaded only then, so a build
 * without a key carries none of it.
 */
export async function initNomlyApp(appRunner: () => Promise<void>): Promise<void> {
  if (!shouldEnableCrashReports()) return appRunner();
  const { runWithCrashReports } = await import('./crash-reporting');
  return runWithCrashReports(appRunner, platformAdapters().appInfo);
}
