import type { LocalNotifications } from './types';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Local notifications in a browser, on the Notification API. A browser has no
 * channels and no app icon resource, so those steps do nothing; without the
 * permission (or without the API) a notification is simply not shown, as on a
 * phone whose user refused it.
 */
export const webLocalNotifications = {
  async initialize() {},
  async createChannel() {},
  async requestPermission() {
    const api = notificationApi();
    // Asked, not awaited: a browser may leave its prompt unanswered (or show it
    // only after a tap), and start-up waits for this step.
    if (api && api.permission === 'default') void api.requestPermission().catch(() => undefined);
  },
  async show(request) {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return;
    // The tag makes a second post with the same id replace the first.
    new api(request.title, {
      body: request.body,
      tag: String(request.id),
      requireInteraction: request.priority === 'high',
    });
  },
} satisfies LocalNotifications;
