// Turns a verified backup extraction into a restore candidate beside the live data, and checks an existing
// candidate for the later stages, so that nothing that changed on disk after staging is ever installed.
//
// `create` claims the workspace for a new run (marker first, then the run directory), copies the database and
// the files into the candidate checking every size and SHA-256 against the archive's manifest, writes the
// archive's settings into the candidate database and a candidate manifest, and validates the whole candidate
// again from disk. Until its first receipt is published the run is unpublished: a failure here removes it, and
// one that survives a crash is removed by the start-up gate.

import type { FilesPort } from '../../../platform/ports/files';
import { AppDatabase } from '../../database/app-database';
import { BusinessRepository } from '../../database/business-repository';
import { BusinessRestoreService } from '../../database/business-restore-service';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { DatabaseFilePlatform } from '../../database/chat-database-snapshots';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json/json-encode';
import { decodeOrderedJson, isOrderedJsonObject } from '../../utils/json/ordered-json-reader';
import { basename, dirname, isInsideOrEqual, joinPath, normalizePath } from '../../utils/path';
import { BackupSettingsValidator } from '../backup/backup-settings-validator';
import { SHA256_PATTERN } from './restore-receipt';
import {
  ASSET_ROOTS,
  BOUNDED_READ_LIMIT,
  candidateChecks,
  DATABASE_ENTRY,
  decodeJsonMap,
  parseDatabaseInfo,
  parseEntryDescriptors,
  readBoundedBytes,
  sameDatabaseInfo,
  sha256Hex,
  type RestoreDatabaseInfo,
  type RestoreEntryDescriptor,
} from './restore-staging-checks';
import {
  ACTIVE_RUN,
  ACTIVE_RUN_DISCARDING,
  COMPLETED_RUNS_NAME,
  RECEIPT_LOCK_NAME,
  RestoreWorkspaceLock,
  RUN_DIRECTORY_PATTERN,
  RUN_ID_PATTERN,
  kindOf,
} from './restore-workspace-lock';
import type { ValidatedRestoreCandidate } from './validated-restore-candidate';

/**
 * Bounds the search for an unused directory name. With 128 random bits a second attempt is already
 * improbable, and the limit makes sure the loop ends.
 */
const RUN_ID_ATTEMPTS = 16;

/**
 * What a successful `create` returns. `candidateManifestSha256` is the hash of the newly written
 * candidate manifest, not of the archive's, and it is the value `validateExistingCandidate` has to
 * be given later.
 */
export class StagedRestoreBundle {
  constructor(
    readonly runId: string,
    readonly runDirectory: string,
    readonly candidateDirectory: string,
    readonly candidateManifestSha256: string,
  ) {}
}

/**
 * Separates what the archive holds from what is to be restored. The choice may be narrower than
 * the archive but not wider: an archive with files can be staged without them, while asking for
 * files it lacks is refused.
 */
export interface RestoreStagingRequest {
  readonly appDataDirectory: string;
  /** Where the archive reader extracted a versioned archive. */
  readonly sourceDirectory: string;
  /** Whether the candidate carries the user's files. */
  readonly includeFiles: boolean;
  /**
   * Must be true, since a candidate is built around the archive's database; `create` refuses the
   * request otherwise.
   */
  readonly sourceIncludesChats: boolean;
  /**
   * Has to equal `includeFiles` in the archive's manifest. When false, the manifest may not
   * declare a single asset entry.
   */
  readonly sourceIncludesFiles: boolean;
  /** SHA-256 of the extracted "manifest.json" as the reader reported it. */
  readonly manifestSha256: string;
}

type JsonMap = Record<string, unknown>;

