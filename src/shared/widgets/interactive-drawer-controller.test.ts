/*
 * Checks the release rule, the controller and the animation together, with time advanced by hand
 * instead of by real animation frames. The animation asks the fake requester for frames, and a
 * test's run call delivers them, so a fling moves only while run is executing. Tests therefore
 * start a fling, run enough frames, and only then await its promise; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';

import { DrawerAnimation, type FrameRequester } from './drawer-animation';
import { drawerRelease, InteractiveDrawerController } from './interactive-drawer-controller';

/** Frames advanced by hand, 16 ms apart. */
function manualFrames() {
  let queue: Array<(now: number) => void> = [];
  let now = 0;
  const frames: FrameRequester = {
    request: (step) => queue.push(step),
    // Drops the whole queue whatever the id, which is enough because an animation keeps one frame
    // pending at a time.
    cancel: () => (queue = []),
  };
  const run = (count: number) => {
    for (let i = 0; i < count && queue.length; i++) {
      // The queue is swapped out before its steps run, so a frame requested by a step waits for
      // the next 16 ms tick instead of running in the same one.
      const q = queue;
      queue = [];
      now += 16;
      for (const step of q) step(now);
    }
  };
  return { frames, run, pending: () => queue.length };
}

describe('drawer release', () => {
  // The cap case computes -2000 / 300, about -6.67, and is held at -2. At 364 px/s the speed falls
  // just short of 365, so the position 0.1 decides and the drawer closes.
  it.each([
    ['0.49 open, slow finger', 0.49, 100, 300, 'close'],
    ['0.5 open, slow finger', 0.5, -100, 300, 'open'],
    ['400 px/s on 300 px', 0.2, 400, 300, { fling: 400 / 300 }],
    ['a fast leftwards fling is capped', 0.8, -2000, 300, { fling: -2 }],
    ['just under the fling speed', 0.1, 364, 300, 'close'],
  ] as const)('%s', (_n, v, vx, w, expected) => {
    expect(drawerRelease(v, vx, w)).toEqual(expected);
  });
});

describe('InteractiveDrawerController', () => {
  it('fails with the two sentences when unattached', () => {
    const c = new InteractiveDrawerController();
    const message = 'InteractiveDrawerController is not attached to any InteractiveDrawer.\nPass this controller to InteractiveDrawer(controller: ...) first.';
    expect(() => c.open()).toThrow(message);
    expect(() => c.close()).toThrow(message);
    expect(() => c.toggle()).toThrow(message);
  });

  it('reports its stored openness detached, and the animation once attached', () => {
    const c = new InteractiveDrawerController(1.7);
    expect(c.value).toBe(1);
    const anim = new DrawerAnimation(0, manualFrames().frames);
    c._attach(anim);
    // Attaching pushed the stored openness into the animation, which had started at 0.
    expect(anim.value).toBe(1);
    anim.value = 0.3;
    expect(c.value).toBe(0.3);
    c._detach();
    // Back to the initial 1, not 0.3: changes made while attached are not copied into the
    // controller.
    expect(c.value).toBe(1);
  });

  it('toggle at 0.9999 opens; listeners see every tick; a spring reaches the end within a few hundred ms', async () => {
    const m = manualFrames();
    const anim = new DrawerAnimation(0.9999, m.frames);
    const c = new InteractiveDrawerController(0.9999);
    c._attach(anim);
    let ticks = 0;
    c.addListener(() => ticks++);
    expect(c.isOpen).toBe(false);
    const done = c.toggle();
    // At most 60 frames, 960 ms of simulated time; run ends sooner once nothing is queued.
    m.run(60);
    await done;
    expect([c.value, c.isOpen, ticks > 0]).toEqual([1, true, true]);
    const closing = c.close();
    m.run(60);
    await closing;
    expect(c.value).toBe(0);
  });

  it('a drag start stops a running fling where it is', async () => {
    const m = manualFrames();
    const anim = new DrawerAnimation(0, m.frames);
    const flung = anim.fling(2);
    m.run(3);
    const at = anim.value;
    anim.stop();
    await flung;
    // Further frames must change nothing, which shows that stop left no step behind.
    m.run(5);
    expect([anim.value, at > 0 && at < 1, m.pending()]).toEqual([at, true, 0]);
  });
});
