import type { JsonReal } from '../json/json-text';
import type { EventLogger } from './event-logger';

type NoProps = { readonly [key: string]: never };

/** Every analytics event the app logs, with its properties. */
export type AnalyticsEventProps = {
  /** At each start. */
  app_open: { platform: 'android'; app_version: string; cold: true };
  /** A diary entry was saved; `ms_since_open` counts from "app_open_start_ms" (0 without it). */
  entry_saved: { ms_since_open: number; source: string; meal: string };
  /** A food was picked from a ranked list. */
  search_result_picked: { rank: number; source: 'recent' | 'my' | 'seed' | 'search' };
  barcode_report_submitted: { barcode_len: number };
  /** Once per change of the diary's shown day. */
  diary_day_viewed: NoProps;
  /** `online` is false when the server search failed for lack of a connection. */
  search_performed: { results: number; len_q: number; online: boolean };
  scan_performed: {
    found: boolean;
    online: boolean;
    mode: 'barcode';
    resolution: string | null;
    needs_label_check: boolean;
  };
  scan_mode_photo: NoProps;
  photo_analysis_started: { meal: string; source: 'camera' | 'gallery' };
  photo_analysis_done: { source: string; confidence: JsonReal; needs_confirm: boolean; queued: boolean };
  photo_analysis_not_food: NoProps;
  photo_analysis_failed: { error: string | null };
  product_created: { from_scan: boolean };
  recipe_created: { items: number; has_cooked_weight: boolean };
  onboarding_completed: { mode: 'auto' | 'manual' };
};

export type AnalyticsEventName = keyof AnalyticsEventProps;

/** The event names, for callers that log through {@link EventLogger.log} directly. */
export const AnalyticsEvents = {
  appOpen: 'app_open',
  entrySaved: 'entry_saved',
  searchResultPicked: 'search_result_picked',
  barcodeReportSubmitted: 'barcode_report_submitted',
  diaryDayViewed: 'diary_day_viewed',
  searchPerformed: 'search_performed',
  scanPerformed: 'scan_performed',
  scanModePhoto: 'scan_mode_photo',
  photoAnalysisStarted: 'photo_analysis_started',
  photoAnalysisDone: 'photo_analysis_done',
  photoAnalysisNotFood: 'photo_analysis_not_food',
  photoAnalysisFailed: 'photo_analysis_failed',
  productCreated: 'product_created',
  recipeCreated: 'recipe_created',
  onboardingCompleted: 'onboarding_completed',
} as const satisfies Record<string, AnalyticsEventName>;

/**
 * Logs one of the app's events with the properties its name requires, e.g.
 * `void logAnalyticsEvent(logger, 'product_created', { from_scan: true })`.
 */
export function logAnalyticsEvent<N extends AnalyticsEventName>(
  logger: EventLogger,
  name: N,
  ...props: AnalyticsEventProps[N] extends NoProps ? [] : [AnalyticsEventProps[N]]
): Promise<void> {
  return logger.log(name, props[0] ?? {});
}
