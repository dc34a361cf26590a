// The zip reader over yauzl. Names stay undecoded in yauzl so that the caller's own name checks decide; BZip2
// entries are decompressed by unbzip2-stream. What yauzl or the decompressors refuse (no end record, a broken header,
// corrupt compressed data) fails as "zip_unreadable: " with their text, so that callers tell a file that is no
// readable ZIP from their own failures.

import { PassThrough, type Readable, pipeline } from 'node:stream';
import { crc32 } from 'node:zlib';
import unbzip2 from 'unbzip2-stream';
import yauzl from 'yauzl';
import type { ZipArchive, ZipHeader, ZipReaderPort } from '../ports/zip-reader';
import type { PathGuard } from './path-guard';

const methodStored = 0;
const methodDeflate = 8;
const methodBzip2 = 12;
const linkTargetLimit = 64 * 1024;

/** A failure of the ZIP library or a decompressor, as the code callers know; the library's text follows it. */
function unreadable(error: unknown): Error {
  return new Error(`zip_unreadable: ${error instanceof Error ? error.message : String(error)}`);
}

/** Runs `read`, giving what it throws as "zip_unreadable", except the codes of this reader. */
async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw error instanceof Error && /^zip_[a-z_]+:/.test(error.message) ? error : unreadable(error);
  }
}

interface NodeZipHeader extends ZipHeader {
  readonly _entry: yauzl.Entry;
}

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      path,
      { lazyEntries: true, decodeStrings: false, autoClose: false, validateEntrySizes: false, strictFileNames: false },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function rawStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  const method = entry.compressionMethod;
  if (method !== methodStored && method !== methodDeflate && method !== methodBzip2) {
    return Promise.reject(new Error(`zip_compression_method:${method}`));
  }
  return new Promise((resolve, reject) => {
    // BZip2 comes raw from yauzl and is decompressed here.
    const options = (method === methodBzip2 ? { decodeFileData: false } : {}) as yauzl.ZipFileOptions;
    zip.openReadStream(entry, options, (error, stream) => {
      if (error) return reject(error);
      if (method !== methodBzip2) return resolve(stream);
      // The decoder is an old-style stream: a pipeline gives it errors and async iteration.
      const out = new PassThrough();
      pipeline(stream, unbzip2() as unknown as NodeJS.ReadWriteStream, out, (failure) => {
        if (failure) out.destroy(failure);
      });
      resolve(out);
    });
  });
}

async function readLinkTarget(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  const stream = await rawStream(zip, entry);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.length;
    if (length >= linkTargetLimit) break;
  }
  stream.destroy();
  return Buffer.concat(chunks).subarray(0, linkTargetLimit).toString('utf8');
}

function isLink(entry: yauzl.Entry): boolean {
  return entry.versionMadeBy >> 8 === 3 && entry.externalFileAttributes >>> 28 === 0xa;
}

export class NodeZipReader implements ZipReaderPort {
  constructor(private readonly _guard: PathGuard | null = null) {}

  async open(path: string, options: { readonly maxHeaders?: number } = {}): Promise<ZipArchive> {
    const target = this._guard ? await this._guard.check(path, 'zipOpen') : path;
    const zip = await reading(() => openZip(target));
    const headerCount = zip.entryCount;
    if (options.maxHeaders !== undefined && headerCount > options.maxHeaders) {
      zip.close();
      return { headerCount, headers: [], entries: [], extract: () => Promise.reject(new Error('zip_closed')), close: async () => {} };
    }
    try {
      const headers: NodeZipHeader[] = [];
      for (const entry of await reading(() => readEntries(zip))) {
        const name = (entry.fileName as unknown as Buffer).toString('utf8');
        const target = isLink(entry) ? await reading(() => readLinkTarget(zip, entry)) : '';
        headers.push({
          name,
          isFile: !(name.endsWith('/') || name.endsWith('\\')),
          size: entry.uncompressedSize,
          lastModTime: ((entry.lastModFileDate << 16) | entry.lastModFileTime) >>> 0,
          linkTarget: target === '' ? null : target,
          _entry: entry,
        });
      }
      const seen = new Set<string>();
      const entries = headers.filter((header) => !seen.has(header.name) && (seen.add(header.name), true));
      return {
        headerCount,
        headers,
        entries,
        extract: async (entry, write) => {
          const raw = (entry as NodeZipHeader)._entry;
          const stream = await reading(() => rawStream(zip, raw));
          const chunks = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
          let crc = 0;
          try {
            // Only the reading side is the archive's: a failed write keeps its own error.
            for (let next = await reading(() => chunks.next()); next.done !== true; next = await reading(() => chunks.next())) {
              crc = crc32(next.value, crc);
              await write(next.value);
            }
          } finally {
            stream.destroy();
          }
          // yauzl leaves the checksum to its caller; a damaged entry must not pass as restored data.
          if (crc >>> 0 !== raw.crc32 >>> 0) throw new Error(`zip_entry_crc:${entry.name}`);
        },
        close: async () => zip.close(),
      };
    } catch (error) {
      zip.close();
      throw error;
    }
  }
}
