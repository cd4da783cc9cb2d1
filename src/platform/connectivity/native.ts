/*
 * Turns Capacitor network statuses into connection kinds, as a single read or as a stream. Each
 * subscription to the stream does its own status read and registers its own plugin listener, which
 * its teardown removes.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import type { ConnectionKind, Connectivity } from './types';

/**
 * The connected flag is checked first: a disconnected status of type 'wifi' still gives ['none'].
 */
function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // The plugin names only Wi-Fi and cellular; another connected
      // transport on a phone is a wired one (a USB or dock adapter).
      return ['ethernet'];
  }
}

/** On Android: `@capacitor/network`. */
export const nativeConnectivity = {
  async current() {
    return kindsOf(await Network.getStatus());
  },
  changes() {
    return new Observable<ConnectionKind[]>((subscriber) => {
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      Network.getStatus().then(
        (status) => {
          if (!closed) subscriber.next(kindsOf(status));
        },
        (error: unknown) => subscriber.error(error),
      );
      Network.addListener('networkStatusChange', (status) => subscriber.next(kindsOf(status))).then(
        (added) => {
          // Registration is asynchronous, so the subscriber may be gone when the handle arrives.
          // The teardown had nothing to remove then, and the listener would leak without this.
          if (closed) void added.remove();
          else handle = added;
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        if (handle) void handle.remove();
      };
    });
  },
} satisfies Connectivity;
