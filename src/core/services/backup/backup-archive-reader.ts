// The hardened reading side of a backup archive: extraction that trusts no name or size it was not given twice,
// the preflight that proves a versioned archive complete and unaltered, and the settings read. Every failure is a
// short code; the caller removes the extraction directory.

import type { FileWriter, FilesPort } from '../../../platform/ports/files';
import type { ZipCodecs } from '../../../platform/ports/zip-codecs';
import type { ZipHeader, ZipReaderPort } from '../../../platform/ports/zip-reader';
import { FormatError, StateError } from '../../utils/errors';
import { decodeOrderedJson, isJsonNumber, isOrderedJsonObject, jsonEncode, type OrderedJsonObject } from '../../utils/json';
import { dirname, joinPath } from '../../utils/path';

/**
 * 8 GiB for one entry, 16 GiB for all together, and 16 MiB each for the manifest and the settings,
 * which are read into memory whole. chunkBytes is both the size of the write buffer and the read
 * size for hashing.
 */
export const zipLimits = {
  entries: 100_000,
  entryBytes: 8_589_934_592,
  totalBytes: 17_179_869_184,
  manifestBytes: 16_777_216,
  settingsBytes: 16_777_216,
  chunkBytes: 1_048_576,
};

/**
 * Leaving out an optional member has an effect: without freeSpace the space check is skipped, and
 * without prepareSnapshotForRestore an archive with a database ends in a StateError during the
 * preflight.
 */
export interface BackupArchivePorts {
  readonly files: FilesPort;
  readonly codecs: ZipCodecs;
  readonly zip: ZipReaderPort;
  /** Prepares an extracted database snapshot in place and returns its counts. */
  readonly prepareSnapshotForRestore?: (file: string) => Promise<{ conversationCount: number; messageCount: number; schemaVersion: number }>;
  /** Bytes free on the file system that holds `path`; the declared sizes must fit before anything is written. */
  readonly freeSpace?: (path: string) => Promise<number>;
  /** Test hook: the header limit. */
  readonly maxEntries?: number;
}

/**
 * What the preflight hands on once all its checks have passed. A null for the row ids means that
 * the manifest has no such field, which is different from an empty map. The hash belongs to the
 * manifest as rewritten by the preflight, not to the archived one.
 */
export class BackupPreflightResult {
  readonly businessEntityRowIds: ReadonlyMap<string, readonly string[]> | null;
  readonly includeChats: boolean;
  readonly includeFiles: boolean;
  readonly normalizedManifestSha256: string;
  /**
   * A constant, because the preflight refuses a manifest whose secretsIncluded is anything but
   * true.
   */
  readonly secretsIncluded = true;

  constructor(init: {
    businessEntityRowIds: ReadonlyMap<string, readonly string[]> | null;
    includeChats: boolean;
    includeFiles: boolean;
    normalizedManifestSha256: string;
  }) {
    this.businessEntityRowIds = init.businessEntityRowIds;
    this.includeChats = init.includeChats;
    this.includeFiles = init.includeFiles;
    this.normalizedManifestSha256 = init.normalizedManifestSha256;
    Object.freeze(this);
  }
}

/**
 * The constant has no type annotation of its own, so TypeScript does not treat a bare call as the
 * end of a path. Where a later line relies on the narrowed type, callers write return fail(...);
 * elsewhere they cast.
 */
const fail = (code: string): never => {
  throw new FormatError(code);
};

