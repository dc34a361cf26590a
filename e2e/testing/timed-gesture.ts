// Gestures whose events carry their own times. How fast a finger moves and how long it rests before it lifts are part
// of the input (a fling, a settle by velocity); stamped on the events, they do not change when a loaded machine's round
// trips are slow. Holds that a page times itself end on what the hold opens, not after a fixed time. A gesture starts
// only once its target holds still under the point and can take it: a row still sliding in with its drawer is not
// where its last box said.

import type { Locator, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box extends Point {
  readonly width: number;
  readonly height: number;
}

/** Where on a target a gesture starts: its middle unless told. */
export type Place = (box: Box) => Point;

const middle: Place = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** A point in the page, or a target (with where on it) that must hold still first. */
export type PressTarget = Point | Locator | { readonly locator: Locator; readonly at: Place };

export interface TimedPath {
  readonly from: Point;
  readonly to: Point;
  /** Moves from `from` to `to`, each `stepMs` after the last. */
  readonly steps: number;
  readonly stepMs: number;
  /** Time at rest on `to` before the release. */
  readonly restMs?: number;
  /** Held at rest on `to` until this resolves (what the hold is for has happened), then released. */
  readonly holdUntil?: () => Promise<unknown>;
}

/** The last stamp given on each page, so that one gesture never starts before the previous one ended. */
const lastStamp = new WeakMap<Page, number>();

/**
 * Seconds since the epoch for events at `offsetsMs` from the first (CDP's `timestamp`). They end no later than now,
 * so that the page's own events after them come later and a pointer's times never run ahead of the page's clock; none
 * lies before the page's time origin, where the browser would move it to, or before the previous gesture's end. A
 * gesture that follows another closer than its own length is sent once its last time has come.
 */
export async function eventTimes(page: Page, offsetsMs: readonly number[]): Promise<number[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const total = offsetsMs.at(-1)!;
  const start = Math.max(Date.now() - total, origin + 1, (lastStamp.get(page) ?? 0) + 1);
  lastStamp.set(page, start + total);
  const ahead = start + total - Date.now();
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  return offsetsMs.map((ms) => (start + ms) / 1000);
}

/** A stamp at least `afterMs` past the page's last one and no earlier than now: a release after a hold. */
function laterTime(page: Page, afterMs: number): number {
  const at = Math.max(Date.now(), (lastStamp.get(page) ?? 0) + afterMs);
  lastStamp.set(page, at);
  return at / 1000;
}

/**
 * The point on `target` once it has kept its box for a few of the page's frames in a row and a press there reaches
 * it (nothing slides or fades over it). Frames, not a time: a drawer's spring moves it every frame it runs.
 */
export async function steadyPoint(target: Locator, at: Place = middle): Promise<Point> {
  for (;;) {
    const box = await target.evaluate(async (el) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = '';
      for (let same = 0; same < 3; ) {
        await frame();
        const r = el.getBoundingClientRect();
        const now = `${r.x},${r.y},${r.width},${r.height}`;
        same = now === last ? same + 1 : 0;
        last = now;
      }
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const point = at(box);
    const reached = await target.evaluate((el, p) => {
      const hit = document.elementFromPoint(p.x, p.y);
      return hit !== null && (hit === el || el.contains(hit));
    }, point);
    if (reached) return point;
  }
}

function pointOf(target: PressTarget): Promise<Point> {
  if ('x' in target && typeof target.x === 'number') return Promise.resolve(target);
  if ('at' in target && typeof target.at === 'function' && !('click' in target)) return steadyPoint(target.locator, target.at);
  return steadyPoint(target as Locator);
}

/** A drag by finger (`touch`) or by the left mouse button along `path`, with event times laid out as the path says. */
export async function timedDrag(page: Page, kind: 'touch' | 'mouse', path: TimedPath): Promise<void> {
  const { from, to, steps, stepMs, restMs = 0, holdUntil: hold } = path;
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  const offsets = Array.from({ length: steps + 1 }, (_, i) => i * stepMs);
  if (!hold) offsets.push(steps * stepMs + restMs);
  const times = await eventTimes(page, offsets);
  const release = async () => (hold ? (await hold(), laterTime(page, restMs)) : times[steps + 1]!);
  const cdp = await page.context().newCDPSession(page);
  try {
    if (kind === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }], timestamp: times[0] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i), id: 1 }], timestamp: times[i] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: await release() });
    } else {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...from, timestamp: times[0] });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...from, button: 'left', buttons: 1, clickCount: 1, timestamp: times[0] });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), button: 'left', buttons: 1, timestamp: times[i] });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...to, button: 'left', buttons: 0, clickCount: 1, timestamp: await release() });
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses on `target` by finger or mouse, holds until `shown` resolves (what the hold opens has appeared), then lets
 * go. A target given as an element is pressed once it holds still and can take the press.
 */
export async function holdUntil(page: Page, kind: 'touch' | 'mouse', target: PressTarget, shown: () => Promise<unknown>): Promise<void> {
  const point = await pointOf(target);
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
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }], timestamp: laterTime(page, 1) });
    try {
      await shown();
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: laterTime(page, 1) });
    }
  } finally {
    await cdp.detach();
  }
}
