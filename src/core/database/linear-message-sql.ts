// The statements that compute a conversation's visible line inside SQLite: windows for paging, the context of a
// model request and short projections of every visible message.
//
// A group's place is its anchor, the smallest message order among its revisions. Orders are unique per
// conversation, so anchors never tie and each group has exactly one anchor row: the visible line is the list of
// anchor rows by order. Windows and the context walk that list from one end or from a cursor through the order
// index and stop after `limit` anchors, so the rows they touch do not depend on the length of the conversation.
// Only the logical indices need counts: the total number of groups (an index-only pass over the group index) and,
// for a cursor, the number of groups before it, counted from whichever end of the conversation is nearer.
//
// Every value is a named parameter: :conversation, :limit, :cursor, :truncate, :through, :follow.

import type { MessageRow } from './app-database-schema';
import { MESSAGE_ROW_COLUMNS } from './backup-data-sql';

/** How a window is placed. */
export type LinearWindowMode = 'tail' | 'fromStart' | 'before' | 'after' | 'around';

/** The rowids of the revisions of the group `key` (its group id, or the id of a revision without one). */
function memberRowids(key: string): string {
  return (
    `SELECT mg.rowid FROM message_rows mg WHERE mg.conversation_id = :conversation AND mg.group_id = ${key} ` +
    `UNION ALL SELECT mg.rowid FROM message_rows mg ` +
    `WHERE mg.id = ${key} AND mg.conversation_id = :conversation AND mg.group_id IS NULL`
  );
}

/**
 * True when row `r` is its group's anchor: no revision of its group has a smaller order. The unary plus keeps the
 * planner on the group index for these probes instead of the order index.
 */
function isAnchor(r: string): string {
  return (
    `NOT EXISTS (SELECT 1 FROM message_rows ma WHERE ma.conversation_id = :conversation ` +
    `AND ma.group_id = COALESCE(${r}.group_id, ${r}.id) AND +ma.message_order < ${r}.message_order) ` +
    `AND (${r}.group_id IS NULL OR ${r}.group_id = ${r}.id OR NOT EXISTS (SELECT 1 FROM message_rows ma ` +
    `WHERE ma.id = ${r}.group_id AND ma.conversation_id = :conversation AND ma.group_id IS NULL ` +
    `AND +ma.message_order < ${r}.message_order))`
  );
}

/**
 * The group's stored selection taken as an integer, NULL without one. Keys that a JSON path can name are looked up
 * in the parsed selections; others (with a quote or a backslash) are found by walking the object.
 */
function selection(key: string): string {
  return (
    `(SELECT CAST(CASE WHEN instr(${key}, '"') = 0 AND instr(${key}, '\\') = 0 ` +
    `THEN json_extract(cj.b, '$."' || ${key} || '"') ` +
    `ELSE (SELECT sj.value FROM json_each(cj.b) AS sj WHERE sj.key = ${key} LIMIT 1) END AS INTEGER) FROM cj)`
  );
}

function latestVersion(key: string): string {
  return `(SELECT max(mx.version) FROM message_rows mx WHERE mx.rowid IN (${memberRowids(key)}))`;
}

function versionCount(key: string): string {
  return `(SELECT count(*) FROM message_rows mc WHERE mc.rowid IN (${memberRowids(key)}))`;
}

/**
 * A column of the group's selected revision: rows of the selected version (or of the latest one without a
 * selection) first, then higher version, higher order, higher id.
 */
function selectedColumn(column: string, key: string, selected: string, latest: string): string {
  return (
    `(SELECT ms.${column} FROM message_rows ms WHERE ms.rowid IN (${memberRowids(key)}) ` +
    `ORDER BY ms.version = COALESCE(${selected}, ${latest}) DESC, ms.version DESC, ms.message_order DESC, ` +
    `ms.id DESC LIMIT 1)`
  );
}

/** The anchor order of the group `key`. */
function anchorOf(key: string): string {
  return `(SELECT min(mn.message_order) FROM message_rows mn WHERE mn.rowid IN (${memberRowids(key)}))`;
}

/** The number of groups: distinct group ids plus revisions without one whose id no revision uses as group id. */
const TOTAL_GROUPS =
  `(SELECT count(*) FROM (SELECT DISTINCT tg.group_id FROM message_rows tg ` +
  `WHERE tg.conversation_id = :conversation AND tg.group_id IS NOT NULL)) + ` +
  `(SELECT count(*) FROM message_rows tn WHERE tn.conversation_id = :conversation AND tn.group_id IS NULL ` +
  `AND NOT EXISTS (SELECT 1 FROM message_rows ts WHERE ts.conversation_id = :conversation AND ts.group_id = tn.id))`;

