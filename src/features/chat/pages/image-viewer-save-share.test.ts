/*
 * Exercises saving, sharing and temp-file cleanup for the image viewer against a real directory
 * tree and a real HTTP server on loopback, while the gallery, share sheet and launcher are
 * in-memory recorders. The setup hook builds the directories, points the shared AppDirectories at
 * them and starts the server, so it has to finish before a source path or URL can be formed. Table
 * rows pair a source with the platform answers to imitate, then check the notice that comes back
 * and what the recorders captured. The sharing tests leave their files in the temp directory,
 * which is why the cleanup test asserts on single names instead of the whole listing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { SharePlatformError, type ShareFile, type ShareStatus } from '../../../platform/ports/share-sheet';
import { _saveCurrent, _shareCurrent, removeStaleShareFiles, shareExtensionFor, type ViewerMediaServices } from './image-viewer-save-share';

const texts = new AppLocalizationsEn();
let root: string;
let data: string;
let temp: string;
let files: NodeFilesPort;
let server: Server;
let base: string;
/**
 * Eleven known bytes that are stored, served and base64-encoded by the tests, so a saved length or
 * a shared file can be compared with one value.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-viewer-'));
  data = join(root, 'data');
  // Not created here: sharing creates it on demand, and the cleanup test makes it itself so that
  // it can also run alone.
  temp = join(root, 'temp');
  await mkdir(join(data, 'upload'), { recursive: true });
  await writeFile(join(data, 'upload', 'a.png'), PNG);
  await writeFile(join(data, 'upload', 'empty.png'), '');
  // A file that exists under the data directory but outside upload, so its rejection comes from
  // the confinement check and not from absence.
  await writeFile(join(data, 'tamsel.db'), 'SQLite format 3');
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp });
  // The code under test reaches these directories through shared state instead of a parameter, so
  // teardown resets it with null.
  AppDirectories.configure(files);
  server = createServer((req, res) => {
    if (req.url === '/gone.png') return void res.writeHead(404).end('no');
    if (req.url === '/empty.webp') return void res.writeHead(200, { 'Content-Type': 'image/webp' }).end();
    // One byte above the limit: 33,554,433 against 33,554,432. A body of exactly 32 MiB would not
    // trigger the error.
    if (req.url === '/big.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(32 * 1024 * 1024 + 1));
    // Any other path succeeds with the same type header, so the extensions expected below can only
    // come from the URL.
    res.writeHead(200, { 'Content-Type': 'image/webp' }).end(PNG);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  AppDirectories.configure(null);
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a fresh set of services and the record they write to, so tests do not see each other's
 * calls. By default the address rule is null, which admits the loopback server; publicOnly leaves
 * it undefined and so selects the public rule.
 */
function services(options: { gallery?: unknown; share?: ShareStatus | Error; opens?: boolean | Error; publicOnly?: boolean } = {}) {
  const record = { saved: [] as Array<[number, string]>, shared: [] as ShareFile[][], texts: [] as string[], opened: [] as string[] };
  const s: ViewerMediaServices = {
    files,
    http: new NodeHttpPort(),
    remoteAddressRule: options.publicOnly ? undefined : null,
    // A frozen clock makes generated names predictable: tamsel-1700000000000 in the gallery and
    // tamsel_1700000000000 plus an extension in temp.
    now: () => 1700000000000,
    gallery: {
      saveImage: async (bytes, name) => {
        record.saved.push([bytes.length, name]);
        // The cast lets rows return answers of differing shapes, such as a numeric isSuccess or a
        // file_path key.
        return (options.gallery ?? { isSuccess: true, filePath: null }) as never;
      },
    },
    shareSheet: {
      shareFiles: async (list) => {
        record.shared.push([...list]);
        if (options.share instanceof Error) throw options.share;
        return options.share ?? 'success';
      },
      shareText: async (text) => {
        record.texts.push(text);
        return 'success';
      },
    },
    launcher: {
      openUrl: async () => false,
      openFile: async (path) => {
        record.opened.push(path);
        if (options.opens instanceof Error) throw options.opens;
        return options.opens ?? true;
      },
    },
  };
  return { s, record };
}

