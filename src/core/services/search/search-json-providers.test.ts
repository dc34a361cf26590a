/*
 * Runs the JSON search providers end to end against a loopback HTTP server. A table of rows fixes,
 * for each provider, the request it must send and the items it must draw from a fixture; the tests
 * after it cover failures, count limits, time-outs, charsets and key rotation. The server, the
 * HTTP client's configuration and the key rotator are shared by the tests, so the hooks set them
 * up once and clear their traces after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ApiHttpClient } from '../network/api-http-client';
import { QueritSearchService } from './providers/querit-search-service';
import { SearchApiKeyRotator } from './search-api-key-rotator';
import { SearchCommonOptions } from './search-common-options';
import { createSearchService } from './search-service-factory';
import {
  BochaOptions,
  BraveOptions,
  ExaOptions,
  JinaOptions,
  LinkUpOptions,
  MetasoOptions,
  OllamaOptions,
  PerplexityOptions,
  QueritOptions,
  SearchProviderOrigins,
  SearXNGOptions,
  SerperOptions,
  TavilyOptions,
  ZhipuOptions,
  type SearchServiceOptions,
} from './search-service-options';
import { SearchLoopback, searchFixture } from './testing/search-loopback';

const server = new SearchLoopback();
const http = new NodeHttpPort();
/**
 * A count of 2 is below the three entries of the fixtures, which shows which providers cut their
 * reply and which keep it whole.
 */
const common = (resultSize = 2, timeout = 5000) => new SearchCommonOptions({ resultSize, timeout });
let origins: SearchProviderOrigins;

beforeAll(async () => {
  // The server has to run before its origin is read below, and `origins` stays unset until then.
  await server.start();
  ApiHttpClient.configure({ http, dns: null });
  const o = server.origin;
  // Every listed provider points at the same server, so only path, headers and body tell them
  // apart. SearXNG has no place here because its address is part of its own options.
  origins = new SearchProviderOrigins({
    bocha: o, brave: o, exa: o, jina: o, linkup: o, metaso: o, ollama: o, perplexity: o, querit: o, serper: o, tavily: o, zhipu: o,
  });
});

afterEach(() => {
  server.reset();
  // The rotator is one instance for the whole process; a position left by one test would change
  // which key the next one sends first.
  SearchApiKeyRotator.instance.resetForTesting();
});

afterAll(async () => {
  // Undoes the process-wide setup from beforeAll before the server and the port it used go away.
  ApiHttpClient.configure(null);
  await server.stop();
  await http.close?.();
});

/**
 * The same options object both picks the service and goes to `search`. A test that needs the two
 * to differ has to call the factory itself.
 */
const search = (options: SearchServiceOptions, c = common(), query = 'a b') => createSearchService(options, origins).search(c, query, options);

interface Row {
  readonly name: string;
  /**
   * A function rather than a value, because the table is built before beforeAll runs and the
   * SearXNG row needs the address of the started server.
   */
  readonly options: () => SearchServiceOptions;
  readonly fixture: string;
  readonly method: string;
  readonly path: string;
  /**
   * Name and value; the name is in lower case because the test looks it up by exact key, so
   * Serper's X-API-KEY is listed as x-api-key.
   */
  readonly keyHeader: [string, string];
  /** Exact body text, or null for GET. */
  readonly body: string | null;
  /** Items kept from the three-entry fixture with a count of 2. */
  readonly kept: number;
  /**
   * Title, URL and text of the first item, in that order.
   */
  readonly first: [string, string, string];
  readonly answer?: string;
}

/**
 * Several rows carry untidy option values on purpose, such as " US ", " K " or a blank hl, and
 * their expected bodies show what trimming leaves. Where `kept` is 3, the provider sends the count
 * or a fixed request but does not cut the reply.
 */
