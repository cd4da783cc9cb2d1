import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import type { Importance } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationImportance } from './types';

const IMPORTANCE: Record<NotificationImportance, Importance> = { default: 3, high: 4 };

/**
 * Local notifications on Android through `@capacitor/local-notifications`.
 * The plugin looks small icons up among the app's drawable resources; when it
 * finds none of that name it falls back to its configured default icon.
 */
export function createNativeLocalNotifications(): LocalNotifications {
  let defaultIcon: string | undefined;
  return {
    async initialize(options) {
      defaultIcon = options.defaultIcon;
    },
    async createChannel(channel) {
      // Android gives a channel of default or higher importance the system's
      // notification sound unless another one is named, and shows badges by
      // default; neither has an option here.
      await CapacitorLocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    async requestPermission() {
      await CapacitorLocalNotifications.requestPermissions();
    },
    async show(request) {
      await CapacitorLocalNotifications.schedule({
        notifications: [
          {
            id: request.id,
            title: request.title,
            body: request.body,
            channelId: request.channelId,
            smallIcon: defaultIcon,
            // Raises the notification's priority so that it shows as a heads-up.
            foreground: request.priority === 'high',
            // Shown at once: no alarm, so no prompt for the exact-alarm setting.
            isExactNotification: false,
          },
        ],
      });
    },
  };
}
