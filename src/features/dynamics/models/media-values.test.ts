/*
 * Checks how stored media values are read into image, file and video objects and written back, and
 * how labels, avatars, meta entries and video links are derived from them. Most tables pair a raw
 * value, often malformed, with the expected reading; the image, file and video tables then feed
 * that reading to the writer. The last group starts from a record's JSON text, because the order
 * of integer-like keys is lost once they sit in a plain object.
 */
import { describe, expect, it } from 'vitest';

import { DynamicRecord } from './dynamic-record';
import { memberOf } from './json-value';

import {
  avatarOf, avatarValue, DynFile, DynImage, DynVideo, fileNameOf, filesOf, filesValue, fileSizeLabel, imagesOf, imagesValue, isMediaUrl,
  isVideoLink, mainImage, metaOf, videoSource, videosOf, videosValue,
} from './media-values';

/**
 * The round trip keeps just what JSON text can hold: undefined members vanish and class instances
 * become plain objects.
 */
const json = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('images', () => {
  // Each row holds the stored value, the images read from it and the value written back. Where no
  // image is main, the first is expected to be written as main; an existing main further down
  // stays the sole one.
  it.each([
    ['the older urls shape', { urls: ['a.png', 3] }, [{ url: 'a.png' }], { images: [{ url: 'a.png', main: true }] }],
    ['urls when images is no list', { images: 'x', urls: ['b'] }, [{ url: 'b' }], { images: [{ url: 'b', main: true }] }],
    ['only the third main, kept', { images: [{ url: '1' }, { url: '2', thumb: 't' }, { url: '3', main: true }] }, [{ url: '1' }, { url: '2', thumb: 't' }, { url: '3', main: true }], { images: [{ url: '1' }, { url: '2', thumb: 't' }, { url: '3', main: true }] }],
    ['main as text is not main', { images: [{ url: '1', main: 'true' }] }, [{ url: '1' }], { images: [{ url: '1', main: true }] }],
    ['bad elements skipped', { images: [null, 'x', { url: 5 }, { thumb: 't' }, { url: 'ok', thumb: 7 }] }, [{ url: 'ok' }], { images: [{ url: 'ok', main: true }] }],
    ['a text', 'a.png', [], null],
    ['a list', [{ url: 'a' }], [], null],
    ['null', null, [], null],
  ])('%s', (_name, value, read, written) => {
    const images = imagesOf(value);
    expect(images.map((i) => i.toJson())).toEqual(read);
    // An empty list is expected to be written as null, not as an object with an empty list.
    expect(json(imagesValue(images))).toEqual(written);
  });

  it('picks the main image, else the first', () => {
    const [a, b, c] = [new DynImage('a'), new DynImage('b'), new DynImage('c', null, true)];
    // The main image wins even in last place; without one the first is taken, and an empty list
    // gives null.
    expect([mainImage([a, b, c]), mainImage([a, b]), mainImage([])]).toEqual([c, a, null]);
    expect(b.copyWith({ main: true })).toEqual(new DynImage('b', null, true));
  });
});

