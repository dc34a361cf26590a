/*
 * Runs the search tool end to end against a loopback server that stands in for the providers, and
 * checks the JSON it answers with. Each test sets the server's handler, wraps its options records
 * in a settings object and passes the loopback origins, so requests stay on the machine. The HTTP
 * client setup, the key rotator and the request logger are shared state, which the hooks set up
 * and restore. Key rotation and address repair are also tested directly, without a server.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { RequestLogger } from '../logging/request-logger';
import { ApiHttpClient } from '../network/api-http-client';
import { SearchApiKeyRotator } from './search-api-key-rotator';
import { SearchCommonOptions } from './search-common-options';
import { BingLocalOptions, BraveOptions, ExaMcpOptions, SearchProviderOrigins, type SearchServiceOptions } from './search-service-options';
import { SearchToolService } from './search-tool-service';
import { SearchLoopback, searchFixture } from './testing/search-loopback';

const server = new SearchLoopback();
const http = new NodeHttpPort();
/**
 * Assigned in beforeAll because the server's address is read only after it has started.
 */
let origins: SearchProviderOrigins;

beforeAll(async () => {
  await server.start();
  // Global to the client class: services create their own clients, so the port cannot be handed to
  // them directly.
  ApiHttpClient.configure({ http, dns: null });
  origins = new SearchProviderOrigins({ bing: server.origin, brave: server.origin, exaMcp: server.origin });
});

// Without this, a handler or a rotation position would carry over into the next test; the rotation
// cases all use the id 's'.
afterEach(() => {
  server.reset();
  SearchApiKeyRotator.instance.resetForTesting();
});

afterAll(async () => {
  // The client configuration is dropped before the port it refers to is closed.
  ApiHttpClient.configure(null);
  await server.stop();
  await http.close();
});

/**
 * Builds only the three fields that the tool reads.
 */
const settings = (services: SearchServiceOptions[], selected = 0) => ({
  searchServices: services,
  searchServiceSelected: selected,
  searchCommonOptions: new SearchCommonOptions({ resultSize: 5, timeout: 5000 }),
});

describe('the search tool', () => {
  it('answers with normalised, numbered items and the provider answer', async () => {
    // One address for each repair: quoted without a scheme, scheme-relative, and one whose scheme
    // must survive.
    server.handler = () => ({
      body: JSON.stringify({ web: { results: [
        { title: 'A', url: '"a.example/x"', description: 'one' },
        { title: 'B', url: '//b.example', description: 'two' },
        { title: 'C', url: 'mailto:c@example.org', description: 'three' },
      ] } }),
    });
    const text = await SearchToolService.executeSearch('  raw query ', settings([new BraveOptions({ id: 'b', apiKey: 'k' })]), origins);
    const json = JSON.parse(text) as { items: { title: string; url: string; text: string; id: string; index: number }[] };
    // The Brave result carries no answer, so the "answer" key must be missing altogether, not
    // null.
    expect(Object.keys(json)).toEqual(['items']);
    expect(json.items.map((i) => [i.url, i.index])).toEqual([['https://a.example/x', 1], ['https://b.example', 2], ['mailto:c@example.org', 3]]);
    // The id is the start of a UUID, whose first eight characters are hex digits, so six of them
    // never include a hyphen.
    expect(json.items.every((i) => /^[0-9a-f]{6}$/.test(i.id))).toBe(true);
    expect(Object.keys(json.items[0])).toEqual(['title', 'url', 'text', 'id', 'index']);
    // The outer spaces must reach the provider: the tool passes the query on untrimmed.
    expect(server.requests[0].url).toContain(`q=${encodeURIComponent('  raw query ')}`);
  });

  // The quoted pair of spaces becomes empty after unquoting and a second trim, whereas a lone
  // quote is returned unchanged.
  it.each([
    ['"x.example"', 'https://x.example'],
    ["'  '", ''],
    ['"', '"'],
    ['//h.example/p', 'https://h.example/p'],
    ['ftp://f.example', 'ftp://f.example'],
    ['  ', ''],
    ['a.example', 'https://a.example'],
  ])('normalises %j to %j', (raw, expected) => {
    expect(SearchToolService.normalizeUrl(raw)).toBe(expected);
  });

  it('clamps the selected index and reports failures as error JSON', async () => {
    // No origins are needed here, since an empty list returns before any service is created.
    expect(JSON.parse(await SearchToolService.executeSearch('q', settings([])))).toEqual({ error: 'No search services configured' });
    server.handler = () => ({ status: 503, body: '' });
    // Index 9 of two services is clamped to 1, which selects Bing, as the error text confirms. The
    // text nests the tool's prefix, the provider's prefix and the cause.
    const failing = settings([new BraveOptions({ id: 'b', apiKey: 'k' }), new BingLocalOptions({ id: 'bing' })], 9);
    expect(JSON.parse(await SearchToolService.executeSearch('q', failing, origins))).toEqual({
      error: 'Search failed: Exception: Bing search failed: Exception: Failed to fetch results: 503',
    });
    server.handler = () => ({ body: searchFixture('brave.json') });
    // Index -3 is clamped to 0, so Brave answers with the fixture's three items.
    const first = settings([new BraveOptions({ id: 'b', apiKey: 'k' }), new BingLocalOptions({ id: 'bing' })], -3);
    expect(JSON.parse(await SearchToolService.executeSearch('q', first, origins)).items).toHaveLength(3);
  });

  it('keeps an empty provider answer and writes no answer when there is none', async () => {
    server.handler = () => ({ body: '{"answer":"","results":[]}' });
    const { TavilyOptions } = await import('./search-service-options');
    const withTavily = new SearchProviderOrigins({ bing: server.origin, brave: server.origin, exaMcp: server.origin, tavily: server.origin });
    // Compared as text, not parsed, to pin the key order and to show that an empty answer is kept.
    expect(await SearchToolService.executeSearch('q', settings([new TavilyOptions({ id: 't', apiKey: 'k' })]), withTavily)).toBe('{"answer":"","items":[]}');
  });
});

