// The statements of the global conversation search and of its on-demand full-text table.
//
// A conversation matches when every term is in its title, or, with the full-text table, when one visible message
// holds all the terms, or, in pattern mode (terms with CJK characters, which the tokenizer does not split into
// words), when every term is in some visible user or assistant message. One row comes back per matching visible
// user or assistant message, and one row without message fields for a conversation that matched without one.
//
// The visible version of a group is computed per candidate message from the group's rows and the conversation's
// selection (the selected version where a row has it, else the highest), through the group index, so that a search
// costs what its candidates cost and not a pass over every message of the file.

import type { SqlValue } from '../../platform/ports/sql';

/** Rows one search returns at most; the caller groups them per conversation. */
export const SEARCH_ROW_LIMIT = 1600;

/**
 * Up to this many full-text hits the search starts from the hits; with more it walks the conversations newest
 * first and stops at the row limit. Both statements give the same rows.
 */
export const SEARCH_HIT_DRIVEN_LIMIT = 8000;

const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3040-\u30ff\uac00-\ud7af]/;

/** True when the term holds a CJK ideograph, kana or Hangul syllable (tested on UTF-16 code units). */
export function requiresCjkFallback(term: string): boolean {
  return CJK.test(term);
}

/** Trimmed, lower-cased, without empty terms, in their order. */
export function normalizeSearchTerms(terms: readonly string[]): string[] {
  return terms.map((term) => term.trim().toLowerCase()).filter((term) => term !== '');
}

/** "%" + the term with backslash, "%" and "_" escaped for `LIKE ... ESCAPE '\'` + "%". */
export function likeContainsPattern(term: string): string {
  return `%${term.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_')}%`;
}

/** Every term as a quoted phrase (quotes inside doubled), all required. */
export function fullTextQuery(terms: readonly string[]): string {
  return terms.map((term) => `"${term.replace(/"/g, '""')}"`).join(' AND ');
}

// The full-text table and its triggers.

export const MESSAGE_SEARCH_FTS_DEFINITION_SQL =
  "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'message_search_fts';";

/** An older definition without external content is replaced and rebuilt. */
export function isCurrentMessageSearchFtsDefinition(definition: string): boolean {
  return definition.includes("content='message_rows'") && definition.includes("content_rowid='rowid'");
}

export const MESSAGE_SEARCH_FTS_DROP_SQL: readonly string[] = [
  'DROP TRIGGER IF EXISTS message_search_fts_insert;',
  'DROP TRIGGER IF EXISTS message_search_fts_delete;',
  'DROP TRIGGER IF EXISTS message_search_fts_update;',
  'DROP TABLE message_search_fts;',
];

const FTS_INSERT_ENTRY =
  'INSERT INTO message_search_fts(rowid, id, conversation_id, content) ' +
  'VALUES (new.rowid, new.id, new.conversation_id, new.content);';
const FTS_DELETE_ENTRY =
  'INSERT INTO message_search_fts(message_search_fts, rowid, id, conversation_id, content) ' +
  "VALUES ('delete', old.rowid, old.id, old.conversation_id, old.content);";

/** The table and its three triggers, each idempotent, in creation order. */
export const MESSAGE_SEARCH_FTS_CREATE_SQL: readonly string[] = [
  'CREATE VIRTUAL TABLE IF NOT EXISTS message_search_fts USING fts5(' +
    'id UNINDEXED, conversation_id UNINDEXED, content, ' +
    "content='message_rows', content_rowid='rowid', tokenize = 'unicode61 remove_diacritics 2');",
  `CREATE TRIGGER IF NOT EXISTS message_search_fts_insert AFTER INSERT ON message_rows BEGIN ${FTS_INSERT_ENTRY} END;`,
  `CREATE TRIGGER IF NOT EXISTS message_search_fts_delete AFTER DELETE ON message_rows BEGIN ${FTS_DELETE_ENTRY} END;`,
  'CREATE TRIGGER IF NOT EXISTS message_search_fts_update AFTER UPDATE OF content, conversation_id ON message_rows ' +
    `BEGIN ${FTS_DELETE_ENTRY} ${FTS_INSERT_ENTRY} END;`,
];

export const MESSAGE_SEARCH_FTS_REBUILD_SQL = "INSERT INTO message_search_fts(message_search_fts) VALUES('rebuild');";

/** Counts full-text hits up to a bound: binds the full-text query and the bound. */
export const COUNT_FULL_TEXT_HITS_SQL =
  'SELECT COUNT(*) AS hit_count FROM (SELECT rowid FROM message_search_fts WHERE content MATCH ? LIMIT ?);';

// The search statement.

/** How message text is matched: by pattern, or through the full-text table from its hits or from the conversations. */
export type ConversationSearchMode = 'pattern' | 'fullTextHits' | 'fullTextConversations';