describe('files and videos', () => {
  // Sizes lose their fraction, while a zero or textual size and an empty name are dropped. The
  // kind must be exactly 'upload', or it reads as 'link'. The 1e20 row rules out cutting sizes
  // with 32-bit operators.
  it.each([
    [{ files: [{ url: 'u', size: 2048.7, kind: 'UPLOAD' }] }, [{ url: 'u', size: 2048, kind: 'link' }]],
    [{ files: [{ url: 'u', size: 0, name: '', kind: 'upload' }, { url: 'v', size: '9', name: 'n.pdf' }] }, [{ url: 'u', kind: 'upload' }, { url: 'v', name: 'n.pdf', kind: 'link' }]],
    [{ files: [{ url: 'u', size: 1e20 }] }, [{ url: 'u', size: 1e20, kind: 'link' }]],
    [{ files: 'u' }, []],
    [['u'], []],
  ])('filesOf %j', (value, expected) => {
    const files = filesOf(value);
    expect(files.map((f) => f.toJson())).toEqual(expected);
    expect(filesValue(files)).toEqual(expected.length === 0 ? null : { files: expected });
  });

  // A missing kind is written as 'link'. The first video becomes main unless another already is,
  // so in the second row a stays unmarked.
  it.each([
    [{ videos: [{ url: 'a', kind: 'upload', thumb: 't' }, { url: 'b' }] }, { videos: [{ url: 'a', thumb: 't', main: true, kind: 'upload' }, { url: 'b', kind: 'link' }] }],
    [{ videos: [{ url: 'a' }, { url: 'b', main: true }] }, { videos: [{ url: 'a', kind: 'link' }, { url: 'b', main: true, kind: 'link' }] }],
    [{ videos: {} }, null],
    [{ images: [{ url: 'a' }] }, null],
  ])('videosOf and videosValue %j', (value, written) => {
    expect(json(videosValue(videosOf(value)))).toEqual(written);
  });

  it('makes a video main in its copy', () => {
    // Called without arguments, the copy still changes main from false to true and keeps the other
    // three values.
    expect(new DynVideo('a', 't', false, 'upload').copyWith()).toEqual(new DynVideo('a', 't', true, 'upload'));
  });
});

describe('labels and names', () => {
  // The unit follows from the byte count before rounding: 1048575 is still below 1048576, so it is
  // shown as 1024 KB and not as 1.0 MB. Whole kilobytes round, so 1536 bytes, or 1.5 KB, become 2
  // KB.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048064, '1024 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [83886080, '80.0 MB'],
    [512, '512 B'],
    [0, ''],
    [-5, ''],
    [null, ''],
    [NaN, ''],
  ])('fileSizeLabel %j → %j', (n, label) => {
    expect(fileSizeLabel(n)).toBe(label);
  });

  // A name that is not blank wins, trimmed; otherwise the last path segment is decoded. A segment
  // with broken percent-encoding stays as written, and an address that cannot be parsed is
  // returned whole.
  it.each([
    [new DynFile('https://x.test/a/My%20Report.pdf'), 'My Report.pdf'],
    [new DynFile('https://x.test/docs/folder/'), 'folder'],
    [new DynFile('/'), '/'],
    [new DynFile('relative/path/n%C3%A3o.txt?x=1'), 'não.txt'],
    [new DynFile('https://x.test/bad%E0%A4%A'), 'bad%E0%A4%A'],
    [new DynFile('https://x.test/a.pdf', '  Named  '), 'Named'],
    [new DynFile('https://x.test/a.pdf', '  '), 'a.pdf'],
    [new DynFile('http://[::1'), 'http://[::1'],
  ])('fileNameOf %j', (file, name) => {
    expect(fileNameOf(file)).toBe(name);
  });

  it.each([
    ['  DATA:image/png;base64,AA', true],
    ['https://x', true],
    ['HTTP://x', true],
    ['ftp://x', false],
    ['javascript:alert(1)', false],
  ])('isMediaUrl %j: %s', (t, ok) => {
    expect(isMediaUrl(t)).toBe(ok);
  });
});

describe('avatar and meta', () => {
  // A number is turned into text, and values that are not objects give two empty texts instead of
  // null.
  it.each([
    [{ url: 12 }, { bg: '', url: '12' }],
    [{ bg: '#aabbcc', url: null }, { bg: '#aabbcc', url: '' }],
    ['x', { bg: '', url: '' }],
    [null, { bg: '', url: '' }],
  ])('avatarOf %j', (v, expected) => {
    expect(avatarOf(v)).toEqual(expected);
  });

  it.each([
    ['', '', null],
    ['#aabbcc', '', { url: '', bg: '#aabbcc' }],
    ['', 'u', { url: 'u', bg: '' }],
  ])('avatarValue %j %j', (bg, url, expected) => {
    const v = avatarValue(bg, url);
    expect(v).toEqual(expected);
    // toEqual ignores key order, so the order in which the members are written is checked
    // separately.
    if (v) expect(Object.keys(v)).toEqual(['url', 'bg']);
  });

  // The second row needs a Map: a plain object would list 2 and 10 before z.
  it.each([
    [{ a: null, b: 12, c: 1.5, d: true, e: 'x' }, [['a', ''], ['b', '12'], ['c', '1.5'], ['d', 'true'], ['e', 'x']]],
    [new Map<string, unknown>([['z', 1], ['10', 2], ['2', 3]]), [['z', '1'], ['10', '2'], ['2', '3']]],
    ['text', []],
    [[1, 2], []],
  ])('metaOf %j', (v, expected) => {
    // Spreading into a list makes the comparison depend on the order of the entries.
    expect([...metaOf(v)]).toEqual(expected);
  });
});

