/*
 * Drives extraction, preflight and the settings read end to end against archives on disk, and
 * compares the short failure codes they give. Each test gets its own temporary directory with a
 * port set bound to it, so nothing carries over between tests. Most archives come from a Python
 * script fed with an entry list; others come from the zip command, the streaming writer or a fake
 * reader that reports sizes too large to build. One helper turns an extraction into a code string
 * and also checks that the archive and its siblings stay untouched. A second helper extracts first
 * and then runs the preflight on the result.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeZipCodecs } from '../../../platform/node/node-zip-codecs';
import { NodeZipReader } from '../../../platform/node/node-zip-reader';
import { jsonEncode } from '../../utils/json';
import {
  type BackupArchivePorts,
  _decodeDosDateTime,
  _extractZipSync,
  _preflightVersionedBackup,
  _readSettingsJsonSync,
} from './backup-archive-reader';
import { _StreamingZipWriter } from './streaming-zip-writer';

/**
 * Resolved against this module, not the working directory, so the tests find the script wherever
 * they are started.
 */
const builder = fileURLToPath(new URL('./testing/build-zip.py', import.meta.url));
/**
 * Lower-case hex, the form the preflight's pattern for manifest hashes demands.
 */
const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
let root: string;
let files: NodeFilesPort;
let ports: BackupArchivePorts;

// All three roots of the files port point at the one temporary directory. The ports leave out
// freeSpace, so extraction skips the space check unless a test passes its own function, and they
// leave out maxEntries, so the default header limit applies.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zipr-'));
  files = new NodeFilesPort({ data: root, cache: root, temp: root });
  ports = { files, codecs: new NodeZipCodecs(), zip: new NodeZipReader() };
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The shape passed to the script as JSON. repeat keeps the specification small for big contents,
 * and centralSize makes the declared size differ from the content: the case below has 8 characters
 * times 100 but declares 10.
 */
interface EntrySpec {
  name: string;
  data?: string;
  repeat?: number;
  method?: 'stored' | 'deflate' | 'bzip2';
  link?: boolean;
  centralSize?: number;
}

/**
 * The specification goes in on standard input and the output path as an argument; a failing script
 * makes execFileSync throw, which fails the test. replace holds pairs of hex strings, old bytes
 * then new ones, and keep is the number of leading bytes left in a truncated archive. A test that
 * needs two archives at once must name the second, or it overwrites in.zip.
 */
function build(spec: { entries: EntrySpec[]; replace?: Array<[string, string]>; keep?: number }, name = 'in.zip'): string {
  const out = join(root, name);
  execFileSync('python3', [builder, out], { input: JSON.stringify(spec) });
  return out;
}

/**
 * Sizes are UTF-8 byte counts, not string lengths. entries is written after the spread, so extra
 * can change any other field but not the list. A version such as 2.0 has to be patched into the
 * text, because JSON.stringify would print the number as 2.
 */
function manifestFor(entries: Record<string, string>, extra: Record<string, unknown> = {}): string {
  const listed = Object.fromEntries(Object.entries(entries).map(([n, d]) => [n, { bytes: Buffer.byteLength(d), sha256: sha(d) }]));
  return JSON.stringify({
    format: 'tamsel-backup',
    formatVersion: 2,
    payloadKind: 'settings-only',
    createdAtUtc: '2026-01-01T00:00:00.000Z',
    appVersion: '1',
    includeChats: false,
    includeFiles: true,
    secretsIncluded: true,
    businessEntityRowIds: { assistants_v1: ['a'] },
    ...extra,
    entries: listed,
  }).replace('"formatVersion":2,', extra.formatVersionLexeme ? `"formatVersion":${extra.formatVersionLexeme as string},` : '"formatVersion":2,');
}

/**
 * The manifest goes last, so extraction has to find it at any position, and the unlisted entries
 * are in the archive but not in the manifest. The listed ones keep their order at the front, which
 * lets a test swap entries[1] for altered data.
 */
