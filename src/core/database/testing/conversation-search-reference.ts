// The conversation search in its plain form, for tests and benchmarks: the visible version of every group computed in
// one grouped pass over all messages, and the full-text table queried per conversation. It gives the rows the
// repository's search must give, slowly.

import type { SqlValue } from '../../../platform/ports/sql';
import { fullTextQuery, likeContainsPattern, requiresCjkFallback, SEARCH_ROW_LIMIT } from '../conversation-search-sql';

/** The reference statement for normalised, non-empty terms. */
export function referenceSearchStatement(terms: readonly string[]): { sql: string; params: SqlValue[] } {
  const patterns = terms.map(likeContainsPattern);
  // One term that needs the fallback moves the whole statement to LIKE, so the two search forms
  // are never mixed in one query.
  const cjk = terms.some(requiresCjkFallback);
  // A message without a group counts as a group of its own, keyed by its id, so the COALESCE here
  // must stay the same as the one that builds visible_groups.
  const visibleM =
    'EXISTS (SELECT 1 FROM visible_groups visible WHERE visible.conversation_id = m.conversation_id ' +
    'AND visible.group_id = COALESCE(m.group_id, m.id) AND visible.selected_version = m.version)';
  // Joined with AND below, so a title hit needs all terms. An empty term list would leave "()" in
  // the WHERE clause, which SQLite rejects.
  const titles = patterns.map(() => "LOWER(c.title) LIKE ? ESCAPE '\\'");
  let match: string[];
  let presence: string[];
  let matchArgs: SqlValue[];
  let presenceArgs: SqlValue[];
  if (cjk) {
    // Joined with OR, while presence is joined with AND: for two terms found in two different
    // visible messages, the conversation qualifies and both messages are listed.
    match = patterns.map(() => "LOWER(m.content) LIKE ? ESCAPE '\\'");
    presence = patterns.map(
      () =>
        "EXISTS (SELECT 1 FROM message_rows mx WHERE mx.conversation_id = c.id AND mx.role IN ('user', 'assistant') " +
        "AND LOWER(mx.content) LIKE ? ESCAPE '\\' AND EXISTS (SELECT 1 FROM visible_groups visible " +
        'WHERE visible.conversation_id = mx.conversation_id AND visible.group_id = COALESCE(mx.group_id, mx.id) ' +
        'AND visible.selected_version = mx.version))',
    );
    matchArgs = patterns;
    presenceArgs = patterns;
  } else {
    const query = fullTextQuery(terms);
    match = ['m.id IN (SELECT id FROM message_search_fts WHERE content MATCH ?)'];
    // The visible version is checked through message_rows, because the full-text table holds no
    // group or version.
    presence = [
      'EXISTS (SELECT 1 FROM message_search_fts fx WHERE fx.conversation_id = c.id AND fx.content MATCH ? ' +
        'AND EXISTS (SELECT 1 FROM visible_groups visible INNER JOIN message_rows selected ON selected.id = fx.id ' +
        'WHERE visible.conversation_id = selected.conversation_id ' +
        'AND visible.group_id = COALESCE(selected.group_id, selected.id) AND visible.selected_version = selected.version))',
    ];
    matchArgs = [query];
    presenceArgs = [query];
  }
  // For a conversation found by title alone m.id is NULL, so the lookup finds no group and gives
  // NULL.
  const lookup = (column: string) =>
    `(SELECT v.${column} FROM visible_groups v WHERE v.conversation_id = c.id ` +
    `AND v.group_id = COALESCE(m.group_id, m.id) LIMIT 1) AS ${column}`;
  // A selection counts only if its group has that version: with versions 0, 1 and 2, selecting 1
  // gives 1, but selecting 5 falls back to 2. The message conditions stand in the ON clause, since
  // in WHERE they would drop conversations that match by title only.
  const sql =
    'WITH selections AS (SELECT c.id AS conversation_id, j.key AS group_id, CAST(j.value AS INTEGER) AS selected_version ' +
    'FROM conversation_rows c, json_each(c.version_selections_json) j), ' +
    'visible_groups AS (SELECT m.conversation_id AS conversation_id, COALESCE(m.group_id, m.id) AS group_id, ' +
    'MAX(m.version) AS max_version, ' +
    'COALESCE(MAX(CASE WHEN m.version = s.selected_version THEN m.version END), MAX(m.version)) AS selected_version ' +
    'FROM message_rows m LEFT JOIN selections s ON s.conversation_id = m.conversation_id ' +
    'AND s.group_id = COALESCE(m.group_id, m.id) GROUP BY m.conversation_id, COALESCE(m.group_id, m.id)) ' +
    'SELECT c.id AS conversation_id, c.title AS conversation_title, c.updated_at AS updated_at, m.id AS message_id, ' +
    'm.content AS message_content, m.role AS message_role, m.group_id AS group_id, m.version AS version, ' +
    `m.message_order AS message_order, ${lookup('selected_version')}, ${lookup('max_version')} ` +
    "FROM conversation_rows c LEFT JOIN message_rows m ON m.conversation_id = c.id AND m.role IN ('user', 'assistant') " +
    `AND (${match.join(' OR ')}) AND ${visibleM} ` +
    `WHERE (${titles.join(' AND ')}) OR (${presence.join(' AND ')}) ` +
    'ORDER BY c.updated_at DESC, m.message_order ASC LIMIT ?';
  // Values follow the order of the placeholders in the text: join, titles, presence, limit. Two
  // terms bind seven values with LIKE and five with MATCH.
  return { sql, params: [...matchArgs, ...patterns, ...presenceArgs, SEARCH_ROW_LIMIT] };
}
