/*
 * Tests nativeConnectivity against a mocked Capacitor plugin: how a plugin status maps to
 * connection kinds, and how the stream from changes() behaves. The stream tests control when the
 * listener registration settles, because unsubscribing before and after that moment takes
 * different cleanup paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind } from './types';

/**
 * vi.mock is moved above the imports, so its factory can only use values that were created through
 * vi.hoisted.
 */
const Network = vi.hoisted(() => ({ getStatus: vi.fn(), addListener: vi.fn() }));
vi.mock('@capacitor/network', () => ({ Network }));

import { nativeConnectivity } from './native';

function status(connected: boolean, connectionType: ConnectionStatus['connectionType']): ConnectionStatus {
  return { connected, connectionType };
}

/** A listener registration whose promise the test settles. */
function deferredHandle() {
  const remove = vi.fn(async () => {});
  // A promise executor runs synchronously, so resolve is assigned before the function returns; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  const added = new Promise<{ remove: typeof remove }>((r) => (resolve = () => r({ remove })));
  return { added, remove, resolve };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the status read
 * and the registration finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('nativeConnectivity', () => {
  beforeEach(() => {
    // Resetting also drops the return values, so a test has to set up the plugin calls it relies
    // on.
    Network.getStatus.mockReset();
    Network.addListener.mockReset();
  });

  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [status(true, 'wifi'), ['wifi']],
    [status(true, 'cellular'), ['mobile']],
    [status(true, 'unknown'), ['ethernet']],
    [status(true, 'none'), ['none']],
    [status(false, 'wifi'), ['none']],
    [status(false, 'unknown'), ['none']],
  ])('reports %j as %j', async (reported, kinds) => {
    Network.getStatus.mockResolvedValue(reported);
    expect(await nativeConnectivity.current()).toEqual(kinds);
  });

  it('emits the status at subscription, then every change, and stops listening when unsubscribed', async () => {
    Network.getStatus.mockResolvedValue(status(false, 'none'));
    const handle = deferredHandle();
    Network.addListener.mockReturnValue(handle.added);
    const seen: ConnectionKind[][] = [];
    const subscription = nativeConnectivity.changes().subscribe((kinds) => seen.push(kinds));
    handle.resolve();
    await flush();
    const [event, listener] = Network.addListener.mock.calls[0] as [string, (s: ConnectionStatus) => void];
    expect(event).toBe('networkStatusChange');
    listener(status(true, 'wifi'));
    // An equal report in a row is deliberately repeated: the stream passes it on instead of
    // filtering it.
    listener(status(true, 'wifi'));
    listener(status(true, 'cellular'));
    // The handle has already arrived, so the unsubscription itself removes the listener.
    subscription.unsubscribe();
    expect(seen).toEqual([['none'], ['wifi'], ['wifi'], ['mobile']]);
    expect(handle.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a listener whose registration completes after the unsubscription', async () => {
    Network.getStatus.mockResolvedValue(status(true, 'wifi'));
    const handle = deferredHandle();
    Network.addListener.mockReturnValue(handle.added);
    const seen: ConnectionKind[][] = [];
    const subscription = nativeConnectivity.changes().subscribe((kinds) => seen.push(kinds));
    // No handle exists yet; the removal has to wait until the registration resolves below.
    subscription.unsubscribe();
    handle.resolve();
    await flush();
    expect(handle.remove).toHaveBeenCalledTimes(1);
    // The status read also finishes after the unsubscription, and its result is dropped.
    expect(seen).toEqual([]);
  });

  it('passes a failed status read on as the stream error', async () => {
    const failure = new Error('connectivity service unavailable');
    Network.getStatus.mockRejectedValue(failure);
    // changes() chains on the returned promise, so the registration needs a result even though
    // only the status read matters here.
    Network.addListener.mockResolvedValue({ remove: vi.fn() });
    const error = await new Promise((resolve) => nativeConnectivity.changes().subscribe({ error: resolve }));
    // toBe checks identity: the plugin's error arrives unwrapped.
    expect(error).toBe(failure);
    await expect(nativeConnectivity.current()).rejects.toBe(failure);
  });
});
