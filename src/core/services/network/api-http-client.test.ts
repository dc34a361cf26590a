import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { KnownSecrets } from '../logging/known-secrets';
import { RequestLogParser } from '../logging/request-log-parser';
import { RequestLogger } from '../logging/request-logger';
import { ApiHttpClient } from './api-http-client';
import type { ApiHttpRequestBody } from './api-http-request';
import { HttpClientException } from './http-client-exception';
import { NetworkProxyConfig } from './network-proxy-config';
import { freePort, startHttpServer, systemDns, type TestServer } from './testing/network-test-peers';

let http: NodeHttpPort;
let root: string;
let server: TestServer;
/** Responses the current test holds open, by request path. */
const held = new Map<string, ServerResponse>();

/** Keys a streamed answer repeats, split after their 14th character. */
const splitKeys = ['sk-split-0123456789abcdef', 'tvly-split-0123456789abcd'];

const bom = new Uint8Array([0xef, 0xbb, 0xbf]);

async function* bytesOf(text: string): AsyncIterable<Uint8Array> {
  yield new TextEncoder().encode(text);
}

// Short token answers as their services document them, each with one secret. Without blanks:
// the log reader drops white space at the end of each chunk line.
const tokenBodies: ReadonlyArray<readonly [string, string, string, string]> = [
  [
    'a Google OAuth token answer',
    '{"access_token":"ya29.a0AfB_byDx7Q","expires_in":3599,"token_type":"Bearer"}',
    'ya29.a0AfB_byDx7Q',
    '{"access_token":"***","expires_in":3599,"token_type":"Bearer"}',
  ],
  [
    'an answer with an escaped quote before the secret',
    '{"note":"say\\"hi\\"","id_token":"eyJhbGciOi.J9x"}',
    'eyJhbGciOi.J9x',
    '{"note":"say\\"hi\\"","id_token":"***"}',
  ],
  [
    'a form-encoded token answer',
    'access_token=gho_16C7e42F292c&scope=repo&token_type=bearer',
    'gho_16C7e42F292c',
    'access_token=***&scope=repo&token_type=bearer',
  ],
];

async function logLines(): Promise<string[]> {
  await RequestLogger.flush();
  try {
    const text = await readFile(join(root, 'data', 'logs', 'logs.txt'), 'utf8');
    // An entry may span lines (the headers are indented JSON); each starts with its timestamp.
    return text
      .split(/\n(?=\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] )/)
      .map((entry) => entry.replace(/\n$/, ''))
      .filter((entry) => entry !== '')
      .map((entry) => entry.replace(/^\[[^\]]+\] /, ''));
  } catch {
    return [];
  }
}

/** The log lines of request number n. */
async function linesOf(n: number): Promise<string[]> {
  return (await logLines()).filter((line) => line.startsWith(`[REQ ${n}]`) || line.startsWith(`[RES ${n}]`));
}

function requestNumber(lines: string[], path: string): number {
  const line = lines.find((l) => l.startsWith('[REQ ') && l.includes(path));
  if (!line) throw new Error(`no request line for ${path}`);
  return Number(/^\[REQ (\d+)\]/.exec(line)?.[1]);
}

function url(path: string): string {
  return `http://127.0.0.1:${server.port}${path}`;
}

async function* failingBody(): AsyncIterable<Uint8Array> {
  yield new TextEncoder().encode('{"partial":');
  throw new Error('disk went away');
}

