// Reading a picked Cherry Studio backup into its backup map: plain JSON, gzip-compressed JSON, a ZIP archive that
// holds the JSON (at its root, deeper, or under another name), or a ZIP of the app's browser profile. Also the
// exact-size writing of one archive entry into a file.

import { Gunzip } from 'fflate';
import type { FileWriter, FilesPort } from '../../../../platform/ports/files';
import { FormatError } from '../../../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject } from '../../../utils/json';
import type { XFile } from '../../../utils/x-file';
import { _decodeDosDateTime } from '../backup-archive-reader';
import { CherryDirectBackupReader, type CherryArchiveEntry } from './cherry-direct-backup-reader';
import { CherryDirectReading, type CherryDirectReadingRunner } from './cherry-direct-reading';
import { CherryZipArchive, type CherryZipEntry, type CherryZipSink, type ZipByteSource } from './cherry-zip-archive';
import { concatBytes } from '../../../utils/concat-bytes';

export const cherryReadLimits = {
  identifiedJsonBytes: 268_435_456,
  speculativeJsonBytes: 33_554_432,
  /** A gzip backup inflates no further than the largest JSON entry read from an archive. */
  gzipBytes: 268_435_456,
  /** All profile files of one archive together. */
  profileBytes: 1_073_741_824,
  chunkBytes: 1_048_576,
};

const excludedExtensions = [
  '.sqlite', '.db', '.ldb', '.log', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.pdf', '.bin', '.exe', '.dll', '.so', '.dylib',
  '.wasm', '.mp3', '.mp4', '.wav', '.zip', '.gz',
];

export type CherryBackupMap = Map<string, unknown>;

function _looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && [3, 5, 7].includes(bytes[2]!) && [4, 6, 8].includes(bytes[3]!);
}

function _looksLikeGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

function _tryParseBackupJson(text: string): CherryBackupMap | null {
  try {
    const value = decodeOrderedJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return isOrderedJsonObject(value) && value.has('localStorage') && value.has('indexedDB') ? value : null;
  } catch {
    return null;
  }
}

function _tryDecodeBackupJsonBytes(bytes: Uint8Array, allowMalformed: boolean): CherryBackupMap | null {
  try {
    return _tryParseBackupJson(new TextDecoder('utf-8', { fatal: !allowMalformed, ignoreBOM: true }).decode(bytes));
  } catch {
    return null;
  }
}

function _entryBaseName(name: string): string {
  const normalized = name.replaceAll('\\', '/').toLowerCase();
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

export function isIdentifiedJsonEntryName(name: string): boolean {
  return _entryBaseName(name).endsWith('.json');
}

export function isIdentifiedArchiveJsonEntryCandidate(name: string, size: number): boolean {
  return size >= 1 && size <= cherryReadLimits.identifiedJsonBytes && isIdentifiedJsonEntryName(name);
}

export function isSpeculativeJsonEntryCandidate(name: string, size: number): boolean {
  const base = _entryBaseName(name);
  return (
    size >= 1 &&
    size <= cherryReadLimits.speculativeJsonBytes &&
    !isIdentifiedJsonEntryName(name) &&
    !excludedExtensions.some((extension) => base.endsWith(extension))
  );
}

export function isArchiveRootEntryName(name: string): boolean {
  let rest = name.replaceAll('\\', '/');
  while (rest.startsWith('./')) rest = rest.slice(2);
  while (rest.startsWith('/')) rest = rest.slice(1);
  return rest !== '' && !rest.includes('/');
}

/** The entry's content is inflated only up to the candidate bound; an entry that passes it is dropped. */
async function _tryParseZipJsonEntry(archive: CherryZipArchive, entry: CherryZipEntry, identified: boolean): Promise<CherryBackupMap | null> {
  if (!entry.isFile || entry.size <= 0) return null;
  const candidate = identified ? isIdentifiedArchiveJsonEntryCandidate(entry.name, entry.size) : isSpeculativeJsonEntryCandidate(entry.name, entry.size);
  if (!candidate) return null;
  const bound = identified ? cherryReadLimits.identifiedJsonBytes : cherryReadLimits.speculativeJsonBytes;
  const content = await archive.read(entry.name, bound);
  if (content === null) return null;
  return _tryDecodeBackupJsonBytes(content, identified);
}

/** The profile files the direct reader needs, each within bounds; the rest of the archive is never inflated. */
async function profileEntries(archive: CherryZipArchive): Promise<CherryArchiveEntry[]> {
  const wanted = archive.entries.filter((entry) => {
    if (!entry.isFile) return entry.name === 'metadata.json';
    const name = entry.name.replaceAll('\\', '/').toLowerCase();
    return entry.name === 'metadata.json' || name.startsWith('local storage/leveldb/') || name.startsWith('indexeddb/');
  });
  const chunks = new Map<string, Uint8Array[]>();
  let budget = cherryReadLimits.profileBytes;
  const sinks = new Map<string, CherryZipSink>();
  for (const entry of wanted) {
    if (!entry.isFile || sinks.has(entry.name)) continue;
    const parts: Uint8Array[] = [];
    chunks.set(entry.name, parts);
    sinks.set(entry.name, {
      limit: cherryReadLimits.identifiedJsonBytes,
      write: async (chunk) => {
        budget -= chunk.length;
        if (budget < 0) throw new FormatError('zip_total_size');
        parts.push(chunk);
      },
    });
  }
  const outcomes = await archive.extract(sinks);
  const out: CherryArchiveEntry[] = [];
  for (const entry of wanted) {
    if (!entry.isFile) out.push({ name: entry.name, isFile: false, bytes: new Uint8Array(0) });
    else if (outcomes.get(entry.name) === 'done') out.push({ name: entry.name, isFile: true, bytes: concatBytes(chunks.get(entry.name)!) });
  }
  return out;
}

function gunzipBounded(bytes: Uint8Array, limit: number): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let done = false;
  const gunzip = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > limit) over = true;
    else chunks.push(chunk);
    if (final) done = true;
  });
  for (let at = 0; at < bytes.length && !over; at += 65536) {
    const end = Math.min(bytes.length, at + 65536);
    gunzip.push(bytes.subarray(at, end), end === bytes.length);
  }
  return over || !done ? null : concatBytes(chunks);
}

