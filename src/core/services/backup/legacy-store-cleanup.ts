// The storage page's view of the legacy store: its box files, the marker that says whether the migration
// finished, and the durable retirement of the files.

import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import type { LegacyChatDataStore } from '../storage/legacy-chat-data-store';
import { LegacyDataRetirementService } from './legacy-data-retirement-service';
import { LegacyStoreMigrationMarker } from './legacy-store-migration-marker';
import { LEGACY_BOX_FILES } from './legacy-store-migration-service';

/**
 * Answers for the legacy store in two ways: asking whether a database file carries the
 * completed-migration marker, and retiring the store's files. The marker is built once from the
 * SQL port and kept, while each retirement creates its own service from the directory and
 * durability it is called with.
 */
export class LegacyStoreCleanup implements LegacyChatDataStore {
  readonly fileNames = LEGACY_BOX_FILES;
  private readonly _marker: LegacyStoreMigrationMarker;

  constructor(
    private readonly _files: FilesPort,
    sql: SqlPort,
    private readonly _processId: () => Promise<number>,
  ) {
    this._marker = new LegacyStoreMigrationMarker(sql);
  }

  isMigrationComplete(databaseFile: string): Promise<boolean> {
    return this._marker.isMigrationComplete(databaseFile);
  }

  async retireLegacyStoreArtifacts(appDataDirectory: string, durability: RestorePlatformDurability): Promise<void> {
    // A failed process id lookup becomes 0, so it can't stop the retirement.
    const processId = await this._processId().catch(() => 0);
    // Awaited without a catch: a failed retirement reaches the caller.
    await new LegacyDataRetirementService(appDataDirectory, durability, { files: this._files, processId }).retireLegacyStoreArtifacts();
  }
}
