import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/test-database';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function setup() {
  const t = testDatabase();
  opened.push(t.db);
  return t;
}

describe('SyncDao key-value store', () => {
  it('reads none for a key never written, the last value after two writes, one row per key', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    expect(await dao.kvGet('theme_mode')).toBeNull();
    await dao.kvSet('theme_mode', 'light');
    await dao.kvSet('theme_mode', 'dark');
    expect(await dao.kvGet('theme_mode')).toBe('dark');
    const rows = await db.select(db.kv).get();
    expect(rows.map((r) => r.toString())).toEqual(['KvRow(key: theme_mode, value: dark)']);
  });

  it('watchKv emits none at once, then the value after each write to the table', async () => {
    const { db } = setup();
    const seen: (string | null)[] = [];
    const sub = db.syncDao.watchKv('region').subscribe((v) => seen.push(v));
    await expect.poll(() => seen).toEqual([null]);
    await db.syncDao.kvSet('region', 'BY');
    await expect.poll(() => seen).toEqual([null, 'BY']);
    await db.syncDao.kvSet('other', 'x');
    await expect.poll(() => seen).toEqual([null, 'BY', 'BY']);
    sub.unsubscribe();
  });

  it('getOrCreateDeviceId keeps one id, even for overlapping first calls; an empty one is replaced', async () => {
    const { db } = setup();
    const dao = db.syncDao;
    const [a, b] = await Promise.all([dao.getOrCreateDeviceId(), dao.getOrCreateDeviceId()]);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await dao.getOrCreateDeviceId()).toBe(a);
    expect(await dao.kvGet('device_id')).toBe(a);
    await dao.kvSet('device_id', '');
    const fresh = await dao.getOrCreateDeviceId();
    expect(fresh).not.toBe('');
    expect(fresh).not.toBe(a);
    expect(await dao.kvGet('device_id')).toBe(fresh);
  });
});
