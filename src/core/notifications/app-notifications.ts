import type { LocalNotifications, NotificationChannel } from '../../platform/notifications/types';

/** Ids of the app's notifications; a new post with the same id replaces the old one. */
export const NotificationIds = {
  /** A newer app version is available. */
  updateAvailable: 9001,
  /** A photo analysis finished while the scanner was shown. */
  scannerPhotoResult: 9100,
  /** A photo analysis finished in the background, offered by the main shell. */
  shellPhotoResult: 9101,
} as const;

export const CRITICAL_CHANNEL: NotificationChannel = {
  id: 'nomly_critical',
  name: 'Важные',
  description: 'Критичные уведомления nomly (нельзя отключить в приложении)',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

/** Created so that the user sees it in the system settings; nothing is posted on it yet. */
export const NORMAL_CHANNEL: NotificationChannel = {
  id: 'nomly_normal',
  name: 'Обычные',
  description: 'Обычные уведомления nomly',
  importance: 'default',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

/** The launcher icon's resource name, the default icon of every notification. */
export const DEFAULT_NOTIFICATION_ICON = 'ic_launcher';

/** The app's local notifications: set-up once per process, and posting. */
export class AppNotifications {
  private _ready = false;
  private _pending: Promise<void> | null = null;

  constructor(private readonly platform: LocalNotifications) {}

  /**
   * Sets up the service, its two channels and asks for the permission. Calls
   * that overlap share one set-up; a failed set-up is tried again next time.
   */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._pending ??= this._setUp().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _setUp(): Promise<void> {
    await this.platform.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    await this.platform.createChannel(CRITICAL_CHANNEL);
    await this.platform.createChannel(NORMAL_CHANNEL);
    await this.platform.requestPermission();
    this._ready = true;
  }

  /** Posts a notification on the critical channel. */
  async showCritical(id: number, title: string, body: string): Promise<void> {
    await this.init();
    await this.platform.show({
      id,
      title,
      body,
      channelId: CRITICAL_CHANNEL.id,
      importance: 'high',
      priority: 'high',
    });
  }
}
