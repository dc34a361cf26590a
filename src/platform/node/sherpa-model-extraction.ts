// Worker side of the model download: the bzip2 archive decoded as it is read, its checksums checked, and the tar
// read entry by entry from it into the staging directory. Every name is checked before anything is written, links are
// refused, and each file is verified by its size. Runs on a worker the caller may kill at any moment.

import { closeSync, createWriteStream, openSync, readSync } from 'node:fs';
import { lstat, mkdir, rm } from 'node:fs/promises';
import { join, posix, relative, resolve, isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { extract } from 'tar-stream';

import { Bzip2Decoder, Bzip2FormatError } from './bzip2-decoder';
import type { ModelArchiveExtraction, ModelExtractionReply } from '../ports/offline-speech';

/**
 * Pieces of the decoded tar. Each is a fresh buffer (the tar reader keeps slices of them), and small ones keep the
 * worker's garbage small: the young generation fills, and frees them, before many megabytes of them pile up.
 */
const IO_BUFFER_BYTES = 32 * 1024;
const INVALID_BZIP2 = 'Invalid sherpa-onnx bzip2 archive';
const UNSAFE_PATH = 'Unsafe path in sherpa-onnx model archive';

class ExtractionError extends Error {
  constructor(
    readonly kind: 'format' | 'filesystem',
    message: string,
  ) {
    super(message);
  }
}

/** The entry's name as a path under the staging directory, or null when it could leave it. */
function safeEntryPath(name: string): string | null {
  if (name === '' || name.includes('\u0000')) return null;
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) return null;
  const normalized = posix.normalize(slashed).replace(/\/+$/, '');
  if (normalized === '' || normalized === '.' || normalized === '..' || normalized.startsWith('../')) return null;
  return normalized;
}

/**
 * The archive decoded as it is read, its size bounded; every block's CRC and the stream's are checked. The
 * decoding runs on this thread between the tar reader's file writes, so both overlap.
 */
class DecodedArchive {
  readonly stream: Readable;
  private readonly _decoder: Bzip2Decoder;
  private _total = 0;
  /** The bzip2 data proved bad: too large, or not bzip2 as it should be. */
  private _faulted = false;

  constructor(
    fd: number,
    private readonly _maxBytes: number,
  ) {
    this._decoder = new Bzip2Decoder((into) => readSync(fd, into, 0, into.length, null), IO_BUFFER_BYTES);
    this.stream = new Readable({
      highWaterMark: IO_BUFFER_BYTES,
      read: () => {
        try {
          const chunk = Buffer.allocUnsafe(IO_BUFFER_BYTES);
          const length = this._next(chunk);
          this.stream.push(length === 0 ? null : chunk.subarray(0, length));
        } catch (error) {
          this.stream.destroy(error as Error);
        }
      },
    });
  }

  /**
   * Whether the rest of the data is bad bzip2: after the tar reader failed, a corrupt or oversized archive is
   * reported as such rather than by whatever its damaged contents made the tar reader say.
   */
  restIsFaulty(): boolean {
    if (this._faulted) return true;
    const scratch = Buffer.allocUnsafe(IO_BUFFER_BYTES);
    try {
      while (this._next(scratch) > 0) {
        // Counted and checked only.
      }
      return false;
    } catch (error) {
      if (error instanceof ExtractionError && error.message === INVALID_BZIP2) return true;
      throw error;
    }
  }

  private _next(into: Buffer): number {
    if (this._faulted) throw new ExtractionError('format', INVALID_BZIP2);
    let length: number;
    try {
      length = this._decoder.read(into);
    } catch (error) {
      if (!(error instanceof Bzip2FormatError)) throw error;
      this._faulted = true;
      throw new ExtractionError('format', INVALID_BZIP2);
    }
    this._total += length;
    if (this._total > this._maxBytes) {
      this._faulted = true;
      throw new ExtractionError('format', INVALID_BZIP2);
    }
    return length;
  }
}

async function unpackTar(job: ModelArchiveExtraction): Promise<void> {
  const staging = resolve(job.stagingPath);
  await mkdir(staging, { recursive: true });
  const written: Array<{ path: string; size: number }> = [];
  const fd = openSync(job.archivePath, 'r');
  const decoded = new DecodedArchive(fd, job.maxUnpackedBytes);
  const reader = extract();
  const source = decoded.stream;
  source.on('error', (error) => reader.destroy(error));
  source.pipe(reader);
  try {
    for await (const entry of reader) {
      const header = entry.header;
      const name = safeEntryPath(header.name);
      if (name === null || header.type === 'symlink' || header.type === 'link' || (header.linkname ?? '') !== '') throw new ExtractionError('format', UNSAFE_PATH);
      const target = join(staging, ...name.split('/'));
      const inside = relative(staging, target);
      if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new ExtractionError('format', UNSAFE_PATH);
      if (header.type !== 'file' && header.type !== 'contiguous-file') {
        entry.resume();
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(join(target, '..'), { recursive: true });
      await pipeline(entry, createWriteStream(target, { highWaterMark: IO_BUFFER_BYTES }));
      written.push({ path: target, size: header.size ?? 0 });
    }
    // Whatever follows the tar's end is still checked: a bad CRC anywhere fails the archive.
    if (decoded.restIsFaulty()) throw new ExtractionError('format', INVALID_BZIP2);
  } catch (error) {
    source.destroy();
    if (error instanceof ExtractionError && error.message === INVALID_BZIP2) throw error;
    if (decoded.restIsFaulty()) throw new ExtractionError('format', INVALID_BZIP2);
    if (error instanceof ExtractionError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    // tar-stream's own complaints (bad headers, a truncated archive) are malformed data, not the disk.
    if (code === undefined) throw new ExtractionError('format', `${INVALID_BZIP2}: ${(error as Error).message}`);
    throw error;
  } finally {
    closeSync(fd);
  }
  for (const file of written) {
    const stat = await lstat(file.path).catch(() => null);
    if (stat === null || !stat.isFile() || stat.size !== file.size) {
      throw new ExtractionError('filesystem', `Extracted sherpa-onnx archive file failed size verification: ${file.path}`);
    }
  }
}

export async function extractSherpaModelArchive(job: ModelArchiveExtraction): Promise<ModelExtractionReply> {
  try {
    await unpackTar(job);
    return null;
  } catch (error) {
    if (error instanceof ExtractionError) return [error.kind, error.message];
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== undefined) return ['filesystem', (error as Error).message];
    return ['other', error instanceof Error ? `${error.name}: ${error.message}` : String(error)];
  } finally {
    await rm(job.uncompressedPath, { force: true });
  }
}
