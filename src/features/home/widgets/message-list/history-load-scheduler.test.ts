/*
 * Drives HistoryLoadScheduler by hand through its steps: handle takes a scroll position, pumpFrame
 * runs the callback that starts the loader, and the test then settles or rejects the loader's
 * promise. The throttle reads the scene's own `now`, which vitest's fake timers do not touch, so
 * advance moves that clock and runAllTimersAsync serves to let the promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeFrameScheduler } from '../../../../shared/animations/frame-scheduler';
import { HistoryLoadScheduler } from './history-load-scheduler';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('history loading', () => {
  function historyScene() {
    const frames = new FakeFrameScheduler();
    let now = 0;
    let mounted = true;
    const history = new HistoryLoadScheduler(frames, () => now, () => mounted);
    const calls: string[] = [];
    let settle: ((added: boolean) => void) | null = null;
    let fail: ((error: Error) => void) | null = null;
    // Each call replaces settle and fail, so they act on the newest load; until a frame has
    // started one they are still null.
    const loader = (name: string) => () => {
      calls.push(name);
      return new Promise<boolean>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      });
    };
    const request = { hasMoreBefore: true, hasMoreAfter: true, onLoadMoreBefore: loader('before'), onLoadMoreAfter: loader('after') };
    return {
      frames,
      history,
      calls,
      request,
      advance: (ms: number) => (now += ms),
      settle: (v = true) => settle!(v),
      fail: (e: Error) => fail!(e),
      unmount: () => (mounted = false),
    };
  }

  it('loads once at 96 px, none within 120 ms or while one runs', async () => {
    const s = historyScene();
    s.history.handle({ pixels: 97, maxScrollExtent: 5000 }, s.request);
    s.history.handle({ pixels: 96, maxScrollExtent: 5000 }, s.request);
    s.history.handle({ pixels: 50, maxScrollExtent: 5000 }, s.request);
    s.frames.pumpFrame();
    expect(s.calls).toEqual(['before']);
    // 200 ms is past the throttle, so what drops the next scroll is the load still running.
    s.advance(200);
    s.history.handle({ pixels: 10, maxScrollExtent: 5000 }, s.request);
    s.settle();
    await vi.runAllTimersAsync();
    expect(s.history.inFlight).toBe(false);
    s.history.handle({ pixels: 10, maxScrollExtent: 5000 }, s.request);
    s.frames.pumpFrame();
    expect(s.calls).toEqual(['before', 'before']);
    s.settle(false);
    await vi.runAllTimersAsync();
    // The second load was scheduled at 200, so 319 is 119 ms later and refused, while 320 makes
    // 120 and passes.
    s.advance(119);
    s.history.handle({ pixels: 10, maxScrollExtent: 5000 }, s.request);
    expect(s.history.inFlight).toBe(false);
    s.advance(1);
    s.history.handle({ pixels: 10, maxScrollExtent: 5000 }, s.request);
    expect(s.history.inFlight).toBe(true);
  });

  it('loads newer messages in a short list with nothing before', () => {
    const s = historyScene();
    // 0 is within 96 of the top, but with nothing before, the check falls through to the other
    // end, where 40 - 0 is within 96 too.
    s.history.handle({ pixels: 0, maxScrollExtent: 40 }, { ...s.request, hasMoreBefore: false });
    s.frames.pumpFrame();
    expect(s.calls).toEqual(['after']);
  });

  it('loads nothing without a loader or without more', () => {
    const s = historyScene();
    s.history.handle({ pixels: 0, maxScrollExtent: 40 }, { hasMoreBefore: true, hasMoreAfter: false, onLoadMoreAfter: s.request.onLoadMoreAfter });
    expect(s.history.inFlight).toBe(false);
  });

  it('clears the mark after a failing loader, so that a later scroll loads again', async () => {
    const s = historyScene();
    s.history.handle({ pixels: 0, maxScrollExtent: 5000 }, s.request);
    s.frames.pumpFrame();
    s.fail(new Error('database_closed'));
    await vi.runAllTimersAsync();
    expect(s.history.inFlight).toBe(false);
    // A failed load counts for the throttle too, since its time is set when it is scheduled.
    s.advance(200);
    s.history.handle({ pixels: 0, maxScrollExtent: 5000 }, s.request);
    s.frames.pumpFrame();
    expect(s.calls).toEqual(['before', 'before']);
  });

  it('drops a load whose list went away before the frame', () => {
    const s = historyScene();
    s.history.handle({ pixels: 0, maxScrollExtent: 5000 }, s.request);
    // The mark is set at scheduling, so the callback has to clear it even though it skips the
    // loader.
    s.unmount();
    s.frames.pumpFrame();
    expect(s.calls).toEqual([]);
    expect(s.history.inFlight).toBe(false);
  });
});