beforeAll(async () => {
  http = new NodeHttpPort();
  ApiHttpClient.configure({ http, dns: systemDns });
  server = await startHttpServer((_request, response, seen) => {
    const path = seen.url.split('?')[0];
    switch (path) {
      case '/missing':
        response.writeHead(404, { 'content-type': 'text/plain', 'content-length': '9' });
        response.end('not found');
        return;
      case '/broken':
        response.setHeader('x-multi', ['a', 'b']);
        response.writeHead(500, { 'content-type': 'application/json' });
        response.write('{"error":');
        response.end('"boom"}');
        return;
      case '/echo-key':
        // A provider's 401 repeats the key it refused; the two writes cut it in the middle.
        response.writeHead(401, { 'content-type': 'application/json' });
        response.write('{"error":{"message":"Incorrect API key provided: sk-wrong-01');
        setTimeout(() => response.end('23456789abcdef","code":"invalid_api_key"}}'), 20);
        return;
      case '/echo-key-encoded': {
        // A gateway's 401 repeats the address it refused, the key in it percent-encoded its own way; two writes cut
        // the body at "cut" characters into the key.
        const query = new URLSearchParams(seen.url.split('?')[1]);
        const body = `{"error":"denied","url":"/v1?key=${query.get('form')}"}`;
        const cut = body.indexOf('key=') + 4 + Number(query.get('cut'));
        response.writeHead(401, { 'content-type': 'application/json' });
        response.write(body.slice(0, cut));
        setTimeout(() => response.end(body.slice(cut)), 20);
        return;
      }
      case '/split-deltas': {
        // A model repeating a key, streamed as OpenAI's deltas: the key arrives in two events, neither holds it whole.
        const key = splitKeys[Number(new URLSearchParams(seen.url.split('?')[1]).get('key'))]!;
        const event = (content: string) => `data: ${JSON.stringify({ id: 'c1', choices: [{ index: 0, delta: { content } }] })}\n\n`;
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(`${event('Your key is ')}${event(key.slice(0, 14))}${event(key.slice(14))}${event(', keep it safe.')}data: [DONE]\n\n`);
        return;
      }
      case '/bytes':
        response.writeHead(200);
        response.write(Buffer.from([0x66, 0xff, 0x6f]));
        response.write(Buffer.from(bom));
        response.end('ok');
        return;
      case '/redirect':
        response.writeHead(302, { location: '/missing' });
        response.end();
        return;
      case '/hold':
      case '/hold-2':
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write('data: first\n\n');
        held.set(path, response);
        return;
      case '/no-head':
        held.set(path, response);
        return;
      case '/split': {
        // The first part now, the rest when the test ends the held answer.
        const query = new URLSearchParams(seen.url.split('?')[1]);
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write(tokenBodies[Number(query.get('body'))][1].slice(0, Number(query.get('at'))));
        held.set(`${path}?${query}`, response);
        return;
      }
      default:
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.end(`echo ${seen.method} ${seen.body.length}`);
    }
  });
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  await server.close();
  await http.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-http-client-'));
  RequestLogger.configure({ files: new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }) });
  RequestLogger.saveOutput = true;
  await RequestLogger.setEnabled(true);
  server.requests.length = 0;
});

afterEach(async () => {
  for (const response of held.values()) response.destroy();
  held.clear();
  await RequestLogger.setEnabled(false);
  RequestLogger.configure(null);
  await rm(root, { recursive: true, force: true });
});

