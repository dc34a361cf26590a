// Which conversations the drawer lists for the current assistant, and in which section.

import { ChatItem } from '../../../../core/models/chat-item';
import type { Conversation } from '../../../../core/models/conversation';

export interface DrawerConversationItems {
  readonly pinned: readonly ChatItem[];
  readonly others: readonly ChatItem[];
}

/**
 * `conversations` newest first. Conversations without an assistant belong to every assistant; the query filters by
 * title only when it is not blank, and then untrimmed, so a trailing space takes part in the match.
 */
export function drawerConversationItems(
  conversations: readonly Conversation[],
  currentAssistantId: string | null,
  query: string,
): DrawerConversationItems {
  const filterBy = query.trim() === '' ? null : query.toLowerCase();
  const pinned: ChatItem[] = [];
  const others: ChatItem[] = [];
  for (const conversation of conversations) {
    if (conversation.assistantId !== null && conversation.assistantId !== currentAssistantId) continue;
    if (filterBy !== null && !conversation.title.toLowerCase().includes(filterBy)) continue;
    const item = new ChatItem({ id: conversation.id, title: conversation.title, updatedAt: conversation.updatedAt });
    (conversation.isPinned ? pinned : others).push(item);
  }
  pinned.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  return { pinned, others };
}

/** Changes whenever the query or the shown ids or their order change; the list cross-fades on a change. */
export function drawerContentKey(query: string, orderedIds: Iterable<string>): number {
  let hash = stringHash(query);
  for (const id of orderedIds) hash = combine(hash, stringHash(id));
  return hash;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function combine(a: number, b: number): number {
  return (Math.imul(a, 0x01000193) ^ b) | 0;
}
