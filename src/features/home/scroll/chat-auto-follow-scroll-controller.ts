/*
 * Holds the scroll positions of a message list and the flags they read during layout. A position
 * created here gets the controller as its policy and reports its changes back, which the
 * controller passes on to its listeners. Each layout request returns a number that must be handed
 * back to end it.
 */
import type { FrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AutoFollowScrollPosition } from './auto-follow-scroll-position';

/** The scroll controller of a message list: tells listeners of every offset change and corrects during layout. */
export class ChatAutoFollowScrollController extends ChangeNotifier {
  /**
   * Nothing follows the end until an owner replaces this default.
   */
  shouldAutoFollow: () => boolean = () => false;
  /** The list was sent to its end (a send, the jump button) and nothing has moved it away since. */
  holdsEnd: () => boolean = () => false;
  private _positionAtBottomRequested = false;
  private _positionAtBottomRequestId = 0;
  private _preserveDistanceFromEnd = false;
  private _distanceFromEnd = 0;
  private _preserveDistanceRequestId = 0;
  private readonly _positions: AutoFollowScrollPosition[] = [];

  constructor(
    readonly frames: FrameScheduler,
    readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  get positions(): readonly AutoFollowScrollPosition[] {
    return this._positions;
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The one position, or none when there are zero or several. */
  get position(): AutoFollowScrollPosition | null {
    return this._positions.length === 1 ? this._positions[0]! : null;
  }

  get positionAtBottomRequested(): boolean {
    return this._positionAtBottomRequested;
  }

  get preserveDistanceFromEnd(): boolean {
    return this._preserveDistanceFromEnd;
  }

  get distanceFromEnd(): number {
    return this._distanceFromEnd;
  }

  createPosition(): AutoFollowScrollPosition {
    const position = new AutoFollowScrollPosition(this, () => this.notifyListeners(), this.frames, this.now);
    this._positions.push(position);
    return position;
  }

  detachPosition(position: AutoFollowScrollPosition): void {
    const i = this._positions.indexOf(position);
    // A position that is unknown or already detached is ignored; without the check, an index of -1
    // would remove the last one.
    if (i >= 0) this._positions.splice(i, 1);
  }

  requestPositionAtBottomDuringLayout(): number {
    this._positionAtBottomRequested = true;
    return ++this._positionAtBottomRequestId;
  }

  finishPositionAtBottomDuringLayout(requestId: number): void {
    // Only the newest request may clear the flag. With requests 1 and 2 open, finishing 1 changes
    // nothing and finishing 2 ends it.
    if (requestId === this._positionAtBottomRequestId) this._positionAtBottomRequested = false;
  }

  requestPreserveDistanceFromEndDuringLayout(): number | null {
    const position = this.position;
    if (!position) return null;
    // Measured once, at the request: an extent of 2200 at offset 2100 keeps 100. Without exactly
    // one position there is no single distance to keep, hence the null above.
    this._distanceFromEnd = position.maxScrollExtent - position.pixels;
    this._preserveDistanceFromEnd = true;
    return ++this._preserveDistanceRequestId;
  }

  finishPreserveDistanceFromEndDuringLayout(requestId: number): void {
    if (requestId === this._preserveDistanceRequestId) this._preserveDistanceFromEnd = false;
  }
}
