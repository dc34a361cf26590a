/*
 * Runs the image resolver against a real HTTP server on loopback and real files in a temporary
 * directory, so fetching, streaming and path confinement are exercised rather than mocked. The
 * setup fills the shared directory, server and address variables before the tests run, and the
 * teardown undoes it. Each test builds its own resolver, because a resolver remembers its answers
 * and failures by source. The checks pair the URL given with the blob type or the failure reason
 * recorded behind it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { MarkdownImageResolver } from './markdown-image-resolver';

let root: string;
let data: string;
let server: Server;
let base: string;
let files: NodeFilesPort;
const http = new NodeHttpPort();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-image-resolver-'));
  data = join(root, 'data');
  await mkdir(join(data, 'images'), { recursive: true });
  // The space in the name makes the file URI test depend on decoding "%20" before the file is
  // read.
  await writeFile(join(data, 'images', 'a b.png'), new Uint8Array([1, 2]));
  // This file exists, so the "file_missing" expected for it comes from the confinement to
  // attachment directories, not from a failed read.
  await writeFile(join(data, 'tamsel.db'), 'rows');
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  // The resolver reaches the directories through this static configuration, not through its
  // options, so it has to be set before any local path is resolved.
  AppDirectories.configure(files);
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
  // Eight signature bytes and four more: enough for the kind check, which looks at no more than
  // the first 16 bytes and never decodes the picture.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // Path to status, declared type and body. Some entries disagree on purpose: "/page.png" and
  // "/drawing-as.png" claim PNG over other bytes, and "/big.png" holds 12 + 2048 = 2060 bytes
  // against the test limit of 1024.
  const served: Record<string, [number, string, Buffer]> = {
    '/ok.png': [200, 'image/png', png],
    '/photo.jpg': [200, 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    '/anim.gif': [200, 'image/gif; charset=binary', Buffer.from('GIF89a\x01\x00', 'latin1')],
    '/pic.webp': [200, 'image/webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
    '/pic.avif': [200, 'image/avif', Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00', 'latin1')],
    '/icon.ico': [200, 'image/vnd.microsoft.icon', Buffer.from([0, 0, 1, 0, 1, 0, 16, 16])],
    '/pic.bmp': [200, 'image/bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(14)])],
    '/page': [200, 'text/html', Buffer.from('<b>')],
    '/page.png': [200, 'image/png', Buffer.from('<html><script>1</script></html>')],
    '/drawing.svg': [200, 'image/svg+xml; charset=utf-8', svg],
    '/drawing-as.png': [200, 'image/png', svg],
    '/gone.png': [404, 'image/png', png],
    '/broken.png': [500, 'image/png', png],
    '/big.png': [200, 'image/png', Buffer.concat([png, Buffer.alloc(2048, 7)])],
  };
  server = createServer((req, res) => {
    if (req.url === '/split.png') {
      // The signature in pieces, each its own write: the kind is read across chunks.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // Pieces of 1, 4 and 7 bytes, so the eight-byte signature is complete only with the third.
      const parts = [png.subarray(0, 1), png.subarray(1, 5), png.subarray(5)];
      // The next piece waits for the previous write's callback and a further event loop turn,
      // which keeps the pieces from being queued together.
      const next = () => (parts.length === 0 ? res.end() : res.write(parts.shift(), () => setImmediate(next)));
      next();
      return;
    }
    const [status, type, body] = served[req.url ?? ''] ?? [404, 'text/plain', Buffer.from('x')];
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  AppDirectories.configure(null);
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Leaving out `rule` differs from passing null: left out, the resolver falls back to public
 * addresses only; null admits any address.
 */
function resolver(options: { rule?: null; http?: boolean } = {}) {
  const blobs: Blob[] = [];
  const r = new MarkdownImageResolver({
    files,
    decodeBase64: async (payload) => new Uint8Array(Buffer.from(payload, 'base64')),
    // `push` returns the new length, so the first blob is kept at index 0 and gets "blob:test/1".
    createObjectUrl: (blob) => `blob:test/${blobs.push(blob)}`,
    revokeObjectUrl: () => {},
    maxRemoteBytes: 1024,
    ...(options.http === false ? {} : { http }),
    ...('rule' in options ? { remoteAddressRule: options.rule } : {}),
  });
  return { r, blobs };
}