export interface SearchStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** The search over normalised, non-empty terms. */
export function conversationSearchStatement(terms: readonly string[], mode: ConversationSearchMode): SearchStatement {
  const patterns = terms.map(likeContainsPattern);
  const titles = `(${patterns.map(() => "LOWER(c.title) LIKE ? ESCAPE '\\'").join(' AND ')})`;
  const limit = SEARCH_ROW_LIMIT;
  if (mode === 'pattern') return patternStatement(patterns, titles, limit);
  const query = fullTextQuery(terms);
  if (mode === 'fullTextHits') return fullTextHitsStatement(query, patterns, titles, limit);
  return fullTextConversationsStatement(query, patterns, titles, limit);
}

const SELECTED_COLUMNS =
  'c.id AS conversation_id, c.title AS conversation_title, c.updated_at AS updated_at, m.id AS message_id, ' +
  'm.content AS message_content, m.role AS message_role, m.group_id AS group_id, m.version AS version, ' +
  'm.message_order AS message_order';

const ORDER_AND_LIMIT = 'ORDER BY c.updated_at DESC, m.message_order ASC LIMIT ?';

/**
 * Pattern mode: a conversation needs every term in some visible user or assistant message; a row is a visible user
 * or assistant message that holds any term.
 */
function patternStatement(patterns: readonly string[], titles: string, limit: number): SearchStatement {
  const content = (alias: string) => `LOWER(${alias}.content) LIKE ? ESCAPE '\\'`;
  const presence = patterns.map(
    () =>
      'EXISTS (SELECT 1 FROM message_rows mx WHERE mx.conversation_id = c.id ' +
      `AND mx.role IN ('user', 'assistant') AND ${content('mx')} AND ${isVisible('mx', 'c.version_selections_json')})`,
  );
  const sql =
    `SELECT ${SELECTED_COLUMNS}, ${versionColumns('m')} ` +
    'FROM conversation_rows c ' +
    "LEFT JOIN message_rows m ON m.conversation_id = c.id AND m.role IN ('user', 'assistant') " +
    `AND (${patterns.map(() => content('m')).join(' OR ')}) AND ${isVisible('m', 'c.version_selections_json')} ` +
    `WHERE ${titles} OR (${presence.join(' AND ')}) ` +
    ORDER_AND_LIMIT;
  return { sql, params: [...patterns, ...patterns, ...patterns, limit] };
}

/**
 * Full-text mode from the hits, for queries with few of them: the hits are gathered once with what visibility needs,
 * and the conversations, walked newest first, look only at their own hits; the walk ends at the row limit. A
 * conversation whose only visible hits are messages of other roles passes with one empty row.
 */
function fullTextHitsStatement(query: string, patterns: readonly string[], titles: string, limit: number): SearchStatement {
  const json = 'c.version_selections_json';
  const sql =
    'WITH hits AS MATERIALIZED (' +
    'SELECT hm.rowid AS hit_rowid, hm.conversation_id AS conversation_id, hm.id AS id, hm.group_id AS group_id, ' +
    'hm.version AS version, hm.role AS role, hm.message_order AS message_order ' +
    'FROM message_search_fts f JOIN message_rows hm ON hm.rowid = f.rowid WHERE f.content MATCH ?) ' +
    `SELECT ${SELECTED_COLUMNS}, ${versionColumns('m')} ` +
    'FROM conversation_rows c ' +
    "LEFT JOIN hits h ON h.conversation_id = c.id AND h.role IN ('user', 'assistant') " +
    `AND ${isVisible('h', json)} ` +
    'LEFT JOIN message_rows m ON m.rowid = h.hit_rowid ' +
    `WHERE ${titles} OR h.hit_rowid IS NOT NULL OR EXISTS (SELECT 1 FROM hits hx WHERE hx.conversation_id = c.id ` +
    `AND hx.role NOT IN ('user', 'assistant') AND ${isVisible('hx', json)}) ` +
    'ORDER BY c.updated_at DESC, h.message_order ASC LIMIT ?';
  return { sql, params: [query, ...patterns, limit] };
}

/**
 * Full-text mode from the conversations, for queries with many hits: conversations are walked newest first and the
 * walk ends at the row limit. A conversation with a matching user or assistant message passes on that row; only one
 * without such a row looks at its messages of other roles, and the hits are gathered a second time only for such a
 * message.
 */
