// The drawer's conversation list as the user meets it: a pulsing skeleton until the store is ready, then the rows;
// titles from outside show as plain text on one line, however long.

import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { Conversation } from '../../../../core/models/conversation';
import type { ChatService } from '../../../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../../../core/utils/change-notifier';
import { DateTime } from '../../../../core/utils/date-time';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { DrawerConversationList } from './drawer-conversation-list';

// Renders the list over a hand-driven store and checks the DOM on both sides of the store's first
// notification. FakeStore inherits the real ChangeNotifier, so the component subscribes to it as
// it would to the chat service; show mounts the list in a scroll container, and ready fills the
// store and then notifies. That notification updates React from outside, so the tests call ready
// within act before they query again.
afterEach(cleanup);

/**
 * The cast in show hides gaps from the compiler: a member the list starts to read must be added
 * here by hand.
 */
class FakeStore extends ChangeNotifier {
  initialized = false;
  conversationListRevision = 0;
  currentConversationId: string | null = null;
  conversations: Conversation[] = [];

  getAllConversations(): Conversation[] {
    return this.conversations;
  }

  getConversation(id: string): Conversation | null {
    return this.conversations.find((c) => c.id === id) ?? null;
  }

  /**
   * Notifies last, because listeners read the fields at once: the list's selection goes from
   * "false:0" to "true:1".
   */
  ready(conversations: Conversation[]): void {
    this.conversations = conversations;
    this.initialized = true;
    this.conversationListRevision++;
    this.notifyListeners();
  }
}

function show(store: FakeStore) {
  const scrollRef = createRef<HTMLDivElement>();
  return render(
    <div ref={scrollRef} style={{ height: 600, overflow: 'auto' }}>
      <DrawerConversationList
        chats={store as unknown as ChatService}
        currentAssistantId={null}
        query=""
        showDate={false}
        loadingIds={new Set()}
        texts={new AppLocalizationsEn()}
        scrollRef={scrollRef}
        onOpen={() => undefined}
        onMenu={() => undefined}
      />
    </div>,
  );
}

const at = DateTime.fromDate(new Date());

describe('drawer conversation list', () => {
  it('shows five placeholder rows without headers until the store is ready, then the rows', () => {
    const store = new FakeStore();
    show(store);
    const skeleton = screen.getByTestId('conversation-skeleton');
    // Rounded because the percentages are computed in floating point: 0.56 * 100 gives
    // 56.00000000000001.
    const widths = [...skeleton.children].map((row) => [...row.children].map((bar) => Math.round(parseFloat((bar as HTMLElement).style.width))));
    expect(widths).toEqual([
      [72, 42],
      [56, 34],
      [66, 48],
      [50, 30],
      [62, 38],
    ]);
    expect(screen.queryAllByRole('heading')).toEqual([]);
    act(() => store.ready([new Conversation({ id: 'c1', title: 'First', createdAt: at, updatedAt: at })]));
    expect(screen.queryByTestId('conversation-skeleton')).toBeNull();
    expect(screen.getByRole('listitem').textContent).toBe('First');
  });

  it('draws markup, bidi controls and a 10,000-character title as plain text on one line', () => {
    // 909 times 11 characters is 9,999; the line break and "end" bring it to 10,003.
    const long = `${'long title '.repeat(909)}\nend`;
    const titles = ['<img src=x onerror="window.hit=1"><b>bold</b>', '\u202Eevil\u202C name', long];
    const store = new FakeStore();
    show(store);
    // Each title is 1 ms older than the one before, so the newest-first order equals the array
    // order.
    act(() => store.ready(titles.map((title, i) => new Conversation({ id: `c${i}`, title, createdAt: at, updatedAt: DateTime.fromMillisecondsSinceEpoch(at.millisecondsSinceEpoch - i) }))));
    // jsdom does no layout, so the measured range is -400 to 400 and all three rows stay mounted.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([titles[0], titles[1], long.replace('\n', ' ')]);
    expect(document.querySelector('img, b')).toBeNull();
    expect(long.length).toBeGreaterThanOrEqual(10_000);
  });
});
