/*
 * Imports Cherry Studio backups end to end and checks what lands in a real SQLite database and
 * upload directory, with a few cases that call the provider and assistant parsers directly. A
 * fixture builder produces the backup object, helpers write it to disk as plain JSON, a ZIP or
 * gzip, and the importer reads that file back through the same file port the app uses. The helpers
 * share one lazily created test bed, so anything that touches its data directory has to run after
 * setup, and the bed is thrown away after each test. Results are read with the sqlite3
 * command-line client, so that program, python3 and gzip must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessRepository } from '../../../database/business-repository';
import { BusinessSettingsRouter } from '../../../database/business/business-settings-router';
import { decodeOrderedJson } from '../../../utils/json';
import { XFile } from '../../../utils/x-file';
import { AppDirectories } from '../../platform/app-directories';
import { ChatServiceTestBed } from '../../chat/testing/chat-service-test-bed';
import { cherryReadLimits, openCherryBackupFile } from './cherry-backup-file';
import { CherryImporter } from './cherry-importer';
import { CherryUnsupportedBackupVersionException } from './cherry-unsupported-backup-version-exception';

/**
 * Null until a test first needs a database; the parser cases leave it null, so they pay for no
 * database at all.
 */
let bed: ChatServiceTestBed | null = null;

// The database check has to come before the disposal, while there is still a database to look at.
// Setting the variable back to null makes the next setup create a new bed instead of reusing a
// disposed one.
afterEach(async () => {
  if (bed !== null) {
    await bed.checkDatabase();
    await bed.dispose();
    bed = null;
  }
});

/**
 * The script takes the target path as its argument and the entry list as JSON on standard input.
 */
const buildZip = join(__dirname, '..', 'testing', 'build-zip.py');
/**
 * Plain text is enough here: the attachment is compared byte for byte and not decoded as a
 * picture.
 */
const png = 'PNG-BYTES';

/**
 * A size given in centralSize is declared in place of the real one, which lets a test build an
 * archive that lies about an entry. With repeat, a large entry is described by a short pattern, so
 * the JSON sent to the script stays small.
 */
interface ZipEntry {
  name: string;
  data?: string;
  centralSize?: number;
  repeat?: number;
}

/**
 * Each output line is one row with its columns joined by "|", and a NULL column prints as nothing.
 * An empty result becomes an empty list because the blank line is filtered out. A line break
 * inside a value would split one row into several, so queries for multi-line text must replace it
 * first.
 */
