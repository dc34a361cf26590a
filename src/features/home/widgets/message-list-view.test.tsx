/*
 * Renders the message list in a test DOM with real scroll controllers on a fake frame scheduler,
 * while a stub stands in for the message widget. `props` supplies a complete set of defaults that
 * a test overrides in part, and `show` mounts the view inside the localizations it reads. The
 * cases cover an empty window with and without loading, and rows that share one slot id.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ChatMessage } from '../../../core/models/chat-message';
import { AppLocale } from '../../../core/providers/app-locale';
import { ValueNotifier } from '../../../core/utils/value-notifier';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { MessageRenderModel } from '../controllers/message-render-model';
import { ChatAutoFollowScrollController } from '../scroll/chat-auto-follow-scroll-controller';
import { ChatScrollController } from '../scroll/chat-scroll-controller';
import { MessageListView } from './message-list-view';
import type { MessageListViewProps } from './message-list-view-props';
import { provideResizeObserver } from '../../../shared/testing/resize-observer';

// Vitest hoists this call above the imports, so the list already gets the stub when its module
// loads.
vi.mock('../../chat/widgets/chat-message-widget', () => ({
  ChatMessageWidget: (p: { message: ChatMessage }) => <div data-testid="message">{p.message.content}</div>,
}));

beforeAll(provideResizeObserver);
afterEach(cleanup);

/**
 * `extra` is spread last and wins over the defaults. Each call builds new controllers, so a
 * rerender with fresh props also swaps the scroll controller.
 */
function props(extra: Partial<MessageListViewProps>): MessageListViewProps {
  const auto = new ChatAutoFollowScrollController(new FakeFrameScheduler(), () => 0);
  const scroll = new ChatScrollController({ scrollController: auto, onStateChanged: () => undefined, autoScrollEnabled: () => true, autoScrollIdleSeconds: () => 2, topRevealInset: () => 56, isGenerating: () => false });
  return {
    scroll,
    messages: [],
    versionsByGroup: new Map(),
    versionSelections: new Map(),
    reasoning: new Map(),
    reasoningSegments: new Map(),
    contentSplits: new Map(),
    toolParts: new Map(),
    translationUiStates: new Map(),
    selecting: false,
    selectedMessageIds: new Set(),
    dividerPadding: { horizontal: 16, vertical: 10 },
    topPadding: 64,
    bottomPadding: 88,
    isProcessingFiles: new ValueNotifier(false),
    spotlightSerial: 0,
    onRegenerate: async () => undefined,
    onResend: async () => undefined,
    suggestions: [],
    hasMoreBefore: false,
    hasMoreAfter: false,
    isLoadingWindow: false,
    chatFontScale: 1,
    showModelIcon: true,
    showUserAvatar: true,
    showTokenStats: false,
    ...extra,
  };
}

const show = (p: MessageListViewProps) =>
  render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <MessageListView {...p} />
    </LocalizationsScope>,
  );

describe('MessageListView', () => {
  // `messages` is empty in both cases, so the loading flag alone decides: true gives 1 skeleton,
  // false gives 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('an empty window while loading is %s shows %i skeletons', (isLoadingWindow, count) => {
    const view = show(props({ isLoadingWindow }));
    expect(view.container.querySelectorAll('[data-key="timeline-window-skeleton"]').length).toBe(count);
  });

  it('takes rows whose slot ids repeat (a damaged import), reordered, without failing', () => {
    const message = (id: string) => new ChatMessage({ id, role: 'user', content: id, conversationId: 'c' });
    // Three different messages, a, b and c, share the slot id `same`, so the slot id alone cannot
    // serve as the React key.
    const models = ['a', 'b', 'c'].map((id) => new MessageRenderModel('same', message(id), [0], 0, 0, false, false));
    // React reports repeated keys through `console.error`, so the spy has to be in place before
    // the first render.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = show(props({ messages: models.map((m) => m.message), renderModels: models }));
    // Just the render models are reversed. They take precedence over `messages`, so the rows
    // become c, b, a although the messages keep their order.
    view.rerender(
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <MessageListView {...props({ messages: models.map((m) => m.message), renderModels: [...models].reverse() })} />
      </LocalizationsScope>,
    );
    // Filters for React's duplicate-key text; other console errors do not fail this test.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
  });
});
