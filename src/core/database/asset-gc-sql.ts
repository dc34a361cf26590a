// The statements of the asset bookkeeping and its collector. An asset may be collected only while (a) no message
// refers to it and (b) no message marked dirty holds its path in its text: the references of a dirty message are
// not recorded yet, and its text is the only sign that it still needs the file.

const UNREFERENCED = 'NOT EXISTS (SELECT 1 FROM message_asset_rows m WHERE m.asset_id = g.asset_id)';
const NOT_PROTECTED_BY_DIRTY =
  'NOT EXISTS (SELECT 1 FROM asset_reference_dirty_rows d JOIN message_rows m ON m.id = d.revision_id ' +
  'WHERE instr(m.content, a.path) > 0)';

export const AssetGcSql = {
  deleteMessageReferences: 'DELETE FROM message_asset_rows WHERE revision_id = ?;',
  /** The raised last reference time grows strictly even when the clock goes back. */
  upsertAsset:
    'INSERT INTO asset_rows (id, content_hash, path, byte_size, width, height, thumbnail_path, created_at, ' +
    'last_referenced_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET path = excluded.path, ' +
    'byte_size = excluded.byte_size, width = excluded.width, height = excluded.height, ' +
    'thumbnail_path = excluded.thumbnail_path, ' +
    'last_referenced_at = MAX(asset_rows.last_referenced_at + 1, excluded.last_referenced_at);',
  insertMessageReference:
    'INSERT OR IGNORE INTO message_asset_rows (conversation_id, revision_id, asset_id, kind) VALUES (?, ?, ?, ?);',
  unscheduleAsset: 'DELETE FROM asset_gc_rows WHERE asset_id = ?;',
  clearDirtyMark: 'DELETE FROM asset_reference_dirty_rows WHERE revision_id = ?;',
  scheduleUnreferenced:
    'INSERT OR IGNORE INTO asset_gc_rows (asset_id, not_before, attempts, generation) ' +
    'SELECT a.id, ?, 0, a.last_referenced_at FROM asset_rows a ' +
    'WHERE NOT EXISTS (SELECT 1 FROM message_asset_rows m WHERE m.asset_id = a.id);',
  selectClaimable:
    'SELECT g.asset_id AS asset_id FROM asset_gc_rows g JOIN asset_rows a ON a.id = g.asset_id ' +
    `WHERE g.not_before <= ? AND ${UNREFERENCED} AND ${NOT_PROTECTED_BY_DIRTY} ` +
    'ORDER BY g.not_before, g.asset_id LIMIT ?;',
  bumpClaim: 'UPDATE asset_gc_rows SET attempts = attempts + 1, generation = generation + 1 WHERE asset_id = ?;',
  selectCandidates(count: number): string {
    return (
      'SELECT a.id AS id, a.path AS path, a.thumbnail_path AS thumbnail_path, g.generation AS generation ' +
      'FROM asset_rows a JOIN asset_gc_rows g ON g.asset_id = a.id ' +
      `WHERE a.id IN (${Array.from({ length: count }, () => '?').join(',')}) ORDER BY g.not_before, a.id;`
    );
  },
  claimStillValid:
    'SELECT 1 AS valid FROM asset_gc_rows g JOIN asset_rows a ON a.id = g.asset_id ' +
    `WHERE g.asset_id = ? AND g.generation = ? AND ${UNREFERENCED} AND ${NOT_PROTECTED_BY_DIRTY} LIMIT 1;`,
  deleteAsset: 'DELETE FROM asset_rows WHERE id = ?;',
  insertAudit: "INSERT INTO gc_audit_rows (kind, entity_id, completed_at) VALUES ('asset', ?, ?);",
  anyDirty: 'SELECT 1 AS dirty FROM asset_reference_dirty_rows LIMIT 1;',
  backfillPage:
    'SELECT m.* FROM message_rows m WHERE m.id > ? AND (' +
    'EXISTS (SELECT 1 FROM asset_reference_dirty_rows d WHERE d.revision_id = m.id) OR (? = 1 AND (' +
    "m.role = 'user' OR " +
    "m.content LIKE '%[image:%' OR " +
    "m.content LIKE '%[file:%' OR " +
    'EXISTS (SELECT 1 FROM message_asset_rows r WHERE r.revision_id = m.id)))) ' +
    'ORDER BY m.id ASC LIMIT ?;',
  imageContentHashes:
    'SELECT a.content_hash AS content_hash FROM message_asset_rows m JOIN asset_rows a ON a.id = m.asset_id ' +
    "WHERE m.revision_id = ? AND m.kind = 'image';",
} as const;

/** A row of `selectCandidates`. */
export interface AssetGcCandidateRow {
  readonly id: string;
  readonly path: string;
  readonly thumbnail_path: string | null;
  readonly generation: number;
}

/** Assets claimed per call. */
export const ASSET_GC_CLAIM_LIMIT = 50;
/** Messages per backfill page. */
export const ASSET_BACKFILL_PAGE = 360;
/** Version of the backfill marker's value. */
export const ASSET_BACKFILL_VERSION = 2;
