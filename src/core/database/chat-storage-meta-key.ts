// The keys stored in chat_storage_meta_rows. Every reader and writer of a marker uses these literals.

/** Set to "true" once the legacy store's data has been migrated into (or restored over) this database. */
export const LEGACY_MIGRATION_MARKER_KEY = 'legacy_store_migration_complete_v1';

export const ChatStorageMetaKey = {
  legacyMigrationComplete: LEGACY_MIGRATION_MARKER_KEY,
  /** The database's identity, a UUID text. */
  databaseIdentity: 'database_identity_v1',
  /** Never written any more; older files may hold it, and several clean-ups delete it. */
  activeStreamingIds: 'active_streaming_ids',
  /** {"version": 2, "targetRoot": root path} */
  assetReferenceBackfillVersion: 'asset_reference_backfill_version',
  /** {"version": 1, "targetRoot": root path} */
  sandboxPathMigrationVersion: 'sandbox_path_migration_version',
  /** "true" once the business store has migrated its preferences. */
  businessMigrationComplete: 'business_migration_complete_v1',
} as const;

export type ChatStorageMetaKey = (typeof ChatStorageMetaKey)[keyof typeof ChatStorageMetaKey];
