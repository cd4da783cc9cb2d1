/*
 * Checks that the browser adapter requests the notification permission without waiting for the
 * answer, and only while the user has not decided. Each test stubs the global Notification with a
 * permission state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocalNotifications } from './web';

describe('webLocalNotifications', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the permission without waiting for an answer that may never come', async () => {
    // This promise never settles, so an adapter that awaited it would hang the test until its
    // timeout.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    vi.stubGlobal(
      'Notification',
      Object.assign(function () {}, { permission: 'default', requestPermission }),
    );
    await expect(webLocalNotifications.requestPermission()).resolves.toBeUndefined();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('does not ask again once the user has answered', async () => {
    const requestPermission = vi.fn();
    // A function with properties, since the real Notification is a constructor with static
    // members.
    vi.stubGlobal(
      'Notification',
      Object.assign(function () {}, { permission: 'denied', requestPermission }),
    );
    await webLocalNotifications.requestPermission();
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
