/*
 * Runs the document cache against a test HTTP server and a real temporary directory, so the checks
 * read actual file names on disk and the routes the server recorded. The server, the directory and
 * one cache instance are created once and shared; before each test the server is reset and the
 * cache folder removed, so no case sees another's copies. Most tests plant a file or a server
 * document, call `download` and compare the result with the recorded requests. The last one works
 * a level higher: it changes a hand-built account under a `FilesController` and watches whether
 * the same folder survives.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '../../core/utils/change-notifier';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { PandriApi } from './api/pandri-api';
import { PandriDocumentStandIn } from './api/testing/pandri-document-stand-in';
import { FilesController, type FilesAccount } from './files-controller';
import { PandriFileCache } from './pandri-file-cache';
import { PandriDoc } from './models/pandri-doc';

let server: PandriDocumentStandIn;
let root: string;
let files: NodeFilesPort;
let cache: PandriFileCache;
/**
 * A function, because `root` has no value until `beforeAll` has run. The folder name is spelled
 * out rather than imported, so a change to `cacheFolder` shows up here as failing tests.
 */
const dir = () => join(root, 'temp', 'orvex-files');
/**
 * Also deferred, since `server.baseUrl` exists only once the server has started. The cache calls
 * it when a download needs the network, not when it is constructed.
 */
const api = () => new PandriApi({ token: 't', orgId: 'o', projectId: 'p', userId: 'u', userName: '' }, { baseUrl: server.baseUrl, http: new NodeHttpPort() });

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
  root = await mkdtemp(join(tmpdir(), 'files-cache-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  cache = new PandriFileCache(files, api);
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
// The route counts below hold only if requests of an earlier case are gone. `force` lets the
// removal pass when the folder does not exist yet, as before the first test.
beforeEach(async () => {
  server.reset();
  await rm(dir(), { recursive: true, force: true });
});

describe('document cache', () => {
  // Every reserved character becomes "_": "x/1" gives "x_1" and "a/b:c?.pdf" gives "a_b_c_.pdf",
  // joined by "-". The exact directory listing also proves that the slashes made no subfolder and
  // that the rename left no ".part" file.
  it('keeps the copy directly in the cache directory under safe names, through a .part file', async () => {
    server.addDocument({ file_id: 'x/1', name: 'a/b:c?.pdf' }, new TextEncoder().encode('%PDF-1'));
    const path = await cache.download(new PandriDoc({ fileId: 'x/1', name: 'a/b:c?.pdf', size: 6 }), () => undefined);
    expect(path).toBe(join(dir(), 'x_1-a_b_c_.pdf'));
    expect(await readdir(dir())).toEqual(['x_1-a_b_c_.pdf']);
  });

  // The planted file has the name `localPath` builds for this document. Size 0 counts as unknown,
  // so any non-empty copy is accepted; 5 equals the bytes on disk; 10 does not, so the raw route
  // is asked once.
  it.each<[number, boolean]>([[0, false], [5, false], [10, true]])('a cached copy of 5 bytes for size %d is fetched again: %s', async (size, again) => {
    await mkdir(dir(), { recursive: true });
    await writeFile(join(dir(), 'f-n.txt'), '12345');
    server.addDocument({ file_id: 'f', name: 'n.txt' }, new TextEncoder().encode('0123456789'));
    await cache.download(new PandriDoc({ fileId: 'f', name: 'n.txt', size }), () => undefined);
    expect(server.seen('raw').length).toBe(again ? 1 : 0);
  });

  // Three downloads, one for each order of sources: an image with a URL, another document whose
  // raw bytes are missing, and one whose URL is unusable.
  it('tries an image URL first and a document URL after the raw bytes; never a non-http one', async () => {
    const url = `${server.baseUrl}/v1/public/files/pub`;
    server.addDocument({ file_id: 'pub', name: 'p' }, new TextEncoder().encode('public'));
    server.addDocument({ file_id: 'img', name: 'i.png' }, new TextEncoder().encode('raw'));
    const image = await cache.download(new PandriDoc({ fileId: 'img', name: 'i.png', imageUrl: url }), () => undefined);
    expect([await readFile(image, 'utf8'), server.requests.map((r) => r.route)]).toEqual(['public', ['public']]);
    // Emptied in place, so the next route list covers a single download.
    server.requests.length = 0;
    // "gone" was never added to the server, so the raw request fails and the loop goes on to
    // `originalUrl`.
    const pdf = await cache.download(new PandriDoc({ fileId: 'gone', name: 'g.pdf', originalUrl: url }), () => undefined);
    expect([await readFile(pdf, 'utf8'), server.requests.map((r) => r.route)]).toEqual(['public', ['raw', 'public']]);
    server.requests.length = 0;
    // A "file:" address does not start with "http" and is dropped from the sources. Only the raw
    // request remains, and its own 404 is the error that `download` throws.
    await expect(cache.download(new PandriDoc({ fileId: 'gone2', name: 'g.pdf', originalUrl: 'file:///etc/passwd' }), () => undefined)).rejects.toMatchObject({ statusCode: 404 });
    expect(server.requests.map((r) => r.route)).toEqual(['raw']);
    expect(await readdir(dir())).not.toContain('gone2-g.pdf');
  });

  // The server announces 100 bytes, sends 10 and breaks off. With no URL on the document there is
  // no second source. The prefix filter matches both "cut-c.txt" and "cut-c.txt.part", so it also
  // checks that aborting the writer removes the partial file.
  it('leaves no copy behind a download cut short', async () => {
    server.fault('raw', { kind: 'stream', chunks: [new Uint8Array(10)], contentLength: 100, then: 'cut' });
    await expect(cache.download(new PandriDoc({ fileId: 'cut', name: 'c.txt', size: 100 }), () => undefined)).rejects.toThrow();
    expect((await readdir(dir())).filter((n) => n.startsWith('cut-c.txt'))).toEqual([]);
  });

  it('is deleted when the account signs out or switches workspace, not when a session is restored', async () => {
    const account = Object.assign(new ChangeNotifier(), { token: null as string | null, currentOrg: null as { id: string } | null, currentProject: null as { id: string } | null, user: null });
    // Given the same `files` port, so what the controller deletes is the folder `dir` points to.
    const controller = new FilesController(account as unknown as FilesAccount, { files, apiFactory: api });
    // Nothing to wait for when the cache stays: a while for a deletion that must not come.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    const seed = async () => {
      await mkdir(dir(), { recursive: true });
      await writeFile(join(dir(), 'f-a.txt'), 'a');
    };
    // All three fields are set before the listeners are told, so none of them sees a new token
    // with an old workspace.
    const change = (token: string | null, org: string | null, project: string | null) => {
      Object.assign(account, { token, currentOrg: org === null ? null : { id: org }, currentProject: project === null ? null : { id: project } });
      account.notifyListeners();
    };
    await seed();
    // From no account at all to a signed-in one, as when a session is restored: the seeded copy
    // has to stay.
    change('t', 'o', 'p');
    await settle();
    expect(await readdir(dir())).toEqual(['f-a.txt']);
    // Only the project differs, which is already enough to drop the copies. The deletion runs on
    // after `notifyListeners` returns, hence the polling; the folder is seeded again before the
    // sign-out case.
    change('t', 'o', 'q');
    await vi.waitFor(async () => expect(await files.exists(dir())).toBe(false));
    await seed();
    change(null, null, null);
    await vi.waitFor(async () => expect(await files.exists(dir())).toBe(false));
    controller.dispose();
  });
});
