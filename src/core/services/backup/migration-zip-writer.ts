// The legacy migration's safety archive: a plain ZIP32 file written in one forward pass. Each file streams through
// one 1 MiB buffer into a level-1 raw deflate; its CRC-32 and sizes follow in a data descriptor, so nothing is
// seeked back or staged, and the size checks run before an entry's header and right after its data.

import { Deflate, deflateSync } from 'fflate';

import type { FilesPort } from '../../../platform/ports/files';
import { crc32 } from '../../utils/crc32';
import { StateError } from '../../utils/errors';
import { BackupFileSystemError } from './backup-file-system-error';
import { BufferedOutput, LeRecord, dosDateTime } from './streaming-zip-writer';

const version = 20;
const flags = 0x0808;
const methodDeflate = 8;
const chunkBytes = 1024 * 1024;
const deflatePieceBytes = 128 * 1024;
const regularFileType = 0o100000;
// A chunk is stored when a level-1 pass over its first bytes saves less than 3 % of them.
const sampleBytes = 32 * 1024;
const storeRatio = 0.97;
const storedBlockMax = 0xffff;
// A file this small is stored: the encoder's tables (a few hundred KB set up for each entry) cost far more than the
// few bytes a pass could save on it.
const storeBelowBytes = 512;

function isIncompressible(chunk: Uint8Array): boolean {
  if (chunk.length < sampleBytes) return false;
  return deflateSync(chunk.subarray(0, sampleBytes), { level: 1, mem: 4 }).length >= sampleBytes * storeRatio;
}

/** Non-final stored deflate blocks holding `chunk`; the stream must stand at a byte boundary. */
function storedBlocks(chunk: Uint8Array): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < chunk.length; at += storedBlockMax) {
    const data = chunk.subarray(at, at + storedBlockMax);
    const header = new Uint8Array(5);
    header[0] = 0; // BFINAL 0, BTYPE 00; the rest of the byte is padding.
    header[1] = data.length & 0xff;
    header[2] = data.length >>> 8;
    header[3] = ~data.length & 0xff;
    header[4] = (~data.length >>> 8) & 0xff;
    blocks.push(header, data);
  }
  return blocks;
}

export interface MigrationZipLimits {
  /** Largest size or offset; ZIP32's 0xFFFFFFFF unless a test lowers it. */
  readonly maxValue: number;
  /** Most entries; ZIP32's 0xFFFF unless a test lowers it. */
  readonly maxEntries: number;
}

const zip32: MigrationZipLimits = { maxValue: 0xffffffff, maxEntries: 0xffff };

interface _MigrationZipEntry {
  readonly nameBytes: Uint8Array;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  readonly mode: number;
}

interface _MigrationZipWrittenFile {
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
}

export class _MigrationZipWriter {
  private readonly _entries: _MigrationZipEntry[] = [];
  private _closed = false;

  private constructor(
    private readonly _files: FilesPort,
    private readonly _output: BufferedOutput,
    private readonly _limits: MigrationZipLimits,
    private readonly _yield: () => Promise<void>,
  ) {}

  /** Creates or truncates the archive at `path`. */
  static async open(
    files: FilesPort,
    path: string,
    options: { readonly limits?: MigrationZipLimits; readonly yieldToLoop?: () => Promise<void> } = {},
  ): Promise<_MigrationZipWriter> {
    const output = new BufferedOutput(await files.openWrite(path, { mode: 0o600 }));
    return new _MigrationZipWriter(files, output, options.limits ?? zip32, options.yieldToLoop ?? (() => Promise.resolve()));
  }

  get closed(): boolean {
    return this._closed;
  }

  get entryCount(): number {
    return this._entries.length;
  }

  /** Appends one entry; completes with the bytes read from the file. */
  async addFile(file: string, entryName: string, onProgress?: (read: number) => void): Promise<number> {
    if (this._closed) throw new StateError('Cannot add files after the ZIP writer is closed.');
    if (entryName === '') return 0;
    const status = await this._files.stat(file);
    if (status === null || status.kind !== 'file') throw new BackupFileSystemError('Backup entry does not exist', file);
    this._checkZip32(status.size, 'file size');
    const localHeaderOffset = this._output.length;
    this._checkZip32(localHeaderOffset, 'local header offset');
    const { time, date } = dosDateTime(status.mtimeMs);
    const nameBytes = new TextEncoder().encode(entryName.replaceAll('\\', '/'));
    await this._output.write(
      new LeRecord(30 + nameBytes.length)
        .u32(0x04034b50).u16(version).u16(flags).u16(methodDeflate).u16(time).u16(date)
        .u32(0).u32(0).u32(0).u16(nameBytes.length).u16(0).raw(nameBytes).bytes,
    );
    const written = await this._writeDeflatedFile(file, status.size < storeBelowBytes, onProgress);
    this._checkZip32(written.compressedSize, 'compressed size');
    this._checkZip32(written.uncompressedSize, 'uncompressed size');
    await this._output.write(
      new LeRecord(16).u32(0x08074b50).u32(written.crc32).u32(written.compressedSize).u32(written.uncompressedSize).bytes,
    );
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
    return written.uncompressedSize;
  }