function sqlite(query: string): string[] {
  return execFileSync('sqlite3', ['-separator', '|', join(bed!.dataDir, 'tamsel.db'), query], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .filter((l) => l !== '');
}

/**
 * Safe to call repeatedly within a test: the bed is created once, and each call wraps the same
 * database in a new repository object.
 */
async function setUp() {
  bed ??= await ChatServiceTestBed.create();
  return { business: new BusinessRepository(bed.repository.database), service: bed.service };
}

/** Writes a file in a folder of its own under the test's data directory, the way a user would keep a backup. */
async function place(relative: string, data: string | Uint8Array): Promise<string> {
  // The path below depends on the bed's data directory, so setup has to finish first.
  await setUp();
  // Files go under "picked", apart from the upload directory, so listings of the uploads hold no
  // test input.
  const path = join(bed!.dataDir, 'picked', relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  return path;
}

/**
 * Placing an empty file first creates the parent folders and yields the path; the script then
 * writes the archive to that path.
 */
async function zipFile(relative: string, entries: ZipEntry[], extra: Record<string, unknown> = {}): Promise<string> {
  const path = await place(relative, '');
  execFileSync('python3', [buildZip, path], { input: JSON.stringify({ entries, ...extra }) });
  return path;
}

/**
 * The persisted state is encoded twice: each slice is JSON text inside an object that is itself
 * stored as JSON text. A version of null leaves the key out, while an omitted one becomes 3. The
 * llm slice can be passed as raw text, which allows a slice that does not parse.
 */
function backup(parts: { version?: number | null; providers?: unknown[]; assistants?: unknown[]; topics?: unknown[]; blocks?: unknown[]; files?: unknown[]; llm?: string } = {}) {
  const persist = {
    assistants: JSON.stringify({ assistants: parts.assistants ?? [] }),
    llm: parts.llm ?? JSON.stringify({ providers: parts.providers ?? [] }),
  };
  return {
    ...(parts.version === null ? {} : { version: parts.version ?? 3 }),
    localStorage: { 'persist:cherry-studio': JSON.stringify(persist) },
    indexedDB: { topics: parts.topics ?? [], message_blocks: parts.blocks ?? [], files: parts.files ?? [] },
  };
}

async function runImport(path: string, mode: 'merge' | 'overwrite') {
  const { business, service } = await setUp();
  return CherryImporter.importFromCherryStudio(XFile.fromPath(bed!.kit.files, path), mode, business, service);
}

/**
 * The parsers read records through Map lookups, so plain objects take a round trip through JSON.
 * That trip also drops undefined values, so a case with type undefined reaches the parser with no
 * type key.
 */
const ordered = (value: unknown) => decodeOrderedJson(JSON.stringify(value));
/**
 * Takes a minute from 0 to 59; at(3) gives 10:03 UTC on the fixed day, so message order follows
 * the argument.
 */
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

describe('refusals', () => {
  it.each([
    { name: 'version 1', content: JSON.stringify(backup({ version: 1 })), error: 'Unsupported Cherry backup version: 1' },
    { name: 'no version', content: JSON.stringify(backup({ version: null })), error: 'Unsupported Cherry backup version: 0' },
    { name: 'no persisted state', content: '{"version":3,"localStorage":{},"indexedDB":{}}', error: 'Missing localStorage["persist:cherry-studio"]' },
    { name: 'persisted state not JSON', content: '{"version":3,"localStorage":{"persist:cherry-studio":"[1]"},"indexedDB":{}}', error: 'Invalid persist:cherry-studio JSON' },
    { name: 'no indexedDB key', content: '{"version":3,"localStorage":{}}', error: 'Unable to read Cherry backup file' },
    { name: 'an empty archive', content: Buffer.from('504b0506' + '00'.repeat(18), 'hex'), error: 'Unable to read Cherry backup file' },
  ])('$name', async ({ content, error }) => {
    // A string given to toThrow has to occur somewhere in the message, so wording around it may
    // change without failing the case.
    await expect(runImport(await place('b.json', content), 'overwrite')).rejects.toThrow(error);
  });

  it('refuses an archive of a newer format even when it holds a readable JSON backup', async () => {
    const path = await zipFile('v7.zip', [
      { name: 'metadata.json', data: '{"version":7}' },
      { name: 'data.json', data: JSON.stringify(backup()) },
    ]);
    // Turning the rejection into a value lets both the class and the version be checked. If the
    // import succeeded, its result would arrive here instead and fail the class check.
    const error = await runImport(path, 'overwrite').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CherryUnsupportedBackupVersionException);
    expect((error as CherryUnsupportedBackupVersionException).version).toBe(7);
  });
});

describe('providers and assistants', () => {
  it.each([
    { type: 'OpenAI', host: '', base: 'https://api.openai.com/v1', kind: 'openai', chatPath: '/chat/completions' },
    { type: 'Anthropic', host: ' https://a.example ', base: 'https://a.example/v1', kind: 'claude', chatPath: null },
    { type: 'gemini', host: 'https://g.example', base: 'https://g.example/v1beta', kind: 'google', chatPath: null },
    { type: 'gemini', host: 'https://g.example/api/', base: 'https://g.example/api', kind: 'google', chatPath: null },
    { type: 'azure', host: 'https://x.example/api/v3', base: 'https://x.example/api/v3', kind: 'openai', chatPath: '/chat/completions' },
    { type: undefined, host: 'https://x.example/API/V1', base: 'https://x.example/API/V1', kind: 'openai', chatPath: '/chat/completions' },
    { type: 'openai', host: 'https://x.example/v2beta', base: 'https://x.example/v2beta', kind: 'openai', chatPath: '/chat/completions' },
  ])('type $type host "$host"', ({ type, host, base, kind, chatPath }) => {
    const [config] = CherryImporter._parseProviders([ordered({ id: 'p', type, apiHost: host })]).values();
    // The providers here carry no key and no enabled flag, and come out disabled; the provider
    // with three keys further down also has no flag but comes out enabled.
    expect(Object.fromEntries([...config!].filter(([k]) => ['baseUrl', 'providerType', 'chatPath', 'enabled'].includes(k)))).toEqual({
      baseUrl: base,
      providerType: kind,
      chatPath,
      enabled: false,
    });
  });

  // A backslash before a comma keeps that comma inside the key: one\,two,three gives "one,two" and
  // "three". Blank parts and surrounding spaces are dropped.
  it.each([
    { input: ' a , b,, c ', keys: ['a', 'b', 'c'] },
    { input: 'one\\,two,three', keys: ['one,two', 'three'] },
    { input: '   ', keys: [] },
    { input: 'single', keys: ['single'] },
  ])('splits "$input"', ({ input, keys }) => {
    const [config] = CherryImporter._parseProviders([ordered({ id: 'p', apiKey: input })]).values();
    const listed = (config!.get('apiKeys') as Array<{ key: string }>).map((entry) => entry.key);
    const apiKey = config!.get('apiKey') as string;
    // The key list is compared when several keys are expected; for one key or none, the single
    // apiKey field is compared instead.
    expect(keys.length > 1 ? listed : apiKey === '' ? [] : [apiKey]).toEqual(keys);
    expect(apiKey).toBe(keys[0] ?? '');
  });

  it('turns several keys into a key list and gives assistants their defaults', () => {
    const [multi] = CherryImporter._parseProviders([ordered({ id: 'p', apiKey: 'k1, k2 ,k3' })]).values();
    expect([multi!.get('apiKey'), multi!.get('multiKeyEnabled'), (multi!.get('apiKeys') as unknown[]).length, multi!.get('enabled')]).toEqual(['k1', true, 3, true]);
    // The first assistant shows the defaults, with its id standing in for the missing name. The
    // second shows limits being applied: maxTokens 2000 is discarded because its switch is off,
    // and a context count of 5.9 is cut to 5.
    const [bare, capped] = CherryImporter._parseAssistants([
      ordered({ id: 'a' }),
      ordered({ id: 'b', name: 'B', settings: { maxTokens: 2000, enableMaxTokens: false, temperature: 0.7, contextCount: 5.9 }, model: { provider: 'p', id: 'm' } }),
    ]);
    expect(Object.fromEntries([...bare!].filter(([k]) => ['name', 'temperature', 'topP', 'contextMessageSize', 'streamOutput', 'maxTokens'].includes(k)))).toEqual({
      name: 'a',
      temperature: null,
      topP: null,
      contextMessageSize: 64,
      streamOutput: true,
      maxTokens: null,
    });
    expect([capped!.get('maxTokens'), capped!.get('contextMessageSize'), capped!.get('chatModelId')]).toEqual([null, 5, 'm']);
  });
});

/**
 * Several tests depend on the counts this yields. Its three conversations are topic-1, a topic
 * listed under the assistant without stored messages, and one found in the indexedDB part alone.
 * Each call builds new objects, so a test may push messages into its copy without affecting the
 * others.
 */
function richBackup() {
  return backup({
    providers: [{ id: 'openai', type: 'openai', apiKey: 'sk-new', enabled: true, models: [{ id: 'gpt' }, { name: 'no id' }] }],
    assistants: [{ id: 'as1', name: 'Helper', prompt: 'Be kind', topics: [{ id: 'topic-1', name: 'First topic', pinned: true, createdAt: at(0), updatedAt: at(59) }, { id: 'empty', name: 'Empty', createdAt: at(3) }] }],
    topics: [
      {
        id: 'topic-1',
        messages: [
          { id: 'm1', role: 'user', content: '', createdAt: at(1), files: [{ id: 'f-img', origin_name: 'photo.png', type: 'image' }, { id: 'f-pdf', name: 'doc.pdf', type: 'document' }, { id: 'gone', name: 'x', url: 'https://remote/x.png' }] },
          { id: 'm2', role: 'assistant', content: 'Answer data:image/jpeg;base64,/9j/ end', createdAt: at(2), model: { id: 'gpt', provider: 'openai' }, usage: { total_tokens: 42 }, files: [{ id: 'f-pdf', name: 'doc.pdf', type: 'document' }] },
          { id: 'm3', role: 'system', content: 'system note', createdAt: at(3), metadata: { generateImageResponse: { images: ['https://gen/1.png', 'iVBORw0KGgo='] } } },
        ],
      },
      { id: 'only-db', messages: [{ id: 'm4', role: 'user', content: 'hi', createdAt: at(4) }] },
    ],
    blocks: [
      { id: 'b1', messageId: 'm1', type: 'main_text', content: 'Main text' },
      { id: 'b2', messageId: 'm1', type: 'code', language: 'py', content: 'print(1)' },
      { id: 'b3', messageId: 'm1', type: 'thinking', content: 'pondering' },
      { id: 'b4', messageId: 'm1', type: 'error', content: 'line one\nline two' },
      { id: 'b5', messageId: 'm1', type: 'image', url: 'data:image/png;base64,iVBORw0KGgo=' },
      { id: 'b6', messageId: 'm2', type: 'main_text', content: 'ignored: the message has content' },
      { id: 'b7', messageId: 'm2', type: 'file', file: { id: 'id/with\\seps', origin_name: 'odd]name|.txt', type: 'text/plain' } },
      { id: 'b8', messageId: 'm4', type: 'file', file: { id: '0123456789abcdef', name: 'stem.bin', ext: '.bin' } },
      { id: 'b9', messageId: 'm4', type: 'image', url: '/etc/passwd' },
    ],
    files: [
      { id: 'f-img', origin_name: 'photo.png', type: 'image', path: 'C:\\Users\\me\\Data\\Files\\f-img.png' },
      { id: 'f-pdf', name: 'doc.pdf', origin_name: 'doc.pdf', type: 'document', base64: 'data:application/pdf;base64,JVBERi0=' },
      { id: 'id/with\\seps', origin_name: 'odd]name|.txt', content: 'inline text' },
      { id: '0123456789abcdef', name: 'stem.bin', ext: '.bin' },
    ],
  });
}

describe('importing a ZIP backup into a real database', () => {
  it('writes conversations, messages with their attachment lines, and the files', async () => {
    // The nested backup is valid but empty and comes earlier in the archive, so the counts below
    // hold only if the root entry is chosen over it.
    const path = await zipFile('cherry.zip', [
      { name: 'Data/Files/f-img.png', data: png },
      { name: 'Data/Files/0123456789abcdef.bin', data: 'stem bytes' },
      { name: 'deep/backup.json', data: JSON.stringify(backup()) },
      { name: 'backup.json', data: JSON.stringify(richBackup()) },
    ]);
    const result = await runImport(path, 'overwrite');
    // Seven files are the four recorded attachments plus three inline images, one each in m1, m2
    // and m3. The file with id "gone" has no record and is not counted.
    expect({ ...result }).toEqual({ providers: 1, assistants: 1, conversations: 3, messages: 4, files: 7 });
    const upload = join(bed!.dataDir, 'upload');
    const uploaded = (await readdir(upload)).sort();
    // Separators and marker characters become underscores in both id and name, so id/with\seps
    // with odd]name|.txt ends as cherry_id_with_seps_odd_name_.txt.
    expect(uploaded.filter((n) => !n.startsWith('cherry_img_'))).toEqual([
      'cherry_0123456789abcdef_stem.bin',
      'cherry_f-img_photo.png',
      'cherry_f-pdf_doc.pdf',
      'cherry_id_with_seps_odd_name_.txt',
    ]);
    // The middle digits vary between runs and are masked. The check asks for these two names to be
    // present and leaves open how many other images there are.
    expect(uploaded.filter((n) => n.startsWith('cherry_img_')).map((n) => n.replace(/_\d+_/, '_T_'))).toEqual(
      expect.arrayContaining(['cherry_img_T_3.jpg', 'cherry_img_T_8.png']),
    );
    // The recorded Windows path matches no relative path in the archive, whose key is
    // files/f-img.png. The name photo.png finds nothing either, so the entry is found by the last
    // part of the recorded path, f-img.png.
    expect(await readFile(join(upload, 'cherry_f-img_photo.png'), 'utf8')).toBe(png);
    // Inline base64 is tried before any lookup, and the text up to and including "base64," is cut
    // off before decoding.
    expect(await readFile(join(upload, 'cherry_f-pdf_doc.pdf'), 'utf8')).toBe('%PDF-');
    expect(await readFile(join(upload, 'cherry_id_with_seps_odd_name_.txt'), 'utf8')).toBe('inline text');

    // A conversation that no assistant lists gets the title "Imported" and an empty assistant
    // column.
    expect(sqlite('SELECT id, title, is_pinned, assistant_id FROM conversation_rows ORDER BY id')).toEqual(['empty|Empty|0|as1', 'only-db|Imported|0|', 'topic-1|First topic|1|as1']);
    // Times are stored in microseconds: at(3) parses to 1714557780000 ms and is stored as
    // 1714557780000000.
    expect(sqlite("SELECT created_at FROM conversation_rows WHERE id = 'empty'").map(Number)).toEqual([Date.parse(at(3)) * 1000]);
    // Line breaks become "~" so that a message stays on one output row, then the text is split
    // into its lines again.
    const content = (id: string) => sqlite(`SELECT replace(content, char(10), '~') FROM message_rows WHERE id = '${id}'`)[0]!.split('~');
    const u = (name: string) => join(upload, name);
    const [m1, m2, m3, m4] = ['m1', 'm2', 'm3', 'm4'].map(content);
    // The message has no content of its own, so its text is built from the blocks, followed by the
    // attachments. A file without a record falls back to its remote address.
    expect(m1!.slice(0, 13)).toEqual([
      'Main text',
      '```py',
      'print(1)',
      '```',
      '<think>',
      'pondering',
      '</think>',
      '> Error',
      '> line one',
      '> line two',
      `[image:${u('cherry_f-img_photo.png')}]`,
      `[file:${u('cherry_f-pdf_doc.pdf')}|doc.pdf|document]`,
      '[image:https://remote/x.png]',
    ]);
    expect(m1![13]).toMatch(/^\[image:.*cherry_img_\d+_8\.png\]$/);
    // The two spaces are those that surrounded the data URL before it was lifted out. Because this
    // message has content, its main_text block is left out, though its file block still counts.
    expect(m2![0]).toBe('Answer  end');
    // An assistant's attachments are Markdown links, not markers. The label keeps the original
    // name, while the path uses the cleaned one.
    expect(m2!.slice(1, 3)).toEqual([`[doc.pdf](${u('cherry_f-pdf_doc.pdf')})`, `[odd]name|.txt](${u('cherry_id_with_seps_odd_name_.txt')})`]);
    expect(m2![3]).toMatch(/^!\[\]\(.*cherry_img_\d+_3\.jpg\)$/);
    expect(m3!.slice(0, 2)).toEqual(['system note', '![](https://gen/1.png)']);
    expect(m3![2]).toMatch(/^!\[\]\(.*cherry_img_\d+_8\.png\)$/);
    expect(m4).toEqual(['hi', `[file:${u('cherry_0123456789abcdef_stem.bin')}|stem.bin|application/octet-stream]`, '[image:/etc/passwd]']);
    // A system message is stored with the assistant role, and its missing model and usage print as
    // empty columns.
    expect(sqlite("SELECT role, model_id, provider_id, total_tokens FROM message_rows WHERE id IN ('m2', 'm3') ORDER BY id")).toEqual(['assistant|gpt|openai|42', 'assistant|||']);
    // The files that user messages own are recorded once they are in place.
    expect(sqlite('SELECT DISTINCT revision_id FROM message_asset_rows ORDER BY revision_id')).toEqual(['m1', 'm4']);
    expect(sqlite('SELECT count(*) FROM asset_reference_dirty_rows')).toEqual(['0']);
    // A marker path outside the app's directories stays unreadable.
    expect(await AppDirectories.confineAttachment('/etc/passwd')).toBeNull();
    // The counterpart to the refusal above: it shows that the null there is not simply the answer
    // for every path.
    expect(await AppDirectories.confineAttachment(u('cherry_f-img_photo.png'))).not.toBeNull();
  });

  it('finds the JSON at the root first, then deeper, then under another name, but never in .log or .db entries', async () => {
    await setUp();
    const named = (tag: string) => JSON.stringify(backup({ assistants: [{ id: tag }] }));
    // Returns the assistant id that tags the chosen JSON, or the error message when none is
    // readable. The random archive name keeps the calls from overwriting each other's file.
    const read = async (entries: ZipEntry[]) => {
      const map = await openCherryBackupFile(XFile.fromPath(bed!.kit.files, await zipFile(`z${Math.random()}.zip`, entries))).then((opened) => opened.backup, (e: Error) => e.message);
      if (typeof map === 'string') return map;
      const persist = JSON.parse((map.get('localStorage') as Map<string, string>).get('persist:cherry-studio')!);
      return JSON.parse(persist.assistants).assistants[0].id as string;
    };
    // A leading "./" still counts as the root, and the root entry wins although the nested one
    // comes first.
    expect(await read([{ name: 'a/b.json', data: named('nested') }, { name: './root.json', data: named('dot') }])).toBe('dot');
    // A backslash separates folders too, so a\b.json is nested, while the leading slash of
    // /abs.json does not make it so.
    expect(await read([{ name: 'a\\b.json', data: named('backslash') }, { name: '/abs.json', data: named('slash') }])).toBe('slash');
    expect(await read([{ name: 'a/b.json', data: named('nested') }, { name: 'noext', data: named('speculative') }])).toBe('nested');
    expect(await read([{ name: 'data/export', data: named('speculative') }])).toBe('speculative');
    expect(await read([{ name: 'export.log', data: named('log') }, { name: 'export.db', data: named('db') }])).toBe('Unable to read Cherry backup file');
    // A JSON entry that declares a small size but inflates past the bound is dropped, not read whole.
    const bound = cherryReadLimits.identifiedJsonBytes;
    // The limit leaves next.json ten characters to spare, while lying.json declares 10 bytes and
    // inflates to over 5000. The limits object is shared by the module, so the finally block must
    // restore it or later imports would run with the tiny bound.
    cherryReadLimits.identifiedJsonBytes = named('next').length + 10;
    try {
      expect(await read([{ name: 'lying.json', data: named('lying') + ' '.repeat(5000), centralSize: 10 }, { name: 'next.json', data: named('next') }])).toBe('next');
    } finally {
      cherryReadLimits.identifiedJsonBytes = bound;
    }
  });

  it('reads a gzip-compressed backup after the ZIP attempt fails', async () => {
    const path = await place('cherry.json', JSON.stringify(richBackup()));
    execFileSync('gzip', ['-k', path]);
    const result = await runImport(`${path}.gz`, 'overwrite');
    expect(result.conversations).toBe(3);
  });

  it('drops an entry whose declared size lies and takes the next source', async () => {
    const record = { id: 'f1', name: 'a.txt' };
    const withFile = backup({ topics: [{ id: 't', messages: [{ id: 'm', role: 'user', content: 'x', files: [{ id: 'f1', name: 'a.txt' }] }] }], files: [record] });
    // The entry holds ten bytes, so 9 and 11 are wrong in either direction and 10 is the truth.
    for (const [declared, expected] of [
      [9, 'from disk'],
      [11, 'from disk'],
      [10, '0123456789'],
    ] as const) {
      // Each round has its own folder because files are also looked up next to the backup, and one
      // round must not find another's.
      const path = await zipFile(`lie-${declared}/cherry.zip`, [
        { name: 'backup.json', data: JSON.stringify(withFile) },
        { name: 'Data/Files/a.txt', data: '0123456789', centralSize: declared },
      ]);
      // The disk copy is there in the honest round as well, which shows that the archive is asked
      // before the disk.
      await place(`lie-${declared}/Files/a.txt`, 'from disk');
      // A merge would keep the upload file of the previous round, since the name is the same every
      // time.
      await runImport(path, 'overwrite');
      expect(await readFile(join(bed!.dataDir, 'upload', 'cherry_f1_a.txt'), 'utf8')).toBe(expected);
    }
  });
  it('reads an archive by ranges and streams its attachment into place, never reading the file whole', async () => {
    const record = { id: 'big', name: 'big.bin' };
    const withFile = backup({ topics: [{ id: 't', messages: [{ id: 'm', role: 'user', content: 'x', files: [record] }] }], files: [record] });
    // 16 bytes repeated 262,144 times make 4 MiB, four times the largest read allowed below.
    const content = '0123456789abcdef'.repeat(262_144);
    const path = await zipFile('ranges/cherry.zip', [
      { name: 'backup.json', data: JSON.stringify(withFile) },
      { name: 'Data/Files/big.bin', data: '0123456789abcdef', repeat: 262_144 },
    ]);
    const { business, service } = await setUp();
    const real = XFile.fromPath(bed!.kit.files, path);
    const reads: number[] = [];
    // Reading the file whole rejects, so such a read cannot pass unnoticed; range reads are
    // recorded by length and passed on to the real file.
    const file: XFile = {
      path,
      stat: () => real.stat(),
      readAsBytes: () => Promise.reject(new Error('read whole')),
      readRange: (start, end) => (reads.push(end - start), real.readRange!(start, end)),
    };
    expect((await CherryImporter.importFromCherryStudio(file, 'overwrite', business, service)).files).toBe(1);
    expect(await readFile(join(bed!.dataDir, 'upload', 'cherry_big_big.bin'), 'utf8')).toBe(content);
    expect(Math.max(...reads)).toBeLessThanOrEqual(1 << 20);
  });
});

describe('merge and overwrite', () => {
  it('merges: appends missing messages only; a blank imported text keeps the stored one, flags, lists, objects and the port replace theirs', async () => {
    await runImport(await place('first.json', JSON.stringify(richBackup())), 'overwrite');
    const { business } = await setUp();
    // Gives the stored provider settings that differ from the imported ones, so that the merge has
    // something to keep or replace. The provider configs sit in the flat snapshot as JSON text and
    // must be encoded again before routing.
    await business.transformSnapshot((snapshot) => {
      const flat = new Map<string, unknown>(BusinessSettingsRouter.exportSnapshot(snapshot));
      const providers = JSON.parse(flat.get('provider_configs_v1') as string);
      Object.assign(providers.openai, {
        proxyEnabled: true,
        proxyHost: 'proxy.local',
        proxyPort: '3128',
        modelOverrides: { gpt: { name: 'Mine' } },
        keyManagement: { strategy: 'roundRobin' },
        multiKeyEnabled: true,
        apiKeys: [{ id: 'key_1', key: 'k1', isEnabled: true, priority: 5, usage: { totalRequests: 0, successfulRequests: 0, failedRequests: 0, consecutiveFailures: 0 }, status: 'active', createdAt: 1, updatedAt: 1 }],
      });
      flat.set('provider_configs_v1', JSON.stringify(providers));
      return BusinessSettingsRouter.normalizeAndRoute(flat);
    });
    const second = richBackup();
    (second.indexedDB.topics[0] as { messages: unknown[] }).messages.push({ id: 'm5', role: 'user', content: 'new one', createdAt: at(9) });
    const persist = JSON.parse(second.localStorage['persist:cherry-studio']);
    persist.llm = JSON.stringify({ providers: [{ id: 'openai', apiKey: '', models: [{ id: 'gpt-2' }] }] });
    second.localStorage['persist:cherry-studio'] = JSON.stringify(persist);
    const result = await runImport(await place('second.json', JSON.stringify(second)), 'merge');
    expect([result.conversations, result.messages]).toEqual([0, 1]);
    expect(sqlite("SELECT id FROM message_rows WHERE conversation_id = 'topic-1' ORDER BY message_order")).toEqual(['m1', 'm2', 'm3', 'm5']);
    const openai = JSON.parse(BusinessSettingsRouter.exportSnapshot(await business.readSnapshot()).get('provider_configs_v1') as string).openai;
    // The blank key leaves "sk-new" in place and the stored proxy host survives, but port 3128
    // gives way to 8080 and the model list is replaced by the new one instead of being joined with
    // it.
    expect(openai).toMatchObject({ apiKey: 'sk-new', proxyEnabled: false, proxyHost: 'proxy.local', proxyPort: '8080', modelOverrides: {}, keyManagement: {}, multiKeyEnabled: false, apiKeys: [], models: ['gpt-2'] });
  });

  it('leaves every stored chat and file in place when an overwrite fails on a wrongly typed message', async () => {
    const { service } = await setUp();
    const kept = await service.createConversation(null, 'kept');
    await bed!.writeDataFile('upload/old.pdf', 'old');
    const broken = richBackup();
    // The faulty message is the last one of the second topic, so valid messages precede it when
    // the conversion reaches the number given as a model id.
    (broken.indexedDB.topics[1] as { messages: unknown[] }).messages.push({ id: 'bad', role: 'user', modelId: 42 });
    await expect(runImport(await place('broken.json', JSON.stringify(broken)), 'overwrite')).rejects.toThrow(TypeError);
    expect(sqlite('SELECT id FROM conversation_rows')).toEqual([kept.id]);
    expect(await readdir(join(bed!.dataDir, 'upload'))).toEqual(['old.pdf']);
    // The staging directory must be gone after the failure as well.
    expect((await readdir(bed!.dataDir)).filter((n) => n.startsWith('.cherry-import-'))).toEqual([]);
  });

  it('names each placed file after its record: an empty name falls back to its extension, an absent one to "file"', async () => {
    const records = [
      { id: 'e1', name: '', ext: '.md', content: 'x' },
      { id: 'e2', name: '', ext: 'txt', content: 'x' },
      { id: 'e3', name: '', content: 'x' },
      { id: 'e4', ext: '.md', content: 'x' },
      { id: 'e5', origin_name: 'a/b\\c', name: 'ignored', content: 'x' },
    ];
    // The message refers to the files by id alone, so the names can come from nothing but the
    // records.
    const withFiles = backup({ topics: [{ id: 't', messages: [{ id: 'm', role: 'user', content: 'x', files: records.map(({ id }) => ({ id })) }] }], files: records });
    await runImport(await place('names.json', JSON.stringify(withFiles)), 'overwrite');
    // The fallback puts "file." before the extension as recorded, so ".md" gives "file..md" and
    // "txt" gives "file.txt". A record without any name becomes plain "file" even when it has an
    // extension, and origin_name is preferred to name.
    expect((await readdir(join(bed!.dataDir, 'upload'))).sort()).toEqual(['cherry_e1_file..md', 'cherry_e2_file.txt', 'cherry_e3_file', 'cherry_e4_file', 'cherry_e5_a_b_c']);
  });

  it('keeps an upload file that already exists on merge and still counts it', async () => {
    await setUp();
    await bed!.writeDataFile('upload/cherry_f1_a.txt', 'already here');
    const withFile = backup({ topics: [{ id: 't', messages: [{ id: 'm', role: 'user', content: 'x', files: [{ id: 'f1', name: 'a.txt' }] }] }], files: [{ id: 'f1', name: 'a.txt', content: 'new text' }] });
    const result = await runImport(await place('existing.json', JSON.stringify(withFile)), 'merge');
    // A reused file is entered in the result map without being written, which is why it still
    // counts.
    expect(result.files).toBe(1);
    expect(await readFile(join(bed!.dataDir, 'upload', 'cherry_f1_a.txt'), 'utf8')).toBe('already here');
  });

  it('imports assistants and chats when the llm slice is broken', async () => {
    // The later spread wins for each top-level key, so the import sees one assistant, topic "t"
    // and the unreadable llm slice.
    const result = await runImport(await place('no-llm.json', JSON.stringify({ ...richBackup(), ...backup({ llm: '{broken', assistants: [{ id: 'as1' }], topics: [{ id: 't', messages: [] }] }) })), 'overwrite');
    expect([result.providers, result.assistants, result.conversations]).toEqual([0, 1, 1]);
    // The provider order is still written, as an empty list.
    expect(BusinessSettingsRouter.exportSnapshot(await new BusinessRepository(bed!.repository.database).readSnapshot()).get('providers_order_v1')).toEqual([]);
  });
});
