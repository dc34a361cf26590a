// Fixed SQL of the bulk backup writer and of clearing all chats.
//
// The writer replaces a message row by deleting the row with the same id and inserting the new one, never with
// SQLite's insert-or-replace rule: that rule also deletes any row that merely shares one of the other unique keys
// (the same conversation and order, or the same group and version), and deletions made by it fire no delete
// triggers, so the full-text index would keep entries of rows that are gone.

import { messageRows, type MessageRow } from './app-database-schema';
import { ChatStorageMetaKey } from './chat-storage-meta-key';

/** The columns of `message_rows` in table order, taken from the schema declaration. */
export const MESSAGE_ROW_COLUMNS = Object.keys(messageRows.columns) as (keyof typeof messageRows.columns & keyof MessageRow)[];

export const BackupDataSql = {
  deleteConversation: 'DELETE FROM conversation_rows WHERE id = ?;',
  deleteMessage: 'DELETE FROM message_rows WHERE id = ?;',
  /**
   * Inserts the row unless another row of its conversation holds its order, or its group and version (rows
   * without a group never collide there). Binds the 21 columns, then conversation, order, group id and version.
   */
  insertMessageUnlessSlotTaken:
    `INSERT INTO message_rows (${MESSAGE_ROW_COLUMNS.join(', ')}) ` +
    `SELECT ${MESSAGE_ROW_COLUMNS.map(() => '?').join(', ')} ` +
    'WHERE NOT EXISTS (SELECT 1 FROM message_rows WHERE conversation_id = ? ' +
    'AND (message_order = ? OR (group_id = ? AND version = ?)));',

  /** Clearing all chats, in this order; row by row, so cascades and delete triggers run for every message. */
  clearChatRows: [
    'DELETE FROM conversation_mcp_server_rows;',
    'DELETE FROM message_rows;',
    'DELETE FROM conversation_rows;',
    'DELETE FROM chat_storage_meta_rows WHERE key = ?;',
  ] as const,
  clearedMetaKey: ChatStorageMetaKey.activeStreamingIds,
};
