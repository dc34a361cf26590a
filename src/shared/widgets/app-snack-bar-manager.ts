// The app-wide list of live notices, newest first. Each stays for its duration, then leaves with its
// entrance played backwards; a tap, the action button or a swipe ends it earlier.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { rootNavigatorKey, type AppNavigator } from '../navigation/app-navigator';
import type { AppNotification } from './app-notification';

export const NOTICE_ANIMATION_MS = 300;

export interface NotificationEntry {
  readonly key: number;
  readonly notification: AppNotification;
  /** "entering" until the first frame after insertion, "shown", then "leaving" for the exit animation. */
  phase: 'entering' | 'shown' | 'leaving';
}

export class AppSnackBarManager extends ChangeNotifier {
  private static _instance: AppSnackBarManager | null = null;
  private _entries: NotificationEntry[] = [];
  private _nextKey = 1;

  private constructor() {
    super();
  }

  static get instance(): AppSnackBarManager {
    return (AppSnackBarManager._instance ??= new AppSnackBarManager());
  }

  get activeToasts(): readonly NotificationEntry[] {
    return [...this._entries];
  }

  show(navigator: AppNavigator | null, notification: AppNotification): void {
    if ((navigator ?? rootNavigatorKey.current) === null) throw new Error('No Navigator is available to show an app notification.');
    const entry: NotificationEntry = { key: this._nextKey++, notification, phase: 'entering' };
    this._entries = [entry, ...this._entries];
    this.notifyListeners();
    setTimeout(() => {
      if (entry.phase === 'entering') {
        entry.phase = 'shown';
        this.notifyListeners();
      }
    }, 16);
    setTimeout(() => void this.dismiss(entry), notification.durationMs);
  }

  /** Plays the exit, then removes the entry; a notice already gone or leaving is ignored. */
  dismiss(entry: NotificationEntry): Promise<void> {
    if (!this._entries.includes(entry) || entry.phase === 'leaving') return Promise.resolve();
    entry.phase = 'leaving';
    this.notifyListeners();
    return new Promise((resolve) =>
      setTimeout(() => {
        this._entries = this._entries.filter((e) => e !== entry);
        this.notifyListeners();
        resolve();
      }, NOTICE_ANIMATION_MS),
    );
  }

  /** Tests start from an empty list. */
  static resetForTests(): void {
    AppSnackBarManager._instance = null;
  }
}

/** Drag of the front card: only upward movement counts, never below the rest position. */
export function dragNoticeOffset(offset: number, deltaY: number): number {
  return deltaY <= 0 ? Math.min(0, offset + deltaY) : offset;
}

/** Released more than 40 px up, or flicked up faster than 300 px/s: the card leaves; else it settles back. */
export function noticeReleaseOutcome(offset: number, velocityY: number): 'dismiss' | 'settle' {
  return offset < -40 || velocityY < -300 ? 'dismiss' : 'settle';
}
