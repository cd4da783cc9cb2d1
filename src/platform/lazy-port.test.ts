/*
 * Checks when a lazy port loads its adapter, how calls share that load, and what follows a failed
 * one. Counting calls of the load function shows this.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyPort', () => {
  it('loads the adapter once, on the first call, and calls it on itself', async () => {
    const adapter = {
      prefix: 'Привет, ',
      // Reads its own prefix through "this", so it works only if the port calls it as a method of
      // the adapter.
      async greet(this: { prefix: string }, name: string) {
        return this.prefix + name;
      },
      async count() {
        return 3;
      },
    };
    const load = vi.fn(async () => adapter);
    const port = lazyPort<Greeter>(load, { greet: true, count: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished and wait for the same promise.
    await expect(Promise.all([port.greet('Аня'), port.count()])).resolves.toEqual(['Привет, Аня', 3]);
    await port.count();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ greet: async (name) => name, count: async () => 0 });
    const port = lazyPort<Greeter>(load, { greet: true, count: true });
    // The failure clears the remembered promise, so the next call loads again.
    await expect(port.greet('a')).rejects.toThrow('chunk failed');
    await expect(port.greet('b')).resolves.toBe('b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