/**
 * fatal makes malformed bytes throw instead of turning into replacement characters, which could
 * make different names look equal. ignoreBOM set to true keeps a leading byte order mark in the
 * text rather than dropping it.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeJsonBytes(bytes: Uint8Array): unknown {
  return decodeOrderedJson(strictUtf8.decode(bytes));
}

/** A JSON integer of the lossless reader; "2.0" is not one. */
function integerValue(value: unknown): number | null {
  if (isJsonNumber(value)) return value.isInteger ? value.toNumber() : null;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Null stands for missing, fractional and negative values alike; 0 is accepted, so callers must
 * compare with null and not test for truth.
 */
function nonNegativeInteger(value: unknown): number | null {
  const int = integerValue(value);
  return int !== null && int >= 0 ? int : null;
}

/**
 * Gives the one spelling under which an entry is compared and written: upload\x.png becomes
 * upload/x.png and a/b/ becomes a/b. Backslashes are replaced first, so that a leading one is
 * caught as absolute too. The errors quote the stored name.
 */
function _validatedZipEntryName(stored: string): string {
  if (stored === '' || stored.includes('\u0000')) fail('zip_entry_name');
  const name = stored.replaceAll('\\', '/');
  if (name.startsWith('/') || /^[A-Za-z]:($|\/)/.test(name)) fail(`absolute_zip_entry:${stored}`);
  const segments = name.split('/');
  // Drops a single trailing slash, the mark of a directory. In a// one empty segment remains and
  // the name is refused below.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  if (segments.some((s) => s === '' || s === '.' || s === '..')) fail(`invalid_zip_entry:${stored}`);
  return segments.join('/');
}

/**
 * Refuses an archive that uses one path both as a file and as a directory. For A/b the loop looks
 * up a among the folded file names; it stops before the full name, so a file does not clash with
 * itself. Folding matters on file systems that ignore case, where a and A are the same path.
 */
function _validateZipPathPrefixes(allNames: readonly string[], fileNames: Iterable<string>): void {
  const files = new Set([...fileNames].map((n) => n.toLowerCase()));
  for (const name of allNames) {
    const segments = name.toLowerCase().split('/');
    for (let i = 1; i < segments.length; i++) {
      if (files.has(segments.slice(0, i).join('/'))) fail(`zip_path_prefix:${name}`);
    }
  }
}

function manifestHeader(bytes: Uint8Array): OrderedJsonObject {
  const manifest = decodeJsonBytes(bytes);
  if (!isOrderedJsonObject(manifest)) return fail('manifest.json');
  if (manifest.get('format') !== 'tamsel-backup' || integerValue(manifest.get('formatVersion')) !== 2) fail('manifest_version');
  return manifest;
}

/**
 * Reads just the names and sizes, which extraction needs before it writes the other entries. The
 * hashes are left to the preflight.
 */
function _declaredManifestEntrySizes(bytes: Uint8Array): Map<string, number> {
  const manifest = manifestHeader(bytes);
  const entries = manifest.get('entries');
  if (!isOrderedJsonObject(entries)) return fail('manifest_entries');
  const sizes = new Map<string, number>();
  const seen = new Set<string>();
  for (const [key, value] of entries) {
    if (!isOrderedJsonObject(value)) fail('manifest_entry_name');
    // The key must equal its own validated form. upload\x.png would be acceptable as a stored
    // name, but is refused here, because the manifest has to use the spelling under which files
    // are looked up.
    let valid: string | null = null;
    try {
      valid = _validatedZipEntryName(key);
    } catch {
      valid = null;
    }
    if (valid !== key || key === 'manifest.json') fail(`manifest_entry_name:${key}`);
    const folded = key.toLowerCase();
    if (seen.has(folded)) fail(`manifest_entry_collision:${key}`);
    seen.add(folded);
    const bytesValue = nonNegativeInteger((value as OrderedJsonObject).get('bytes'));
    if (bytesValue === null) return fail(`manifest_entry_size:${key}`);
    sizes.set(key, bytesValue);
  }
  return sizes;
}

/**
 * Shared by the entries of one extraction, so that their real bytes together stay within a limit.
 * The check comes before the addition; a refused reservation leaves the count as it was.
 */
class _ExtractionBudget {
  usedBytes = 0;
  constructor(readonly limitBytes: number) {}

  reserve(count: number): void {
    if (count < 0 || this.usedBytes + count > this.limitBytes) fail('zip_total_size');
    this.usedBytes += count;
  }
}

/** Every byte of one entry passes here; nothing beyond the expected size reaches the disk. */
class _BoundedOutputFileStream {
  /**
   * Counts the bytes accepted so far, including those still in the buffer.
   */
  writtenBytes = 0;
  private readonly _buffer = new Uint8Array(zipLimits.chunkBytes);
  private _used = 0;

  private constructor(
    private readonly _file: FileWriter,
    readonly expectedBytes: number,
    readonly maxBytes: number,
    readonly budget: _ExtractionBudget,
  ) {}

  static async open(files: FilesPort, path: string, expectedBytes: number, maxBytes: number, budget: _ExtractionBudget) {
    return new _BoundedOutputFileStream(await files.openWrite(path), expectedBytes, maxBytes, budget);
  }

  /**
   * Runs before a chunk is copied, so a chunk that goes over is refused whole. The entry's own
   * limits come first, then the shared budget, and the count grows only when both agree.
   */
  private _reserve(count: number): void {
    if (count < 0 || this.writtenBytes + count > this.expectedBytes || this.writtenBytes + count > this.maxBytes) {
      fail('zip_entry_size');
    }
    this.budget.reserve(count);
    this.writtenBytes += count;
  }

  /**
   * Copies the data into the buffer and writes it out each time the buffer is full. A chunk of 1.5
   * MiB on an empty buffer fills it with 1 MiB, flushes, and leaves 0.5 MiB for the next call or
   * for close.
   */
  async writeBytes(data: Uint8Array, length = data.length): Promise<void> {
    if (length < 0 || length > data.length) throw new RangeError(`length:${length}`);
    this._reserve(length);
    let offset = 0;
    while (offset < length) {
      const take = Math.min(length - offset, this._buffer.length - this._used);
      this._buffer.set(data.subarray(offset, offset + take), this._used);
      this._used += take;
      offset += take;
      if (this._used === this._buffer.length) await this._flush();
    }
  }

  private async _flush(): Promise<void> {
    if (this._used === 0) return;
    // slice makes a copy, so refilling the buffer later cannot change bytes already handed to the
    // writer.
    await this._file.write(this._buffer.slice(0, this._used));
    this._used = 0;
  }

  /**
   * Must be called even after success, since the last part of the content is still in the buffer.
   * The file is closed even if that final write fails.
   */
  async close(): Promise<void> {
    try {
      await this._flush();
    } finally {
      await this._file.close();
    }
  }
}

/** A local moment, or null; out-of-range fields roll over like the calendar does. */
export function _decodeDosDateTime(value: number): Date | null {
  // The date is in the upper 16 bits, the time in the lower. Date word 0x5022 gives 40 + 1980 =
  // 2020, month 1 and day 2; time word 0x6daf gives hour 13, minute 45 and 15 * 2 = 30 seconds.
  const date = (value >>> 16) & 0xffff;
  const time = value & 0xffff;
  if (date === 0) return null;
  const at = new Date(
    (date >> 9) + 1980,
    ((date >> 5) & 15) - 1,
    date & 31,
    time >> 11,
    (time >> 5) & 63,
    (time & 31) * 2,
  );
  return Number.isNaN(at.getTime()) ? null : at;
}

async function readWhole(files: FilesPort, path: string): Promise<Uint8Array> {
  return files.readFile(path);
}

/**
 * Works in stages: count the headers, check names and links, extract the manifest and compare it
 * with the archive, check the declared sizes and the free space, and then write the rest. A new
 * check on the archive belongs before the write loop. On failure, files already written stay in
 * the output directory.
 */
export async function _extractZipSync(archivePath: string, outputDirectory: string, ports: BackupArchivePorts): Promise<void> {
  const { files } = ports;
  const maxHeaders = ports.maxEntries ?? zipLimits.entries;
  const archive = await ports.zip.open(archivePath, { maxHeaders });
  try {
    // The limit is also given to the reader when it opens the archive; here both the reported
    // count and the list itself are held to it.
    if (archive.headerCount > maxHeaders || archive.headers.length > maxHeaders) fail('zip_entry_count');
    // Looks for duplicates over the raw headers, directories included, by folded name. Docs/a.png
    // and docs/A.PNG would overwrite each other on a file system that ignores case.
    const seen = new Set<string>();
    for (const header of archive.headers) {
      const folded = _validatedZipEntryName(header.name).toLowerCase();
      if (seen.has(folded)) fail(`duplicate_zip_entry:${_validatedZipEntryName(header.name)}`);
      seen.add(folded);
    }
    // allNames includes directories, while fileMap holds files alone, keyed by validated name so
    // that the lookups below work for any stored spelling.
    const allNames: string[] = [];
    const fileMap = new Map<string, ZipHeader>();
    for (const entry of archive.entries) {
      if (entry.linkTarget !== null) fail(`symbolic_link:${entry.name}`);
      const name = _validatedZipEntryName(entry.name);
      allNames.push(name);
      if (entry.isFile) fileMap.set(name, entry);
    }
    _validateZipPathPrefixes(allNames, fileMap.keys());
    // Missing settings are accepted at this stage; for a versioned archive the preflight insists
    // on them.
    const settings = fileMap.get('settings.json');
    if (settings && (settings.size < 1 || settings.size > zipLimits.settingsBytes)) fail('settings_size');
    let declared: Map<string, number> | null = null;
    const manifest = fileMap.get('manifest.json');
    if (manifest) {
      if (manifest.size < 0 || manifest.size > zipLimits.manifestBytes) fail('manifest_size');
      const manifestPath = joinPath(outputDirectory, 'manifest.json');
      // The manifest is extracted ahead of everything else, because the sizes it declares are
      // needed for the checks that follow. It gets a budget of its own and is charged to the
      // shared one later.
      await writeEntry(ports, archive, manifest, manifestPath, manifest.size, zipLimits.manifestBytes, new _ExtractionBudget(zipLimits.manifestBytes));
      declared = _declaredManifestEntrySizes(await readWhole(files, manifestPath));
      const archived = [...fileMap.keys()].filter((n) => n !== 'manifest.json');
      // Names are unique on both sides, so equal counts and no archived name missing from the
      // manifest mean that the two sets are the same. The loop below relies on this when it looks
      // up each declared name.
      if (archived.length !== declared.size || archived.some((n) => !declared!.has(n))) fail('manifest_entries');
      for (const [name, bytes] of declared) if (fileMap.get(name)!.size !== bytes) fail(`manifest_entry_size:${name}`);
    } else if (fileMap.has('database/tamsel.db')) {
      fail('database_manifest');
    }
    // Adds up the declared sizes, the manifest's included. The total is tested after each
    // addition, so it stays far below the range where a number loses exactness.
    let total = 0;
    for (const [, entry] of fileMap) {
      if (entry.size < 0 || entry.size > zipLimits.entryBytes) fail(`zip_entry_size:${entry.name}`);
      total += entry.size;
      if (total > zipLimits.totalBytes) fail('zip_total_size');
    }
    // A small archive may declare gigabytes: they must fit before the first byte is written.
    if (ports.freeSpace && total > (await ports.freeSpace(outputDirectory))) fail('zip_insufficient_space');
    const budget = new _ExtractionBudget(zipLimits.totalBytes);
    // The manifest is already on disk, so its bytes are charged here and the total limit covers it
    // as well.
    if (manifest) budget.reserve(manifest.size);
    for (const entry of archive.entries) {
      const name = _validatedZipEntryName(entry.name);
      if (name === 'manifest.json') continue;
      const target = joinPath(outputDirectory, ...name.split('/'));
      // Directory entries are created even when they are empty; for files the parent is created
      // below, as an archive need not list its directories.
      if (!entry.isFile) {
        await files.mkdir(target, { recursive: true });
        continue;
      }
      await files.mkdir(dirname(target), { recursive: true });
      const expected = declared?.get(name) ?? entry.size;
      await writeEntry(ports, archive, entry, target, expected, zipLimits.entryBytes, budget);
      // The time is set after the file has been closed, because a later write would change it
      // again. A failure is ignored: the content matters, the time does not.
      const at = _decodeDosDateTime(entry.lastModTime);
      if (at !== null) await files.setModificationTime(target, at.getTime()).catch(() => {});
    }
  } finally {
    // An error on closing is dropped, so that it cannot hide the code of the failure that led
    // here.
    await archive.close().catch(() => {});
  }
}

/**
 * The stream refuses bytes beyond the expected size, and the comparison at the end catches an
 * entry that delivers fewer. That comparison is reached only when extracting and closing both
 * succeeded, so an earlier error keeps its own message.
 */
async function writeEntry(
  ports: BackupArchivePorts,
  archive: { extract(entry: ZipHeader, write: (chunk: Uint8Array) => Promise<void>): Promise<void> },
  entry: ZipHeader,
  target: string,
  expected: number,
  cap: number,
  budget: _ExtractionBudget,
): Promise<void> {
  const out = await _BoundedOutputFileStream.open(ports.files, target, expected, cap, budget);
  try {
    await archive.extract(entry, (chunk) => out.writeBytes(chunk));
  } finally {
    await out.close();
  }
  if (out.writtenBytes !== expected) fail('zip_entry_size');
}

/**
 * Reads in chunks of 1 MiB, so that hashing a file of several gigabytes does not need that much
 * memory.
 */
async function _sha256FileSync(files: FilesPort, codecs: ZipCodecs, path: string): Promise<string> {
  const sha = codecs.createSha256();
  for await (const chunk of files.openRead(path, { chunkSize: zipLimits.chunkBytes })) sha.update(chunk);
  const digest = sha.digestHex();
  if (digest === null) throw new StateError('sha256');
  return digest;
}

/**
 * An absent field gives null and is accepted, while a field that is present must be an object of
 * string arrays. The arrays are copied and frozen before they are passed on.
 */
function _parseBusinessEntityRowIds(manifest: OrderedJsonObject): ReadonlyMap<string, readonly string[]> | null {
  if (!manifest.has('businessEntityRowIds')) return null;
  const value = manifest.get('businessEntityRowIds');
  if (!isOrderedJsonObject(value)) return fail('manifest_business_entity_row_ids');
  const result = new Map<string, readonly string[]>();
  for (const [key, ids] of value) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) fail('manifest_business_entity_row_ids');
    result.set(key, Object.freeze([...(ids as string[])]));
  }
  return result;
}

