/*
 * Tests BottomFollow against a real scroll controller with a fake frame scheduler and a
 * hand-driven clock. Each test builds its own list through setUp, moves the scroll position as a
 * user would, then checks the following flag, the unseen count and the final offset. Animations
 * advance only when a test pumps frames, so each one is repeatable.
 */
import { describe, expect, it } from 'vitest';

import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from '../../home/scroll/chat-auto-follow-scroll-controller';
import { BottomFollow } from './bottom-follow';

/**
 * The viewport is 600 px high and the list starts at its maximum offset, 1000 by default, so a
 * test begins at the end.
 */
function setUp(max = 1000) {
  let now = 0;
  const frames = new FakeFrameScheduler();
  const controller = new ChatAutoFollowScrollController(frames, () => now);
  const position = controller.createPosition();
  position.applyViewportDimension(600);
  position.applyContentDimensions(0, max);
  position.correctPixels(max);
  const follow = new BottomFollow(controller);
  let notified = 0;
  follow.addListener(() => notified++);
  /** Runs frames 16 ms apart until the animation has settled. */
  const settle = async (run: Promise<void>, grow?: () => void) => {
    // Forty frames of 16 ms cover 640 ms. The awaits around each pump let promise callbacks run
    // between frames, and grow fires in the sixth round, while the scroll is still under way.
    for (let i = 0; i < 40; i++) {
      await Promise.resolve();
      now += 16;
      if (i === 5) grow?.();
      frames.pumpFrame();
      await Promise.resolve();
    }
    await run;
  };
  return { controller, position, follow, notified: () => notified, settle };
}

describe('BottomFollow', () => {
  it.each([
    [96, true],
    [97, false],
  ])('at %i px above the end, following is %s', (distance, following) => {
    const { position, follow } = setUp();
    // The limit is inclusive: offset 904 still follows, 903 does not.
    position.setPixels(1000 - distance);
    expect(follow.following).toBe(following);
  });

  it('counts messages while detached, keeps the count when the list shrinks, and clears it back at the end', () => {
    const { position, follow, notified } = setUp();
    follow.reset(10);
    position.setPixels(500);
    expect(follow.messagesChanged(13)).toBe(false);
    expect(follow.unseenCount).toBe(3);
    expect(follow.messagesChanged(11)).toBe(false);
    // Going from 13 messages to 11 leaves the three unseen ones counted.
    expect(follow.unseenCount).toBe(3);
    const before = notified();
    position.setPixels(990);
    // Offset 990 is only 10 px above the end, so it re-attaches; the flag and the cleared count
    // together cause a single notification.
    expect([follow.following, follow.unseenCount, notified() - before]).toEqual([true, 0, 1]);
    expect(follow.messagesChanged(12)).toBe(true);
  });

  it('re-attaches on a forced change (the user sent while scrolled up)', () => {
    const { position, follow } = setUp();
    position.setPixels(0);
    follow.messagesChanged(4);
    // The return value tells whether the list is following after the change, which the forced flag
    // makes true even at offset 0.
    expect(follow.messagesChanged(5, true)).toBe(true);
    expect([follow.following, follow.unseenCount]).toEqual([true, 0]);
  });

  it('without an attached position only resets the state', async () => {
    const { controller, position, follow } = setUp();
    position.setPixels(0);
    follow.messagesChanged(2);
    controller.detachPosition(position);
    await follow.goToEnd();
    // The offset stays 0 because the controller has no position left to scroll, while the flag and
    // the count are reset all the same.
    expect([follow.following, follow.unseenCount, position.pixels]).toEqual([true, 0, 0]);
  });

  it('animates to the end without detaching on its own scrolling, then jumps to an end that grew meanwhile', async () => {
    const { position, follow, settle } = setUp();
    position.setPixels(0);
    expect(follow.following).toBe(false);
    // The end moves from 1000 to 1400 during the animation, so stopping at the original target
    // would leave the list 400 px short.
    await settle(follow.goToEnd(), () => position.applyContentDimensions(0, 1400));
    expect(position.pixels).toBe(1400);
    expect(follow.following).toBe(true);
  });

  it('jumps at once when not animated and stops listening once disposed', async () => {
    const { position, follow, notified } = setUp();
    position.setPixels(0);
    await follow.goToEnd({ animated: false });
    // No frame was pumped, so the offset must have been set directly.
    expect(position.pixels).toBe(1000);
    follow.dispose();
    const before = notified();
    // This move would detach a live follower and notify; after dispose the count must not change.
    position.setPixels(0);
    expect(notified()).toBe(before);
  });
});