function versioned(entries: Record<string, string>, extra: Record<string, unknown> = {}, unlisted: EntrySpec[] = []): EntrySpec[] {
  return [...Object.entries(entries).map(([name, data]) => ({ name, data })), ...unlisted, { name: 'manifest.json', data: manifestFor(entries, extra) }];
}

/**
 * Gives 'ok' or the error's message, so that a table can hold both outcomes. The output directory
 * is created before the siblings are listed and therefore appears in both listings. The checks in
 * finally run after success and failure alike, and a failed expectation there replaces the
 * returned code.
 */
async function extractCode(archive: string, extra: Partial<BackupArchivePorts> = {}): Promise<string> {
  const out = join(root, 'out');
  await mkdir(out, { recursive: true });
  const before = await readFile(archive);
  const siblings = (await readdir(root)).sort();
  try {
    await _extractZipSync(archive, out, { ...ports, ...extra });
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  } finally {
    expect((await readFile(archive)).equals(before)).toBe(true);
    expect((await readdir(root)).sort()).toEqual(siblings);
  }
}

const settings = { 'settings.json': '{"a":1}' };

describe('archive extraction refuses hostile archives', () => {
  // Codes are compared whole, including the name after the colon. Names are unified before they
  // are compared: the backslash twin becomes upload/x.png and collides with the second entry, and
  // A/b is refused because its folded parent a is already a file. In the row about the differing
  // size, the settings hold 8 bytes while the manifest lists 7.
  it.each<[string, EntrySpec[], string]>([
    ['parent segment', [{ name: '../x', data: 'x' }], 'invalid_zip_entry:../x'],
    ['drive letter', [{ name: 'C:/x', data: 'x' }], 'absolute_zip_entry:C:/x'],
    ['absolute', [{ name: '/x', data: 'x' }], 'absolute_zip_entry:/x'],
    ['empty segment', [{ name: 'a//b', data: 'x' }], 'invalid_zip_entry:a//b'],
    ['dot segment', [{ name: './a', data: 'x' }], 'invalid_zip_entry:./a'],
    ['duplicate stored name', [{ name: 'a.txt', data: '1' }, { name: 'a.txt', data: '2' }], 'duplicate_zip_entry:a.txt'],
    ['case twins', [{ name: 'Docs/a.png', data: '1' }, { name: 'docs/A.PNG', data: '2' }], 'duplicate_zip_entry:docs/A.PNG'],
    ['backslash twin', [{ name: 'upload\\x.png', data: '1' }, { name: 'upload/x.png', data: '2' }], 'duplicate_zip_entry:upload/x.png'],
    ['file used as a directory', [{ name: 'a', data: '1' }, { name: 'A/b', data: '2' }], 'zip_path_prefix:A/b'],
    ['link', [{ name: 'l', data: '/etc/passwd', link: true }], 'symbolic_link:l'],
    ['content beyond its declared size', [{ name: 'big.txt', data: 'abcdefgh', repeat: 100, centralSize: 10 }], 'zip_entry_size'],
    ['bad CRC', [{ name: 'c.txt', data: 'hello', method: 'stored' }], 'zip_entry_crc:c.txt'],
    ['empty settings', [{ name: 'settings.json', data: '' }], 'settings_size'],
    ['database without a manifest', [{ name: 'settings.json', data: '{}' }, { name: 'database/tamsel.db', data: 'x' }], 'database_manifest'],
    ['manifest listing itself', [{ name: 'settings.json', data: '{}' }, { name: 'manifest.json', data: manifestFor({ 'settings.json': '{}', 'manifest.json': '' }) }], 'manifest_entry_name:manifest.json'],
    ['formatVersion 2.0', versioned(settings, { formatVersionLexeme: '2.0' }), 'manifest_version'],
    ['an unlisted file', versioned({ ...settings, 'upload/a.png': 'a' }, {}, [{ name: 'upload/b.png', data: 'b' }]), 'manifest_entries'],
    ['declared size differs', [{ name: 'settings.json', data: '{"a":12}' }, { name: 'manifest.json', data: manifestFor(settings) }], 'manifest_entry_size:settings.json'],
    ['manifest of 16 MiB + 1', [{ name: 'manifest.json', data: ' ', repeat: 16 * 1024 * 1024 + 1 }], 'manifest_size'],
  ])('%s', async (_name, entries, code) => {
    // The entry is stored uncompressed, so hello stands literally in the archive and can be
    // swapped for hellp. The length stays at five bytes, so the size checks pass and the checksum
    // is what catches the change.
    const spec = code.startsWith('zip_entry_crc') ? { entries, replace: [[Buffer.from('hello').toString('hex'), Buffer.from('hellp').toString('hex')]] as Array<[string, string]> } : { entries };
    expect(await extractCode(build(spec))).toBe(code);
  });

  it('refuses a NUL in a name', async () => {
    // The placeholder Q is swapped for a zero byte: 61 51 62 becomes 61 00 62. Equal lengths keep
    // the offsets inside the archive valid.
    const archive = build({ entries: [{ name: 'aQb', data: 'x' }], replace: [[Buffer.from('aQb').toString('hex'), '610062']] });
    expect(await extractCode(archive)).toBe('zip_entry_name');
  });

  // What the ZIP library itself refuses comes as one code with the library's text after it, so that the app can say
  // that the file is no readable backup.
  it.each([
    ['random bytes', () => writeFile(join(root, 'r.zip'), createHash('sha512').update('x').digest())],
    ['truncated in a local header', null, 12],
    ['truncated in the data', null, 60],
    ['truncated in the central directory', null, -120],
    ['truncated in the end records', null, -10],
  ] as Array<[string, (() => Promise<void>) | null, number?]>)('rejects %s without writing', async (_name, make, keep = 0) => {
    // A positive keep counts from the front, so 12 stops inside the 30-byte local header. A
    // negative one counts from the end, which needs the full length first: the archive is built
    // whole as full.zip, measured, and built again from the same entries with the cut.
    let archive = join(root, 'r.zip');
    if (make) await make();
    else {
      const full = build({ entries: [{ name: 'a.txt', data: 'hello '.repeat(20) }, { name: 'b.txt', data: 'world' }] }, 'full.zip');
      const length = (await stat(full)).size;
      archive = build({ entries: [{ name: 'a.txt', data: 'hello '.repeat(20) }, { name: 'b.txt', data: 'world' }], keep: keep < 0 ? length + keep : keep });
    }
    // The pattern demands some text after the code, and the output directory must still be empty,
    // since opening the archive comes before anything is written.
    expect(await extractCode(archive)).toMatch(/^zip_unreadable: \S/);
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });

  it('rejects corrupt compressed data as unreadable, while a failed write keeps its own error', async () => {
    // The numbers make the lines differ, so the deflate stream stays long enough to hold the whole
    // range of flipped bytes.
    const text = Array.from({ length: 400 }, (_, i) => `line ${i} of ${(i * 7919) % 1013}`).join('\n');
    const archive = build({ entries: [{ name: 'settings.json', data: text, method: 'deflate' }] });
    // With a name of 13 characters the loop covers offsets 51 to 82. XOR with a value other than
    // zero changes each of these 32 bytes.
    const bytes = await readFile(archive);
    // The deflate stream starts after the local header (30 bytes and the name); flip bytes well inside it.
    for (let i = 30 + 'settings.json'.length + 8; i < 30 + 'settings.json'.length + 40; i++) bytes[i]! ^= 0x5a;
    await writeFile(archive, bytes);
    expect(await extractCode(archive)).toMatch(/^zip_unreadable: \S/);

    // Here the reader is called directly with a write callback that rejects. The anchored pattern
    // proves that the error arrives without the zip_unreadable prefix, so a disk problem is not
    // reported as a broken backup.
    const whole = await new NodeZipReader().open(build({ entries: [{ name: 'settings.json', data: text, method: 'deflate' }] }, 'whole.zip'));
    try {
      await expect(whole.extract(whole.entries[0]!, () => Promise.reject(new Error('disk_refused')))).rejects.toThrow(/^disk_refused$/);
    } finally {
      await whole.close();
    }
  });

  // Two entries of two bytes declare 4 in total. With 4 bytes free they just fit, because the
  // check refuses only a total above the free space; with 3 free it refuses.
  it.each([
    [4, 'ok'],
    [3, 'zip_insufficient_space'],
  ])('declared sizes must fit %i free bytes before anything is written', async (free, code) => {
    const archive = build({ entries: [{ name: 'a', data: 'xx' }, { name: 'b', data: 'yy' }] });
    expect(await extractCode(archive, { freeSpace: async () => free })).toBe(code);
    if (code !== 'ok') expect(await readdir(join(root, 'out'))).toEqual([]);
  });

  // 2 ** 33 is exactly the limit for one entry and passes, one more byte fails. Two such entries
  // make exactly the total limit of 2 ** 34, so it is the third entry's single byte that goes
  // over.
  it.each([
    ['an entry one byte over 8 GiB', [2 ** 33 + 1], 'zip_entry_size:big0'],
    ['an entry of exactly 8 GiB beside others over 16 GiB together', [2 ** 33, 2 ** 33, 1], 'zip_total_size'],
  ])('refuses declared sizes before writing: %s', async (_name, sizes, code) => {
    // Sizes a real test archive cannot cheaply hold come from a reader that reports them.
    const headers = sizes.map((size, i) => ({ name: `big${i}`, isFile: true, size, lastModTime: 0, linkTarget: null }));
    // The fake extract merely counts its calls, so zero proves that the sizes were judged before
    // any content was asked for.
    let extracted = 0;
    const zip = {
      open: async () => ({ headerCount: headers.length, headers, entries: headers, extract: async () => void extracted++, close: async () => {} }),
    };
    // The fake reader does not look at the path, but the helper reads the archive before and
    // after, so a file has to exist.
    await writeFile(join(root, 'in.zip'), '');
    expect(await extractCode(join(root, 'in.zip'), { zip })).toBe(code);
    expect(extracted).toBe(0);
  });

  // Uses the maxEntries hook, so that three and four headers are enough to test both sides of the
  // boundary.
  it('counts headers against the limit before writing: at the limit passes, one more fails', async () => {
    const entries = [1, 2, 3].map((i) => ({ name: `f${i}`, data: 'x' }));
    expect(await extractCode(build({ entries }), { maxEntries: 3 })).toBe('ok');
    expect(await extractCode(build({ entries: [...entries, { name: 'f4', data: 'x' }] }, 'four.zip'), { maxEntries: 3 })).toBe('zip_entry_count');
  });

  // One header above the default limit, with no hook set, so the production number itself is
  // tested.
  it('rejects 100,001 real headers before writing anything', async () => {
    const archive = join(root, 'many.zip');
    execFileSync('python3', ['-c', 'import zipfile,sys\nz=zipfile.ZipFile(sys.argv[1],"w")\nfor i in range(100001): z.writestr(f"f{i}","")\nz.close()', archive]);
    expect(await extractCode(archive)).toBe('zip_entry_count');
    expect(await readdir(join(root, 'out'))).toEqual([]);
  });
});