/** A file-system error of staging's own: the exact message and the path concerned. */
class StagingFileError extends Error {
  /**
   * The checks that raise this error look at the directory themselves after `mkdir` succeeded. No
   * system call failed, which is why `errno` is null.
   */
  override readonly name = 'FileError';
  readonly code = 'EINVAL';
  readonly errno = null;

  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

/**
 * Turns 16 random bytes into 32 lower-case hex digits. The padding keeps small bytes at two
 * digits, so 10 becomes "0a" and not "a"; without it the id could be shorter than the 32 bytes
 * that `readActiveRunId` requires of the marker.
 */
function newRunId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class RestoreBundleStaging {
  private constructor() {}

  static readCandidateManifest(files: FilesPort, candidateDirectory: string, candidateManifestSha256: string): Promise<ValidatedRestoreCandidate> {
    return candidateChecks.readCandidateManifest(files, candidateDirectory, candidateManifestSha256);
  }

  /**
   * Runs the same check that ends `stage`, so a later stage holds the candidate to the rules it
   * was accepted under. The hash must be the one staging returned.
   */
  static validateExistingCandidate(platform: DatabaseFilePlatform, candidateDirectory: string, candidateManifestSha256: string): Promise<ValidatedRestoreCandidate> {
    return candidateChecks.validateExistingCandidate(platform, candidateDirectory, candidateManifestSha256);
  }

  /**
   * Claims the workspace under the lock, then stages outside it. During the long copying the
   * marker keeps others away, because `requireAvailableWorkspace` refuses a workspace that has
   * one. If staging fails, the run is discarded and the first error is passed on.
   */
  static async create(platform: DatabaseFilePlatform, request: RestoreStagingRequest, durabilityOverride?: RestorePlatformDurability): Promise<StagedRestoreBundle> {
    const { files } = platform;
    // Checked before the lock is taken, so a request that contradicts itself leaves nothing on
    // disk.
    if (!request.sourceIncludesChats || (request.includeFiles && !request.sourceIncludesFiles)) throw new FormatError('restore_staging_selection');
    const durability = durabilityOverride ?? new RestorePlatformDurability(files);
    const lock = new RestoreWorkspaceLock(request.appDataDirectory, files, durability);
    // Checking and claiming share one locked section. Apart, two callers could both find the
    // workspace empty and both create a run.
    const { runId, runDirectory } = await lock.synchronized(async () => {
      await requireAvailableWorkspace(files, lock.workspaceRoot);
      return createRunWorkspace(files, lock.workspaceRoot, durability);
    });
    // The clean-up covers only what follows the claim. `createRunWorkspace` undoes its own
    // failures, and a workspace that was refused holds somebody else's run, which must not be
    // discarded here.
    try {
      return await stage(platform, durability, request, runId, runDirectory);
    } catch (error) {
      await discardUnpublishedWorkspace(files, runDirectory, lock);
      throw error;
    }
  }

  /** Removes a run that has no receipt yet; the preparation calls it when anything fails before publishing. */
  static async discardUnpublished(files: FilesPort, appDataDirectory: string, runId: string): Promise<void> {
    // The id becomes part of a path that is removed recursively, so its form is checked before the
    // path is built.
    if (!RUN_ID_PATTERN.test(runId)) throw new ArgumentError(`runId: invalid run id ${JSON.stringify(runId)}`);
    const lock = new RestoreWorkspaceLock(appDataDirectory, files);
    await discardUnpublishedWorkspace(files, joinPath(lock.workspaceRoot, `run_${runId}`), lock);
  }
}

/**
 * Accepts a workspace that holds nothing but the lock file and the directory of completed runs.
 * The kind counts as well as the name: a directory with the lock file's name is refused. A marker
 * or a run directory left by an earlier run therefore stops a new one instead of being
 * overwritten.
 */
async function requireAvailableWorkspace(files: FilesPort, root: string): Promise<void> {
  for (const entry of await files.list(root)) {
    if (entry.name === RECEIPT_LOCK_NAME && entry.kind === 'file') continue;
    if (entry.name === COMPLETED_RUNS_NAME && entry.kind === 'directory') {
      await RestoreWorkspaceLock.validateCompletedRunsDirectory(files, joinPath(root, entry.name));
      continue;
    }
    throw new StateError('restore_staging_workspace_not_empty');
  }
}

/**
 * Returns the id in a marker file, or throws when the marker is missing, is a link or has another
 * size. An id followed by a line break has 33 bytes and is refused.
 */
async function readActiveRunId(files: FilesPort, marker: string): Promise<string> {
  const stat = await files.lstat(marker);
  if (stat?.kind !== 'file' || stat.size !== 32) throw new StateError('restore_staging_active_run');
  // The range reaches past byte 32, so that bytes added after the `lstat` show up in the text
  // instead of being cut off unseen.
  const text = new TextDecoder().decode(await files.readFile(marker, { start: 0, end: 33 }));
  if (!RUN_ID_PATTERN.test(text)) throw new StateError('restore_staging_active_run');
  return text;
}

/**
 * Must run inside the workspace lock. The marker is made durable before the run directory is
 * created, so a crash in between leaves a marker without a run, never a run that no marker names.
 * A failure undoes the steps in reverse order.
 */
async function createRunWorkspace(files: FilesPort, root: string, durability: RestorePlatformDurability): Promise<{ runId: string; runDirectory: string }> {
  let runId: string | null = null;
  for (let attempt = 0; attempt < RUN_ID_ATTEMPTS && runId === null; attempt++) {
    const candidate = newRunId();
    // Whatever exists under the name, of any kind, makes the id count as taken; only null means
    // free.
    if ((await kindOf(files, joinPath(root, `run_${candidate}`))) === null) runId = candidate;
  }
  if (runId === null) throw new StateError('restore_staging_run_id_collision');
  const marker = joinPath(root, ACTIVE_RUN);
  const runDirectory = joinPath(root, `run_${runId}`);
  let markerCreated = false;
  try {
    // An exclusive open fails if a marker has appeared meanwhile. The flag is set after the open
    // succeeds, so the clean-up below cannot delete a marker this call did not create.
    const writer = await files.openWrite(marker, { exclusive: true, mode: 0o600 });
    markerCreated = true;
    await writer.write(runId);
    await writer.close();
    await durability.restrictFile(marker);
    // The content is synced before the directory entry that leads to it, so that a durable name
    // does not point at an unwritten marker.
    await durability.syncFile(marker, { fullBarrier: true });
    await durability.syncDirectory(root, { fullBarrier: true });
    // Reads the marker back from disk, since a later discard depends on it naming exactly this
    // run.
    if ((await readActiveRunId(files, marker)) !== runId) throw new StateError('restore_staging_active_run');
    await files.mkdir(runDirectory, { mode: 0o700 });
    await durability.restrictDirectory(runDirectory);
    await durability.syncDirectory(root, { fullBarrier: true });
    if ((await kindOf(files, runDirectory)) !== 'directory') throw new StagingFileError('Restore run workspace changed type', runDirectory);
    if ((await files.list(runDirectory)).length > 0) throw new StagingFileError('Restore run workspace is not empty', runDirectory);
    return { runId, runDirectory };
  } catch (error) {
    // The directory goes first and the removal is synced before the marker follows. In the other
    // order a crash could leave a run directory with no marker.
    if ((await kindOf(files, runDirectory)) === 'directory') {
      await files.remove(runDirectory, { recursive: true });
      await durability.syncDirectory(root, { fullBarrier: true });
    }
    if (markerCreated && (await kindOf(files, marker)) === 'file') {
      await files.remove(marker);
      await durability.syncDirectory(root, { fullBarrier: true });
    }
    throw error;
  }
}

/**
 * Builds the candidate from the small to the large: manifest, settings, database, files, and last
 * the candidate's own manifest. Declarations are parsed before the first copy, so a malformed
 * manifest costs little. It removes nothing on failure; `create` discards the whole run.
 */
async function stage(
  platform: DatabaseFilePlatform,
  durability: RestorePlatformDurability,
  request: RestoreStagingRequest,
  runId: string,
  runDirectory: string,
): Promise<StagedRestoreBundle> {
  const { files } = platform;
  const candidate = joinPath(runDirectory, 'candidate');
  const source = request.sourceDirectory;
  await ensureDurableDirectory(files, durability, runDirectory, candidate);

  const manifestBytes = await readBoundedBytes(files, joinPath(source, 'manifest.json'), 'restore_staging_manifest');
  if (!SHA256_PATTERN.test(request.manifestSha256) || sha256Hex(manifestBytes) !== request.manifestSha256) {
    throw new FormatError('restore_staging_manifest_hash');
  }
  // Decodes the very bytes that were hashed, so the manifest in use is the one the reader
  // reported.
  const manifest = decodeJsonMap(manifestBytes, 'restore_staging_manifest');
  if (
    manifest.includeChats !== request.sourceIncludesChats ||
    manifest.includeFiles !== request.sourceIncludesFiles ||
    typeof manifest.entries !== 'object' ||
    manifest.entries === null ||
    Array.isArray(manifest.entries)
  ) {
    throw new FormatError('restore_staging_manifest');
  }
  // `secretsIncluded` has to be exactly true; a manifest without the key is refused too.
  if (manifest.payloadKind !== 'sqlite' || manifest.secretsIncluded !== true) throw new FormatError('restore_staging_manifest_fields');

  const rowIds = parseBusinessEntityRowIds(manifest);
  const declared = parseEntryDescriptors(manifest, true);
  // The settings are decoded in memory as a whole, so the declared size must lie between 1 and
  // `BOUNDED_READ_LIMIT` before the file is opened.
  const settingsDescriptor = declared.get('settings.json');
  if (
    !declared.has(DATABASE_ENTRY) ||
    settingsDescriptor === undefined ||
    settingsDescriptor.bytes < 1 ||
    settingsDescriptor.bytes > BOUNDED_READ_LIMIT ||
    (!request.sourceIncludesFiles && [...declared.keys()].some(isAssetEntry))
  ) {
    throw new FormatError('restore_staging_entries');
  }
  // These are the counts the manifest claims; the copied database has to agree with them before
  // its settings are replaced.
  const expectedDatabase = parseDatabaseInfo(manifest.database);

  // The settings are verified and validated before the database is copied, so bad settings fail
  // without that work.
  await verifySourceDescriptor(files, joinPath(source, 'settings.json'), 'settings.json', settingsDescriptor);
  const settings = decodeSettings(await readBoundedBytes(files, joinPath(source, 'settings.json'), 'restore_staging_settings'));
  BackupSettingsValidator.normalizeAndValidate(settings);

  const copied = new Map<string, RestoreEntryDescriptor>();
  const databaseTarget = joinPath(candidate, DATABASE_ENTRY);
  await copyVerified(files, durability, candidate, joinPath(source, DATABASE_ENTRY), databaseTarget, DATABASE_ENTRY, declared.get(DATABASE_ENTRY)!);
  // Whether the manifest has the row-id key decides two arguments. Without the key `rowIds` is
  // null and the sixth argument is true; an empty object gives an empty map and false. The call
  // must stay ahead of the deletion of that key below.
  const prepared = await replaceCandidateBusinessSettings(platform, durability, databaseTarget, rowIds, expectedDatabase, !('businessEntityRowIds' in manifest), settings);
  // Writing the settings changed the database file, so the archive's digest no longer describes it
  // and the entry is measured anew. Assets are copied unchanged and keep their verified
  // descriptors.
  const measured = await files.sha256(databaseTarget);
  copied.set(DATABASE_ENTRY, { bytes: measured.size, sha256: measured.sha256 });

  if (request.includeFiles) {
    // The roots are created even when the archive has no entry for them, so a candidate with files
    // has the same top-level directories whatever the archive contained.
    for (const root of ASSET_ROOTS) await ensureDurableDirectory(files, durability, candidate, joinPath(candidate, root));
    for (const [name, descriptor] of declared) {
      // Skips the database, which is already in place, and `settings.json`, which the candidate
      // does not carry.
      if (!isAssetEntry(name)) continue;
      copied.set(name, await copyVerified(files, durability, candidate, joinPath(source, name), joinPath(candidate, name), name, descriptor));
    }
  }
  // Compares what should be in the candidate with what was copied. Both lists are sorted because
  // the comparison goes position by position. Without files the expected list is just the database
  // entry.
  const expectedNames = [DATABASE_ENTRY, ...(request.includeFiles ? [...declared.keys()].filter(isAssetEntry) : [])].sort();
  const copiedNames = [...copied.keys()].sort();
  if (expectedNames.length !== copiedNames.length || expectedNames.some((name, i) => name !== copiedNames[i])) {
    throw new FormatError('restore_staging_entries');
  }

  // The archive's manifest, changed in place so that every other key keeps its value and position.
  manifest.payloadKind = 'sqlite';
  manifest.includeChats = true;
  // Records the choice, not the archive's content: an archive with files that is restored without
  // them gets false here.
  manifest.includeFiles = request.includeFiles;
  // Both keys have served their purpose, as the settings are now in the candidate database and no
  // `settings.json` goes along.
  delete manifest.secretsIncluded;
  delete manifest.businessEntityRowIds;
  manifest.database = {
    entry: DATABASE_ENTRY,
    schemaVersion: prepared.schemaVersion,
    conversationCount: prepared.conversationCount,
    messageCount: prepared.messageCount,
  };
  // Compares by code unit, independent of the locale, so the same names give the same order on
  // every machine. Upper-case ASCII letters come before lower-case ones, so `upload/B` precedes
  // `upload/a`.
  const sortedNames = [...copied.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const entries = new Map(sortedNames.map((name) => [name, new Map<string, unknown>([['bytes', copied.get(name)!.bytes], ['sha256', copied.get(name)!.sha256]])]));
  manifest.entries = entries;
  // The encoded bytes are kept, because they are both written to disk and hashed for the
  // validation below.
  const bytes = new TextEncoder().encode(jsonEncode(new Map(Object.entries(manifest))));
  if (bytes.length > BOUNDED_READ_LIMIT) throw new FormatError('restore_staging_manifest_size');
  const manifestFile = joinPath(candidate, 'manifest.json');
  const writer = await files.openWrite(manifestFile, { mode: 0o600 });
  await writer.write(bytes);
  await writer.close();
  // Written after everything it describes. File first and directory second, both with the full
  // barrier, so the manifest's name is not durable ahead of its content.
  await durability.restrictFile(manifestFile);
  await durability.syncFile(manifestFile, { fullBarrier: true });
  await durability.syncDirectory(candidate, { fullBarrier: true });

  // The expected hash comes from the bytes in memory, so this compares what is on disk with what
  // was meant to be written.
  const validated = await candidateChecks.validateExistingCandidate(platform, candidate, sha256Hex(bytes));
  if (validated.includeFiles !== request.includeFiles) throw new FormatError('restore_staging_candidate_selection');
  return new StagedRestoreBundle(runId, runDirectory, candidate, validated.manifestSha256);
}

/**
 * The slash belongs to the test: `upload/x` is an asset, whereas `uploads/x` and a bare `upload`
 * are not.
 */
const isAssetEntry = (name: string) => ASSET_ROOTS.some((root) => name.startsWith(`${root}/`));

/**
 * Keeps an absent key (null) apart from an empty object (an empty map), since the two lead to
 * different arguments later. A key that is present with the value null is refused. One element
 * that is not a string, as in `[1]`, refuses the whole manifest.
 */
function parseBusinessEntityRowIds(manifest: JsonMap): ReadonlyMap<string, readonly string[]> | null {
  if (!('businessEntityRowIds' in manifest)) return null;
  const value = manifest.businessEntityRowIds;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('restore_staging_business_entity_row_ids');
  const result = new Map<string, readonly string[]>();
  for (const [key, ids] of Object.entries(value)) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new FormatError('restore_staging_business_entity_row_ids');
    result.set(key, Object.freeze([...ids]));
  }
  return result;
}

/**
 * Gives bad UTF-8, bad JSON and a value that is not an object a code each. The fatal decoder
 * matters: by default invalid bytes would silently become replacement characters and end up in the
 * restored settings.
 */
function decodeSettings(bytes: Uint8Array): Map<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('restore_staging_settings:utf8');
  }
  let value: unknown;
  try {
    value = decodeOrderedJson(text);
  } catch (error) {
    throw new FormatError('restore_staging_settings:json', { cause: error });
  }
  if (!isOrderedJsonObject(value)) throw new FormatError('restore_staging_settings');
  return value;
}

