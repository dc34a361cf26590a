// Gestures whose events carry their own times. How fast a finger moves and how long it rests before it lifts are part
// of the input (a fling, a settle by velocity); stamped on the events, they do not change when a loaded machine's round
// trips are slow. Each event is sent once its time has come, never stamped ahead of the clock or behind the input
// before it. Holds that a page times itself end on what the hold opens, not after a fixed time. A gesture starts
// only once its target holds still under the point and can take it: a row still sliding in with its drawer is not
// where its last box said.

import type { CDPSession, Locator, Page } from 'playwright-core';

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
 * The clock of one gesture: the stamp (CDP's `timestamp`, seconds since the epoch) of an event `offsetMs` after the
 * gesture's start, resolved once that time has come, so that no event is sent before it happened. A gesture starts
 * now, never before the page's last input (the browser keeps input times in order and takes "now" for an event
 * stamped earlier than the input before it) nor before the page's time origin.
 */
export async function gestureClock(page: Page): Promise<(offsetMs: number) => Promise<number>> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const start = Math.max(Date.now(), origin + 1, (lastStamp.get(page) ?? 0) + 1);
  return async (offsetMs) => {
    const at = start + offsetMs;
    lastStamp.set(page, Math.max(lastStamp.get(page) ?? 0, at));
    const ahead = at - Date.now();
    if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
    return at / 1000;
  };
}

/** A stamp at least `gapMs` past the page's last one, sent no earlier than its time: the next event of a gesture. */
async function nextStamp(page: Page, gapMs: number): Promise<number> {
  const at = Math.max(Date.now(), (lastStamp.get(page) ?? 0) + gapMs);
  lastStamp.set(page, at);
  const ahead = at - Date.now();
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  return at / 1000;
}

/**
 * The box of `target` once it has kept it for a few of the page's frames in a row. Frames, not a time: a drawer's
 * spring or a sheet's rise moves it every frame it runs.
 */
export function steadyBox(target: Locator): Promise<Box> {
  return target.evaluate(async (el) => {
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
}

/** The point on `target` once it holds still and a press there reaches it (nothing slides or fades over it). */
export async function steadyPoint(target: Locator, at: Place = middle): Promise<Point> {
  for (;;) {
    const point = at(await steadyBox(target));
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
  const time = await gestureClock(page);
  const release = async () => {
    if (!hold) return time(steps * stepMs + restMs);
    await hold();
    return nextStamp(page, restMs);
  };
  const cdp = await page.context().newCDPSession(page);
  try {
    if (kind === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }], timestamp: await time(0) });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i), id: 1 }], timestamp: await time(i * stepMs) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: await release() });
    } else {
      const down = await time(0);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...from, timestamp: down });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...from, button: 'left', buttons: 1, clickCount: 1, timestamp: down });
      for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(i), button: 'left', buttons: 1, timestamp: await time(i * stepMs) });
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
  const pointer = await Pointer.press(page, kind, target);
  try {
    await shown();
  } finally {
    await pointer.release({ restMs: 1 });
  }
}

/**
 * A finger or the left mouse button held down across steps the case waits between (a row lifted, the rows making way):
 * each event is stamped at least its gap after the one before and never ahead of the page's clock.
 */
export class Pointer {
  private constructor(
    private readonly page: Page,
    private readonly kind: 'touch' | 'mouse',
    private readonly cdp: CDPSession,
    private at: Point,
  ) {}

  /** Presses at `target` (an element once it holds still and can take the press). */
  static async press(page: Page, kind: 'touch' | 'mouse', target: PressTarget): Promise<Pointer> {
    const point = await pointOf(target);
    const cdp = await page.context().newCDPSession(page);
    const pointer = new Pointer(page, kind, cdp, point);
    const timestamp = await pointer.stamp(1);
    if (kind === 'touch') await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1 }], timestamp });
    else {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point, timestamp });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point, button: 'left', buttons: 1, clickCount: 1, timestamp });
    }
    return pointer;
  }

  /** Moves to `to` in `steps` moves, each `stepMs` after the last. */
  async moveTo(to: Point, { steps, stepMs }: { steps: number; stepMs: number }): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      const timestamp = await this.stamp(stepMs);
      if (this.kind === 'touch') await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...point, id: 1 }], timestamp });
      else await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point, button: 'left', buttons: 1, timestamp });
    }
    this.at = to;
  }

  /** Lets go, at rest for at least `restMs` since the last move (no fling). */
  async release({ restMs = 100 }: { restMs?: number } = {}): Promise<void> {
    try {
      const timestamp = await this.stamp(restMs);
      if (this.kind === 'touch') await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp });
      else await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...this.at, button: 'left', buttons: 0, clickCount: 1, timestamp });
    } finally {
      await this.cdp.detach();
    }
  }

  private stamp(gapMs: number): Promise<number> {
    return nextStamp(this.page, gapMs);
  }
}

/**
 * A long press that lifts what it holds, then a drag to `to` and a drop: the pointer goes down on `target` once it
 * holds still, moves only once `lifted` resolves, and lets go, at rest, once `madeWay` resolves (the rows under it
 * have stepped aside).
 */
export async function liftAndDrag(page: Page, kind: 'touch' | 'mouse', target: PressTarget, to: Point, waits: { readonly lifted: () => Promise<unknown>; readonly madeWay: () => Promise<unknown> }): Promise<void> {
  const pointer = await Pointer.press(page, kind, target);
  await waits.lifted();
  await pointer.moveTo(to, { steps: 10, stepMs: 16 });
  await waits.madeWay();
  await pointer.release();
}
