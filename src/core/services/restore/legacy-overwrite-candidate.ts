// Before a legacy overwrite replaces the live chats: proves that the repaired "chats.json" can be written into
// an empty chat database ("candidate.sqlite" in the extraction) and read back exactly. The scratch file and its
// sidecars are removed whatever happens.

import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json/json-encode';
import { joinPath } from '../../utils/path';
import { _parseChatBackup, _sanitizeLegacyChatBackup, _validateBackupReferences } from './legacy-chat-backup';

/**
 * Suffixes appended to the database path. SQLite keeps its write-ahead log, shared memory and
 * rollback journal in files beside the database.
 */
const FAMILY = ['', '-wal', '-shm', '-journal'];

async function _deleteDatabaseFamily(files: FilesPort, database: string): Promise<void> {
  // Absent files are skipped by the lstat, so this can run before the database exists and again
  // after a failure at any point.
  for (const suffix of FAMILY) if ((await files.lstat(`${database}${suffix}`)) !== null) await files.remove(`${database}${suffix}`);
}

export async function _validateOverwriteChatCandidate(ports: { files: FilesPort; sql: SqlPort }, chatsJson: string, extraction: string): Promise<void> {
  const candidate = joinPath(extraction, 'candidate.sqlite');
  // Leftovers of an earlier run would be opened as existing data, and the candidate has to start
  // empty.
  await _deleteDatabaseFamily(ports.files, candidate);
  try {
    // Applies the same repairs as any other caller of the sanitizer but discards its diagnostic
    // line.
    const backup = _sanitizeLegacyChatBackup(await _parseChatBackup(ports.files, chatsJson), () => undefined);
    _validateBackupReferences(backup.conversations, backup.geminiThoughtSigs, backup.messages, backup.toolEvents);
    await _buildAndValidateOverwriteChatCandidate(ports, candidate, backup.conversations, backup.geminiThoughtSigs, backup.messages, backup.toolEvents);
  } finally {
    await _deleteDatabaseFamily(ports.files, candidate);
  }
}

async function _buildAndValidateOverwriteChatCandidate(
  ports: { files: FilesPort; sql: SqlPort },
  candidate: string,
  conversations: readonly Conversation[],
  signatures: ReadonlyMap<string, string>,
  messages: readonly ChatMessage[],
  toolEvents: ReadonlyMap<string, readonly Record<string, unknown>[]>,
): Promise<void> {
  // Counts positions per conversation, not over the whole list: messages of a, b, a get the orders
  // 0, 0, 1.
  const next = new Map<string, number>();
  const records = messages.map((message) => {
    const order = next.get(message.conversationId) ?? 0;
    next.set(message.conversationId, order + 1);
    return { message, messageOrder: order };
  });
  const writer = ChatDatabaseRepository.open(ports, candidate);
  try {
    await writer.ensureReady();
    await writer.putMigrationBatch({ conversations, geminiThoughtSignatures: signatures, messages: records, toolEvents });
    // Set after the batch is stored, so the mark cannot exist without the data it vouches for. The
    // reader asks for it again at the end.
    await writer.markMigrationComplete();
    await writer.validateIntegrity();
    await writer.checkpoint();
  } finally {
    await writer.close();
  }
  // A second repository on the same path, opened after the first has closed, so the comparison
  // rests on what reached the database and not on state the writer held.
  const reader = ChatDatabaseRepository.open(ports, candidate);
  try {
    await reader.ensureReady();
    await reader.validateIntegrity();
    const stored = await reader.getAllConversations();
    // The expected ids are already known to be unique, so equal counts plus every id found below
    // mean that neither side has a conversation the other lacks.
    if (stored.length !== conversations.length) throw new StateError('conversation_count');
    const byId = new Map(stored.map((conversation) => [conversation.id, conversation]));
    let total = 0;
    for (const conversation of conversations) {
      const found = byId.get(conversation.id);
      if (found === undefined) throw new StateError('conversation_ids');
      // Two separate arrays are never equal by identity, so their encoded text is compared, which
      // takes in order as well as content.
      if (jsonEncode(found.mcpServerIds) !== jsonEncode(conversation.mcpServerIds)) throw new StateError('conversation_mcp_server_ids');
      const first = await reader.getMessagesRange(conversation.id, conversation.messageIds.length);
      total += first.length;
      if (jsonEncode(first.map((message) => message.id)) !== jsonEncode(conversation.messageIds)) throw new StateError('conversation_message_order');
    }
    // Compares the sum of the messages read back per conversation with the number handed to the
    // writer.
    if (total !== messages.length) throw new StateError('message_count');
    for (const [id, events] of toolEvents) {
      if (jsonEncode(await reader.getToolEvents(id)) !== jsonEncode(events)) throw new StateError('tool_events');
    }
    for (const [id, signature] of signatures) {
      if ((await reader.getGeminiThoughtSignature(id)) !== signature) throw new StateError('gemini_thought_signature');
    }
    if (!(await reader.isMigrationComplete())) throw new StateError('migration_receipt');
  } finally {
    // Closed before the caller's cleanup removes the files, even when a check above has thrown.
    await reader.close();
  }
}
