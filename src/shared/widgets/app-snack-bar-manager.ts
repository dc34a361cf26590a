// The live notices over a root navigator's pages, newest first. Each stays for its duration, then leaves with its
// entrance played backwards; a tap, the action button or a swipe ends it earlier.

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { AppNavigator } from '../navigation/app-navigator';
import type { AppNotification } from './app-notification';

export const NOTICE_ANIMATION_MS = 300;

export interface NotificationEntry {
  readonly key: number;
  readonly notification: AppNotification;
  /** "entering" until the first frame after insertion, "shown", then "leaving" for the exit animation. */
  phase: 'entering' | 'shown' | 'leaving';
}

export class AppSnackBarManager extends ChangeNotifier {
  private static readonly _ofNavigator = new WeakMap<AppNavigator, AppSnackBarManager>();
  private _entries: NotificationEntry[] = [];
  private _nextKey = 1;

  /** The notices of this root navigator, drawn by the overlay around it; they go with the navigator. */
  static of(navigator: AppNavigator): AppSnackBarManager {
    let manager = AppSnackBarManager._ofNavigator.get(navigator);
    if (manager === undefined) {
      manager = new AppSnackBarManager();
      AppSnackBarManager._ofNavigator.set(navigator, manager);
    }
    return manager;
  }

  get activeToasts(): readonly NotificationEntry[] {
    return [...this._entries];
  }

  show(notification: AppNotification): void {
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
}

/** Drag of the front card: only upward movement counts, never below the rest position. */
export function dragNoticeOffset(offset: number, deltaY: number): number {
  return deltaY <= 0 ? Math.min(0, offset + deltaY) : offset;
}

/** Released more than 40 px up, or flicked up faster than 300 px/s: the card leaves; else it settles back. */
export function noticeReleaseOutcome(offset: number, velocityY: number): 'dismiss' | 'settle' {
  return offset < -40 || velocityY < -300 ? 'dismiss' : 'settle';
}
