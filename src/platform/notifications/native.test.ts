/*
 * Checks how the Android adapter turns the app's channels and notification requests into plugin
 * calls, without a device. The plugin module is replaced by one shared object of mock functions,
 * so a test calls the adapter and then reads what reached the plugin. The two fixtures are spread
 * with changed fields where a case needs another importance, priority or id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationRequest, NotificationChannel } from './types';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet when the adapter is imported.
 */
const Plugin = vi.hoisted(() => ({ createChannel: vi.fn(), requestPermissions: vi.fn(), schedule: vi.fn() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: Plugin }));

import { createNativeLocalNotifications } from './native';

const channel: NotificationChannel = {
  id: 'nomly_updates',
  name: 'Обновления',
  description: 'Новые версии приложения',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

const request: LocalNotificationRequest = {
  id: 7,
  title: 'Доступна новая версия',
  body: 'Обновите nomly',
  channelId: 'nomly_updates',
  importance: 'high',
  priority: 'high',
};

describe('createNativeLocalNotifications', () => {
  beforeEach(() => {
    // The mocks are shared, so calls and answers set by one test, such as a rejection, must not
    // reach the next.
    for (const fn of Object.values(Plugin)) fn.mockReset().mockResolvedValue(undefined);
  });

  it.each([
    ['high', 4],
    ['default', 3],
  ] as const)(
    'creates a channel of %s importance as Android importance %i',
    async (importance, androidImportance) => {
      await createNativeLocalNotifications().createChannel({ ...channel, importance });
      // The fixture's sound and badge are absent here: a defined extra key in the call would fail
      // this match.
      expect(Plugin.createChannel).toHaveBeenCalledWith({
        id: 'nomly_updates',
        name: 'Обновления',
        description: 'Новые версии приложения',
        importance: androidImportance,
        vibration: true,
        lights: false,
      });
    },
  );

  it('posts one notification at once, with the icon given at initialisation', async () => {
    const notifications = createNativeLocalNotifications();
    await notifications.initialize({ defaultIcon: 'ic_launcher' });
    await notifications.show(request);
    await notifications.show({ ...request, id: 8, priority: 'default' });
    const posted = Plugin.schedule.mock.calls.map(
      ([options]) => (options as { notifications: unknown[] }).notifications,
    );
    expect(posted).toEqual([
      [
        {
          id: 7,
          title: 'Доступна новая версия',
          body: 'Обновите nomly',
          channelId: 'nomly_updates',
          smallIcon: 'ic_launcher',
          foreground: true,
          isExactNotification: false,
        },
      ],
      [expect.objectContaining({ id: 8, foreground: false, smallIcon: 'ic_launcher' })],
    ]);
    // The second notification is matched only in part, and toEqual ignores undefined keys, so the
    // absence of the key itself is checked here.
    expect(posted.flat().every((n) => !('schedule' in (n as object)))).toBe(true);
  });

  it('asks for the permission without reporting the answer', async () => {
    Plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    await expect(createNativeLocalNotifications().requestPermission()).resolves.toBeUndefined();
    expect(Plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('passes plugin failures on', async () => {
    const failure = new Error('notifications disabled');
    Plugin.schedule.mockRejectedValue(failure);
    Plugin.createChannel.mockRejectedValue(failure);
    const notifications = createNativeLocalNotifications();
    await expect(notifications.show(request)).rejects.toBe(failure);
    await expect(notifications.createChannel(channel)).rejects.toBe(failure);
  });
});
