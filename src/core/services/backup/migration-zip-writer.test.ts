// The migration's ZIP writer on real files, its archives checked by Debian's unzip and zipinfo and by Python's
// zipfile; the CRC-32 against Node's zlib.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { crc32 } from '../../utils/crc32';
import { _MigrationZipWriter } from './migration-zip-writer';

/**
 * Each test gets its own temporary directory, builds small archives in it through a real file port
 * and then judges them from outside: by unpacking them, by listing their directory or by reading
 * raw header bytes. Expected checksums come from zlib, so the CRC code under test never vouches
 * for itself. The writer tests follow the order the writer needs: open, add files one after
 * another, then close. Where a limit stops that sequence, the test abandons the archive so that
 * the file handle is still released.
 */
let dir: string;
let files: NodeFilesPort;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-mzip-'));
  // All three roots point at the test's directory, so removing that directory afterwards clears
  // both inputs and archives.
  files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const zipCrc = (zlib as unknown as { crc32: (data: Uint8Array, value?: number) => number }).crc32;

describe('crc32', () => {
  it('matches the check value and zlib over lengths around the 8-byte step, continued across calls', () => {
    expect(crc32(new TextEncoder().encode('123456789')).toString(16)).toBe('cbf43926');
    const data = randomBytes(4099);
    // 7, 8 and 9 sit on either side of one 8-byte step; 4099 leaves a 3-byte remainder after many
    // steps.
    for (const length of [0, 1, 7, 8, 9, 63, 4099]) expect(crc32(data.subarray(0, length))).toBe(zipCrc(data.subarray(0, length)));
    // The CRC of the first 1000 bytes seeds the remaining 3099, which is how the writer carries
    // its checksum from chunk to chunk.
    expect(crc32(data.subarray(1000), crc32(data.subarray(0, 1000)))).toBe(zipCrc(data));
  });
});

