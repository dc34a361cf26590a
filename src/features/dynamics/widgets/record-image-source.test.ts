// @vitest-environment jsdom
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { DynamicsApi } from '../api/dynamics-api';
import { resolveRecordImage } from './record-image-source';

const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xfe, 0x80, 0xff, 0xd9]);
/**
 * The path of each request in order of arrival, which lets a test count how often a picture was
 * really fetched.
 */
const seen: string[] = [];
/**
 * The same bytes go out for every path, so only the status or the content type can make a case
 * fail.
 */
const server = createServer((req, res) => {
  seen.push(req.url ?? '');
  // The type carries a parameter on purpose: the data address expected below has to come out
  // without it.
  const type = req.url === '/page' ? 'text/html' : req.url === '/drawing.svg' ? 'image/svg+xml' : 'image/jpeg; charset=binary';
  res.writeHead(req.url === '/gone.jpg' ? 404 : 200, { 'Content-Type': type });
  res.end(picture);
});
let base = '';
let api: DynamicsApi;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // resolveRecordImage takes its HTTP port from here. Without it every address would give null,
  // and the null cases would pass without testing anything.
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
  // Sharing its origin with the pictures makes them count as the records server's own, which lifts
  // the public-address rule that a loopback address would not meet.
  api = new DynamicsApi({ baseUrl: base, token: 't', http: new NodeHttpPort() });
});
afterAll(async () => {
  ApiHttpClient.configure(null);
  await new Promise<void>((r) => server.close(() => r()));
});

it('shows a picture of the records server as a data address of its bytes, fetched once', async () => {
  const shown = await resolveRecordImage(`${base}/a.jpg`, api);
  expect(shown).toBe(`data:image/jpeg;base64,${picture.toString('base64')}`);
  expect(await resolveRecordImage(`${base}/a.jpg`, api)).toBe(shown);
  expect(seen.filter((u) => u === '/a.jpg')).toHaveLength(1);
});

it.each([
  ['a page that is no image', '/page'],
  ['an SVG drawing', '/drawing.svg'],
  ['a missing picture', '/gone.jpg'],
])('shows nothing for %s', async (_name, path) => {
  // Each case has its own path, because results are cached by address for the whole module.
  expect(await resolveRecordImage(`${base}${path}`, api)).toBeNull();
});
