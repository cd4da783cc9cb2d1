/*
 * Runs recordAppOpen against a real buffering logger over an in-memory database, where the manual
 * clock fixes both stored times.
 */
import { describe, expect, it } from 'vitest';
import { recordAppOpen } from './record-app-open';
import { openTestBuffer } from './test-buffer';

describe('recordAppOpen', () => {
  it('stores the start time and logs "app_open" with the installed version', async () => {
    const { db, logger, clock } = await openTestBuffer();
    clock.ms = 1_750_000_000_000;
    await recordAppOpen({
      syncDao: db.syncDao,
      logger,
      appInfo: { getInfo: async () => ({ versionName: '0.4.1', buildNumber: '12' }) },
      clock,
    });
    expect(await db.syncDao.kvGet('app_open_start_ms')).toBe('1750000000000');
    // readBuffer joins the logger's queue, so it runs after an append requested earlier, which
    // recordAppOpen itself does not await.
    expect(await logger.readBuffer()).toEqual([
      {
        name: 'app_open',
        props: { platform: 'android', app_version: '0.4.1', cold: true },
        ts: 1_750_000_000_000,
      },
    ]);
  });
});