const rows: Row[] = [
  {
    name: 'Bocha', options: () => new BochaOptions({ id: 'bo', apiKey: 'K', freshness: 'oneWeek', include: '', exclude: 'x.example' }),
    fixture: 'bocha.json', method: 'POST', path: '/v1/web-search', keyHeader: ['authorization', 'Bearer K'],
    body: '{"query":"a b","freshness":"oneWeek","summary":true,"count":2,"exclude":"x.example"}', kept: 2, first: ['One', 'https://one.example/', 'Summary one'],
  },
  {
    name: 'Brave Search', options: () => new BraveOptions({ id: 'br', apiKey: 'K' }), fixture: 'brave.json', method: 'GET',
    path: '/res/v1/web/search?q=a%20b&count=2', keyHeader: ['x-subscription-token', 'K'], body: null, kept: 3, first: ['One', 'https://one.example/', 'd1'],
  },
  {
    name: 'Exa', options: () => new ExaOptions({ id: 'ex', apiKey: 'K' }), fixture: 'exa.json', method: 'POST', path: '/search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"query":"a b","numResults":2,"contents":{"text":true}}', kept: 3, first: ['One', 'https://one.example/', 't1'],
  },
  {
    name: 'Jina', options: () => new JinaOptions({ id: 'ji', apiKey: 'K' }), fixture: 'jina.json', method: 'POST', path: '/',
    keyHeader: ['authorization', 'Bearer K'], body: '{"q":"a b"}', kept: 2, first: ['One', 'https://one.example/', 'd1'],
  },
  {
    name: 'LinkUp', options: () => new LinkUpOptions({ id: 'li', apiKey: 'K' }), fixture: 'linkup.json', method: 'POST', path: '/v1/search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"q":"a b","depth":"standard","outputType":"sourcedAnswer","includeImages":"false"}',
    kept: 2, first: ['One', 'https://one.example/', 's1'], answer: 'The answer.',
  },
  {
    name: 'Metaso (秘塔)', options: () => new MetasoOptions({ id: 'me', apiKey: 'K' }), fixture: 'metaso.json', method: 'POST', path: '/api/v1/search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"q":"a b","scope":"webpage","size":2,"includeSummary":false}', kept: 3, first: ['One', 'https://one.example/', 's1'],
  },
  {
    name: 'Ollama', options: () => new OllamaOptions({ id: 'ol', apiKey: 'K' }), fixture: 'ollama.json', method: 'POST', path: '/api/web_search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"query":"a b","max_results":2}', kept: 3, first: ['One', 'https://one.example/', 'c1'],
  },
  {
    name: 'Perplexity', options: () => new PerplexityOptions({ id: 'pe', apiKey: 'K', country: ' US ', searchDomainFilter: ['a.example'], maxTokensPerPage: 256 }),
    fixture: 'perplexity.json', method: 'POST', path: '/search', keyHeader: ['authorization', 'Bearer K'],
    body: '{"query":"a b","max_results":2,"country":"US","search_domain_filter":["a.example"],"max_tokens_per_page":256}', kept: 2, first: ['One', 'https://one.example/', 's1'],
  },
  {
    name: 'Querit', options: () => new QueritOptions({ id: 'qu', apiKey: ' K ', sitesInclude: 'a.example,\n b.example', timeRange: ' 1w ' }),
    fixture: 'querit.json', method: 'POST', path: '/v1/search', keyHeader: ['authorization', 'Bearer K'],
    body: '{"query":"a b","count":2,"filters":{"sites":{"include":["a.example","b.example"]},"timeRange":{"date":"1w"}}}', kept: 2,
    first: ['One', 'https://one.example/', 's1\n\nextra'],
  },
  {
    name: 'SearXNG', options: () => new SearXNGOptions({ id: 'sx', url: `${server.origin}/sx/  `, engines: 'a b', language: 'de', username: 'u', password: 'p' }),
    fixture: 'searxng.json', method: 'GET', path: '/sx/search?q=a%20b&format=json&engines=a%20b&language=de', keyHeader: ['authorization', `Basic ${btoa('u:p')}`],
    body: null, kept: 2, first: ['One', 'https://one.example/', 'c1'],
  },
  {
    name: 'Serper', options: () => new SerperOptions({ id: 'se', apiKey: 'K', gl: ' us ', hl: ' ', page: 3 }), fixture: 'serper.json', method: 'POST', path: '/search',
    keyHeader: ['x-api-key', 'K'], body: '{"q":"a b","gl":"us","page":3}', kept: 2, first: ['One', 'https://one.example/', 's1'],
  },
  {
    name: 'Tavily', options: () => new TavilyOptions({ id: 'ta', apiKey: 'K' }), fixture: 'tavily.json', method: 'POST', path: '/search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"query":"a b","max_results":2}', kept: 3, first: ['One', 'https://one.example/', 'c1'], answer: 'Tavily answer',
  },
  {
    name: 'Zhipu (智谱)', options: () => new ZhipuOptions({ id: 'zh', apiKey: 'K' }), fixture: 'zhipu.json', method: 'POST', path: '/api/paas/v4/web_search',
    keyHeader: ['authorization', 'Bearer K'], body: '{"search_query":"a b","search_engine":"search_std","count":2}', kept: 3, first: ['One', 'https://one.example/', 'c1'],
  },
];