describe('key rotation', () => {
  const rotator = () => SearchApiKeyRotator.instance;

  it.each([
    ['a pool of A and B in turn', 'A', ['A', '', 'B'], ['A', 'B', 'A', 'B']],
    ['a blank primary with one extra key', '  ', ['B'], ['B', 'B']],
    ['nothing usable returns the primary as passed', ' ', [], [' ', ' ']],
  ])('%s', (_label, primary, extra, expected) => {
    // Selects once per expected entry, so the length of that list sets the number of calls.
    expect(expected.map(() => rotator().select('s', primary, extra))).toEqual(expected);
  });

  it('keeps its position modulo a shrinking pool', () => {
    // Two calls on a pool of three move the position to 2. With the pool cut to two, 2 modulo 2 is
    // 0, so A comes next and then B.
    for (let i = 0; i < 2; i++) rotator().select('s', 'A', ['B', 'C']);
    expect(rotator().select('s', 'A', ['B'])).toBe('A');
    expect(rotator().select('s', 'A', ['B'])).toBe('B');
  });
});

describe('the Exa key in the request log', () => {
  let root = '';

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'search-log-'));
    // Real files in a temporary directory, because the test reads what was actually written to
    // disk.
    RequestLogger.configure({ files: new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }) });
    await RequestLogger.setEnabled(true);
  });

  afterAll(async () => {
    // Logging is switched off and detached before its directory is deleted.
    await RequestLogger.setEnabled(false);
    RequestLogger.configure(null);
    await rm(root, { recursive: true, force: true });
  });

  it('is masked in the log file and absent from the tool error', async () => {
    const secret = 'exa-secret-4242';
    // A failing status makes the request produce both a log entry and an error text, the two
    // places where the key could show up.
    server.handler = () => ({ status: 500, body: '' });
    const answer = await SearchToolService.executeSearch('q', settings([new ExaMcpOptions({ id: 'x', apiKey: secret })]), origins);
    expect(JSON.parse(answer).error).toBe('Search failed: Exception: Exa MCP search failed: Exception: MCP request failed: 500');
    // Pending entries must be written out before the file is read.
    await RequestLogger.flush();
    const log = await readFile(join(root, 'data', 'logs', 'logs.txt'), 'utf8');
    // Checks that the request was logged at all; without it, an empty log would satisfy the next
    // assertion.
    expect(log).toContain('/mcp?exaApiKey=***');
    expect(log).not.toContain(secret);
  });
});
