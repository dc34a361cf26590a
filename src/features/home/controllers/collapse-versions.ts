// The one rule of the home screen for which version of a message group is shown.

import type { ChatMessage } from '../../../core/models/chat-message';
import { groupMessages } from '../../../core/services/chat/message-group-key';

/**
 * One message per group, groups in order of first appearance: the version that `selections` names when the group
 * holds it, else the highest version.
 */
export function collapseVersions(messages: readonly ChatMessage[], selections: ReadonlyMap<string, number>): ChatMessage[] {
  const result: ChatMessage[] = [];
  for (const [key, group] of groupMessages(messages)) {
    const sorted = group.length === 1 ? group : [...group].sort((a, b) => a.version - b.version);
    const selected = selections.get(key);
    const match = selected === undefined ? undefined : sorted.find((m) => m.version === selected);
    result.push(match ?? sorted[sorted.length - 1]);
  }
  return result;
}
