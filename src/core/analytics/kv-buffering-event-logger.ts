import type { Clock } from '../clock';
import type { AppDatabase } from '../db/app-database';
import { KvKeys } from '../db/kv-keys';
import { KvCompanion } from '../db/schema/tables';
import { FormatError } from '../errors';
import { JsonReal, encodeJson, type JsonValue } from '../json/json-text';
import { parseJsonKeepingReals } from './buffer-json';
import type { EventLogger, EventProps } from './event-logger';

/** The most events the buffer keeps; the oldest go first. */
export const MAX_BUFFERED_EVENTS = 1000;

/** One buffered event as stored: normally {"name", "props", "ts"}, but read back as any object. */
export type BufferedEvent = { [key: string]: JsonValue };

/** The last 1000 events (the list itself when it holds no more). */
export function trimAnalyticsBuffer<T>(events: T[]): T[] {
  return events.length <= MAX_BUFFERED_EVENTS ? events : events.slice(events.length - MAX_BUFFERED_EVENTS);
}

/** The stored value of the buffer entry, read and written within one transaction. */
interface BufferCell {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/** Runs `work` on the buffer entry inside one database transaction. */
type BufferTransaction = <T>(work: (cell: BufferCell) => Promise<T>) => Promise<T>;

/** The buffer entry's row of the `kv` table, reached on the table itself. */
function kvBufferTransaction(db: AppDatabase): BufferTransaction {
  const key = KvKeys.analyticsEventBuffer;
  return (work) =>
    db.transaction((tx) =>
      work({
        read: async () =>
          (
            await tx
              .select(db.kv)
              .where((t) => t.key.eq(key.name))
              .getSingleOrNull()
          )?.value ?? null,
        write: (value) =>
          tx
            .into(db.kv)
            .insertOnConflictUpdate(KvCompanion.insert({ key: key.name, value: key.format(value) })),
      }),
    );
}

/** The head of the buffer as a flush sees it. */
export interface BufferHead {
  events: BufferedEvent[];
  /** Hand back to {@link KvBufferingEventLogger.dropHead} once these events are sent. */
  mark: number;
}

function isObject(value: JsonValue): value is BufferedEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * Decodes the stored buffer. A value that cannot be read as a list (not JSON
 * at all, or JSON of another shape) counts as empty, so that the next append
 * starts a fresh buffer instead of failing on it forever; items that are not
 * objects are skipped.
 */
export function decodeAnalyticsBuffer(value: string | null): BufferedEvent[] {
  if (!value) return [];
  let decoded: JsonValue;
  try {
    decoded = parseJsonKeepingReals(value);
  } catch (error) {
    if (error instanceof FormatError) return [];
    throw error;
  }
  return Array.isArray(decoded) ? decoded.filter(isObject) : [];
}

/**
 * Resolves once the page's next frame is painted (at most 100 ms, for a page
 * that draws none while hidden); at once where nothing is drawn. An event's
 * append then never takes turns between a tap's answer and its frame.
 */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * The event logger: appends each event to the buffer in the key-value table,
 * where it survives restarts until the flusher has sent it.
 *
 * Every change of the buffer is a read-modify-write of one value. They run one
 * at a time, in the order they were asked for (a queue here, and a
 * transaction around each), so that no append is lost and a drop removes
 * exactly the events that were sent.
 */
export class KvBufferingEventLogger implements EventLogger {
  private _tail: Promise<unknown> = Promise.resolve();
  /**
   * The last buffer text read or written, decoded, with each event's JSON
   * text. A full buffer is about 100 kB: decoding and encoding all of it for
   * every append would cost more than the append itself. Used only while the
   * stored text is still exactly this one.
   */
  private _cache: { text: string; events: BufferedEvent[]; texts: string[] } | null = null;
  /** Events removed from the head by trimming since start; see {@link dropHead}. */
  private _trimmed = 0;

  private readonly transaction: BufferTransaction;
  private readonly clock: Clock;
  private readonly db: AppDatabase;

  constructor(db: AppDatabase, clock: Clock = db.clock) {
    this.db = db;
    this.transaction = kvBufferTransaction(db);
    this.clock = clock;
  }

  log(name: string, props: EventProps = {}): Promise<void> {
    // Copied and stamped now: the caller may reuse its object, and the
    // append may wait behind others.
    const event: BufferedEvent = { name, props: { ...props }, ts: this.clock.nowMs() };
    // An append rewrites the whole buffer in a transaction of its own: it
    // waits until the database has nothing else to do, so that the write an
    // event is logged with (a diary save) and the reads that show it go first.
    const appended = this._serial(async () => {
      await this.db.whenIdle();
      await afterNextPaint();
      await this._append(event);
    });
    // An event logged before the database closes is still stored.
    this.db.finishBeforeClose(appended);
    return appended;
  }

  /** The buffered events, oldest first. */
  readBuffer(): Promise<BufferedEvent[]> {
    return this._serial(() => this.transaction((cell) => this._read(cell)));
  }

  /** The first `n` buffered events, with the mark that {@link dropHead} needs after sending them. */
  readHead(n: number): Promise<BufferHead> {
    return this._serial(() =>
      this.transaction(async (cell) => ({
        events: (await this._read(cell)).slice(0, n),
        mark: this._trimmed,
      })),
    );
  }

  /**
   * Removes the first `n` events. Given the mark of the {@link readHead} that
   * read them, it removes only those of them that trimming has not already
   * pushed out meanwhile: appends that overflow the buffer while a batch is on
   * its way drop the batch's own events first, and the newer events behind
   * them must stay.
   */
  dropHead(n: number, mark?: number): Promise<void> {
    return this._serial(() =>
      this.transaction(async (cell) => {
        const count = mark === undefined ? n : n - (this._trimmed - mark);
        if (count <= 0) return;
        const { events, texts } = await this._readWithTexts(cell);
        if (events.length === 0) return;
        await this._store(cell, events.slice(count), texts.slice(count));
      }),
    );
  }

  private async _append(event: BufferedEvent): Promise<void> {
    const trimmed = await this.transaction(async (cell) => {
      const { events, texts } = await this._readWithTexts(cell);
      events.push(event);
      texts.push(encodeJson(event));
      const dropped = Math.max(0, events.length - MAX_BUFFERED_EVENTS);
      await this._store(cell, events.slice(dropped), texts.slice(dropped));
      return dropped;
    });
    // Counted once committed: a failed append trimmed nothing.
    this._trimmed += trimmed;
  }

  private async _read(cell: BufferCell): Promise<BufferedEvent[]> {
    return (await this._readWithTexts(cell)).events;
  }

  /** The buffer's events and their JSON texts, as fresh lists the caller may change. */
  private async _readWithTexts(cell: BufferCell): Promise<{ events: BufferedEvent[]; texts: string[] }> {
    const text = await cell.read();
    const cache = this._cache;
    if (cache !== null && cache.text === text)
      return { events: cache.events.slice(), texts: cache.texts.slice() };
    const events = decodeAnalyticsBuffer(text);
    const texts = events.map((event) => encodeJson(event));
    if (text !== null) this._cache = { text, events: events.slice(), texts: texts.slice() };
    return { events, texts };
  }

  /** Stores the list as the JSON array (`texts` holds each event's JSON text). */
  private async _store(cell: BufferCell, events: BufferedEvent[], texts: string[]): Promise<void> {
    const text = `[${texts.join(',')}]`;
    await cell.write(text);
    this._cache = { text, events, texts };
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
