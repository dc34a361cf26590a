// Gestures whose events carry their own times. How fast a finger moves and how long it rests before it lifts are part
// of the input (a fling, a settle by velocity); stamped on the events, they do not change when a loaded machine's round
// trips are slow. Holds that a page times itself end on what the hold opens, not after a fixed time.

import type { Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface TimedPath {
  readonly from: Point;
  readonly to: Point;
  /** Moves from `from` to `to`, each `stepMs` after the last. */
  readonly steps: number;
  readonly stepMs: number;
  /** Time at rest on `to` before the release. */
  readonly restMs?: number;
}

/** The last stamp given on each page, so that one gesture never starts before the previous one ended. */
const lastStamp = new WeakMap<Page, number>();

/**
 * Seconds since the epoch for events at `offsetsMs` from the first (CDP's `timestamp`). They end no later than now
 * where that can be, so that the page's own events after them come later; none lies before the page's time origin,
 * where the browser would move it to.
 */
export async function eventTimes(page: Page, offsetsMs: readonly number[]): Promise<number[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const total = offsetsMs.at(-1)!;
  const start = Math.max(Date.now() - total, origin + 1, (lastStamp.get(page) ?? 0) + 1);
  lastStamp.set(page, start + total);
  return offsetsMs.map((ms) => (start + ms) / 1000);
}

/** A drag by finger (`touch`) or by the left mouse button along `path`, with event times laid out as the path says. */
export async function timedDrag(page: Page, kind: 'touch' | 'mouse', path: TimedPath): Promise<void> {
  const { from, to, steps, stepMs, restMs = 0 } = path;
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  const offsets = [...Array.from({ length: steps + 1 }, (_, i) => i * stepMs), steps * stepMs + restMs];
  const times = await eventTimes(page, offsets);
  const cdp = await page.context().newCDPSession(page);
  try {
    if (kind === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }], timestamp: times[0] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i), id: 1 }], timestamp: times[i] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: times[steps + 1] });
    } else {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...from, timestamp: times[0] });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...from, button: 'left', buttons: 1, clickCount: 1, timestamp: times[0] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), button: 'left', buttons: 1, timestamp: times[i] });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...to, button: 'left', buttons: 0, clickCount: 1, timestamp: times[steps + 1] });
    }
  } finally {
    await cdp.detach();
  }
}

/** Presses at `point` by finger or mouse, holds until `shown` resolves (what the hold opens has appeared), then lets go. */
export async function holdUntil(page: Page, kind: 'touch' | 'mouse', point: Point, shown: () => Promise<unknown>): Promise<void> {
  if (kind === 'mouse') {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    try {
      await shown();
    } finally {
      await page.mouse.up();
    }
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }] });
    try {
      await shown();
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await cdp.detach();
  }
}
