// Worker side of the model download: the bzip2 archive decompressed file to file with its checksums checked, then the
// tar read entry by entry into the staging directory. Every name is checked before anything is written, links are
// refused, and each file is verified by its size. Runs on a worker the caller may kill at any moment.

import { closeSync, createReadStream, createWriteStream, openSync, readSync, writeSync } from 'node:fs';
import { lstat, mkdir, rm } from 'node:fs/promises';
import { join, posix, relative, resolve, isAbsolute } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { extract } from 'tar-stream';
import Bunzip from 'seek-bzip';

import type { ModelArchiveExtraction, ModelExtractionReply } from '../ports/offline-speech';

const OUTPUT_BUFFER_BYTES = 1024 * 1024;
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

const IO_BUFFER_BYTES = 1024 * 1024;

/**
 * File to file through seek-bzip, which checks every block's CRC and the stream's. The decoder reads and writes a byte
 * at a time, so both sides go through 1 MiB buffers with synchronous reads and writes: this runs alone on its own
 * thread, and the bound on the unpacked size is checked at each flush.
 */
function decompress(job: ModelArchiveExtraction): void {
  const input = openSync(job.archivePath, 'r');
  let output: number | null = null;
  try {
    output = openSync(job.uncompressedPath, 'w');
    const out = output;
    const inBuffer = Buffer.allocUnsafe(IO_BUFFER_BYTES);
    let inLength = 0;
    let inAt = 0;
    const refill = () => {
      inLength = readSync(input, inBuffer, 0, IO_BUFFER_BYTES, null);
      inAt = 0;
      return inLength > 0;
    };
    const source = Object.assign(new Bunzip.Stream(), {
      readByte: () => (inAt < inLength || refill() ? inBuffer[inAt++]! : -1),
      eof: () => inAt >= inLength && !refill(),
    });
    const outBuffer = Buffer.allocUnsafe(IO_BUFFER_BYTES);
    let outLength = 0;
    let total = 0;
    const flush = () => {
      total += outLength;
      if (total > job.maxUnpackedBytes) throw new ExtractionError('format', INVALID_BZIP2);
      for (let at = 0; at < outLength; ) at += writeSync(out, outBuffer, at, outLength - at);
      outLength = 0;
    };
    const sink = Object.assign(new Bunzip.Stream(), {
      writeByte: (byte: number) => {
        outBuffer[outLength++] = byte;
        if (outLength === IO_BUFFER_BYTES) flush();
      },
    });
    try {
      Bunzip.decode(source, sink, true);
    } catch (error) {
      if (error instanceof ExtractionError) throw error;
      if ((error as NodeJS.ErrnoException).code !== undefined && (error as NodeJS.ErrnoException).syscall !== undefined) throw error;
      throw new ExtractionError('format', INVALID_BZIP2);
    }
    flush();
  } finally {
    closeSync(input);
    if (output !== null) closeSync(output);
  }
}

async function unpackTar(job: ModelArchiveExtraction): Promise<void> {
  const staging = resolve(job.stagingPath);
  await mkdir(staging, { recursive: true });
  const written: Array<{ path: string; size: number }> = [];
  const reader = extract();
  const source = createReadStream(job.uncompressedPath);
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
      await pipeline(entry, createWriteStream(target, { highWaterMark: OUTPUT_BUFFER_BYTES }));
      written.push({ path: target, size: header.size ?? 0 });
    }
  } catch (error) {
    source.destroy();
    if (error instanceof ExtractionError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    // tar-stream's own complaints (bad headers, a truncated archive) are malformed data, not the disk.
    if (code === undefined) throw new ExtractionError('format', `${INVALID_BZIP2}: ${(error as Error).message}`);
    throw error;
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
    decompress(job);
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
