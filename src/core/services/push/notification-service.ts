// Alerts about chat generation on one channel: a duplicate title and body within 30 s is dropped, and
// ids cycle through 3000 to 3999.

import { noLocalNotifications, type LocalNotifications } from './local-notifications';

export const CHAT_CHANNEL = {
  id: 'tamsel_bg_chat_v2',
  name: 'Chat Background',
  description: 'Notifications for chat generation status',
} as const;

/**
 * In microseconds, the unit of `_nowMicros`, so 30_000_000 is 30 s.
 */
const DUPLICATE_WINDOW_MICROS = 30_000_000;

export class NotificationService {
  private static _platform: LocalNotifications = noLocalNotifications;
  private static _nowMicros: () => number = () => Date.now() * 1000;
  private static _initialized = false;
  private static _lastId = 3999;
  private static readonly _recentAlerts = new Map<string, number>();

  /** Set once by the page at start; tests configure their own platform and clock. */
  static configure(platform: LocalNotifications, options: { nowMicros?: () => number } = {}): void {
    NotificationService._platform = platform;
    NotificationService._nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    NotificationService._initialized = false;
    NotificationService._lastId = 3999;
    NotificationService._recentAlerts.clear();
  }

  /** Repeated until one attempt has initialised the platform and created the channel. */
  static async ensureInitialized(): Promise<void> {
    if (NotificationService._initialized) return;
    const platform = NotificationService._platform;
    await platform.initialize();
    if (platform.isAndroid) await platform.createChannel(CHAT_CHANNEL);
    // Set only after both awaits succeed: if either rejects, the flag stays false and the next
    // alert tries again.
    NotificationService._initialized = true;
  }

  static async ensureAndroidNotificationsPermission(): Promise<boolean> {
    const platform = NotificationService._platform;
    if (!platform.isAndroid) return true;
    try {
      if (await platform.areEnabled()) return true;
      // A null answer counts as not granted, as does a throw from either call.
      return (await platform.requestPermission()) === true;
    } catch (_error) {
      return false;
    }
  }

  static async showPushAlert(title: string, body: string): Promise<void> {
    // Texts that differ only after the first 80 title or 200 body characters share a key and count
    // as duplicates.
    const key = `${title.slice(0, 80)}|${body.slice(0, 200)}`;
    const now = NotificationService._nowMicros();
    for (const [k, at] of NotificationService._recentAlerts) {
      // Strictly greater, so an entry exactly 30 s old still blocks a repeat. Pruning on each call
      // also keeps the map from growing with old texts.
      if (now - at > DUPLICATE_WINDOW_MICROS) NotificationService._recentAlerts.delete(k);
    }
    if (NotificationService._recentAlerts.has(key)) return;
    // Recorded before the first await, so an identical call arriving while this one is still
    // initialising is dropped. A dropped repeat returns above and does not extend the window.
    NotificationService._recentAlerts.set(key, now);
    try {
      await NotificationService.ensureInitialized();
      // Steps to the next id and wraps: 3999 gives 3000 + (1000 % 1000) = 3000, and 3000 gives
      // 3000 + (1 % 1000) = 3001.
      NotificationService._lastId = 3000 + ((NotificationService._lastId - 2999) % 1000);
      await NotificationService._platform.show(NotificationService._lastId, title, body, CHAT_CHANNEL.id);
    } catch (_error) {}
  }
}
