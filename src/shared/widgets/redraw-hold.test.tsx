/*
 * Checks that holdRedraws delays the redraws useNotifier makes, and when they come through: at the
 * last release, at the time bound, or after a task. Each test renders a counter through the hook,
 * bumps it under a hold and compares the value shown with the number of renders. Holds are visible
 * across the whole module through redrawsHeld, so every one made by the helper is released after
 * its test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { holdRedraws, redrawsHeld, type RedrawHold } from './redraw-hold';
import { useNotifier } from './use-notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function renderCounter(counter: Counter): { renders: () => number; shown: () => number } {
  let renders = 0;
  const { result } = renderHook(() => {
    // Counts every run of the hook's body, the first included, so an untouched view stands at 1.
    renders++;
    useNotifier(counter);
    return counter.value;
  });
  return { renders: () => renders, shown: () => result.current };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('redraw hold', () => {
  let holds: RedrawHold[] = [];
  // The long default keeps the time bound from ending a hold in tests that are about something
  // else.
  const hold = (maxMs = 10_000) => {
    const made = holdRedraws(maxMs);
    holds.push(made);
    return made;
  };
  afterEach(() => {
    act(() => {
      // Some of these were already released by their test; a repeated release has no effect. It
      // runs inside act because a release can redraw views that are still mounted.
      for (const made of holds) made.release();
    });
    holds = [];
    vi.useRealTimers();
  });

  it('keeps the views as they were while held and redraws each once, with the latest state, at the release', () => {
    const counter = new Counter();
    const view = renderCounter(counter);
    const held = hold();
    act(() => {
      counter.bump();
      counter.bump();
    });
    // The counter is already at 2, but the view still shows 0 from its single render. The release
    // then brings both bumps in one redraw.
    expect([view.shown(), view.renders()]).toEqual([0, 1]);
    act(() => held.release());
    expect([view.shown(), view.renders()]).toEqual([2, 2]);
    act(() => counter.bump());
    expect(view.shown()).toBe(3);
  });

  it('redraws only when the last of two holds ends', () => {
    const counter = new Counter();
    const view = renderCounter(counter);
    const first = hold();
    const second = hold();
    act(() => counter.bump());
    act(() => first.release());
    // Releasing the first hold twice must not use up the second one's share.
    act(() => first.release());
    expect([view.shown(), redrawsHeld()]).toEqual([0, true]);
    act(() => second.release());
    expect([view.shown(), redrawsHeld()]).toEqual([1, false]);
  });

  it.each([
    ['typing into a field', false, () => new InputEvent('input')],
    ['a key', false, () => new KeyboardEvent('keydown')],
    ['a pasted text', false, () => new Event('paste')],
    ["the host socket's message", true, () => new MessageEvent('message')],
  ])('a notification during %s is held: %s', (_name, held, event) => {
    const counter = new Counter();
    const view = renderCounter(counter);
    hold();
    const target = document.createElement('textarea');
    // Bumping inside the listener makes the notification arrive while the event is being
    // dispatched. Input, key and paste events get through the hold; a message event does not.
    target.addEventListener(event().type, () => counter.bump());
    act(() => {
      target.dispatchEvent(event());
    });
    expect(view.shown()).toBe(held ? 0 : 1);
  });

  it('ends by itself after its bound', () => {
    // Installed before the hold is taken, so that its bound runs on the fake clock.
    vi.useFakeTimers();
    const counter = new Counter();
    const view = renderCounter(counter);
    hold(150);
    act(() => counter.bump());
    // One millisecond short of the 150 bound, where the hold must still stand.
    act(() => vi.advanceTimersByTime(149));
    expect(view.shown()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect([view.shown(), redrawsHeld()]).toEqual([1, false]);
  });

  it('released after a task, still holds what the microtasks queued before it notify', async () => {
    const counter = new Counter();
    const view = renderCounter(counter);
    const held = hold();
    // Asked for before the bump, yet the bump happens in a microtask, ahead of the next task, and
    // so still falls under the hold.
    held.releaseAfterTask();
    await act(async () => {
      await Promise.resolve();
      counter.bump();
      await Promise.resolve();
      expect(view.shown()).toBe(0);
      // This timer is set after the release was asked for; once it has fired, the hold is over and
      // the view has redrawn once.
      await nextTask();
    });
    expect([view.shown(), view.renders(), redrawsHeld()]).toEqual([1, 2, false]);
  });
});
