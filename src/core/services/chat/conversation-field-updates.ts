// Single-field changes of a conversation on behalf of the screens. Drafts and temporary conversations change in
// memory only; a persisted one is changed in place, then saved.

import type { Conversation } from '../../models/conversation';
import type { ChatStoreState } from './chat-store-state';

/**
 * One update as data for `_update`, which runs `apply` first and consults the two flags after it
 * has returned true.
 */
interface FieldChange {
  /** Changes the record in place; false when there is nothing to change (nothing saved, nobody notified). */
  readonly apply: (conversation: Conversation) => boolean;
  /**
   * Honoured for drafts and persisted conversations alike.
   */
  readonly touchUpdatedAt: boolean;
  /**
   * Honoured for persisted conversations; a draft never moves the list revision.
   */
  readonly bumpListRevision: boolean;
}

const MAX_SUGGESTIONS = 3;

export class ConversationFieldUpdates {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _ensureInitialized: () => Promise<void>,
  ) {}

  renameConversation(id: string, title: string): Promise<void> {
    return this._update(id, {
      // The comma expression assigns and then yields true, so a rename to the same title still
      // saves and notifies.
      apply: (c) => ((c.title = title), true),
      touchUpdatedAt: true,
      bumpListRevision: true,
    });
  }

  togglePinConversation(id: string): Promise<void> {
    return this._update(id, {
      apply: (c) => ((c.isPinned = !c.isPinned), true),
      touchUpdatedAt: false,
      bumpListRevision: true,
    });
  }

  async moveConversationToAssistant(assistantId: string, conversationId: string): Promise<void> {
    // The other field updates return quietly when the state is not initialised; a move initialises
    // first, so that `_update` can find the conversation.
    if (!this._state.initialized) await this._ensureInitialized();
    return this._update(conversationId, {
      apply: (c) => ((c.assistantId = assistantId), true),
      touchUpdatedAt: true,
      bumpListRevision: true,
    });
  }

  updateConversationSummary(id: string, summary: string | null, lastSummarizedMessageCount: number): Promise<void> {
    return this._update(id, {
      apply: (c) => {
        c.summary = summary;
        c.lastSummarizedMessageCount = lastSummarizedMessageCount;
        return true;
      },
      touchUpdatedAt: false,
      bumpListRevision: false,
    });
  }

  /**
   * Counts as a change even when there is no summary, so it saves and notifies each time, unlike
   * clearing suggestions.
   */
  clearConversationSummary(id: string): Promise<void> {
    return this.updateConversationSummary(id, null, 0);
  }

  updateConversationSuggestions(id: string, suggestions: readonly string[]): Promise<void> {
    // The cut comes last so that blanks use up no places: '  one ', '', 'two', 'three', 'four'
    // gives one, two, three. Cutting first would leave just one and two.
    const kept = suggestions
      .map((suggestion) => suggestion.trim())
      .filter((suggestion) => suggestion !== '')
      .slice(0, MAX_SUGGESTIONS);
    return this._update(id, {
      apply: (c) => ((c.chatSuggestions = kept), true),
      touchUpdatedAt: false,
      bumpListRevision: false,
    });
  }

  clearConversationSuggestions(id: string): Promise<void> {
    return this._update(id, {
      apply: (c) => {
        if (c.chatSuggestions.length === 0) return false;
        c.chatSuggestions = [];
        return true;
      },
      touchUpdatedAt: false,
      bumpListRevision: false,
    });
  }

  /**
   * Clears the context at the end of the conversation, or restores the whole context when it is already cleared
   * there; a non-empty `title` replaces the conversation's title.
   */
  async toggleTruncateAtTail(id: string, title: string): Promise<Conversation | null> {
    const state = this._state;
    if (!state.initialized) await this._ensureInitialized();
    const draft = state.draftConversations.get(id);
    if (draft !== undefined) {
      // A draft is measured by its message ids, so each version of a message counts.
      this._toggle(draft, draft.messageIds.length, title);
      state.notify();
      return draft;
    }
    const persisted = state.conversationsCache.get(id);
    if (persisted === undefined) return null;
    // Just `totalCount` is used, so a window of one message is enough. It counts groups, not
    // versions.
    const window = await state.repo.loadLinearMessageWindow(id, true, 1);
    if (window.totalCount === 0) return persisted;
    this._toggle(persisted, window.totalCount, title);
    await state.saveConversation(persisted);
    state.bumpConversationListRevision();
    state.notify();
    return persisted;
  }

  /**
   * With 5 slots, -1 becomes 5 and 5 becomes -1. An index of 3 also becomes 5: an earlier cut
   * moves to the end before a further call removes it.
   */
  private _toggle(conversation: Conversation, slots: number, title: string): void {
    conversation.truncateIndex = conversation.truncateIndex === slots ? -1 : slots;
    if (title !== '') conversation.title = title;
    conversation.updatedAt = this._state.clock().toLocal();
  }

  /**
   * Drafts are looked up first and never saved. For a persisted conversation the order is change,
   * save, revision, notification: if the save throws, the last two are skipped while the change
   * stays in memory.
   */
  private async _update(id: string, change: FieldChange): Promise<void> {
    const state = this._state;
    if (!state.initialized) return;
    const draft = state.draftConversations.get(id);
    if (draft !== undefined) {
      if (!change.apply(draft)) return;
      if (change.touchUpdatedAt) draft.updatedAt = state.clock().toLocal();
      state.notify();
      return;
    }
    const persisted = state.conversationsCache.get(id);
    if (persisted === undefined || !change.apply(persisted)) return;
    if (change.touchUpdatedAt) persisted.updatedAt = state.clock().toLocal();
    await state.saveConversation(persisted);
    if (change.bumpListRevision) state.bumpConversationListRevision();
    state.notify();
  }
}
