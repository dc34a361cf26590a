// Merging another database file's conversations into this one: conversations already here (by fingerprint) are
// skipped, and ids that collide are derived anew.


import type { SqlRow } from '../../../platform/ports/sql';
import type { SqlValue } from '../../../platform/ports/sql';
import { StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json';
import { BackupMergeReport } from '../backup-merge-report';
import { BackupMergeSource } from '../backup-merge-source';
import { BackupMergeSql, type FingerprintSchema } from '../backup-merge-sql';
import { ConversationFingerprint, type FingerprintValue, type MergeIdKind } from '../conversation-fingerprint';
import type { ChatRepositoryContext } from './chat-repository-context';
import { decodeStringIntMap } from './repository-rows';

/**
 * Copies the conversations of a second, attached database into the live one and reports what was
 * copied, skipped or renamed. Control runs from the path check and the attach through one
 * transaction holding the whole merge to the detach. Each source conversation is reduced to a
 * fingerprint and compared with the live conversation of the same id: equal content is skipped,
 * free ids are copied as they are, and a clash leads to ids derived from the source id and
 * fingerprint. Because those ids follow from the content, a later merge can find the copy an
 * earlier one made.
 */
export class BackupMerge {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /**
   * Merges the chats of a backup database file into this one: conversations already present unchanged are
   * skipped, those colliding with different data are copied under derived ids, so a second merge of the same file
   * adds nothing. The file is validated on a connection of its own before it is attached.
   */
  async mergeBackupSnapshot(file: string): Promise<BackupMergeReport> {
    const path = await BackupMergeSource.checkedPath(this._ctx.database, this._ctx.files, file);
    await this._ctx.sql.execute(BackupMergeSql.attach, [path]);
    let report: BackupMergeReport;
    try {
      // `tx.part` fetches the instance bound to the transaction's context, so the merge's
      // statements run on the transaction unit. One transaction spans all conversations: if the
      // fifth fails, the four copied before it are rolled back too.
      report = await this._ctx.transaction((tx) => tx.part(BackupMerge)._mergeAttachedSource());
    } catch (error) {
      // An error of the detach is dropped here so that the caller receives the merge's own error.
      await this._ctx.sql.execute(BackupMergeSql.detach).catch(() => undefined);
      throw error;
    }
    await this._ctx.sql.execute(BackupMergeSql.detach);
    return report;
  }

  private async _mergeAttachedSource(): Promise<BackupMergeReport> {
    const { rows } = await this._ctx.sql.execute<{ id: string }>(BackupMergeSql.sourceConversationIds);
    const remapped = new Map<string, string>();
    let merged = 0;
    let skipped = 0;
    for (const { id: sourceId } of rows) {
      // This runs before the conversation's ids are examined or copied. A broken order ends the
      // whole merge, not just this conversation.
      await this._requireContiguousMessageOrder(sourceId);
      const sourceFingerprint = await this._conversationFingerprint('merge_source', sourceId);
      if (sourceFingerprint === null) throw new StateError('merge_source_conversation');
      // Null here means that the id is free in the live database, which is different from being
      // present with other content.
      const liveFingerprint = await this._conversationFingerprint('main', sourceId);
      if (liveFingerprint === sourceFingerprint) {
        skipped++;
        continue;
      }
      const messageIds = await this._messageIds(sourceId);
      // Message ids are checked even when the conversation id is free, because another live
      // conversation may hold one of them. For example, source conversation c1 is unknown here,
      // but its message m1 already belongs to c9: c1 is then copied under derived ids. The message
      // queries are skipped when the conversation id alone already collides.
      const collision = liveFingerprint !== null || (await this._anyMessageIdExists(messageIds));
      let targetId = sourceId;
      let suffix = '';
      if (collision) {
        // The fingerprint acts as salt, so the same id with the same content leads to the same
        // derived id on each merge.
        const derived = BackupMerge._deterministicMergeId('conversation', sourceId, sourceFingerprint);
        let present = false;
        // The search has no fixed limit; it ends at the first candidate that is free or already
        // holds the same content. Say D is taken by a copy edited since: attempt 0 finds different
        // content, attempt 1 tries D-1, finds it free and leaves the suffix at "-1". The next
        // merge of the same source passes D again, finds equal content at D-1 and skips.
        for (let attempt = 0; ; attempt++) {
          suffix = attempt === 0 ? '' : `-${attempt}`;
          const candidateFingerprint = await this._conversationFingerprint('main', derived + suffix);
          if (candidateFingerprint === null) break;
          if (candidateFingerprint === sourceFingerprint) {
            present = true;
            break;
          }
        }
        targetId = derived + suffix;
        // Recorded before the skip below, so the report also tells where a conversation lives when
        // its copy was already present.
        remapped.set(sourceId, targetId);
        if (present) {
          skipped++;
          continue;
        }
      }
      // A later candidate means an earlier merge of this conversation is stored, changed since, under the derived
      // ids; the candidate's suffix keeps the new copy's message ids apart from that one's.
      const messageIdMap = new Map(
        messageIds.map((id) => [
          id,
          collision ? BackupMerge._deterministicMergeId('message', id, sourceFingerprint) + suffix : id,
        ]),
      );
      await this._insertMergedConversation(messageIdMap, sourceId, targetId);
      merged++;
    }
    // The check runs inside the transaction, so a single violation throws and undoes the copies.
    const violations = await this._ctx.sql.execute(BackupMergeSql.foreignKeyCheck);
    if (violations.rows.length > 0) throw new StateError('foreign_key_check');
    return new BackupMergeReport({
      mergedConversations: merged,
      skippedConversations: skipped,
      remappedConversationIds: remapped,
    });
  }

  /** The fingerprint of the conversation in that schema; null when the schema has no conversation with this id. */
  private async _conversationFingerprint(schema: FingerprintSchema, conversationId: string): Promise<string | null> {
    const sql = this._ctx.sql;
    const conversation = (await sql.execute(BackupMergeSql.fingerprintConversation(schema), [conversationId])).rows[0];
    if (conversation === undefined) return null;
    const links = (await sql.execute(BackupMergeSql.fingerprintMcpServers(schema), [conversationId])).rows.map(
      (row): FingerprintValue =>
        new Map<string, FingerprintValue>([
          ['server_id', row.server_id],
          ['ordinal', row.ordinal],
        ]),
    );
    const messages = (await sql.execute(BackupMergeSql.fingerprintMessages(schema), [conversationId])).rows;
    // Tool call payloads are collected per revision in the order the query returns them. The
    // revision id is the message's id, which is how the entries below find their payloads.
    const toolCalls = new Map<string, SqlValue[]>();
    for (const row of (await sql.execute(BackupMergeSql.fingerprintToolCalls(schema), [conversationId])).rows) {
      const key = String(row.revision_id);
      const list = toolCalls.get(key);
      if (list) list.push(row.payload);
      else toolCalls.set(key, [row.payload]);
    }
    // Unlike the tool calls, one signature is kept per revision; if several rows came back, the
    // last would win.
    const signatures = new Map<string, SqlValue>();
    for (const row of (await sql.execute(BackupMergeSql.fingerprintSignatures(schema), [conversationId])).rows) {
      signatures.set(String(row.revision_id), row.payload);
    }
    // Messages and conversation data share this one group numbering. A copy under derived ids can
    // match its source only if the digest does not depend on the ids that copying changes.
    const ordinals = ConversationFingerprint.groupOrdinals(messages);
    const entries = messages.map((message) => {
      const id = String(message.id);
      return ConversationFingerprint.messageEntry(message, ordinals, toolCalls.get(id) ?? null, signatures.get(id) ?? null);
    });
    return ConversationFingerprint.digest(
      BackupMerge._normalizedConversationFingerprintData(conversation, ordinals),
      links,
      entries,
    );
  }

  private static _normalizedConversationFingerprintData(
    row: SqlRow,
    groupOrdinals: ReadonlyMap<string, number>,
  ): Map<string, FingerprintValue> {
    return ConversationFingerprint.conversationData(row, groupOrdinals, decodeStringIntMap);
  }

  private static _deterministicMergeId(kind: MergeIdKind, id: string, salt: string): string {
    return ConversationFingerprint.deterministicMergeId(kind, id, salt);
  }

  private async _messageIds(sourceConversationId: string): Promise<string[]> {
    const { rows } = await this._ctx.sql.execute<{ id: string }>(BackupMergeSql.sourceMessageIds, [sourceConversationId]);
    return rows.map((row) => row.id);
  }

  private async _anyMessageIdExists(ids: readonly string[]): Promise<boolean> {
    // Stops at the first id in use. A conversation without messages yields false, so it can
    // collide only through its own id.
    for (const id of ids) {
      if ((await this._ctx.sql.execute(BackupMergeSql.liveMessageIdExists, [id])).rows.length > 0) return true;
    }
    return false;
  }

  /** The source conversation's message orders must be 0, 1, 2 and so on. */
  private async _requireContiguousMessageOrder(sourceConversationId: string): Promise<void> {
    const { rows } = await this._ctx.sql.execute(BackupMergeSql.sourceMessageOrders, [sourceConversationId]);
    // Orders 0, 1, 3 fail at index 2, and a duplicate such as 0, 0 fails at index 1. A
    // conversation without messages passes.
    rows.forEach((row, index) => {
      if (row.message_order !== index) throw new StateError('conversation_message_order');
    });
  }

  /** Copies the source conversation under `targetId`, its messages under the mapped ids, with remapped groups. */
  private async _insertMergedConversation(
    messageIdMap: ReadonlyMap<string, string>,
    sourceId: string,
    targetId: string,
  ): Promise<void> {
    const sql = this._ctx.sql;
    const { rows } = await sql.execute<{ id: string; group_id: string | null }>(BackupMergeSql.sourceMessageGroups, [
      sourceId,
    ]);
    const groupIds = new Map<string, string | null>();
    const groupMap = new Map<string, string>();
    for (const row of rows) {
      groupIds.set(row.id, row.group_id);
      // A message without a group counts as a group of its own, keyed by its message id.
      const key = row.group_id ?? row.id;
      if (groupMap.has(key)) continue;
      // A group named after one of the copied messages follows that message's new id, so the two
      // stay equal. Any other group id is derived with the target id as salt when the conversation
      // was renamed, and kept otherwise. For example, if m1 is copied as x1, group m1 becomes x1,
      // while group g7 gets a derived id.
      const mapped =
        messageIdMap.get(key) ??
        (targetId !== sourceId ? BackupMerge._deterministicMergeId('group', key, targetId) : key);
      groupMap.set(key, mapped);
    }
    const stored = (await sql.execute(BackupMergeSql.sourceVersionSelections, [sourceId])).rows[0]
      ?.version_selections_json;
    const selections = new Map<string, number>();
    for (const [key, version] of decodeStringIntMap(typeof stored === 'string' ? stored : '')) {
      // Selections are keyed by group, so they must pass through the same map as the messages, or
      // the copy's chosen versions would name groups it does not have. A key with no matching
      // group is kept as it is.
      selections.set(groupMap.get(key) ?? key, version);
    }
    // Owners go in before what belongs to them: the conversation, then its links and messages, and
    // each message before its parts and artifacts.
    await sql.execute(BackupMergeSql.copyConversation, [targetId, jsonEncode(selections), sourceId]);
    await sql.execute(BackupMergeSql.copyMcpServers, [targetId, sourceId]);
    for (const [sourceMessageId, targetMessageId] of messageIdMap) {
      const groupId = groupIds.get(sourceMessageId) ?? null;
      // A message that had no group keeps null, although the map holds an entry under its own id
      // for the selections.
      const targetGroupId = groupId === null ? null : (groupMap.get(groupId) ?? groupId);
      await sql.execute(BackupMergeSql.copyMessage, [targetMessageId, targetId, targetGroupId, sourceMessageId]);
      await sql.execute(BackupMergeSql.copyMessageParts, [targetId, targetMessageId, sourceMessageId]);
      await sql.execute(BackupMergeSql.copyProviderArtifacts, [targetId, targetMessageId, sourceMessageId]);
    }
    await sql.execute(BackupMergeSql.markMergedAssetReferencesDirty, [targetId]);
  }
}
