// A ZIP archive held in memory (a picked Cherry Studio backup is read whole), over fflate: the central directory
// for names and declared sizes, and streamed inflation of the wanted entries in one pass over the archive, each
// cut off at its own limit so that an entry that lies about its size cannot grow without bound.

import { Unzip, UnzipInflate, unzipSync, type UnzipFile } from 'fflate';
import { concatBytes } from '../../../utils/concat-bytes';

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

/** Compressed bytes handed to the inflater per step; its output is written before the next step. */
const inputSlice = 65536;

function dosTime(date: Date): number {
  const year = Math.max(1980, date.getFullYear());
  const day = date.getDate() | ((date.getMonth() + 1) << 5) | ((year - 1980) << 9);
  const time = (date.getSeconds() >> 1) | (date.getMinutes() << 5) | (date.getHours() << 11);
  return ((day << 16) | time) >>> 0;
}

export class CherryZipArchive {
  private constructor(
    private readonly _bytes: Uint8Array,
    readonly entries: readonly CherryZipEntry[],
  ) {}

  /** Throws when the bytes are no readable ZIP archive. */
  static open(bytes: Uint8Array): CherryZipArchive {
    const entries: CherryZipEntry[] = [];
    unzipSync(bytes, {
      filter(file) {
        entries.push({
          name: file.name,
          isFile: !file.name.endsWith('/') && !file.name.endsWith('\\'),
          size: file.originalSize,
          lastModTime: dosTime(file.mtime),
        });
        return false;
      },
    });
    return new CherryZipArchive(bytes, entries);
  }

  /** The content of one entry, or null when it is missing, broken or longer than `limit`. */
  async read(name: string, limit: number): Promise<Uint8Array | null> {
    const chunks: Uint8Array[] = [];
    const outcome = await this.extract(new Map([[name, { limit, write: async (chunk) => void chunks.push(chunk) }]]));
    if (outcome.get(name) !== 'done') return null;
    return concatBytes(chunks);
  }

  /** Streams every named entry into its sink in one pass; the first entry of a repeated name is taken. */
  async extract(sinks: ReadonlyMap<string, CherryZipSink>): Promise<Map<string, CherryZipOutcome>> {
    const outcomes = new Map<string, CherryZipOutcome>();
    const pending: Array<{ name: string; sink: CherryZipSink; chunk: Uint8Array }> = [];
    const counts = new Map<string, number>();
    const unzip = new Unzip();
    unzip.register(UnzipInflate);
    unzip.onfile = (file: UnzipFile) => {
      const sink = sinks.get(file.name);
      if (sink === undefined || outcomes.has(file.name)) return;
      const name = file.name;
      outcomes.set(name, 'failed');
      counts.set(name, 0);
      file.ondata = (error, chunk, final) => {
        if (outcomes.get(name) !== 'failed' || counts.get(name) === -1) return;
        if (error) {
          counts.set(name, -1);
          return;
        }
        const total = counts.get(name)! + chunk.length;
        if (total > sink.limit) {
          counts.set(name, -1);
          outcomes.set(name, 'overLimit');
          file.terminate();
          return;
        }
        counts.set(name, total);
        if (chunk.length > 0) pending.push({ name, sink, chunk });
        if (final) outcomes.set(name, 'done');
      };
      file.start();
    };
    const writeFailed = new Set<string>();
    try {
      for (let at = 0; at < this._bytes.length; at += inputSlice) {
        const end = Math.min(this._bytes.length, at + inputSlice);
        unzip.push(this._bytes.subarray(at, end), end === this._bytes.length);
        while (pending.length > 0) {
          const { name, sink, chunk } = pending.shift()!;
          if (writeFailed.has(name) || outcomes.get(name) === 'overLimit') continue;
          try {
            await sink.write(chunk);
          } catch {
            writeFailed.add(name);
          }
        }
      }
    } catch {
      // A damaged archive ends the pass; entries not finished count as failed.
    }
    for (const name of sinks.keys()) {
      if (writeFailed.has(name)) outcomes.set(name, 'failed');
      else if (!outcomes.has(name)) outcomes.set(name, 'missing');
    }
    return outcomes;
  }
}