describe('videoSource', () => {
  const thumb = (id: string) => `https://i.ytimg.com/vi/${id}/hqdefault.jpg`;
  // Hosts must match as a whole or as a subdomain, so notyoutube.com is 'other', and
  // evilyoutube.com/clip.mp4 is a 'file' through its extension alone. A YouTube link keeps its
  // kind when its id yields no thumbnail, as with the three-letter abc. The extension is sought in
  // the path, in either case and regardless of a query.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube', thumb('dQw4w9WgXcQ')],
    ['https://m.youtube.com/watch?v=abc', 'youtube', null],
    ['https://youtube.com/watch?v=abcdef', 'youtube', thumb('abcdef')],
    ['https://music.youtube.com/shorts/abc-_12', 'youtube', thumb('abc-_12')],
    ['https://youtube.com/embed/xyzxyz?t=3', 'youtube', thumb('xyzxyz')],
    ['https://youtu.be/abcdef1', 'youtube', thumb('abcdef1')],
    ['https://youtu.be/', 'youtube', null],
    ['https://youtube.com/watch?v=%3Cscript%3E', 'youtube', null],
    ['https://notyoutube.com/watch?v=abcdef', 'other', null],
    ['https://evilyoutube.com/clip.mp4', 'file', null],
    ['https://vimeo.com/123', 'vimeo', null],
    ['https://player.vimeo.com/1', 'vimeo', null],
    ['https://fakevimeo.com/1', 'other', null],
    ['https://www.instagram.com/reel/x', 'instagram', null],
    ['https://myinstagram.com/reel/x', 'other', null],
    ['https://vm.tiktok.com/x', 'tiktok', null],
    ['https://nottiktok.com/x', 'other', null],
    ['https://cdn.test/movie.MP4', 'file', null],
    ['https://cdn.test/movie.mp4?token=1', 'file', null],
    ['https://cdn.test/movie.mp4.html', 'other', null],
    ['not a url', 'other', null],
    ['mailto:a@b.c', 'other', null],
    ['', 'other', null],
  ])('%j → %s', (url, kind, expected) => {
    const s = videoSource(url);
    expect([s.kind, s.thumb]).toEqual([kind, expected]);
    expect(isVideoLink(url)).toBe(kind !== 'other');
  });
});

describe('meta values read from a record', () => {
  it('keep integer-like keys in their stored place, nested objects without them stay plain', () => {
    // Built from text because a JavaScript object literal would already have moved the keys 2 and
    // 10 ahead of z.
    const record = new DynamicRecord('r', '{"meta":{"z":"1","10":"2","2":"3","a\\"b":4},"other":{"x":{"5":1,"y":2}},"plain":{"b":1,"a":2},"9":"top"}');
    expect([...metaOf(record.value('meta'))]).toEqual([['z', '1'], ['10', '2'], ['2', '3'], ['a"b', '4']]);
    // Here the integer-like key sits one level deeper, and memberOf reads the nested value whether
    // its parent is a Map or a plain object.
    expect([...metaOf(memberOf(record.value('other'), 'x'))]).toEqual([['5', '1'], ['y', '2']]);
    expect(record.value('plain')).toEqual({ b: 1, a: 2 });
    expect(record.value('9')).toBe('top');
    // With a repeated key the last one wins and a plain object is expected; orderedJson likewise
    // leaves such texts as parsed, since dropped objects would upset its numbering.
    expect(new DynamicRecord('d', '{"m":{"1":{"2":1},"1":{"3":2}}}').value('m')).toEqual({ 1: { 3: 2 } });
  });
});
