/*
 * Packs small real files into a fresh temporary folder and checks the resulting archive byte by
 * byte. Most tests go through source, which writes an input file, then pack, which runs one writer
 * from open to closeSync, and parseZip, which turns the bytes into records to compare. Sizes too
 * large for a real file are simulated by a port object that inherits from the real one and
 * overrides a single method. The unzip, zipinfo and python3 programs must be installed, because
 * several cases also let them read the archive.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, utimes, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../../../platform/ports/files';
import type { ZipCodecs } from '../../../platform/ports/zip-codecs';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeZipCodecs } from '../../../platform/node/node-zip-codecs';
import { StateError } from '../../utils/errors';
import { _StreamingZipWriter, dosDateTime, largeEntryThreshold } from './streaming-zip-writer';
import { parseZip } from './testing/zip-layout';

const codecs = new NodeZipCodecs();
/**
 * The digest of no input at all, which is what the writer must report for an empty file.
 */
const emptySha = createHash('sha256').digest('hex');
let dir: string;
let files: NodeFilesPort;

// Each test gets its own folder and port, so the fixed name out.zip in pack can't collide between
// tests.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zipw-'));
  files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders first, so a name may contain slashes. The time is set after the
 * content, since writing the file would move its modification time again.
 */
async function source(name: string, content: string | Buffer, mtime?: Date): Promise<string> {
  const path = join(dir, name);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  if (mtime) await utimes(path, mtime, mtime);
  return path;
}

/**
 * Adds the entries one after another, as each must be complete before the next begins, and returns
 * the archive's path only after closeSync has written the directory.
 */
async function pack(entries: Array<[string, string]>, port: FilesPort = files, zipCodecs: ZipCodecs = codecs): Promise<string> {
  const out = join(dir, 'out.zip');
  const writer = await _StreamingZipWriter.open(port, zipCodecs, out);
  for (const [path, name] of entries) await writer.addFile(path, name);
  await writer.closeSync();
  return out;
}

/** The same port, reporting another size for every file's status. */
function withReportedSize(size: number): FilesPort {
  // The view inherits everything else from the real port, so the file's true content is still read
  // while only the size in its status differs.
  const view = Object.create(files) as NodeFilesPort;
  view.lstat = async (path) => {
    const status = await files.lstat(path);
    // A null status is passed on, so a missing file still looks missing.
    return status && { ...status, size };
  };
  return view;
}

