// Writers of small LevelDB log and table files for tests, built from the file formats: log records in 32 KiB
// blocks, write batches, data and index blocks with shared-prefix keys and a restart array, and the table footer.
// Checksums are left zero; the reader never looks at them.

export type Bytes = Uint8Array;

const enc = new TextEncoder();
export const bytes = (value: string | Bytes | readonly number[]): Bytes =>
  typeof value === 'string' ? enc.encode(value) : Uint8Array.from(value);

export function concat(...parts: readonly Bytes[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function varint(value: number): Bytes {
  const out: number[] = [];
  let v = value;
  while (v >= 128) {
    out.push((v % 128) | 128);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return Uint8Array.from(out);
}

export function fixed32(value: number): Bytes {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

const prefixed = (b: Bytes): Bytes => concat(varint(b.length), b);

/** One write batch; a null value is a deletion. `count` defaults to the number of entries. */
export function writeBatch(entries: ReadonlyArray<readonly [string | Bytes, string | Bytes | null]>, count = entries.length): Bytes {
  const parts: Bytes[] = [new Uint8Array(8), fixed32(count)];
  for (const [key, value] of entries) {
    if (value === null) parts.push(Uint8Array.of(0), prefixed(bytes(key)));
    else parts.push(Uint8Array.of(1), prefixed(bytes(key)), prefixed(bytes(value)));
  }
  return concat(...parts);
}

export function logRecord(type: number, payload: Bytes): Bytes {
  const header = new Uint8Array(7);
  header[4] = payload.length & 0xff;
  header[5] = payload.length >> 8;
  header[6] = type;
  return concat(header, payload);
}

/** A log file that fragments records at block ends as LevelDB does, padding a block tail under 7 bytes with zeros. */
export function logFile(records: readonly Bytes[]): Bytes {
  const out: Bytes[] = [];
  let offset = 0;
  for (const record of records) {
    let rest = record;
    let first = true;
    for (;;) {
      const left = 32768 - (offset % 32768);
      if (left < 7) {
        out.push(new Uint8Array(left));
        offset += left;
        continue;
      }
      const room = left - 7;
      const piece = rest.subarray(0, room);
      const last = piece.length === rest.length;
      const type = first && last ? 1 : first ? 2 : last ? 4 : 3;
      out.push(logRecord(type, piece));
      offset += 7 + piece.length;
      rest = rest.subarray(piece.length);
      first = false;
      if (last) break;
    }
  }
  return concat(...out);
}

/** A block of sorted entries with shared-prefix keys, a restart point every `restartInterval` entries. */
export function block(entries: ReadonlyArray<readonly [string | Bytes, string | Bytes]>, restartInterval = 16): Bytes {
  const parts: Bytes[] = [];
  const restarts: number[] = [];
  let previous: Bytes = new Uint8Array(0);
  let offset = 0;
  entries.forEach(([k, v], i) => {
    const key = bytes(k);
    const value = bytes(v);
    let shared = 0;
    if (i % restartInterval === 0) restarts.push(offset);
    else while (shared < previous.length && shared < key.length && previous[shared] === key[shared]) shared += 1;
    const part = concat(varint(shared), varint(key.length - shared), varint(value.length), key.subarray(shared), value);
    parts.push(part);
    offset += part.length;
    previous = key;
  });
  if (restarts.length === 0) restarts.push(0);
  return concat(...parts, ...restarts.map(fixed32), fixed32(restarts.length));
}

export interface TableBlock {
  readonly entries: ReadonlyArray<readonly [string | Bytes, string | Bytes]>;
  /** 0 none, 1 Snappy (needs `compress`), anything else written as given. */
  readonly compression?: number;
  /** Replaces the block's contents as written. */
  readonly raw?: Bytes;
  /** The index entry points here (offset, size) instead of at the block. */
  readonly pointTo?: readonly [number, number];
}

/** A table file: data blocks, an empty metaindex block, the index block and the 48-byte footer. */
export function tableFile(blocks: readonly TableBlock[], compress?: (data: Bytes) => Bytes): Bytes {
  const parts: Bytes[] = [];
  let offset = 0;
  const put = (contents: Bytes, compression: number): Bytes => {
    const handle = concat(varint(offset), varint(contents.length));
    parts.push(contents, Uint8Array.of(compression), new Uint8Array(4));
    offset += contents.length + 5;
    return handle;
  };
  const index: Array<readonly [string, Bytes]> = [];
  blocks.forEach((b, i) => {
    const plain = b.raw ?? block(b.entries);
    const compression = b.compression ?? 0;
    const contents = compression === 1 && b.raw === undefined ? compress!(plain) : plain;
    const handle = put(contents, compression);
    index.push([`k${String(i).padStart(4, '0')}`, b.pointTo ? concat(varint(b.pointTo[0]), varint(b.pointTo[1])) : handle]);
  });
  const meta = put(block([]), 0);
  const indexHandle = put(block(index), 0);
  const handles = concat(meta, indexHandle);
  const footer = concat(handles, new Uint8Array(40 - handles.length), Uint8Array.of(87, 251, 128, 139, 36, 117, 71, 219));
  return concat(...parts, footer);
}
