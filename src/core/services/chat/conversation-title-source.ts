// A short plain transcript of a conversation's end for the automatic title prompt: the shown versions of the newest
// messages after the context start, at most 3000 characters.

import type { ChatMessage } from '../../models/chat-message';
import type { ChatStoreState } from './chat-store-state';
import { groupMessages } from './message-group-key';
import type { MessageReads } from './message-reads';
import type { TimelinePages } from './timeline-pages';

/**
 * Used twice: collecting stops once the contents reach it, and the joined text, whose labels and
 * blank lines were not counted, is then cut to it.
 */
const BUDGET = 3000;
const PAGE = 20;

export class ConversationTitleSource {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _reads: MessageReads,
    private readonly _pages: TimelinePages,
    private readonly _contextStartIndex: (conversationId: string) => number,
  ) {}

  /**
   * Both routes yield messages oldest first, and the filtering, labelling and cutting below are
   * shared.
   */
  async generateTitleSource(conversationId: string): Promise<string> {
    const state = this._state;
    if (!state.initialized || state.conversationForMessages(conversationId) === null) return '';
    let start = this._contextStartIndex(conversationId);
    let window: ChatMessage[];
    if (this._reads.isConversationFullyCached(conversationId)) {
      const visible = ConversationTitleSource.collapseTitleVersions(
        state.messagesCache.get(conversationId) ?? [],
        state.getVersionSelections(conversationId),
      );
      // Out of range means the whole conversation. A start equal to the length is valid and gives
      // an empty text: the context was cleared at the end.
      if (start < 0 || start > visible.length) start = 0;
      window = ConversationTitleSource.titleSourceTailWindow(visible, start);
    } else {
      window = await this._loadTitleSourceTail(conversationId, start);
    }
    const text = window
      .filter((message) => message.content !== '')
      .map((message) => `${message.role === 'assistant' ? 'Assistant' : 'User'}: ${message.content}`)
      .join('\n\n');
    return text.length > BUDGET ? text.slice(0, BUDGET) : text;
  }

  /** One message per group, in group order: the selected version, else the highest. */
  static collapseTitleVersions(messages: readonly ChatMessage[], selections: ReadonlyMap<string, number>): ChatMessage[] {
    return [...groupMessages(messages)].map(([key, group]) => {
      // Sorting works in place, so the group is copied first. Without a selection `selected` is
      // undefined, `find` matches nothing and the highest version is taken.
      const sorted = [...group].sort((a, b) => a.version - b.version);
      const selected = selections.get(key);
      return sorted.find((message) => message.version === selected) ?? sorted[sorted.length - 1];
    });
  }

  /** The newest messages from index `start` on until their content reaches the budget. */
  static titleSourceTailWindow(visible: readonly ChatMessage[], start: number): ChatMessage[] {
    const result: ChatMessage[] = [];
    let sum = 0;
    // Walks from newest to oldest, while `unshift` keeps reading order. The message that reaches
    // the budget is included: 2000 and then 1500 characters keep both and stop.
    for (let index = visible.length - 1; index >= start; index--) {
      result.unshift(visible[index]);
      sum += visible[index].content.length;
      if (sum >= BUDGET) break;
    }
    return result;
  }

  private async _loadTitleSourceTail(conversationId: string, start: number): Promise<ChatMessage[]> {
    const result: ChatMessage[] = [];
    let sum = 0;
    let cursor: string | null = null;
    let lower: number | null = null;
    for (;;) {
      const page = await this._pages.loadTimelinePage(conversationId, PAGE, { beforeRevisionId: cursor });
      if (page === null || page.slots.length === 0) break;
      // Settled once from the first page's total, so every later page is held to the same bound.
      if (lower === null) lower = start < 0 || start > page.totalCount ? 0 : start;
      let full = false;
      for (let i = page.slots.length - 1; i >= 0; i--) {
        const slot = page.slots[i];
        // Slots ascend by index, so the ones before this are below the bound too.
        if (slot.slot.index < lower) break;
        result.unshift(slot.message);
        sum += slot.message.content.length;
        if (sum >= BUDGET) {
          full = true;
          break;
        }
      }
      const first = page.slots[0];
      // With 45 short messages and a bound of 0, the pages begin at index 25, 5 and 0, and the
      // third one ends the loop. A bound of 25 would end it after the first.
      if (full || !page.hasMoreBefore || lower >= first.slot.index) break;
      // The oldest slot of this page becomes the cursor, so the next page holds the messages
      // before it.
      cursor = first.slot.revisionId;
    }
    return result;
  }
}
