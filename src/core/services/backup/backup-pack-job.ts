// Packing of one backup archive and its read-back check, from plain values only, so that it can run on a worker.

import type { FilesPort } from '../../../platform/ports/files';
import type { ZipCodecs } from '../../../platform/ports/zip-codecs';
import { jsonEncode } from '../../utils/json';
import { joinPath } from '../../utils/path';
import { StateError } from '../../utils/errors';
import { BackupFileSystemError } from './backup-file-system-error';
import { _StreamingZipWriter } from './streaming-zip-writer';
import { type BackupArchivePorts, _extractZipSync, _preflightVersionedBackup } from './backup-archive-reader';

/**
 * Figures about the database copy. They are not counted here but copied as given into the
 * manifest's "database" section.
 */
export interface BackupSnapshotCounts {
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly schemaVersion: number;
}

/**
 * Holds strings, numbers, flags and arrays without methods or handles, so it can cross to a
 * worker. `snapshotPath` and `snapshot` belong together: both are set when `includeChats` is true,
 * and at least one is null when it is false, or packing is refused.
 */
export interface BackupPackJob {
  readonly workDirectory: string;
  readonly archivePath: string;
  readonly settingsPath: string;
  readonly manifestPath: string;
  readonly snapshotPath: string | null;
  readonly snapshot: BackupSnapshotCounts | null;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;
  readonly appVersion: string;
  /** Legacy list key to row ids, in export order. */
  readonly businessEntityRowIds: ReadonlyArray<readonly [string, readonly string[]]>;
  /** The asset directories in archive order: "upload", "avatars", "images", "fonts". */
  readonly assetDirectories: ReadonlyArray<readonly [string, string]>;
}

export interface BackupPackPorts {
  readonly files: FilesPort;
  readonly codecs: ZipCodecs;
  /** UTC now in microseconds since the epoch. */
  readonly nowMicros?: () => number;
}

/**
 * Archive name to size and hash, in the order of adding, which is also the order of the manifest's
 * "entries".
 */
type EntryMap = Map<string, { bytes: number; sha256: string }>;

/** "\" becomes "/" and leading "/" go. */
function _zipEntryName(name: string): string {
  // The order of the two steps matters: "\a\b.txt" first becomes "/a/b.txt" and then "a/b.txt".
  // Stripping first would leave the leading separator in place.
  return name.replaceAll('\\', '/').replace(/^\/+/, '');
}

/** ISO 8601 in UTC with milliseconds, three more digits when the microseconds are not zero, and "Z". */
export function isoUtcWithMicros(micros: number): string {
  // For 1500007 microseconds, `millis` is 1500 and `rest` is 7, which gives
  // "1970-01-01T00:00:01.500007Z". Without the padding the 7 would read as 7 tenths of a
  // millisecond. With 1500000 the text ends in ".500Z".
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const base = new Date(millis).toISOString().slice(0, -1);
  return `${base}${rest === 0 ? '' : String(rest).padStart(3, '0')}Z`;
}

export async function _packZip(job: BackupPackJob, ports: BackupPackPorts): Promise<void> {
  const hasSnapshot = job.snapshotPath !== null && job.snapshot !== null;
  // Checked before the writer is opened, so a job whose flag and snapshot disagree fails without
  // starting an archive.
  if (job.includeChats !== hasSnapshot) throw new StateError('backup_database_component');
  const writer = await _StreamingZipWriter.open(ports.files, ports.codecs, job.archivePath);
  try {
    // `entries` keeps names as written, for the manifest, while `names` holds their lower-case
    // forms, for finding collisions.
    const entries: EntryMap = new Map();
    const names = new Set<string>();
    const add = async (source: string, name: string) => _addFileToZip(ports.files, writer, source, name, entries, names);
    await add(job.settingsPath, 'settings.json');
    if (job.snapshotPath !== null) await add(job.snapshotPath, 'database/tamsel.db');
    if (job.includeFiles) {
      for (const [prefix, directory] of job.assetDirectories) await _addDirectoryToZip(ports.files, directory, prefix, add);
    }
    // Built after the last payload file, because it lists the size and hash that the writer
    // returned for each of them. The default clock has millisecond precision, so its timestamps
    // carry three decimals.
    const manifest = _buildBackupManifestJson(job, entries, (ports.nowMicros ?? (() => Date.now() * 1000))());
    await ports.files.writeFile(job.manifestPath, manifest);
    // Goes straight to the writer and not through `add`, so the manifest has no entry for itself;
    // its own hash could not be known while its text is being built.
    await writer.addFile(job.manifestPath, 'manifest.json');
    await writer.closeSync();
  } finally {
    // Also reached when an add or the manifest step throws, so the writer does not stay open
    // behind the error.
    await writer.closeIfNeededSync();
  }
}

