/*
 * Checks how streamed text is revealed step by step, driving a stream controller from the test kit
 * on a fake clock. A target goes in through scheduleThrottledUpdate, the clock moves on in ticks
 * of 50 ms, and the message's holder shows what has been displayed so far. Further cases cover
 * rewritten targets, a conversation that is off screen, flushing and clean-up. The last block
 * checks the step arithmetic on _StreamSmoothState alone, without a controller or timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _StreamSmoothState } from './stream-smooth-state';
import { StreamControllerTestKit } from './testing/stream-controller-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The displayed lengths after each of `ticks` ticks of one target. */
function shownLengths(target: string, ticks: number): number[] {
  const kit = new StreamControllerTestKit();
  const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
  kit.controller.scheduleThrottledUpdate('m1', 'c1', target, 0);
  const lengths: number[] = [];
  for (let i = 0; i < ticks; i++) {
    vi.advanceTimersByTime(50);
    lengths.push(holder.value.content.length);
  }
  kit.controller.dispose();
  return lengths;
}

describe('content smoothing', () => {
  // With 10 left the raw step is 2, so five ticks finish and the sixth shows that the length then
  // stays put. For 1,000 the first step is 960, and the second, averaged with it, covers the 40
  // that remain.
  it.each([
    ['10 code units go in steps of 2, the last 2 at once', 10, [2, 4, 6, 8, 10, 10]],
    ['1,000 code units show 960, then the remaining 40', 1000, [960, 1000, 1000]],
    ['2 code units appear at the first tick', 2, [2, 2]],
  ])('%s', (_name, length, expected) => {
    expect(shownLengths('x'.repeat(length), expected.length)).toEqual(expected);
  });

  it('shows nothing before the first tick and keeps one timer however many chunks arrive', () => {
    const kit = new StreamControllerTestKit();
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    for (let i = 1; i <= 5; i++) {
      kit.controller.scheduleThrottledUpdate('m1', 'c1', 'ab'.repeat(i), 0);
      vi.advanceTimersByTime(10);
    }
    expect(vi.getTimerCount()).toBe(1);
    // The chunks arrive at 0, 10, 20, 30 and 40 ms and the one tick falls at 50 ms; by then the
    // target has 10 code units, of which 2 are shown.
    expect(holder.value.content).toBe('ab');
    kit.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a rewritten target whole and empties the step history', () => {
    const kit = new StreamControllerTestKit();
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    kit.controller.scheduleThrottledUpdate('m1', 'c1', 'a'.repeat(100), 0);
    vi.advanceTimersByTime(50);
    expect(kit.controller.smoothStates.get('m1')!.recentPickCounts).toEqual([22]);
    // The new text does not continue the 22 letters already shown, so stepping on from them would
    // mix two texts.
    kit.controller.scheduleThrottledUpdate('m1', 'c1', 'b'.repeat(300), 0);
    vi.advanceTimersByTime(50);
    expect(holder.value.content).toBe('b'.repeat(300));
    expect(kit.controller.smoothStates.get('m1')!.recentPickCounts).toEqual([]);
  });

  it('publishes tokens, splits and the callback with every step, and tells the page', () => {
    const kit = new StreamControllerTestKit();
    const published: [string, string, number][] = [];
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    kit.controller.scheduleThrottledUpdate('m1', 'c1', 'abcd', 7, {
      promptTokens: 3, completionTokens: 4, durationMs: 120, offsets: [0], reasoningCounts: [1], toolCounts: [0],
      onPublished: (...args) => published.push(args),
    });
    vi.advanceTimersByTime(50);
    // Half the text is out, yet the counts are those of the whole update: they are not scaled to
    // the prefix shown.
    expect(holder.value).toMatchObject({ content: 'ab', totalTokens: 7, promptTokens: 3, completionTokens: 4, durationMs: 120, offsets: [0] });
    expect(published).toEqual([['m1', 'ab', 7]]);
    expect(kit.contentPublished).toBe(1);
  });

  it('freezes while another conversation is on screen; the flush there reaches only the callback', () => {
    const kit = new StreamControllerTestKit();
    const published: string[] = [];
    const holder = kit.controller.streamingContentNotifier.getNotifier('m1');
    kit.controller.scheduleThrottledUpdate('m1', 'c1', 'hello world', 0, { onPublished: (_id, text) => published.push(text) });
    kit.conversationOnScreen = 'c2';
    // Ten ticks pass without a step, and the timer survives them, so the display could go on if
    // the conversation came back.
    vi.advanceTimersByTime(500);
    expect(holder.value.content).toBe('');
    expect(vi.getTimerCount()).toBe(1);
    expect(kit.controller._flushPendingStreamUpdate('m1')).toBe('hello world');
    expect(published).toEqual(['hello world']);
    expect(holder.value.content).toBe('');
    expect(kit.contentPublished).toBe(0);
  });

  it('clearAllState drops held-back text; the timer clean-up publishes it first', () => {
    const dropped = new StreamControllerTestKit();
    const droppedHolder = dropped.controller.streamingContentNotifier.getNotifier('m1');
    dropped.controller.scheduleThrottledUpdate('m1', 'c1', 'x'.repeat(50), 0);
    // No tick has run yet, so all 50 code units are still held back here, as they are before the
    // clean-up in the second half.
    dropped.controller.clearAllState();
    vi.advanceTimersByTime(200);
    expect(droppedHolder.value.content).toBe('');
    expect(vi.getTimerCount()).toBe(0);

    const kept = new StreamControllerTestKit();
    const keptHolder = kept.controller.streamingContentNotifier.getNotifier('m1');
    kept.controller.scheduleThrottledUpdate('m1', 'c1', 'x'.repeat(50), 0);
    kept.controller._cleanupStreamTimers('m1');
    expect(keptHolder.value.content).toBe('x'.repeat(50));
    expect(kept.controller.streamTimers.size + kept.controller.smoothStates.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a flush with nothing held back returns the displayed text; without a state, nothing', () => {
    const kit = new StreamControllerTestKit();
    kit.controller.scheduleThrottledUpdate('m1', 'c1', 'ab', 0);
    vi.advanceTimersByTime(50);
    // Both code units went out at the first tick, so the flush has nothing to publish and falls
    // back on the displayed text.
    expect(kit.controller._flushPendingStreamUpdate('m1')).toBe('ab');
    expect(kit.controller._flushPendingStreamUpdate('other')).toBeNull();
  });

  it('a pending content without a state makes one that never publishes', () => {
    const kit = new StreamControllerTestKit();
    kit.controller.setPendingStreamContent('m9', 'text');
    // Four tick lengths pass, but with no timer created the text stays pending.
    vi.advanceTimersByTime(200);
    expect(kit.controller.smoothStates.get('m9')).toMatchObject({ conversationId: '', targetContent: 'text', onPublished: null });
    expect(kit.controller.streamTimers.has('m9')).toBe(false);
    expect(kit.controller.streamingContentNotifier.hasNotifier('m9')).toBe(false);
  });
});

describe('raw step sizes', () => {
  it.each([
    [3, 2], [31, 2], [39, 4], [40, 4], [60, 8], [100, 22], [150, 48], [200, 84], [239, 119], [240, 200], [300, 260], [1000, 960], [2, 2], [1, 1],
  ])('remaining %i gives %i', (remaining, raw) => {
    expect(_StreamSmoothState._rawPickCount(remaining)).toBe(raw);
  });

  it('averages the last ten raw steps and clamps to 2..remaining', () => {
    const state = new _StreamSmoothState();
    state.recentPickCounts = Array(10).fill(2);
    // The oldest 2 drops out as 960 comes in: nine 2s and 960 add up to 978, and the mean of 97.8
    // rounds to 98.
    expect(state._nextPickCount(1000)).toBe(Math.round((9 * 2 + 960) / 10));
    expect(state.recentPickCounts).toHaveLength(10);
    state.recentPickCounts = [960];
    // A remainder of 40 gives a raw step of 4; averaged with 960 that is 482, which is cut to the
    // 40 that are left.
    expect(state._nextPickCount(40)).toBe(40);
  });
});
