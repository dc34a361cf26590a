// Deleting messages (with their groups' selections and the conversation's list kept consistent) and conversations.

import { StateError } from '../../utils/errors';
import { ChatArgumentError } from '../chat-argument-error';
import { MessageDeletionResult } from '../message-deletion-result';
import type { ChatRepositoryContext } from './chat-repository-context';
import { ConversationStore } from './conversation-store';
import { MessageStore } from './message-store';
import { ID_CHUNK, chunks } from './repository-rows';

/**
 * Deletion works from one ordered read of the conversation's rows: that list is split into deleted
 * and remaining rows, and the new id list, the repaired selections and the returned messages are
 * all computed from it rather than by querying again.
 */
export class MessageDeletion {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /**
   * Deletes message versions of one conversation with their runs, and repairs the version selections: the
   * changes are applied first, then a group without remaining versions loses its entry and a group whose selected
   * version is gone selects its highest remaining one. Null when there was nothing to delete.
   */
  deleteMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null> = new Map(),
  ): Promise<MessageDeletionResult | null> {
    return this._ctx.observer.measure('commandDeleteMessages', () =>
      this.removeMessages(conversationId, messageIds, versionSelectionChanges),
    );
  }

  /**
   * Also called directly by `truncateLinearMessageGroupsAfter`, which passes null for each
   * trailing group so that its selection goes with its messages.
   */
  async removeMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null>,
  ): Promise<MessageDeletionResult | null> {
    if (messageIds.size === 0) return null;
    // Checked before the transaction opens, so a bad argument touches no row. A null version
    // passes, since it asks for the entry's removal.
    for (const [groupId, version] of versionSelectionChanges) {
      if (groupId === '' || (version !== null && version < 0)) {
        throw new ChatArgumentError(
          'versionSelectionChanges',
          versionSelectionChanges,
          'Group IDs must be non-empty and versions non-negative.',
        );
      }
    }
    return this._ctx.transaction(async (tx) => {
      const conversationRow = await tx.db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversationId)
        .executeTakeFirst();
      if (!conversationRow) return null;
      const rows = await tx.db
        .selectFrom('message_rows')
        .selectAll()
        .where('conversation_id', '=', conversationId)
        .orderBy('message_order', 'asc')
        .execute();
      const deleted = rows.filter((row) => messageIds.has(row.id));
      if (deleted.length === 0) return null;
      // All or nothing: with three ids asked for and two found in this conversation, this throws
      // before any delete runs. Only when none is found is the answer null.
      if (deleted.length !== messageIds.size) throw new StateError('delete_messages_not_found');
      const deletedIds = deleted.map((row) => row.id);
      // Chunks keep each `in` list to at most `ID_CHUNK` ids; the surrounding transaction makes
      // them one change.
      for (const chunk of chunks(deletedIds, ID_CHUNK)) {
        await tx.db.deleteFrom('generation_run_rows').where('target_revision_id', 'in', chunk).execute();
        await tx.db.deleteFrom('message_rows').where('id', 'in', chunk).execute();
      }
      const stored = await tx.part(ConversationStore).conversationFromRow(conversationRow, { includeMessageIds: false });
      const selections = new Map(stored.versionSelections);
      // Requested changes go in before the repair below, so a requested version that no remaining
      // row has is corrected too.
      for (const [groupId, version] of versionSelectionChanges) {
        if (version === null) selections.delete(groupId);
        else selections.set(groupId, version);
      }
      const remaining = rows.filter((row) => !messageIds.has(row.id));
      const versionsByGroup = new Map<string, number[]>();
      for (const row of remaining) {
        // A message without a group forms its own group under its id, so selections can be keyed
        // by either.
        const key = row.group_id ?? row.id;
        const versions = versionsByGroup.get(key);
        if (versions) versions.push(row.version);
        else versionsByGroup.set(key, [row.version]);
      }
      // With versions 0, 1 and 2 and 2 selected, deleting 2 leaves [0, 1] and selects 1; deleting
      // 0 instead keeps 2 selected, as versions are not renumbered.
      for (const groupId of [...selections.keys()]) {
        const versions = versionsByGroup.get(groupId);
        if (versions === undefined) selections.delete(groupId);
        else if (!versions.includes(selections.get(groupId)!)) selections.set(groupId, Math.max(...versions));
      }
      const conversation = stored.copyWith({
        messageIds: remaining.map((row) => row.id),
        versionSelections: selections,
        chatSuggestions: [],
        updatedAt: tx.clock().toLocal(),
      });
      await tx.part(ConversationStore).updateConversationRow(conversation);
      // These rows were read before the delete and are converted without parts, so content and
      // reasoning come from the row's own columns.
      return new MessageDeletionResult({
        conversation,
        messages: deleted.map((row) => tx.part(MessageStore).messageFromRow(row)),
      });
    });
  }

  /** Deletes the conversation with its links, messages (and everything of theirs) and runs; no row is no error. */
  async deleteConversation(conversationId: string): Promise<void> {
    // The statement names only the conversation row, so whatever goes with it must go through the
    // database's own cascades.
    await this._ctx.db.deleteFrom('conversation_rows').where('id', '=', conversationId).execute();
  }
}
