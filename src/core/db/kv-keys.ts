import { isThemeMode, type ThemeMode } from '../domain';

/**
 * Every key of the key-value table, with the form of its value and its
 * reading when absent. Readers and writers go through these entries, so a key
 * is spelt once and every reader agrees on what an absent or odd value means.
 */
export interface KvKey<T> {
  readonly name: string;
  /** The value a stored text (or none) stands for. */
  parse(raw: string | null): T;
  /** The stored text of a value. */
  format(value: T): string;
}

function key<T>(name: string, parse: (raw: string | null) => T, format: (value: T) => string): KvKey<T> {
  return { name, parse, format };
}

/** A free text; absent reads as none. */
function textKey(name: string): KvKey<string | null> {
  return key(name, (raw) => raw, (value) => value ?? '');
}

/** "true" / "false"; anything else reads as the default. */
function flagKey(name: string, absent: boolean): KvKey<boolean> {
  return key(
    name,
    (raw) => (raw === 'true' ? true : raw === 'false' ? false : absent),
    (value) => (value ? 'true' : 'false'),
  );
}

/** A one-time notice: "1" once shown. */
function noticeKey(name: string): KvKey<boolean> {
  return key(name, (raw) => raw === '1', (shown) => (shown ? '1' : '0'));
}

/** A whole decimal number; absent, empty or not a number reads as 0. */
function countKey(name: string): KvKey<number> {
  return key(
    name,
    (raw) => {
      if (raw === null || raw.trim() === '') return 0;
      const n = Number(raw.trim());
      return Number.isSafeInteger(n) ? n : 0;
    },
    (value) => String(Math.trunc(value)),
  );
}

export const KvKeys = {
  themeMode: key<ThemeMode>(
    'theme_mode',
    (raw) => (isThemeMode(raw) ? raw : 'system'),
    (mode) => mode,
  ),
  /** Only "true" means done. */
  onboardingDone: key<boolean>('onboarding_done', (raw) => raw === 'true', (done) => (done ? 'true' : 'false')),
  /** The product database's region as stored; screens show "RU" when absent. */
  region: textKey('region'),
  settingsRegion: key<string>('settings_region', (raw) => (raw === null || raw === '' ? 'RU' : raw), (v) => v),
  swipeDelete: flagKey('swipe_delete', false),
  notificationsNormal: flagKey('notifications_normal', true),
  uiLocale: key<string>('ui_locale', (raw) => (raw === null || raw === '' ? 'ru' : raw), (v) => v),
  sessionUserId: textKey('session_user_id'),
  sessionEmail: textKey('session_email'),
  deviceId: textKey('device_id'),
  syncCursor: countKey('sync_cursor'),
  syncInvalidCount: countKey('sync_invalid_count'),
  /** JSON array of ids; its parsing belongs to the outbox. */
  syncErrorIds: textKey('sync_error_ids'),
  seedVersion: textKey('seed_version'),
  /** Read and written on the table directly by the event logger. */
  analyticsEventBuffer: textKey('analytics_event_buffer'),
  appOpenStartMs: textKey('app_open_start_ms'),
  updateCheckLastRun: textKey('update_check_last_run'),
  updateCachedLatest: textKey('update_cached_latest'),
  updateCachedUrl: textKey('update_cached_url'),
  updateCachedForce: textKey('update_cached_force'),
  updateCachedNotes: textKey('update_cached_notes'),
  updateBannerDismissedAt: textKey('update_banner_dismissed_at'),
  updateNotifiedVersion: textKey('update_notified_version'),
  editedProductNoticeShown: noticeKey('edited_product_notice_shown'),
  recipeEditNoticeShown: noticeKey('recipe_edit_notice_shown'),
} as const;

/** What a key-value store offers the typed helpers below (the sync data access object). */
export interface KvStore {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
}

export async function readKv<T>(store: KvStore, key: KvKey<T>): Promise<T> {
  return key.parse(await store.kvGet(key.name));
}

export async function writeKv<T>(store: KvStore, key: KvKey<T>, value: T): Promise<void> {
  await store.kvSet(key.name, key.format(value));
}
