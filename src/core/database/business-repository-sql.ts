// The statements of the business repository. Table and column names come only from the fixed kind table, never
// from data; every value is a bound parameter.

import { BusinessEntityKind } from './business/business-entity-kind';

export const BusinessRepositorySql = {
  selectPreferences: 'SELECT key, value FROM preference_rows ORDER BY key;',
  upsertPreference:
    'INSERT INTO preference_rows (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at;',
  insertPreference: 'INSERT INTO preference_rows (key, value, updated_at) VALUES (?, ?, ?);',
  deletePreference: 'DELETE FROM preference_rows WHERE key = ?;',
  deleteAllPreferences: 'DELETE FROM preference_rows;',
  selectReceipt: 'SELECT value FROM chat_storage_meta_rows WHERE key = ?;',
  upsertReceipt:
    'INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;',
  checkpoint: 'PRAGMA wal_checkpoint(FULL);',

  /** Key as entity_id, sort_order, payload (and assistant_id for memories), in row order. */
  selectEntities(kind: BusinessEntityKind): string {
    const key = BusinessEntityKind.keyColumn(kind);
    const extra = BusinessEntityKind.hasAssistantIdColumn(kind) ? ', assistant_id' : '';
    return `SELECT ${key} AS entity_id, sort_order, payload${extra} FROM ${BusinessEntityKind.tableName(kind)} ORDER BY sort_order, ${key};`;
  },

  /** Parameters: id, sort order, (assistant id for memories,) payload, time. */
  upsertEntity(kind: BusinessEntityKind): string {
    if (BusinessEntityKind.hasAssistantIdColumn(kind)) {
      return 'INSERT INTO assistant_memory_rows (id, sort_order, assistant_id, payload, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET sort_order = excluded.sort_order, assistant_id = excluded.assistant_id, payload = excluded.payload, updated_at = excluded.updated_at;';
    }
    const key = BusinessEntityKind.keyColumn(kind);
    return `INSERT INTO ${BusinessEntityKind.tableName(kind)} (${key}, sort_order, payload, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(${key}) DO UPDATE SET sort_order = excluded.sort_order, payload = excluded.payload, updated_at = excluded.updated_at;`;
  },

  deleteEntity(kind: BusinessEntityKind): string {
    return `DELETE FROM ${BusinessEntityKind.tableName(kind)} WHERE ${BusinessEntityKind.keyColumn(kind)} = ?;`;
  },

  deleteAllEntities(kind: BusinessEntityKind): string {
    return `DELETE FROM ${BusinessEntityKind.tableName(kind)};`;
  },
};
