import { concat, defer, map, type Observable } from 'rxjs';
import { isThemeMode, type ThemeMode } from '../domain';

/**
 * Every key of the key-value table, with the form of its value and its
 * reading when absent. Readers and writers go through these entries, so a key
 * is spelt once and every reader agrees on what an absent or odd value means.
 *
 * `T` is what a read gives, `W` what a write takes: a text entry reads as none
 * while absent, but no write stores a null value.
 */
export interface KvKey<T, W = T> {
  readonly name: string;
  /** The value a stored text (or none) stands for. */
  parse(raw: string | null): T;
  /** The stored text of a value. */
  format(value: W): string;
}

function key<T, W = T>(
  name: string,
  parse: (raw: string | null) => T,
  format: (value: W) => string,
): KvKey<T, W> {
  return { name, parse, format };
}

/** A free text; absent reads as none. */
function textKey(name: string): KvKey<string | null, string> {
  return key<string | null, string>(
    name,
    (raw) => raw,
    (value) => value,
  );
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
  return key(
    name,
    (raw) => raw === '1',
    (shown) => (shown ? '1' : '0'),
  );
}

/** A whole decimal number in text, or none when the text is none. */
function wholeNumber(raw: string | null): number | null {
  if (raw === null || !/^\s*[+-]?\d+\s*$/.test(raw)) return null;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** A whole decimal number; absent, empty or not a number reads as 0. */
function countKey(name: string): KvKey<number> {
  return key(
    name,
    (raw) => wholeNumber(raw) ?? 0,
    (value) => String(Math.trunc(value)),
  );
}

/** Milliseconds since the epoch in decimal text; absent or not a number reads as none. */
function millisKey(name: string): KvKey<number | null, number> {
  return key<number | null, number>(name, wholeNumber, (ms) => String(Math.trunc(ms)));
}

export const KvKeys = {
  themeMode: key<ThemeMode>(
    'theme_mode',
    (raw) => (isThemeMode(raw) ? raw : 'system'),
    (mode) => mode,
  ),
  /** Only "true" means done. */
  onboardingDone: key<boolean>(
    'onboarding_done',
    (raw) => raw === 'true',
    (done) => (done ? 'true' : 'false'),
  ),
  /** The product database's region as stored; screens show "RU" when absent. */
  region: textKey('region'),
  settingsRegion: key<string>(
    'settings_region',
    (raw) => (raw === null || raw === '' ? 'RU' : raw),
    (v) => v,
  ),
  swipeDelete: flagKey('swipe_delete', false),
  notificationsNormal: flagKey('notifications_normal', true),
  uiLocale: key<string>(
    'ui_locale',
    (raw) => (raw === null || raw === '' ? 'ru' : raw),
    (v) => v,
  ),
  sessionUserId: textKey('session_user_id'),
  sessionEmail: textKey('session_email'),
  deviceId: textKey('device_id'),
  syncCursor: countKey('sync_cursor'),
  /** The account the cursor and the outbox belong to; none before the first cycle. */
  syncAccount: textKey('sync_account'),
  /** JSON object: per account, the unsent changes held back while another account is signed in. */
  syncHeldChanges: textKey('sync_held_changes'),
  /**
   * JSON object: the account of the device's first sign-in and the profile
   * and goals rows written before it, until they are settled against that
   * account's own; empty once settled.
   */
  syncFirstSignInRows: textKey('sync_first_sign_in_rows'),
  syncInvalidCount: countKey('sync_invalid_count'),
  /** JSON array of ids; its parsing belongs to the outbox. */
  syncErrorIds: textKey('sync_error_ids'),
  /** Read and written on the table directly by the seed loader. */
  seedVersion: textKey('seed_version'),
  /** Read and written on the table directly by the event logger. */
  analyticsEventBuffer: textKey('analytics_event_buffer'),
  appOpenStartMs: millisKey('app_open_start_ms'),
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

/** Any entry of the registry. */
export type AnyKvKey = (typeof KvKeys)[keyof typeof KvKeys];

const byName: ReadonlyMap<string, AnyKvKey> = new Map(Object.values(KvKeys).map((k) => [k.name, k]));

/** The registry's entry of a stored key name, or none for a name the app does not use. */
export function kvKeyNamed(name: string): AnyKvKey | null {
  return byName.get(name) ?? null;
}

/** What a key-value store offers the typed helpers below (the sync data access object). */
export interface KvStore {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
}

/** A key-value store whose entries can be followed (the sync data access object). */
export interface KvWatchStore extends KvStore {
  watchKv(key: string): Observable<string | null>;
}

export async function readKv<T>(store: Pick<KvStore, 'kvGet'>, key: KvKey<T, never>): Promise<T> {
  return key.parse(await store.kvGet(key.name));
}

export async function writeKv<W>(
  store: Pick<KvStore, 'kvSet'>,
  key: KvKey<unknown, W>,
  value: W,
): Promise<void> {
  await store.kvSet(key.name, key.format(value));
}

/**
 * An entry's value: first as stored, then again after every write to the
 * key-value table (repeated equal values included).
 */
export function watchKvValue<T>(store: KvWatchStore, key: KvKey<T, never>): Observable<T> {
  return concat(
    defer(() => store.kvGet(key.name)),
    store.watchKv(key.name),
  ).pipe(map((raw) => key.parse(raw ?? null)));
}