  /** Writes the central directory and the end record and closes the file; a second call does nothing. */
  async closeSync(): Promise<void> {
    if (this._closed) return;
    this._checkEntryCount();
    const directoryOffset = this._output.length;
    this._checkZip32(directoryOffset, 'central directory offset');
    for (const entry of this._entries) {
      await this._output.write(
        new LeRecord(46 + entry.nameBytes.length)
          .u32(0x02014b50).u16(version).u16(version).u16(flags).u16(methodDeflate).u16(entry.dosTime).u16(entry.dosDate)
          .u32(entry.crc32).u32(entry.compressedSize).u32(entry.uncompressedSize).u16(entry.nameBytes.length)
          .u16(0).u16(0).u16(0).u16(0).u32((entry.mode << 16) >>> 0).u32(entry.localHeaderOffset).raw(entry.nameBytes).bytes,
      );
    }
    const directorySize = this._output.length - directoryOffset;
    this._checkZip32(directorySize, 'central directory size');
    const count = this._entries.length;
    await this._output.write(new LeRecord(22).u32(0x06054b50).u16(0).u16(0).u16(count).u16(count).u32(directorySize).u32(directoryOffset).u16(0).bytes);
    this._closed = true;
    await this._output.close();
  }

  /** Abandons an unfinished archive: closes the file without a central directory. */
  async closeIfNeededSync(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._output.close();
  }

  private async _writeDeflatedFile(file: string, small: boolean, onProgress?: (read: number) => void): Promise<_MigrationZipWrittenFile> {
    let compressed = 0;
    let pending: Uint8Array[] = [];
    // One deflate stream per entry. Chunks that do not shrink (photos, archives: most of a backup) go in as stored
    // blocks, which is what a level-1 encoder ends up emitting for them anyway, without its match search; the
    // encoder that ran before them is flushed to a byte boundary and a fresh one takes the next compressible chunk,
    // so no back-reference ever reaches into bytes it did not see.
    let deflate = null as Deflate | null;
    const encoder = () =>
      (deflate ??= new Deflate({ level: 1 }, (data) => {
        if (data.length > 0) pending.push(data);
      }));
    const drain = async () => {
      const out = pending;
      pending = [];
      for (const data of out) {
        await this._output.write(data);
        compressed += data.length;
      }
    };
    let crc = 0;
    let total = 0;
    for await (const chunk of this._files.openRead(file, { chunkSize: chunkBytes })) {
      if (chunk.length === 0) continue;
      crc = crc32(chunk, crc);
      if (small || isIncompressible(chunk)) {
        if (deflate !== null) {
          deflate.flush(true);
          deflate = null;
          await drain();
        }
        pending.push(...storedBlocks(chunk));
        await drain();
      } else {
        // A whole chunk of hard-to-compress bytes takes the deflater tens of milliseconds: fed in pieces, with a
        // turn of the event loop between them, the page stays responsive.
        for (let at = 0; at < chunk.length; at += deflatePieceBytes) {
          encoder().push(chunk.subarray(at, at + deflatePieceBytes));
          await drain();
          if (at + deflatePieceBytes < chunk.length) await this._yield();
        }
      }
      total += chunk.length;
      onProgress?.(total);
      await this._yield();
    }
    // What a fresh level-1 encoder ends an empty stream with (a final empty fixed-Huffman block), without the
    // tables it allocates: most of an empty or all-stored entry's cost otherwise.
    if (deflate === null) pending.push(Uint8Array.of(0x03, 0x00));
    else deflate.push(new Uint8Array(0), true);
    await drain();
    return { crc32: crc, compressedSize: compressed, uncompressedSize: total };
  }

  private _checkZip32(value: number, what: string): void {
    if (value > this._limits.maxValue) throw new BackupFileSystemError(`ZIP entry exceeds ZIP32 limit: ${what}`, null);
  }

  private _checkEntryCount(): void {
    if (this._entries.length > this._limits.maxEntries) throw new BackupFileSystemError('ZIP entry count exceeds ZIP32 limit', null);
  }
}
