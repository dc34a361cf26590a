// The legacy store over the files port. Opening a box streams its file once to index each key's value range; a
// value is read from the file only when asked for, so a box of any size costs one index entry per key.

import type { FilesPort } from '../../../platform/ports/files';
import { FormatError, StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { LegacyBinaryReader } from './legacy-binary-reader';
import { LEGACY_BOX_DELETED, LEGACY_BOX_MAX_KEY_BYTES, LEGACY_BOX_SIGNATURE } from './legacy-box-format';
import type { LegacyBox, LegacyStoreReader } from './legacy-store-reader';
import type { LegacyTypeAdapter } from './legacy-type-adapter';
import { LegacyTypeRegistry } from './legacy-type-registry';

/** The file extension of a box file. */
export const LEGACY_BOX_EXTENSION = '.hive';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const indexChunkBytes = 1 << 20;
/** One read of a batch covers at most this many bytes, so a batch never holds more than that of the file. */
const spanLimitBytes = 4 << 20;
/** Values further apart than this are read separately rather than with the bytes between them. */
const gapLimitBytes = 64 << 10;

interface ValueRange {
  readonly start: number;
  readonly length: number;
}

export class FileLegacyStoreReader implements LegacyStoreReader {
  private readonly _registry = new LegacyTypeRegistry();
  private _directory: string | null = null;

  constructor(private readonly _files: FilesPort) {}

  registerAdapter<T>(adapter: LegacyTypeAdapter<T>): void {
    this._registry.registerAdapter(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._registry.isAdapterRegistered(typeId);
  }

  init(directory: string): void {
    this._directory = directory;
  }

  async openLazyBox<T>(name: string, isValue?: (value: unknown) => value is T): Promise<LegacyBox<T>> {
    if (this._directory === null) throw new StateError('legacy_store_not_initialized');
    const path = joinPath(this._directory, `${name}${LEGACY_BOX_EXTENSION}`);
    const status = await this._files.lstat(path);
    // A box that was never written is empty; anything but a regular file in its place is damage.
    if (status === null) return new FileLegacyBox<T>(name, path, this._files, this._registry, new Map(), isValue);
    if (status.kind !== 'file') throw new FormatError(`legacy_box_not_file:${name}`);
    return new FileLegacyBox<T>(name, path, this._files, this._registry, await indexBox(this._files, path, name), isValue);
  }
}

class FileLegacyBox<T> implements LegacyBox<T> {
  private _closed = false;
  private readonly _keys: readonly string[];

  constructor(
    readonly name: string,
    private readonly _path: string,
    private readonly _files: FilesPort,
    private readonly _registry: LegacyTypeRegistry,
    private readonly _index: Map<string, ValueRange>,
    private readonly _isValue?: (value: unknown) => value is T,
  ) {
    this._keys = [..._index.keys()];
  }

  keys(): readonly string[] {
    return this._keys;
  }

  async get(key: string): Promise<T | null> {
    if (this._closed) throw new StateError(`legacy_box_closed:${this.name}`);
    const range = this._index.get(key);
    if (range === undefined) return null;
    const bytes = await this._files.readFile(this._path, { start: range.start, end: range.start + range.length });
    if (bytes.length !== range.length) throw new FormatError(`legacy_box_truncated:${this.name}`);
    return this._decode(key, bytes);
  }

  async getMany(keys: readonly string[]): Promise<Map<string, T | null>> {
    if (this._closed) throw new StateError(`legacy_box_closed:${this.name}`);
    const out = new Map<string, T | null>();
    const wanted: Array<{ key: string; range: ValueRange }> = [];
    for (const key of keys) {
      const range = this._index.get(key);
      if (range === undefined) out.set(key, null);
      else wanted.push({ key, range });
    }
    wanted.sort((a, b) => a.range.start - b.range.start);
    let i = 0;
    while (i < wanted.length) {
      const spanStart = wanted[i].range.start;
      let spanEnd = spanStart + wanted[i].range.length;
      let j = i + 1;
      while (j < wanted.length) {
        const next = wanted[j].range;
        const end = Math.max(spanEnd, next.start + next.length);
        if (next.start - spanEnd > gapLimitBytes || end - spanStart > spanLimitBytes) break;
        spanEnd = end;
        j++;
      }
      const bytes = await this._files.readFile(this._path, { start: spanStart, end: spanEnd });
      if (bytes.length !== spanEnd - spanStart) throw new FormatError(`legacy_box_truncated:${this.name}`);
      for (const { key, range } of wanted.slice(i, j)) {
        out.set(key, this._decode(key, bytes.subarray(range.start - spanStart, range.start - spanStart + range.length)));
      }
      i = j;
    }
    return out;
  }

  private _decode(key: string, bytes: Uint8Array): T | null {
    const reader = new LegacyBinaryReader(bytes, this._registry);
    let value: unknown;
    try {
      value = reader.read();
    } catch (error) {
      throw new FormatError(`legacy_value_unreadable:${this.name}/${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (reader.remaining !== 0) throw new FormatError(`legacy_value_trailing_bytes:${this.name}/${key}`);
    if (value === null) return null;
    if (this._isValue !== undefined && !this._isValue(value)) throw new FormatError(`legacy_value_type:${this.name}/${key}`);
    return value as T;
  }

  async close(): Promise<void> {
    this._closed = true;
  }
}

/** Streams the file once; keys keep the position of their first frame, values the range of their last. */
async function indexBox(files: FilesPort, path: string, name: string): Promise<Map<string, ValueRange>> {
  const index = new Map<string, ValueRange>();
  let pending = new Uint8Array(0);
  let pendingStart = 0;
  // Bytes of a value still to skip before the next frame begins.
  let skip = 0;
  let header = true;
  for await (const chunk of files.openRead(path, { chunkSize: indexChunkBytes })) {
    let data: Uint8Array;
    if (skip >= chunk.length) {
      skip -= chunk.length;
      pendingStart += chunk.length;
      continue;
    }
    if (skip > 0) {
      data = chunk.subarray(skip);
      pendingStart += skip;
      skip = 0;
    } else if (pending.length > 0) {
      data = new Uint8Array(pending.length + chunk.length);
      data.set(pending);
      data.set(chunk, pending.length);
    } else {
      data = chunk;
    }
    let at = 0;
    if (header) {
      if (data.length < LEGACY_BOX_SIGNATURE.length) {
        pending = data.slice();
        continue;
      }
      if (!LEGACY_BOX_SIGNATURE.every((byte, i) => data[i] === byte)) throw new FormatError(`legacy_box_signature:${name}`);
      at = LEGACY_BOX_SIGNATURE.length;
      header = false;
    }
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    for (;;) {
      if (data.length - at < 4) break;
      const keyLength = view.getUint32(at, true);
      if (keyLength > LEGACY_BOX_MAX_KEY_BYTES) throw new FormatError(`legacy_box_key_length:${name}@${pendingStart + at}`);
      if (data.length - at < 8 + keyLength) break;
      let key: string;
      try {
        key = utf8.decode(data.subarray(at + 4, at + 4 + keyLength));
      } catch {
        throw new FormatError(`legacy_box_key:${name}@${pendingStart + at}`);
      }
      const valueLength = view.getUint32(at + 4 + keyLength, true);
      const valueStart = pendingStart + at + 8 + keyLength;
      at += 8 + keyLength;
      if (valueLength === LEGACY_BOX_DELETED) {
        index.delete(key);
        continue;
      }
      // Setting a key that is there keeps its place: keys stay in the order first written.
      index.set(key, { start: valueStart, length: valueLength });
      if (data.length - at < valueLength) {
        skip = valueLength - (data.length - at);
        at = data.length;
        break;
      }
      at += valueLength;
    }
    pendingStart += at;
    pending = at < data.length ? data.slice(at) : new Uint8Array(0);
  }
  if (header || skip > 0 || pending.length > 0) throw new FormatError(`legacy_box_truncated:${name}`);
  return index;
}