/** The number of groups with a revision ordered before `order`, which is the number of groups anchored there. */
function groupsBefore(order: string): string {
  return (
    `(SELECT count(*) FROM (SELECT DISTINCT pg.group_id FROM message_rows pg ` +
    `WHERE pg.conversation_id = :conversation AND pg.group_id IS NOT NULL AND pg.message_order < ${order})) + ` +
    `(SELECT count(*) FROM message_rows pn WHERE pn.conversation_id = :conversation AND pn.group_id IS NULL ` +
    `AND pn.message_order < ${order} AND NOT EXISTS (SELECT 1 FROM message_rows ps ` +
    `WHERE ps.conversation_id = :conversation AND ps.group_id = pn.id AND ps.message_order < ${order}))`
  );
}

/** The number of groups anchored at or after `order`. */
function anchorsFrom(order: string): string {
  return (
    `(SELECT count(*) FROM message_rows sa WHERE sa.conversation_id = :conversation ` +
    `AND sa.message_order >= ${order} AND ${isAnchor('sa')})`
  );
}

/**
 * The logical index of the group anchored at `order`. Both counts give the same number; the order values show
 * roughly which end is nearer, and counting from the end costs about twice as much per row.
 */
function logicalIndexAt(order: string, total: string): string {
  return (
    `CASE WHEN ${order} * 10 < 7 * (SELECT max(mo.message_order) FROM message_rows mo ` +
    `WHERE mo.conversation_id = :conversation) THEN ${groupsBefore(order)} ` +
    `ELSE ${total} - ${anchorsFrom(order)} END`
  );
}

/** Up to :limit anchor rows (group key and anchor) in order `direction`, restricted by `range`. */
function anchorScan(direction: 'ASC' | 'DESC', range: string | null): string {
  return (
    `SELECT COALESCE(r.group_id, r.id) AS k, r.message_order AS anchor FROM message_rows r ` +
    `WHERE r.conversation_id = :conversation${range === null ? '' : ` AND ${range}`} AND ${isAnchor('r')} ` +
    `ORDER BY r.message_order ${direction} LIMIT :limit`
  );
}

const SELECTIONS_CTE =
  'cj AS MATERIALIZED (SELECT jsonb(version_selections_json) AS b FROM conversation_rows WHERE id = :conversation)';
const TOTAL_CTE = `total AS MATERIALIZED (SELECT ${TOTAL_GROUPS} AS n)`;
const TOTAL = '(SELECT n FROM total)';

/** The group of the revision named by :cursor, with its anchor and logical index. */
const TARGET_CTE =
  `target AS MATERIALIZED (SELECT ta.anchor, ${logicalIndexAt('ta.anchor', TOTAL)} AS idx FROM ` +
  `(SELECT ${anchorOf('tc.k')} AS anchor FROM (SELECT COALESCE(c0.group_id, c0.id) AS k FROM message_rows c0 ` +
  `WHERE c0.id = :cursor AND c0.conversation_id = :conversation) tc) ta)`;

function pickedFor(mode: LinearWindowMode): string {
  const rankDown = 'ROW_NUMBER() OVER (ORDER BY q.anchor DESC)';
  const rankUp = 'ROW_NUMBER() OVER (ORDER BY q.anchor ASC)';
  const targetAnchor = '(SELECT anchor FROM target)';
  const targetIndex = '(SELECT idx FROM target)';
  switch (mode) {
    case 'tail':
      return `SELECT q.k, ${TOTAL} - ${rankDown} AS idx FROM (${anchorScan('DESC', null)}) q`;
    case 'fromStart':
      return `SELECT q.k, ${rankUp} - 1 AS idx FROM (${anchorScan('ASC', null)}) q`;
    case 'before':
      return (
        `SELECT q.k, ${targetIndex} - ${rankDown} AS idx ` +
        `FROM (${anchorScan('DESC', `r.message_order < ${targetAnchor}`)}) q`
      );
    case 'after':
      return (
        `SELECT q.k, ${targetIndex} + ${rankUp} AS idx ` +
        `FROM (${anchorScan('ASC', `r.message_order > ${targetAnchor}`)}) q`
      );
    case 'around':
      // Distance in index from the target; on a tie the lower index wins.
      return (
        `SELECT k, idx FROM (` +
        `SELECT q.k, ${targetIndex} - ${rankDown} AS idx, ${rankDown} AS dist ` +
        `FROM (${anchorScan('DESC', `r.message_order < ${targetAnchor}`)}) q ` +
        `UNION ALL SELECT q.k, ${targetIndex} + ${rankUp} - 1 AS idx, ${rankUp} - 1 AS dist ` +
        `FROM (${anchorScan('ASC', `r.message_order >= ${targetAnchor}`)}) q` +
        `) ORDER BY dist ASC, idx ASC LIMIT :limit`
      );
  }
}

