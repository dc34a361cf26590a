/** What the list offers the move that settles a change of its rows. */
export interface ViewSettleHost {
  /** The container's scroll offset and the largest it can take (a read that lays the page out). */
  offset(): { readonly top: number; readonly max: number };
  /** The offset the list last read or wrote, without a layout. */
  pixels(): number;
  /** Lays the list out; `readOffset` takes the container's offset into the scroll position first. */
  layout(readOffset: boolean): void;
  /** The user's own wheel, finger, key or scrollbar drives the list. */
  userDriving(): boolean;
  /** Tells the virtualizer where the container stands. */
  offsetSeen(): void;
  /** Renders the list again, so that it mounts the rows around its view. */
  remount(): void;
}

/**
 * What ends a wait: the frame (or an input, scroll or resize event that comes before the frame's callbacks); a read
 * of the list, which may come while a component renders; a move of the scroll position by its own controller, which
 * is the newer intent and takes the place of the hold's.
 */
export type SettleTrigger = 'frame' | 'read' | 'moved';

/**
 * A change of rows that the list moves to hold the viewed row in place is laid out in the next frame, before it
 * paints, so that the commit bringing the rows forces no layout of its own. Until then the range the list reads at
 * its old offset names the wrong rows: the rows shown stay mounted (`holding`) through any render, until the move is
 * done.
 */
export class ViewSettle {
  private _armedFor: object | null = null;
  private _settling = false;
  private _holding = false;
  private _work: (() => void) | null = null;
  private _frame = 0;
  private _from = 0;
  private _shift = 0;
  private _dropJumps = false;
  private _quiet = false;
  private _host: ViewSettleHost | null = null;

  /** The move is due: layout waits for it. */
  get settling(): boolean {
    return this._settling;
  }

  /** The rows shown so far stay mounted. */
  get holding(): boolean {
    return this._holding;
  }

  /** A jump made now tells the virtualizer only once the rows are let go. */
  get quiet(): boolean {
    return this._quiet;
  }

  attach(host: ViewSettleHost): void {
    this._host = host;
  }

  /** Drops whatever is due: the list is gone. */
  detach(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._settling = false;
    this._holding = false;
    this._work = null;
    this._host = null;
  }

  /** While rendering: `token` is new for each change of rows that holds the view; the list may render again with it. */
  arm(token: object | null | undefined): void {
    if (!token || token === this._armedFor) return;
    this._armedFor = token;
    this._settling = true;
    this._holding = true;
  }

  /** After the commit: waits for the frame, from the offset the change was planned at. */
  begin(): void {
    if (!this._settling || this._frame) return;
    if (!this._host) {
      // No list to move.
      this._settling = false;
      this._holding = false;
      return;
    }
    this._from = this._host.pixels();
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this.flush('frame');
    });
  }

  /** Runs `work` (the move) when the wait ends, or at once when nothing is due. */
  later(work: () => void): void {
    if (!this._settling) {
      work();
      return;
    }
    const earlier = this._work;
    this._work = earlier
      ? () => {
          earlier();
          work();
        }
      : work;
  }

  /** Where a jump made by the work goes: shifted by the user's own movement since the plan, or nowhere (null). */
  jumpTarget(offset: number): number | null {
    return this._dropJumps ? null : offset + this._shift;
  }

  flush(how: SettleTrigger): void {
    const host = this._host;
    if (!this._settling || !host) return;
    this._settling = false;
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    // What the user's own scrolling moved the list by since the plan stays on top of the move; an offset the browser
    // clamped to the new, shorter content is no movement of theirs.
    const { top, max } = host.offset();
    const moved = host.userDriving() && top < max - 0.5 ? top - this._from : 0;
    const read = how === 'read';
    host.layout(how !== 'moved');
    const work = this._work;
    this._work = null;
    this._shift = moved;
    this._quiet = read;
    this._dropJumps = how === 'moved';
    try {
      work?.();
    } finally {
      this._shift = 0;
      this._quiet = false;
      this._dropJumps = false;
    }
    // A render must not update another component: a read lets go in a microtask, still before the frame paints.
    const release = (): void => {
      if (this._host !== host) return;
      if (!this._settling) this._holding = false;
      if (read) host.offsetSeen();
      host.remount();
    };
    if (read) queueMicrotask(release);
    else release();
  }
}
