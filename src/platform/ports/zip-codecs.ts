// Zip codecs port: the checksums and the raw deflate encoder that the archive writer streams entries through.

export interface Sha256Hasher {
  update(data: Uint8Array): void;
  /** 64 lower-case hexadecimal digits; null once the digest was taken. */
  digestHex(): string | null;
}

/** A raw deflate encoder (no zlib header or trailer); output comes back in order, each call's share at a time. */
export interface RawDeflater {
  push(data: Uint8Array): Promise<Uint8Array[]>;
  /** Flushes the last block; the encoder cannot be used afterwards. */
  finish(): Promise<Uint8Array[]>;
}

export interface ZipCodecs {
  /** The standard ZIP CRC-32, continued from `value` (0 for a fresh one). */
  crc32(data: Uint8Array, value: number): number;
  createSha256(): Sha256Hasher;
  createRawDeflater(level: number): RawDeflater;
}
