/*
 * Drives `AppNotifications` against a fake platform that logs its calls in order. The tests fix
 * the order of set-up, that it happens once however often it is asked for, and that a failed
 * set-up can be tried again.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotifications } from '../../platform/notifications/types';
import { AppNotifications } from './app-notifications';

/**
 * `failures.initialize` is how many of the first `initialize` calls fail. Each call is logged
 * before it may throw, so failed attempts count too.
 */
function recordingPlatform(failures: { initialize?: number } = {}) {
  const calls: unknown[][] = [];
  let initFailures = failures.initialize ?? 0;
  const platform: LocalNotifications = {
    initialize: async (options) => {
      calls.push(['initialize', options.defaultIcon]);
      // With 1, the first call compares 1 > 0 and throws; the second compares 0 > 0 and succeeds.
      if (initFailures-- > 0) throw new Error('service not ready');
    },
    createChannel: async (channel) => {
      calls.push(['channel', channel.id, channel.importance]);
    },
    requestPermission: async () => {
      calls.push(['permission']);
    },
    show: async (request) => {
      calls.push(['show', request]);
    },
  };
  return { platform, calls };
}

describe('AppNotifications', () => {
  it('sets up once: icon, the critical then the normal channel, the permission', async () => {
    const { platform, calls } = recordingPlatform();
    const notifications = new AppNotifications(platform);
    // Two calls overlap before either has finished and a third follows afterwards; together they
    // must leave a single set-up in the log.
    await Promise.all([notifications.init(), notifications.init()]);
    await notifications.init();
    expect(calls).toEqual([
      ['initialize', 'ic_launcher'],
      ['channel', 'nomly_critical', 'high'],
      ['channel', 'nomly_normal', 'default'],
      ['permission'],
    ]);
  });

  it('posts on the critical channel, setting up first, and retries a failed set-up', async () => {
    const { platform, calls } = recordingPlatform({ initialize: 1 });
    const notifications = new AppNotifications(platform);
    await expect(notifications.init()).rejects.toThrow('service not ready');
    await notifications.showCritical(9100, 'Фото готово', 'Результат анализа');
    // One attempt is the failed `init()`, the other is made by `showCritical` itself, so a
    // rejected set-up must not be remembered as the final result.
    expect(calls.filter((c) => c[0] === 'initialize')).toHaveLength(2);
    expect(calls.at(-1)).toEqual([
      'show',
      {
        id: 9100,
        title: 'Фото готово',
        body: 'Результат анализа',
        channelId: 'nomly_critical',
        importance: 'high',
        priority: 'high',
      },
    ]);
  });
});
