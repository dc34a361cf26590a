// Writes a ZIP archive in one sequential pass: each entry is deflated while its CRC-32 and SHA-256 are computed, its
// sizes follow in a data descriptor, and the archive always ends with the ZIP64 end records, so no byte is ever
// rewritten and any entry size fits.

import type { FileWriter, FilesPort } from '../../../platform/ports/files';
import type { ZipCodecs } from '../../../platform/ports/zip-codecs';
import { ArgumentError, StateError } from '../../utils/errors';
import { BackupFileSystemError } from './backup-file-system-error';

/**
 * ZIP version 4.5, the one that introduced ZIP64, written as 45 in every header whether or not the
 * entry needs it.
 */
const versionZip64 = 45;
/**
 * Bit 3 says that CRC and sizes follow the data, bit 11 that the name is UTF-8.
 */
const flagsDescriptorUtf8 = 0x0808;
const methodDeflate = 8;
const deflateLevel = 6;
/** Measured before writing; 16 MiB below 4 GiB so that an entry growing while read still fits the local form. */
export const largeEntryThreshold = 0xff000000;
const zip32Limit = 2 ** 32;
/**
 * Serves both as the size of the output buffer and as the chunk size asked for when reading a
 * source.
 */
const chunkBytes = 1024 * 1024;
const regularFileType = 0o100000;

export interface StreamingZipWrittenFile {
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly sha256: string;
}

/**
 * What the central directory needs about an entry. One is kept in memory for each added file until
 * closeSync writes them out.
 */
interface StreamingZipEntry {
  readonly nameBytes: Uint8Array;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  readonly mode: number;
}