describe('_MigrationZipWriter', () => {
  it('writes entries that unzip, zipinfo and Python read back byte for byte', async () => {
    const big = randomBytes(2.5 * 1024 * 1024);
    await writeFile(join(dir, 'big.bin'), big);
    await writeFile(join(dir, 'empty.txt'), '');
    await writeFile(join(dir, 'note.txt'), 'héllo '.repeat(1000));
    const archive = join(dir, 'out.zip');
    const writer = await _MigrationZipWriter.open(files, archive);
    const progress: number[] = [];
    expect(await writer.addFile(join(dir, 'big.bin'), 'images/a/big.bin', (n) => progress.push(n))).toBe(big.length);
    const emptyProgress: number[] = [];
    expect(await writer.addFile(join(dir, 'empty.txt'), 'empty.txt', (n) => emptyProgress.push(n))).toBe(0);
    // "é" takes two bytes in UTF-8, so "héllo " is 7 bytes and 1000 repeats give 7000. The
    // backslashes must come out as "/" in the stored name.
    expect(await writer.addFile(join(dir, 'note.txt'), 'upload\\sub\\note.txt')).toBe(7000);
    // An empty entry name returns 0 before anything is written, which is why the directory below
    // holds 3 entries after four calls.
    expect(await writer.addFile(join(dir, 'note.txt'), '')).toBe(0);
    await writer.closeSync();
    // The second close must return at once; writing again would put another central directory
    // behind the first.
    await writer.closeSync();
    // Progress is the running total after each 1 MiB chunk, the last one being the half-MiB rest.
    // An empty file yields no data, so its callback never runs.
    expect(progress).toEqual([1048576, 2097152, big.length]);
    expect(emptyProgress).toEqual([]);

    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
    const info = execFileSync('zipinfo', ['-v', archive], { encoding: 'utf8' });
    expect(info).toContain('There is no zipfile comment.');
    expect(info).toContain('central directory contains 3 entries');
    expect(info.match(/compression method:\s+deflated/g)?.length).toBe(3);
    expect(info.match(/extended local header:\s+yes/g)?.length).toBe(3);
    const python = execFileSync('python3', ['-c', `
import zipfile, sys, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([[i.filename, i.flag_bits, i.compress_type, i.file_size, i.CRC, i.external_attr >> 16 & 0o170000] for i in z.infolist()]))
`, archive], { encoding: 'utf8' });
    expect(JSON.parse(python)).toEqual([
      ['images/a/big.bin', 0x0808, 8, big.length, zipCrc(big), 0o100000],
      ['empty.txt', 0x0808, 8, 0, 0, 0o100000],
      ['upload/sub/note.txt', 0x0808, 8, 7000, zipCrc(Buffer.from('héllo '.repeat(1000))), 0o100000],
    ]);
    // Sizes and CRC are known only after the data has streamed through, so the header at offset 0
    // keeps zeros and the data descriptor carries the real values.
    const bytes = await readFile(archive);
    // The local header: version 20, flags 0x0808, method 8, zero CRC and sizes.
    expect([bytes.readUInt32LE(0), bytes.readUInt16LE(4), bytes.readUInt16LE(6), bytes.readUInt16LE(8), bytes.readUInt32LE(14), bytes.readUInt32LE(18)]).toEqual([
      0x04034b50, 20, 0x0808, 8, 0, 0,
    ]);
    execFileSync('unzip', ['-q', archive, '-d', join(dir, 'x')]);
    expect((await readFile(join(dir, 'x', 'images/a/big.bin'))).equals(big)).toBe(true);
    await expect(writer.addFile(join(dir, 'note.txt'), 'late.txt')).rejects.toThrow('Cannot add files after the ZIP writer is closed.');
  });

  // Files under 512 bytes are stored with a 5-byte block header and a 2-byte final block. So 100
  // exceeds 99 before any header is written; 148 passes the size check but becomes 155, over 150.
  // For 60 bytes, an entry takes 35 (header and name) + 67 + 16 = 118: the second starts at 118,
  // within 200, but the directory would start at 236.
  it.each([
    ['file size', { maxValue: 99, maxEntries: 0xffff }, 100],
    ['compressed size', { maxValue: 150, maxEntries: 0xffff }, 148],
    ['central directory offset', { maxValue: 200, maxEntries: 0xffff }, 60],
  ])('refuses a value beyond ZIP32 with "ZIP entry exceeds ZIP32 limit: %s"', async (what, limits, size) => {
    await writeFile(join(dir, 'f.bin'), randomBytes(size));
    const writer = await _MigrationZipWriter.open(files, join(dir, 'out.zip'), { limits });
    const run = async () => {
      await writer.addFile(join(dir, 'f.bin'), 'a.bin');
      await writer.addFile(join(dir, 'f.bin'), 'b.bin');
      await writer.closeSync();
    };
    await expect(run()).rejects.toThrow(`ZIP entry exceeds ZIP32 limit: ${what}`);
    // A failed add or close leaves the writer open, so the handle has to be released here before
    // the directory is removed.
    await writer.closeIfNeededSync();
    if (what === 'file size') expect((await stat(join(dir, 'out.zip'))).size).toBe(0);
  });

  // 65,536 real entries take minutes here; the count limit is lowered to reach the same check.
  it('writes the entry past the count limit and then refuses to close with the entry-count text', async () => {
    await writeFile(join(dir, 'e'), '');
    const writer = await _MigrationZipWriter.open(files, join(dir, 'out.zip'), { limits: { maxValue: 0xffffffff, maxEntries: 3 } });
    // Adding does not check the count; only closing does, and exactly 3 entries would still pass.
    for (let i = 0; i < 4; i++) await writer.addFile(join(dir, 'e'), `e${i}`);
    expect(writer.entryCount).toBe(4);
    await expect(writer.closeSync()).rejects.toThrow('ZIP entry count exceeds ZIP32 limit');
    await writer.closeIfNeededSync();
  });

  it('keeps one valid deflate stream across chunks that shrink and chunks stored as they are', async () => {
    const MiB = 1024 * 1024;
    // 34 bytes times 40,000 is 1,360,000, cut to exactly 1 MiB so that each part lines up with one
    // read chunk and the store-or-deflate choice falls on pure text or pure noise.
    const text = Buffer.from('backup line of text that repeats; '.repeat(40_000)).subarray(0, MiB);
    // Stored, deflated, deflated, stored, stored, deflated, then a short tail: each switch in both directions.
    const parts = [randomBytes(MiB), text, text, randomBytes(MiB), randomBytes(MiB), text, randomBytes(40_000)];
    const data = Buffer.concat(parts);
    await writeFile(join(dir, 'mixed.bin'), data);
    // The 5 bytes past the first chunk are too few to sample, so they go through the encoder after
    // a stored chunk.
    await writeFile(join(dir, 'random.bin'), randomBytes(MiB + 5));
    const archive = join(dir, 'out.zip');
    const writer = await _MigrationZipWriter.open(files, archive);
    await writer.addFile(join(dir, 'mixed.bin'), 'mixed.bin');
    await writer.addFile(join(dir, 'random.bin'), 'random.bin');
    await writer.closeSync();
    expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
    const sizes = JSON.parse(execFileSync('python3', ['-c', `
import zipfile, sys, json, zlib
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([[i.compress_type, i.compress_size, zlib.crc32(z.read(i))] for i in z.infolist()]))
`, archive], { encoding: 'utf8' })) as [number, number, number][];
    expect(sizes.map(([method, , crc]) => [method, crc])).toEqual([
      [8, zipCrc(data)],
      [8, zipCrc(await readFile(join(dir, 'random.bin')))],
    ]);
    // The text compressed; the random bytes cost only their block headers.
    const randomBytesTotal = 3 * MiB + 40_000;
    // Stored blocks hold at most 65,535 bytes, so 1 MiB needs 17 headers of 5 bytes, 85 in all.
    // Nearly all of the 64 KiB allowance is therefore left for the three compressed text chunks.
    expect(sizes[0]![1]).toBeLessThan(randomBytesTotal + 64 * 1024);
    expect(sizes[0]![1]).toBeGreaterThan(randomBytesTotal);
    expect(sizes[1]![1]).toBeLessThan(MiB + 5 + 200);
  });

  it('stores what was read when a file grows while it is read', async () => {
    const path = join(dir, 'grow.bin');
    await writeFile(path, randomBytes(3 * 1024 * 1024));
    const writer = await _MigrationZipWriter.open(files, join(dir, 'out.zip'));
    let grown = false;
    const read = await writer.addFile(path, 'grow.bin', () => {
      // The callback runs after each chunk. Without this guard each 1 MiB read would append
      // another 1 MiB, and the reader would never reach the end.
      if (!grown) {
        grown = true;
        execFileSync('sh', ['-c', `head -c 1048576 /dev/urandom >> ${path}`]);
      }
    });
    await writer.closeSync();
    // The size taken before reading was 3 MiB, but the result counts the bytes actually read, 4
    // MiB, and the descriptor must agree for unzip to accept the entry.
    expect(read).toBe((await stat(path)).size);
    expect(execFileSync('unzip', ['-t', join(dir, 'out.zip')], { encoding: 'utf8' })).toContain('No errors detected');
  });
});
