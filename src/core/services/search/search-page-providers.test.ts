/*
 * Runs the Bing, DuckDuckGo, Exa MCP and Grok searches over loopback HTTP and checks both the
 * request sent and the items read from the reply. `beforeAll` starts the two servers, configures
 * `ApiHttpClient` with a Node HTTP port and builds the `origins` that the `search` helper falls
 * back to, so that helper is usable only inside tests. A test sets `server.handler` or `asJson`
 * first, then searches, then inspects `server.requests` or `mcpCalls`. `afterEach` resets that
 * shared state, and `afterAll` withdraws the client configuration before closing the servers and
 * the port.
 */
import { createServer, type Server } from 'node:http';

import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ApiHttpClient } from '../network/api-http-client';
import { SearchCommonOptions } from './search-common-options';
import { createSearchService } from './search-service-factory';
import {
  BingLocalOptions,
  DuckDuckGoOptions,
  ExaMcpOptions,
  GrokOptions,
  SearchProviderOrigins,
  SearchServiceOptions,
} from './search-service-options';
import { SearchLoopback, searchFixture } from './testing/search-loopback';

const server = new SearchLoopback();
const http = new NodeHttpPort();
const common = (resultSize = 10) => new SearchCommonOptions({ resultSize, timeout: 5000 });
let origins: SearchProviderOrigins;
/**
 * The default `at = origins` is evaluated at each call, not when the arrow is defined, so it sees
 * the value assigned in `beforeAll`. The same options record both picks the service and is handed
 * to its search.
 */
const search = (options: SearchServiceOptions, c = common(), query = 'tea & cake', at = origins) => createSearchService(options, at).search(c, query, options);

/**
 * Two blocks split by the dashed line. The second has no date or author, uses `Highlights:`
 * instead of `Text:`, and holds a body line that starts with `Title:`; that line must neither
 * rename the item nor open a third one.
 */
const EXA_TEXT = [
  'Title: First page',
  'URL: https://first.example/',
  'Published: 2025-01-01',
  'Author: Someone',
  'Text:',
  'Line one',
  'Line two',
  '----',
  'Title: Second page',
  'URL: https://second.example/',
  'Highlights:',
  'Title: a second title line belongs to the body',
].join('\n');

// The hosted search tool, served by the SDK in stateless mode, once answering in JSON and once as an event stream.
let mcpHttp: Server;
let mcpOrigin = '';
const mcpCalls: { query: string; url: string }[] = [];
/**
 * Read when a request arrives, so a test must set it before searching. `afterEach` leaves it
 * alone, which is why both Exa tests assign it themselves.
 */
let asJson = true;

beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: null });
  // Stateless mode keeps no session between requests, so each request gets its own `McpServer` and
  // transport.
  mcpHttp = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const mcp = new McpServer({ name: 'exa-like', version: '1.0.0' });
        // The SDK checks arguments against this schema before running the callback. A call that
        // lacks one of the four, or sends `numResults` as text, never reaches `mcpCalls`.
        mcp.registerTool('web_search_exa', { inputSchema: { query: z.string(), type: z.string(), numResults: z.number(), livecrawl: z.string() } }, (args) => {
          mcpCalls.push({ query: args.query, url: req.url ?? '' });
          return { content: [{ type: 'text', text: EXA_TEXT }] };
        });
        // An undefined session id generator is what selects stateless mode; `enableJsonResponse`
        // chooses between a plain JSON reply and an event stream.
        const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: asJson });
        await mcp.connect(transport);
        // The `data` listener has already drained the request stream, so the parsed body is passed
        // along; the transport could not read it a second time.
        await transport.handleRequest(req, res, JSON.parse(Buffer.concat(chunks).toString('utf8')));
      })();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => mcpHttp.listen(0, '127.0.0.1', resolve));
  const address = mcpHttp.address();
  // `address()` is null when the server is not listening and a string for a pipe; ruling out both
  // leaves the object that carries `port`.
  if (address === null || typeof address === 'string') throw new Error('no port');
  mcpOrigin = `http://127.0.0.1:${address.port}`;
  origins = new SearchProviderOrigins({ bing: server.origin, duckduckgo: server.origin, grok: server.origin, exaMcp: mcpOrigin });
});