function buildWindowSql(mode: LinearWindowMode): string {
  const ctes = [SELECTIONS_CTE, TOTAL_CTE];
  if (mode !== 'tail' && mode !== 'fromStart') ctes.push(TARGET_CTE);
  ctes.push(`picked AS MATERIALIZED (${pickedFor(mode)})`);
  ctes.push(
    `slots AS MATERIALIZED (SELECT p.k, p.idx, ${selection('p.k')} AS sv, ${latestVersion('p.k')} AS latest, ` +
      `${versionCount('p.k')} AS vc FROM picked p)`,
  );
  return (
    `WITH ${ctes.join(', ')} ` +
    `SELECT s.k AS group_id, ${selectedColumn('id', 's.k', 's.sv', 's.latest')} AS revision_id, ` +
    `s.vc AS version_count, s.idx AS logical_index, ${TOTAL} AS total_count FROM slots s ORDER BY s.idx ASC`
  );
}

const WINDOW_SQL = new Map<LinearWindowMode, string>(
  (['tail', 'fromStart', 'before', 'after', 'around'] as const).map((mode) => [mode, buildWindowSql(mode)]),
);

/** Rows (group_id, revision_id, version_count, logical_index, total_count) in ascending logical index. */
export function linearWindowSql(mode: LinearWindowMode): string {
  return WINDOW_SQL.get(mode)!;
}

export interface LinearWindowRow {
  readonly group_id: string;
  readonly revision_id: string;
  readonly version_count: number;
  readonly logical_index: number;
  readonly total_count: number;
}

function buildContextSql(withCutoff: boolean): string {
  const ctes = [
    SELECTIONS_CTE,
    TOTAL_CTE,
    `start AS MATERIALIZED (SELECT CASE WHEN :truncate >= 0 AND :truncate <= n THEN :truncate ELSE 0 END AS i ` +
      `FROM total)`,
  ];
  let chosen: string;
  if (withCutoff) {
    const through = 'SELECT COALESCE(t0.group_id, t0.id) AS k, t0.role AS role FROM message_rows t0 ' +
      'WHERE t0.id = :through AND t0.conversation_id = :conversation';
    ctes.push(
      `through AS MATERIALIZED (SELECT st.role, st.anchor, ${logicalIndexAt('st.anchor', TOTAL)} AS idx ` +
        `FROM (SELECT th.role, ${anchorOf('th.k')} AS anchor FROM (${through}) th) st)`,
    );
    // The first assistant entry after a user message, when asked for.
    const followKey = 'COALESCE(r.group_id, r.id)';
    const followRole = selectedColumn('role', followKey, selection(followKey), latestVersion(followKey));
    ctes.push(
      `follow AS MATERIALIZED (SELECT r.message_order AS anchor FROM message_rows r ` +
        `WHERE :follow = 1 AND (SELECT role FROM through) = 'user' AND r.conversation_id = :conversation ` +
        `AND r.message_order > (SELECT anchor FROM through) AND ${isAnchor('r')} AND ${followRole} = 'assistant' ` +
        `ORDER BY r.message_order ASC LIMIT 1)`,
    );
    ctes.push(
      `cutoff AS MATERIALIZED (SELECT COALESCE((SELECT anchor FROM follow), t.anchor) AS anchor, ` +
        `t.idx + (SELECT count(*) FROM message_rows r WHERE r.conversation_id = :conversation ` +
        `AND r.message_order > t.anchor AND r.message_order <= (SELECT anchor FROM follow) AND ${isAnchor('r')}) ` +
        `AS idx FROM through t)`,
    );
    chosen =
      `SELECT q.k, (SELECT idx FROM cutoff) + 1 - ROW_NUMBER() OVER (ORDER BY q.anchor DESC) AS idx ` +
      `FROM (${anchorScan('DESC', 'r.message_order <= (SELECT anchor FROM cutoff)')}) q`;
  } else {
    chosen =
      `SELECT q.k, ${TOTAL} - ROW_NUMBER() OVER (ORDER BY q.anchor DESC) AS idx ` +
      `FROM (${anchorScan('DESC', null)}) q`;
  }
  ctes.push(`chosen AS MATERIALIZED (${chosen})`);
  ctes.push(
    `picks AS MATERIALIZED (SELECT c.k, c.idx, ${selection('c.k')} AS sv, ${latestVersion('c.k')} AS latest ` +
      `FROM chosen c WHERE c.idx >= (SELECT i FROM start))`,
  );
  ctes.push(
    `revisions AS MATERIALIZED (SELECT p.idx, ${selectedColumn('id', 'p.k', 'p.sv', 'p.latest')} AS revision_id ` +
      `FROM picks p)`,
  );
  return (
    `WITH ${ctes.join(', ')} ` +
    `SELECT m.*, v.idx AS logical_index, mp.ordinal AS part_ordinal, mp.kind AS part_kind, ` +
    `mp.payload AS part_payload, mp.created_at AS part_created_at, mp.updated_at AS part_updated_at ` +
    `FROM revisions v JOIN message_rows m ON m.id = v.revision_id ` +
    `LEFT JOIN message_part_rows mp ON mp.revision_id = m.id ORDER BY v.idx ASC, mp.ordinal ASC`
  );
}

