// The backup archive tasks a worker runs, by name, from plain arguments; results are plain values too.

import type { FilesPort } from '../../../platform/ports/files';
import type { SqlPort } from '../../../platform/ports/sql';
import type { ZipCodecs } from '../../../platform/ports/zip-codecs';
import type { ZipReaderPort } from '../../../platform/ports/zip-reader';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { ArgumentError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json';
import { type BackupArchivePorts, _extractZipSync, _preflightVersionedBackup, _readSettingsJsonSync } from './backup-archive-reader';
import { type BackupPackJob, packAndVerifyBackup } from './backup-pack-job';
import { _validateOverwriteChatCandidate } from '../restore/legacy-overwrite-candidate';
import { RestoreBundlePreparation } from '../restore/restore-bundle-preparation';

export interface BackupTaskPorts {
  readonly files: FilesPort;
  readonly codecs: ZipCodecs;
  readonly zip: ZipReaderPort;
  readonly sql: SqlPort;
  readonly freeSpace?: (path: string) => Promise<number>;
  /** The id of the process the worker runs in, for the names of temporary receipt files. */
  readonly processId?: () => number;
}

function text(args: Readonly<Record<string, unknown>>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new ArgumentError(`${key}: must be a path`);
  return value;
}

function archivePorts(ports: BackupTaskPorts): BackupArchivePorts {
  return {
    files: ports.files,
    codecs: ports.codecs,
    zip: ports.zip,
    ...(ports.freeSpace ? { freeSpace: ports.freeSpace } : {}),
    prepareSnapshotForRestore: (file) => ChatDatabaseRepository.prepareSnapshotForRestore({ sql: ports.sql, files: ports.files }, file),
  };
}

export const backupArchiveTasks = {
  async packAndVerify(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts): Promise<null> {
    await packAndVerifyBackup(args as unknown as BackupPackJob, { ...archivePorts(ports), codecs: ports.codecs });
    return null;
  },

  async extract(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts): Promise<null> {
    await _extractZipSync(text(args, 'archivePath'), text(args, 'outputDirectory'), archivePorts(ports));
    return null;
  },

  async preflight(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts) {
    const result = await _preflightVersionedBackup(text(args, 'root'), text(args, 'manifestPath'), archivePorts(ports));
    return {
      businessEntityRowIds: result.businessEntityRowIds === null ? null : [...result.businessEntityRowIds].map(([k, v]) => [k, [...v]]),
      includeChats: result.includeChats,
      includeFiles: result.includeFiles,
      normalizedManifestSha256: result.normalizedManifestSha256,
      secretsIncluded: result.secretsIncluded,
    };
  },

  /** Stages an extracted versioned archive as a restore run and publishes its first receipt. */
  async prepareRestoreBundle(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts): Promise<null> {
    const flag = (key: string): boolean => {
      if (typeof args[key] !== 'boolean') throw new ArgumentError(`${key}: must be a flag`);
      return args[key] as boolean;
    };
    await RestoreBundlePreparation.prepare(
      { sql: ports.sql, files: ports.files, processId: async () => ports.processId?.() ?? 1 },
      {
        appDataDirectory: text(args, 'appDataDirectory'),
        sourceDirectory: text(args, 'sourceDirectory'),
        sourceIncludesChats: flag('sourceIncludesChats'),
        sourceIncludesFiles: flag('sourceIncludesFiles'),
        restoreFiles: flag('restoreFiles'),
        manifestSha256: text(args, 'manifestSha256'),
      },
    );
    return null;
  },

  /**
   * Proves that a legacy "chats.json" can replace the live chats, in a heap of its own: the whole file and its
   * parsed copy are gone with the worker before the live write reads it again.
   */
  async validateOverwriteChatCandidate(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts): Promise<null> {
    await _validateOverwriteChatCandidate({ files: ports.files, sql: ports.sql }, text(args, 'chatsJson'), text(args, 'extraction'));
    return null;
  },

  /** The settings as compact JSON text, so that number lexemes and key order survive the worker boundary. */
  async readSettings(args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts): Promise<string> {
    return jsonEncode(await _readSettingsJsonSync(ports.files, text(args, 'path')));
  },
};