/** A picked backup read into its map, with the archive it came from when it was a ZIP. */
export interface OpenedCherryBackup {
  readonly backup: CherryBackupMap;
  readonly archive: CherryZipArchive | null;
}

/**
 * Only the head decides what the file is: an archive is read by ranges (its directory, then the entries wanted);
 * plain and gzip-compressed JSON are read whole, as they must be parsed whole anyway.
 */
/** `directReading` reads a profile archive (on a worker where the app has one). */
export async function openCherryBackupFile(file: XFile, directReading?: CherryDirectReadingRunner): Promise<OpenedCherryBackup> {
  let whole: Uint8Array | null = null;
  let source: ZipByteSource;
  if (file.readRange !== undefined) {
    const readRange = file.readRange.bind(file);
    source = { size: (await file.stat()).size, read: (start, end) => readRange(start, end) };
  } else {
    whole = await file.readAsBytes();
    const bytes = whole;
    source = { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
  }
  const readWhole = async () => (whole ??= await file.readAsBytes());
  const head = await source.read(0, Math.min(4, source.size));
  const isZip = _looksLikeZip(head);
  const isGzip = _looksLikeGzip(head);
  if (!isZip && !isGzip) {
    const plain = _tryDecodeBackupJsonBytes(await readWhole(), true);
    if (plain !== null) return { backup: plain, archive: null };
  }
  let archive: CherryZipArchive | null = null;
  try {
    archive = await CherryZipArchive.open(source);
  } catch {
    archive = null;
  }
  const fromZip = archive === null ? null : await readZip(archive, directReading);
  if (fromZip !== null) return { backup: fromZip, archive };
  if (isGzip) {
    try {
      const inflated = gunzipBounded(await readWhole(), cherryReadLimits.gzipBytes);
      const map = inflated === null ? null : _tryDecodeBackupJsonBytes(inflated, true);
      if (map !== null) return { backup: map, archive: null };
    } catch {
      // not gzip after all
    }
  }
  throw new Error('Unable to read Cherry backup file');
}

async function readZip(archive: CherryZipArchive, directReading: CherryDirectReadingRunner | undefined): Promise<CherryBackupMap | null> {
  const metadataEntry = archive.entries.find((entry) => entry.name === 'metadata.json');
  const metadataBytes = metadataEntry?.isFile ? await archive.read('metadata.json', cherryReadLimits.speculativeJsonBytes) : null;
  const metadataArchive: CherryArchiveEntry[] = metadataBytes === null ? [] : [{ name: 'metadata.json', isFile: true, bytes: metadataBytes }];
  try {
    // An unsupported version reaches the caller; a version that is no number ends the ZIP attempt.
    CherryDirectBackupReader.readMetadataOrThrowIfUnsupported(metadataArchive);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
  try {
    const root = archive.entries.filter((entry) => isArchiveRootEntryName(entry.name));
    const rest = archive.entries.filter((entry) => !isArchiveRootEntryName(entry.name));
    for (const [entries, identified] of [[root, true], [rest, true], [archive.entries, false]] as const) {
      for (const entry of entries) {
        const map = await _tryParseZipJsonEntry(archive, entry, identified);
        if (map !== null) return map;
      }
    }
    return await CherryDirectReading.readArchive(await profileEntries(archive), directReading);
  } catch (error) {
    if (error instanceof Error && error.name === 'CherryUnsupportedBackupVersionException') throw error;
    return null;
  }
}

const writeSlice = 256 * 1024;

/** A file written to hold exactly the declared size: a write that would pass it fails before any of its bytes land. */
class _ExactSizeOutputFileStream {
  bytesWritten = 0;
  private _buffer: Uint8Array[] = [];
  private _buffered = 0;
  /** One write runs while the next chunk fills, so that the file's writing overlaps the inflating. */
  private _inFlight: Promise<void> | null = null;

  private constructor(
    private readonly _writer: FileWriter,
    readonly expectedSize: number,
  ) {}

  static async open(files: FilesPort, path: string, expectedSize: number): Promise<_ExactSizeOutputFileStream> {
    return new _ExactSizeOutputFileStream(await files.openWrite(path), expectedSize);
  }

  _reserve(count: number): void {
    if (count < 0 || this.bytesWritten + count > this.expectedSize) throw new FormatError('zip_entry_size');
    this.bytesWritten += count;
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this._reserve(bytes.length);
    this._buffer.push(bytes);
    this._buffered += bytes.length;
    if (this._buffered >= cherryReadLimits.chunkBytes) await this._flush();
  }

  async writeStream(input: AsyncIterable<Uint8Array>): Promise<void> {
    for await (const chunk of input) {
      if (chunk.length === 0) break;
      for (let at = 0; at < chunk.length; at += cherryReadLimits.chunkBytes) {
        await this.writeBytes(chunk.subarray(at, Math.min(chunk.length, at + cherryReadLimits.chunkBytes)));
      }
    }
  }

  async close(): Promise<void> {
    try {
      await this._flush();
      await this._inFlight;
    } finally {
      await this._writer.close();
    }
  }

  private async _flush(): Promise<void> {
    const previous = this._inFlight;
    this._inFlight = null;
    await previous;
    if (this._buffered === 0) return;
    const chunk = this._buffer.length === 1 ? this._buffer[0]! : concatBytes(this._buffer);
    this._buffer = [];
    this._buffered = 0;
    const write = (async () => {
      // In the page each write is one message of the host's socket: a long one holds the thread while it is sent.
      for (let at = 0; at < chunk.length; at += writeSlice) await this._writer.write(chunk.subarray(at, Math.min(chunk.length, at + writeSlice)));
    })();
    // A failure reaches the next write or the close; it must not count as unhandled meanwhile.
    write.catch(() => {});
    this._inFlight = write;
  }
}

/** True when `destination` now holds exactly the entry's content; otherwise the destination is removed. */
export async function _writeArchiveEntryToFile(files: FilesPort, archive: CherryZipArchive, entry: CherryZipEntry, destination: string): Promise<boolean> {
  let ok = false;
  let stream: _ExactSizeOutputFileStream | null = null;
  try {
    stream = await _ExactSizeOutputFileStream.open(files, destination, entry.size);
    const out = stream;
    // One byte over the declared size is enough to tell that the entry lies.
    const outcomes = await archive.extract(new Map([[entry.name, { limit: entry.size + 1, write: (chunk) => out.writeBytes(chunk) }]]));
    ok = outcomes.get(entry.name) === 'done' && out.bytesWritten === out.expectedSize;
  } catch {
    ok = false;
  }
  try {
    await stream?.close();
  } catch {
    ok = false;
  }
  if (!ok) {
    await files.remove(destination).catch(() => {});
    return false;
  }
  const at = _decodeDosDateTime(entry.lastModTime);
  if (at !== null) await files.setModificationTime(destination, at.getTime()).catch(() => {});
  return true;
}