const CONTEXT_SQL = buildContextSql(false);
const CONTEXT_THROUGH_SQL = buildContextSql(true);

/**
 * Whole message rows of the chosen context entries, each joined with its parts (NULL part columns for a revision
 * without parts), by logical index and then part ordinal.
 */
export function selectedContextSql(withCutoff: boolean): string {
  return withCutoff ? CONTEXT_THROUGH_SQL : CONTEXT_SQL;
}

/** The part columns that the context statement adds to each message row. */
export interface SelectedContextPartColumns {
  readonly logical_index: number;
  readonly part_ordinal: number | null;
  readonly part_kind: string | null;
  readonly part_payload: string | null;
  readonly part_created_at: unknown;
  readonly part_updated_at: unknown;
}

/**
 * The selected revision of every group, by anchor and then group key: its id, role, time, conversation, group key,
 * version and the first 200 characters of its row text. All rows are read here, so the selections are parsed once
 * into a table instead of being looked up per row.
 */
export const SELECTED_PROJECTIONS_SQL =
  `WITH sel AS MATERIALIZED (SELECT sj.key AS k, CAST(sj.value AS INTEGER) AS v, min(sj.id) AS first ` +
  `FROM conversation_rows cr, json_each(cr.version_selections_json) AS sj WHERE cr.id = :conversation ` +
  `GROUP BY sj.key), ` +
  `rws AS (SELECT m.id, m.role, m.timestamp, m.conversation_id, COALESCE(m.group_id, m.id) AS k, m.version, ` +
  `m.message_order, SUBSTR(m.content, 1, 200) AS content FROM message_rows m ` +
  `WHERE m.conversation_id = :conversation), ` +
  `stats AS (SELECT rws.*, min(rws.message_order) OVER w AS anchor, max(rws.version) OVER w AS latest ` +
  `FROM rws WINDOW w AS (PARTITION BY rws.k)), ` +
  `ranked AS (SELECT st.*, ROW_NUMBER() OVER (PARTITION BY st.k ORDER BY st.version = COALESCE(sel.v, st.latest) ` +
  `DESC, st.version DESC, st.message_order DESC, st.id DESC) AS pos FROM stats st LEFT JOIN sel ON sel.k = st.k) ` +
  `SELECT id, role, timestamp, conversation_id, k AS group_id, version, content FROM ranked WHERE pos = 1 ` +
  `ORDER BY anchor ASC, k ASC`;

export interface SelectedProjectionRow {
  readonly id: string;
  readonly role: string;
  readonly timestamp: unknown;
  readonly conversation_id: string;
  readonly group_id: string;
  readonly version: number;
  readonly content: string;
}



/** The message row within a row of the context statement. */
export function messageRowOfContextRow(row: MessageRow & SelectedContextPartColumns): MessageRow {
  return Object.fromEntries(MESSAGE_ROW_COLUMNS.map((column) => [column, row[column]])) as unknown as MessageRow;
}

/** A window size as a LIMIT value: whole, and no larger than a safe integer (callers may pass a total count). */
export function sqlLimit(limit: number): number {
  return Math.min(Math.floor(limit), Number.MAX_SAFE_INTEGER);
}
