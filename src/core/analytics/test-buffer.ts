import { KvBufferingEventLogger, type BufferTransaction } from './kv-buffering-event-logger';

/** A clock whose time the test sets. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 0, 1)) {}
  nowMs(): number {
    return this.ms;
  }
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A logger over a buffer entry kept in memory. Every read and write yields to
 * the event loop first, so operations that were not serialised would
 * interleave between their read and their write.
 */
export async function openTestBuffer() {
  let value: string | null = null;
  const transaction: BufferTransaction = (work) =>
    work({
      read: async () => {
        await tick();
        return value;
      },
      write: async (text) => {
        await tick();
        value = text;
      },
    });
  const clock = new TestClock();
  const logger = new KvBufferingEventLogger(transaction, clock);
  return {
    logger,
    clock,
    readRaw: async () => value,
    writeRaw: async (text: string) => {
      value = text;
    },
  };
}