describe('MarkdownImageResolver', () => {
  // Sources are functions because this table is built while tests are collected, before
  // `beforeAll` has set `base` and `data`.
  it.each([
    ['a network image', () => `${base}/ok.png`, 'image/png', null],
    ['a network image whose first bytes come in pieces', () => `${base}/split.png`, 'image/png', null],
    ['a network JPEG', () => `${base}/photo.jpg`, 'image/jpeg', null],
    ['a network GIF with a parameter', () => `${base}/anim.gif`, 'image/gif', null],
    ['a network WebP', () => `${base}/pic.webp`, 'image/webp', null],
    ['a network AVIF', () => `${base}/pic.avif`, 'image/avif', null],
    ['a network icon', () => `${base}/icon.ico`, 'image/x-icon', null],
    ['a network BMP', () => `${base}/pic.bmp`, 'image/bmp', null],
    ['a page that is no image', () => `${base}/page`, null, 'not_a_picture'],
    ['a page sent as an image', () => `${base}/page.png`, null, 'not_a_picture'],
    ['an SVG sent as a PNG', () => `${base}/drawing-as.png`, null, 'not_a_picture'],
    ['a missing network image', () => `${base}/gone.png`, null, 'request_failed'],
    ['a failing server', () => `${base}/broken.png`, null, 'request_failed'],
    ['a server that is gone', () => 'http://127.0.0.1:9/x.png', null, 'request_failed'],
    ['a network image over the size limit', () => `${base}/big.png`, null, 'too_large'],
    ['an inline image', () => 'data:image/gif;base64,AQID', 'image/gif', null],
    ['an inline non-image', () => 'data:text/html;base64,PGI+', null, 'not_a_picture'],
    ['an inline image without base64', () => 'data:image/png,abc', null, 'not_a_picture'],
    ['a local image as a file URI', () => `file://${data}/images/a%20b.png`, 'image/png', null],
    ['a missing local image', () => `${data}/images/none.png`, null, 'file_missing'],
    ['the database', () => `${data}/tamsel.db`, null, 'file_missing'],
    ['a path climbing out', () => `${data}/images/../../x.png`, null, 'file_missing'],
    ['a system file', () => '/etc/hostname', null, 'file_missing'],
  ])('%s', async (_name, source, type, failure) => {
    const { r, blobs } = resolver({ rule: null });
    // The reason is recorded only when the load settles, so this await must come before
    // `failureOf`.
    const url = await r.resolve(source());
    // What shows, and the reason the fallback gives in words when nothing does.
    expect([url === null ? null : blobs[0].type, r.failureOf(source())]).toEqual([type, failure]);
  });

  it('gives a network SVG as a data URL of its bytes, never as an object URL of the app', async () => {
    const { r, blobs } = resolver({ rule: null });
    const url = await r.resolve(`${base}/drawing.svg`);
    expect(url).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(url!.slice(url!.indexOf(',') + 1), 'base64').toString()).toBe('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    expect(blobs).toHaveLength(0);
  });

  // The second row shows the type being lower-cased and cut at the semicolon; the third is caught
  // by its "+xml" ending, not by the name SVG.
  it.each([
    ['an inline SVG', 'image/svg+xml', 'image/svg+xml'],
    ['an inline SVG with a parameter', 'image/SVG+XML;charset=utf-8', 'image/svg+xml'],
    ['an inline picture of another XML type', 'image/x-drawing+xml', 'image/x-drawing+xml'],
  ])('gives %s as a data URL of its bytes, never as an object URL of the app', async (_name, declared, type) => {
    const { r, blobs } = resolver({ rule: null });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>';
    const url = await r.resolve(`data:${declared};base64,${Buffer.from(svg).toString('base64')}`);
    expect(url?.slice(0, url.indexOf(','))).toBe(`data:${type};base64`);
    expect(Buffer.from(url!.slice(url!.indexOf(',') + 1), 'base64').toString()).toBe(svg);
    expect(blobs).toHaveLength(0);
  });

  it('asks the server once for an address that several views show at the same time', async () => {
    let asked = 0;
    const counting = { fetch: (request: Parameters<NodeHttpPort['fetch']>[0]) => (asked++, http.fetch(request)) };
    const r = new MarkdownImageResolver({ files, decodeBase64: async () => new Uint8Array(), createObjectUrl: () => 'blob:test/1', revokeObjectUrl: () => {}, http: counting, remoteAddressRule: null });
    // The calls start before any of them settles, and `resolve` stores its pending promise at
    // once, so the later two receive it. The leading space is trimmed before the lookup and gives
    // the same key.
    const urls = await Promise.all([r.resolve(`${base}/ok.png`), r.resolve(`${base}/ok.png`), r.resolve(` ${base}/ok.png`)]);
    expect(urls).toEqual(['blob:test/1', 'blob:test/1', 'blob:test/1']);
    // The stubbed URL is constant, so equal results alone would not show sharing; the request
    // count does.
    expect(asked).toBe(1);
  });

  it('refuses loopback and private images under the default address rule, as local addresses, and passes addresses through without an HTTP port', async () => {
    const { r } = resolver();
    // Nothing here needs to answer on these addresses: a refusal gives "local_address", while a
    // failed connection would give "request_failed".
    for (const source of [`${base}/ok.png`, 'http://localhost:9/x.png', 'http://192.168.1.20/cam.png']) {
      expect(await r.resolve(source)).toBeNull();
      expect(r.failureOf(source)).toBe('local_address');
    }
    // Without a port, `resolve` returns the trimmed address before any rule applies, even for the
    // address refused above.
    expect(await resolver({ http: false }).r.resolve(`${base}/ok.png`)).toBe(`${base}/ok.png`);
  });
});