describe('streamed ZIP layout', () => {
  it('writes every header field of the profile, and Debian unzip, zipinfo and Python zipfile read it', async () => {
    const text = 'hello, archive '.repeat(500);
    const a = await source('a.txt', text, new Date(2024, 4, 17, 9, 30, 44));
    const b = await source('empty.bin', '');
    const c = await source('ü.json', '{"k":1}');
    const out = await pack([
      [a, 'settings.json'],
      [b, 'upload/empty.bin'],
      [c, 'fonts/ü/名.json'],
    ]);
    const bytes = await readFile(out);
    const zip = parseZip(bytes);

    expect(zip.central.map((e) => e.name)).toEqual(['settings.json', 'upload/empty.bin', 'fonts/ü/名.json']);
    // Tracks where the next local header must start, which shows that the entries follow each
    // other without gaps.
    let expectedOffset = 0;
    for (const [i, local] of zip.locals.entries()) {
      const central = zip.central[i]!;
      expect(local).toMatchObject({ offset: expectedOffset, signature: 0x04034b50, versionNeeded: 45, flags: 0x0808, method: 8 });
      // CRC and sizes are zero in the local header because they aren't known until the data has
      // been read. The next check finds the real values in the descriptor.
      expect(local).toMatchObject({ crc32: 0, compressedSize: 0, uncompressedSize: 0, name: central.name, time: central.time, date: central.date });
      expect(local.extra.length).toBe(0);
      expect(local.descriptor).toMatchObject({ signature: 0x08074b50, crc32: central.crc32, compressedSize: central.compressedSize, uncompressedSize: central.uncompressedSize, length: 16 });
      expect(crc32(local.data)).toBe(central.crc32);
      expect(local.data.length).toBe(central.uncompressedSize);
      expect(central).toMatchObject({ signature: 0x02014b50, versionMadeBy: 45, versionNeeded: 45, flags: 0x0808, method: 8, extraLength: 0, commentLength: 0, diskStart: 0, internalAttributes: 0, zip64: null });
      // The upper 16 bits of the external attributes hold the Unix mode, including the bit pattern
      // for a regular file.
      expect(central.externalAttributes >>> 16).toBe(0o100644 & ~process.umask());
      // An entry takes 30 fixed bytes, the name, the data and a 16-byte descriptor. The name
      // counts in UTF-8 bytes: "settings.json" takes 13, so the second entry starts at 59 plus the
      // first one's compressed size.
      expectedOffset = local.offset + 30 + Buffer.byteLength(local.name) + central.compressedSize + 16;
    }
    expect(zip.locals[0]!.data.toString()).toBe(text);
    // 09:30:44 on 17 May 2024: seconds are stored halved, so 44 becomes 22, the year counts from
    // 1980, so 2024 becomes 44, and the zero-based month 4 of the Date becomes 5.
    expect(zip.locals[0]!).toMatchObject({ time: (9 << 11) | (30 << 5) | 22, date: (44 << 9) | (5 << 5) | 17 });
    // An empty entry: CRC 0 and the two bytes of an empty final deflate block.
    expect(zip.central[1]).toMatchObject({ crc32: 0, uncompressedSize: 0, compressedSize: 2 });

    // The ZIP64 end record follows the directory directly, and its own size field says 44 because
    // it leaves out the first 12 of its 56 bytes.
    expect(zip.zip64End).toMatchObject({ offset: expectedOffset + zip.zip64End.directorySize, signature: 0x06064b50, restSize: 44, madeBy: 45, needed: 45, disk: 0, directoryDisk: 0, entriesHere: 3, entries: 3, directoryOffset: expectedOffset });
    expect(zip.locator).toEqual({ signature: 0x07064b50, disk: 0, zip64EndOffset: zip.zip64End.offset, disks: 1 });
    // The classic end record carries only the all-ones markers, even for three small entries, so a
    // reader has to take the real values from the ZIP64 record.
    expect(zip.end).toEqual({ signature: 0x06054b50, disk: 0, directoryDisk: 0xffff, entriesHere: 0xffff, entries: 0xffff, directorySize: 0xffffffff, directoryOffset: 0xffffffff, commentLength: 0 });
    // The three end records take 98 bytes and nothing may follow them.
    expect(zip.zip64End.offset + 56 + 20 + 22).toBe(bytes.length);

    expect(execFileSync('unzip', ['-t', out], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const info = execFileSync('zipinfo', ['-v', out], { encoding: 'utf8' });
    expect(info).toMatch(/The central directory is \d+ \(\S+\) bytes long/);
    expect(info).not.toMatch(/warning|error/i);
    // testzip returns None only if no entry fails its CRC check. The listing then gives name, size
    // and hash for comparison with the sources.
    const python = `import zipfile,sys,hashlib,json
z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None
print(json.dumps([[i.filename,i.file_size,hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]))`;
    const listed = JSON.parse(execFileSync('python3', ['-c', python, out], { encoding: 'utf8' })) as unknown;
    expect(listed).toEqual([
      ['settings.json', text.length, createHash('sha256').update(text).digest('hex')],
      ['upload/empty.bin', 0, emptySha],
      ['fonts/ü/名.json', 7, createHash('sha256').update('{"k":1}').digest('hex')],
    ]);
  });

  it('returns the uncompressed size and the SHA-256, the empty one for an empty file', async () => {
    const writer = await _StreamingZipWriter.open(files, codecs, join(dir, 'o.zip'));
    expect(await writer.addFile(await source('e', ''), 'e')).toEqual({ bytes: 0, sha256: emptySha });
    // Larger than the 1 MiB chunk size the writer asks for, so the size and hash must add up over
    // several reads.
    const big = Buffer.alloc(3 * 1024 * 1024 + 5, 7);
    expect(await writer.addFile(await source('b', big), 'b')).toEqual({ bytes: big.length, sha256: createHash('sha256').update(big).digest('hex') });
    await writer.closeSync();
  });

  it.each([
    ['one byte below the threshold keeps the 32-bit local form', largeEntryThreshold - 1, false],
    ['the threshold gives the ZIP64 local form', largeEntryThreshold, true],
  ])('%s', async (_name, reportedSize, large) => {
    // The file holds four bytes throughout. Only the reported size moves across the threshold,
    // which separates the choice of local form from the real data.
    const path = await source('x', 'data');
    const out = await pack([[path, 'x']], withReportedSize(reportedSize));
    // Either local form reads back clean in Info-ZIP's own check.
    expect(execFileSync('unzip', ['-t', out], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const zip = parseZip(await readFile(out));
    const local = zip.locals[0]!;
    expect(local.extra.length).toBe(large ? 20 : 0);
    if (large) {
      expect(local).toMatchObject({ compressedSize: 0xffffffff, uncompressedSize: 0xffffffff });
      // Little-endian ZIP64 field: id 1, length 16, then two 8-byte sizes left at zero because the
      // descriptor brings the real ones.
      expect([...local.extra]).toEqual([1, 0, 16, 0, ...new Array(16).fill(0)]);
    }
    // The descriptor must match the header's form: signature and CRC take 8 bytes, followed by two
    // sizes of 4 bytes each (16 in all) or 8 bytes each (24 in all).
    expect(local.descriptor).toMatchObject({ length: large ? 24 : 16, uncompressedSize: 4, crc32: crc32('data') });
    // The central form depends on the real values only.
    expect(zip.central[0]!.zip64).toBeNull();
    expect(local.data.toString()).toBe('data');
  });

  it.each([
    ['one byte below it keeps the 32-bit local form', -1, false],
    ['a real file at it gets the ZIP64 local form', 0, true],
  ])('a threshold of 1 MiB: %s, and unzip tests the entry clean', async (_name, offset, large) => {
    // Random bytes, so that the deflater does real work and the sizes in the headers are real ones.
    const content = randomBytes(1024 * 1024 + offset);
    const path = await source('real.bin', content);
    const out = join(dir, 'real.zip');
    const writer = await _StreamingZipWriter.open(files, codecs, out, { largeEntryThreshold: 1024 * 1024 });
    await writer.addFile(path, 'upload/real.bin');
    await writer.closeSync();
    expect(execFileSync('unzip', ['-t', out], { encoding: 'utf8' })).toMatch(/No errors detected/);
    const zip = parseZip(await readFile(out));
    const local = zip.locals[0]!;
    expect(local.extra.length).toBe(large ? 20 : 0);
    expect(local.descriptor).toMatchObject({ length: large ? 24 : 16, uncompressedSize: content.length, crc32: crc32(content) });
    expect(Buffer.compare(local.data, content)).toBe(0);
    // Captured output is capped, so the limit is set well above the 1 MiB entry.
    expect(execFileSync('unzip', ['-p', out, 'upload/real.bin'], { maxBuffer: 4 * 1024 * 1024 }).equals(content)).toBe(true);
  });

  it('uses the central ZIP64 form once a real size reaches 2^32', async () => {
    // A stream of 2^32 + 1 bytes through a deflater that stores nothing: only the sizes matter here.
    const chunk = new Uint8Array(1024 * 1024);
    const view = Object.create(files) as NodeFilesPort;
    view.openRead = () => ({
      async *[Symbol.asyncIterator]() {
        // 4096 chunks of 1 MiB make 2^32 bytes, and the extra byte follows. The same array is
        // yielded again and again, so memory use stays small.
        for (let i = 0; i < 4096; i++) yield chunk;
        yield chunk.subarray(0, 1);
      },
    });
    const quiet: ZipCodecs = {
      crc32: () => 0,
      createSha256: () => ({ update: () => {}, digestHex: () => emptySha }),
      // Whatever is pushed, the only output is two bytes at the end, which gives the compressed
      // size of 2 expected below.
      createRawDeflater: () => ({ push: async () => [], finish: async () => [new Uint8Array([3, 0])] }),
    };
    const path = await source('x', '');
    // Inflating is turned off because those two bytes don't expand to the size the headers state.
    const zip = parseZip(await readFile(await pack([[path, 'big'], [path, 'after']], view, quiet)), { inflate: false });
    // All three 32-bit fields hold the marker although only the uncompressed size is too large.
    // The extra field takes 28 bytes: 4 for id and length, 24 for three values.
    expect(zip.central[0]).toMatchObject({ compressedSize32: 0xffffffff, uncompressedSize32: 0xffffffff, localOffset32: 0xffffffff, extraLength: 28 });
    expect(zip.central[0]!.zip64).toEqual({ headerId: 1, dataSize: 24, uncompressedSize: 2 ** 32 + 1, compressedSize: 2, localOffset: 0 });
    // The local form was chosen from the status of the empty source file, so the descriptor has
    // 32-bit sizes and holds the low 32 bits of 2^32 + 1, which is 1.
    expect(zip.locals[0]!.descriptor).toMatchObject({ length: 16, compressedSize: 2, uncompressedSize: 1 });
  });

  it.each([
    ['1975 is stored as 1980, same day and month', new Date(1975, 6, 4, 10, 0, 0), { year: 0, month: 7, day: 4 }, { hour: 10, minute: 0, second: 0 }],
    ['23:59:59 keeps hour and minute, second field 29', new Date(2001, 11, 31, 23, 59, 59), { year: 21, month: 12, day: 31 }, { hour: 23, minute: 59, second: 29 }],
  ])('DOS time: %s', async (_name, at, date, time) => {
    const dos = dosDateTime(at.getTime());
    // Unpacks the date word: 7 bits of year since 1980, 4 bits of month and 5 bits of day.
    expect({ year: dos.date >> 9, month: (dos.date >> 5) & 15, day: dos.date & 31 }).toEqual(date);
    expect({ hour: dos.time >> 11, minute: (dos.time >> 5) & 63, second: dos.time & 31 }).toEqual(time);
    // The same moment also travels through the file's modification time, which covers the path
    // from the status to the directory.
    const path = await source('t', 'x', at);
    expect(parseZip(await readFile(await pack([[path, 't']]))).central[0]).toMatchObject({ time: dos.time, date: dos.date });
  });
});

describe('streamed ZIP writer states and refusals', () => {
  it('refuses adding after close, an empty name, a missing or non-regular source, and an over-long name', async () => {
    const writer = await _StreamingZipWriter.open(files, codecs, join(dir, 'o.zip'));
    const path = await source('s', 'x');
    await expect(writer.addFile(path, '')).rejects.toThrow('entryName: must not be empty');
    await expect(writer.addFile(join(dir, 'missing'), 'm')).rejects.toThrow(/^Backup entry does not exist: /);
    await expect(writer.addFile(dir, 'd')).rejects.toThrow(/^Backup entry does not exist: /);
    // The limit counts bytes and the name's length field has 16 bits: 65,536 is refused and
    // 65,535, in the next call, still fits.
    await expect(writer.addFile(path, 'n'.repeat(65_536))).rejects.toThrow(/^ZIP entry name exceeds ZIP32 limit/);
    await writer.addFile(path, 'n'.repeat(65_535));
    await writer.closeSync();
    // A second close must do nothing, or the archive would end with two directories.
    await writer.closeSync();
    await expect(writer.addFile(path, 's')).rejects.toThrow(new StateError('Cannot add files after the ZIP writer is closed.'));
    // Only the one accepted entry is listed, so the refused calls left no trace.
    expect(parseZip(await readFile(join(dir, 'o.zip'))).central).toHaveLength(1);
  });

  it('abandons an archive without a central directory', async () => {
    const out = join(dir, 'o.zip');
    const writer = await _StreamingZipWriter.open(files, codecs, out);
    await writer.addFile(await source('s', 'x'), 's');
    await writer.closeIfNeededSync();
    // Closing normally after abandoning must not add the directory later.
    await writer.closeSync();
    const bytes = await readFile(out);
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    // These are the bytes of a central header's signature 0x02014b50 in little-endian order.
    expect(bytes.includes(Buffer.from([0x50, 0x4b, 0x01, 0x02]))).toBe(false);
  });
});
