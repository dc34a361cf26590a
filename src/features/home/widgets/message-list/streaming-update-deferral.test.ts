/*
 * Drives the deferral with fake timers and a frame scheduler pumped by hand, so neither the
 * per-frame wheel check nor the 160 ms resume delay runs until a test advances it. Each test
 * builds its own scene, feeds it pointer, wheel and scroll events, then reads the count of
 * reported intents and the deferral flag. The order of those events matters, because a pending
 * resume is cancelled by a new scroll and refused while a drag or scroll is active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { StreamingUpdateDeferral, type ScrollMetrics } from './streaming-update-deferral';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The count comes back as a function because a plain number would be copied at return and stay 0.
 * The default position is 5000 px above the end, far outside the 56 px band.
 */
function deferralScene(position: ScrollMetrics | null = { pixels: 0, maxScrollExtent: 5000 }) {
  const frames = new FakeFrameScheduler();
  let intents = 0;
  let mounted = true;
  const metrics = { current: position };
  const deferral = new StreamingUpdateDeferral({
    frames,
    positionMetrics: () => metrics.current,
    onUserScrollIntent: () => () => intents++,
    isMounted: () => mounted,
  });
  return { frames, deferral, metrics, intents: () => intents, unmount: () => (mounted = false) };
}

describe('streaming update deferral', () => {
  it('reports a tap as user scroll intent once', () => {
    // 5000 - 4960 = 40 px, inside the band, so the tap leaves nothing deferred. The first settle
    // clears the drag flag and the second returns early.
    const s = deferralScene({ pixels: 4960, maxScrollExtent: 5000 });
    s.deferral.pointerDown(1);
    s.deferral.settlePointerDrag();
    s.deferral.settlePointerDrag();
    expect(s.intents()).toBe(1);
    expect(s.deferral.deferStreamingUpdates.value).toBe(false);
  });

  it('ignores a press of the secondary button alone, and a hover without buttons', () => {
    const s = deferralScene();
    s.deferral.pointerDown(2);
    s.deferral.pointerDown(0);
    s.deferral.settlePointerDrag();
    expect(s.intents()).toBe(0);
  });

  it('runs one activity check for a wheel burst within one frame', () => {
    const s = deferralScene();
    // The first signal schedules the check and the other eleven return at the flag, which the
    // frame callback clears so that a later signal can schedule again.
    for (let i = 0; i < 12; i++) s.deferral.pointerSignal();
    expect(s.intents()).toBe(0);
    s.frames.pumpFrame();
    expect(s.intents()).toBe(1);
    expect(s.deferral.deferStreamingUpdates.value).toBe(true);
    s.deferral.pointerSignal();
    s.frames.pumpFrame();
    expect(s.intents()).toBe(2);
  });

  it.each([
    { above: 40, resumesAfterMs: 0 },
    { above: 56, resumesAfterMs: 0 },
    { above: 200, resumesAfterMs: 160 },
  ])('a drag released $above px above the end resumes after $resumesAfterMs ms of the fling ending', ({ above, resumesAfterMs }) => {
    const s = deferralScene();
    const d = s.deferral;
    d.pointerDown(1);
    d.userScroll(false);
    d.recordPointerDrag({ pixels: 5000 - above - 300, maxScrollExtent: 5000 });
    expect(d.deferStreamingUpdates.value).toBe(true);
    d.recordPointerDrag({ pixels: 5000 - above, maxScrollExtent: 5000 });
    // The last recorded position decides: 40 and the inclusive limit 56 resume here, even with the
    // fling running. At 200 the rows stay held, and no timer starts until scrollEnd clears the
    // active scroll.
    d.settlePointerDrag();
    // The fling goes on after the finger lifts.
    vi.advanceTimersByTime(500);
    expect(d.deferStreamingUpdates.value).toBe(resumesAfterMs !== 0);
    d.scrollEnd();
    if (resumesAfterMs === 0) return;
    vi.advanceTimersByTime(resumesAfterMs - 1);
    expect(d.deferStreamingUpdates.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.deferStreamingUpdates.value).toBe(false);
  });

  it('restarts the resume timer when the user scrolls again, and never resumes while a finger is down', () => {
    const s = deferralScene();
    const d = s.deferral;
    d.userScroll(false);
    d.scrollEnd();
    vi.advanceTimersByTime(100);
    d.userScroll(false);
    vi.advanceTimersByTime(500);
    expect(d.deferStreamingUpdates.value).toBe(true);
    d.pointerDown(1);
    // With the pointer down, scrollEnd starts no timer. The release below does, after reading the
    // list position, since no drag metrics were recorded.
    d.scrollEnd();
    vi.advanceTimersByTime(500);
    expect(d.deferStreamingUpdates.value).toBe(true);
    d.settlePointerDrag();
    vi.advanceTimersByTime(160);
    expect(d.deferStreamingUpdates.value).toBe(false);
  });

  it('counts a list without a position as within the band, and resumes nothing once gone', () => {
    const s = deferralScene(null);
    s.deferral.userScroll(false);
    s.deferral.pointerSignal();
    s.frames.pumpFrame();
    expect(s.deferral.deferStreamingUpdates.value).toBe(false);
    s.deferral.userScroll(false);
    s.deferral.scrollEnd();
    // The timer still fires, but resuming returns before it touches the flag once the list is
    // unmounted.
    s.unmount();
    vi.advanceTimersByTime(200);
    expect(s.deferral.deferStreamingUpdates.value).toBe(true);
    s.deferral.dispose();
  });
});