describe('archive extraction of outside archives', () => {
  // The backslash name must end up as a file inside a directory upload, and the name with a
  // trailing slash as an empty directory. The expected time is built in local time like the
  // decoded one, so the time zone of the machine does not matter; DOS times count in steps of two
  // seconds, which an even 30 survives.
  it('extracts BZip2 entries, names with backslashes, directory entries and modification times', async () => {
    const archive = build({ entries: [{ name: 'upload\\x.png', data: 'bz'.repeat(500), method: 'bzip2' }, { name: 'empty/', data: '' }, { name: 's.txt', data: 'plain', method: 'stored' }] });
    expect(await extractCode(archive)).toBe('ok');
    expect(await readFile(join(root, 'out/upload/x.png'), 'utf8')).toBe('bz'.repeat(500));
    expect((await stat(join(root, 'out/empty'))).isDirectory()).toBe(true);
    expect((await stat(join(root, 'out/s.txt'))).mtime).toEqual(new Date(2020, 0, 2, 13, 45, 30));
  });

  // Needs the zip command. -fz forces ZIP64 records even for a small file, and -y stores the link
  // itself instead of the file it points to. The output of the first extraction is removed before
  // the second archive is tried.
  it('reads Debian zip archives: -Z bzip2 and -fz ZIP64 extract, a -y link is refused', async () => {
    const src = join(root, 'src');
    await mkdir(src);
    await writeFile(join(src, 'a.txt'), 'alpha '.repeat(1000));
    await symlink('a.txt', join(src, 'l'));
    execFileSync('zip', ['-q', '-Z', 'bzip2', '-fz', join(root, 'z.zip'), 'a.txt'], { cwd: src });
    expect(await extractCode(join(root, 'z.zip'))).toBe('ok');
    expect(await readFile(join(root, 'out/a.txt'), 'utf8')).toBe('alpha '.repeat(1000));
    execFileSync('zip', ['-q', '-y', join(root, 'y.zip'), 'l'], { cwd: src });
    await rm(join(root, 'out'), { recursive: true });
    expect(await extractCode(join(root, 'y.zip'))).toBe('symbolic_link:l');
  });
});