/**
 * Uses `lstat`, so a link is refused even if its target has the right content. A wrong kind and
 * wrong content give different codes, both with the entry's name.
 */
async function verifySourceDescriptor(files: FilesPort, file: string, name: string, expected: RestoreEntryDescriptor): Promise<RestoreEntryDescriptor> {
  if ((await files.lstat(file))?.kind !== 'file') throw new FormatError(`restore_staging_source:${name}`);
  const measured = await files.sha256(file);
  if (measured.size !== expected.bytes || measured.sha256 !== expected.sha256) throw new FormatError(`restore_staging_descriptor:${name}`);
  return { bytes: measured.size, sha256: measured.sha256 };
}

/**
 * Hashes the source, copies it, then hashes the copy. A mismatch in the source is a FormatError,
 * because the archive is wrong; a mismatch in the copy is a StateError, because the copying went
 * wrong. Returns the descriptor, which then holds for both files.
 */
async function copyVerified(
  files: FilesPort,
  durability: RestorePlatformDurability,
  candidate: string,
  source: string,
  target: string,
  name: string,
  expected: RestoreEntryDescriptor,
): Promise<RestoreEntryDescriptor> {
  const verified = await verifySourceDescriptor(files, source, name, expected);
  await ensureDurableDirectory(files, durability, candidate, dirname(target));
  // Refuses to overwrite, so two entries that land on one path are noticed instead of the later
  // one winning.
  if ((await kindOf(files, target)) !== null) throw new StateError(`restore_staging_target:${name}`);
  await files.copy(source, target);
  await durability.restrictFile(target);
  await durability.syncFile(target);
  await durability.syncDirectory(dirname(target));
  const copied = await files.sha256(target);
  if (copied.size !== verified.bytes || copied.sha256 !== verified.sha256) throw new StateError(`restore_staging_copy:${name}`);
  return verified;
}

