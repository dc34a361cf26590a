// A test-side reader of every header field of an archive, independent of the writer's code.

import { inflateRawSync } from 'node:zlib';

/**
 * Reads an archive from its tail to its front: the end record sits at a fixed distance from the
 * last byte, the locator before it gives the ZIP64 end record, that one gives the start and count
 * of the central directory, and a central entry leads to its local header, data and descriptor.
 * Signatures are returned rather than checked, so a test has to compare them itself. A number read
 * past the end of the buffer throws a RangeError.
 */
export interface ParsedLocal {
  offset: number;
  signature: number;
  versionNeeded: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  name: string;
  extra: Buffer;
  data: Buffer;
  descriptor: { signature: number; crc32: number; compressedSize: number; uncompressedSize: number; length: number };
}

/**
 * Fields ending in 32 hold the header's own 32-bit values; compressedSize, uncompressedSize and
 * localOffset hold the values to use, taken from the ZIP64 extra field when there is one.
 */
export interface ParsedCentral {
  signature: number;
  versionMadeBy: number;
  versionNeeded: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc32: number;
  compressedSize32: number;
  uncompressedSize32: number;
  extraLength: number;
  commentLength: number;
  diskStart: number;
  internalAttributes: number;
  externalAttributes: number;
  localOffset32: number;
  name: string;
  zip64: { headerId: number; dataSize: number; uncompressedSize: number; compressedSize: number; localOffset: number } | null;
  compressedSize: number;
  uncompressedSize: number;
  localOffset: number;
}

export interface ParsedZip {
  zip64End: { signature: number; restSize: number; madeBy: number; needed: number; disk: number; directoryDisk: number; entriesHere: number; entries: number; directorySize: number; directoryOffset: number; offset: number };
  locator: { signature: number; disk: number; zip64EndOffset: number; disks: number };
  end: { signature: number; disk: number; directoryDisk: number; entriesHere: number; entries: number; directorySize: number; directoryOffset: number; commentLength: number };
  central: ParsedCentral[];
  locals: ParsedLocal[];
}

/**
 * The conversion to number is exact up to 2^53 - 1; larger values would be rounded.
 */
const u64 = (b: Buffer, at: number): number => Number(b.readBigUInt64LE(at));

/** Parses a whole archive held in memory; every entry's data is inflated against its declared sizes. */
export function parseZip(bytes: Buffer, { inflate = true }: { inflate?: boolean } = {}): ParsedZip {
  // The end record is 22 bytes long without a comment, so the archive must end without one. For
  // 1000 bytes, endAt is 978 and the 20-byte locator starts at 958.
  const endAt = bytes.length - 22;
  const end = {
    signature: bytes.readUInt32LE(endAt),
    disk: bytes.readUInt16LE(endAt + 4),
    directoryDisk: bytes.readUInt16LE(endAt + 6),
    entriesHere: bytes.readUInt16LE(endAt + 8),
    entries: bytes.readUInt16LE(endAt + 10),
    directorySize: bytes.readUInt32LE(endAt + 12),
    directoryOffset: bytes.readUInt32LE(endAt + 16),
    commentLength: bytes.readUInt16LE(endAt + 20),
  };
  const locAt = endAt - 20;
  const locator = {
    signature: bytes.readUInt32LE(locAt),
    disk: bytes.readUInt32LE(locAt + 4),
    zip64EndOffset: u64(bytes, locAt + 8),
    disks: bytes.readUInt32LE(locAt + 16),
  };
  const z = locator.zip64EndOffset;
  const zip64End = {
    offset: z,
    signature: bytes.readUInt32LE(z),
    restSize: u64(bytes, z + 4),
    madeBy: bytes.readUInt16LE(z + 12),
    needed: bytes.readUInt16LE(z + 14),
    disk: bytes.readUInt32LE(z + 16),
    directoryDisk: bytes.readUInt32LE(z + 20),
    entriesHere: u64(bytes, z + 24),
    entries: u64(bytes, z + 32),
    directorySize: u64(bytes, z + 40),
    directoryOffset: u64(bytes, z + 48),
  };
  const central: ParsedCentral[] = [];
  let at = zip64End.directoryOffset;
  for (let i = 0; i < zip64End.entries; i++) {
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const entry: ParsedCentral = {
      signature: bytes.readUInt32LE(at),
      versionMadeBy: bytes.readUInt16LE(at + 4),
      versionNeeded: bytes.readUInt16LE(at + 6),
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      time: bytes.readUInt16LE(at + 12),
      date: bytes.readUInt16LE(at + 14),
      crc32: bytes.readUInt32LE(at + 16),
      compressedSize32: bytes.readUInt32LE(at + 20),
      uncompressedSize32: bytes.readUInt32LE(at + 24),
      extraLength,
      commentLength: bytes.readUInt16LE(at + 32),
      diskStart: bytes.readUInt16LE(at + 34),
      internalAttributes: bytes.readUInt16LE(at + 36),
      externalAttributes: bytes.readUInt32LE(at + 38),
      localOffset32: bytes.readUInt32LE(at + 42),
      name: bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'),
      zip64: null,
      compressedSize: 0,
      uncompressedSize: 0,
      localOffset: 0,
    };
    const x = at + 46 + nameLength;
    // An extra field is read as one ZIP64 block: 4 bytes of id and size, then three 8-byte values,
    // 28 bytes in all.
    if (extraLength > 0) {
      entry.zip64 = {
        headerId: bytes.readUInt16LE(x),
        dataSize: bytes.readUInt16LE(x + 2),
        uncompressedSize: u64(bytes, x + 4),
        compressedSize: u64(bytes, x + 12),
        localOffset: u64(bytes, x + 20),
      };
    }
    // Uses ?? so that a ZIP64 value of 0, such as the offset of the first entry, still wins over
    // the 32-bit field.
    entry.compressedSize = entry.zip64?.compressedSize ?? entry.compressedSize32;
    entry.uncompressedSize = entry.zip64?.uncompressedSize ?? entry.uncompressedSize32;
    entry.localOffset = entry.zip64?.localOffset ?? entry.localOffset32;
    central.push(entry);
    // Entries have no fixed length: a 5-byte name with a 28-byte extra field and no comment puts
    // the next header 46 + 5 + 28 = 79 bytes further on.
    at = x + extraLength + entry.commentLength;
  }
  const locals = central.map((c) => parseLocal(bytes, c, inflate));
  return { zip64End, locator, end, central, locals };
}

