// The checks of a staged restore candidate, shared by staging and every later stage: bounded reads of the
// control files, the manifest's entries and database record, and that a candidate on disk is exactly what
// its manifest (bound to the digest the receipts carry) describes, file by file.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { FilesPort } from '../../../platform/ports/files';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import type { DatabaseFilePlatform } from '../../database/chat-database-snapshots';
import { FormatError } from '../../utils/errors';
import { jsonDecodeLossless } from '../../utils/json/json-decode';
import { isJsonNumber } from '../../utils/json/json-number';
import { joinPath, normalizePath } from '../../utils/path';
import { SHA256_PATTERN } from './restore-receipt';
import { ValidatedRestoreCandidate, type RestoreDatabaseInfo, type RestoreEntryDescriptor } from './validated-restore-candidate';

export type { RestoreDatabaseInfo, RestoreEntryDescriptor };

/**
 * 16,777,216 bytes; a file of exactly this size is still accepted.
 */
export const BOUNDED_READ_LIMIT = 16 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;
/**
 * Both the key in the manifest and the path below the candidate directory, so the two must stay
 * equal.
 */
export const DATABASE_ENTRY = 'database/tamsel.db';
/**
 * An entry below one of these counts as an asset, and a candidate with files must have all four
 * directories, even empty ones.
 */
export const ASSET_ROOTS = ['upload', 'images', 'avatars', 'fonts'] as const;
/**
 * The exact member set of a candidate's manifest; an additional member is refused just like a
 * missing one.
 */
const CANDIDATE_MANIFEST_KEYS = ['format', 'formatVersion', 'payloadKind', 'createdAtUtc', 'appVersion', 'includeChats', 'includeFiles', 'database', 'entries'];

type JsonMap = Record<string, unknown>;

/** Reads a regular file whole, refusing an empty one or one over 16 MiB without reading past the limit. */
export async function readBoundedBytes(files: FilesPort, file: string, code: string): Promise<Uint8Array> {
  // A missing path and anything other than a plain file fail before a byte is read.
  if ((await files.lstat(file))?.kind !== 'file') throw new FormatError(code);
  const chunks: Uint8Array[] = [];
  let total = 0;
  // Asks for slightly more than the limit, so that an oversized file shows as over the limit and
  // does not pass for one of exactly 16 MiB.
  for await (const chunk of files.openRead(file, { end: BOUNDED_READ_LIMIT + 1, chunkSize: READ_CHUNK })) {
    chunks.push(chunk);
    total += chunk.length;
    if (total > BOUNDED_READ_LIMIT) break;
  }
  // An empty and an oversized file give the caller's code alike; the chunks are joined once the
  // size is known to be in range.
  if (total === 0 || total > BOUNDED_READ_LIMIT) throw new FormatError(code);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// The lossless reader gives numbers as objects of their own: they are no JSON object here.
const isObject = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);

/** Strict UTF-8 JSON whose top level is an object; numbers are kept as written. */
export function decodeJsonMap(bytes: Uint8Array, code: string): JsonMap {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw; the default would replace them with U+FFFD and go on.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(`${code}:utf8`);
  }
  let value: unknown;
  try {
    value = jsonDecodeLossless(text);
  } catch (error) {
    throw new FormatError(`${code}:json`, { cause: error });
  }
  // Valid JSON of another shape, such as a list or a bare number, gives the code without a suffix;
  // the `:utf8` and `:json` suffixes mark the two earlier steps.
  if (!isObject(value)) throw new FormatError(code);
  return value;
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * `2` is accepted and `2.0` is not. Text, a missing member and values beyond the safe range give
 * null, which callers must test for; negative numbers pass.
 */
export function integerOf(value: unknown): number | null {
  if (isJsonNumber(value)) return value.isInteger && Number.isSafeInteger(value.toNumber()) ? value.toNumber() : null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}


/**
 * Accepts a relative name with forward slashes in its simplest spelling. `upload/a.txt` passes;
 * `/upload/a.txt`, `upload//a.txt` and `upload/../a.txt` do not. Since entry names are later
 * joined to the candidate directory, this keeps them below it.
 */
export function isCanonicalEntryName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.startsWith('/') || name.endsWith('/')) return false;
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  return normalizePath(name) === name;
}

/**
 * The slash is needed: `uploads/a.txt` and a bare `upload` are no asset entries.
 */
const isAssetEntry = (name: string) => ASSET_ROOTS.some((root) => name.startsWith(`${root}/`));

