// Request bodies from files and answers into files, through a real host to a loopback server: the upload goes out
// with a fixed length and the download never passes through the page.

import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFile, writeFile, readdir } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

/**
 * 3,145,745 bytes: the extra 17 leave a short last piece, and random content makes a lost or
 * swapped piece change the hash.
 */
const payload = randomBytes(3 * 1024 * 1024 + 17);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('HTTP bodies from and into files of the app', () => {
  let host: RemoteHostFixture;
  let base = '';
  let temp = '';
  // One entry per request, added once its body has been read to the end. The list is shared by the
  // tests and not cleared between them, so they look at its last entry or at its growth.
  const seen: Array<{ headers: IncomingHttpHeaders; sha: string; bytes: number }> = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    seen.push({ headers: req.headers, sha: sha(body), bytes: body.length });
    // Ending with the whole buffer before any header went out lets Node state a Content-Length
    // itself, in contrast to the chunked route.
    if (req.url === '/big') return res.end(payload);
    if (req.url === '/chunked') {
      // No length: only the bytes themselves show the limit.
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      // Twelve pieces of 256 KiB and a last one of 17 bytes, since subarray clamps its end to the
      // buffer.
      for (let at = 0; at < payload.length; at += 256 * 1024) res.write(payload.subarray(at, at + 256 * 1024));
      return res.end();
    }
    if (req.url === '/missing') {
      res.statusCode = 404;
      return res.end('<Error><Code>NoSuchKey</Code></Error>');
    }
    res.end('ok');
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read from address() only after the
    // listening event.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    host = await startRemoteHost();
    // The host's own temp directory counts as inside the app, so files placed there are accepted
    // as bodies and as answer targets.
    temp = (await host.platform.files.directories()).temp;
  });
  afterAll(async () => {
    // The host is still undefined if the setup failed before it started; the server must be closed
    // even then.
    await host?.close();
    server.close();
  });

  it('uploads a file with a fixed Content-Length, not chunked', async () => {
    const file = join(temp, 'up.bin');
    await writeFile(file, payload);
    const response = await host.platform.http.fetch({ method: 'PUT', url: `${base}/up`, headers: [['content-type', 'application/zip']], bodyFile: file });
    expect(await response.text()).toBe('ok');
    // The answer has arrived, so the server has already recorded this upload as its latest entry.
    const last = seen.at(-1)!;
    expect(last.headers['content-length']).toBe(String(payload.length));
    expect(last.headers['transfer-encoding']).toBeUndefined();
    expect(last.sha).toBe(sha(payload));
  });

  it.each([
    ['a 2xx body goes to the file and the response body is empty', '/big', undefined, { status: 200, text: '', file: sha(payload) }],
    ['another status keeps its body and writes no file', '/missing', undefined, { status: 404, text: '<Error><Code>NoSuchKey</Code></Error>', file: null }],
  ])('%s', async (_name, path, maxBytes, expected) => {
    const file = join(temp, `down-${path.slice(1)}.zip`);
    const response = await host.platform.http.fetch({ method: 'GET', url: `${base}${path}`, responseFile: { path: file, maxBytes } });
    // A failed read becomes null, so a file that was not created can be compared in one object
    // with the status and the text.
    expect({ status: response.status, text: await response.text(), file: await readFile(file).then(sha, () => null) }).toEqual(expected);
  });

  it.each([
    ['stated', '/big'],
    ['unstated', '/chunked'],
  ])('stops an answer past its limit (%s length) and removes the partial file', async (_name, path) => {
    const file = join(temp, 'capped.zip');
    const progress: number[] = [];
    // The limit of 1 MiB is about a third of the payload, so both routes must exceed it: one by
    // its stated length, the other only while its bytes arrive.
    const request = { method: 'GET', url: `${base}${path}`, responseFile: { path: file, maxBytes: 1024 * 1024, onProgress: (written: number) => progress.push(written) } };
    await expect(host.platform.http.fetch(request)).rejects.toMatchObject({ code: 'response_too_large' });
    expect(await readdir(temp)).not.toContain('capped.zip');
    // A stated length past the limit fails before anything is written.
    if (path === '/big') expect(progress).toEqual([]);
  });

  it.each([
    ['with', '/big', payload.length],
    ['without', '/chunked', null],
  ])('reports the progress of a saved answer %s a length, from the head to the last byte', async (_name, path, stated) => {
    const file = join(temp, 'progress.zip');
    // This list of progress reports hides the outer one of server requests within the test.
    const seen: Array<[number, number | null]> = [];
    const response = await host.platform.http.fetch({ method: 'GET', url: `${base}${path}`, responseFile: { path: file, onProgress: (written, length) => seen.push([written, length]) } });
    expect([response.status, await readFile(file).then(sha)]).toEqual([200, sha(payload)]);
    // The first report comes with 0 bytes written and already carries the stated length, or null
    // for the chunked answer.
    expect(seen[0]).toEqual([0, stated]);
    expect(seen.at(-1)).toEqual([payload.length, stated]);
    // The counts must not go backwards. The comparator is needed because the default sort compares
    // numbers as text and would put 1048576 before 0's larger neighbours such as 524288.
    expect(seen.map(([written]) => written)).toEqual([...seen.map(([written]) => written)].sort((a, b) => a - b));
    // About one report per MiB written, not one per piece of the socket.
    expect(seen.length).toBeLessThanOrEqual(6);
  });

  // The rows vary the method, the body and whether the target directory exists, because each
  // refusal has to come before the request leaves.
  it.each([
    ['a body file outside the app', { method: 'PUT', bodyFile: '/etc/passwd' }],
    ['an answer file outside the app', { method: 'GET', responseFile: { path: '/tmp/outside.zip' } }],
    ['an answer file outside the app, for a POST with a body', { method: 'POST', body: 'the body', responseFile: { path: '/tmp/outside.zip' } }],
    ['an answer file in a missing directory outside the app', { method: 'GET', responseFile: { path: '/tmp/tamsel-missing/x/outside.zip' } }],
  ])('refuses %s before sending anything', async (_name, request) => {
    // Earlier tests have filled the list, so only its growth tells whether this request reached
    // the server.
    const before = seen.length;
    await expect(host.platform.http.fetch({ url: `${base}/big`, ...request })).rejects.toThrow(/path_outside_app_directories/);
    // Had it gone out, the server would have taken it whole before the refusal came back.
    expect(seen.length).toBe(before);
  });
});