async function _addFileToZip(
  files: FilesPort,
  writer: _StreamingZipWriter,
  source: string,
  entryName: string,
  entries: EntryMap,
  names: Set<string>,
): Promise<void> {
  // `lstat` looks at the link itself, so a settings or database path that is a symbolic link is
  // refused and not followed.
  const status = await files.lstat(source);
  if (status === null || status.kind !== 'file') throw new BackupFileSystemError('Backup entry does not exist', source);
  const name = _zipEntryName(entryName);
  // "images/A.png" and "images/a.png" both fold to "images/a.png" and collide. On a file system
  // that ignores case, one would overwrite the other at extraction, so packing stops instead.
  const folded = name.toLowerCase();
  if (names.has(folded)) throw new StateError(`backup_entry_collision:${name}`);
  names.add(folded);
  entries.set(name, await writer.addFile(source, name));
}

/** Regular files only: links are neither followed nor archived, and empty directories leave no trace. */
async function _addDirectoryToZip(
  files: FilesPort,
  directory: string,
  prefix: string,
  add: (source: string, name: string) => Promise<void>,
): Promise<void> {
  // An asset directory that does not exist is skipped without an error, whereas a missing single
  // file makes the pack fail.
  const status = await files.lstat(directory);
  if (status === null || status.kind !== 'directory') return;
  const walk = async (path: string, relative: string): Promise<void> => {
    for (const entry of await files.list(path)) {
      const childPath = joinPath(path, entry.name);
      // The empty start value avoids a leading "/". For the prefix "upload", a file "a.txt" in the
      // folder "sub" goes from "sub" to "sub/a.txt" and is added as "upload/sub/a.txt".
      const childRelative = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.kind === 'directory') await walk(childPath, childRelative);
      else if (entry.kind === 'file') await add(childPath, `${prefix}/${childRelative.replaceAll('\\', '/')}`);
    }
  };
  await walk(directory, '');
}

/**
 * Maps keep insertion order, so the keys are laid out for encoding in the order they are set here,
 * with "database" and "entries" last.
 */
function _buildBackupManifestJson(job: BackupPackJob, entries: EntryMap, nowMicros: number): string {
  const manifest = new Map<string, unknown>([
    ['format', 'tamsel-backup'],
    ['formatVersion', 2],
    ['payloadKind', job.includeChats ? 'sqlite' : 'settings-only'],
    ['createdAtUtc', isoUtcWithMicros(nowMicros)],
    ['appVersion', job.appVersion],
    ['includeChats', job.includeChats],
    ['includeFiles', job.includeFiles],
    ['secretsIncluded', true],
    ['businessEntityRowIds', new Map(job.businessEntityRowIds.map(([key, ids]) => [key, [...ids]]))],
  ]);
  // A settings-only archive has no "database" key at all, not a null one. The null test mainly
  // narrows the type, since `_packZip` has already refused chats without counts.
  if (job.includeChats && job.snapshot !== null) {
    manifest.set(
      'database',
      new Map<string, unknown>([
        ['entry', 'database/tamsel.db'],
        ['schemaVersion', job.snapshot.schemaVersion],
        ['conversationCount', job.snapshot.conversationCount],
        ['messageCount', job.snapshot.messageCount],
      ]),
    );
  }
  manifest.set(
    'entries',
    new Map([...entries].map(([name, entry]) => [name, new Map<string, unknown>([['bytes', entry.bytes], ['sha256', entry.sha256]])])),
  );
  return jsonEncode(manifest);
}

/** The verify directory inside the work directory. */
export function verifyDirectoryOf(job: BackupPackJob): string {
  return joinPath(job.workDirectory, '_verify');
}

/** Packs the archive, then extracts it and preflights it as a restore would, in the same task. */
export async function packAndVerifyBackup(job: BackupPackJob, ports: BackupPackPorts & BackupArchivePorts): Promise<void> {
  // Stands outside the `try`: when packing fails, the verify directory has not been created and
  // there is nothing to remove.
  await _packZip(job, ports);
  const verify = verifyDirectoryOf(job);
  try {
    await ports.files.mkdir(verify, { recursive: true });
    await _extractZipSync(job.archivePath, verify, ports);
    // Works on the extracted copy, so the check covers what was really written to the archive and
    // not the source files. An error from here rejects the whole job.
    await _preflightVersionedBackup(verify, joinPath(verify, 'manifest.json'), ports);
  } finally {
    // Removes the extracted copy after success and failure alike. The archive file is not touched
    // here, even when its check failed.
    await ports.files.remove(verify, { recursive: true });
  }
}
