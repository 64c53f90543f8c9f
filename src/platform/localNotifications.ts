import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** One local notification with its Android channel. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
}

/**
 * The phone's local notifications: the plugin on the phone, the browser's Notification API on the
 * web (the plugin's own web side). Every call fails when the platform refuses it.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one notification service per process.
export class LocalNotificationService {
  static #smallIcon = 'ic_launcher';

  /** Asks for the permission to notify; gives whether it was granted. */
  static async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  /** Sets the icon of every notification (an Android resource such as "@mipmap/ic_launcher"). */
  static async initialise(defaultIcon: string): Promise<void> {
    LocalNotificationService.#smallIcon = defaultIcon.replace(/^@\w+\//, '');
  }

  static async show(notice: LocalNotice): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { channels } = await LocalNotifications.listChannels();
      if (!channels.some((c) => c.id === notice.channelId))
        // 3 is the platform's default importance.
        await LocalNotifications.createChannel({
          id: notice.channelId,
          name: notice.channelName,
          importance: 3,
        });
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          smallIcon: LocalNotificationService.#smallIcon,
        },
      ],
    });
  }
}