/**
 * Takes position and compressed size from the central entry, since a header followed by a
 * descriptor is written before the sizes are known.
 */
function parseLocal(bytes: Buffer, c: ParsedCentral, inflate: boolean): ParsedLocal {
  const at = c.localOffset;
  const nameLength = bytes.readUInt16LE(at + 26);
  const extraLength = bytes.readUInt16LE(at + 28);
  // With a 5-byte name and 20 extra bytes the data starts 55 bytes after the header's start; 7
  // compressed bytes then put the descriptor at 62.
  const dataAt = at + 30 + nameLength + extraLength;
  const data = bytes.subarray(dataAt, dataAt + c.compressedSize);
  const d = dataAt + c.compressedSize;
  // A local extra field of exactly 20 bytes, 4 of id and size plus two 8-byte sizes, marks an
  // entry whose descriptor has 8-byte sizes too: 4 + 4 + 8 + 8 = 24 bytes instead of 16.
  const large = extraLength === 20;
  const descriptor = large
    ? { signature: bytes.readUInt32LE(d), crc32: bytes.readUInt32LE(d + 4), compressedSize: u64(bytes, d + 8), uncompressedSize: u64(bytes, d + 16), length: 24 }
    : { signature: bytes.readUInt32LE(d), crc32: bytes.readUInt32LE(d + 4), compressedSize: bytes.readUInt32LE(d + 8), uncompressedSize: bytes.readUInt32LE(d + 12), length: 16 };
  // extra, and data when inflate is false, are views that share memory with the input. Inflating
  // expects raw deflate data whatever the method field says.
  return {
    offset: at,
    signature: bytes.readUInt32LE(at),
    versionNeeded: bytes.readUInt16LE(at + 4),
    flags: bytes.readUInt16LE(at + 6),
    method: bytes.readUInt16LE(at + 8),
    time: bytes.readUInt16LE(at + 10),
    date: bytes.readUInt16LE(at + 12),
    crc32: bytes.readUInt32LE(at + 14),
    compressedSize: bytes.readUInt32LE(at + 18),
    uncompressedSize: bytes.readUInt32LE(at + 22),
    name: bytes.subarray(at + 30, at + 30 + nameLength).toString('utf8'),
    extra: bytes.subarray(at + 30 + nameLength, dataAt),
    data: inflate ? inflateRawSync(data) : data,
    descriptor,
  };
}
