/*
 * Checks the registry of stored keys at two depths. The first tests call parse and the name lookup
 * directly, with no database. The later ones go through readKv, writeKv and watchKvValue on a
 * database's syncDao, and compare with raw kvGet and kvSet calls to pin the exact stored text.
 */
import { describe, expect, it, vi } from 'vitest';
import { KvKeys, kvKeyNamed, readKv, watchKvValue, writeKv, type KvKey } from './kv-keys';
import { testDatabasesClosedAfterEach } from './testing/test-database';

const setup = testDatabasesClosedAfterEach();

describe('KvKeys', () => {
  it('spells every key once, so no two entries share a stored row', () => {
    const names = Object.values(KvKeys).map((key) => key.name);
    expect(new Set(names).size).toBe(names.length);
    // Identity matters here: with a repeated name the lookup map would keep the later entry, and
    // the earlier one would fail.
    for (const key of Object.values(KvKeys)) expect(kvKeyNamed(key.name)).toBe(key);
    expect(kvKeyNamed('no_such_key')).toBeNull();
  });

  // The write type is never so that entries taking different values fit one table. A raw null
  // stands for a missing row.
  it.each<[string, KvKey<unknown, never>, string | null, unknown]>([
    ['an absent theme', KvKeys.themeMode, null, 'system'],
    ['an unknown theme', KvKeys.themeMode, 'sepia', 'system'],
    ['the dark theme', KvKeys.themeMode, 'dark', 'dark'],
    ['onboarding as "true"', KvKeys.onboardingDone, 'true', true],
    ['onboarding as anything else', KvKeys.onboardingDone, '1', false],
    ['an absent flag with its default on', KvKeys.notificationsNormal, null, true],
    ['an odd flag', KvKeys.swipeDelete, 'yes', false],
    ['an absent cursor', KvKeys.syncCursor, null, 0],
    ['a cursor that is no whole number', KvKeys.syncCursor, '12.5', 0],
    ['a cursor with spaces', KvKeys.syncCursor, ' 42 ', 42],
    ['a start time beyond safe integers', KvKeys.appOpenStartMs, '9007199254740993', null],
    ['an absent region for screens', KvKeys.settingsRegion, '', 'RU'],
    ['a notice once shown', KvKeys.editedProductNoticeShown, '1', true],
  ])('reads %s', (_what, key, raw, expected) => {
    expect(key.parse(raw)).toEqual(expected);
  });

  it('writes values in the stored form every reader agrees on', async () => {
    const { db } = setup();
    const kv = db.syncDao;
    await writeKv(kv, KvKeys.onboardingDone, true);
    // The fraction is cut, not rounded: 7.9 is stored as "7".
    await writeKv(kv, KvKeys.syncCursor, 7.9);
    await writeKv(kv, KvKeys.recipeEditNoticeShown, true);
    // Literal names and texts, so a renamed key or changed format fails here even if reads and
    // writes still agree.
    expect(await kv.kvGet('onboarding_done')).toBe('true');
    expect(await kv.kvGet('sync_cursor')).toBe('7');
    expect(await kv.kvGet('recipe_edit_notice_shown')).toBe('1');
    expect(await readKv(kv, KvKeys.syncCursor)).toBe(7);
  });

  it('follows an entry: its stored value first, then each write', async () => {
    const { db } = setup();
    const kv = db.syncDao;
    await writeKv(kv, KvKeys.themeMode, 'light');
    const seen: string[] = [];
    const subscription = watchKvValue(kv, KvKeys.themeMode).subscribe((mode) => seen.push(mode));
    // Without this wait, "dark" could overwrite the row before the first read had delivered
    // "light".
    await vi.waitFor(() => expect(seen).toContain('light'));
    await writeKv(kv, KvKeys.themeMode, 'dark');
    // Goes past the typed helper, which takes no unknown theme; parse then reads "sepia" as
    // "system".
    await kv.kvSet('theme_mode', 'sepia');
    // Each write to the table emits again, so equal values may repeat in a row.
    await vi.waitFor(() =>
      expect(seen.filter((m, i) => m !== seen[i - 1])).toEqual(['light', 'dark', 'system']),
    );
    subscription.unsubscribe();
  });
});
