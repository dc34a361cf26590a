// A ZIP archive read by ranges: the end record and the central directory (zip64 where sizes need it) give the
// names, sizes and offsets; an entry is read from its own byte range and inflated as it streams, cut off at its
// own limit and checked against its CRC, so that neither the archive nor an entry that lies about its size is
// ever held whole.

import { Inflate } from 'fflate';
import { concatBytes } from '../../../utils/concat-bytes';
import { crc32 } from '../../../utils/crc32';
import { FormatError } from '../../../utils/errors';
import { nextTask } from '../../../utils/next-task';

/** Random access to the archive's bytes: `end` is exclusive and never past `size`. */
export interface ZipByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface CherryZipEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** Uncompressed size from the central directory. */
  readonly size: number;
  /** DOS date in the upper 16 bits, DOS time in the lower 16. */
  readonly lastModTime: number;
}

/** Where one entry's content goes: chunks in order, then the end (or the reason it stopped). */
export interface CherryZipSink {
  /** Content bytes past this limit stop the entry with `overLimit`. */
  readonly limit: number;
  write(chunk: Uint8Array): Promise<void>;
}

export type CherryZipOutcome = 'done' | 'overLimit' | 'failed' | 'missing';

interface LocatedEntry extends CherryZipEntry {
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly crc: number;
  readonly localHeaderOffset: number;
}

const endRecordSize = 22;
const zip64LocatorSize = 20;
const zip64EndRecordSize = 56;
const maxCommentSize = 65535;
/** A directory larger than this is refused before it is read. */
const maxDirectoryBytes = 64 * 1024 * 1024;
/** Compressed bytes read from the source per request: in the page each is one message of the host's socket. */
const readSlice = 256 * 1024;
/** Compressed bytes handed to the inflater per step; its output is written before the next step. */
const inflateSlice = 65536;
/**
 * Inflating and checking run this long before the thread is given back: a read's answer would otherwise carry the
 * whole slice's work in one task of the page.
 */
const workBudgetMs = 12;


const u16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

function u64(bytes: Uint8Array, at: number): number {
  const high = u32(bytes, at + 4);
  if (high > 0x1fffff) throw new FormatError('zip_directory: size out of range');
  return high * 0x1_0000_0000 + u32(bytes, at);
}

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder().decode(bytes);
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

export class CherryZipArchive {
  private readonly _byName = new Map<string, LocatedEntry>();

  private constructor(
    private readonly _source: ZipByteSource,
    private readonly _located: readonly LocatedEntry[],
  ) {
    for (const entry of _located) if (!this._byName.has(entry.name)) this._byName.set(entry.name, entry);
  }

  /** Every central-directory header in order, repeated names included. */
  get entries(): readonly CherryZipEntry[] {
    return this._located;
  }

  /** An archive held in memory. */
  static fromBytes(bytes: Uint8Array): Promise<CherryZipArchive> {
    return CherryZipArchive.open({ size: bytes.length, read: async (start, end) => bytes.subarray(start, end) });
  }

