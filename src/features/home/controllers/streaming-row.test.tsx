// A minimal streaming row subscribed to its holder redraws once per changed snapshot.

import { act, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StreamingContentHolder } from './streaming-content-holder';
import { StreamControllerTestKit } from './testing/stream-controller-test-kit';

// React's `act` expects this global flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Fake timers go in before the kit is built, so that the controller's ticks run only when the test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('renders once per changed snapshot and not for equal ones', () => {
  const kit = new StreamControllerTestKit();
  const c = kit.controller;
  c.markStreamingStarted('m1');
  const holder = c.streamingContentNotifier.getNotifier('m1');
  let renders = 0;
  function Row({ source }: { source: StreamingContentHolder }) {
    // `subscribe` and `getSnapshot` are arrow-function fields, so they keep their holder when
    // passed on their own.
    const snapshot = useSyncExternalStore(source.subscribe, source.getSnapshot);
    renders += 1;
    return <p role="status">{snapshot.content}</p>;
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<Row source={holder} />));
  expect(renders).toBe(1);

  // The six characters are not shown at once: the first 50 ms publish 'ab', and the rest follows
  // on later ticks.
  c.scheduleThrottledUpdate('m1', 'c1', 'abcdef', 3);
  act(() => vi.advanceTimersByTime(50));
  expect(host.textContent).toBe('ab');
  expect(renders).toBe(2);
  for (let tick = 0; tick < 5; tick++) act(() => vi.advanceTimersByTime(50));
  expect(host.textContent).toBe('abcdef');
  // Two more steps; the idle ticks after them publish nothing.
  expect(renders).toBe(4);
  act(() => c.streamingContentNotifier.updateContent('m1', 'abcdef', 3));
  expect(renders).toBe(4);
  // The text stays the same, but the raised rebuild revision makes the snapshot unequal, hence one
  // more render.
  act(() => c.streamingContentNotifier.forceRebuild('m1'));
  expect(renders).toBe(5);
  act(() => root.unmount());
});
