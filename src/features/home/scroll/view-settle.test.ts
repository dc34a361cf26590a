/*
 * Drives the settling of a row change by hand, with animation frames replaced by a queue the tests
 * run themselves. `scene` takes a change up to the point where the move is due, and each test then
 * ends the wait in its own way. The host logs its calls along with the flags at that moment, so
 * the expected lists check order and state together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ViewSettle, type SettleTrigger, type ViewSettleHost } from './view-settle';

let frames: Array<() => void> = [];

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so ids start at 1. `ViewSettle` reads a frame id of 0 as no
  // frame pending.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // The slot is blanked, not removed, because removing it would shift the later ids off their
    // callbacks.
    frames[id - 1] = () => undefined;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const runFrame = (): void => {
  // The queue is emptied before any callback runs, so a frame requested by a callback waits for
  // the next call.
  for (const cb of frames.splice(0)) cb();
};

/** A list planned at offset 0 whose container now stands at `top` of `max`; the move jumps to 3,200. */
function scene({ top = 0, max = 10_000, driving = false } = {}) {
  const settle = new ViewSettle();
  const calls: string[] = [];
  const jumps: Array<number | null> = [];
  const host: ViewSettleHost = {
    offset: () => ({ top, max }),
    pixels: () => 0,
    layout: (readOffset) => void calls.push(`layout ${readOffset}`),
    userDriving: () => driving,
    offsetSeen: () => void calls.push(`seen holding=${settle.holding}`),
    remount: () => void calls.push(`remount holding=${settle.holding}`),
  };
  // The host must be attached before `begin`, which otherwise lets go of the rows and requests no
  // frame.
  settle.attach(host);
  const token = {};
  settle.arm(token);
  settle.begin();
  settle.later(() => {
    calls.push(`work quiet=${settle.quiet}`);
    // The target is asked for inside the work because the shift and the dropping of jumps apply
    // only while it runs.
    jumps.push(settle.jumpTarget(3200));
  });
  return { settle, calls, jumps, token };
}

describe('ViewSettle', () => {
  it.each<{ how: SettleTrigger; calls: string[]; jump: number | null }>([
    { how: 'frame', calls: ['layout true', 'work quiet=false', 'remount holding=false'], jump: 3200 },
    // A jump by the position's own controller came first: the hold's jump is dropped and its offset kept.
    { how: 'moved', calls: ['layout false', 'work quiet=false', 'remount holding=false'], jump: null },
  ])('settles on $how at once', ({ how, calls, jump }) => {
    const s = scene();
    expect(s.settle.settling && s.settle.holding).toBe(true);
    if (how === 'frame') runFrame();
    else s.settle.flush(how);
    // `seen` is missing from both lists: the virtualizer is told separately only after a read,
    // whose jumps were quiet.
    expect(s.calls).toEqual(calls);
    expect(s.jumps).toEqual([jump]);
    expect(s.settle.settling || s.settle.holding).toBe(false);
  });

  it('on a read, moves at once but tells the virtualizer and lets go of the rows in a microtask', async () => {
    const s = scene();
    s.settle.flush('read');
    expect(s.calls).toEqual(['layout true', 'work quiet=true']);
    expect(s.settle.holding).toBe(true);
    await Promise.resolve();
    expect(s.calls.slice(2)).toEqual(['seen holding=false', 'remount holding=false']);
    runFrame();
    // The read cancelled the pending frame, so running the queue adds no fifth call.
    expect(s.calls).toHaveLength(4);
  });

  it.each([
    { name: 'the user scrolled 40 px on', top: 40, max: 10_000, driving: true, jump: 3240 },
    { name: 'the offset moved by itself', top: 40, max: 10_000, driving: false, jump: 3200 },
    { name: 'the browser clamped the offset to shorter content', top: 900, max: 900, driving: true, jump: 3200 },
  ])('keeps what the user moved since the plan: $name', ({ top, max, driving, jump }) => {
    const s = scene({ top, max, driving });
    runFrame();
    // The plan was made at 0, so a driven move to 40 gives 3200 + 40. At 900 of 900 the offset
    // sits at its maximum, which counts as clamping, and nothing is added.
    expect(s.jumps).toEqual([jump]);
  });

  it('arms once per change: the list rendering again with the same change holds nothing', () => {
    const s = scene();
    runFrame();
    // The token is remembered after the move is done, so a repeat render cannot start another
    // wait.
    s.settle.arm(s.token);
    expect(s.settle.settling || s.settle.holding).toBe(false);
    s.settle.arm({});
    expect(s.settle.settling && s.settle.holding).toBe(true);
  });

  it('runs work at once when nothing is due, and queued work in order', () => {
    const settle = new ViewSettle();
    const order: number[] = [];
    settle.later(() => order.push(1));
    expect(order).toEqual([1]);
    const s = scene();
    s.settle.later(() => s.calls.push('second'));
    runFrame();
    // The first entry, the layout, is skipped; the scene's own work was queued before `second`.
    expect(s.calls.slice(1, 3)).toEqual(['work quiet=false', 'second']);
  });

  it('drops what is due when the list goes, and holds nothing without a list', () => {
    const s = scene();
    s.settle.detach();
    runFrame();
    expect(s.calls).toEqual([]);
    expect(s.settle.holding).toBe(false);
    const alone = new ViewSettle();
    alone.arm({});
    alone.begin();
    // `arm` set both flags, and `begin` cleared them again for want of a host.
    expect(alone.settling || alone.holding).toBe(false);
  });
});
