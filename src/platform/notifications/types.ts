/** How strongly a channel's notifications interrupt the user. */
export type NotificationImportance = 'default' | 'high';

/** A notification channel as the app creates it at start. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

/** One notification to post at once. */
export interface LocalNotificationRequest {
  /** Posting again with the same id replaces the earlier notification. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  importance: NotificationImportance;
  priority: 'default' | 'high';
}

/** The platform's local-notification service. */
export interface LocalNotifications {
  /** Sets the icon used by every notification that names none. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user for the permission to post; the answer is not reported. */
  requestPermission(): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}
