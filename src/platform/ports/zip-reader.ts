// Zip reader port: every central-directory header of an archive, and an entry's content decompressed on demand.

export interface ZipHeader {
  /** The stored name decoded as UTF-8 (invalid bytes become U+FFFD). */
  readonly name: string;
  /** False for a name ending in "/" or "\": a directory entry of size 0. */
  readonly isFile: boolean;
  /** Uncompressed size from the central directory. */
  readonly size: number;
  /** DOS date in the upper 16 bits, DOS time in the lower 16. */
  readonly lastModTime: number;
  /** Non-empty for a link made on a Unix host (version made by 3, file type 0xA). */
  readonly linkTarget: string | null;
}

export interface ZipArchive {
  /** Headers the archive's end record declares; when over the opener's limit, none are read. */
  readonly headerCount: number;
  /** Every header, in directory order, repeated names included. */
  readonly headers: readonly ZipHeader[];
  /** One entry per distinct stored name, in directory order. */
  readonly entries: readonly ZipHeader[];
  /** Streams the decompressed content (stored, deflate or BZip2) into `write`, chunk by chunk. */
  extract(entry: ZipHeader, write: (chunk: Uint8Array) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface ZipReaderPort {
  open(path: string, options?: { readonly maxHeaders?: number }): Promise<ZipArchive>;
}