describe('saving the current image', () => {
  const upload = () => join(data, 'upload', 'a.png');
  // Sources are functions because the table is evaluated while tests are collected, before
  // beforeAll has set data and base.
  it.each([
    ['a local file', () => upload(), {}, 'success:Saved to gallery'],
    ['a file outside the attachment folders', () => join(data, 'tamsel.db'), {}, 'error:Save failed: file-missing'],
    ['a missing file', () => join(data, 'upload', 'none.png'), {}, 'error:Save failed: file-missing'],
    ['an empty file', () => join(data, 'upload', 'empty.png'), {}, 'error:Save failed: empty-bytes'],
    ['a data URI without base64', () => 'data:image/png,abc', {}, 'error:Save failed: empty-bytes'],
    ['a data URI', () => `data:image/png;base64,${PNG.toString('base64')}`, { gallery: { isSuccess: 1 } }, 'success:Saved to gallery'],
    ['a broken data URI', () => 'data:image/png;base64,@@@', {}, /^error:Save failed: .+/],
    ['a 404', () => `${base}/gone.png`, {}, 'error:Save failed: HTTP 404'],
    ['an empty download', () => `${base}/empty.webp`, {}, 'error:Save failed: empty-bytes'],
    ['a download over 32 MiB', () => `${base}/big.png`, {}, 'error:Save failed: image larger than 32 MiB'],
    ['a loopback address under the public rule', () => `${base}/x.png`, { publicOnly: true }, /^error:Save failed: .+/],
    ['an answer with an empty path only', () => upload(), { gallery: { filePath: '' } }, 'error:Save failed: unknown'],
    ['an answer with file_path', () => upload(), { gallery: { file_path: '/g/x.png' } }, 'success:Saved to gallery'],
  ])('%s', async (_name, source, options, expected) => {
    const { s, record } = services(options);
    const notice = await _saveCurrent(source(), s, texts);
    // toMatch treats a string as a required substring and a regular expression as a pattern. The
    // pattern rows leave the detail open, since that wording comes from other modules.
    expect(`${notice.type}:${notice.text}`).toMatch(expected);
    if (notice.type === 'success') expect(record.saved[0]).toEqual([PNG.length, 'tamsel-1700000000000']);
  });
});

describe('sharing the current image', () => {
  it.each([
    ['a JPEG data URI is written as .png', `data:image/jpeg;base64,${PNG.toString('base64')}`, 'tamsel_1700000000000.png'],
    ['a URL without extension gets .jpg', '/photo', 'tamsel_1700000000000.jpg'],
    ['a URL keeps a short extension', '/p.WEBP?x=1', 'tamsel_1700000000000.webp'],
  ])('%s', async (_name, source, name) => {
    const { s, record } = services();
    // Rows that begin with a slash are completed here, because base is still unset when the table
    // is built.
    const full = source.startsWith('/') ? `${base}${source}` : source;
    expect(await _shareCurrent(full, s, texts, { x: 1, y: 1, width: 1, height: 1 })).toBeNull();
    expect(record.shared[0]![0]!.path).toBe(join(temp, name));
    expect(await readFile(join(temp, name))).toEqual(PNG);
  });

  it.each([
    ['a 404 shares the URL as text', () => `${base}/gone.png`, {}, null, 'text'],
    ['a data URI without base64', () => 'data:image/png,x', {}, 'Share failed: empty-source', 'none'],
    ['a file outside the attachment folders', () => join(data, 'tamsel.db'), {}, 'Share failed: empty-source', 'none'],
    ['dismissed', () => join(data, 'upload', 'a.png'), { share: 'dismissed' as const }, null, 'file'],
    ['no share facility opens the file', () => join(data, 'upload', 'a.png'), { share: 'unavailable' as const }, null, 'opened'],
    ['a platform error opens the file, which fails', () => join(data, 'upload', 'a.png'), { share: new SharePlatformError('denied'), opens: false }, 'Unable to share, tried to open file: no app to open the file', 'opened'],
    ['another failure', () => join(data, 'upload', 'a.png'), { share: new Error('boom') }, 'Share failed: boom', 'file'],
  ])('%s', async (_name, source, options, notice, path) => {
    const { s, record } = services(options);
    const answer = await _shareCurrent(source(), s, texts, { x: 1, y: 1, width: 1, height: 1 });
    expect(answer?.text ?? null).toBe(notice);
    // The order matters: opening a file happens only after a share attempt, which is recorded too,
    // so testing shared first would report "file" for those rows.
    const took = record.opened.length > 0 ? 'opened' : record.texts.length > 0 ? 'text' : record.shared.length > 0 ? 'file' : 'none';
    expect(took).toBe(path);
    if (took === 'text') expect(record.texts).toEqual([source()]);
  });

  it('keeps only short alphanumeric extensions', () => {
    // Only the first has a usable extension. The others have no dot, a dot in an earlier segment,
    // a name ending in dots, and eight letters where five are allowed.
    expect(['https://h/a.png', 'https://h/a', 'https://h/a.ph/p', 'https://h/a.tar%2F..', 'https://h/a.verylong'].map(shareExtensionFor)).toEqual(['.png', '.jpg', '.jpg', '.jpg', '.jpg']);
  });

  it('removes share files older than a day at start, nothing else', async () => {
    await mkdir(temp, { recursive: true });
    for (const name of ['tamsel_1.png', 'chat-export-2.png', 'tamsel_3.jpg', 'keep.png']) await writeFile(join(temp, name), 'x');
    const old = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    // Each survivor isolates one condition: tamsel_3.jpg has a matching name but is fresh, while
    // keep.png is two days old but has a foreign name.
    for (const name of ['tamsel_1.png', 'chat-export-2.png', 'keep.png']) await utimes(join(temp, name), old, old);
    await removeStaleShareFiles(files, Date.now());
    const left = await readdir(temp);
    expect(left).toContain('tamsel_3.jpg');
    expect(left).toContain('keep.png');
    expect(left).not.toContain('tamsel_1.png');
    expect(left).not.toContain('chat-export-2.png');
  });
});