describe('entry names and DOS times', () => {
  // The third column is the path expected below the output directory, or null for a refused name.
  // c: alone counts as a drive, while c:x has neither an end nor a slash after the colon and is
  // taken as a plain file name.
  it.each([
    ['upload\\x.png', 'ok', 'upload/x.png'],
    ['a/b/', 'ok', 'a/b'],
    ['a/../b', 'invalid_zip_entry:a/../b', null],
    ['//x', 'absolute_zip_entry://x', null],
    ['c:', 'absolute_zip_entry:c:', null],
    ['c:x', 'ok', 'c:x'],
  ])('%s gives %s', async (stored, code, written) => {
    expect(await extractCode(build({ entries: [{ name: stored, data: stored.endsWith('/') ? '' : 'x' }] }))).toBe(code);
    // A trailing slash in the stored name decides whether a directory or a file has to be there.
    if (written !== null) expect((await stat(join(root, 'out', written))).isFile()).toBe(!stored.endsWith('/'));
  });

  // The last value has month 0, which Date takes as the month before January: 2 December 2019
  // instead of an error.
  it('decodes DOS values in local time; date word 0 gives none', () => {
    expect(_decodeDosDateTime((0x5022 << 16) | 0x6daf)).toEqual(new Date(2020, 0, 2, 13, 45, 30));
    expect(_decodeDosDateTime(0x6daf)).toBeNull();
    expect(_decodeDosDateTime((0x5002 << 16) >>> 0)).toEqual(new Date(2019, 11, 2));
  });
});

