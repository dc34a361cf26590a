/*
 * Runs the fetch tool end to end: the MCP client library calls the engine over the in-memory
 * transport, and the fetcher sends real HTTP requests to a small site on loopback. The first group
 * shares the client, site address and last seen headers that beforeAll and the site's handler fill
 * in. The later groups bypass that client and build their own fetcher or engine, to test the
 * default address rule, single messages and closing. They all use one HTTP port object, which
 * therefore stays open until the whole run is over.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import type { HttpAddressRule } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { TamselFetchMcpServerEngine } from './tamsel-fetch-mcp-server-engine';
import { TamselFetcher } from './tamsel-fetcher';
import { TamselInMemoryClientTransport } from './tamsel-in-memory-client-transport';

// The fixture site listens on 127.0.0.1, which only this relaxed rule lets through; 127.0.0.2 stays refused.
const LOOPBACK_ONLY: HttpAddressRule = { ranges: [{ prefix: '127.0.0.1/32', verdict: 'allow' }, ...PUBLIC_ADDRESS_RULE.ranges], otherwise: 'refuse' };

/**
 * Maps a path of the fixture site to its content type and body. Buffers are used where the exact
 * bytes matter, since a string would be sent as valid UTF-8.
 */
const pages: Record<string, [string, string | Buffer]> = {
  '/article': ['text/html', '<html><body><nav>Menu</nav><article><h1>Title</h1><p>Body <a href="/x">link</a></p></article><footer>f</footer><form>f</form></body></html>'],
  '/scripts': ['text/html', '<html><body><script>var a = 1;</script></body></html>'],
  '/sniffed': ['', '  <!DOCTYPE html><html><body><p>Sniffed</p></body></html>'],
  '/json': ['application/json', '{\n  "a": [1, 2],\n  "b": "é"\n}'],
  '/badjson': ['application/json', '  {not json  '],
  '/latin1': ['text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80])],
  '/badutf8': ['text/plain; charset=utf-8', Buffer.from([0xff, 0xfe])],
  '/25': ['text/plain', 'abcdefghijklmnopqrstuvwxy'],
  '/emoji': ['text/plain; charset=utf-8', 'ab😀cd'],
  '/raw': ['text/html', '  <p>x</p>  '],
  '/big': ['text/plain', 'z'.repeat(2048)],
};

let site: Server;
let origin: string;
const http = new NodeHttpPort();
let client: Client;
/**
 * Overwritten by each request to the site, so it shows the last one only. Read it right after the
 * call it belongs to.
 */
let seenHeaders: Record<string, string | string[] | undefined> = {};

/**
 * Calls a tool through the client and reduces the reply to its first text and the error flag. A
 * refused argument or failed fetch comes back as a value with isError true, while a protocol error
 * rejects the promise.
 */
async function tool(args: Record<string, unknown>, name = 'tamsel_fetch'): Promise<{ text: string; isError: boolean }> {
  const result = (await client.callTool({ name, arguments: args })) as { content: Array<{ text: string }>; isError: boolean };
  return { text: result.content[0]!.text, isError: result.isError };
}

beforeAll(async () => {
  site = createServer((req, res) => {
    seenHeaders = req.headers;
    const url = new URL(req.url ?? '/', 'http://x');
    // The redirect target comes from the query, so a test can send the fetcher to an address of
    // its choice.
    if (url.pathname === '/redirect') return void res.writeHead(302, { location: url.searchParams.get('to')! }).end();
    const page = pages[url.pathname];
    if (!page) return void res.writeHead(404).end('missing');
    // A page without a type is sent with no content-type header, which leaves the fetcher only the
    // body to judge by.
    res.writeHead(200, page[0] ? { 'content-type': page[0] } : {});
    res.end(page[1]);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the origin is built after that event.
  site.listen(0, '127.0.0.1');
  await once(site, 'listening');
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The cap of 1024 bytes is small enough for the 2048 bytes of /big to exceed it, while the other
  // pages stay below it.
  const fetcher = new TamselFetcher({ http, timeoutMs: () => 5000, addressRule: LOOPBACK_ONLY, maxPageBytes: 1024 });
  client = new Client({ name: 'test', version: '1' });
  await client.connect(new TamselInMemoryClientTransport(new TamselFetchMcpServerEngine(fetcher)));
});
// Registered outside the groups, so it runs after the last of them. Closing the HTTP port earlier
// would take it away from the fetchers built further down.
afterAll(async () => {
  await client.close();
  site.close();
  await http.close();
});

describe('the built-in fetch server through the library client', () => {
  it('introduces itself and lists its one tool', async () => {
    expect(client.getServerVersion()).toEqual({ name: '@tamsel/fetch', version: '0.2.0' });
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(['tamsel_fetch']);
    expect(Object.keys(tools[0]!.inputSchema.properties!)).toEqual(['url', 'headers', 'max_length', 'start_index', 'raw']);
  });

  // Positions count UTF-16 units, so "ab😀cd" has 6 and the emoji takes 2 and 3. With max_length 3
  // the window would end between its halves, so it stops after "ab" and the note continues at 2. A
  // start at 3 goes back to 2 for the same reason. In the 25 letters, a start at 20 leaves only 5,
  // so nothing is cut and no note follows.
  it.each([
    ['an article without navigation, footer or form', { url: '/article' }, 'Title\n=====\n\nBody [link](/x)'],
    ['scripts only: nothing left', { url: '/scripts' }, 'No more content available.'],
    ['HTML sniffed without a content type', { url: '/sniffed' }, 'Sniffed'],
    ['compact JSON', { url: '/json' }, '{"a":[1,2],"b":"é"}'],
    ['JSON that does not parse, trimmed', { url: '/badjson' }, '{not json'],
    ['Latin-1 byte for byte (0x80 is U+0080, not the euro sign)', { url: '/latin1' }, 'café\u0080'],
    ['a first window with the note', { url: '/25', max_length: 10 }, 'abcdefghij\n\n[Content truncated: showing characters 0-9 of 25. Call tamsel_fetch with start_index=10 to continue.]'],
    ['the last window without a note', { url: '/25', start_index: 20, max_length: 10 }, 'uvwxy'],
    ['past the end', { url: '/25', start_index: 25 }, 'No more content available.'],
    ['exactly max_length, whole', { url: '/25', max_length: 25 }, 'abcdefghijklmnopqrstuvwxy'],
    ['a window ends before half an emoji', { url: '/emoji', max_length: 3 }, 'ab\n\n[Content truncated: showing characters 0-1 of 6. Call tamsel_fetch with start_index=2 to continue.]'],
    ['a start on the second half of an emoji moves back', { url: '/emoji', start_index: 3, max_length: 10 }, '😀cd'],
    ['raw source, untrimmed', { url: '/raw', raw: true }, '  <p>x</p>  '],
  ])('%s', async (_name, args, expected) => {
    // The url in a row is only a path, so it is replaced here by the full address. The spaces
    // around it check that the argument is trimmed.
    const result = await tool({ ...args, url: `  ${origin}${args.url}  ` });
    expect(result).toEqual({ text: expected, isError: false });
  });

  it('sends its user agent unless the model gives one, and the model\'s headers', async () => {
    await tool({ url: `${origin}/25`, headers: { 'X-A': 'b', 'user-agent': 'Mine' } });
    // Node gives header names in lower case, whatever case they were sent in. The model's
    // user-agent takes the place of the default value instead of being added as a second header.
    expect([seenHeaders['user-agent'], seenHeaders['x-a']]).toEqual(['Mine', 'b']);
  });

  // These fail while the arguments are parsed, before a request is made. Their messages therefore
  // lack the "Exception: " that the fetcher puts before a failed fetch.
  it.each([
    ['a bare domain', { url: 'example.com/page' }, 'Invalid argument(s): Invalid url: example.com/page'],
    ['ftp', { url: ' ftp://example.com/x ' }, 'Invalid argument(s): Invalid url: ftp://example.com/x'],
    ['max_length 0', { url: 'https://e.example', max_length: 0 }, 'Invalid argument(s): Invalid max_length: expected a value from 1 to 20000'],
    ['max_length 20001', { url: 'https://e.example', max_length: 20001 }, 'Invalid argument(s): Invalid max_length: expected a value from 1 to 20000'],
    ['max_length as text', { url: 'https://e.example', max_length: '5' }, 'Invalid argument(s): Invalid max_length: expected an integer'],
    ['max_length 2.5', { url: 'https://e.example', max_length: 2.5 }, 'Invalid argument(s): Invalid max_length: expected an integer'],
    ['start_index -1', { url: 'https://e.example', start_index: -1 }, 'Invalid argument(s): Invalid start_index: expected a non-negative value'],
    ['raw as text', { url: 'https://e.example', raw: 'yes' }, 'Invalid argument(s): Invalid raw: expected a boolean'],
  ])('refuses %s as an error result', async (_name, args, message) => {
    expect(await tool(args)).toEqual({ text: message, isError: true });
  });

  it('accepts max_length 5.0 as 5', async () => {
    // Only five of the 25 letters fit, so a blank line and the truncation note follow "abcde".
    expect((await tool({ url: `${origin}/25`, max_length: 5.0 })).text.startsWith('abcde\n\n')).toBe(true);
  });

  // Bad arguments under an unknown tool name give an error result; good ones under the same name
  // reach the name check, which rejects the call with a protocol error.
  it('checks the arguments before the tool name', async () => {
    expect(await tool({ url: 'x', max_length: 0 }, 'other')).toMatchObject({ isError: true });
    await expect(tool({ url: `${origin}/25` }, 'other')).rejects.toThrow(/-32101.*Tool not found: other/);
  });

  it.each([
    ['a 404', '/missing', ': Exception: HTTP 404'],
    ['a body that is not UTF-8', '/badutf8', ''],
    ['a page over the size cap', '/big', ': the page is larger than 1024 bytes'],
    ['a redirect to a refused address', `/redirect?to=${encodeURIComponent('http://127.0.0.2:1/')}`, 'the address 127.0.0.2 is not allowed'],
  ])('fails %s with an error result', async (_name, path, tail) => {
    const result = await tool({ url: `${origin}${path}` });
    expect(result.isError).toBe(true);
    expect(result.text.startsWith('Exception: ')).toBe(true);
    expect(result.text).toContain(tail);
  });
});

describe('the public address rule on real connections', () => {
  // No addressRule is given, so the fetcher falls back to PUBLIC_ADDRESS_RULE.
  const publicOnly = new TamselFetcher({ http, timeoutMs: () => 5000 });
  it.each([
    ['a loopback literal', 'http://127.0.0.1:1/'],
    ['a name that resolves to loopback', 'http://localhost:1/'],
    ['an IPv6 loopback literal', 'http://[::1]:1/'],
    ['a private literal', 'http://10.1.2.3:1/'],
    ['an IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:1/'],
  ])('refuses %s before connecting', async (_name, url) => {
    const { TamselFetchRequestPayload } = await import('./tamsel-fetch-request-payload');
    const result = await publicOnly.fetch(TamselFetchRequestPayload.parse({ url }));
    expect(result.isError).toBe(true);
    // A failed connection to port 1 would also be an error result, so the wording is checked to
    // tell a refusal by the rule from a connection that was tried.
    expect(result.content[0]!.text).toMatch(/not allowed/);
  });
});

describe('the engine', () => {
  const engine = new TamselFetchMcpServerEngine(new TamselFetcher({ http, timeoutMs: () => 1000 }));
  // Messages go straight to handleMessage, without the client's own checks. A null reply means
  // that nothing is to be sent back, and the transport passes none on. An initialize request gets
  // the engine's own protocol version even when it asks for 1999-01-01.
  it.each([
    ['a message that is no object', 5, { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid Request' } }],
    ['ping with an id', { id: 7, method: 'ping' }, { jsonrpc: '2.0', id: 7, error: { code: -32601, message: 'Method not found: ping' } }],
    ['a notification', { method: 'notifications/initialized' }, null],
    ['initialize whatever is asked', { id: 'i', method: 'initialize', params: { protocolVersion: '1999-01-01' } }, { jsonrpc: '2.0', id: 'i', result: { serverInfo: { name: '@tamsel/fetch', version: '0.2.0' }, protocolVersion: '2025-11-25', capabilities: { tools: { listChanged: false } } } }],
  ])('answers %s', async (_name, message, reply) => {
    expect(await engine.handleMessage(message)).toEqual(reply);
  });

  it('drops what is sent after close', async () => {
    const transport = new TamselInMemoryClientTransport(new TamselFetchMcpServerEngine(new TamselFetcher({ http, timeoutMs: () => 1000 })));
    const seen: unknown[] = [];
    transport.onmessage = (message) => void seen.push(message);
    await transport.close();
    await transport.send({ jsonrpc: '2.0', id: 1, method: 'tools/list' });
    // Replies arrive asynchronously, so an immediate check would pass even if the message had been
    // answered. The short wait gives such a reply time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
  });
});