/**
 * Creates the missing directories between `rootPath`, which must exist, and `directoryPath`, and
 * restricts each one it passes. For the root `/r/candidate` and the directory
 * `/r/candidate/upload/a` it visits `upload`, then `upload/a`. If both paths are equal, only the
 * root is restricted. A file or a link on the way is an error.
 */
async function ensureDurableDirectory(files: FilesPort, durability: RestorePlatformDurability, rootPath: string, directoryPath: string): Promise<void> {
  const root = normalizePath(rootPath);
  const directory = normalizePath(directoryPath);
  // Compared after normalizing, so ".." segments cannot lead out of the root unnoticed.
  if (!isInsideOrEqual(root, directory)) throw new StateError('restore_staging_directory_boundary');
  if ((await kindOf(files, root)) !== 'directory') throw new StateError('restore_staging_directory');
  await durability.restrictDirectory(root);
  let current = root;
  for (const segment of directory.slice(root.length).split('/').filter((part) => part !== '')) {
    current = joinPath(current, segment);
    const kind = await kindOf(files, current);
    if (kind === null) {
      await files.mkdir(current, { mode: 0o700 });
      await durability.restrictDirectory(current);
      // Syncs the parent, because that is where the new name is recorded; otherwise a crash could
      // lose the directory along with the files put into it.
      await durability.syncDirectory(dirname(current));
    } else if (kind === 'directory') {
      await durability.restrictDirectory(current);
    } else {
      throw new StateError('restore_staging_directory');
    }
  }
}

