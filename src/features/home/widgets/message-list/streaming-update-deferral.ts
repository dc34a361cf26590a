// Holds back the visible growth of streaming rows while the user's finger, wheel or a fling moves the list, and
// reports each such activity as the user's intent to scroll. The rows thaw 160 ms after the scroll ends, or at once
// when the user lets go near the end.

import { ValueNotifier } from '../../../../core/utils/value-notifier';
import type { FrameScheduler } from '../../../../shared/animations/frame-scheduler';

export interface ScrollMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

export interface StreamingUpdateDeferralDeps {
  readonly frames: FrameScheduler;
  /** The list's one attached position, or none. */
  readonly positionMetrics: () => ScrollMetrics | null;
  readonly onUserScrollIntent: () => (() => void) | undefined;
  readonly isMounted: () => boolean;
}

export const streamingAutoFollowBand = 56;
export const streamingResumeDelayMs = 160;

/** The buttons of a press that starts a drag: any, except none and the secondary mouse button alone. */
export function isDragButtons(buttons: number): boolean {
  return buttons !== 0 && buttons !== 2;
}

export class StreamingUpdateDeferral {
  /** True: streaming rows keep showing what they show now. */
  readonly deferStreamingUpdates = new ValueNotifier(false);
  private _pointerDragActive = false;
  private _lastDragMetrics: ScrollMetrics | null = null;
  private _userScrollActive = false;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pointerScrollCheckScheduled = false;

  constructor(private readonly _deps: StreamingUpdateDeferralDeps) {}

  get pointerDragActive(): boolean {
    return this._pointerDragActive;
  }

  pointerDown(buttons: number): void {
    if (!isDragButtons(buttons)) return;
    this._pointerDragActive = true;
    this._lastDragMetrics = null;
  }

  /** A scroll driven by the user's finger or mouse drag. */
  recordPointerDrag(metrics: ScrollMetrics): void {
    this._pointerDragActive = true;
    this._lastDragMetrics = metrics;
  }

  /** Pointer up or cancel. */
  settlePointerDrag(): void {
    if (!this._pointerDragActive) return;
    this._pointerDragActive = false;
    const metrics = this._lastDragMetrics;
    this._lastDragMetrics = null;
    this._handleUserScrollActivity(metrics);
  }

  /** A mouse wheel or trackpad scroll: at most one check per frame. */
  pointerSignal(): void {
    if (this._pointerScrollCheckScheduled) return;
    this._pointerScrollCheckScheduled = true;
    this._deps.frames.addPostFrameCallback(() => {
      this._pointerScrollCheckScheduled = false;
      if (this._deps.isMounted()) this._handleUserScrollActivity(null);
    });
  }

  /** The user moves the list (idle: no longer). */
  userScroll(idle: boolean): void {
    if (idle) {
      this.scrollEnd();
      return;
    }
    this._userScrollActive = true;
    this._cancelResumeTimer();
    this._setDeferStreamingMessageUpdates();
  }

  scrollEnd(): void {
    this._userScrollActive = false;
    this._scheduleStreamingUpdateResume();
  }

  dispose(): void {
    this._cancelResumeTimer();
    this.deferStreamingUpdates.dispose();
  }

  private _handleUserScrollActivity(metrics: ScrollMetrics | null): void {
    this._deps.onUserScrollIntent()?.();
    if (this._isWithinStreamingAutoFollowBand(metrics)) {
      this._resumeStreamingMessageUpdates();
      return;
    }
    this._setDeferStreamingMessageUpdates();
    this._scheduleStreamingUpdateResume();
  }

  private _isWithinStreamingAutoFollowBand(metrics: ScrollMetrics | null): boolean {
    const m = metrics ?? this._deps.positionMetrics();
    if (!m) return true;
    return m.maxScrollExtent - m.pixels <= streamingAutoFollowBand;
  }

  private _setDeferStreamingMessageUpdates(): void {
    if (!this.deferStreamingUpdates.value) this.deferStreamingUpdates.value = true;
  }

  private _scheduleStreamingUpdateResume(): void {
    if (this._pointerDragActive || this._userScrollActive) return;
    this._cancelResumeTimer();
    this._resumeTimer = setTimeout(() => this._resumeStreamingMessageUpdates(), streamingResumeDelayMs);
  }

  private _resumeStreamingMessageUpdates(): void {
    this._cancelResumeTimer();
    if (!this._deps.isMounted()) return;
    if (this.deferStreamingUpdates.value) this.deferStreamingUpdates.value = false;
  }

  private _cancelResumeTimer(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }
}