  /** Reads the end record and the central directory; throws when they are no readable ZIP directory. */
  static async open(source: ZipByteSource): Promise<CherryZipArchive> {
    const size = source.size;
    if (size < endRecordSize) throw new FormatError('zip_end_record');
    const tailStart = Math.max(0, size - endRecordSize - maxCommentSize - zip64LocatorSize);
    const tail = await source.read(tailStart, size);
    let end = -1;
    for (let at = tail.length - endRecordSize; at >= 0; at -= 1) {
      if (u32(tail, at) === 0x06054b50 && at + endRecordSize + u16(tail, at + 20) <= tail.length) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new FormatError('zip_end_record');
    let count = u16(tail, end + 10);
    let directorySize = u32(tail, end + 12);
    let directoryOffset = u32(tail, end + 16);
    const locator = end - zip64LocatorSize;
    if (locator >= 0 && u32(tail, locator) === 0x07064b50) {
      const recordOffset = u64(tail, locator + 8);
      if (recordOffset + zip64EndRecordSize > tailStart + locator) throw new FormatError('zip_end_record: zip64');
      const record = await source.read(recordOffset, recordOffset + zip64EndRecordSize);
      if (u32(record, 0) !== 0x06064b50) throw new FormatError('zip_end_record: zip64');
      count = u64(record, 32);
      directorySize = u64(record, 40);
      directoryOffset = u64(record, 48);
    } else if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
      throw new FormatError('zip_end_record: zip64');
    }
    if (directorySize > maxDirectoryBytes) throw new FormatError('zip_directory_size');
    if (directoryOffset + directorySize > size || count * 46 > directorySize) throw new FormatError('zip_directory');
    const directory = await source.read(directoryOffset, directoryOffset + directorySize);
    const located: LocatedEntry[] = [];
    let at = 0;
    for (let index = 0; index < count; index += 1) {
      if (at + 46 > directory.length || u32(directory, at) !== 0x02014b50) throw new FormatError('zip_directory');
      const flags = u16(directory, at + 8);
      const nameLength = u16(directory, at + 28);
      const extraLength = u16(directory, at + 30);
      const commentLength = u16(directory, at + 32);
      const next = at + 46 + nameLength + extraLength + commentLength;
      if (next > directory.length) throw new FormatError('zip_directory');
      let size = u32(directory, at + 24);
      let compressedSize = u32(directory, at + 20);
      let localHeaderOffset = u32(directory, at + 42);
      // The zip64 field holds, in this order, only the values whose short fields are all ones.
      const extraEnd = at + 46 + nameLength + extraLength;
      for (let field = at + 46 + nameLength; field + 4 <= extraEnd; ) {
        const id = u16(directory, field);
        const length = u16(directory, field + 2);
        if (id === 0x0001) {
          let value = field + 4;
          const take = () => {
            if (value + 8 > field + 4 + length) throw new FormatError('zip_directory: zip64');
            const read = u64(directory, value);
            value += 8;
            return read;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
          break;
        }
        field += 4 + length;
      }
      const name = decodeName(directory.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
      located.push({
        name,
        isFile: !name.endsWith('/') && !name.endsWith('\\'),
        size,
        lastModTime: ((u16(directory, at + 14) << 16) | u16(directory, at + 12)) >>> 0,
        method: u16(directory, at + 10),
        flags,
        compressedSize,
        crc: u32(directory, at + 16),
        localHeaderOffset,
      });
      at = next;
    }
    return new CherryZipArchive(source, located);
  }

  /** The content of one entry, or null when it is missing, broken or longer than `limit`. */
  async read(name: string, limit: number): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    const outcome = await this.extract(new Map([[name, { limit, write: async (chunk) => void chunks.push(chunk) }]]));
    if (outcome.get(name) !== 'done') return null;
    return concatBytes(chunks);
  }

  /** Streams every named entry into its sink, in archive order; the first entry of a repeated name is taken. */
  async extract(sinks: ReadonlyMap<string, CherryZipSink>): Promise<Map<string, CherryZipOutcome>> {
    const outcomes = new Map<string, CherryZipOutcome>();
    const wanted = [...sinks.keys()].map((name) => this._byName.get(name)).filter((entry) => entry !== undefined);
    wanted.sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
    for (const entry of wanted) outcomes.set(entry.name, await this._extractOne(entry, sinks.get(entry.name)!));
    for (const name of sinks.keys()) if (!outcomes.has(name)) outcomes.set(name, 'missing');
    return outcomes;
  }

  private async _extractOne(entry: LocatedEntry, sink: CherryZipSink): Promise<CherryZipOutcome> {
    // Encrypted entries and methods other than stored and deflate cannot be read.
    if ((entry.flags & 1) !== 0 || (entry.method !== 0 && entry.method !== 8)) return 'failed';
    const source = this._source;
    if (entry.localHeaderOffset + 30 > source.size) return 'failed';
    let start: number;
    try {
      const header = await source.read(entry.localHeaderOffset, entry.localHeaderOffset + 30);
      if (u32(header, 0) !== 0x04034b50) return 'failed';
      start = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
    } catch {
      return 'failed';
    }
    const end = start + entry.compressedSize;
    if (end > source.size) return 'failed';

    let total = 0;
    let crc = 0;
    let over = false;
    // An entry without compressed bytes is empty, whatever its method.
    let finished = entry.method === 0 || entry.compressedSize === 0;
    const pending: Uint8Array[] = [];
    const accept = (chunk: Uint8Array) => {
      if (over) return;
      total += chunk.length;
      if (total > sink.limit) {
        over = true;
        return;
      }
      crc = crc32(chunk, crc);
      if (chunk.length > 0) pending.push(chunk);
    };
    const inflater = entry.method === 8 ? new Inflate((chunk, final) => (accept(chunk), final && (finished = true))) : null;
    let taskStart = performance.now();
    try {
      // The next slice is read while the current one is inflated and written.
      // A read still running when the entry stops is left to fail unobserved.
      const readAt = (at: number) => {
        const read = source.read(at, Math.min(end, at + readSlice));
        read.catch(() => {});
        return read;
      };
      let next: Promise<Uint8Array> | null = start < end ? readAt(start) : null;
      for (let at = start; next !== null; ) {
        const slice = await next;
        if (slice.length === 0) return 'failed';
        at += slice.length;
        next = at < end ? readAt(at) : null;
        for (let offset = 0; offset < slice.length && !over && !(inflater !== null && finished); offset += inflateSlice) {
          const part = slice.subarray(offset, Math.min(slice.length, offset + inflateSlice));
          if (inflater === null) accept(part);
          else inflater.push(part, next === null && offset + inflateSlice >= slice.length);
          while (pending.length > 0) await sink.write(pending.shift()!);
          if (performance.now() - taskStart >= workBudgetMs) {
            await nextTask();
            taskStart = performance.now();
          }
        }
        if (over) return 'overLimit';
        if (inflater !== null && finished) break;
      }
    } catch {
      return 'failed';
    }
    return finished && crc === entry.crc ? 'done' : 'failed';
  }
}
