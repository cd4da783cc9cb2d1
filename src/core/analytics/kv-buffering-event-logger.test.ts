/*
 * Exercises the buffered logger against an in-memory database: the text it stores, how many events
 * it keeps, and how appends, reads and drops take turns. The first group opens a fresh buffer for
 * each test; some tests put text or many events straight into the stored entry, then log and read
 * back through the logger. Since the logger queues its work, a test can leave `log` calls
 * unawaited and still see their effect in a later `readBuffer` or `dropHead`. The last test builds
 * its own database to watch the SQL order of an append beside a diary save.
 */
import { describe, expect, it } from 'vitest';
import { jsonReal } from '../json/json-text';
import { logAnalyticsEvent } from './analytics-events';
import { DiaryEntriesCompanion } from '../db/schema/tables';
import { testDatabase } from '../db/testing/test-database';
import { Per100 } from '../nutrition/values';
import { KvBufferingEventLogger, trimAnalyticsBuffer } from './kv-buffering-event-logger';
import { openTestBuffer } from './test-buffer';

describe('KvBufferingEventLogger', () => {
  it('keeps the newest 1000 events in order', async () => {
    const { logger, seed } = await openTestBuffer();
    await seed(998, 'tap');
    // Seeding gives i = 0…997, so these three make 1001 and trimming drops only i = 0. The
    // unawaited calls are already queued ahead of the read below.
    for (const i of [998, 999, 1000]) void logger.log('tap', { i });
    const events = await logger.readBuffer();
    expect(events).toHaveLength(1000);
    expect(events.map((e) => (e.props as { i: number }).i)).toEqual(
      Array.from({ length: 1000 }, (_, i) => i + 1),
    );
  });

  it('stores an event logged just before the database closes, ahead of the close', async () => {
    const { db, logger } = await openTestBuffer();
    await logger.log('warm_up');
    // The append waits for an idle database; the close must not leave it behind.
    const logged = logger.log('last_tap');
    // The close starts while the append is still pending. `log` has already handed its promise to
    // `finishBeforeClose`, so the append has to resolve, not fail on a closed database.
    const closing = db.close();
    await expect(logged).resolves.toBeUndefined();
    await closing;
  });

  it('stores name, props and the time of logging, reals kept as reals', async () => {
    const { logger, readRaw, clock } = await openTestBuffer();
    // Both events below carry this time, because `log` stamps an event when it is called, not when
    // its append runs.
    clock.ms = 1_700_000_000_123;
    await logAnalyticsEvent(logger, 'photo_analysis_done', {
      source: 'ai',
      confidence: jsonReal(1),
      needs_confirm: false,
      queued: true,
    });
    await logger.log('diary_day_viewed');
    const raw =
      '[{"name":"photo_analysis_done","props":{"source":"ai","confidence":1.0,"needs_confirm":false,"queued":true},' +
      '"ts":1700000000123},{"name":"diary_day_viewed","props":{},"ts":1700000000123}]';
    expect(await readRaw()).toBe(raw);
    // Read back and written again (by the next append), the real stays a real.
    await logger.log('scan_mode_photo');
    expect(await readRaw()).toContain('"confidence":1.0');
  });

  it('loses no append when many are asked for at once', async () => {
    const { logger } = await openTestBuffer();
    // Each append reads the whole list and writes it back, so two that overlapped would start from
    // the same text and one event would vanish. The queue also keeps the order of the calls, hence
    // 0…39.
    await Promise.all(Array.from({ length: 40 }, (_, i) => logger.log('e', { i })));
    expect((await logger.readBuffer()).map((e) => (e.props as { i: number }).i)).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
  });

  // Broken JSON, an object and a bare text decode to an empty list. In the mixed list 1, "x", null
  // and [] are skipped, yet {"name":7} stays: any object passes here, and it is the flusher that
  // refuses a name that is not a string.
  it.each([
    ['not JSON', '[{"name":"a"', []],
    ['JSON but not a list', '{"name":"a","props":{},"ts":1}', []],
    ['a text', '"oops"', []],
    [
      'a list with items of the wrong shape',
      '[1,"x",null,[],{"name":"kept","props":{},"ts":5},{"name":7}]',
      [{ name: 'kept', props: {}, ts: 5 }, { name: 7 }],
    ],
  ])('a buffer that is %s keeps what is valid and takes new events', async (_case, stored, valid) => {
    const { logger, writeRaw } = await openTestBuffer();
    await writeRaw(stored);
    expect(await logger.readBuffer()).toEqual(valid);
    await logger.log('app_open', { cold: true });
    const events = await logger.readBuffer();
    expect(events.slice(0, -1)).toEqual(valid);
    expect(events.at(-1)).toMatchObject({ name: 'app_open', props: { cold: true } });
  });

  it('dropHead removes the first events, all of them at most, none for 0', async () => {
    const { logger } = await openTestBuffer();
    for (const name of ['a', 'b', 'c']) void logger.log(name);
    await logger.dropHead(0);
    await logger.dropHead(1);
    expect((await logger.readBuffer()).map((e) => e.name)).toEqual(['b', 'c']);
    // Only "b" and "c" are left, so slicing off 5 gives an empty list, not an error.
    await logger.dropHead(5);
    expect(await logger.readBuffer()).toEqual([]);
  });

  it('dropHead with a mark spares events that trimming already pushed out of the batch', async () => {
    const { logger, seed } = await openTestBuffer();
    await seed(1000);
    const head = await logger.readHead(100);
    // 30 newer events arrive while the batch is on its way: trimming drops 30 of the batch.
    for (let i = 0; i < 30; i++) void logger.log('new', { i });
    // The mark was 0 and trimming has since removed 30, so 100 - 30 = 70 more go: i = 30…99. That
    // leaves 1000 - 70 = 930, headed by i = 100. Dropping a full 100 would lose i = 100…129
    // unsent.
    await logger.dropHead(head.events.length, head.mark);
    const events = await logger.readBuffer();
    expect(events).toHaveLength(930);
    expect(events[0].props).toEqual({ i: 100 });
    expect(events.filter((e) => e.name === 'new')).toHaveLength(30);
  });

  it('keeps the buffer in the entry "analytics_event_buffer"', async () => {
    const { db, logger } = await openTestBuffer();
    await logger.log('tap');
    expect(await db.syncDao.kvGet('analytics_event_buffer')).toMatch(/^\[\{"name":"tap"/);
    expect(trimAnalyticsBuffer([1, 2, 3])).toEqual([1, 2, 3]);
  });
});

describe('KvBufferingEventLogger beside the writes it is logged with', () => {
  it('appends only once the database is idle: the save and the day it shows go first', async () => {
    const { db, connection } = testDatabase();
    const logger = new KvBufferingEventLogger(db);
    const day = db.diaryDao.watchDay(null, '2025-03-01');
    const lists: number[] = [];
    const sub = day.subscribe((list) => lists.push(list.length));
    // Lets the subscription's first read finish, so that the statements counted after this point
    // belong to the event and the save.
    await db.whenIdle();
    const from = connection.statements.length;

    // The order of a save in the amount sheet: the pick event, then the entry.
    const logged = logger.log('search_result_picked', { rank: 0 });
    await db.diaryDao.create(
      DiaryEntriesCompanion.insert({
        day: '2025-03-01',
        meal: 'lunch',
        kind: 'quick',
        nameSnapshot: 'Суп',
        per100Snapshot: new Per100({ kcal: 50, proteinG: 1, fatG: 1, carbG: 1 }),
        amountG: 100,
        updatedAtClient: 0,
      }),
    );
    await logged;
    sub.unsubscribe();

    const sent = connection.statements.slice(from);
    const insert = sent.findIndex((sql) => sql.startsWith('INSERT INTO "diary_entries"'));
    const reread = sent.findIndex((sql, i) => i > insert && sql.includes('FROM "diary_entries"'));
    const append = sent.findIndex((sql) => sql.startsWith('BEGIN'));
    // `findIndex` gives -1 for a statement that was not sent, so this check comes first and the
    // next two build on it. `append` is the first BEGIN since `from`, so no transaction at all may
    // open before the re-read.
    expect(insert).toBeGreaterThanOrEqual(0);
    expect(reread).toBeGreaterThan(insert);
    expect(append).toBeGreaterThan(reread);
    expect(lists).toEqual([0, 1]);
    expect((await logger.readBuffer()).map((e) => e.name)).toEqual(['search_result_picked']);
  });
});
