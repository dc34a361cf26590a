// Asks for older or newer messages when the user scrolls near either end: one load at a time, at most one per
// 120 ms. A loader that fails is logged and clears its mark, so that a later scroll tries again.

import { AppLogger } from '../../../../core/services/logging/app-logger';
import type { FrameScheduler } from '../../../../shared/animations/frame-scheduler';
import type { ScrollMetrics } from './streaming-update-deferral';

export const historyLoadEdge = 96;
export const historyLoadThrottleMs = 120;

export interface HistoryLoadRequest {
  readonly hasMoreBefore: boolean;
  readonly hasMoreAfter: boolean;
  readonly onLoadMoreBefore?: () => Promise<boolean>;
  readonly onLoadMoreAfter?: () => Promise<boolean>;
}

export class HistoryLoadScheduler {
  private _inFlight = false;
  private _lastScheduledAt: number | null = null;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _now: () => number,
    private readonly _isMounted: () => boolean,
  ) {}

  get inFlight(): boolean {
    return this._inFlight;
  }

  /** One scroll notification of the list. */
  handle(metrics: ScrollMetrics, request: HistoryLoadRequest): void {
    if (this._inFlight) return;
    if (this._lastScheduledAt !== null && this._now() - this._lastScheduledAt < historyLoadThrottleMs) return;
    if (metrics.pixels <= historyLoadEdge && request.hasMoreBefore && request.onLoadMoreBefore) {
      this._scheduleHistoryLoad(request.onLoadMoreBefore);
    } else if (metrics.maxScrollExtent - metrics.pixels <= historyLoadEdge && request.hasMoreAfter && request.onLoadMoreAfter) {
      this._scheduleHistoryLoad(request.onLoadMoreAfter);
    }
  }

  private _scheduleHistoryLoad(loader: () => Promise<boolean>): void {
    this._inFlight = true;
    this._lastScheduledAt = this._now();
    this._frames.addPostFrameCallback(() => {
      if (!this._isMounted()) {
        this._inFlight = false;
        return;
      }
      void (async () => {
        try {
          await loader();
        } catch (error) {
          AppLogger.log(`[MessageListView] history load failed: ${String(error)}`, 'Chat');
        } finally {
          this._inFlight = false;
        }
      })();
    });
  }
}
