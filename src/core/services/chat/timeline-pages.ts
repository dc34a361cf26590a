// Windows of a conversation's visible timeline (one slot per message group, showing the selected version): the
// cached tail without a query, temporary conversations from memory, everything else through the database.

import type { ChatMessage } from '../../models/chat-message';
import { ArgumentError, StateError } from '../../utils/errors';
import { ActiveTimelineSlot } from './active-timeline-slot';
import type { ChatStoreState } from './chat-store-state';
import { LoadedTimelinePage } from './loaded-timeline-page';
import { LoadedTimelineSlot } from './loaded-timeline-slot';
import type { MessageCache } from './message-cache';
import { TimelineGroupIndex } from './timeline-group-index';
import { groupMessages } from './message-group-key';

export interface TimelineCursors {
  readonly afterRevisionId?: string | null;
  readonly aroundRevisionId?: string | null;
  readonly beforeRevisionId?: string | null;
  readonly fromStart?: boolean;
}

export class TimelinePages {
  private readonly _groupIndex = new TimelineGroupIndex();

  constructor(
    private readonly _state: ChatStoreState,
    private readonly _cache: MessageCache,
  ) {}

  async loadTimelinePage(
    conversationId: string,
    limit: number,
    cursors: TimelineCursors = {},
  ): Promise<LoadedTimelinePage | null> {
    const state = this._state;
    if (!state.initialized || limit < 1) return null;
    const fromStart = cursors.fromStart ?? false;
    const after = cursors.afterRevisionId ?? null;
    const around = cursors.aroundRevisionId ?? null;
    const before = cursors.beforeRevisionId ?? null;
    if (state.isTemporary(conversationId)) {
      return this._loadTemporaryTimelinePage(conversationId, { after, around, before }, fromStart, limit);
    }
    if (after === null && around === null && before === null && !fromStart) {
      const cached = this.tryLoadCachedTailPage(conversationId, limit);
      if (cached !== null) return cached;
    }
    const repo = state.repo;
    const window = await repo.loadLinearMessageWindow(conversationId, fromStart, limit, {
      afterRevisionId: after,
      aroundRevisionId: around,
      beforeRevisionId: before,
    });
    const loaded = await repo.getMessagesByIds(window.slots.map((slot) => slot.revisionId));
    const byId = new Map(loaded.map((message) => [message.id, message]));
    const slots = window.slots.map((slot) => {
      const message = byId.get(slot.revisionId);
      if (message === undefined) throw new StateError('timeline_selected_revision_shadow_missing');
      return new LoadedTimelineSlot({
        slot: new ActiveTimelineSlot({ revisionId: slot.revisionId, index: slot.logicalIndex }),
        message,
      });
    });
    await this._cache.loadMessageOrder(conversationId);
    this._cache.cacheLoadedMessages(conversationId, loaded);
    await this._cache.cacheMessageArtifacts(loaded);
    return new LoadedTimelinePage({ slots, hasMoreBefore: window.hasMoreBefore, totalCount: window.totalCount });
  }

  /** The newest window of a persisted conversation whose every stored message is cached; none otherwise. */
  tryLoadCachedTailPage(conversationId: string, limit: number): LoadedTimelinePage | null {
    const state = this._state;
    const order = state.messageOrder.get(conversationId);
    const conversation = state.conversationsCache.get(conversationId);
    const list = state.messagesCache.get(conversationId);
    if (order === undefined || conversation === undefined || list === undefined) return null;
    const ordered = TimelinePages._inMessageOrder(order, list);
    if (ordered === null) return null;
    const { keys, positions, groups } = this._groupIndex.of(ordered);
    const total = groups.length;
    const start = Math.max(0, total - limit);
    const versions: ChatMessage[][] = Array.from({ length: total - start }, () => []);
    // Versions of the page's groups; the first message of the first page group bounds the walk.
    const from = start === 0 ? 0 : keys.indexOf(groups[start]);
    for (let i = from; i < ordered.length; i++) {
      const index = positions.get(keys[i])!;
      if (index >= start) versions[index - start].push(ordered[i]);
    }
    const slots = versions.map((group, offset) => {
      const index = start + offset;
      const shown = TimelinePages.selectTimelineRevision(group, conversation.versionSelections.get(groups[index]));
      return new LoadedTimelineSlot({ slot: new ActiveTimelineSlot({ revisionId: shown.id, index }), message: shown });
    });
    return new LoadedTimelinePage({ slots, hasMoreBefore: start >= 1, totalCount: total });
  }

  /** The cached messages in stored message order, or none when one of the stored ids is not cached. */
  private static _inMessageOrder(order: readonly string[], list: readonly ChatMessage[]): readonly ChatMessage[] | null {
    if (order.length === list.length && order.every((id, i) => list[i].id === id)) return list;
    const byId = new Map(list.map((message) => [message.id, message]));
    const ordered: ChatMessage[] = [];
    for (const id of order) {
      const message = byId.get(id);
      if (message === undefined) return null;
      ordered.push(message);
    }
    return ordered;
  }

  /**
   * The shown version of a group given in message order: the last message with the selected version, else the
   * highest version (the later one on a tie).
   */
  static selectTimelineRevision(versions: readonly ChatMessage[], selected: number | null | undefined): ChatMessage {
    if (selected != null) {
      for (let i = versions.length - 1; i >= 0; i--) if (versions[i].version === selected) return versions[i];
    }
    let best = versions[0];
    for (const message of versions) if (message.version >= best.version) best = message;
    return best;
  }

  private _loadTemporaryTimelinePage(
    conversationId: string,
    cursors: { after: string | null; around: string | null; before: string | null },
    fromStart: boolean,
    limit: number,
  ): LoadedTimelinePage | null {
    const given = [cursors.after, cursors.around, cursors.before].filter((cursor) => cursor !== null).length;
    if (given > 1 || (fromStart && given > 0)) throw new ArgumentError('Only one timeline cursor may be supplied.');
    const state = this._state;
    const conversation = state.draftConversations.get(conversationId);
    if (conversation === undefined) return null;
    const visible: ChatMessage[] = [];
    for (const [key, group] of groupMessages(state.messagesCache.get(conversationId) ?? [])) {
      const selected = conversation.versionSelections.get(key);
      const match = selected === undefined ? undefined : group.find((message) => message.version === selected);
      visible.push(match ?? group[group.length - 1]);
    }
    const length = visible.length;
    const indexOf = (id: string) => visible.findIndex((message) => message.id === id);
    let start: number;
    let end: number;
    if (fromStart) {
      start = 0;
      end = Math.min(limit, length);
    } else if (cursors.around !== null) {
      const center = indexOf(cursors.around);
      if (center < 0) return null;
      start = clamp(center - Math.floor(limit / 2), 0, length);
      end = clamp(start + limit, start, length);
      start = clamp(end - limit, 0, end);
    } else if (cursors.before !== null) {
      end = indexOf(cursors.before);
      if (end < 0) return null;
      start = clamp(end - limit, 0, end);
    } else if (cursors.after !== null) {
      const at = indexOf(cursors.after);
      if (at < 0) return null;
      start = at + 1;
      end = clamp(start + limit, start, length);
    } else {
      end = length;
      start = clamp(length - limit, 0, length);
    }
    const slots: LoadedTimelineSlot[] = [];
    for (let index = start; index < end; index++) {
      const message = visible[index];
      slots.push(new LoadedTimelineSlot({ slot: new ActiveTimelineSlot({ revisionId: message.id, index }), message }));
    }
    return new LoadedTimelinePage({ slots, hasMoreBefore: start >= 1, totalCount: length });
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

