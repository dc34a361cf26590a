/*
 * Checks the LevelDB readers against hand-built logs, tables and Snappy blocks, and then against a
 * database that classic-level wrote. The hand-built cases damage one spot at a time and expect the
 * undamaged neighbours to survive. The readers are lazy generators, so each test spreads or loops
 * over the result to make them run. The last test takes the values of the database's own iterator
 * as its reference and looks for them in the files left on disk after closing.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import snappyjs from 'snappyjs';
import { describe, expect, it } from 'vitest';
import {
  _decodeSnappyBlock,
  _extractLevelDbLogWriteBatchEntries,
  _readLevelDbPayloads,
  _readVarint32,
  _readVarint64,
} from './level-db-file-reading';
import { block, bytes, concat, fixed32, logFile, logRecord, tableFile, varint, writeBatch } from './testing/level-db-writer';

const dec = new TextDecoder();
/**
 * Spreading drains a generator as well as an array, so both can be passed.
 */
const texts = (values: Iterable<Uint8Array>) => [...values].map((v) => dec.decode(v));
const snappy = (data: Uint8Array) => new Uint8Array(snappyjs.compress(data));

describe('log files', () => {
  // With 7 header bytes per fragment a block carries 32761 payload bytes, so 70000 characters need
  // two full blocks and part of a third.
  const big = 'x'.repeat(70000);
  const batch = (value: string) => writeBatch([['k', value]]);
  // The cut case leaves 10 bytes of the second record: its 7-byte header is complete, but the
  // length there points past the end, so reading stops after "one".
  const cases: Array<{ name: string; file: Uint8Array; values: string[] }> = [
    {
      name: 'a batch split first/middle/last over three blocks is joined',
      file: logFile([batch(big)]),
      values: [big],
    },
    { name: 'a last fragment without a first one yields nothing', file: logRecord(4, batch('a')), values: [] },
    {
      name: 'a first fragment followed by a full record is dropped',
      file: concat(logRecord(2, batch('a')), logRecord(1, batch('b'))),
      values: ['b'],
    },
    {
      name: 'a middle fragment without a first one and an unknown type are skipped',
      file: concat(logRecord(3, batch('m')), logRecord(9, batch('u')), logRecord(1, batch('b'))),
      values: ['b'],
    },
    {
      name: 'a cut inside a record keeps the batches before it',
      file: logFile([batch('one'), batch('two')]).subarray(0, 7 + batch('one').length + 10),
      values: ['one'],
    },
  ];
  it.each(cases)('$name', ({ file, values }) => {
    expect(texts([..._extractLevelDbLogWriteBatchEntries(file)].map(([, value]) => value))).toEqual(values);
  });

  // The 18 subtracted bytes are the batch around the value: 12 of header, 1 tag, 2 for the key
  // with its length, and 3 for the value's length varint.
  it('skips the zero tail of a block without reading a header there', () => {
    // The first record fills the block up to its last 6 bytes, which are zeros.
    const first = logRecord(1, writeBatch([['k', 'v'.repeat(32768 - 7 - 6 - 18)]]));
    // Guards the fixture: if the record had another length, the six zeros would not end exactly at
    // the block boundary and the test would prove nothing.
    expect(first.length).toBe(32768 - 6);
    const file = concat(first, new Uint8Array(6), logRecord(1, batch('next')));
    const values = [..._extractLevelDbLogWriteBatchEntries(file)].map(([, v]) => dec.decode(v));
    expect(values.map((v) => v.slice(0, 4))).toEqual(['vvvv', 'next']);
  });

  // The last argument of writeBatch is the count written into the header, which these cases set
  // apart from the number of entries that follow.
  it('reads batch entries up to the count, a deletion using a slot, and stops at a bad tag', () => {
    const entries = (b: Uint8Array) => [..._extractLevelDbLogWriteBatchEntries(logFile([b]))].map(([k, v]) => `${dec.decode(k)}=${dec.decode(v)}`);
    expect(entries(writeBatch([['a', '1'], ['b', '2'], ['c', '3']], 2))).toEqual(['a=1', 'b=2']);
    // The deletion is the first of two counted slots and yields nothing, so only b comes out and c
    // is beyond the count.
    expect(entries(writeBatch([['gone', null], ['b', '2'], ['c', '3']], 2))).toEqual(['b=2']);
    expect(entries(concat(writeBatch([['a', '1']], 3), Uint8Array.of(7), bytes('junk')))).toEqual(['a=1']);
    // The second entry claims a key of 5 bytes but only one follows, so the batch ends there and
    // keeps what it already gave.
    expect(entries(concat(writeBatch([['a', '1']], 2), Uint8Array.of(1, 5, 0x61)))).toEqual(['a=1']);
  });
});

