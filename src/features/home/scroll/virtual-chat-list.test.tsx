/*
 * Checks that rendering the list again reads the container's scroll offset only while no hidden
 * ancestor covers it. The list is mounted first, then the `scrollTop` getter is spied on and the
 * same list is rendered with a new round number. Just the reads of that second render are counted.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';

import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatAutoFollowScrollController } from './chat-auto-follow-scroll-controller';
import { ChatScrollController } from './chat-scroll-controller';
import { VirtualChatList } from './virtual-chat-list';
import { provideResizeObserver } from '../../../shared/testing/resize-observer';

beforeAll(provideResizeObserver);
afterEach(() => {
  cleanup();
  // The spy sits on `Element.prototype`, so left in place it would carry over into the next case.
  vi.restoreAllMocks();
});

function list(hidden: boolean, round: number) {
  const auto = new ChatAutoFollowScrollController(new FakeFrameScheduler(), () => 0);
  const scroll = new ChatScrollController({ scrollController: auto, onStateChanged: () => undefined, autoScrollEnabled: () => true, autoScrollIdleSeconds: () => 2, topRevealInset: () => 56, isGenerating: () => false });
  return { scroll, view: (r: number) => (
    <div hidden={hidden}>
      <VirtualChatList scroll={scroll} count={3} estimateSize={() => 40} itemKey={(i) => `k${i}`} renderItem={(i) => <p>row {i} {r}</p>} label="Messages" paddingStart={0} paddingEnd={0} />
    </div>
  ), round };
}

// Reading the offset forces a layout of the whole document, which for a page just pushed over this one is the
// pushed page's first layout, inside the push's task.
it.each([
  ['reads the offset on a render while its page is shown', false, true],
  ['reads no offset on a render while its page is hidden under another', true, false],
])('a list %s', (_name, hidden, reads) => {
  const { view } = list(hidden, 0);
  // Mounting lays the list out in an effect that reads the offset even when hidden, so this render
  // must come before the spy.
  const shown = render(view(0));
  const offset = vi.spyOn(Element.prototype, 'scrollTop', 'get');
  // `scroll` is the same object, so the attaching effect does not run again and only the
  // per-render layout effects can read the offset.
  shown.rerender(view(1));
  expect(offset.mock.calls.length > 0).toBe(reads);
});
