/*
 * Pins the rules for folder paths, file categories and document records, mostly as tables whose
 * rows each run as a separate test. The path and category helpers are checked on plain texts
 * first, then the parsing of single records and the values derived from them. The last test sends
 * a whole listing through parsing, wire text and back, comparing the two results. No state is
 * shared between tests, so a row can be added or removed alone.
 */
import { describe, expect, it } from 'vitest';

import { extOf, FileCategory, fileCategoryOf } from './file-category';
import { folderName, immediateChildren, sanitizeFolderName } from './folder-paths';
import { pandriLibraryFromWire, pandriLibraryToWire, parsePandriLibrary } from '../api/pandri-library';
import { PandriDoc } from './pandri-doc';

// Outer spaces go before outer slashes and nothing is trimmed afterwards, which is why '/ a /'
// keeps its inner spaces. Doubled slashes inside a path stay.
describe('folder paths', () => {
  it.each([
    [' /a/b/ ', 'a/b'],
    ['///', ''],
    ['a//b', 'a//b'],
    ['/ a /', ' a '],
    ['', ''],
  ])('normalizeFolder(%j) = %j', (input, out) => expect(PandriDoc.normalizeFolder(input)).toBe(out));

  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole text;
  // for 'a/' it starts past the end and returns ''.
  it.each([
    ['a/b', 'b'],
    ['a', 'a'],
    ['', ''],
    ['a/', ''],
  ])('folderName(%j) = %j', (input, out) => expect(folderName(input)).toBe(out));

  it.each<[string, string[]]>([
    ['', ['a', 'B']],
    ['a', ['a/b', 'a/C']],
    ['a/b', ['a/b/c']],
    ['a/b/c', []],
  ])('immediateChildren under %j', (parent, out) => {
    // 'B' comes after 'a' because sorting uses lower-cased paths; plain code-unit order would put
    // the capital first. Under 'a', the path 'a/b/c' shortens to 'a/b', which the set already
    // holds.
    expect(immediateChildren(new Set(['a', 'a/b', 'a/b/c', 'B', 'a/C']), parent)).toEqual(out);
  });

  it('takes children from deeper paths alone, drops empty heads and sorts case-blind', () => {
    // 'a//b' leaves '/b' after the prefix, so its head is empty and is dropped. 'ab/x' fails
    // because the prefix includes the slash.
    expect(immediateChildren(['a//b', 'ab/x'], 'a')).toEqual([]);
    // Neither 'x' nor 'z' is listed by itself: both are derived from deeper paths, and the two 'x'
    // paths give one child.
    expect(immediateChildren(['z/q/r', 'Y', 'x/1', 'x/2'], '')).toEqual(['x', 'Y', 'z']);
  });

  // A run of separators becomes a single dash. In the row of 79 letters, a space and 20 more, the
  // cut at 80 characters ends on the space, so a second trim leaves 79.
  it.each([
    ['x/y\\z', 'x-y-z'],
    ['//', '-'],
    ['  .. ', ''],
    [' . ', ''],
    ['  ok  ', 'ok'],
    [`${'a'.repeat(79)} ${'b'.repeat(20)}`, 'a'.repeat(79)],
    ['c'.repeat(100), 'c'.repeat(80)],
  ])('sanitizeFolderName(%j) = %j', (input, out) => expect(sanitizeFolderName(input)).toBe(out));
});

describe('file categories', () => {
  // The pattern is anchored at the end and takes ASCII letters and digits only, so an underscore
  // or an accented letter after the dot gives no extension at all. A leading dot counts, hence
  // 'bashrc'.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['.bashrc', 'bashrc'],
    ['file.', ''],
    ['notes', ''],
    ['a.b_c', ''],
    ['photo.JPÉG', ''],
  ])('extOf(%j) = %j', (name, ext) => expect(extOf(name)).toBe(ext));

  // The type matters only when the extension is not in the table: 'a.zip' stays an archive
  // although its type says image. A type of 'audio' has no mapping of its own, so 'a.bin' falls
  // through to 'other'.
  it.each<[string, string, FileCategory]>([
    ['slides.key', '', 'slides'],
    ['x', 'markdown', 'docs'],
    ['x', 'text', 'docs'],
    ['photo', 'image', 'images'],
    ['scan', 'pdf', 'pdf'],
    ['a.zip', 'image', 'archives'],
    ['a.bin', '', 'other'],
    ['a.bin', 'audio', 'other'],
    ['t.TSV', '', 'sheets'],
    ['song.opus', '', 'audio'],
    ['clip.mkv', '', 'video'],
    ['server.log', '', 'code'],
    ['icon.ico', '', 'images'],
  ])('fileCategoryOf(%j, %j) = %s', (name, type, category) => expect(fileCategoryOf(name, type)).toBe(category));

  it('keeps the declared order and text form', () => {
    expect(FileCategory.values).toEqual(['images', 'pdf', 'docs', 'sheets', 'slides', 'audio', 'video', 'archives', 'code', 'other']);
    expect(FileCategory.text('sheets')).toBe('FileCategory.sheets');
  });
});