afterEach(() => {
  server.reset();
  // Emptied in place, because the server callback pushes to this same array.
  mcpCalls.length = 0;
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  await server.stop();
  // `close` calls back only after open connections have ended, so kept-alive sockets are dropped
  // first to keep the teardown from waiting on them.
  mcpHttp.closeAllConnections();
  await new Promise<void>((resolve) => mcpHttp.close(() => resolve()));
  await http.close();
});

describe('Bing and DuckDuckGo result pages', () => {
  it('reads the first ten Bing entries and skips one without a link', async () => {
    server.handler = () => ({ body: searchFixture('bing.html'), contentType: 'text/html; charset=utf-8' });
    const result = await search(new BingLocalOptions({ id: 'b', acceptLanguage: 'de-DE' }));
    // The limit of ten applies before the entry without a link is dropped, so 10 - 1 = 9 items
    // come back.
    expect(result.items).toHaveLength(9);
    expect(result.items.map((i) => i.title)).not.toContain('No link here');
    expect([result.items[0].title, result.items[0].url, result.items[0].text]).toEqual(['Result 0', 'https://r0.example/', 'Snippet 0']);
    const [request] = server.requests;
    // The ampersand must be escaped or it would start a second parameter. Bing gets percent
    // encoding, with %20 for a space, whereas the DuckDuckGo address below uses + for it.
    expect(request.url).toBe('/search?q=tea%20%26%20cake');
    expect(request.headers['accept-language']).toBe('de-DE');
    expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome\/91/);
  });

  it('nests a Bing failure under the tool-visible prefixes', async () => {
    server.handler = () => ({ status: 503, body: '' });
    await expect(search(new BingLocalOptions({ id: 'b' }))).rejects.toThrow('Bing search failed: Exception: Failed to fetch results: 503');
  });

  it('follows DuckDuckGo redirect links, adds https to scheme-relative ones and keeps a shown address', async () => {
    server.handler = () => ({ body: searchFixture('duckduckgo.html'), contentType: 'text/html' });
    // A region of only spaces counts as unset, so the request below carries `kl=us-en`.
    const result = await search(new DuckDuckGoOptions({ id: 'd', region: ' ' }));
    expect(result.items.map((i) => [i.title, i.url, i.text])).toEqual([
      ['Redirected', 'https://target.example/page?a=1', 'Snippet one'],
      ['Plain', 'https://plain.example/path', 'Snippet two'],
      ['', 'shown.example/only', ''],
    ]);
    expect(server.requests[0].url).toBe('/html/?q=tea+%26+cake&kl=us-en');
    server.handler = () => ({ status: 403, body: '' });
    await expect(search(new DuckDuckGoOptions({ id: 'd' }))).rejects.toThrow('DuckDuckGo search failed: Exception: API request failed: 403');
  });
});

describe('Exa over its hosted MCP tool', () => {
  it.each([
    ['a JSON answer', true],
    ['an event stream', false],
  ])('reads the blocks of %s in one POST', async (_label, json) => {
    asJson = json;
    const result = await search(new ExaMcpOptions({ id: 'x', apiKey: '' }), common(3));
    expect(mcpCalls).toEqual([{ query: 'tea & cake', url: '/mcp' }]);
    expect(result.items.map((i) => [i.title, i.url, i.text])).toEqual([
      ['First page', 'https://first.example/', 'Line one\nLine two'],
      ['Second page', 'https://second.example/', 'Title: a second title line belongs to the body'],
    ]);
  });

  it('puts a trimmed key into the address and keeps it out of failures', async () => {
    asJson = true;
    // The space and the slash make the encoded form differ from the raw one (%20 and %2F), so the
    // checks below can tell the two apart.
    const secret = 'exa secret/1';
    await search(new ExaMcpOptions({ id: 'x', apiKey: `  ${secret} ` }));
    expect(mcpCalls[0].url).toBe(`/mcp?exaApiKey=${encodeURIComponent(secret)}`);
    // Nothing is expected to listen on port 1, so the connection itself fails and the error comes
    // from the transport rather than from a reply.
    const unreachable = new SearchProviderOrigins({ exaMcp: 'http://127.0.0.1:1' });
    // The rejection is turned into a value. Should the search succeed, `error` would be a result
    // and the `Error` check would fail.
    const error = await search(new ExaMcpOptions({ id: 'x', apiKey: secret }), common(), 'tea & cake', unreachable).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Exa MCP search failed: /);
    expect((error as Error).message).not.toContain(secret);
    expect((error as Error).message).not.toContain(encodeURIComponent(secret));
  });
});

