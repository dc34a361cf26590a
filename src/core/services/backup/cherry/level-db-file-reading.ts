// Values of one LevelDB file (a write-ahead ".log" or a sorted ".ldb" table) read without a LevelDB library and
// without opening the database: no manifest, no version merging, no checksums. Nothing here throws: damage only
// shortens what the lazy sequences yield.

export type LevelDbEntry = readonly [key: Uint8Array, value: Uint8Array];

/**
 * The offset is the position just after the last byte read, so the next field can be read from
 * there.
 */
export interface VarintResult {
  readonly value: number;
  readonly offset: number;
}

/**
 * The offset and size cover a block's contents without its trailer, while nextOffset is where the
 * handle's own bytes end in the buffer it was read from.
 */
export interface LevelDbBlockHandle {
  readonly offset: number;
  readonly size: number;
  readonly nextOffset: number;
}

const logBlockSize = 32768;
const logHeaderSize = 7;
/**
 * Eight bytes of sequence number, which is not used here, and then the entry count.
 */
const batchHeaderSize = 12;
const footerSize = 48;
const tableMagic = [87, 251, 128, 139, 36, 117, 71, 219];
/**
 * One compression type byte and a four-byte checksum, which is not read.
 */
const blockTrailerSize = 5;

/**
 * Adds seven bits per byte, lowest group first: 0xac 0x02 gives 44 + 2 * 128 = 300. Multiplying
 * instead of shifting keeps values above 32 bits positive; above 2 ** 53 they lose precision but
 * stay large enough to fail the callers' bounds checks. Null means that the bytes ran out or that
 * the last allowed byte still asked for another.
 */
function readVarint(bytes: Uint8Array, offset: number, maxBytes: number): VarintResult | null {
  let value = 0;
  let scale = 1;
  let at = offset;
  if (at < 0) return null;
  for (let i = 0; i < maxBytes; i += 1) {
    if (at >= bytes.length) return null;
    const byte = bytes[at]!;
    at += 1;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return { value, offset: at };
    scale *= 128;
  }
  return null;
}

/**
 * Five bytes carry 35 bits, so the result can exceed 32 bits; callers must compare it with their
 * buffer before using it as a length.
 */
export function _readVarint32(bytes: Uint8Array, offset: number): VarintResult | null {
  return readVarint(bytes, offset, 5);
}

export function _readVarint64(bytes: Uint8Array, offset: number): VarintResult | null {
  return readVarint(bytes, offset, 10);
}

/**
 * Returns -1 when four bytes are not there, a result no real value can have: the top byte is
 * multiplied, because shifting it by 24 would turn values from 2 ** 31 up negative.
 */
function _readFixed32(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return -1;
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16)) + bytes[offset + 3]! * 0x1000000;
}

/**
 * The result is a view into the input, not a copy, and its offset is where the next field starts.
 * A length that runs past the input gives null.
 */
function _readLengthPrefixedBytes(bytes: Uint8Array, offset: number): { bytes: Uint8Array; offset: number } | null {
  const length = _readVarint32(bytes, offset);
  if (length === null) return null;
  const end = length.offset + length.value;
  if (end > bytes.length) return null;
  return { bytes: bytes.subarray(length.offset, end), offset: end };
}

/**
 * When no value is found, the whole file is yielded as one payload, so a caller gets at least one
 * item. This covers a table with a wrong magic and also an intact log that holds only deletions.
 */
export function* _readLevelDbPayloads(bytes: Uint8Array, isLog: boolean): Generator<Uint8Array> {
  let any = false;
  for (const value of isLog ? _extractLevelDbLogValues(bytes) : _extractLevelDbTableValues(bytes)) {
    any = true;
    yield value;
  }
  if (!any) yield bytes;
}

function* _extractLevelDbLogValues(bytes: Uint8Array): Generator<Uint8Array> {
  for (const [, value] of _extractLevelDbLogWriteBatchEntries(bytes)) yield value;
}

/**
 * Damage inside one batch ends that batch only; the loop goes on with the next record.
 */
export function* _extractLevelDbLogWriteBatchEntries(bytes: Uint8Array): Generator<LevelDbEntry> {
  for (const batch of _extractLevelDbLogWriteBatches(bytes)) yield* _extractWriteBatchEntries(batch);
}