describe('PandriDoc', () => {
  it.each<[string, unknown]>([
    ['an array', [{ file_id: 'f' }]],
    ['null', null],
    ['a text', 'f'],
    ['no file_id', { name: 'a' }],
    ['a null file_id', { file_id: null }],
    ['an empty file_id', { file_id: '' }],
  ])('tryParse gives nothing for %s', (_name, value) => expect(PandriDoc.tryParse(value)).toBeNull());

  // A missing, null or empty id yields null, but one of the wrong type throws, so callers of
  // `tryParse` must expect both outcomes.
  it('fails on a file_id that is not text', () => {
    expect(() => PandriDoc.tryParse({ file_id: 7 })).toThrow();
  });

  // Numbers are cut toward zero: -3.7 gives -3, where rounding down would give -4. Wrongly typed
  // values fall back by field, `language` to '' and `originalUrl` to null, and the unknown `extra`
  // key is not carried over.
  it('reads every field, truncating numbers and dropping empty or wrongly typed values', () => {
    const doc = PandriDoc.tryParse({
      file_id: 'f1', name: 'a.pdf', folder: ' /x/y/ ', type: 'pdf', language: 5, size: 12.9, status: 'ready', content_hash: '',
      error: 'e', num_chunks: -3.7, thumb: '', image_url: 'http://i', original_url: 1, description: 'd', user_id: 'u', user_name: 'Ana',
      created_at: '2024-05-06T07:08:09.250Z', extra: true,
    })!;
    expect({ ...doc }).toEqual({
      fileId: 'f1', name: 'a.pdf', folder: 'x/y', type: 'pdf', language: '', size: 12, status: 'ready', contentHash: null, error: 'e',
      numChunks: -3, thumb: null, imageUrl: 'http://i', originalUrl: null, description: 'd', userId: 'u', userName: 'Ana',
      createdAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 250)),
    });
    // Digits sent as text are not converted; the size falls back to 0.
    expect(PandriDoc.tryParse({ file_id: 'f', size: '12' })!.size).toBe(0);
  });

  // An offset is applied, so 07:08:09 at +02:00 is 05:08:09 UTC. Without one the time is local,
  // even for a bare date, which JavaScript's own parser would read as UTC. Expected values for
  // those rows use the local constructor, so they hold in any time zone.
  it.each<[unknown, Date | null]>([
    ['2024-05-06T07:08:09+02:00', new Date(Date.UTC(2024, 4, 6, 5, 8, 9))],
    ['2024-05-06 07:08:09-0130', new Date(Date.UTC(2024, 4, 6, 8, 38, 9))],
    ['2024-05-06T07:08:09', new Date(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06', new Date(2024, 4, 6)],
    ['yesterday', null],
    ['May 6, 2024', null],
    ['2024-13-01', null],
    [1714979289, null],
  ])('created_at %j', (value, date) => expect(PandriDoc.tryParse({ file_id: 'f', created_at: value })!.createdAt).toEqual(date));

  // Only the exact texts 'ready' and 'failed' end processing; an empty, unknown or differently
  // cased status still counts as processing.
  it.each<[string, boolean, boolean, boolean]>([
    ['', false, false, true],
    ['uploaded', false, false, true],
    ['processing', false, false, true],
    ['ready', true, false, false],
    ['failed', false, true, false],
    ['Ready', false, false, true],
  ])('status %j: ready %s, failed %s, processing %s', (status, ready, failed, processing) => {
    const doc = new PandriDoc({ fileId: 'f', status });
    expect([doc.isReady, doc.isFailed, doc.isProcessing]).toEqual([ready, failed, processing]);
  });

  // An empty name falls back to the id just as null does.
  it.each<[string | null, string | null, string]>([
    [null, null, ''],
    ['u', '', 'u'],
    ['u', null, 'u'],
    ['u', 'Ana', 'Ana'],
    [null, 'Ana', 'Ana'],
  ])('owner of user id %j and name %j is %j', (userId, userName, owner) => {
    expect(new PandriDoc({ fileId: 'f', userId, userName }).owner).toBe(owner);
  });

  // Unlike `tryParse`, `copyWith` does not normalise the folder: '/b/' keeps its slashes.
  it('copyWith replaces only the folder, as given', () => {
    const doc = PandriDoc.tryParse({ file_id: 'f', name: 'n', folder: 'a', size: 3 })!;
    const moved = doc.copyWith({ folder: '/b/' });
    expect({ ...moved }).toEqual({ ...doc, folder: '/b/' });
    expect(doc.copyWith()).toEqual(doc);
  });
});

describe('a listing across the worker boundary', () => {
  it('comes back whole from its wire text, times included', () => {
    const listing = JSON.stringify({
      documents: [
        { file_id: 'a', name: 'A.pdf', folder: '/x/', size: 5, status: 'ready', created_at: '2024-05-06T07:08:09Z', user_name: 'Ana', num_chunks: 2, original_url: 'https://e/a' },
        { file_id: 'b', name: 'B.txt', created_at: 'not a date' },
      ],
      folders: ['x', ' /y/ '],
      usage_bytes: 12,
    });
    const parsed = parsePandriLibrary(listing)!;
    const back = pandriLibraryFromWire(pandriLibraryToWire(parsed));
    expect(back.documents.map((d) => ({ ...d }))).toEqual(parsed.documents.map((d) => ({ ...d })));
    // The comparison above spreads both sides into plain objects and so cannot see the class; this
    // checks that real `PandriDoc` instances come back.
    expect(back.documents.every((d) => d instanceof PandriDoc)).toBe(true);
    expect([back.folders, back.usageBytes]).toEqual([parsed.folders, parsed.usageBytes]);
  });
});