describe('table files', () => {
  const blocks = [{ entries: [['a1', 'first'], ['a2', 'second']] as const }, { entries: [['b1', 'third']] as const }];

  it('reads every data block, compressed or not, with shared-prefix keys', () => {
    const file = tableFile([blocks[0]!, { ...blocks[1]!, compression: 1 }], snappy);
    expect(texts(_readLevelDbPayloads(file, false))).toEqual(['first', 'second', 'third']);
  });

  // A null in values stands for the fallback, where the file itself comes back as the single
  // payload; the other cases must still reach the intact second block.
  it.each([
    {
      name: 'wrong magic gives the whole file as one payload',
      file: (() => {
        const f = tableFile(blocks);
        f[f.length - 1] = 0;
        return f;
      })(),
      values: null,
    },
    { name: 'compression type 2 skips only that block', file: tableFile([{ ...blocks[0]!, compression: 2 }, blocks[1]!]), values: ['third'] },
    {
      name: 'a restart count of 0 gives no entries',
      file: tableFile([{ entries: [], raw: concat(block(blocks[0]!.entries).subarray(0, -4), fixed32(0)) }, blocks[1]!]),
      values: ['third'],
    },
    {
      name: 'a shared length above 0 on the first entry ends the block',
      file: tableFile([{ entries: [], raw: concat(varint(1), varint(1), varint(1), bytes('kv'), fixed32(0), fixed32(1)) }, blocks[1]!]),
      values: ['third'],
    },
  ])('$name', ({ file, values }) => {
    const read = [..._readLevelDbPayloads(file, false)];
    if (values === null) expect(read).toEqual([file]);
    else expect(texts(read)).toEqual(values);
  });

  it('skips an index entry that points outside the file and survives huge handles', () => {
    const good = tableFile(blocks);
    // Rewrite the footer's index handle to a huge varint: nothing is read, the file becomes one payload.
    const broken = good.slice();
    // The first two varints form the metaindex handle and the third is the index offset; the index
    // size is whatever bytes follow. An offset of 2 ** 50 is already past the file, so that size
    // does not matter.
    broken.set(concat(varint(1), varint(2 ** 50), varint(2 ** 50)), broken.length - 48);
    expect([..._readLevelDbPayloads(broken, false)]).toEqual([broken]);
    // Both bad handles belong to copies of the first block, so finding only "third" shows that
    // they were skipped and that the loop went on.
    const outside = tableFile([{ ...blocks[0]!, pointTo: [100_000, 10] }, { ...blocks[0]!, pointTo: [2 ** 60, 2 ** 60] }, blocks[1]!]);
    expect(texts(_readLevelDbPayloads(outside, false))).toEqual(['third']);
  });

  it('never throws on random bytes', () => {
    // A fixed seed gives the same files on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff;
    for (let round = 0; round < 50; round += 1) {
      const file = Uint8Array.from({ length: 200 + round * 37 }, random);
      // Without the magic at the end, a random table file is turned away at once; with it, the
      // footer and handle parsing also get random input.
      if (round % 2 === 0) file.set([87, 251, 128, 139, 36, 117, 71, 219], file.length - 8);
      // The spread is what runs the generator, so an exception would surface here. At least one
      // payload is due because a file without values is yielded whole.
      expect([..._readLevelDbPayloads(file, round % 3 === 0)].length).toBeGreaterThan(0);
    }
  });
});