/** Reassembled records; the pending record collects parts so that a long record is joined once. */
function* _extractLevelDbLogWriteBatches(bytes: Uint8Array): Generator<Uint8Array> {
  let offset = 0;
  let pending: Uint8Array[] | null = null;
  while (bytes.length - offset >= logHeaderSize) {
    const leftInBlock = logBlockSize - (offset % logBlockSize);
    // A header does not cross a block boundary, so fewer than 7 remaining bytes are padding: at
    // offset 32762 the 6 bytes left are skipped to reach 32768.
    if (leftInBlock < logHeaderSize) {
      offset += leftInBlock;
      continue;
    }
    const length = bytes[offset + 4]! | (bytes[offset + 5]! << 8);
    const type = bytes[offset + 6]!;
    // An all-zero length and type mark unused space, so reading resumes at the next block: from
    // offset 40000 that is 65536.
    if (length === 0 && type === 0) {
      offset = (Math.floor(offset / logBlockSize) + 1) * logBlockSize;
      continue;
    }
    const start = offset + logHeaderSize;
    const end = start + length;
    // The record was cut off, so nothing after it can be located; records already yielded stand
    // and a pending one is dropped.
    if (end > bytes.length) return;
    const payload = bytes.subarray(start, end);
    // Types 1 to 4 are full, first, middle and last. A full or first record discards an unfinished
    // one, and a middle or last without a first is ignored, so fragments of different records are
    // not joined. Unknown types are stepped over and leave the pending parts alone.
    switch (type) {
      case 1:
        pending = null;
        yield payload;
        break;
      case 2:
        pending = [payload];
        break;
      case 3:
        pending?.push(payload);
        break;
      case 4:
        if (pending !== null) {
          pending.push(payload);
          const joined = joinParts(pending);
          pending = null;
          yield joined;
        }
        break;
      default:
        break;
    }
    offset = end;
  }
}

function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Walks the entries until the header's count or the bytes run out. Once a tag or length is bad,
 * the start of the next entry is unknown, so the rest of the batch is given up.
 */
function* _extractWriteBatchEntries(batch: Uint8Array): Generator<LevelDbEntry> {
  if (batch.length < batchHeaderSize) return;
  const count = _readFixed32(batch, 8);
  let offset = batchHeaderSize;
  let read = 0;
  while (read < count && offset < batch.length) {
    const tag = batch[offset]!;
    // A deletion has a key and no value. It yields nothing but still uses one of the counted
    // slots.
    if (tag === 0) {
      const key = _readLengthPrefixedBytes(batch, offset + 1);
      if (key === null) return;
      offset = key.offset;
    } else if (tag === 1) {
      const key = _readLengthPrefixedBytes(batch, offset + 1);
      if (key === null) return;
      const value = _readLengthPrefixedBytes(batch, key.offset);
      if (value === null) return;
      offset = value.offset;
      yield [key.bytes, value.bytes];
    } else {
      return;
    }
    read += 1;
  }
}

function _hasLevelDbTableMagic(bytes: Uint8Array): boolean {
  if (bytes.length < tableMagic.length) return false;
  const start = bytes.length - tableMagic.length;
  return tableMagic.every((byte, i) => bytes[start + i] === byte);
}

function* _extractLevelDbTableValues(bytes: Uint8Array): Generator<Uint8Array> {
  if (bytes.length < footerSize || !_hasLevelDbTableMagic(bytes)) return;
  const metaindex = _readLevelDbBlockHandle(bytes, bytes.length - footerSize);
  if (metaindex === null) return;
  // Handles vary in length, so the index handle can only be found by parsing the metaindex handle
  // before it; the metaindex block itself is not read.
  const index = _readLevelDbBlockHandle(bytes, metaindex.nextOffset);
  if (index === null) return;
  const indexBlock = _readLevelDbPhysicalBlock(bytes, index.offset, index.size);
  if (indexBlock === null) return;
  // Each value in the index block is the handle of one data block, and the index keys are not
  // needed. A bad handle or unreadable block costs only that block, hence continue rather than
  // return.
  for (const [, handleBytes] of _readLevelDbBlockEntries(indexBlock)) {
    const offset = _readVarint64(handleBytes, 0);
    if (offset === null) continue;
    const size = _readVarint64(handleBytes, offset.offset);
    if (size === null) continue;
    const block = _readLevelDbPhysicalBlock(bytes, offset.value, size.value);
    if (block === null) continue;
    for (const [, value] of _readLevelDbBlockEntries(block)) yield value;
  }
}

function _readLevelDbBlockHandle(bytes: Uint8Array, offset: number): LevelDbBlockHandle | null {
  const blockOffset = _readVarint64(bytes, offset);
  if (blockOffset === null) return null;
  const size = _readVarint64(bytes, blockOffset.offset);
  if (size === null) return null;
  return { offset: blockOffset.value, size: size.value, nextOffset: size.offset };
}

function _readLevelDbPhysicalBlock(bytes: Uint8Array, offset: number, size: number): Uint8Array | null {
  // Handles come straight from the file and may be huge. The sum is a floating-point number that
  // does not wrap around, so an oversized handle fails here.
  if (offset < 0 || size < 0 || offset + size + blockTrailerSize > bytes.length) return null;
  const contents = bytes.subarray(offset, offset + size);
  const compression = bytes[offset + size]!;
  // An uncompressed block is a view into the file, while a Snappy block gets a buffer of its own.
  // Other types give null.
  if (compression === 0) return contents;
  if (compression === 1) return _decodeSnappyBlock(contents);
  return null;
}