describe('ApiHttpClient answers', () => {
  it.each([
    ['/missing', 404, 'Not Found', 9, 'not found', 'text/plain'],
    ['/broken', 500, 'Internal Server Error', null, '{"error":"boom"}', 'application/json'],
  ])('%s is an ordinary answer with status %i', async (path, status, reason, length, body, type) => {
    const client = new ApiHttpClient();
    const response = await client.get(url(path));
    expect(response.statusCode).toBe(status);
    expect(response.reasonPhrase).toBe(reason);
    expect(response.contentLength).toBe(length);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
    client.close();
  });

  it('joins repeated response headers with a comma and keeps lower-case names', async () => {
    const response = await new ApiHttpClient().get(url('/broken'));
    expect(response.headers.get('x-multi')).toBe('a,b');
    expect([...response.headers.keys()].every((name) => name === name.toLowerCase())).toBe(true);
    await response.bytes();
  });

  it('does not follow a redirect when asked not to, and reports it as one', async () => {
    const client = new ApiHttpClient();
    const manual = await client.send({ method: 'get', url: url('/redirect'), followRedirects: false });
    expect([manual.statusCode, manual.isRedirect, manual.headers.get('location')]).toEqual([302, true, '/missing']);
    await manual.bytes();
    const followed = await client.send({ method: 'GET', url: url('/redirect') });
    expect([followed.statusCode, followed.isRedirect]).toEqual([404, false]);
    await followed.bytes();
  });

  it.each([
    [undefined, 'Tamsel'],
    [{ 'User-Agent': 'Mine/1.0' }, 'Mine/1.0'],
    [new Map([['user-agent', 'lower/2.0']]), 'lower/2.0'],
  ])('sends the user agent for headers %j as %s, once', async (headers, expected) => {
    const response = await new ApiHttpClient().get(url('/ua'), { headers });
    await response.bytes();
    const seen = server.requests.at(-1)!;
    const agents = seen.rawHeaders.filter((_, i) => i % 2 === 0 && seen.rawHeaders[i].toLowerCase() === 'user-agent');
    expect(agents).toHaveLength(1);
    expect(seen.headers['user-agent']).toBe(expected);
  });

  it.each([
    [{ 'Content-Type': 'application/json' }, '{"q":"ü"}', 'application/json; charset=utf-8'],
    [new Map([['content-type', 'Application/JSON ']]), '{}', 'Application/JSON; charset=utf-8'],
    [{ 'Content-Type': 'application/json; charset=UTF-8' }, '{}', 'application/json; charset=UTF-8'],
    [{ 'Content-Type': 'application/vnd.api+json' }, '{}', 'application/vnd.api+json'],
    [{ 'Content-Type': 'text/plain' }, 'x', 'text/plain'],
    [{ 'Content-Type': 'application/json' }, () => '{}', 'application/json; charset=utf-8'],
    // Bytes are the caller's: their label goes out as it was set.
    [{ 'Content-Type': 'application/json' }, new TextEncoder().encode('{}'), 'application/json'],
    [{ 'Content-Type': 'application/json' }, async () => new TextEncoder().encode('{}'), 'application/json'],
    [{ 'Content-Type': 'application/json' }, () => bytesOf('{}'), 'application/json'],
  ])('sends the content type %j of a body as the caller labelled it', async (headers, body: ApiHttpRequestBody, expected) => {
    const response = await new ApiHttpClient().post(url('/json'), { headers, body });
    await response.bytes();
    expect(server.requests.at(-1)!.headers['content-type']).toBe(expected);
  });

  it('sends an empty body as no body and logs no body line', async () => {
    const response = await new ApiHttpClient().post(url('/empty'), { body: '' });
    expect(await response.text()).toBe('echo POST 0');
    const seen = server.requests.at(-1)!;
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    const lines = await logLines();
    expect(lines.some((line) => line.includes('body='))).toBe(false);
  });

  it('reads a produced body whole before sending it', async () => {
    async function* parts(): AsyncIterable<Uint8Array> {
      yield new TextEncoder().encode('{"a":');
      yield new TextEncoder().encode('1}');
    }
    const response = await new ApiHttpClient().post(url('/produced'), { body: async () => parts() });
    expect(await response.text()).toBe('echo POST 7');
    expect(server.requests.at(-1)!.headers['content-length']).toBe('7');
  });
});

