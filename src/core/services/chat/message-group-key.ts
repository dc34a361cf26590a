// The key that ties the versions of one message together.

import type { ChatMessage } from '../../models/chat-message';

/** The message's `groupId`, or its own id when it has none. */
export function messageGroupKey(message: ChatMessage): string {
  return message.groupId ?? message.id;
}

/** Groups `messages` by group key, the groups in order of first appearance, each in list order. */
export function groupMessages(messages: readonly ChatMessage[]): Map<string, ChatMessage[]> {
  const groups = new Map<string, ChatMessage[]>();
  for (const message of messages) {
    const key = messageGroupKey(message);
    const group = groups.get(key);
    if (group) group.push(message);
    else groups.set(key, [message]);
  }
  return groups;
}

/**
 * The shown version of a group held in memory: the first message with the selected version in ascending version
 * order, else the highest version (the later one in list order on a tie).
 */
export function selectedMemoryVersion(group: readonly ChatMessage[], selected: number | undefined): ChatMessage {
  const sorted = [...group].sort((a, b) => a.version - b.version);
  if (selected !== undefined) {
    const match = sorted.find((message) => message.version === selected);
    if (match !== undefined) return match;
  }
  return sorted[sorted.length - 1];
}
