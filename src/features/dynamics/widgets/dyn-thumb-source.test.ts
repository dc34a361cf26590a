/*
 * Runs the thumbnail source against a real HTTP server on the loopback address. The server records
 * the path of each request, so the test can tell an address that was refused from one that was
 * fetched. It must be listening before the base address is known, as the system picks the port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { DynThumbSource } from './dyn-thumb-source';

// An image is taken by its bytes, not its header: the PNG signature and an empty first chunk.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const seen: string[] = [];
const server = createServer((req, res) => {
  seen.push(req.url ?? '');
  // The source goes by this content type, so /page resolves to null although its status is 200.
  res.writeHead(200, { 'Content-Type': req.url === '/page' ? 'text/html' : 'image/png' });
  res.end(req.url === '/page' ? '<html></html>' : PNG);
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

it('loads http and https images only, through the HTTP port, and refuses what is no image', async () => {
  const http = new NodeHttpPort();
  // A null rule lifts the address restriction, without which the loopback server could not be
  // reached.
  const loopback = new DynThumbSource(() => http, null);
  expect(await loopback.resolve(`${base}/a.png`)).toMatch(/^blob:/);
  expect(await loopback.resolve(`${base}/page`)).toBeNull();
  for (const address of [`file:///etc/passwd`, `httpx://127.0.0.1/a.png`, `ftp://127.0.0.1/a.png`, 'a.png']) expect(await loopback.resolve(address)).toBeNull();
  expect(seen).toEqual(['/a.png', '/page']);
  // Public addresses only by default: the loopback server is never asked.
  expect(await new DynThumbSource(() => http).resolve(`${base}/b.png`)).toBeNull();
  expect(seen).toEqual(['/a.png', '/page']);
});