describe('ApiHttpClient request log', () => {
  it.each([true, false])('logs every step of one exchange (response output saved: %s)', async (saveOutput) => {
    RequestLogger.saveOutput = saveOutput;
    const client = new ApiHttpClient();
    const response = await client.post(url('/broken?key=SECRET123'), {
      headers: { Authorization: 'Bearer sk-verysecret', 'Content-Type': 'application/json' },
      body: '{"q":"hi\tthere"}',
    });
    await response.bytes();
    const all = await logLines();
    const n = requestNumber(all, '/broken');
    const lines = await linesOf(n);
    expect(lines[0]).toBe(`[REQ ${n}] POST http://127.0.0.1:${server.port}/broken?key=***`);
    expect(lines[1]).toMatch(new RegExp(`^\\[REQ ${n}\\] headers=\\{`));
    expect(lines[1]).toMatch(/"Authorization": "(Bearer )?\*\*\*"/);
    expect(lines[1]).toContain('"User-Agent": "Tamsel"');
    expect(lines[2]).toBe(`[REQ ${n}] body={"q":"hi\\tthere"}`);
    expect(lines[3]).toBe(`[RES ${n}] status=500`);
    expect(lines[4]).toContain('"x-multi": "a,b"');
    const chunks = lines.filter((line) => line.includes('chunk='));
    if (saveOutput) expect(chunks.map((line) => line.split('chunk=')[1]).join('')).toBe('{"error":"boom"}');
    else expect(chunks).toEqual([]);
    expect(lines.at(-1)).toBe(`[RES ${n}] done`);
    expect(all.join('\n')).not.toMatch(/SECRET123|sk-verysecret/);
  });

  it('never logs the key a provider repeats in its answer, even cut between two chunks', async () => {
    RequestLogger.saveOutput = true;
    const response = await new ApiHttpClient().get(url('/echo-key'), { headers: { Authorization: 'Bearer sk-wrong-0123456789abcdef' } });
    expect(new TextDecoder().decode(await response.bytes())).toContain('sk-wrong-0123456789abcdef');
    const lines = await linesOf(requestNumber(await logLines(), '/echo-key'));
    const chunks = lines.filter((line) => line.includes('chunk=')).map((line) => line.split('chunk=')[1]);
    expect(chunks.join('')).toBe('{"error":{"message":"Incorrect API key provided: ***","code":"invalid_api_key"}}');
    expect(lines.join('\n')).not.toContain('sk-wrong-0123456789abcdef');
  });

  it.each([
    ['in small hex', 'sk%2dwrong%2d0123456789abcdef', 0],
    ['in part', 'sk-wrong%2D0123456789abcdef', 0],
    ['every character', [...'sk-wrong-0123456789abcdef'].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join(''), 0],
    ['cut between two chunks inside an escape', 'sk%2dwrong%2d0123456789abcdef', 11],
    ['cut between two chunks after an escape', 'sk%2dwrong%2d0123456789abcdef', 13],
    ['every character, cut between two chunks', [...'sk-wrong-0123456789abcdef'].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''), 40],
  ])('never logs the request\'s own key that a server echoes percent-encoded %s', async (_name, form, cut) => {
    RequestLogger.saveOutput = true;
    const response = await new ApiHttpClient().get(url(`/echo-key-encoded?cut=${cut}&form=${encodeURIComponent(form)}`), {
      headers: { Authorization: 'Bearer sk-wrong-0123456789abcdef' },
    });
    expect(new TextDecoder().decode(await response.bytes())).toContain(form);
    const lines = await linesOf(requestNumber(await logLines(), `/echo-key-encoded?cut=${cut}&form=${encodeURIComponent(form)}`));
    const chunks = lines.filter((line) => line.includes('chunk=')).map((line) => line.split('chunk=')[1]);
    expect(chunks.join('')).toBe('{"error":"denied","url":"/v1?key=***"}');
  });

  it.each([
    ['the request\'s own key', 0, true],
    ['a known secret of the settings', 1, false],
  ])('never logs %s that a stream spreads over two deltas, and keeps the other deltas readable', async (_name, index, sent) => {
    const key = splitKeys[index]!;
    KnownSecrets.set('test', sent ? [] : [key]);
    try {
      const response = await new ApiHttpClient().get(url(`/split-deltas?key=${index}`), { headers: sent ? { Authorization: `Bearer ${key}` } : {} });
      await response.bytes();
    } finally {
      KnownSecrets.set('test', []);
    }
    const lines = await linesOf(requestNumber(await logLines(), '/split-deltas'));
    const text = lines.filter((line) => line.includes('chunk=')).map((line) => line.split('chunk=')[1]).join('');
    expect(text).not.toContain(key.slice(0, 14));
    expect(text).not.toContain(key.slice(14));
    expect(text).toContain('"content":"Your key is "');
    expect(text).toContain('"content":"***"');
    expect(text).toContain('"content":", keep it safe."');
    expect(text).toContain('data: [DONE]');
  });

  it('passes chunks on unchanged, logs invalid UTF-8 with replacement characters and a lone byte-order mark not at all', async () => {
    const response = await new ApiHttpClient().get(url('/bytes'));
    expect([...(await response.bytes())]).toEqual([0x66, 0xff, 0x6f, ...bom, 0x6f, 0x6b]);
    const lines = await logLines();
    const chunks = lines.filter((line) => line.includes('chunk=')).map((line) => line.split('chunk=')[1]);
    expect(chunks).toContain('f\uFFFDo');
    expect(chunks).not.toContain('');
    expect(chunks.join('')).toBe('f\uFFFDook');
  });

  it('logs a body that decodes to no text as Base64', async () => {
    const response = await new ApiHttpClient().post(url('/bom'), { body: bom });
    await response.bytes();
    const n = requestNumber(await logLines(), '/bom');
    expect(await linesOf(n)).toContain(`[REQ ${n}] body=base64:77u/`);
  });

  it('numbers requests of all clients consecutively', async () => {
    await (await new ApiHttpClient().get(url('/one'))).bytes();
    await (await new ApiHttpClient().get(url('/two'))).bytes();
    const lines = await logLines();
    expect(requestNumber(lines, '/two')).toBe(requestNumber(lines, '/one') + 1);
  });

  it.each(tokenBodies.map(([name, body, secret, masked], index) => [name, index, body, secret, masked] as const))(
    'masks a secret of %s cut between two chunks at every position',
    async (_name, index, body, secret, masked) => {
      for (let at = 1; at < body.length; at++) {
        const path = `/split?body=${index}&at=${at}`;
        const response = await new ApiHttpClient().get(url(path));
        const iterator = response.stream[Symbol.asyncIterator]();
        const first = new TextDecoder().decode((await iterator.next()).value as Uint8Array);
        held.get(path)!.end(body.slice(first.length));
        let rest = '';
        for (let step = await iterator.next(); !step.done; step = await iterator.next()) rest += new TextDecoder().decode(step.value);
        expect(first + rest).toBe(body);
      }
      await RequestLogger.flush();
      const text = await readFile(join(root, 'data', 'logs', 'logs.txt'), 'utf8');
      expect(text).not.toContain(secret);
      const entries = RequestLogParser.parse(text);
      expect(entries).toHaveLength(body.length - 1);
      for (const entry of entries) expect(entry.responseBody).toBe(masked);
    },
  );

  it('logs nothing while request logging is off', async () => {
    await RequestLogger.setEnabled(false);
    await (await new ApiHttpClient().get(url('/quiet'))).bytes();
    expect(await logLines()).toEqual([]);
  });
});

