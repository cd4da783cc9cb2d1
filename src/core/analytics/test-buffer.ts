import { ManualClock } from '../clock';
import { encodeJson } from '../json/json-text';
import { AppDatabase } from '../db/app-database';
import { nodeConnection } from '../db/driver/node-driver';
import { KvKeys } from '../db/kv-keys';
import { KvBufferingEventLogger } from './kv-buffering-event-logger';

const bufferKey = KvKeys.analyticsEventBuffer.name;

/** A logger over a fresh in-memory database (the app's engine, through the Node driver). */
export async function openTestBuffer() {
  const clock = new ManualClock();
  const db = new AppDatabase(nodeConnection(), { clock });
  const logger = new KvBufferingEventLogger(db);
  return {
    db,
    logger,
    clock,
    readRaw: () => db.syncDao.kvGet(bufferKey),
    writeRaw: (text: string) => db.syncDao.kvSet(bufferKey, text),
    /** Stores `count` events named `name` with the props {"i": 0…count-1}, as appends would have. */
    seed: (count: number, name = 'old') =>
      db.syncDao.kvSet(
        bufferKey,
        encodeJson(Array.from({ length: count }, (_, i) => ({ name, props: { i }, ts: clock.nowMs() }))),
      ),
  };
}