/**
 * The prefix uses only the first word of the display name: "Brave Search" gives "Brave search
 * failed: ", and the Chinese part of the Metaso and Zhipu names falls away.
 */
const prefixOf = (name: string) => `${name.split(' ')[0]} search failed: `;

describe('the JSON search providers', () => {
  it.each(rows)('$name sends its documented request and maps its reply', async (row) => {
    server.handler = () => ({ body: searchFixture(row.fixture) });
    const options = row.options();
    const service = createSearchService(options, origins);
    expect(service.name).toBe(row.name);
    const result = await service.search(common(), 'a b', options);
    // Takes the first recorded request; the log is emptied after each test, so it belongs to this
    // row.
    const [request] = server.requests;
    expect(request.method).toBe(row.method);
    expect(request.url).toBe(row.path);
    expect(request.headers[row.keyHeader[0]]).toBe(row.keyHeader[1]);
    if (row.body === null) {
      expect(request.body).toBe('');
    } else {
      // The bodies are compared as text, so the order of members and the absence of unset ones
      // count too, not just the values.
      expect(request.body).toBe(row.body);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(result.items).toHaveLength(row.kept);
    expect([result.items[0].title, result.items[0].url, result.items[0].text]).toEqual(row.first);
    // A row without an answer expects null, not undefined.
    expect(result.answer).toBe(row.answer ?? null);
  });

  // SearXNG words its status failure differently and Querit appends the body, so a later test
  // checks both in full.
  it.each(rows.filter((row) => row.name !== 'SearXNG' && row.name !== 'Querit'))('$name fails a non-200 status behind its prefix', async (row) => {
    server.handler = () => ({ status: 401, body: '{"error":"no"}' });
    // Given a string, toThrow looks for it anywhere in the message, so text after the status would
    // not fail this check.
    await expect(search(row.options())).rejects.toThrow(`${prefixOf(row.name)}Exception: API request failed: 401`);
  });

  // An HTML page with a good status stands for a proxy or login page answering in place of the
  // API; it must end as a provider failure, not as an empty result.
  it.each(rows)('$name fails a body that is not JSON behind its prefix', async (row) => {
    server.handler = () => ({ body: '<html>oops</html>' });
    await expect(search(row.options())).rejects.toThrow(prefixOf(row.name));
  });

  // Each body breaks a different expectation: a number as title, a number as answer, no list under
  // the expected name, and an entry that is not an object.
  it.each([
    ['Brave', new BraveOptions({ id: 'b', apiKey: 'k' }), '{"web":{"results":[{"title":1}]}}'],
    ['Tavily', new TavilyOptions({ id: 't', apiKey: 'k' }), '{"answer":3,"results":[]}'],
    ['Exa', new ExaOptions({ id: 'e', apiKey: 'k' }), '{"other":[]}'],
    ['Ollama', new OllamaOptions({ id: 'o', apiKey: 'k' }), '{"results":["not an object"]}'],
  ])('%s fails a reply of the wrong shape', async (name, options, body) => {
    server.handler = () => ({ body });
    await expect(search(options)).rejects.toThrow(`${name} search failed: `);
  });

  it('takes the text form of loose fields and clamps the counts', async () => {
    server.handler = () => ({ body: '{"results":[{"title":7,"url":"u","content":2.0}]}' });
    const many = common(25);
    // JSON.parse would turn 2.0 into 2, so "2.0" shows that the number's written form survives
    // into the item.
    expect((await search(new OllamaOptions({ id: 'o', apiKey: 'k' }), many)).items[0].text).toBe('2.0');
    // Ollama's upper bound is 10 and Perplexity's 20, so the same wish for 25 results is sent as
    // two different numbers.
    expect(JSON.parse(server.requests[0].body).max_results).toBe(10);
    server.handler = () => ({ body: searchFixture('perplexity.json') });
    await search(new PerplexityOptions({ id: 'p', apiKey: 'k' }), many);
    expect(JSON.parse(server.requests[1].body).max_results).toBe(20);
    const none = common(0);
    // A count of 0 is still sent as 1, the lower bound, but Perplexity cuts the reply to the 0
    // that was asked for.
    expect((await search(new PerplexityOptions({ id: 'p', apiKey: 'k' }), none)).items).toHaveLength(0);
    expect(JSON.parse(server.requests[2].body).max_results).toBe(1);
    server.handler = () => ({ body: searchFixture('ollama.json') });
    // Ollama does not cut, so the same count of 0 keeps all three entries of its fixture.
    expect((await search(new OllamaOptions({ id: 'o', apiKey: 'k' }), none)).items).toHaveLength(3);
  });

  it('gives Jina at least 15 seconds and the others the common time-out', async () => {
    // Holding the reply for 400 ms puts it well past the common limit of 100 ms and far below
    // Jina's minimum, so one server setting serves both outcomes.
    server.handler = () => ({ body: searchFixture('jina.json'), holdMs: 400 });
    await expect(search(new JinaOptions({ id: 'j', apiKey: 'k' }), common(2, 100))).resolves.toBeDefined();
    await expect(search(new OllamaOptions({ id: 'o', apiKey: 'k' }), common(2, 100))).rejects.toThrow(/^Ollama search failed: TimeoutError/);
  });

  it('sends an empty key as it is and lets the provider refuse it; only Querit refuses locally', async () => {
    server.handler = () => ({ status: 401, body: '' });
    // With no usable key the rotator returns the primary one unchanged, so the empty string really
    // goes out as a header and the 401 comes from the server.
    await expect(search(new BraveOptions({ id: 'b', apiKey: '' }))).rejects.toThrow('Brave search failed: Exception: API request failed: 401');
    expect(server.requests[0].headers['x-subscription-token']).toBe('');
    await expect(search(new QueritOptions({ id: 'q', apiKey: '  ' }))).rejects.toThrow('Querit search failed: Exception: Querit API key is required');
    // Still one request, Brave's: Querit's blank key was refused before sending.
    expect(server.requests).toHaveLength(1);
  });

  // The last two columns are the expected error, or null for success, and the number of requests
  // that must reach the server.
  it.each([
    ['an empty address', { url: '' }, 'SearXNG search failed: Exception: SearXNG URL cannot be empty', 0],
    ['only a user name', { url: 'ORIGIN', username: 'u' }, null, 1],
    ['only a password', { url: 'ORIGIN', password: 'p' }, null, 1],
  ])('SearXNG with %s', async (_label, fields, error, sent) => {
    server.handler = () => ({ body: searchFixture('searxng.json') });
    // The table is evaluated before the server starts, so ORIGIN is swapped for the real address
    // only here. `url` follows the spread so that it overrides the raw value.
    const options = new SearXNGOptions({ id: 's', ...fields, url: fields.url.replace('ORIGIN', server.origin) });
    if (error !== null) await expect(search(options)).rejects.toThrow(error);
    else await search(options);
    expect(server.requests).toHaveLength(sent);
    // Basic credentials need both parts; with only one of them no header may be sent.
    if (sent > 0) expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('reads SearXNG and Querit failures in their own words', async () => {
    server.handler = () => ({ status: 503, body: 'busy' });
    await expect(search(new SearXNGOptions({ id: 's', url: server.origin }))).rejects.toThrow(
      'SearXNG search failed: Exception: Request failed with status 503',
    );
    // Querit alone reads the body of a failed reply in these two cases, hence "busy" at the end.
    await expect(search(new QueritOptions({ id: 'q', apiKey: 'k' }))).rejects.toThrow('Querit search failed: Exception: API request failed: 503 busy');
    server.handler = () => ({ body: '{"error_code":1001}' });
    await expect(search(new QueritOptions({ id: 'q', apiKey: 'k' }))).rejects.toThrow(
      'Querit search failed: Exception: API request failed: 1001 Unknown error',
    );
    // Neither may count as an error: 200 means success, and "1001" is a string, which the integer
    // check does not accept as a code.
    for (const code of ['200', '"1001"']) {
      server.handler = () => ({ body: `{"error_code":${code},"results":{"result":[]}}` });
      await expect(search(new QueritOptions({ id: 'q', apiKey: 'k' }))).resolves.toBeDefined();
    }
    // Bocha also reports errors inside a reply with a good HTTP status, under `code` rather than
    // `error_code`.
    server.handler = () => ({ body: '{"code":401,"data":{}}' });
    await expect(search(new BochaOptions({ id: 'b', apiKey: 'k' }))).rejects.toThrow('Bocha search failed: Exception: API error code: 401');
  });

  it('builds Querit filters and items by their rules', () => {
    const filters = QueritSearchService.buildFilters(
      new QueritOptions({ id: 'q', sitesExclude: 'x.example', countries: 'us,\nde', languages: ' en ' }),
    );
    // Comparing the text also fixes the member order and shows that `include` and `timeRange` are
    // absent when unset.
    expect(JSON.stringify(filters)).toBe('{"sites":{"exclude":["x.example"]},"geo":{"countries":{"include":["us","de"]}},"languages":{"include":["en"]}}');
    expect(QueritSearchService.buildFilters(new QueritOptions({ id: 'q' }))).toEqual({});
    // The blank title falls back to the URL; "main" repeats the trimmed snippet and " " is empty,
    // so only "more" is added.
    const item = QueritSearchService.resultItem({ title: ' ', url: 'https://u.example/', snippet: ' main ', snippets: ['main', ' ', 'more'] });
    expect([item.title, item.text]).toEqual(['https://u.example/', 'main\n\nmore']);
  });

  it('decodes by the charset the reply names, Latin-1 when it names none', async () => {
    // The bytes are put together by hand because a text encoder would write é as two UTF-8 bytes;
    // 0xe9 alone is é in Latin-1 and not valid UTF-8 at this spot.
    const latin = Uint8Array.from([...'{"results":[{"title":"caf'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'","url":"u","content":""}]}'].map((c) => c.charCodeAt(0))));
    server.handler = () => ({ body: latin, contentType: 'text/plain' });
    expect((await search(new OllamaOptions({ id: 'o', apiKey: 'k' }))).items[0].title).toBe('café');
    // The byte 0xff never occurs in UTF-8, and a name without a value is not JSON, so the reply
    // must fail however it is decoded.
    server.handler = () => ({ body: Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), contentType: 'application/json' });
    await expect(search(new OllamaOptions({ id: 'o', apiKey: 'k' }))).rejects.toThrow('Ollama search failed: ');
  });

  it('rotates the keys of one service over its requests', async () => {
    server.handler = () => ({ body: searchFixture('brave.json') });
    // The repeated A and the blank are dropped, which leaves the pool A, B. The searches are
    // awaited one by one, so the positions run 0, 1, 0, 1.
    const options = new BraveOptions({ id: 'rot', apiKey: 'A', apiKeys: ['A', ' ', 'B'] });
    for (let i = 0; i < 4; i++) await search(options);
    expect(server.requests.map((r) => r.headers['x-subscription-token'])).toEqual(['A', 'B', 'A', 'B']);
  });

  it('refuses the options of another provider before sending anything', async () => {
    // The service is built for Brave but given Tavily's options; the mismatch must surface as an
    // error naming the type it received.
    await expect(createSearchService(new BraveOptions({ id: 'b', apiKey: 'k' }), origins).search(common(), 'q', new TavilyOptions({ id: 't', apiKey: 'k' }))).rejects.toThrow(
      'search_options_type:tavily',
    );
    // The check has to come before the exchange, or one provider's key could be sent to another.
    expect(server.requests).toHaveLength(0);
  });
});