/**
 * The trailing slash is part of the test: uploads/a does not begin with upload/ and is out of
 * scope.
 */
const assetPrefixes = ['upload/', 'avatars/', 'images/', 'fonts/'];
const sha256Pattern = /^[0-9a-f]{64}$/;

/**
 * Expects the directory left by extraction. It checks the manifest's fields, then its list, then
 * each file's size and hash, and last the database, which it prepares in place. Having changed a
 * file, it brings the manifest up to date, so the manifest at manifestPath is replaced when this
 * succeeds.
 */
export async function _preflightVersionedBackup(
  root: string,
  manifestPath: string,
  ports: BackupArchivePorts,
): Promise<BackupPreflightResult> {
  const { files, codecs } = ports;
  // lstat does not follow links, so a link in place of the manifest is not taken for a file.
  const status = await files.lstat(manifestPath);
  if (status === null || status.kind !== 'file' || status.size > zipLimits.manifestBytes) fail('manifest.json');
  const manifest = decodeJsonBytes(await files.readFile(manifestPath));
  if (!isOrderedJsonObject(manifest)) return fail('manifest.json');
  if (manifest.get('format') !== 'tamsel-backup' || integerValue(manifest.get('formatVersion')) !== 2) fail('manifest_version');
  const payloadKind = manifest.get('payloadKind');
  const includeChats = manifest.get('includeChats');
  const includeFiles = manifest.get('includeFiles');
  if (
    typeof payloadKind !== 'string' ||
    typeof includeChats !== 'boolean' ||
    typeof includeFiles !== 'boolean' ||
    typeof manifest.get('appVersion') !== 'string' ||
    typeof manifest.get('createdAtUtc') !== 'string' ||
    manifest.get('secretsIncluded') !== true
  ) {
    fail('manifest_fields');
  }
  const rowIds = _parseBusinessEntityRowIds(manifest);
  const entriesValue = manifest.get('entries');
  if (!isOrderedJsonObject(entriesValue)) return fail('manifest_entries');
  const entries = new Map<string, { bytes: number; sha256: string }>();
  for (const [key, value] of entriesValue) {
    if (!isOrderedJsonObject(value)) fail('manifest_entry');
    let valid: string | null;
    try {
      valid = _validatedZipEntryName(key);
    } catch {
      valid = null;
    }
    if (valid !== key || key === 'manifest.json') fail(`manifest_entry_name:${key}`);
    const bytes = nonNegativeInteger((value as OrderedJsonObject).get('bytes'));
    const sha256 = (value as OrderedJsonObject).get('sha256');
    if (bytes === null || typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) fail(`manifest_entry_metadata:${key}`);
    entries.set(key, { bytes: bytes!, sha256: sha256 as string });
  }
  if (!entries.has('settings.json')) fail('settings.json');
  // The settings and the database have fixed names and skip this check; whether a database is
  // allowed depends on the payload kind further down. Any other entry must be in an asset
  // directory, and that only if the manifest says files are included.
  for (const name of entries.keys()) {
    if (name === 'settings.json' || name === 'database/tamsel.db') continue;
    const asset = assetPrefixes.some((p) => name.startsWith(p));
    if (!asset) fail(`manifest_entry_scope:${name}`);
    if (!includeFiles) fail(`manifest_files:${name}`);
  }
  // The size is compared first, which spares hashing a file that is already known to be wrong.
  // This must come before the database is prepared, since preparation may alter its bytes.
  for (const [name, entry] of entries) {
    const path = joinPath(root, ...name.split('/'));
    const file = await files.lstat(path);
    if (file === null || file.kind !== 'file' || file.size !== entry.bytes) fail(`manifest_entry_size:${name}`);
    if ((await _sha256FileSync(files, codecs, path)) !== entry.sha256) fail(`manifest_entry_hash:${name}`);
  }
  const database = manifest.get('database');
  if (payloadKind === 'sqlite') {
    const section = isOrderedJsonObject(database) ? database : null;
    const schemaVersion = integerValue(section?.get('schemaVersion'));
    const conversationCount = nonNegativeInteger(section?.get('conversationCount'));
    const messageCount = nonNegativeInteger(section?.get('messageCount'));
    if (
      includeChats !== true ||
      !entries.has('database/tamsel.db') ||
      section?.get('entry') !== 'database/tamsel.db' ||
      schemaVersion === null ||
      conversationCount === null ||
      messageCount === null
    ) {
      fail('manifest_database');
    }
    // A StateError rather than a FormatError: the archive is fine so far, but the caller did not
    // supply the hook.
    if (!ports.prepareSnapshotForRestore) throw new StateError('backup_snapshot_preparation_missing');
    const path = joinPath(root, 'database', 'tamsel.db');
    // The counts and schema version found in the snapshot must match those in the manifest, so a
    // database that does not fit its description is refused even though its hash was right.
    const prepared = await ports.prepareSnapshotForRestore(path);
    if (
      prepared.conversationCount !== conversationCount ||
      prepared.messageCount !== messageCount ||
      prepared.schemaVersion !== schemaVersion
    ) {
      fail('manifest_database_metadata');
    }
    // Preparation may have changed the file, so its size and hash are taken again. With the old
    // values the rewritten manifest would no longer describe what is on disk.
    const preparedStatus = await files.lstat(path);
    entries.set('database/tamsel.db', { bytes: preparedStatus?.size ?? 0, sha256: await _sha256FileSync(files, codecs, path) });
  } else if (payloadKind === 'settings-only') {
    if (includeChats !== false || entries.has('database/tamsel.db') || (database !== undefined && database !== null)) {
      fail('manifest_database');
    }
  } else {
    fail('manifest_payload_kind');
  }
  // Compares code units instead of using the locale, so the same entries give the same order, and
  // with it the same hash, on every machine.
  const sorted = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Each entry is rebuilt with its size and hash; other fields it may have had are dropped.
  manifest.set(
    'entries',
    new Map(sorted.map((name) => [name, new Map<string, unknown>([['bytes', entries.get(name)!.bytes], ['sha256', entries.get(name)!.sha256]])])),
  );
  // The same encoded bytes are measured, hashed and written, so the returned hash matches the
  // file. The size is tested again because re-encoding may change the length, and a manifest over
  // the limit is not written.
  const encoded = new TextEncoder().encode(jsonEncode(manifest));
  if (encoded.length > zipLimits.manifestBytes) fail('manifest_size');
  const sha = codecs.createSha256();
  sha.update(encoded);
  const digest = sha.digestHex();
  if (digest === null) throw new StateError('sha256');
  await files.writeFile(manifestPath, encoded);
  return new BackupPreflightResult({
    businessEntityRowIds: rowIds,
    includeChats: includeChats as boolean,
    includeFiles: includeFiles as boolean,
    normalizedManifestSha256: digest,
  });
}

/**
 * Checks the file's kind and size on disk before reading it whole, independently of what
 * extraction checked. The top level must be an object; an array or a bare value is refused with
 * the same code as a missing file.
 */
export async function _readSettingsJsonSync(files: FilesPort, path: string): Promise<OrderedJsonObject> {
  const status = await files.lstat(path);
  if (status === null || status.kind !== 'file') return fail('settings.json');
  if (status.size < 1 || status.size > zipLimits.settingsBytes) fail('settings_size');
  const settings = decodeJsonBytes(await files.readFile(path));
  if (!isOrderedJsonObject(settings)) return fail('settings.json');
  return settings;
}
