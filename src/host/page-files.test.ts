/*
 * Serves a small built page over real HTTP and checks which bytes and headers come back for
 * compression, caching and source maps. The setup writes the files, precompresses them, then ages
 * the copies of one script, so that order matters. Two servers share the folder and differ only in
 * whether source maps are allowed. The tests only read, so they share this one setup and can run
 * in any order.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { IMMUTABLE_CACHE, PageFiles } from './page-files';
import { precompressPage } from './page-precompression';

/**
 * 400 similar rows compress well, which the check for less than a third of the size relies on.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;

let root: string;
const servers: Server[] = [];
/**
 * Filled in by `beforeAll`. The test tables are built earlier, while the file is collected, so
 * they carry the key "plain" or "maps" and look the port up inside the test.
 */
const ports: Record<'plain' | 'maps', number> = { plain: 0, maps: 0 };

async function serve(files: PageFiles): Promise<number> {
  const server = createServer((req, res) => void files.serve(req, res, { socketUrl: 'ws://127.0.0.1:1/socket' }, {}));
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Uses `http.request` because fetch would add its own Accept-Encoding and decompress the body,
 * hiding both the case without the header and the bytes really sent.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-page-files-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), `<!doctype html><html><head></head><body>${'<p>x</p>'.repeat(300)}</body></html>`);
  // "AbC_12-z" is the eight-character part that the hashed asset pattern needs; "-" and "_" are
  // allowed inside it.
  await writeFile(join(root, 'assets', 'index-AbC_12-z.js'), script);
  await writeFile(join(root, 'assets', 'index-AbC_12-z.js.map'), '{"version":3}');
  await writeFile(join(root, 'assets', 'tiny-Zz99Yy88.js'), 'export {};');
  await writeFile(join(root, 'assets', 'stale-Qq11Ww22.js'), script);
  await writeFile(join(root, 'favicon.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  // Runs after every file is written, so the copies are not older than their files and count as
  // current.
  await precompressPage(root);
  // A file rebuilt after its copies were made: the copies no longer stand for it.
  await utimes(join(root, 'assets', 'stale-Qq11Ww22.js.br'), 1000, 1000);
  // Both copies must be aged: with only the brotli one at 1000 seconds, the server would skip it
  // and send the gzip copy.
  await utimes(join(root, 'assets', 'stale-Qq11Ww22.js.gz'), 1000, 1000);
  ports.plain = await serve(new PageFiles(root));
  ports.maps = await serve(new PageFiles(root, { sourceMaps: true }));
});

afterAll(async () => {
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('compressed answers', () => {
  // In the third case "br;q=0" gives weight 0 and drops out, while "gzip;q=0.5" is above 0 and is
  // chosen. "identity" names neither form, so the file goes out as it is.
  it.each([
    ['brotli where it is taken', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is not taken', 'gzip, deflate', 'gzip'],
    ['gzip where brotli is refused by weight', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['the plain file without the header', null, undefined],
    ['the plain file where nothing compressed is taken', 'identity', undefined],
  ])('sends %s', async (_name, accept, encoding) => {
    const answer = await get(ports.plain, '/assets/index-AbC_12-z.js', accept === null ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too, since a shared cache must not hand one browser's form to
    // another that sent a different header.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length has to be that of the copy sent, not of the script it stands for.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.byteLength);
    expect(decoded(answer)).toBe(script);
    if (encoding !== undefined) expect(answer.body.byteLength).toBeLessThan(script.length / 3);
  });

  it.each([
    ['a file too small to gain', '/assets/tiny-Zz99Yy88.js', 'export {};'],
    ['a file whose copies are older than it', '/assets/stale-Qq11Ww22.js', script],
  ])('sends the file itself for %s', async (_name, path, body) => {
    // Both encodings are offered, so a plain answer can only come from the server finding no
    // usable copy.
    const answer = await get(ports.plain, path, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(body);
  });
});

describe('caching', () => {
  // The favicon lies outside assets and so gets "no-cache", which allows storing but asks again
  // before use. "/" turns into index.html, which carries the socket URL of this start and is not
  // stored at all.
  it.each([
    ['a hashed asset for good', '/assets/index-AbC_12-z.js', IMMUTABLE_CACHE],
    ['a file without a hash only after asking again', '/favicon.svg', 'no-cache'],
    ['the page itself never', '/', 'no-store'],
  ])('keeps %s', async (_name, path, cache) => {
    const answer = await get(ports.plain, path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });
});

describe('source maps', () => {
  it.each([
    ['without --source-maps', 'plain', 404],
    ['with --source-maps', 'maps', 200],
  ] as const)('are served %s: %s', async (_name, which, status) => {
    // The map exists on disk for both servers, so the 404 comes from the option and not from a
    // missing file.
    expect((await get(ports[which], '/assets/index-AbC_12-z.js.map')).status).toBe(status);
  });
});