/**
 * Keys are stored as the number of bytes shared with the previous key plus the remaining bytes, so
 * entries have to be read in order from the start.
 */
function* _readLevelDbBlockEntries(block: Uint8Array): Generator<LevelDbEntry> {
  if (block.length < 8) return;
  const restarts = _readFixed32(block, block.length - 4);
  if (restarts <= 0) return;
  // Entries end where the restart array begins. A block of 13 bytes with one restart has 13 - 4 -
  // 4 = 5 bytes of entries. The restart positions themselves are not used.
  const end = block.length - 4 - 4 * restarts;
  if (end < 0) return;
  let offset = 0;
  let previousKey = new Uint8Array(0);
  while (offset < end) {
    const shared = _readVarint32(block, offset);
    if (shared === null) return;
    const unshared = _readVarint32(block, shared.offset);
    if (unshared === null) return;
    const valueLength = _readVarint32(block, unshared.offset);
    if (valueLength === null) return;
    // A prefix longer than the previous key cannot be rebuilt. The first entry has an empty
    // predecessor, so its shared length must be 0.
    if (shared.value > previousKey.length) return;
    const keyStart = valueLength.offset;
    const valueStart = keyStart + unshared.value;
    const valueEnd = valueStart + valueLength.value;
    if (valueEnd > end) return;
    // Allocated only after the bounds checks, so a false length cannot ask for a huge buffer. Each
    // key has its own buffer, so one already yielded is not overwritten by the next.
    const key = new Uint8Array(shared.value + unshared.value);
    key.set(previousKey.subarray(0, shared.value), 0);
    key.set(block.subarray(keyStart, valueStart), shared.value);
    yield [key, block.subarray(valueStart, valueEnd)];
    previousKey = key;
    offset = valueEnd;
  }
}

/**
 * The raw Snappy block format. The output is allocated once at the length the preamble names, which is checked
 * against the input first: every element yields at most 64 bytes per input byte, so a block cannot claim more.
 */
export function _decodeSnappyBlock(input: Uint8Array): Uint8Array | null {
  const preamble = _readVarint32(input, 0);
  if (preamble === null) return null;
  const expected = preamble.value;
  if (expected > (input.length - preamble.offset) * 64) return null;
  const out = new Uint8Array(expected);
  let length = 0;
  let offset = preamble.offset;
  while (offset < input.length) {
    const tag = input[offset]!;
    offset += 1;
    let copyLength: number;
    let copyOffset: number;
    // The low two bits choose the element: 0 is a literal, and 1, 2 and 3 are copies with an
    // offset of 11 bits, two bytes or four bytes.
    switch (tag & 3) {
      case 0: {
        let n = tag >>> 2;
        // Codes 60 to 63 mean that the length minus one follows in 1 to 4 little-endian bytes: tag
        // 240 is code 60, so one byte is read, and a 2 there means 3 literal bytes.
        if (n >= 60) {
          const extra = n - 59;
          if (offset + extra > input.length) return null;
          n = 0;
          for (let i = 0; i < extra; i += 1) n += input[offset + i]! * 2 ** (8 * i);
          offset += extra;
        }
        const literal = n + 1;
        if (offset + literal > input.length || length + literal > expected) return null;
        out.set(input.subarray(offset, offset + literal), length);
        length += literal;
        offset += literal;
        continue;
      }
      case 1:
        if (offset >= input.length) return null;
        // Gives lengths from 4 to 11. The tag's top three bits are the high part of the offset,
        // which reaches 2047 at most.
        copyLength = ((tag >>> 2) & 7) + 4;
        copyOffset = (tag >>> 5) * 256 + input[offset]!;
        offset += 1;
        break;
      case 2:
        if (offset + 2 > input.length) return null;
        copyLength = (tag >>> 2) + 1;
        copyOffset = input[offset]! | (input[offset + 1]! << 8);
        offset += 2;
        break;
      default:
        if (offset + 4 > input.length) return null;
        copyLength = (tag >>> 2) + 1;
        copyOffset = _readFixed32(input, offset);
        offset += 4;
        break;
    }
    // A copy must start inside the output written so far, and its end must fit the length from the
    // preamble.
    if (copyOffset === 0 || copyOffset > length || length + copyLength > expected) return null;
    // Copied byte by byte because source and target may overlap: with offset 1 and length 10, each
    // step reads the byte just written and repeats it ten times.
    for (let i = 0; i < copyLength; i += 1) {
      out[length] = out[length - copyOffset]!;
      length += 1;
    }
  }
  // Output that is too long was refused in the loop, so this catches input that ended before
  // filling the promised length.
  return length === expected ? out : null;
}
