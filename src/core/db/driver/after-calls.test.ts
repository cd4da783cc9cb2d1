import { describe, expect, it } from 'vitest';
import { afterCalls } from './after-calls';

/** An outbox that sends through `afterCalls`, as the worker's driver does. */
function outbox() {
  let queued: string[] = [];
  const sent: string[][] = [];
  const call = (name: string) => {
    if (queued.length === 0)
      afterCalls(
        () => queued.length,
        () => {
          sent.push(queued);
          queued = [];
        },
      );
    queued.push(name);
  };
  return { call, sent };
}

const hops = async (n: number) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('afterCalls', () => {
  it('sends the calls of chains running together as one message, before the task ends', async () => {
    const box = outbox();
    // Two actions started by one tap, each a few awaits deep.
    void (async () => {
      await hops(3);
      box.call('read');
    })();
    void (async () => {
      await hops(5);
      box.call('write');
      await hops(2);
      box.call('re-read');
    })();
    // A task queued now runs after the flush: nothing waits for it.
    const nextTask = new Promise<string[][]>((resolve) => setTimeout(() => resolve(box.sent.slice())));
    expect(await nextTask).toEqual([['read', 'write', 're-read']]);
  });

  it('sends a call made in a later task in a message of its own', async () => {
    const box = outbox();
    box.call('first');
    await new Promise((resolve) => setTimeout(resolve));
    box.call('second');
    await new Promise((resolve) => setTimeout(resolve));
    expect(box.sent).toEqual([['first'], ['second']]);
  });
});
