// Whether the legacy key-value store must be migrated before the app opens. The migration itself is not
// part of this build: its page tells the user so (see LegacyStoreMigrationPage).

import type { FilesPort } from '../../../platform/ports/files';
import { joinPath } from '../../utils/path';

/** The conversations, messages and tool-events boxes of the legacy store, in this order. */
export const LEGACY_BOX_FILES = ['conversations.hive', 'messages.hive', 'tool_events_v1.hive'] as const;

export class LegacyStoreMigrationDecision {
  constructor(
    readonly needed: boolean,
    readonly appData: string,
    readonly databaseFile: string,
    readonly legacyFiles: readonly string[],
  ) {}
}

export interface LegacyStoreMigrationCheckOptions {
  readonly files: FilesPort;
  /** Opens the database file briefly to read its migration marker. */
  readonly isMarkedMigrated: (databaseFile: string) => Promise<boolean>;
}

export class LegacyStoreMigrationService {
  constructor(readonly decision: LegacyStoreMigrationDecision) {}

  static async existingLegacyFiles(appData: string, files: FilesPort): Promise<string[]> {
    const present: string[] = [];
    for (const name of LEGACY_BOX_FILES) {
      const path = joinPath(appData, name);
      if ((await files.lstat(path).catch(() => null))?.kind === 'file') present.push(path);
    }
    return present;
  }

  static async check(appData: string, options: LegacyStoreMigrationCheckOptions): Promise<LegacyStoreMigrationDecision> {
    const { files } = options;
    const databaseFile = joinPath(appData, 'tamsel.db');
    const legacy = await LegacyStoreMigrationService.existingLegacyFiles(appData, files);
    if (legacy.length === 0) return new LegacyStoreMigrationDecision(false, appData, databaseFile, []);
    if ((await files.lstat(databaseFile)) === null) return new LegacyStoreMigrationDecision(true, appData, databaseFile, legacy);
    if (await options.isMarkedMigrated(databaseFile)) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) await files.remove(`${databaseFile}.previous${suffix}`);
      return new LegacyStoreMigrationDecision(false, appData, databaseFile, legacy);
    }
    return new LegacyStoreMigrationDecision(true, appData, databaseFile, legacy);
  }
}