function fullTextConversationsStatement(
  query: string,
  patterns: readonly string[],
  titles: string,
  limit: number,
): SearchStatement {
  const json = 'c.version_selections_json';
  const hits = 'SELECT rowid FROM message_search_fts WHERE content MATCH ?';
  const sql =
    `SELECT ${SELECTED_COLUMNS}, ${versionColumns('m')} ` +
    'FROM conversation_rows c ' +
    "LEFT JOIN message_rows m ON m.conversation_id = c.id AND m.role IN ('user', 'assistant') " +
    `AND m.rowid IN (${hits}) AND ${isVisible('m', json)} ` +
    `WHERE ${titles} OR m.id IS NOT NULL OR EXISTS (SELECT 1 FROM message_rows fx WHERE fx.conversation_id = c.id ` +
    `AND CASE WHEN fx.role NOT IN ('user', 'assistant') THEN fx.rowid IN (${hits}) ELSE 0 END ` +
    `AND ${isVisible('fx', json)}) ` +
    ORDER_AND_LIMIT;
  return { sql, params: [query, ...patterns, query, limit] };
}

// Visibility. The group of a message x is every row of its conversation whose group key (group id, or own id when
// that is null) equals x's; its rows are those with that group id plus at most one row with that id and no group id.

function groupKey(x: string): string {
  return `COALESCE(${x}.group_id, ${x}.id)`;
}

/** The largest version in x's group whose version satisfies `condition`, or -1. */
function groupVersion(x: string, condition: (version: string) => string | null): string {
  const key = groupKey(x);
  const and = (version: string) => {
    const text = condition(version);
    return text === null ? '' : ` AND ${text}`;
  };
  const grouped =
    `COALESCE((SELECT MAX(g.version) FROM message_rows g WHERE g.conversation_id = ${x}.conversation_id ` +
    `AND g.group_id = ${key}${and('g.version')}), -1)`;
  const self = condition(`${x}.version`);
  // Without a group id x is itself the row keyed by its id; with its own id as group id there is no such row.
  const ungrouped =
    `CASE WHEN ${x}.group_id IS NULL THEN ${self === null ? `${x}.version` : `CASE WHEN ${self} THEN ${x}.version ELSE -1 END`} ` +
    `WHEN ${x}.group_id = ${x}.id THEN -1 ` +
    `ELSE COALESCE((SELECT g.version FROM message_rows g WHERE g.id = ${key} AND g.group_id IS NULL ` +
    `AND g.conversation_id = ${x}.conversation_id${and('g.version')}), -1) END`;
  return `MAX(${grouped}, ${ungrouped})`;
}

function groupMaxVersion(x: string): string {
  return `NULLIF(${groupVersion(x, () => null)}, -1)`;
}

/** The versions the conversation's selection holds for x's group. */
function selectionVersions(x: string, json: string): string {
  return `(SELECT CAST(j.value AS INTEGER) FROM json_each(${json}) j WHERE j.key = ${groupKey(x)})`;
}

/**
 * The largest version of x's group that the selection names, or null. A selection text without a backslash holds
 * every key verbatim, so one that does not contain the group key has no entry for it and needs no parse.
 */
function selectedMatchVersion(x: string, json: string): string {
  const versions = selectionVersions(x, json);
  return (
    `CASE WHEN (instr(${json}, '\\') > 0 OR instr(${json}, ${groupKey(x)}) > 0) AND EXISTS ${versions} ` +
    `THEN NULLIF(${groupVersion(x, (version) => `${version} IN ${versions}`)}, -1) END`
  );
}

/** Some row of x's group has another version than x. */
function groupHasOtherVersion(x: string): string {
  const key = groupKey(x);
  return (
    `(EXISTS (SELECT 1 FROM message_rows g WHERE g.conversation_id = ${x}.conversation_id AND g.group_id = ${key} ` +
    `AND g.version <> ${x}.version) OR (${x}.group_id IS NOT NULL AND ${x}.group_id <> ${x}.id ` +
    `AND EXISTS (SELECT 1 FROM message_rows g WHERE g.id = ${key} AND g.group_id IS NULL ` +
    `AND g.conversation_id = ${x}.conversation_id AND g.version <> ${x}.version)))`
  );
}

/**
 * x is the visible version of its group: the selected version where a row has it, else the highest. In a group of
 * one version (most groups) that is x whatever the selection says, and the selection is not read.
 */
function isVisible(x: string, json: string): string {
  return (
    `(NOT ${groupHasOtherVersion(x)} ` +
    `OR ${x}.version = COALESCE(${selectedMatchVersion(x, json)}, ${groupMaxVersion(x)}))`
  );
}

/** `selected_version` and `max_version` of a visible row m; null without a message. */
function versionColumns(m: string): string {
  return (
    `CASE WHEN ${m}.id IS NULL THEN NULL ELSE ${m}.version END AS selected_version, ` +
    `CASE WHEN ${m}.id IS NULL THEN NULL ELSE ${groupMaxVersion(m)} END AS max_version`
  );
}
