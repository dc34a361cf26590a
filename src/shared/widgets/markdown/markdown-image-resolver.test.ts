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
  await writeFile(join(data, 'images', 'a b.png'), new Uint8Array([1, 2]));
  await writeFile(join(data, 'tamsel.db'), 'rows');
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
  server = createServer((req, res) => {
    const types: Record<string, [number, string, number]> = { '/ok.png': [200, 'image/png', 3], '/page': [200, 'text/html', 3], '/gone.png': [404, 'image/png', 3], '/big.png': [200, 'image/png', 2048] };
    const [status, type, size] = types[req.url ?? ''] ?? [404, 'text/plain', 1];
    res.writeHead(status, { 'Content-Type': type });
    res.end(Buffer.alloc(size, 7));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  AppDirectories.configure(null);
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

function resolver(options: { rule?: null; http?: boolean } = {}) {
  const blobs: Blob[] = [];
  const r = new MarkdownImageResolver({
    files,
    decodeBase64: async (payload) => new Uint8Array(Buffer.from(payload, 'base64')),
    createObjectUrl: (blob) => `blob:test/${blobs.push(blob)}`,
    revokeObjectUrl: () => {},
    maxRemoteBytes: 1024,
    ...(options.http === false ? {} : { http }),
    ...('rule' in options ? { remoteAddressRule: options.rule } : {}),
  });
  return { r, blobs };
}

describe('MarkdownImageResolver', () => {
  it.each([
    ['a network image', () => `${base}/ok.png`, 'image/png'],
    ['a page that is no image', () => `${base}/page`, null],
    ['a missing network image', () => `${base}/gone.png`, null],
    ['a network image over the size limit', () => `${base}/big.png`, null],
    ['an inline image', () => 'data:image/gif;base64,AQID', 'image/gif'],
    ['an inline non-image', () => 'data:text/html;base64,PGI+', null],
    ['an inline image without base64', () => 'data:image/png,abc', null],
    ['a local image as a file URI', () => `file://${data}/images/a%20b.png`, 'image/png'],
    ['the database', () => `${data}/tamsel.db`, null],
    ['a path climbing out', () => `${data}/images/../../x.png`, null],
    ['a system file', () => '/etc/hostname', null],
  ])('%s', async (_name, source, type) => {
    const { r, blobs } = resolver({ rule: null });
    const url = await r.resolve(source());
    expect(url === null ? null : blobs[0].type).toBe(type);
  });

  it('refuses loopback images under the default address rule and passes addresses through without an HTTP port', async () => {
    expect(await resolver().r.resolve(`${base}/ok.png`)).toBeNull();
    expect(await resolver({ http: false }).r.resolve(`${base}/ok.png`)).toBe(`${base}/ok.png`);
  });
});