describe('preflight of a versioned archive', () => {
  // Extraction runs first because the preflight works on extracted files. The prefix extract:
  // shows which of the two stages refused, so a row cannot pass through a refusal in the wrong
  // one.
  async function preflight(entries: EntrySpec[]): Promise<string> {
    const code = await extractCode(build({ entries }));
    if (code !== 'ok') return `extract:${code}`;
    try {
      await _preflightVersionedBackup(join(root, 'out'), join(root, 'out', 'manifest.json'), ports);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  }

  // These archives must get through extraction and fail in the preflight. An explicit null for the
  // database counts as absent. The sqlite row fails on its missing section before the snapshot
  // hook is needed, so the ports can do without one.
  it.each<[string, EntrySpec[], string]>([
    ['secrets not included', versioned(settings, { secretsIncluded: false }), 'manifest_fields'],
    ['settings-only with a database object', versioned(settings, { database: {} }), 'manifest_database'],
    ['settings-only with database null', versioned(settings, { database: null }), 'ok'],
    ['files excluded but an avatar listed', versioned({ ...settings, 'avatars/a.png': 'a' }, { includeFiles: false }), 'manifest_files:avatars/a.png'],
    ['an entry outside the accepted set', versioned({ ...settings, 'chats.json': '[]' }), 'manifest_entry_scope:chats.json'],
    ['no settings', versioned({ 'upload/a': 'a' }), 'settings.json'],
    ['unknown payload kind', versioned(settings, { payloadKind: 'zip' }), 'manifest_payload_kind'],
    ['sqlite without a database', versioned(settings, { payloadKind: 'sqlite', includeChats: true }), 'manifest_database'],
    ['malformed row ids', versioned(settings, { businessEntityRowIds: { a: [1] } }), 'manifest_business_entity_row_ids'],
  ])('%s', async (_name, entries, code) => {
    expect(await preflight(entries)).toBe(code);
  });

  it('finds a changed file by its hash', async () => {
    // The second entry is upload/a. Its new content is again four bytes long, so the size checks
    // in both stages pass and the hash alone gives it away.
    const entries = versioned({ ...settings, 'upload/a': 'aaaa' });
    entries[1] = { name: 'upload/a', data: 'aaab' };
    expect(await preflight(entries)).toBe('manifest_entry_hash:upload/a');
  });

  // The hash must match the bytes on disk after the rewrite, not those that came in the archive.
  // The order is by UTF-16 code unit, and the ä in a name stays a literal character instead of an
  // escape. The settings value is matched loosely, because the lossless reader need not return a
  // plain number.
  it('rewrites the manifest compact with sorted entries and returns its hash', async () => {
    const entries = { 'settings.json': '{"a":1}', 'upload/z': 'z', 'fonts/ä.ttf': 'f', 'images/b': 'b' };
    expect(await extractCode(build({ entries: versioned(entries) }))).toBe('ok');
    const result = await _preflightVersionedBackup(join(root, 'out'), join(root, 'out', 'manifest.json'), ports);
    const written = await readFile(join(root, 'out', 'manifest.json'));
    expect(result.normalizedManifestSha256).toBe(sha(written));
    const manifest = JSON.parse(written.toString('utf8')) as { entries: Record<string, unknown> };
    expect(Object.keys(manifest.entries)).toEqual(['fonts/ä.ttf', 'images/b', 'settings.json', 'upload/z']);
    expect(written.toString('utf8')).toContain('"fonts/ä.ttf":{"bytes":1,"sha256":"');
    expect(written.toString('utf8')).not.toMatch(/\s/);
    expect(result).toMatchObject({ includeChats: false, includeFiles: true, secretsIncluded: true });
    expect(result.businessEntityRowIds).toEqual(new Map([['assistants_v1', ['a']]]));
    expect(await _readSettingsJsonSync(files, join(root, 'out', 'settings.json'))).toEqual(new Map([['a', expect.anything()]]));
  });

  // The modulus 251 keeps each value within one byte. manifestFor takes text contents only, so the
  // entry for the binary payload is spliced into its output by hand, before settings.json.
  it('round-trips our own archive byte for byte', async () => {
    const payload = Buffer.from([...Array(300_000).keys()].map((i) => (i * 7919) % 251));
    await writeFile(join(root, 'p.bin'), payload);
    await writeFile(join(root, 's.json'), '{"k":"v"}');
    const manifest = manifestFor({ 'settings.json': '{"k":"v"}' }).replace('"entries":{', `"entries":{"upload/p.bin":{"bytes":${payload.length},"sha256":"${sha(payload)}"},`);
    await writeFile(join(root, 'm.json'), manifest);
    const writer = await _StreamingZipWriter.open(files, ports.codecs, join(root, 'ours.zip'));
    await writer.addFile(join(root, 'p.bin'), 'upload/p.bin');
    await writer.addFile(join(root, 's.json'), 'settings.json');
    await writer.addFile(join(root, 'm.json'), 'manifest.json');
    await writer.closeSync();
    expect(await extractCode(join(root, 'ours.zip'))).toBe('ok');
    expect((await readFile(join(root, 'out/upload/p.bin'))).equals(payload)).toBe(true);
    await _preflightVersionedBackup(join(root, 'out'), join(root, 'out', 'manifest.json'), ports);
    expect(jsonEncode(JSON.parse(await readFile(join(root, 'out/manifest.json'), 'utf8')))).toContain('"upload/p.bin"');
  });
});
