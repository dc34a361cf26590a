// Questions about many conversations: summarised ones of an assistant, full-text search and usage statistics.

import type { ChatStatsAggregate } from '../../database/chat-stats-aggregate';
import type { ConversationSearchMatch } from '../../database/conversation-search-match';
import type { Conversation } from '../../models/conversation';
import type { DateTime } from '../../utils/date-time';
import type { ChatStoreState } from './chat-store-state';

export class ConversationQueries {
  constructor(
    private readonly _state: ChatStoreState,
    private readonly _listConversations: () => Conversation[],
    private readonly _ensureInitialized: () => Promise<void>,
  ) {}

  getConversationsWithSummaryForAssistant(assistantId: string): Conversation[] {
    // This method is synchronous and cannot wait for initialisation, so it answers with an empty
    // list until then.
    if (!this._state.initialized) return [];
    // The filter keeps the order of `_listConversations`. A null summary is treated like a blank
    // one, so '   ' and null are both left out.
    return this._listConversations().filter(
      (conversation) => conversation.assistantId === assistantId && (conversation.summary ?? '').trim() !== '',
    );
  }

  async searchConversationMatches(tokens: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    // A search does not trigger initialisation; it returns no matches and leaves the repository
    // untouched.
    if (!this._state.initialized) return [];
    return this._state.repo.searchConversationMatches(tokens);
  }

  async loadStatsAggregate(
    heatmapStart: DateTime,
    rangeEnd: DateTime | null,
    rangeStart: DateTime | null,
    trendEnd: DateTime,
    trendStart: DateTime,
  ): Promise<ChatStatsAggregate> {
    // Statistics do initialise, and the wait must end before the repository is queried. The first
    // parameter is passed on as `activitySince`.
    if (!this._state.initialized) await this._ensureInitialized();
    return this._state.repo.queryStatsAggregate({
      activitySince: heatmapStart,
      rangeEnd,
      rangeStart,
      trendEnd,
      trendStart,
    });
  }
}
