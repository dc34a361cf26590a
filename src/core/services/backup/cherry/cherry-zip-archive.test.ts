/*
 * Exercises CherryZipArchive on real archives made by the zip command and on bytes altered or
 * assembled by hand. A setup step writes three source files with a fixed time into a temporary
 * directory, which the helpers share for the archives they create, and a teardown step deletes it.
 * The first group checks that names, sizes, times and contents survive the round trip; the second
 * checks that damaged input is refused on opening or reported per entry, within the given limits.
 * The zip and sh commands must be available on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { XFile } from '../../../utils/x-file';
import { CherryZipArchive, type CherryZipOutcome, type ZipByteSource } from './cherry-zip-archive';

let root = '';
let files: NodeFilesPort;
/**
 * 4000 lines of 50 ASCII characters, so the string length of 200,000 is also the file size in
 * bytes.
 */
const text = 'a line of an attachment that deflate shrinks well\n'.repeat(4000);
const centralSignature = Buffer.from('PK\x01\x02', 'latin1');
/**
 * Computed rather than random, so each run gets the same bytes. The products stay below 2^53 and
 * are exact; the shift keeps the top byte of the low 32 bits, giving 0, 158, 60 for the first
 * three indexes.
 */
const noise = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'cherry-zip-'));
  files = new NodeFilesPort({ data: root, cache: root, temp: root });
  await writeFile(join(root, 'a.txt'), text);
  await writeFile(join(root, 'n.bin'), noise);
  await writeFile(join(root, 'empty'), '');
  // Months count from zero, so 2 is March. DOS times hold seconds in steps of two, which is why
  // the seconds are even: 8 is stored as 4.
  const at = new Date(2021, 2, 4, 5, 6, 8);
  for (const name of ['a.txt', 'n.bin', 'empty']) await utimes(join(root, name), at, at);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Running inside the directory makes the entry names bare file names. The argument order fixes the
 * entry order, and later checks rely on a.txt being the first entry. A failing zip command throws
 * here.
 */
function zip(name: string, args: string[]): string {
  execFileSync('zip', ['-q', '-X', ...args, name, 'a.txt', 'n.bin', 'empty'], { cwd: root });
  return join(root, name);
}

/** The file as a range source that records every read. */
function counted(path: string, size: number) {
  // Start and end of each range asked for, in call order; the comma expression below records the
  // pair before starting the read.
  const reads: Array<[number, number]> = [];
  const file = XFile.fromPath(files, path);
  const source: ZipByteSource = { size, read: (start, end) => (reads.push([start, end]), file.readRange!(start, end)) };
  return { source, reads };
}

/**
 * Latin-1 maps each byte to one character, so binary contents compare exactly as strings. A null
 * from read is kept as null and would show up in the comparison.
 */
async function readAll(archive: CherryZipArchive, limit = 1 << 30) {
  const out: Record<string, string | null> = {};
  for (const entry of archive.entries) {
    const bytes = await archive.read(entry.name, limit);
    out[entry.name] = bytes === null ? null : Buffer.from(bytes).toString('latin1');
  }
  return out;
}

/**
 * Patches a copy in memory and writes it under another name, leaving the source archive as it was.
 */
async function patched(source: string, target: string, patch: (raw: Buffer) => void): Promise<string> {
  const raw = Buffer.from(await readFile(source));
  patch(raw);
  await writeFile(join(root, target), raw);
  return join(root, target);
}

describe('archives made by zip', () => {
  // No option lets zip compress, -0 stores the bytes as they are, and -fz forces zip64 records
  // even for small files.
  it.each([
    { label: 'deflated', args: [] },
    { label: 'stored', args: ['-0'] },
    { label: 'zip64 records', args: ['-fz'] },
  ])('$label: names, sizes, DOS times and contents read back by ranges', async ({ label, args }) => {
    const path = zip(`${label}.zip`, args);
    const size = (await files.stat(path))!.size;
    const { source, reads } = counted(path, size);
    const archive = await CherryZipArchive.open(source);
    expect(archive.entries.map((e) => [e.name, e.size, e.isFile])).toEqual([
      ['a.txt', text.length, true],
      ['n.bin', noise.length, true],
      ['empty', 0, true],
    ]);
    // 2021-03-04 05:06:08 as DOS date and time.
    expect(archive.entries[0]!.lastModTime).toBe((((41 << 9) | (3 << 5) | 4) << 16) | ((5 << 11) | (6 << 5) | 4));
    // Opening reads the tail and the directory only.
    expect(reads.reduce((n, [s, e]) => n + e - s, 0)).toBeLessThan(70_000);
    // Comes after the byte count on purpose, because reading the contents adds to the same list of
    // reads.
    expect(await readAll(archive)).toEqual({ 'a.txt': text, 'n.bin': noise.toString('latin1'), empty: '' });
  });

  it('reads an archive streamed by zip with data descriptors', async () => {
    // The first dash sends the archive to standard output and the second takes the content from
    // standard input, which is why the entry is called "-". The redirections need a shell.
    execFileSync('sh', ['-c', 'zip -q - - < a.txt > piped.zip'], { cwd: root });
    const archive = await CherryZipArchive.fromBytes(await readFile(join(root, 'piped.zip')));
    expect(await readAll(archive)).toEqual({ '-': text });
  });
});

