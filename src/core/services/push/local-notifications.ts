// The local-notification platform that the notification service drives; the page shows its alerts
// with the browser's Notification API.

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotifications {
  /** Only Android has channels and a runtime permission of its own. */
  readonly isAndroid: boolean;
  initialize(): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  areEnabled(): Promise<boolean>;
  /** The user's answer; null when the system gives none. */
  requestPermission(): Promise<boolean | null>;
  show(id: number, title: string, body: string, channelId: string): Promise<void>;
}

export const noLocalNotifications: LocalNotifications = {
  isAndroid: false,
  initialize: () => Promise.reject(new Error('no_local_notifications')),
  createChannel: () => Promise.resolve(),
  areEnabled: () => Promise.resolve(false),
  requestPermission: () => Promise.resolve(null),
  show: () => Promise.reject(new Error('no_local_notifications')),
};
