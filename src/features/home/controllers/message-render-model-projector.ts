// Turns the collapsed messages of the window (one selected version per group, in display order) into the rows of
// the message list.

import type { ChatMessage } from '../../../core/models/chat-message';
import { MessageRenderModel } from './message-render-model';

export class MessageRenderModelProjector {
  /** `versionCounts` is accepted from callers that have it; it does not change the rows. */
  static project(
    groups: ReadonlyMap<string, readonly ChatMessage[]>,
    contextDividerIndex: number,
    collapsed: readonly ChatMessage[],
    selections: ReadonlyMap<string, number>,
    _versionCounts?: ReadonlyMap<string, number>,
  ): readonly MessageRenderModel[] {
    // Stays -1 when no finished assistant message is found; no position equals -1, so no row gets
    // the mark.
    let lastFinished = -1;
    for (let p = collapsed.length - 1; p >= 0; p--) {
      if (collapsed[p].role === 'assistant' && !collapsed[p].isStreaming) {
        lastFinished = p;
        break;
      }
    }
    const rows = collapsed.map((message, p) => {
      // The same key looks up both the versions and the selection, so an ungrouped message is
      // found under its own id.
      const key = message.groupId ?? message.id;
      return MessageRenderModelProjector._projectSlot(message, key, groups.get(key), selections.get(key), p, contextDividerIndex, lastFinished);
    });
    return Object.freeze(rows);
  }

  static _projectSlot(
    message: ChatMessage,
    groupKey: string,
    versions: readonly ChatMessage[] | undefined,
    selection: number | undefined,
    position: number,
    contextDividerIndex: number,
    lastFinishedPosition: number,
  ): MessageRenderModel {
    // Sorts a copy, because `sort` works in place and the array belongs to the caller's map.
    const sorted = [...(versions ?? [])].sort((a, b) => a.version - b.version);
    const versionNumbers = Object.freeze(sorted.length === 0 ? [message.version] : sorted.map((m) => m.version));
    // A selection the group does not hold is ignored in favour of the shown message's version.
    const selectedVersion = selection !== undefined && versionNumbers.includes(selection) ? selection : message.version;
    // Is -1 when the group has versions but not the message's own: versions [0, 1] with a message
    // at version 3 give selected version 3 and, through the fallback below, index 0.
    const index = versionNumbers.indexOf(selectedVersion);
    return new MessageRenderModel(
      groupKey,
      message,
      versionNumbers,
      selectedVersion,
      index < 0 ? 0 : index,
      contextDividerIndex >= 0 && contextDividerIndex === position,
      position === lastFinishedPosition,
    );
  }
}