describe('ApiHttpClient failures', () => {
  it.each([
    ['an iterable that fails part-way', () => failingBody()],
    ['a producer that rejects', () => () => Promise.reject(new Error('no file'))],
    ['a producer that throws', () => () => {
      throw new Error('bad state');
    }],
  ])('fails the request for %s and sends nothing', async (_name, body) => {
    const client = new ApiHttpClient();
    const failure = client.post(url('/body-fails'), { body: body() as never });
    await expect(failure).rejects.toBeInstanceOf(HttpClientException);
    await expect(failure).rejects.toThrow(/^request_body_failed: /);
    expect(server.requests).toEqual([]);
    const lines = await logLines();
    const n = requestNumber(lines, '/body-fails');
    expect((await linesOf(n)).at(-1)).toMatch(new RegExp(`^\\[RES ${n}\\] error=request_body_failed: `));
  });

  it('turns a refused connection into a client exception and a transport error line, without credentials', async () => {
    const port = await freePort();
    const target = `http://127.0.0.1:${port}/v1/models?key=AIzaSECRETKEY`;
    const error = await new ApiHttpClient()
      .get(target, { headers: { Authorization: 'Bearer sk-live-secret' } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientException);
    const exception = error as HttpClientException;
    expect(exception.url).toBe(`http://127.0.0.1:${port}/v1/models?key=***`);
    expect(exception.message).not.toMatch(/AIzaSECRETKEY|sk-live-secret/);
    const lines = await logLines();
    const n = requestNumber(lines, '/v1/models');
    expect((await linesOf(n)).at(-1)).toMatch(new RegExp(`^\\[RES ${n}\\] transport_error=`));
    expect(lines.join('\n')).not.toMatch(/AIzaSECRETKEY|sk-live-secret/);
  });

  it('does not name a proxy password in the error of a failed proxy connection', async () => {
    const port = await freePort();
    const proxy = new NetworkProxyConfig({ type: 'http', host: '127.0.0.1', port, username: 'proxyuser', password: 'hunter2-secret' });
    const error = (await new ApiHttpClient({ proxy }).get(url('/via-dead-proxy')).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(HttpClientException);
    const text = `${error.message}\n${(await logLines()).join('\n')}`;
    expect(text).not.toContain('hunter2-secret');
    expect(text).not.toContain(Buffer.from('proxyuser:hunter2-secret').toString('base64'));
    expect(server.requests).toEqual([]);
  });

  it.each<[string, NetworkProxyConfig, string | null]>([
    ['a blank host', new NetworkProxyConfig({ type: 'http', host: '   ', port: 3128 }), 'proxy_invalid'],
    ['port 0', new NetworkProxyConfig({ type: 'socks5', host: '127.0.0.1', port: 0 }), 'proxy_invalid'],
    ['a negative port', new NetworkProxyConfig({ type: 'https', host: '127.0.0.1', port: -1 }), 'proxy_invalid'],
    ['port 0, the proxy switched off', new NetworkProxyConfig({ enabled: false, type: 'http', host: 'h', port: 0 }), null],
  ])('an unusable proxy with %s fails the request instead of sending it directly', async (_name, proxy, code) => {
    expect(proxy.isValid).toBe(false);
    const result = await new ApiHttpClient({ proxy }).get(url('/direct')).then(
      (response) => response.text(),
      (error: unknown) => error as HttpClientException,
    );
    if (code === null) {
      expect(result).toBe('echo GET 0');
      return;
    }
    expect(result).toBeInstanceOf(HttpClientException);
    expect((result as HttpClientException).message).toMatch(new RegExp(`^${code}: the proxy `));
    expect(server.requests).toEqual([]);
    const lines = await logLines();
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[RES \\d+\\] transport_error=${code}: `));
  });

  it('refuses requests after close', async () => {
    const client = new ApiHttpClient();
    client.close();
    await expect(client.get(url('/closed'))).rejects.toThrow('http_client_closed');
    expect(server.requests).toEqual([]);
  });
});

describe('ApiHttpClient streaming and cancellation', () => {
  it('hands each chunk on as it arrives and stops every request when its token is cancelled', async () => {
    const controller = new AbortController();
    const client = new ApiHttpClient({ cancelToken: controller.signal });
    const first = await client.get(url('/hold'));
    const second = await client.get(url('/hold-2'));
    const iterator = first.stream[Symbol.asyncIterator]();
    // The server has sent one event and keeps the answer open: it arrives without the rest.
    expect(new TextDecoder().decode((await iterator.next()).value as Uint8Array)).toBe('data: first\n\n');
    held.get('/hold')!.write('data: second\n\n');
    expect(new TextDecoder().decode((await iterator.next()).value as Uint8Array)).toBe('data: second\n\n');

    const closed = new Promise<void>((resolve) => held.get('/hold')!.on('close', () => resolve()));
    controller.abort();
    await expect(iterator.next()).rejects.toBeInstanceOf(HttpClientException);
    await expect(second.bytes()).rejects.toBeInstanceOf(HttpClientException);
    await closed;
    const n = requestNumber(await logLines(), '/hold');
    expect((await linesOf(n)).at(-1)).toMatch(new RegExp(`^\\[RES ${n}\\] error=`));
  });

  it('cancels a request that waits for its answer', async () => {
    const controller = new AbortController();
    const pending = new ApiHttpClient({ cancelToken: controller.signal }).get(url('/no-head'));
    await vi.waitFor(() => expect(held.has('/no-head')).toBe(true));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpClientException);
    const n = requestNumber(await logLines(), '/no-head');
    expect((await linesOf(n)).at(-1)).toMatch(new RegExp(`^\\[RES ${n}\\] transport_error=`));
  });

  it('keeps receiving and logging the body after its listener stops', async () => {
    const response = await new ApiHttpClient().get(url('/hold'));
    for await (const chunk of response.stream) {
      expect(new TextDecoder().decode(chunk)).toBe('data: first\n\n');
      break;
    }
    held.get('/hold')!.end('data: last\n\n');
    const n = requestNumber(await logLines(), '/hold');
    await vi.waitFor(async () => expect((await linesOf(n)).at(-1)).toBe(`[RES ${n}] done`));
    const lines = await linesOf(n);
    expect(lines).toContain(`[RES ${n}] chunk=data: first\\n\\n`);
    expect(lines).toContain(`[RES ${n}] chunk=data: last\\n\\n`);
    expect(() => response.stream[Symbol.asyncIterator]()).toThrow('response_stream_already_listened');
  });
});
