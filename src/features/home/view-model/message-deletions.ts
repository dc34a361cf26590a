// Deleting one version, a whole group or a selection of the current conversation: every surviving group keeps a
// valid selected version, a reply streaming into a deleted message is stopped first, and the window reloads
// around what survives.

import type { ChatMessage } from '../../../core/models/chat-message';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';
import { buildBatchDeletePlan, computeNextVersionSelection, currentGroupVersion } from './batch-delete-plan';
import type { HomeViewModelHost } from './home-view-model-host';

/**
 * Two routes lead to the store: the single-message calls work from the groups the caller holds,
 * while the selection call loads its groups itself. Both stop a running reply first, then delete,
 * then bring the controller back in line with the store.
 */
export class MessageDeletions {
  constructor(private readonly _vm: HomeViewModelHost) {}

  deleteMessage(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    return this._deleteFromGroup(groups, message, false);
  }

  deleteAllMessageVersions(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage): Promise<void> {
    return this._deleteFromGroup(groups, message, true);
  }

  private async _deleteFromGroup(groups: ReadonlyMap<string, readonly ChatMessage[]>, message: ChatMessage, allVersions: boolean): Promise<void> {
    const vm = this._vm;
    const key = messageGroupKey(message);
    // Copied before sorting, because the array belongs to the caller. A key that is not in the map
    // gives an empty group.
    const group = [...(groups.get(key) ?? [])].sort((a, b) => a.version - b.version);
    const ids = new Set(allVersions ? group.map((m) => m.id) : []);
    // Added in both cases: it is the only id when one version goes, and it keeps the message
    // deletable when its group was not found in the map.
    ids.add(message.id);
    // Worked out while the group is still complete. With versions 0, 1, 2 and 2 selected, deleting
    // version 2 gives 1, and the store receives that choice in the same call as the ids.
    const next = computeNextVersionSelection(ids, currentGroupVersion(key, group, vm.chatController.versionSelections), group);
    const conversation = vm.chatController.currentConversation;
    // Replaced by the ids the store reports. Without an open conversation no row is deleted, and
    // the clean-up below runs on the requested ids.
    let deleted: ReadonlySet<string> = ids;
    if (conversation !== null) {
      await this._stopStreamingInto(ids);
      deleted = await vm.chatService.deleteMessages(conversation.id, ids, new Map([[key, next]]));
      const stored = vm.chatService.getConversation(conversation.id);
      if (stored !== null) vm.chatController.updateCurrentConversation(stored);
    }
    // Runs even when the store found nothing to delete, so a row that is already gone from the
    // store also leaves the window.
    await this._afterDeletion(deleted);
  }

  async deleteMessages(deleteAllVersions: boolean, selectedIds: ReadonlySet<string>): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null || selectedIds.size === 0) return;
    // Looks ids up without regard to the conversation, while the group load that follows is
    // limited to the open one. An id from elsewhere therefore finds no group messages, and the
    // plan stays empty.
    const selected = await vm.chatService.loadMessagesByIds([...selectedIds]);
    const keys = [...new Set(selected.map(messageGroupKey))];
    const groupMessages = keys.length === 0 ? [] : await vm.chatService.loadMessagesForGroups(conversation.id, keys);
    const plan = buildBatchDeletePlan(deleteAllVersions, groupMessages, selectedIds, vm.chatController.versionSelections);
    if (plan.isEmpty) return;
    // Checks the plan's ids and not the selected ones, since deleting whole groups can include a
    // streaming version nobody selected.
    await this._stopStreamingInto(plan.deletedMessageIds);
    const deleted = await vm.chatService.deleteMessages(conversation.id, plan.deletedMessageIds, plan.selectionUpdates());
    for (const id of deleted) vm.streamController.clearMessageState(id);
    vm.chatController.loadVersionSelections();
    const stored = vm.chatService.getConversation(conversation.id);
    if (stored !== null) vm.chatController.updateCurrentConversation(stored);
    await vm.chatController.refreshTimelineAfterMutation(deleted);
    vm.notifyListeners();
  }

  /** A reply streaming into one of the ids is stopped before its row goes. */
  private async _stopStreamingInto(ids: ReadonlySet<string>): Promise<void> {
    const vm = this._vm;
    const conversation = vm.chatController.currentConversation;
    if (conversation === null) return;
    const streaming = vm.chatActions.activeStreamingMessageId(conversation.id);
    // Awaited so that the stop has completed before the caller deletes the row. A reply streaming
    // into a message that stays is left running.
    if (streaming !== null && ids.has(streaming)) await vm.chatActions.cancelStreaming(conversation);
  }

  /**
   * The listeners are told last, after the per-message state is cleared, the selections are read
   * again and the window is rebuilt; an earlier notification would show rows from before the
   * deletion.
   */
  private async _afterDeletion(deleted: ReadonlySet<string>): Promise<void> {
    const vm = this._vm;
    for (const id of deleted) vm.streamController.clearMessageState(id);
    vm.chatController.loadVersionSelections();
    await vm.chatController.refreshTimelineAfterMutation(deleted);
    vm.notifyListeners();
  }
}
