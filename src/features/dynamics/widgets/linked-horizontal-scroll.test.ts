/*
 * Checks the linked scrolling with in-memory strips in place of DOM elements. A strip calls its
 * listeners synchronously on each offset change, so one scroll has moved the other strips before
 * the next expectation runs. The frame scheduler is passed in: the first test runs callbacks at
 * once, the second queues them and runs them by hand.
 */
import { describe, expect, it } from 'vitest';

import { LinkedHorizontalScroll, type HorizontalStrip } from './linked-horizontal-scroll';

class Strip implements HorizontalStrip {
  private readonly _listeners = new Set<() => void>();
  private _left = 0;
  jumps = 0;
  constructor(
    readonly scrollWidth = 1000,
    readonly clientWidth = 300,
  ) {}
  get scrollLeft(): number {
    return this._left;
  }
  /**
   * Notifies like a real scroll, so a write made by the link re-enters it and its guard against
   * recursion is exercised too.
   */
  set scrollLeft(v: number) {
    this._left = v;
    this.jumps++;
    for (const l of this._listeners) l();
  }
  /** A user's own scroll, without counting as a jump made by the link. */
  scrollBy(v: number): void {
    this._left = v;
    for (const l of this._listeners) l();
  }
  addEventListener(_: 'scroll', l: () => void): void {
    this._listeners.add(l);
  }
  removeEventListener(_: 'scroll', l: () => void): void {
    this._listeners.delete(l);
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

describe('LinkedHorizontalScroll', () => {
  it('moves every other strip with the one scrolled, clamped to each one, and leaves differences of 0.5 px alone', () => {
    const link = new LinkedHorizontalScroll((run) => run());
    const [a, b, narrow] = [new Strip(), new Strip(), new Strip(400, 300)];
    for (const s of [a, b, narrow]) link.attach(s);
    // A second attach must not add a second listener.
    link.attach(a);
    expect(a.listeners).toBe(1);
    // The narrow strip can scroll only 400 - 300 = 100 px, so it stops there.
    a.scrollBy(250);
    expect([b.scrollLeft, narrow.scrollLeft]).toEqual([250, 100]);
    const jumps = b.jumps;
    a.scrollBy(250.4);
    expect(b.jumps).toBe(jumps);
    a.scrollBy(251);
    expect(b.scrollLeft).toBe(251);
  });

  it('opens a strip attached later at the shared offset after the frame', () => {
    const frames: (() => void)[] = [];
    const link = new LinkedHorizontalScroll((run) => frames.push(run));
    const a = new Strip();
    link.attach(a);
    a.scrollBy(120);
    const late = new Strip();
    link.attach(late);
    expect(late.scrollLeft).toBe(0);
    // Only the late strip queued a frame, as the first had no other strip to follow.
    frames.shift()!();
    expect(late.scrollLeft).toBe(120);
    link.detach(late);
    a.scrollBy(10);
    expect(late.scrollLeft).toBe(120);
    link.dispose();
    expect(a.listeners).toBe(0);
  });
});
