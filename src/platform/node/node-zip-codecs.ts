// The zip codecs over Node's zlib and crypto.

import { createHash } from 'node:crypto';
import { constants, createDeflateRaw, crc32 } from 'node:zlib';
import type { RawDeflater, Sha256Hasher, ZipCodecs } from '../ports/zip-codecs';

/**
 * Compressed chunks gather in `_pending` as the stream emits them, and each push or finish hands
 * over what is there. Joined in call order, the results form one raw deflate stream, so finish
 * comes last.
 */
class NodeRawDeflater implements RawDeflater {
  private readonly _stream;
  private readonly _pending: Uint8Array[] = [];
  private _error: Error | null = null;

  constructor(level: number) {
    this._stream = createDeflateRaw({ level, chunkSize: 64 * 1024 });
    // Output is queued in emission order; whatever a call did not see yet comes with the next one.
    this._stream.on('data', (chunk: Buffer) => this._pending.push(chunk));
    this._stream.on('error', (error) => (this._error = error));
  }

  push(data: Uint8Array): Promise<Uint8Array[]> {
    return new Promise((resolve, reject) => {
      // The list may be empty: zlib can hold input back until it has enough for an output chunk.
      this._stream.write(data, (error) => (error ?? this._error ? reject(error ?? this._error) : resolve(this._take())));
    });
  }

  finish(): Promise<Uint8Array[]> {
    return new Promise((resolve, reject) => {
      this._stream.once('end', () => resolve(this._take()));
      this._stream.once('error', reject);
      this._stream.end();
      this._stream.resume();
    });
  }

  private _take(): Uint8Array[] {
    // Empties the very array the 'data' listener fills, so no chunk is handed out twice.
    return this._pending.splice(0);
  }
}

class NodeSha256 implements Sha256Hasher {
  private _hash: ReturnType<typeof createHash> | null = createHash('sha256');

  update(data: Uint8Array): void {
    this._hash?.update(data);
  }

  /**
   * Only the first call gives the digest; afterwards `_hash` is null, so later calls return null
   * and updates are ignored.
   */
  digestHex(): string | null {
    const hash = this._hash;
    this._hash = null;
    return hash === null ? null : hash.digest('hex');
  }
}

export class NodeZipCodecs implements ZipCodecs {
  /**
   * `value` is the checksum so far, 0 at the start; passing each result on checksums data piece by
   * piece.
   */
  crc32(data: Uint8Array, value: number): number {
    return crc32(data, value);
  }

  createSha256(): Sha256Hasher {
    return new NodeSha256();
  }

  createRawDeflater(level: number): RawDeflater {
    // Accepts 0 to 9, so zlib's own default marker, -1, is refused.
    if (level < constants.Z_NO_COMPRESSION || level > constants.Z_BEST_COMPRESSION) throw new RangeError(`level:${level}`);
    return new NodeRawDeflater(level);
  }
}
