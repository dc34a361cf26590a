/*
 * Checks that `useFramePacedSelection` commits at most once per animation frame, catches early
 * changes and cancels its frame on unmount. The browser's frame functions are replaced by a map of
 * waiting callbacks, so a frame passes only when a test calls `frame()`, which runs them inside
 * `act`.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { useFramePacedSelection } from './use-frame-paced-selection';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

let frames: Map<number, FrameRequestCallback>;
beforeEach(() => {
  frames = new Map();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frames.set(next, callback), next++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

function frame(): void {
  const due = [...frames.values()];
  // Emptied before the callbacks run, so a frame requested by one of them waits for the next call.
  frames.clear();
  act(() => due.forEach((callback) => callback(0)));
}

it('shows the newest value once per frame however often the notifier changes in it', () => {
  const counter = new Counter();
  let renders = 0;
  const { result } = renderHook(() => {
    renders++;
    return useFramePacedSelection(counter, () => counter.value);
  });
  act(() => {
    for (let i = 0; i < 5; i++) counter.bump();
  });
  // Five changes leave one waiting frame and no new render.
  expect([result.current, renders, frames.size]).toEqual([0, 1, 1]);
  frame();
  expect([result.current, renders]).toEqual([5, 2]);
  frame();
  expect(renders).toBe(2);
});

it('catches a change made before it subscribed, and asks for no frame once unmounted', () => {
  const counter = new Counter();
  const { result, unmount } = renderHook(() => {
    const value = useFramePacedSelection(counter, () => counter.value);
    // A change during the first render, before the subscription exists.
    if (counter.value === 0) counter.value = 1;
    return value;
  });
  frame();
  expect(result.current).toBe(1);
  // Leaves a frame waiting, which the unmount has to cancel.
  counter.bump();
  unmount();
  expect(frames.size).toBe(0);
});
