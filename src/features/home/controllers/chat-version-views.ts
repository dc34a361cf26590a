// The window's derived lists: every version of the versioned groups, one row per group, the groups map and the
// render models. Each is built at most once between two invalidations and reads only the store's memory.

import type { ChatMessage } from '../../../core/models/chat-message';
import { groupMessages, messageGroupKey } from '../../../core/services/chat/message-group-key';
import type { ChatWindowHost } from './chat-window-host';
import { collapseVersions } from './collapse-versions';
import type { MessageRenderModel } from './message-render-model';
import { MessageRenderModelProjector } from './message-render-model-projector';

/**
 * Holds five cached values that invalidate() drops together. The visible list feeds both the
 * collapsed rows and the groups map, and the render models are built from those two, so reading
 * one getter can fill the whole chain. Nothing here notices a change of the window or the
 * selections; whoever changes them must see to it that invalidate() runs.
 */
export class ChatVersionViews {
  private _visible: readonly ChatMessage[] | null = null;
  private _collapsed: ChatMessage[] | null = null;
  private _collapsedIndex: Map<string, number> | null = null;
  private _grouped: Map<string, ChatMessage[]> | null = null;
  private _renderModels: readonly MessageRenderModel[] | null = null;

  constructor(private readonly _host: ChatWindowHost) {}

  invalidate(): void {
    this._visible = null;
    this._collapsed = null;
    this._collapsedIndex = null;
    this._grouped = null;
    this._renderModels = null;
  }

  get collapsedMessages(): ChatMessage[] {
    if (this._collapsed === null) {
      const collapsed = collapseVersions(this._visibleGroups(), this._host.versionSelections);
      // Built together with the list, so a row number cannot stem from an older list.
      this._collapsedIndex = new Map(collapsed.map((m, i) => [m.id, i]));
      this._collapsed = collapsed;
    }
    return this._collapsed;
  }

  indexOfCollapsedMessageId(messageId: string): number {
    // Reading the getter builds the id index as a side effect; without it a lookup right after
    // invalidate() would give -1 for a message that has a row.
    void this.collapsedMessages;
    return this._collapsedIndex?.get(messageId) ?? -1;
  }

  get groupedMessages(): Map<string, ChatMessage[]> {
    this._grouped ??= groupMessages(this._visibleGroups());
    return this._grouped;
  }

  /**
   * Goes past both caches, so the map reflects the window, the selections and the store's memory
   * at the time of the call.
   */
  groupMessagesByGroup(): Map<string, ChatMessage[]> {
    return groupMessages(this._buildVisibleGroups());
  }

  get messageRenderModels(): readonly MessageRenderModel[] {
    if (this._renderModels === null) {
      const collapsed = this.collapsedMessages;
      const groups = this.groupedMessages;
      const counts = new Map<string, number>();
      for (const [key, versions] of groups) counts.set(key, versions.length);
      this._renderModels = MessageRenderModelProjector.project(groups, this._contextDividerIndex(), collapsed, this._host.versionSelections, counts);
    }
    return this._renderModels;
  }

  /** The conversation's context cut as a position inside the window, -1 when the cut is not inside it. */
  loadedWindowTruncateIndex(): number {
    const host = this._host;
    const cut = host.currentConversation?.truncateIndex ?? -1;
    if (cut < 0 || host.windowStart >= cut) return -1;
    // With a cut at 50 and a window starting at 40 the position is 10; a window of 6 messages
    // limits it to 6, meaning that all of them lie before the cut.
    const inside = cut - host.windowStart;
    return inside < host.messages.length ? inside : host.messages.length;
  }

  /**
   * Turns the cut into a row of the collapsed list by counting the distinct groups before it:
   * messages of groups A, A and B give two keys, hence row 1, the last row before the cut.
   */
  private _contextDividerIndex(): number {
    const cut = this.loadedWindowTruncateIndex();
    if (cut < 1) return -1;
    const keys = new Set<string>();
    const window = this._host.messages;
    for (let i = 0; i < Math.min(cut, window.length); i++) keys.add(messageGroupKey(window[i]));
    return keys.size - 1;
  }

  private _visibleGroups(): readonly ChatMessage[] {
    this._visible ??= this._buildVisibleGroups();
    return this._visible;
  }

  /**
   * Puts the stored versions of a group where the group first appears in the window: a window of A
   * version 1 and B, with A versions 0 and 1 stored in that order, becomes A0, A1, B. When there
   * is nothing to add, the window array itself is returned, not a copy.
   */
  private _buildVisibleGroups(): readonly ChatMessage[] {
    const host = this._host;
    const window = host.messages;
    const conversation = host.currentConversation;
    if (conversation === null || window.length === 0) return window;
    const keys = versionedGroupKeys(window, host.versionSelections);
    if (keys.size === 0) return window;
    const stored = host.chatService.getMessagesForGroups(conversation.id, keys);
    if (stored.length === 0) return window;
    const windowById = new Map(window.map((m) => [m.id, m]));
    // For an id held by both, the window's object wins over the stored one, so the rows show the
    // message as the window has it.
    const versions = groupMessages(stored.map((m) => windowById.get(m.id) ?? m));
    const emitted = new Set<string>();
    const result: ChatMessage[] = [];
    for (const message of window) {
      const key = messageGroupKey(message);
      if (emitted.has(key)) continue;
      emitted.add(key);
      const group = versions.get(key);
      if (group === undefined) result.push(message);
      else result.push(...group);
    }
    return result;
  }
}

/** Keys of the groups that show a version switcher: a selection or a version above the first. */
export function versionedGroupKeys(messages: readonly ChatMessage[], selections: ReadonlyMap<string, number>): Set<string> {
  const keys = new Set<string>();
  for (const message of messages) {
    const key = messageGroupKey(message);
    // A group whose window message is version 0 still counts when a selection exists for it, since
    // that message alone would not reveal other versions.
    if (message.version >= 1 || selections.has(key)) keys.add(key);
  }
  return keys;
}
