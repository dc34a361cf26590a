// The statements of the sandbox path migration: messages whose text holds a file marker, visited in pages by id.

/** Messages visited per page. */
export const SANDBOX_PATH_PAGE_SIZE = 360;

export const SANDBOX_PATH_PAGE_PATTERNS = ['%[image:%', '%[file:%'] as const;

/** Binds the after-id, the two patterns and the page size. */
export const SELECT_MARKED_MESSAGES_SQL =
  'SELECT id, content FROM message_rows WHERE id > ? AND (content LIKE ? OR content LIKE ?) ORDER BY id LIMIT ?;';

export const UPDATE_MESSAGE_CONTENT_SQL = 'UPDATE message_rows SET content = ? WHERE id = ?;';

export const SELECT_TEXT_PARTS_SQL =
  "SELECT ordinal, payload FROM message_part_rows WHERE revision_id = ? AND kind = 'text';";

export const UPDATE_TEXT_PART_SQL =
  "UPDATE message_part_rows SET payload = ? WHERE revision_id = ? AND kind = 'text' AND ordinal = ?;";

/** Binds the key and the value. */
export const UPSERT_STORAGE_META_SQL =
  'INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
