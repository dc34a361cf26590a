/*
 * Runs the avatar cache against a real HTTP server on the loopback address and a real temporary
 * directory. The server logs the path of each request in `requests`, and the tests compare that
 * log to tell a cached answer from a new download. `beforeAll` has to configure the directories
 * and the HTTP client before `beforeEach` builds a cache with `forApp`. Each test then starts with
 * an empty log, a removed cache folder and a new cache, while the server and the root directory
 * are shared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { AppDirectories } from './app-directories';
import { ApiHttpClient } from '../network/api-http-client';
import { AvatarFileCache, AVATAR_MAX_BYTES } from './avatar-file-cache';
import { avatarFileName, fnv1a64Hex } from './avatar-file-name';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// path -> [status, content type, body]
const routes: Record<string, [number, string | null, Buffer]> = {
  '/ok.png': [200, 'image/png', PNG],
  '/sniffed': [200, 'application/octet-stream', PNG],
  '/photo.JPEG': [200, 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
  '/page.png': [200, 'text/html', Buffer.from('<html><script>alert(1)</script></html>')],
  '/missing.png': [404, 'image/png', Buffer.from('nope')],
  '/huge.png': [200, 'image/png', Buffer.alloc(AVATAR_MAX_BYTES + 1, 1)],
};
let server: Server;
let base: string;
let root: string;
let cacheDir: string;
let requests: string[];
let cache: AvatarFileCache;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url!);
    const route = routes[req.url!];
    // '/error' has no route and ends here, which makes it the 500 case of the failure test.
    if (!route) return void res.writeHead(500).end();
    const [status, type, body] = route;
    res.writeHead(status, type ? { 'content-type': type } : {});
    if (req.url === '/huge.png') {
      // Streamed without a length, so only the running count can stop it.
      res.write(body.subarray(0, AVATAR_MAX_BYTES));
      // The first write is exactly 10485760 bytes, which `_download` still accepts; this last byte
      // takes the total over the limit and makes it return null.
      res.end(body.subarray(AVATAR_MAX_BYTES));
    } else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'tamsel-avatars-'));
  AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'c'), temp: join(root, 't') }));
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
  cacheDir = join(root, 'data', 'cache', 'avatars');
});

beforeEach(async () => {
  requests = [];
  // `_lookup` adopts a file already lying at the URL's path without a request, so a leftover
  // '/ok.png' from another test would upset the request counts.
  await rm(cacheDir, { recursive: true, force: true });
  cache = await AvatarFileCache.forApp();
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  AppDirectories.configure(null);
  server.close();
  await rm(root, { recursive: true, force: true });
});

describe('avatar file names', () => {
  // The hash is printed as a signed number: for 'a' the unsigned af63dc4c8601ec8c has its top bit
  // set and becomes minus 509c23b379fe1374.
  it.each([
    ['a', '-509c23b379fe1374'],
    ['', '-340d631b7bdddcdb'],
  ])('hashes %j as %s', (text, hash) => {
    expect(fnv1a64Hex(text)).toBe(hash);
  });

  it.each([
    ['https://x.test/p/photo.JPEG?s=1', 'jpeg'],
    ['https://x.test/p/avatar', 'img'],
    ['https://x.test/', 'img'],
    ['not a url', 'img'],
    ['https://x.test/a.svg', 'svg'],
  ])('%s gets the extension %s', (url, ext) => {
    expect(avatarFileName(url)).toBe(`av_${fnv1a64Hex(url)}.${ext}`);
  });
});

describe('the avatar cache', () => {
  it.each(['/ok.png', '/sniffed', '/photo.JPEG'])('keeps the image at %s and serves it later without a request', async (path) => {
    const url = `${base}${path}`;
    const file = await cache.getPath(url);
    expect(file).toBe(join(cacheDir, avatarFileName(url)));
    expect((await readFile(file!)).length).toBe(routes[path][2].length);
    expect(cache.peek(url)).toBe(file);
    expect(await cache.getPath(url)).toBe(file);
    // Only the map of known paths is emptied. `peek` reads that map and answers null, while
    // `getPath` finds the file on disk and records it again.
    cache.clearMemory();
    expect(cache.peek(url)).toBeNull();
    expect(await cache.getPath(url)).toBe(file);
    expect(requests).toEqual([path]);
  });

  it.each(['/missing.png', '/page.png', '/huge.png', '/error'])('records %s as a failure and keeps no file', async (path) => {
    const url = `${base}${path}`;
    expect(await cache.getPath(url)).toBeNull();
    expect(await cache.getPath(url)).toBeNull();
    expect(requests).toEqual([path]);
    // The folder exists because `_lookup` creates it before downloading; a null body returns
    // before even the ".part" file is written.
    expect(await readdir(cacheDir)).toEqual([]);
    // There is no file to delete, but the recorded null is dropped too, so the next call sends a
    // second request.
    await cache.evict(url);
    expect(await cache.getPath(url)).toBeNull();
    expect(requests).toEqual([path, path]);
  });

  it('refuses what is not an http(s) URL without a request', async () => {
    for (const url of ['', 'file:///etc/passwd', 'data:image/png;base64,iVBO']) expect(await cache.getPath(url)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('downloads once for concurrent callers, evicts the file and finds a file deleted behind its back missing', async () => {
    const url = `${base}/ok.png`;
    // The second call starts while the first is still in `_pending` and gets the same promise.
    const [a, b] = await Promise.all([cache.getPath(url), cache.getPath(url)]);
    expect(a).toBe(b);
    expect(requests).toEqual(['/ok.png']);
    await cache.evict(url);
    expect(await readdir(cacheDir)).toEqual([]);
    expect(cache.peek(url)).toBeNull();
    expect(await cache.getPath(url)).toBe(a);
    // The path is still in the map, but `getPath` checks the file again, drops the stale entry and
    // downloads to the same name: the third request.
    await rm(a!);
    expect(await cache.getPath(url)).toBe(a);
    expect(requests).toEqual(['/ok.png', '/ok.png', '/ok.png']);
  });
});
