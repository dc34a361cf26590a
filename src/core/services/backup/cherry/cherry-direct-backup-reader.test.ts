/*
 * Builds small archives in memory and checks what the reader makes of them, from the version gate
 * through the persisted state to the merged IndexedDB records. The helpers stack up: text or V8
 * values are wrapped as LevelDB log or table bytes, put under a browser-profile path, passed
 * through `read` and compared as plain objects. The V8 block skips the archive and feeds bytes
 * straight to the value reader and the scanner, so that decoding errors show up by their text.
 * Nothing is shared between cases except constant inputs, so they can run in any order.
 */
import { serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { jsonEncode } from '../../../utils/json';
import { CherryDirectBackupReader, type CherryArchiveEntry } from './cherry-direct-backup-reader';
import { CherryUnsupportedBackupVersionException } from './cherry-unsupported-backup-version-exception';
import { bytes, concat, logFile, tableFile, writeBatch } from './testing/level-db-writer';
import { _V8ValueReader, _V8ValueScanner } from './v8-value-reader';

const file = (name: string, content: string | Uint8Array): CherryArchiveEntry => ({ name, isFile: true, bytes: bytes(content) });
const metadata = (version: unknown) => file('metadata.json', JSON.stringify({ version }));
/**
 * The default `assistants` key alone makes the text pass as a persisted state, so a case can vary
 * the rest freely. The inner values are themselves JSON text, which puts escaped quotes and braces
 * into each state.
 */
const persist = (body: Record<string, unknown>) => JSON.stringify({ assistants: '{"assistants":[]}', ...body });
/**
 * Writes each UTF-16 code unit low byte first, so "{" becomes 7b 00, the pair the raw scan looks
 * for.
 */
const utf16 = (textValue: string) => {
  const out = new Uint8Array(textValue.length * 2);
  for (let i = 0; i < textValue.length; i += 1) {
    out[2 * i] = textValue.charCodeAt(i) & 0xff;
    out[2 * i + 1] = textValue.charCodeAt(i) >> 8;
  }
  return out;
};
/** A localStorage log entry as Chromium writes it: the origin, the key, and a prefixed value. */
const localStorageLog = (value: Uint8Array, name = 'Local Storage/leveldb/000003.log') =>
  file(name, logFile([writeBatch([['_file://\u0000\u0001persist:cherry-studio', value]])]));
/**
 * A leading 1 sends the value down the reader's UTF-8 branch.
 */
const utf8Value = (t: string) => concat(Uint8Array.of(1), bytes(t));
/** An IndexedDB value in Blink's envelope around the V8 bytes. */
const blink = (value: unknown) => concat(Uint8Array.of(0xff, 0x15, 0xff, 0x10), new Uint8Array(serialize(value)).subarray(2));
/**
 * Each value gets its own key ending in its index, and the batch follows the array order. Cases
 * about ties rely on that order.
 */
const indexedDbLog = (values: readonly unknown[], name = 'IndexedDB/file__0.indexeddb.leveldb/000003.log') =>
  file(name, logFile([writeBatch(values.map((v, i) => [`\u0000\u0001\u0001${i}`, blink(v)] as const))]));
/**
 * Recurses without remembering what it visited, so pass it only values without cycles. A shared
 * object comes out as separate copies, which is why the identity check further down works on the
 * raw Map.
 */
const toPlain = (value: unknown): unknown =>
  value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;
const read = (archive: CherryArchiveEntry[]) => toPlain(CherryDirectBackupReader.readArchive(archive)) as Record<string, any> | null;
/**
 * The smallest useful state for cases about versions or IndexedDB: without some valid state
 * `readArchive` gives null and there would be nothing to compare.
 */
const state = persist({ llm: '{"providers":[]}' });

describe('metadata version', () => {
  // The limit applies to the whole part of the number: 6.9 counts as 6 and is read. Version 5 and
  // a null version give no document, yet their metadata can still be read.
  it.each([
    { version: 7, throws: 7 },
    { version: 6.9, document: true },
    { version: 5, document: false, metadata: true },
    { version: null, document: false, metadata: true },
  ])('version $version', ({ version, throws, document, metadata: keepsMetadata }) => {
    // The state is valid in each row, so a null document can only come from the version.
    const archive = [metadata(version), localStorageLog(utf8Value(state))];
    if (throws !== undefined) {
      // Catches the error by hand because both its field and its text are compared. If nothing
      // were thrown, `error` would be undefined and the instance check would fail.
      const error = (() => {
        try {
          CherryDirectBackupReader.readArchive(archive);
        } catch (e) {
          return e;
        }
      })() as CherryUnsupportedBackupVersionException;
      expect(error).toBeInstanceOf(CherryUnsupportedBackupVersionException);
      expect([error.version, String(error)]).toEqual([7, 'CherryUnsupportedBackupVersionException(version: 7)']);
      return;
    }
    expect(read(archive) !== null).toBe(document);
    if (keepsMetadata) expect(CherryDirectBackupReader.readMetadataOrThrowIfUnsupported(archive)?.get('version')).toBe(version);
  });

  // A version of the wrong type is an error, while metadata that is not a JSON object counts as
  // absent. Without metadata there is no version, so `readArchive` gives null too.
  it('lets a text version escape as a type error and reads no metadata as none', () => {
    expect(() => CherryDirectBackupReader.readMetadataOrThrowIfUnsupported([metadata('6')])).toThrow(TypeError);
    expect(CherryDirectBackupReader.readMetadataOrThrowIfUnsupported([file('metadata.json', '[1]')])).toBeNull();
    expect(CherryDirectBackupReader.readArchive([file('metadata.json', '\u00ff{')])).toBeNull();
  });
});

describe('persisted state', () => {
  // Makes a state of exactly `n` characters. The base with an empty pad has 56, so 300 leaves 244
  // for the tag and its dots, none of which need escaping. `padEnd` never cuts, so a smaller `n`
  // than base plus tag would give a longer text.
  const longer = (n: number, tag: string) => {
    const base = persist({ llm: '{}', pad: '' });
    return persist({ llm: '{}', pad: tag.padEnd(n - base.length, '.') });
  };

  it.each([
    {
      name: 'the longest of two states wins',
      // The winner comes second and under a lower-case path, so neither archive order nor the
      // spelling of the path decides, only 1200 against 900 characters.
      entries: () => [localStorageLog(utf8Value(longer(900, 'short'))), localStorageLog(utf8Value(longer(1200, 'long')), 'local storage/leveldb/000005.log')],
      wins: 'long',
    },
    {
      name: 'of two equally long states the first wins',
      // The second path uses backslashes and must still be recognized, otherwise the first state
      // would win for lack of a rival.
      entries: () => [localStorageLog(utf8Value(longer(900, 'first'))), localStorageLog(utf8Value(longer(900, 'later')), 'Local Storage\\leveldb\\000005.log')],
      wins: 'first',
    },
    { name: 'a value with prefix 0 is read as UTF-16', entries: () => [localStorageLog(concat(Uint8Array.of(0), utf16(longer(300, 'wide'))))], wins: 'wide' },
    { name: 'a value without a prefix is tried as UTF-16', entries: () => [localStorageLog(utf16(longer(300, 'bare')))], wins: 'bare' },
    {
      name: 'a table file is scanned raw after the marker, in UTF-16',
      entries: () => [
        file('Local Storage/leveldb/000007.ldb', tableFile([{ entries: [['_file://\u0000\u0001persist:cherry-studio', concat(Uint8Array.of(0), utf16(longer(300, 'table')))]] }])),
      ],
      wins: 'table',
    },
    {
      name: 'a raw scan cuts at the right brace past "}" in strings and escaped quotes',
      // The braces inside the strings must not close the object, and the three after it must stay
      // outside the cut, or `JSON.parse` would refuse the candidate.
      entries: () => [file('Local Storage/leveldb/000009.ldb', `junk persist:cherry-studio\u0001${JSON.stringify({ llm: '{"x":"}\\""}', pad: 'raw}"' })}}} trailing`)],
      wins: 'raw}"',
    },
  ])('$name', ({ entries, wins }) => {
    const document = read([metadata(6), ...entries()]);
    // The document carries the state as the stored text, not as parsed data, so it has to be
    // parsed here.
    const stored = document!.localStorage['persist:cherry-studio'] as string;
    expect(JSON.parse(stored).pad).toContain(wins);
  });

  // In the last archive the outer object is never closed. The scan then tries the inner `{"a":1}`,
  // which is balanced but has neither of the expected keys.
  it('gives none without localStorage files or without a valid candidate, even with IndexedDB data', () => {
    const topic = { id: 't', messages: [] };
    expect(read([metadata(6), indexedDbLog([topic])])).toBeNull();
    expect(read([metadata(6), localStorageLog(utf8Value('{"other":1}')), indexedDbLog([topic])])).toBeNull();
    expect(read([metadata(6), file('Local Storage/leveldb/x.ldb', `persist:cherry-studio{"llm":{"a":1}`)])).toBeNull();
  });
});

describe('V8 values', () => {
  // Calls the reader without the scanner, which would swallow the failure and return an empty
  // list.
  const decode = (data: Uint8Array | number[]) => toPlain(new _V8ValueReader(Uint8Array.from(data)).readValue());

  it('reads what v8.serialize writes', () => {
    const value = { a: 1, b: 'x', neg: -3, big: 2 ** 31, d: 1.5, wide: 'héllo ☃', at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), list: [1, null, true, false], u: undefined };
    // Two types change on the way: a date becomes its ISO text and undefined becomes null.
    expect(decode(new Uint8Array(serialize(value)))).toEqual({ ...value, at: '2024-01-02T03:04:05.006Z', u: null });
    // Pins the bytes the runtime's serializer writes. The handwritten arrays below use the same
    // header, so a change of format shows here first.
    expect(Buffer.from(serialize({ a: 1, b: 'x' })).toString('hex')).toBe('ff0f6f22016149022201622201787b02');
    // One-byte strings are Latin-1: 0x80 to 0x9f are control characters, not the windows-1252 letters.
    const latin = '\u0080\u0091\u009f é ÿ';
    expect(decode(new Uint8Array(serialize(latin)))).toBe(latin);
  });

  it.each([
    // A dense array of three with a hole in the middle ("-").
    { name: 'hole', bytes: Uint8Array.of(0xff, 0x0f, 0x41, 3, 0x49, 2, 0x2d, 0x49, 6, 0x24, 0, 3), error: 'Unsupported V8 value tag: 45' },
    { name: 'map', bytes: new Uint8Array(serialize({ ok: 1, bad: new Map([[1, 2]]) })), error: 'Unsupported V8 value tag: 59' },
    { name: 'set', bytes: new Uint8Array(serialize({ ok: 1, bad: new Set([1]) })), error: 'Unsupported V8 value tag: 39' },
  ])('fails as a whole on a $name', ({ bytes: data, error }) => {
    expect(() => new _V8ValueReader(data).readValue()).toThrow(error);
    // The scanner gives nothing at all here, not the `ok` property that was readable before the
    // bad tag.
    expect(_V8ValueScanner.scan(data)).toEqual([]);
  });

  // Each array breaks one rule after a header. In the huge array the length is a base-128 varint,
  // low group first: 66 + 26 * 128 + 12 * 16384 = 200002. In the long varint each byte announces
  // another one.
  it.each([
    { name: 'end inside a string', data: [0xff, 0x0f, 0x22, 5, 0x61], error: 'Unexpected end of V8 value' },
    { name: 'odd two-byte length', data: [0xff, 0x0f, 0x63, 3, 0, 0, 0], error: 'Invalid V8 two-byte string length' },
    { name: 'reference past the objects', data: [0xff, 0x0f, 0x5e, 4], error: 'Invalid V8 object reference: 4' },
    { name: 'huge array', data: [0xff, 0x0f, 0x41, 0xc2, 0x9a, 0x0c], error: 'V8 collection is too large: 200002' },
    { name: 'long varint', data: [0xff, ...Array(10).fill(0x80)], error: 'Invalid V8 varint' },
  ])('fails with its text on $name', ({ data, error }) => {
    expect(() => decode(data)).toThrow(error);
  });

  it('reads 255 15 "o" "{" 0 as an empty map and gives a reference the object itself', () => {
    expect(decode([255, 15, 111, 123, 0])).toEqual({});
    const shared = { s: 1 };
    // `toBe` compares identity, so the second property must be the very Map that the first one
    // holds.
    const value = new _V8ValueReader(new Uint8Array(serialize({ x: shared, y: shared }))).readValue() as Map<string, unknown>;
    expect(value.get('x')).toBe(value.get('y'));
  });

  it('tries only version bytes 13 to 32 as headers and skips damaged values one offset at a time', () => {
    // Versions 12 and 33 lie just outside the accepted range. The last piece has a good header but
    // a string that claims 9 bytes with none left. Only the object between them may come out.
    const payload = concat(Uint8Array.of(255, 12, 111, 123, 0, 255, 33, 111, 123, 0), new Uint8Array(serialize({ id: 'ok' })), Uint8Array.of(255, 15, 0x22, 9));
    expect(_V8ValueScanner.scan(payload).map(toPlain)).toEqual([{ id: 'ok' }]);
  });

  it('reads a value that contains itself, with the cycle cut, and encodes it as JSON', () => {
    const looped: Record<string, unknown> = { id: 'loop', list: [] };
    (looped.list as unknown[]).push(looped, { back: looped });
    looped.self = looped;
    const [value] = _V8ValueScanner.scan(new Uint8Array(serialize(looped)));
    // All three ways back to the outer object, in the list, one level deeper and directly, become
    // null, while the fields around them stay.
    expect(jsonEncode(value)).toBe('{"id":"loop","list":[null,{"back":null}],"self":null}');
  });

  it('stays bounded on nested shared references and deep nesting', () => {
    // Each level refers to the previous one twice: copied out naively it would double per level.
    let node: unknown = { leaf: 1 };
    // Forty doublings would mean 2^40 leaves, about a trillion, if each reference were copied.
    for (let i = 0; i < 40; i += 1) node = { a: node, b: node };
    const started = Date.now();
    expect(_V8ValueScanner.scan(new Uint8Array(serialize(node)))).toEqual([]);
    const levels = 100_000;
    // Written by hand as 100,000 nested objects with one property each, closed in reverse at the
    // end.
    const deepBytes = Uint8Array.from([0xff, 0x0f, ...Array(levels).fill([0x6f, 0x22, 1, 0x64]).flat(), 0x6f, 0x7b, 0, ...Array(levels).fill([0x7b, 1]).flat()]);
    // What comes back is left open; the point is that the scan returns instead of overflowing the
    // stack.
    expect(Array.isArray(_V8ValueScanner.scan(deepBytes))).toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('IndexedDB records', () => {
  const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  // The default date is minute 1, so cases set `createdAt` only where the order matters.
  const message = (id: string, topicId: string, extra: Record<string, unknown> = {}) => ({ id, topicId, role: 'user', createdAt: at(1), ...extra });
  const archive = (values: unknown[]) => read([metadata(6), localStorageLog(utf8Value(state)), indexedDbLog(values)])!.indexedDB;

  it('keeps the better version of each record and merges loose messages', () => {
    // The three copies of m2 share a date, so their block counts decide: 3 beats 2, and the later
    // copy with 1 does not replace it. Block b1 stays "success" at 4e15 although the streaming
    // copy is dated: that one reaches 2e15 plus about 1.7e15.
    const db = archive([
      { id: 't1', name: 'topic', messages: [message('m1', 't1', { blocks: ['b1'] })] },
      message('m2', 't1', { createdAt: at(5), blocks: ['b2', 'b3'] }),
      message('m2', 't1', { createdAt: at(5), blocks: ['b2', 'b3', 'b4'] }),
      message('m2', 't1', { createdAt: at(5), blocks: ['b2'] }),
      message('m0', 't1', { createdAt: at(0) }),
      message('m1', 't1', { content: 'loose copy of an embedded message' }),
      message('x1', 'orphan'),
      { id: 'b1', messageId: 'm1', type: 'main_text', status: 'success', content: 'done' },
      { id: 'b1', messageId: 'm1', type: 'main_text', status: 'streaming', content: 'done and longer', updatedAt: at(30) },
      { id: 'b9', messageId: 'nobody', type: 'main_text', content: 'unreferenced' },
      { id: 'bx', messageId: 'x1', type: 'main_text', content: 'by message id' },
      { id: 'f1', name: 'a.png', ext: '.png' },
      { id: 'f2', origin_name: 'b.pdf', size: 3 },
      { id: 'f1', name: 'a2.png', ext: '.png' },
      { id: 'other', value: 1 },
    ]);
    expect(Object.keys(db)).toEqual(['topics', 'message_blocks', 'files']);
    // Embedded messages stay in front and loose ones follow by date, so m1 precedes the older m0.
    // A message whose topic has no record gets a bare topic of its own.
    expect(db.topics).toEqual([
      { id: 't1', name: 'topic', messages: [message('m1', 't1', { blocks: ['b1'] }), message('m0', 't1', { createdAt: at(0) }), message('m2', 't1', { createdAt: at(5), blocks: ['b2', 'b3', 'b4'] })] },
      { id: 'orphan', messages: [message('x1', 'orphan')] },
    ]);
    // b9 is dropped because no message lists it and its own message is unknown; bx is kept through
    // its message id alone.
    expect(db.message_blocks.map((b: any) => [b.id, b.status ?? null])).toEqual([['b1', 'success'], ['bx', null]]);
    // The second f1 replaces the first but keeps its place in front of f2.
    expect(db.files.map((f: any) => f.name ?? f.origin_name)).toEqual(['a2.png', 'b.pdf']);
  });

  it('lets a newer date outweigh a status step only past about 31 years', () => {
    const far = '2090-01-01T00:00:00.000Z';
    // The success block scores 4e15 + 0.63e15 and the streaming one 2e15 + 3.79e15. The dates are
    // 100 years apart, more than the roughly 63 years that two status steps are worth.
    const db = archive([
      { id: 't', messages: [message('m', 't', { blocks: ['b'] })] },
      { id: 'b', messageId: 'm', type: 'main_text', status: 'success', createdAt: '1990-01-01T00:00:00.000Z' },
      { id: 'b', messageId: 'm', type: 'main_text', status: 'streaming', createdAt: far },
    ]);
    expect(db.message_blocks[0].status).toBe('streaming');
  });

  it('reads table files of IndexedDB as well as logs', () => {
    const ldb = tableFile([{ entries: [['k1', blink({ id: 't', messages: [] })]] }]);
    const db = read([metadata(6), localStorageLog(utf8Value(state)), file('IndexedDB/file__0.indexeddb.leveldb/000005.ldb', ldb)])!.indexedDB;
    expect(db.topics).toEqual([{ id: 't', messages: [] }]);
    // Without any IndexedDB file the three lists are present and empty, not missing.
    expect(read([metadata(6), localStorageLog(utf8Value(state))])!.indexedDB).toEqual({ topics: [], message_blocks: [], files: [] });
  });
});