/** DOS time and date of a local moment; years before 1980 are stored as 1980. */
export function dosDateTime(mtimeMs: number): { time: number; date: number } {
  const at = new Date(mtimeMs);
  // Packs 5 bits of hour, 6 of minute and 5 of halved seconds: 23:59:59 gives 23, 59 and 29, so
  // odd seconds are rounded down.
  const time = ((at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1)) & 0xffff;
  const year = Math.max(at.getFullYear(), 1980);
  const date = (((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate()) & 0xffff;
  return { time, date };
}

/** Little-endian record builder; 64-bit fields stay exact up to 2^53. */
export class LeRecord {
  private readonly _view: DataView;
  private _at = 0;
  readonly bytes: Uint8Array;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this._view = new DataView(this.bytes.buffer);
  }

  /**
   * Only the low 16 bits are stored, which is why addFile checks the name length before a header
   * is built.
   */
  u16(value: number): this {
    this._view.setUint16(this._at, value, true);
    this._at += 2;
    return this;
  }

  /**
   * Keeps the low 32 bits as an unsigned number. Callers put 0xffffffff here when the real value
   * goes into a ZIP64 field.
   */
  u32(value: number): this {
    this._view.setUint32(this._at, value >>> 0, true);
    this._at += 4;
    return this;
  }

  u64(value: number): this {
    this._view.setBigUint64(this._at, BigInt(value), true);
    this._at += 8;
    return this;
  }

  raw(data: Uint8Array): this {
    this.bytes.set(data, this._at);
    this._at += data.length;
    return this;
  }
}

/** One buffered output stream over the archive file that knows its length. */
export class BufferedOutput {
  /**
   * Holds bytes not yet handed to the file. The length is always flushed plus used, so it gives
   * the archive offset of the next byte without a flush.
   */
  private readonly _buffer = new Uint8Array(chunkBytes);
  private _used = 0;
  private _flushed = 0;

  constructor(private readonly _file: FileWriter) {}

  get length(): number {
    return this._flushed + this._used;
  }

  async write(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    // Pending bytes leave first if the new ones don't fit: with 900,000 used, another 200,000
    // exceed 1,048,576, so the buffer is flushed and then takes the 200,000.
    if (this._used + data.length > this._buffer.length) await this.flush();
    // Data as large as the buffer skips it. Nothing can be pending here, since any used byte would
    // have caused the flush above, so the order is kept.
    if (data.length >= this._buffer.length) {
      await this._file.write(data);
      this._flushed += data.length;
      return;
    }
    this._buffer.set(data, this._used);
    this._used += data.length;
  }

  async flush(): Promise<void> {
    if (this._used === 0) return;
    // The file writer may keep the chunk until written, so it gets a copy and the buffer is reused.
    await this._file.write(this._buffer.slice(0, this._used));
    this._flushed += this._used;
    this._used = 0;
  }

  async close(): Promise<void> {
    // The file is closed even if the last flush fails, and that error still reaches the caller.
    try {
      await this.flush();
    } finally {
      await this._file.close();
    }
  }
}

export class _StreamingZipWriter {
  private readonly _entries: StreamingZipEntry[] = [];
  private _closed = false;

  private constructor(
    private readonly _files: FilesPort,
    private readonly _codecs: ZipCodecs,
    private readonly _output: BufferedOutput,
    private readonly _largeEntryThreshold: number,
  ) {}

  /**
   * Creates or truncates the archive at `outputPath`. Tests give a lower `largeEntryThreshold`, so that a real file
   * crosses it without 4 GB to pack and read back.
   */
  static async open(files: FilesPort, codecs: ZipCodecs, outputPath: string, options: { readonly largeEntryThreshold?: number } = {}): Promise<_StreamingZipWriter> {
    // Opening the output comes first, so a failure there rejects before a writer exists.
    return new _StreamingZipWriter(files, codecs, new BufferedOutput(await files.openWrite(outputPath)), options.largeEntryThreshold ?? largeEntryThreshold);
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Appends one entry from a regular file on disk. */
  async addFile(sourcePath: string, entryName: string): Promise<{ bytes: number; sha256: string }> {
    // All refusals come before the first output byte, so a rejected call leaves the archive as it
    // was and the writer usable. Calls must not overlap, because header, data and descriptor of
    // one entry have to be contiguous.
    if (this._closed) throw new StateError('Cannot add files after the ZIP writer is closed.');
    if (entryName === '') throw new ArgumentError('entryName: must not be empty');
    const status = await this._files.lstat(sourcePath);
    if (status === null || status.kind !== 'file') throw new BackupFileSystemError('Backup entry does not exist', sourcePath);
    const { time, date } = dosDateTime(status.mtimeMs);
    const nameBytes = new TextEncoder().encode(entryName);
    if (nameBytes.length > 0xffff) throw new BackupFileSystemError('ZIP entry name exceeds ZIP32 limit', sourcePath);
    // Must be taken before the header is written, since the directory points to the header's first
    // byte.
    const localHeaderOffset = this._output.length;
    // Decided once from the measured size and passed to both header and descriptor, whose forms
    // have to agree.
    const large = status.size >= this._largeEntryThreshold;
    await this._writeLocalHeader(nameBytes, time, date, large);
    const written = await this._writeDeflatedFile(sourcePath);
    await this._writeDataDescriptor(written, large);
    // The entry is listed only after its header, data and descriptor have been written.
    this._entries.push({
      nameBytes,
      dosTime: time,
      dosDate: date,
      crc32: written.crc32,
      compressedSize: written.compressedSize,
      uncompressedSize: written.uncompressedSize,
      localHeaderOffset,
      mode: (regularFileType | status.mode) >>> 0,
    });
    return { bytes: written.uncompressedSize, sha256: written.sha256 };
  }

  /** Writes the central directory and the end records and closes the file. */
  async closeSync(): Promise<void> {
    if (this._closed) return;
    // Offset and size come from the output length before and after the directory. If the entries
    // end at 1000 and the directory takes 150 bytes, the ZIP64 end record starts at 1150.
    const directoryOffset = this._output.length;
    for (const entry of this._entries) await this._output.write(centralHeader(entry));
    const directorySize = this._output.length - directoryOffset;
    await this._output.write(endRecords(this._entries.length, directorySize, directoryOffset, this._output.length));
    // Set only after the end records are written, so that closeIfNeededSync can still release the
    // file if one of those writes fails, and set before closing, so that no later call appends a
    // second directory.
    this._closed = true;
    await this._output.close();
  }

  /** Abandons an unfinished archive: closes the file without a central directory. */
  async closeIfNeededSync(): Promise<void> {
    if (this._closed) return;
    // Marks the writer closed first, so a later closeSync returns without adding a directory, and
    // addFile refuses.
    this._closed = true;
    await this._output.close();
  }

  private async _writeLocalHeader(nameBytes: Uint8Array, time: number, date: number, large: boolean): Promise<void> {
    // 30 fixed bytes, the name and, for a large entry, a 20-byte ZIP64 field. The CRC is zero for
    // now, and the sizes are zero or the all-ones marker that refers to that field.
    const record = new LeRecord(30 + nameBytes.length + (large ? 20 : 0))
      .u32(0x04034b50)
      .u16(versionZip64)
      .u16(flagsDescriptorUtf8)
      .u16(methodDeflate)
      .u16(time)
      .u16(date)
      .u32(0)
      .u32(large ? 0xffffffff : 0)
      .u32(large ? 0xffffffff : 0)
      .u16(nameBytes.length)
      .u16(large ? 20 : 0)
      .raw(nameBytes);
    // The extra field has to follow the name. Its two sizes stay zero, as the descriptor supplies
    // them.
    if (large) record.u16(0x0001).u16(16).u64(0).u64(0);
    await this._output.write(record.bytes);
  }

  private async _writeDeflatedFile(sourcePath: string): Promise<StreamingZipWrittenFile> {
    const sha = this._codecs.createSha256();
    const deflater = this._codecs.createRawDeflater(deflateLevel);
    let crc = 0;
    let uncompressedSize = 0;
    let compressedSize = 0;
    // Counts the compressed bytes as they go out and waits for each write, so the deflater's
    // output doesn't pile up in memory.
    const emit = async (chunks: Uint8Array[]): Promise<void> => {
      for (const chunk of chunks) {
        compressedSize += chunk.length;
        await this._output.write(chunk);
      }
    };
    for await (const chunk of this._files.openRead(sourcePath, { chunkSize: chunkBytes })) {
      // An empty chunk is taken as the end of the file.
      if (chunk.length === 0) break;
      // The previous result is passed back in, so the CRC runs on over all chunks, starting from
      // 0.
      crc = this._codecs.crc32(chunk, crc);
      sha.update(chunk);
      uncompressedSize += chunk.length;
      await emit(await deflater.push(chunk));
    }
    const digest = sha.digestHex();
    // Needed even for an empty source: the deflater still has to emit its final block, and any
    // data it held back comes out here.
    await emit(await deflater.finish());
    if (digest === null) throw new StateError('sha256');
    return { crc32: crc >>> 0, compressedSize, uncompressedSize, sha256: digest };
  }

  private async _writeDataDescriptor(file: StreamingZipWrittenFile, large: boolean): Promise<void> {
    // Signature and CRC take 8 bytes, the two sizes 8 or 16 more. Compressed size comes before
    // uncompressed size.
    const record = new LeRecord(large ? 24 : 16).u32(0x08074b50).u32(file.crc32);
    if (large) record.u64(file.compressedSize).u64(file.uncompressedSize);
    else record.u32(file.compressedSize).u32(file.uncompressedSize);
    await this._output.write(record.bytes);
  }
}

function centralHeader(entry: StreamingZipEntry): Uint8Array {
  // Looks at the final sizes and the offset, not at the large choice made for the local header.
  // One value over the limit moves all three to the ZIP64 field: a tiny entry that starts at 5 GiB
  // gets it too.
  const zip64 =
    entry.compressedSize >= zip32Limit || entry.uncompressedSize >= zip32Limit || entry.localHeaderOffset >= zip32Limit;
  // The mode goes into the upper half of the external attributes. Shifting 0o100644 by 16 gives a
  // negative number in JavaScript, which the unsigned shift turns into 0x81a40000.
  const record = new LeRecord(46 + entry.nameBytes.length + (zip64 ? 28 : 0))
    .u32(0x02014b50)
    .u16(versionZip64)
    .u16(versionZip64)
    .u16(flagsDescriptorUtf8)
    .u16(methodDeflate)
    .u16(entry.dosTime)
    .u16(entry.dosDate)
    .u32(entry.crc32)
    .u32(zip64 ? 0xffffffff : entry.compressedSize)
    .u32(zip64 ? 0xffffffff : entry.uncompressedSize)
    .u16(entry.nameBytes.length)
    .u16(zip64 ? 28 : 0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u32((entry.mode << 16) >>> 0)
    .u32(zip64 ? 0xffffffff : entry.localHeaderOffset)
    .raw(entry.nameBytes);
  // The order here is uncompressed size, compressed size, offset, so the sizes are swapped
  // compared with the data descriptor.
  if (zip64) record.u16(0x0001).u16(24).u64(entry.uncompressedSize).u64(entry.compressedSize).u64(entry.localHeaderOffset);
  return record.bytes;
}

function endRecords(count: number, directorySize: number, directoryOffset: number, zip64RecordOffset: number): Uint8Array {
  // Three records in a row: the 56-byte ZIP64 end record, the 20-byte locator that holds that
  // record's offset, and the 22-byte classic end record. The count appears twice, for this disk
  // and for the whole archive, which are the same in a single file.
  return new LeRecord(56 + 20 + 22)
    .u32(0x06064b50)
    .u64(44)
    .u16(versionZip64)
    .u16(versionZip64)
    .u32(0)
    .u32(0)
    .u64(count)
    .u64(count)
    .u64(directorySize)
    .u64(directoryOffset)
    .u32(0x07064b50)
    .u32(0)
    .u64(zip64RecordOffset)
    .u32(1)
    .u32(0x06054b50)
    .u16(0)
    .u16(0xffff)
    .u16(0xffff)
    .u16(0xffff)
    .u32(0xffffffff)
    .u32(0xffffffff)
    .u16(0).bytes;
}