/**
 * Replaces the settings in the copied database and shows that the chats stayed the same. The copy
 * must match the manifest before the write, and the database info after it must equal the info
 * before. The file's bytes do change, so the caller has to hash it again.
 */
async function replaceCandidateBusinessSettings(
  platform: DatabaseFilePlatform,
  durability: RestorePlatformDurability,
  file: string,
  rowIds: ReadonlyMap<string, readonly string[]> | null,
  expected: RestoreDatabaseInfo,
  preserveExplicitEmptyInstructionList: boolean,
  settings: Map<string, unknown>,
): Promise<RestoreDatabaseInfo> {
  const before = await ChatDatabaseRepository.inspectPreparedSnapshot(platform, file);
  if (!sameDatabaseInfo(before, expected)) throw new FormatError('restore_staging_database');
  const database = AppDatabase.open(platform.sql, file);
  try {
    await new BusinessRestoreService(new BusinessRepository(database)).overwrite(settings, preserveExplicitEmptyInstructionList, { entityRowIds: rowIds });
  } finally {
    // Closed even when the overwrite fails, and before the next step works on the same file by its
    // path.
    await database.close();
  }
  const after = await ChatDatabaseRepository.prepareSnapshotForRestore(platform, file);
  if (!sameDatabaseInfo(after, before)) throw new FormatError('restore_staging_database');
  await durability.restrictFile(file);
  await durability.syncFile(file, { fullBarrier: true });
  await durability.syncDirectory(dirname(file), { fullBarrier: true });
  return after;
}

