// Keeps a chat list pinned to its newest message while the reader is at the end, stops as soon as they scroll up,
// and counts what arrives meanwhile for the new-messages button.

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { ChatAutoFollowScrollController } from '../../home/scroll/chat-auto-follow-scroll-controller';

const THRESHOLD = 96;
const ANIMATION_MS = 240;

export class BottomFollow extends ChangeNotifier {
  private _following = true;
  private _unseenCount = 0;
  private _knownCount = 0;
  private _moving = false;
  private readonly _listener = () => this._onScroll();

  constructor(private readonly _controller: ChatAutoFollowScrollController) {
    super();
    _controller.addListener(this._listener);
  }

  get following(): boolean {
    return this._following;
  }

  get unseenCount(): number {
    return this._unseenCount;
  }

  /** Whether the list should now be kept at its end. */
  messagesChanged(count: number, force = false): boolean {
    const previous = this._knownCount;
    this._knownCount = count;
    if (force) {
      this._attach();
      return true;
    }
    if (!this._following) {
      if (count - previous > 0) {
        this._unseenCount += count - previous;
        this.notifyListeners();
      }
      return false;
    }
    return true;
  }

  async goToEnd(options: { animated?: boolean } = {}): Promise<void> {
    this._attach();
    const position = this._controller.position;
    if (position === null) return;
    this._moving = true;
    try {
      const target = position.maxScrollExtent;
      if (options.animated ?? true) await position.animateTo(target, ANIMATION_MS);
      else position.jumpTo(target);
    } finally {
      this._moving = false;
    }
    // Content that grew during the animation: one last jump to the new end.
    const still = this._controller.position;
    if (still !== null && this._following && this._distance() > 0.5) still.jumpTo(still.maxScrollExtent);
  }

  /** After switching to another conversation. */
  reset(count: number): void {
    this._knownCount = count;
    this._attach();
  }

  override dispose(): void {
    this._controller.removeListener(this._listener);
    super.dispose();
  }

  private _distance(): number {
    const position = this._controller.position;
    return position === null ? 0 : position.maxScrollExtent - position.pixels;
  }

  private _attach(): void {
    if (this._following && this._unseenCount === 0) return;
    this._following = true;
    this._unseenCount = 0;
    this.notifyListeners();
  }

  private _onScroll(): void {
    // The follower's own scrolling, and a drag during it, leave the state as it is.
    if (this._moving) return;
    const following = this._distance() <= THRESHOLD;
    if (following === this._following) return;
    this._following = following;
    if (following) this._unseenCount = 0;
    this.notifyListeners();
  }
}
