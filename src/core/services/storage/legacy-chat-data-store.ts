// What the storage page needs of the legacy store that the one-time migration left behind.
// The migration's own services implement it; until one is configured the legacy files count
// as ordinary files and are never deleted.

import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';

export interface LegacyChatDataStore {
  /** The legacy store files of conversations, messages and tool events, at the top of the app data directory. */
  readonly fileNames: readonly [string, string, string];
  /** Whether that database file records the legacy migration as complete. */
  isMigrationComplete(databaseFile: string): Promise<boolean>;
  /** Deletes the legacy files under a durable receipt, syncing the directory after each deletion. */
  retireLegacyStoreArtifacts(appDataDirectory: string, durability: RestorePlatformDurability): Promise<void>;
}