/**
 * Removes a run only after everything in the workspace has been recognized. An unknown entry, a
 * marker naming another run or extra content in the run stops it before the first deletion, so a
 * refusal loses nothing.
 */
async function discardUnpublishedWorkspace(files: FilesPort, runDirectory: string, lock: RestoreWorkspaceLock): Promise<void> {
  const match = RUN_DIRECTORY_PATTERN.exec(basename(runDirectory));
  if (!match) throw new StateError('restore_staging_discard_workspace');
  const runId = match[1];
  // While the callback runs, the marker is expected under the name `ACTIVE_RUN_DISCARDING`. A file
  // still called `ACTIVE_RUN` falls into the last branch and is refused.
  await lock.withDiscardingRun(runId, async () => {
    const root = lock.workspaceRoot;
    let sawRun = false;
    let sawMarker = false;
    for (const entry of await files.list(root)) {
      const path = joinPath(root, entry.name);
      if (entry.name === RECEIPT_LOCK_NAME && entry.kind === 'file') continue;
      if (entry.name === COMPLETED_RUNS_NAME && entry.kind === 'directory') {
        await RestoreWorkspaceLock.validateCompletedRunsDirectory(files, path);
      } else if (entry.name === ACTIVE_RUN_DISCARDING && entry.kind === 'file') {
        if ((await readActiveRunId(files, path)) !== runId) throw new StateError('restore_staging_active_run');
        sawMarker = true;
      } else if (path === normalizePath(runDirectory) && entry.kind === 'directory') {
        sawRun = true;
      } else {
        throw new StateError('restore_staging_discard_workspace');
      }
    }
    // Both parts must have been seen: a marker without its directory, or the reverse, is not a
    // state this function clears away.
    if (!sawRun) throw new StateError('restore_staging_discard_workspace');
    if (!sawMarker) throw new StateError('restore_staging_discard_active_run');
    // An unpublished run holds at most its candidate. Anything else, such as a `receipts`
    // directory, means the run has gone further and must be kept.
    for (const entry of await files.list(runDirectory)) {
      if (entry.name !== 'candidate' || entry.kind !== 'directory') throw new StateError('restore_staging_discard_run');
    }
    // Removes just the run directory; the marker is left to `withDiscardingRun`.
    await files.remove(runDirectory, { recursive: true });
  });
}