describe('Grok search by model', () => {
  it('sends the Responses body and turns citations into items', async () => {
    server.handler = () => ({ body: searchFixture('grok-responses.json') });
    // Grok options take the origins too, because the record stores its address when it is built.
    // The padded key is trimmed in the header, and the blank model becomes `grok-4.5` in the body.
    const result = await search(new GrokOptions({ origins, id: 'g', apiKey: ' K ', model: ' ' }));
    const [request] = server.requests;
    expect(request.url).toBe('/v1/responses');
    expect(request.headers.authorization).toBe('Bearer K');
    expect(JSON.parse(request.body)).toEqual({
      model: 'grok-4.5',
      input: [
        { role: 'system', content: new GrokOptions({ id: 'x' }).systemPrompt },
        { role: 'user', content: 'tea & cake' },
      ],
      tools: [{ type: 'web_search' }, { type: 'x_search' }],
      store: false,
      stream: false,
      reasoning: { effort: 'low' },
    });
    expect(result.answer).toBe('Grok answer.');
    expect(result.items.map((i) => [i.title, i.url])).toEqual([
      ['https://one.example/', 'https://one.example/'],
      ['Two', 'https://two.example/'],
    ]);
  });

  // The same fixture gives two items in the test before, so the single item here comes from the
  // result size of 1.
  it('takes only the first citation for one result and sends no effort when there is none', async () => {
    server.handler = () => ({ body: searchFixture('grok-responses.json') });
    const result = await search(new GrokOptions({ origins, id: 'g', apiKey: 'K', model: 'grok-3' }), common(1));
    expect(result.items).toHaveLength(1);
    expect(JSON.parse(server.requests[0].body)).not.toHaveProperty('reasoning');
  });

  it('stores the default address of the origins it is built at, while a record from the settings keeps the provider\'s own', () => {
    const here = new GrokOptions({ origins, id: 'g' });
    const stored = SearchServiceOptions.fromJson({ type: 'grok', id: 'g' }) as GrokOptions;
    expect(here.customUrl).toBe(`${server.origin}/v1/responses`);
    expect(stored.toJson().get('customUrl')).toBe('https://api.x.ai/v1/responses');
    // The stored address wins over the origins passed to `resolvedUrl`, in both directions. A
    // record decoded without an address would therefore leave the loopback even when the search is
    // given `origins`.
    expect([here.resolvedUrl(SearchProviderOrigins.providers), stored.resolvedUrl(origins)]).toEqual([
      `${server.origin}/v1/responses`,
      'https://api.x.ai/v1/responses',
    ]);
  });

  it('refuses a missing key before sending and quotes the body of a refusal', async () => {
    await expect(search(new GrokOptions({ origins, id: 'g' }))).rejects.toThrow('Grok search failed: Exception: Grok API key is required');
    // An empty request list shows that the key is checked before anything is sent; it relies on
    // the reset after the previous test.
    expect(server.requests).toHaveLength(0);
    server.handler = () => ({ status: 401, body: '{"error":"bad key"}' });
    await expect(search(new GrokOptions({ origins, id: 'g', apiKey: 'K' }))).rejects.toThrow(
      'Grok search failed: Exception: API request failed: 401 {"error":"bad key"}',
    );
  });
});
