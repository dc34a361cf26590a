/*
 * Runs the media sanitizer against a real temporary directory tree, in both directions: inline
 * Base64 images out to files, and local image files back to data URIs. The tree is built once and
 * AppDirectories is pointed at it, because the sanitizer takes its directories and its file access
 * from there. The images directory alone is removed before each test, so a test sees just the
 * files it wrote itself. The files beside the upload directory are there to be refused.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { AppDirectories } from '../services/platform/app-directories';
import { MarkdownMediaSanitizer } from './markdown-media-sanitizer';

let root: string;
let data: string;
let images: string;
/**
 * As Base64 these four bytes are "/9j/4A==", the payload the inlining cases expect.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-media-'));
  data = join(root, 'data');
  images = join(data, 'images');
  await mkdir(join(data, 'upload'), { recursive: true });
  AppDirectories.configure(new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }));
  await writeFile(join(data, 'upload', 'photo.jpg'), JPEG);
  await writeFile(join(data, 'tamsel.db'), 'SQLite format 3\0secret rows');
  // Has an image extension and lies in the data directory, but not under upload, so its extension
  // alone cannot get it refused.
  await writeFile(join(data, 'backup.png'), new Uint8Array([5, 5, 5]));
  await writeFile(join(root, 'outside.png'), new Uint8Array([9, 9, 9]));
  // The link's own path is under upload and ends in .png; it is refused only if the confinement
  // looks at where the link leads.
  await symlink(join(root, 'outside.png'), join(data, 'upload', 'link.png'));
});

afterAll(async () => {
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

// A file left by an earlier test would be found by the existence check and not written again, and
// the test that expects no images directory would fail.
beforeEach(async () => {
  await rm(images, { recursive: true, force: true });
});

describe('replaceInlineBase64Images', () => {
  // Names computed with Python: uuid.uuid5(uuid.NAMESPACE_URL, payload).
  it.each([
    ['AQID', 'image/png', '96a0257a-f23a-5f38-9424-a85d3825bf8d.png'],
    ['AQIDBA==', 'image/JPEG', '1afccf21-45ef-5a9e-95aa-1b8d42512689.jpg'],
    ['AQID', 'image/svg+xml', '96a0257a-f23a-5f38-9424-a85d3825bf8d.png'],
    ['AQ\nID', 'image/gif', '96a0257a-f23a-5f38-9424-a85d3825bf8d.gif'],
    ['/9j/4AAQ', 'image/webp', 'f5225bb9-a139-505f-ac5e-9f92963f88f6.webp'],
  ])('names %j of %s by its UUID v5', async (payload, mime, name) => {
    // The name depends on the payload without line breaks, not on the MIME type: "AQ\nID" gets the
    // same UUID as "AQID", and the type decides just the extension. The type svg+xml ends up as
    // .png.
    const out = await MarkdownMediaSanitizer.replaceInlineBase64Images(`see ![alt](data:${mime};base64,${payload}) end`);
    expect(out).toBe(`see ![alt](${join(images, `img_${name}`)}) end`);
  });

  it('writes one file for two links with the same payload and leaves an undecodable one', async () => {
    const out = await MarkdownMediaSanitizer.replaceInlineBase64Images('![a](data:image/png;base64,AQID) ![b](data:image/png;base64,====) ![c](data:image/png;base64,AQID)');
    const file = join(images, 'img_96a0257a-f23a-5f38-9424-a85d3825bf8d.png');
    // "====" has only characters the target pattern allows, so the link is matched and fails
    // later, in decoding; it must then come back unchanged between two replaced links.
    expect(out).toBe(`![a](${file}) ![b](data:image/png;base64,====) ![c](${file})`);
    expect(await readdir(images)).toEqual(['img_96a0257a-f23a-5f38-9424-a85d3825bf8d.png']);
    // "AQID" is four 6-bit values, 0, 16, 8 and 3, which make the bytes 1, 2, 3.
    expect(new Uint8Array(await readFile(file))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reads a long run of picture openers once', async () => {
    // The data URI at the end gets the text past the early return, so the scanner really runs;
    // with no "]" in the text it stops at the first opener.
    const text = `${'!['.repeat(1 << 19)} data:image/png;base64,AQID`;
    expect(await MarkdownMediaSanitizer.replaceInlineBase64Images(text)).toBe(text);
  });

  it('returns text without inline images as it is and does not create the images directory', async () => {
    // Holds "data:image" and an image link, but not together, so the return comes after matching
    // and before the directory is made.
    const text = 'a data:image/png but no link ![x](https://e.com/a.png)';
    expect(await MarkdownMediaSanitizer.replaceInlineBase64Images(text)).toBe(text);
    await expect(readdir(images)).rejects.toThrow();
  });

  it('decodes a 20 MB payload through the decoder handed in', async () => {
    const calls: number[] = [];
    const decode = async (payload: string) => {
      calls.push(payload.length);
      // One byte stands in for the decoded image: the file name comes from the payload, so the
      // result does not depend on what the decoder returns.
      return new Uint8Array([7]);
    };
    const payload = 'A'.repeat(20 * 1024 * 1024);
    const out = await MarkdownMediaSanitizer.replaceInlineBase64Images(`![big](data:image/png;base64,${payload})`, decode);
    expect(out).toMatch(/^!\[big\]\(.*\/img_[0-9a-f-]{36}\.png\)$/);
    expect(calls).toEqual([payload.length]);
  });
});

describe('inlineLocalImagesToBase64', () => {
  // The inputs are functions because the table is built before beforeAll has set the paths. The
  // ".." case is a template string, since join would resolve the dots away. A null output means
  // the text stays as it is.
  it.each([
    ['a file URI of an existing JPEG', () => `![p](file://${join(data, 'upload', 'photo.jpg')})`, () => '![p](data:image/jpeg;base64,/9j/4A==)'],
    ['a plain path of an existing image', () => `![p](${join(data, 'upload', 'photo.jpg')})`, () => '![p](data:image/jpeg;base64,/9j/4A==)'],
    ['a missing file', () => `![p](${join(data, 'upload', 'gone.png')})`, null],
    ['a remote image', () => '![p](https://e.com/a.png)', null],
    ['a data URI', () => '![p](data:image/png;base64,AQID)', null],
    ['a relative path', () => '![p](photo.jpg)', null],
    ['the database by its name', () => `![p](${join(data, 'tamsel.db')})`, null],
    ['an image outside the app directories', () => `![p](${join(root, 'outside.png')})`, null],
    ['a path climbing out with ".."', () => `![p](${data}/upload/../../outside.png)`, null],
    ['an image in the data directory but outside the attachment directories', () => `![p](${join(data, 'backup.png')})`, null],
    ['a link inside the data directory pointing outside', () => `![p](${join(data, 'upload', 'link.png')})`, null],
    ['a system file', () => '![p](/etc/hostname)', null],
  ])('%s', async (_name, input, output) => {
    const text = `before ${input()} after`;
    expect(await MarkdownMediaSanitizer.inlineLocalImagesToBase64(text)).toBe(output === null ? text : `before ${output()} after`);
  });

  it('returns text without image links unchanged', async () => {
    // The "](" of the plain link and the later "![" together pass the quick check; the scanner
    // then finds no "]" after the opener.
    expect(await MarkdownMediaSanitizer.inlineLocalImagesToBase64('[x](y) and ![ broken')).toBe('[x](y) and ![ broken');
  });

  it('reads a long run of picture openers once', async () => {
    // All 1 << 19 openers share the one "](" at the end, whose target is empty. The scanner must
    // keep the found "]" between openers, or each would search to the end again.
    const text = `${'!['.repeat(1 << 19)} ](`;
    expect(await MarkdownMediaSanitizer.inlineLocalImagesToBase64(text)).toBe(text);
  });
});