/** "entries" of a manifest, each checked as a descriptor, in the manifest's order. */
export function parseEntryDescriptors(manifest: JsonMap, allowSettings: boolean): Map<string, RestoreEntryDescriptor> {
  const entries = manifest.entries;
  if (!isObject(entries)) throw new FormatError('restore_staging_entries');
  const result = new Map<string, RestoreEntryDescriptor>();
  // Names that differ only in case, such as `upload/A.txt` and `upload/a.txt`, would be one file
  // on a case-insensitive file system, so the second is refused.
  const lowered = new Set<string>();
  for (const [name, value] of Object.entries(entries)) {
    if (!isObject(value)) throw new FormatError('restore_staging_entry');
    // `settings.json` is accepted when the caller allows it; candidate manifests are read with
    // this switched off.
    const allowed = name === DATABASE_ENTRY || isAssetEntry(name) || (allowSettings && name === 'settings.json');
    const keys = Object.keys(value);
    const bytes = integerOf(value.bytes);
    const digest = value.sha256;
    const ok =
      allowed &&
      isCanonicalEntryName(name) &&
      !lowered.has(name.toLowerCase()) &&
      keys.length === 2 &&
      keys.includes('bytes') &&
      keys.includes('sha256') &&
      bytes !== null &&
      bytes >= 0 &&
      typeof digest === 'string' &&
      SHA256_PATTERN.test(digest);
    // After this line `bytes` is known to be a non-negative integer and `digest` a lower-case
    // SHA-256 text, on which the assertions below rely.
    if (!ok) throw new FormatError(`restore_staging_entry:${name}`);
    lowered.add(name.toLowerCase());
    result.set(name, { bytes: bytes!, sha256: digest as string });
  }
  return result;
}

export function parseDatabaseInfo(value: unknown): RestoreDatabaseInfo {
  if (!isObject(value)) throw new FormatError('restore_staging_database');
  const keys = Object.keys(value);
  const expected = ['entry', 'schemaVersion', 'conversationCount', 'messageCount'];
  // Equal length plus every expected key present means the same key set; the entry must also name
  // the one database path.
  if (keys.length !== expected.length || !expected.every((key) => keys.includes(key)) || value.entry !== DATABASE_ENTRY) {
    throw new FormatError('restore_staging_database');
  }
  const [schemaVersion, conversationCount, messageCount] = [value.schemaVersion, value.conversationCount, value.messageCount].map(integerOf);
  // Zero is a valid count, so an empty database passes; null stands for a value that was no
  // integer.
  if ([schemaVersion, conversationCount, messageCount].some((n) => n === null || n < 0)) throw new FormatError('restore_staging_database');
  return { schemaVersion: schemaVersion!, conversationCount: conversationCount!, messageCount: messageCount! };
}

export function sameDatabaseInfo(a: RestoreDatabaseInfo, b: RestoreDatabaseInfo): boolean {
  return a.conversationCount === b.conversationCount && a.messageCount === b.messageCount && a.schemaVersion === b.schemaVersion;
}

/**
 * The light check reads the manifest alone; the full one starts with it and then goes through the
 * files. It calls the other through the object's name and not `this`, so it also works when taken
 * out of the object.
 */
