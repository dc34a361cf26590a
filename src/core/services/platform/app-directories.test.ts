/*
 * Checks where local files are written and which paths are accepted, using the Node files port on
 * a real temporary directory. One root is shared by the whole run and handed to the static
 * AppDirectories before the first test, so files saved by one test are still there for the next.
 * The remapping installed on SandboxPathResolver and the console spy are also global, and are
 * undone after each test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppDirectories } from './app-directories';
import { MarkdownMediaSanitizer } from '../../markdown/markdown-media-sanitizer';
import { SandboxPathResolver } from './sandbox-path-resolver';

let root: string;
let data: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-seams-'));
  data = join(root, 'data');
  // Cache and temp sit beside data, not below it, so the confinement tables can name real app
  // directories that lie outside the data root.
  AppDirectories.configure(new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }));
});

afterAll(async () => {
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  SandboxPathResolver.install(null);
  vi.restoreAllMocks();
});

describe('saving images', () => {
  it('writes each image under its own name in the images directory, creating it', async () => {
    // The line break is skipped and the MIME type is matched in any case: AQID decodes to 1, 2, 3.
    const first = await AppDirectories.saveBase64Image('IMAGE/JPEG', 'AQ\nID');
    // URL-safe alphabet without padding: the values 63, 62, 60 give 18 bits, of which the first 16
    // are ff ef.
    const second = await AppDirectories.saveBase64Image('image/webp', '_-8', { prefix: 'gen' });
    expect(first).toMatch(new RegExp(`^${join(data, 'images')}/img_\\d+\\.jpg$`));
    expect(second).toMatch(/\/gen_\d+\.webp$/);
    expect(new Uint8Array(await readFile(first!))).toEqual(new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await readFile(second!))).toEqual(new Uint8Array([0xff, 0xef]));

    // The three saves run together and their names differ in the microsecond part alone, so the
    // clock must give each call a new value or one file would overwrite another.
    const burst = await Promise.all([1, 2, 3].map(() => AppDirectories.saveBase64Image('image/png', 'AQID')));
    expect(new Set(burst).size).toBe(3);
    // Two single saves plus the burst of three. The count holds while no earlier test saves an
    // image under the shared root.
    expect((await readdir(join(data, 'images'))).length).toBe(5);
  });

  it('gives null and a console line for data that does not decode', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await AppDirectories.saveBase64Image('image/png', '***')).toBeNull();
    expect(debug.mock.calls[0][0]).toMatch(/^Failed to save image: /);
  });

  // The last row shows the fallback: a type without a case of its own is named png.
  it.each<[string, string]>([
    ['image/jpg', 'jpg'],
    ['image/gif', 'gif'],
    ['image/svg+xml', 'png'],
  ])('names %s files .%s', (mime, ext) => {
    expect(AppDirectories.extFromMime(mime)).toBe(ext);
  });

  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // set root and data. None of the accepted files has to exist: the link check stops at the first
  // missing entry and the path is still returned.
  it.each<[string, () => string, (() => string) | null]>([
    ['an upload, written with ".."', () => join(data, 'upload', 'x', '..', 'y.pdf'), () => join(data, 'upload', 'y.pdf')],
    ['an image', () => join(data, 'images', 'a.png'), () => join(data, 'images', 'a.png')],
    ['the upload directory itself', () => join(data, 'upload'), null],
    ['the database', () => join(data, 'tamsel.db'), null],
    ['a file of the cache', () => join(root, 'cache', 'y.png'), null],
    ['a file of the temp directory', () => join(root, 'temp', 'y.png'), null],
    ['an avatar', () => join(data, 'avatars', 'a.png'), null],
    ['a sibling of the data directory', () => `${data}-other/upload/a.png`, null],
    ['a relative path', () => 'data/upload/a.png', null],
  ])('confines attachments to upload and images: %s', async (_name, path, expected) => {
    expect(await AppDirectories.confineAttachment(path())).toBe(expected === null ? null : expected());
  });

  // An image is refused here though attachments accept it, as each check has its own list of
  // folders.
  it.each<[string, () => string, (() => string) | null]>([
    ['an avatar', () => join(data, 'avatars', 'a.png'), () => join(data, 'avatars', 'a.png')],
    ['a cached avatar', () => join(data, 'cache', 'avatars', 'b.png'), () => join(data, 'cache', 'avatars', 'b.png')],
    ['an escape through ".."', () => join(data, 'avatars', '..', '..', 'x.png'), null],
    ['the database', () => join(data, 'tamsel.db'), null],
    ['an image', () => join(data, 'images', 'a.png'), null],
  ])('confines avatars to their directories: %s', async (_name, path, expected) => {
    expect(await AppDirectories.confineAvatar(path())).toBe(expected === null ? null : expected());
  });
});

describe('stored paths', () => {
  it('normalises the text form and applies the installed remapping', () => {
    expect(SandboxPathResolver.fix('')).toBe('');
    expect(SandboxPathResolver.fix('file://C:\\old\\images\\a.png')).toBe('C:/old/images/a.png');
    SandboxPathResolver.install((path) => path.replace('/old/', '/new/'));
    expect(SandboxPathResolver.fix('file:///old/images/a.png')).toBe('/new/images/a.png');
  });
});

describe('inline images in markdown', () => {
  it('moves each Base64 image into one file named after its data and leaves the rest', async () => {
    const png = 'data:image/png;base64,AQID';
    // Four targets: a PNG, a GIF with a line break in its data, one that does not decode and stays
    // as written, and the first PNG again.
    const text = `a ![x](${png}) b ![y](data:image/gif;base64,AQ\nID) c ![z](data:image/png;base64,====) ![w](${png})`;
    const out = await MarkdownMediaSanitizer.replaceInlineBase64Images(text);
    const paths = [...out.matchAll(/\]\(([^)]+)\)/g)].map((m) => m[1]);
    expect(paths[0]).toMatch(new RegExp(`^${join(data, 'images')}/img_[0-9a-f-]{36}\\.png$`));
    expect(paths[1]).toMatch(/\.gif$/);
    expect(paths[2]).toBe('data:image/png;base64,====');
    // Equal data yields the same name, so the repeated image points to the file already used for
    // the first.
    expect(paths[3]).toBe(paths[0]);
    expect(new Uint8Array(await readFile(paths[1]))).toEqual(new Uint8Array([1, 2, 3]));
    expect(out.startsWith('a ![x](')).toBe(true);
  });

  it('returns text without inline images unchanged', async () => {
    const text = 'no images here ![x](https://e.com/a.png)';
    expect(await MarkdownMediaSanitizer.replaceInlineBase64Images(text)).toBe(text);
  });
});