describe('snappy blocks', () => {
  // In the preamble 11 case, tag 0 writes one literal byte, and tag 25 has low bits 1 and length
  // bits 6, so it copies 6 + 4 = 10 bytes from offset 1. The 4 GiB case has two bytes after its
  // preamble, which allow 128 bytes of output at most.
  it.each([
    { name: 'preamble 0 and no elements', input: [0], output: [] },
    { name: 'literal with length code 60 reads one length byte', input: [3, 60 << 2, 2, 0x61, 0x62, 0x63], output: [0x61, 0x62, 0x63] },
    { name: 'preamble 11: a literal and a copy of offset 1, length 10', input: [11, 0, 0x61, 1 | (6 << 2), 1], output: Array(11).fill(0x61) },
    { name: 'a copy whose offset passes the output fails', input: [5, 0, 0x61, 1 | (0 << 2), 2], output: null },
    { name: 'an output shorter than the preamble fails', input: [3, 0, 0x61], output: null },
    { name: 'an output longer than the preamble fails', input: [1, 4, 0x61, 0x62], output: null },
    { name: 'a block claiming 4 GiB fails at once', input: [...varint(2 ** 32 - 1), 0, 0x61], output: null },
  ])('$name', ({ input, output }) => {
    const decoded = _decodeSnappyBlock(Uint8Array.from(input));
    // Null is kept apart from an empty array, since a preamble of 0 is a valid block with no
    // output.
    expect(decoded === null ? null : [...decoded]).toEqual(output);
  });

  it('decodes what a real compressor writes', () => {
    // The text is 6300 + 64000 characters long and highly repetitive, so the output passes 64 KiB
    // and gives the compressor much to copy.
    const data = bytes(`${'persist:cherry-studio'.repeat(300)}${'0123456789abcdef'.repeat(4000)}`);
    expect(_decodeSnappyBlock(snappy(data))).toEqual(data);
  });
});

describe('varints', () => {
  it('allow five bytes for 32 bits and ten for 64', () => {
    expect(_readVarint32(Uint8Array.of(0x80, 0x80, 0x80, 0x80, 0x80, 0x01), 0)).toBeNull();
    // Four bytes give 28 one bits and 0x0f adds 15 * 2 ** 28, which makes the largest 32-bit
    // value.
    expect(_readVarint32(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0x0f), 0)).toEqual({ value: 2 ** 32 - 1, offset: 5 });
    expect(_readVarint64(Uint8Array.of(0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01), 0)?.offset).toBe(10);
    expect(_readVarint64(Uint8Array.of(0x80), 0)).toBeNull();
  });
});

describe('files written by LevelDB itself', () => {
  it('reads the log and the tables of a real database as its iterator does', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'leveldb-'));
    try {
      const expected = new Map<string, string>();
      let db = new ClassicLevel<string, string>(dir);
      for (let i = 0; i < 3000; i += 1) {
        const value = `value ${i} ${'persisted text '.repeat(i % 7)}`;
        expected.set(`key:${String(i).padStart(5, '0')}`, value);
        await db.put(`key:${String(i).padStart(5, '0')}`, value);
      }
      await db.close();
      // Reopening turns the log into a table; the newer writes go to a fresh log.
      db = new ClassicLevel<string, string>(dir);
      await db.open();
      for (let i = 3000; i < 3100; i += 1) {
        expected.set(`key:${i}`, `late ${i}`);
        await db.put(`key:${i}`, `late ${i}`);
      }
      const oracle: string[] = [];
      for await (const [, value] of db.iterator()) oracle.push(value);
      await db.close();
      const names = await readdir(dir);
      // Makes sure that the table reader is really exercised and not the log reader alone.
      expect(names.some((n) => n.endsWith('.ldb'))).toBe(true);
      // A set is enough because every written value contains its own number; order and repeats
      // across files do not count.
      const read = new Set<string>();
      for (const name of names.filter((n) => n.endsWith('.ldb') || n.endsWith('.log'))) {
        const file = new Uint8Array(await readFile(join(dir, name)));
        for (const value of _readLevelDbPayloads(file, name.endsWith('.log'))) read.add(dec.decode(value));
      }
      // Only one direction is compared: the files may hold more than the iterator shows, but
      // nothing the iterator shows may be absent.
      expect(oracle.filter((v) => !read.has(v))).toEqual([]);
      // Without this, an iterator that returned too little would make the check above pass for
      // nothing.
      expect(oracle.length).toBe(expected.size);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