export const candidateChecks = {
  /** The candidate's manifest alone, read against the digest the run's receipts carry. */
  async readCandidateManifest(files: FilesPort, candidateDirectory: string, expectedSha256: string): Promise<ValidatedRestoreCandidate> {
    // The shape of the expected digest is tested first, so a malformed one is refused without
    // touching the disk.
    if (!SHA256_PATTERN.test(expectedSha256) || (await files.lstat(candidateDirectory))?.kind !== 'directory') {
      throw new FormatError('restore_staging_candidate');
    }
    const bytes = await readBoundedBytes(files, joinPath(candidateDirectory, 'manifest.json'), 'restore_staging_manifest_reopen');
    const digest = sha256Hex(bytes);
    // The digest is compared over the raw bytes before they are decoded, so the fields below come
    // from exactly the manifest the receipts are bound to.
    if (digest !== expectedSha256) throw new FormatError('restore_staging_manifest_reopen');
    const manifest = decodeJsonMap(bytes, 'restore_staging_manifest_reopen');
    const keys = Object.keys(manifest);
    const fieldsOk =
      manifest.format === 'tamsel-backup' &&
      integerOf(manifest.formatVersion) === 2 &&
      manifest.includeChats === true &&
      typeof manifest.includeFiles === 'boolean' &&
      manifest.payloadKind === 'sqlite' &&
      typeof manifest.createdAtUtc === 'string' &&
      typeof manifest.appVersion === 'string' &&
      keys.length === CANDIDATE_MANIFEST_KEYS.length &&
      CANDIDATE_MANIFEST_KEYS.every((key) => keys.includes(key));
    if (!fieldsOk) throw new FormatError('restore_staging_manifest_fields');
    const includeFiles = manifest.includeFiles as boolean;
    const entries = parseEntryDescriptors(manifest, false);
    // The database is required. Asset entries contradict `includeFiles: false`, whereas
    // `includeFiles: true` without any asset entry is allowed.
    if (!entries.has(DATABASE_ENTRY) || (!includeFiles && [...entries.keys()].some(isAssetEntry))) {
      throw new FormatError('restore_staging_entries');
    }
    return new ValidatedRestoreCandidate(includeFiles, digest, entries, parseDatabaseInfo(manifest.database));
  },

  /** The manifest, the database's counts, the exact directory tree and every file's size and digest. */
  async validateExistingCandidate(platform: DatabaseFilePlatform, candidateDirectory: string, expectedSha256: string): Promise<ValidatedRestoreCandidate> {
    const { files } = platform;
    // The manifest comes first because the later steps compare against its content: the counts,
    // then the tree, then sizes and digests.
    const candidate = await candidateChecks.readCandidateManifest(files, candidateDirectory, expectedSha256);
    const summary = await ChatDatabaseRepository.inspectPreparedSnapshot(platform, joinPath(candidateDirectory, DATABASE_ENTRY));
    // The schema version and both counts found in the snapshot must equal those in the manifest.
    if (!sameDatabaseInfo(summary, candidate.database)) throw new FormatError('restore_staging_database');
    // Runs before the loop, so a surplus or missing file is refused before the entries are hashed.
    await validateCandidateTopology(files, candidateDirectory, candidate);
    for (const [name, descriptor] of candidate.entries) {
      const path = joinPath(candidateDirectory, name);
      const stat = await files.lstat(path);
      // The size is compared first, so a truncated file is refused without reading it.
      if (stat?.kind !== 'file' || stat.size !== descriptor.bytes || (await files.sha256(path)).sha256 !== descriptor.sha256) {
        throw new FormatError(`restore_staging_candidate:${name}`);
      }
    }
    return candidate;
  },
};

/**
 * Compares the tree on disk with the one the manifest implies. With `database/tamsel.db`,
 * `upload/a.txt` and `includeFiles` true, it expects three files, counting `manifest.json`, and
 * five directories: database and the four asset roots.
 */
async function validateCandidateTopology(files: FilesPort, root: string, candidate: ValidatedRestoreCandidate): Promise<void> {
  const expectedFiles = new Set([...candidate.entries.keys(), 'manifest.json']);
  const expectedDirectories = new Set<string>();
  for (const name of expectedFiles) {
    const segments = name.split('/');
    // Adds each parent of a file: `upload/x/a.txt` gives `upload` and `upload/x`. Starting at 1
    // leaves out the root, and a top-level name adds nothing.
    for (let i = 1; i < segments.length; i++) expectedDirectories.add(segments.slice(0, i).join('/'));
  }
  // The asset roots are expected even when no entry lies in them.
  if (candidate.includeFiles) for (const asset of ASSET_ROOTS) expectedDirectories.add(asset);
  const foundFiles = new Set<string>();
  const foundDirectories = new Set<string>();
  // The empty string stands for the candidate directory itself, so paths in the walk stay relative
  // to it and can be compared with manifest names.
  const stack = [''];
  while (stack.length > 0) {
    const relative = stack.pop()!;
    for (const entry of await files.list(relative === '' ? root : joinPath(root, relative))) {
      const path = (relative === '' ? entry.name : `${relative}/${entry.name}`).replaceAll('\\', '/');
      if (entry.kind === 'directory') {
        // Refused before it is pushed, so the walk never descends into a directory the manifest
        // does not imply.
        if (!expectedDirectories.has(path)) throw new FormatError('restore_staging_candidate_directory');
        foundDirectories.add(path);
        stack.push(path);
      } else if (entry.kind === 'file') {
        foundFiles.add(path);
      } else {
        // Whatever is neither file nor directory ends the check; it is not skipped.
        throw new FormatError('restore_staging_candidate_type');
      }
    }
  }
  // Equal sizes and every expected name found make the two sets equal, so a surplus file fails by
  // size and a renamed one by name.
  if (foundFiles.size !== expectedFiles.size || [...expectedFiles].some((name) => !foundFiles.has(name))) {
    throw new FormatError('restore_staging_candidate_entries');
  }
  // Found directories were already checked against the expected ones, so comparing the sizes is
  // enough to discover a missing one.
  if (foundDirectories.size !== expectedDirectories.size || !expectedDirectories.has('database')) {
    throw new FormatError('restore_staging_candidate_directories');
  }
}