describe('hostile archives', () => {
  // The five inputs lose the 22-byte end record, stop inside the first directory record, are one
  // byte too short for an end record, have the first directory signature zeroed, or place the
  // directory at the end of the file.
  it('refuses truncated archives and broken directories when opening', async () => {
    const whole = await readFile(zip('whole.zip', []));
    const directoryAt = whole.indexOf(centralSignature);
    const end = whole.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
    const broken = Buffer.from(whole);
    broken.writeUInt32LE(0, directoryAt);
    const pointingPast = Buffer.from(whole);
    pointingPast.writeUInt32LE(whole.length, end + 16);
    for (const bytes of [whole.subarray(0, whole.length - 30), whole.subarray(0, directoryAt + 10), whole.subarray(0, 21), broken, pointingPast]) {
      await expect(CherryZipArchive.fromBytes(bytes)).rejects.toThrow(/zip_/);
    }
  });

  // Offsets within a central record: 8 flags, 10 method, 16 checksum, 20 compressed size, 24 full
  // size, 42 position of the local header. The damaged bytes start at 40 from the local header,
  // past its 30 fixed bytes and the five of the name.
  it.each<{ label: string; patch: (raw: Buffer, at: (name: string) => { local: number; central: number }) => void; outcome: CherryZipOutcome }>([
    { label: 'a damaged checksum', patch: (raw, at) => raw.writeUInt32LE(0x12345678, at('a.txt').central + 16), outcome: 'failed' },
    { label: 'damaged compressed bytes', patch: (raw, at) => raw.fill(0xff, at('a.txt').local + 40, at('a.txt').local + 60), outcome: 'failed' },
    { label: 'a compressed size cut short', patch: (raw, at) => raw.writeUInt32LE(100, at('a.txt').central + 20), outcome: 'failed' },
    { label: 'a local header offset into nowhere', patch: (raw, at) => raw.writeUInt32LE(7, at('a.txt').central + 42), outcome: 'failed' },
    { label: 'an encrypted flag', patch: (raw, at) => raw.writeUInt16LE(1, at('a.txt').central + 8), outcome: 'failed' },
    { label: 'an unknown method', patch: (raw, at) => raw.writeUInt16LE(99, at('a.txt').central + 10), outcome: 'failed' },
    { label: 'a declared size smaller than the content', patch: (raw, at) => raw.writeUInt32LE(10, at('a.txt').central + 24), outcome: 'overLimit' },
  ])('an entry with $label is not taken', async ({ label, patch, outcome }) => {
    const source = zip(`${label}-source.zip`, []);
    const path = await patched(source, `${label}.zip`, (raw) =>
      patch(raw, (name) => {
        let central = raw.indexOf(centralSignature);
        // A central record has 46 fixed bytes followed by the name, whose length is at offset 28.
        // The search resumes four bytes on so as not to find the same signature again, and relies
        // on the name being in the archive.
        while (raw.toString('latin1', central + 46, central + 46 + raw.readUInt16LE(central + 28)) !== name) central = raw.indexOf(centralSignature, central + 4);
        return { local: raw.readUInt32LE(central + 42), central };
      }),
    );
    const archive = await CherryZipArchive.open({ size: (await files.stat(path))!.size, read: (s, e) => files.readFile(path, { start: s, end: e }) });
    const written: number[] = [];
    // Taken from the patched directory, so the case with the smaller declared size has 10 here and
    // a limit of 11.
    const declared = archive.entries[0]!.size;
    const outcomes = await archive.extract(new Map([['a.txt', { limit: declared + 1, write: async (chunk) => void written.push(chunk.length) }], ['n.bin', { limit: 1 << 30, write: async () => {} }]]));
    // The intact n.bin must still finish, showing that one bad entry does not stop the others.
    expect(outcomes).toEqual(new Map([['a.txt', outcome], ['n.bin', 'done']]));
    expect(written.reduce((n, l) => n + l, 0)).toBeLessThanOrEqual(declared + 1);
  });

  it('stops a bomb at its limit without inflating the rest', async () => {
    // 64 MiB of zeros in about 64 KiB, declared as 10 bytes.
    const zeros = deflateSync(new Uint8Array(64 * 1024 * 1024));
    const name = Buffer.from('bomb.bin');
    // Only the fields set here are filled in: method 8 is deflate, 18 and 22 hold the compressed
    // and declared sizes, and 26 the name length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(zeros.length, 18);
    local.writeUInt32LE(10, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(zeros.length, 20);
    central.writeUInt32LE(10, 24);
    central.writeUInt16LE(name.length, 28);
    // The directory follows the 30-byte local header, the name and the compressed data.
    const directoryAt = 30 + name.length + zeros.length;
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(46 + name.length, 12);
    end.writeUInt32LE(directoryAt, 16);
    const bytes = Buffer.concat([local, name, zeros, central, name, end]);
    let read = 0;
    const archive = await CherryZipArchive.open({ size: bytes.length, read: async (s, e) => ((read += e - s), bytes.subarray(s, e)) });
    // Bytes read by opening alone, subtracted below so that the last check covers just the
    // extraction.
    const opened = read;
    let largest = 0;
    let total = 0;
    const outcomes = await archive.extract(new Map([['bomb.bin', { limit: 11, write: async (chunk) => void ((largest = Math.max(largest, chunk.length)), (total += chunk.length)) }]]));
    expect(outcomes.get('bomb.bin')).toBe('overLimit');
    // Zero, not 11: the writer receives nothing, not even the part that would fit the limit.
    expect(total).toBe(0);
    expect(largest).toBe(0);
    // The local header and one slice of compressed bytes: the rest is never read.
    expect(read - opened).toBeLessThanOrEqual(30 + 1024 * 1024);
  });
});
