/*
 * Runs model listings and connection tests against a local fake server and compares the method,
 * path, ordered headers and body of what was sent, then what the caller gets back. The manager
 * creates its own HTTP clients, so the static client configuration is pointed at a routing port
 * that sends two public host names to the fake server. The tests share the server's request log
 * and overrides, the port's list of routed addresses and the route origin, which are put back
 * after each test. Cancellation tests hold an answer open so that a request can be aborted in
 * flight.
 */
import { generateKeyPairSync } from 'node:crypto';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ApiKeyConfig } from '../models/api-key-config';
import { KeyManagementConfig } from '../models/key-management-config';
import { ProviderConfig, type ProviderConfigInit } from '../models/provider-config';
import { chatApiBuiltInSettings } from '../services/api/chat-api-build-constants';
import { HttpException } from '../services/api/http-exception';
import { HttpClientException } from '../services/network/http-client-exception';
import { ApiHttpClient } from '../services/network/api-http-client';
import { startRecordingSocksServer, systemDns } from '../services/network/testing/network-test-peers';
import { ArgumentError, FormatError } from '../utils/errors';
import { ProviderManager } from './provider-manager';
import { _Http } from './provider-http';
import { vertexClaudeModelIds } from './vertex-claude-model-ids';
import { fakeKeys, ProviderFakeServer, type FakeRequest } from './testing/provider-fake-server';
import { RoutingHttpPort } from './testing/routing-http-port';

const vertexHost = 'aiplatform.googleapis.com';
const siliconFlowHost = 'api.siliconflow.cn';

const server = new ProviderFakeServer();
/** Where the routed hosts go; a test may point it at a closed port. */
let routeOrigin = '';
/**
 * The origin is passed as a function because it is still empty when the port is built; beforeAll
 * fills it in and one test changes it later.
 */
const http = new RoutingHttpPort([vertexHost, siliconFlowHost], () => routeOrigin);

/**
 * A JWT assertion can only be signed with a real private key. Generating an RSA pair is slow, so
 * all accounts share one and differ by their e-mail address.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
let accounts = 0;

/** A service account of its own per call, so no cached token carries over between tests. */
function serviceAccountJson(): string {
  accounts += 1;
  // The token address is on the fake server's own origin. A token request therefore shows up in
  // server.requests as '/token' but not in http.routed, which holds only addresses on the routed
  // hosts.
  return JSON.stringify({
    type: 'service_account',
    project_id: 'proj-1',
    private_key_id: 'key-1',
    private_key: privatePem,
    client_email: `tester-${accounts}@proj-1.iam.gserviceaccount.com`,
    token_uri: `${server.origin}/token`,
  });
}

beforeAll(async () => {
  await server.start();
  // The server's origin is known only once it listens, so this must follow start().
  routeOrigin = server.origin;
  ApiHttpClient.configure({ http, dns: systemDns });
});

afterEach(() => {
  server.reset();
  // Emptied in place, because the array belongs to the port, which goes on adding to it.
  http.routed.length = 0;
  routeOrigin = server.origin;
});

afterAll(async () => {
  // The configuration is taken back before the port closes, so that a client made later does not
  // pick up a closed port.
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});

/**
 * `init` is spread last, so a test's field wins over a default. The same order in the helpers
 * below lets openai({ apiKey: '' }) drop the fake key.
 */
function provider(init: Partial<ProviderConfigInit> & { id: string }): ProviderConfig {
  return new ProviderConfig({ enabled: true, name: init.id, apiKey: '', baseUrl: '', ...init });
}

/**
 * A function and not a constant: server.origin can only be read after beforeAll has started the
 * server.
 */
const openai = (init: Partial<ProviderConfigInit> = {}) =>
  provider({ id: 'OpenAI', apiKey: fakeKeys.openai, baseUrl: `${server.origin}/openai/v1`, ...init });
const anthropic = (init: Partial<ProviderConfigInit> = {}) =>
  provider({ id: 'Anthropic', apiKey: fakeKeys.anthropic, baseUrl: `${server.origin}/anthropic/v1`, ...init });
const gemini = (init: Partial<ProviderConfigInit> = {}) =>
  provider({ id: 'Gemini', apiKey: fakeKeys.gemini, baseUrl: `${server.origin}/gemini/v1beta`, ...init });
/**
 * It has no base URL. The address is built from the project and the location on Google's public
 * host, which is why that host needs routing.
 */
const vertex = (init: Partial<ProviderConfigInit> = {}) =>
  provider({
    id: 'Vertex',
    providerType: 'google',
    vertexAI: true,
    location: 'us-central1',
    projectId: 'proj-1',
    serviceAccountJson: serviceAccountJson(),
    ...init,
  });

/** The header list a request of the HTTP client carries: transport headers around the app's own. */
function wireHeaders(own: ReadonlyArray<readonly [string, string]>, bodyLength?: number): Array<readonly [string, string]> {
  // Header lists are compared in order and with their spelling. Two transport headers come first,
  // so index 2 is the first header the app sets itself; several tests below read it by that index.
  const headers: Array<readonly [string, string]> = [['host', `127.0.0.1:${server.port}`], ['connection', 'keep-alive'], ...own, ['User-Agent', 'Tamsel']];
  // Callers pass the string length of the body, which equals its byte count only while the
  // expected body is plain ASCII.
  if (bodyLength !== undefined) headers.push(['content-length', String(bodyLength)]);
  return headers;
}

/**
 * Picks the fields worth comparing; a recorded request also carries others, such as the `closed`
 * promise the cancellation tests wait on.
 */
function summary(request: FakeRequest) {
  return { method: request.method, path: request.path, headers: request.headers, body: request.body };
}

/**
 * Flattens each model to text so that a whole listing compares as one table. An empty last column
 * means the model has no abilities.
 */
function capabilities(models: Awaited<ReturnType<typeof ProviderManager.listModels>>) {
  return models.map((m) => [m.id, m.displayName, m.type, m.input.join('+'), m.output.join('+'), m.abilities.join('+')]);
}

function answerWith(status: number, contentType: string | null, body: string | Buffer) {
  return (_request: FakeRequest, response: ServerResponse) => {
    // With null the header is left out entirely, which the test of error texts needs for an answer
    // without a content type.
    response.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

/** Holds the request open and reports when it arrived. */
function holding(): { handler: (request: FakeRequest, response: ServerResponse) => void; arrived: Promise<FakeRequest> } {
  // The Promise constructor runs its callback at once, so `arrive` is the real resolver before any
  // request can come in. The handler writes no answer, so the request stays open until the client
  // gives up or the server is reset.
  let arrive: (request: FakeRequest) => void = () => {};
  const arrived = new Promise<FakeRequest>((resolve) => (arrive = resolve));
  return { handler: (request) => arrive(request), arrived };
}

describe('model listing', () => {
  it('lists an OpenAI-compatible provider with a bearer key and infers each model', async () => {
    const models = await ProviderManager.listModels(openai());
    expect(server.requests.map(summary)).toEqual([
      { method: 'GET', path: '/openai/v1/models', headers: wireHeaders([['Authorization', `Bearer ${fakeKeys.openai}`]]), body: '' },
    ]);
    expect(capabilities(models)).toEqual([
      ['gpt-4o-mini', 'gpt-4o-mini', 'chat', 'text+image', 'text', 'tool'],
      ['text-embedding-3-small', 'text-embedding-3-small', 'embedding', 'text', 'text', ''],
      ['dall-e-3', 'dall-e-3', 'chat', 'text', 'text', ''],
    ]);
  });

  it('lists an Anthropic provider with its version and key headers and display names', async () => {
    const models = await ProviderManager.listModels(anthropic());
    // The listing sends the version header before the key; the connection test of the same
    // provider sends them the other way round, and both orders are pinned.
    expect(server.requests.map(summary)).toEqual([
      {
        method: 'GET',
        path: '/anthropic/v1/models',
        headers: wireHeaders([['anthropic-version', '2023-06-01'], ['x-api-key', fakeKeys.anthropic]]),
        body: '',
      },
    ]);
    expect(capabilities(models)).toEqual([
      ['claude-sonnet-4-20250514', 'Claude Sonnet 4', 'chat', 'text+image', 'text', 'tool+reasoning'],
      ['claude-3-5-haiku-20241022', 'claude-3-5-haiku-20241022', 'chat', 'text+image', 'text', 'tool+reasoning'],
    ]);
  });

  it('follows the Gemini API pages and keeps generate and embed models only', async () => {
    // The trailing slash is deliberate: the Gemini path drops it, so the address has a single
    // slash before "models". The second request repeats the key header and adds the token from the
    // first page.
    const models = await ProviderManager.listModels(gemini({ baseUrl: `${server.origin}/gemini/v1beta/` }));
    const headers = wireHeaders([['x-goog-api-key', fakeKeys.gemini]]);
    expect(server.requests.map(summary)).toEqual([
      { method: 'GET', path: '/gemini/v1beta/models', headers, body: '' },
      { method: 'GET', path: '/gemini/v1beta/models?pageToken=page-1', headers, body: '' },
    ]);
    // An embedding model gets the type 'embedding' and no abilities, while the image-generation
    // model gains 'image' as an output and loses its tools.
    expect(capabilities(models)).toEqual([
      ['gemini-2.5-flash', 'Gemini 2.5 Flash', 'chat', 'text+image', 'text', 'tool+reasoning'],
      ['gemini-embedding-001', 'Gemini Embedding 001', 'embedding', 'text', 'text', ''],
      ['gemini-2.0-flash-exp-image-generation', 'gemini-2.0-flash-exp-image-generation', 'chat', 'text+image', 'text+image', ''],
    ]);
  });

  it.each([
    ['OpenAI-compatible', () => openai({ baseUrl: `${server.origin}/openai/v1/` }), '/openai/v1//models'],
    ['Anthropic', () => anthropic({ baseUrl: `${server.origin}/anthropic/v1/` }), '/anthropic/v1//models'],
  ])('appends "/models" to an %s base URL as stored and fails with the refusal', async (_kind, config, path) => {
    // The catch turns the rejection into a value so that its fields can be read. If the listing
    // succeeded, the value would be an array and the next expectation would fail.
    const refusal = await ProviderManager.listModels(config()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpException);
    expect((refusal as HttpException).status).toBe(404);
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  // The user is told why nothing is listed: the refusal comes back with its status and the provider's answer.
  it.each([
    ['OpenAI-compatible', () => openai({ apiKey: '' }), 401, 'Incorrect API key'],
    ['Anthropic', () => anthropic({ apiKey: '' }), 401, 'invalid x-api-key'],
    ['Gemini', () => gemini({ apiKey: '' }), 400, 'API key not valid'],
  ])('sends no key header without a key (%s) and fails with the refusal', async (_kind, config, status, said) => {
    const refusal = await ProviderManager.listModels(config()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpException);
    expect([(refusal as HttpException).status, (refusal as HttpException).message]).toEqual([status, expect.stringMatching(/^HTTP \d{3}: /)]);
    expect((refusal as HttpException).body).toContain(said);
    // Names are lowercased first, so a key header is found in whatever spelling it was sent.
    const names = server.requests[0].headers.map(([name]) => name.toLowerCase());
    expect(names.filter((name) => ['authorization', 'x-api-key', 'x-goog-api-key'].includes(name))).toEqual([]);
  });

  // Of the four items only the first has a text id. The number, the item with a numeric id and the
  // item without an id are left out, and the rest of the listing survives.
  it('skips OpenAI items that are no object or have no text id', async () => {
    server.override('/openai/v1/models', answerWith(200, 'application/json', '{"data":[{"id":"m-1"},7,{"id":3},{"name":"x"}]}'));
    expect((await ProviderManager.listModels(openai())).map((m) => m.id)).toEqual(['m-1']);
  });

  it('uses the key the multi-key manager selects', async () => {
    // The lower priority number wins: k2 with 1 is used before k1 with 5, although k1 comes first
    // in the list. The single key of the config plays no part once multi-key is enabled.
    const keys = [new ApiKeyConfig({ id: 'k1', key: 'sk-second', priority: 5, createdAt: 0, updatedAt: 0 }), new ApiKeyConfig({ id: 'k2', key: fakeKeys.openai, priority: 1, createdAt: 0, updatedAt: 0 })];
    const config = openai({ apiKey: 'sk-single', multiKeyEnabled: true, apiKeys: keys, keyManagement: new KeyManagementConfig({ strategy: 'priority' }) });
    expect(await ProviderManager.listModels(config)).toHaveLength(3);
    expect(server.requests[0].headers[2]).toEqual(['Authorization', `Bearer ${fakeKeys.openai}`]);
  });

  // Unlike a malformed item, which is skipped, a wrong shape of the whole answer fails the
  // listing. So does a display name that is not text. The message is a code, followed by a colon
  // and the field or model id where there is one to name.
  it.each([
    ['OpenAI-compatible: a body that is no JSON', () => openai(), '/openai/v1/models', 'not json', 'model_list_not_json'],
    ['OpenAI-compatible: a "data" that is no list', () => openai(), '/openai/v1/models', '{"data":{"id":"a"}}', 'model_list_not_a_list: data'],
    ['Anthropic: a body that is no object', () => anthropic(), '/anthropic/v1/models', '[{"id":"a"}]', 'model_list_not_object'],
    ['Anthropic: a display name that is a number', () => anthropic(), '/anthropic/v1/models', '{"data":[{"id":"a","display_name":5}]}', 'model_display_name_invalid: a'],
  ])('fails the listing on %s', async (_case, config, path, body, message) => {
    server.override(path, answerWith(200, 'application/json', body));
    const failure = await ProviderManager.listModels(config()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  it('keeps the Gemini models listed before a failing page', async () => {
    let pages = 0;
    server.override('/gemini/v1beta/models', (request, response) => {
      pages += 1;
      // The second page is JSON cut off in the middle. The failure must not cost the caller the
      // models of the first page, and the count of 2 shows that the page is not asked for again.
      if (pages === 2) return answerWith(200, 'application/json', '{"models":[')(request, response);
      answerWith(200, 'application/json', '{"models":[{"name":"models/gemini-2.5-pro","supportedGenerationMethods":["generateContent"]}],"nextPageToken":"more"}')(request, response);
    });
    expect((await ProviderManager.listModels(gemini())).map((m) => m.id)).toEqual(['gemini-2.5-pro']);
    expect(pages).toBe(2);
  });

  it('stops paging when a page token comes back again', async () => {
    // Each answer hands out the token "same". The first request carries none, the second carries
    // it and gets it back, and there the paging must end; without that check it would go on for
    // ever.
    server.override('/gemini/v1beta/models', answerWith(200, 'application/json', '{"models":[],"nextPageToken":"same"}'));
    expect(await ProviderManager.listModels(gemini())).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual(['/gemini/v1beta/models', '/gemini/v1beta/models?pageToken=same']);
  });

  it('lists Vertex AI with a service-account token and adds the Claude models it serves once each', async () => {
    const config = vertex();
    server.override('/v1/projects/proj-1/locations/us-central1/publishers/google/models', (request, response) => {
      // Without the exact token the answer is a 401, so the Gemini model can only appear in the
      // result if the service account was exchanged for a token and that token was used.
      if (request.headers.find(([name]) => name === 'Authorization')?.[1] !== `Bearer ${fakeKeys.vertexToken}`) {
        return answerWith(401, 'application/json', '{}')(request, response);
      }
      answerWith(200, 'application/json; charset=UTF-8', JSON.stringify({
        models: [
          { name: 'publishers/google/models/gemini-2.5-pro', displayName: 'Gemini 2.5 Pro', supportedGenerationMethods: ['generateContent'] },
          { name: 'claude-opus-5', supportedGenerationMethods: ['generateContent'] },
        ],
      }))(request, response);
    });
    const models = await ProviderManager.listModels(config);

    const [token, listing] = server.requests;
    expect(token.path).toBe('/token');
    // The token request is a form body, so it is parsed as one instead of being compared as text;
    // its signed assertion is different for each account.
    expect(new URLSearchParams(token.body).get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The port records the address the app asked for, with https and the public host, while the
    // server sees only the path.
    expect(http.routed).toEqual([`https://${vertexHost}/v1/projects/proj-1/locations/us-central1/publishers/google/models`]);
    // Unlike the connection test, the listing names the project to bill in a header of its own.
    expect(summary(listing)).toEqual({
      method: 'GET',
      path: '/v1/projects/proj-1/locations/us-central1/publishers/google/models',
      headers: wireHeaders([['Authorization', `Bearer ${fakeKeys.vertexToken}`], ['X-Goog-User-Project', 'proj-1']]),
      body: '',
    });
    const ids = models.map((m) => m.id);
    expect(ids).toEqual(['publishers/google/models/gemini-2.5-pro', 'claude-opus-5', ...vertexClaudeModelIds.filter((id) => id !== 'claude-opus-5')]);
    // The version suffix after "@" must not keep the model from being recognised as one with tools
    // and reasoning.
    expect(models.find((m) => m.id === 'claude-opus-4-1@20250805')?.abilities).toEqual(['tool', 'reasoning']);
  });

  it('lists exactly the Claude models when Vertex AI cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused. The token
    // still comes from the fake server; only the listing itself fails, and the fixed Claude list
    // takes its place. afterEach restores the origin.
    routeOrigin = 'http://127.0.0.1:9';
    expect((await ProviderManager.listModels(vertex())).map((m) => m.id)).toEqual([...vertexClaudeModelIds]);
  });

  // A refused token does not stop the listing, which then goes out without an Authorization
  // header. A service account of blanks counts as none, so the API key is sent as the bearer
  // instead. In neither case is there a project header.
  it.each([
    ['a service account whose token is refused', () => vertex(), []],
    ['an API key in place of a service account', () => vertex({ serviceAccountJson: '  ', apiKey: 'vertex-key' }), [['Authorization', 'Bearer vertex-key']]],
  ])('lists Vertex AI with %s', async (_case, config, auth) => {
    server.override('/token', answerWith(400, 'application/json', '{"error":"invalid_grant"}'));
    await ProviderManager.listModels(config());
    const listing = server.requests.find((r) => r.path.startsWith('/v1/projects/'));
    expect(listing?.headers).toEqual(wireHeaders(auth as Array<[string, string]>));
  });

  // The location becomes part of the address, so a value with a slash or a question mark could
  // send the request, bearer token included, to another host. The listing request is not sent at
  // all, and the caller still gets the Claude models.
  it('never puts a location that is no region name into the Vertex AI address', async () => {
    const models = await ProviderManager.listModels(vertex({ location: 'evil.example/x?' }));
    expect(http.routed).toEqual([]);
    expect(server.requests.filter((r) => r.path !== '/token')).toEqual([]);
    expect(models.map((m) => m.id)).toEqual([...vertexClaudeModelIds]);
  });

  it('goes through the provider\'s SOCKS5 proxy', async () => {
    const socks = await startRecordingSocksServer();
    try {
      // The blanks around the host are trimmed before use. Address type 3 is a domain name in
      // SOCKS5, so the client leaves the host to the proxy as text, even though it looks like an
      // IP address here.
      const config = openai({ proxyEnabled: true, proxyType: 'SOCKS5', proxyHost: ' 127.0.0.1 ', proxyPort: String(socks.port) });
      expect(await ProviderManager.listModels(config)).toHaveLength(3);
      expect(socks.requests).toEqual([{ addressType: 3, host: '127.0.0.1', port: server.port }]);
    } finally {
      await socks.stop();
    }
  });
});

describe('the client of a provider', () => {
  // Type and host are trimmed and the type's case is ignored; 'https' ends up as an http proxy. A
  // missing port becomes 0, but a port that is no number becomes 8080. A user name of blanks
  // counts as none, shown as "-".
  it.each([
    ['off', { proxyEnabled: false, proxyHost: 'proxy', proxyPort: '3128' }, null],
    // Incomplete proxies are kept, so that the client refuses them instead of sending directly.
    ['on without a host', { proxyEnabled: true, proxyHost: '  ', proxyPort: '3128' }, 'http :3128 -'],
    ['on without a port', { proxyEnabled: true, proxyHost: 'proxy', proxyPort: null }, 'http proxy:0 -'],
    ['on with a port that is no number', { proxyEnabled: true, proxyHost: ' proxy ', proxyPort: 'http' }, 'http proxy:8080 -'],
    ['on as SOCKS5 with credentials', { proxyEnabled: true, proxyType: ' Socks5 ', proxyHost: 'proxy', proxyPort: ' 1080 ', proxyUsername: ' u ', proxyPassword: ' p ' }, 'socks5 proxy:1080 u:p'],
    ['on as HTTPS with a blank user', { proxyEnabled: true, proxyType: 'https', proxyHost: 'proxy', proxyPort: '443', proxyUsername: ' ' }, 'http proxy:443 -'],
  ])('has a proxy when it is %s', (_case, fields, expected) => {
    const client = _Http.clientFor(openai(fields));
    const proxy = client.proxy;
    const text = proxy === null ? null : `${proxy.type} ${proxy.host}:${proxy.port} ${proxy.username === null ? '-' : `${proxy.username}:${proxy.password}`}`;
    expect(text).toBe(expected);
    // clientFor leaves closing to its caller, and here that is the test.
    client.close();
  });
});

describe('connection test', () => {
  it('posts one "hello" to the chat completions path with a bearer key', async () => {
    // The trailing slash is dropped here, unlike in the listing of the same provider, where it
    // leads to a doubled slash.
    await ProviderManager.testConnection(openai({ baseUrl: `${server.origin}/openai/v1/` }), 'gpt-4o-mini');
    // Bodies are compared as text, so the order of the JSON keys is pinned as well.
    const body = '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hello"}]}';
    expect(server.requests.map(summary)).toEqual([
      {
        method: 'POST',
        path: '/openai/v1/chat/completions',
        headers: wireHeaders([['Authorization', `Bearer ${fakeKeys.openai}`], ['Content-Type', 'application/json; charset=utf-8']], body.length),
        body,
      },
    ]);
  });

  // The first row sets a chat path too, to show that the Responses API wins over it. It also sends
  // the message under "input" instead of "messages".
  it.each([
    ['the Responses path whatever the chat path says', { useResponseApi: true, chatPath: '/chat/completions' }, '/openai/v1/responses', '{"model":"gpt-4o-mini","input":[{"role":"user","content":"hello"}],"stream":true}'],
    ['the configured chat path', { chatPath: '/chat/completions' }, '/openai/v1/chat/completions', '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hello"}],"stream":true}'],
  ])('streams over %s', async (_case, fields, path, body) => {
    // A streamed test passes only if something acceptable comes back, so this path gets a minimal
    // event stream with a single event.
    server.override('/openai/v1/responses', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end('event: response.created\ndata: {"type":"response.created"}\n\n');
    });
    await ProviderManager.testConnection(openai(fields), 'gpt-4o-mini', { useStream: true });
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[path, body]]);
  });

  it('tests an Anthropic provider with a small message', async () => {
    await ProviderManager.testConnection(anthropic({ baseUrl: `${server.origin}/anthropic/v1/` }), 'claude-sonnet-4-20250514', { useStream: true });
    // max_tokens is required by the Messages API; a small number keeps the answer short.
    const body = '{"model":"claude-sonnet-4-20250514","max_tokens":8,"messages":[{"role":"user","content":"hello"}],"stream":true}';
    expect(server.requests.map(summary)).toEqual([
      {
        method: 'POST',
        path: '/anthropic/v1/messages',
        headers: wireHeaders([['x-api-key', fakeKeys.anthropic], ['anthropic-version', '2023-06-01'], ['Content-Type', 'application/json; charset=utf-8']], body.length),
        body,
      },
    ]);
  });

  // Streaming changes only the action at the end of the path, not the body. The image model
  // additionally asks for text and image output.
  it.each([
    ['generateContent', false, 'gemini-2.5-flash', '{"contents":[{"role":"user","parts":[{"text":"hello"}]}]}'],
    ['streamGenerateContent', true, 'gemini-2.5-flash', '{"contents":[{"role":"user","parts":[{"text":"hello"}]}]}'],
    ['generateContent', false, 'gemini-2.5-flash-image', '{"contents":[{"role":"user","parts":[{"text":"hello"}]}],"generationConfig":{"responseModalities":["TEXT","IMAGE"]}}'],
  ])('tests a Gemini model through %s (stream %s) of %s', async (action, useStream, model, body) => {
    await ProviderManager.testConnection(gemini({ baseUrl: `${server.origin}/gemini/v1beta/` }), model, { useStream });
    expect(server.requests.map(summary)).toEqual([
      {
        method: 'POST',
        path: `/gemini/v1beta/models/${model}:${action}`,
        headers: wireHeaders([['Content-Type', 'application/json; charset=utf-8'], ['x-goog-api-key', fakeKeys.gemini]], body.length),
        body,
      },
    ]);
  });

  // An override of the output replaces what the model id suggests. The image model with ['TEXT']
  // no longer asks for images, while the plain model with 'Image' does, since case is ignored.
  it.each([
    ['a list without it', 'gemini-2.5-flash-image', ['TEXT'], false],
    ['a list with it in any case', 'gemini-2.5-flash', ['text', 'Image'], true],
  ])('asks for images when the override output is %s', async (_case, model, output, images) => {
    const config = gemini({ modelOverrides: new Map([[model, { output }]]) });
    await ProviderManager.testConnection(config, model);
    expect(server.requests[0].body.includes('responseModalities')).toBe(images);
  });

  // On Vertex AI the model id stands in the path and not in the body. Claude goes under the
  // publisher "anthropic", with its version as a body field instead of a header; streaming
  // switches to another action and adds "stream".
  it.each([
    ['a Gemini model', 'gemini-2.5-flash', false, 'google/models/gemini-2.5-flash:generateContent', '{"contents":[{"role":"user","parts":[{"text":"hello"}]}]}'],
    ['a Claude model', 'claude-sonnet-4@20250514', false, 'anthropic/models/claude-sonnet-4@20250514:rawPredict', '{"anthropic_version":"vertex-2023-10-16","messages":[{"role":"user","content":"hello"}],"max_tokens":32}'],
    ['a streamed Claude model', 'claude-sonnet-4@20250514', true, 'anthropic/models/claude-sonnet-4@20250514:streamRawPredict', '{"anthropic_version":"vertex-2023-10-16","messages":[{"role":"user","content":"hello"}],"max_tokens":32,"stream":true}'],
  ])('tests %s on Vertex AI with a bearer token and no billed-project header', async (_case, model, useStream, tail, body) => {
    await ProviderManager.testConnection(vertex(), model, { useStream });
    const path = `/v1/projects/proj-1/locations/us-central1/publishers/${tail}`;
    expect(http.routed).toEqual([`https://${vertexHost}${path}`]);
    // Index 0 is the token request, so the call to the model is the second one.
    expect(summary(server.requests[1])).toEqual({
      method: 'POST',
      path,
      headers: wireHeaders([['Content-Type', 'application/json; charset=utf-8'], ['Authorization', `Bearer ${fakeKeys.vertexToken}`]], body.length),
      body,
    });
  });

  // The listing can fall back to its fixed Claude ids for such a location; a connection test has
  // nothing to fall back to and must reject.
  it('refuses a Vertex AI location that is no region name before sending anything', async () => {
    await expect(ProviderManager.testConnection(vertex({ location: 'x.evil.example:443/' }), 'gemini-2.5-flash')).rejects.toBeInstanceOf(ArgumentError);
    expect(http.routed).toEqual([]);
  });

  it('fails a refusal with the status and the answer\'s text', async () => {
    const failure = await ProviderManager.testConnection(openai({ apiKey: 'sk-wrong' }), 'gpt-4o-mini').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    // The exception's text carries the provider's answer unshortened after the status, so the user
    // can read the reason.
    expect(String(failure)).toBe(
      'HttpException: HTTP 401: {"error":{"message":"Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.","type":"invalid_request_error","param":null,"code":"invalid_api_key"}}',
    );
  });

  // JSON defaults to UTF-8 and everything else to Latin-1, also when the named charset is unknown.
  // The byte 0xe9 is "é" in Latin-1 but not valid UTF-8 by itself, so a wrong choice would show in
  // the text. Quotes around the charset are removed.
  it.each([
    ['JSON without a charset as UTF-8', 'application/json', Buffer.from('{"e":"é"}', 'utf8'), '{"e":"é"}'],
    ['a named charset', 'text/plain; charset="utf-8"', Buffer.from('é', 'utf8'), 'é'],
    ['text without a charset as Latin-1', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['an unknown charset as Latin-1', 'text/plain; charset=x-unknown', Buffer.from([0xe9]), 'é'],
    ['no content type as Latin-1', null, Buffer.from([0xfc]), 'ü'],
  ])('reads the error text of %s', async (_case, contentType, bytes, text) => {
    server.override('/openai/v1/chat/completions', answerWith(503, contentType, bytes));
    await expect(ProviderManager.testConnection(openai(), 'gpt-4o-mini')).rejects.toThrow(HttpException.refused(503, text));
  });

  // All answers have status 200, so the outcome rests on the content type and body. A JSON body is
  // enough if it is not empty, even "[]". An empty event stream passes for Anthropic but not for
  // Gemini.
  it.each([
    ['OpenAI-compatible', 'application/json', '', false, () => openai(), '/openai/v1/chat/completions'],
    ['OpenAI-compatible', 'application/json', '{"id":"x"}', true, () => openai(), '/openai/v1/chat/completions'],
    ['Anthropic', 'text/event-stream', '', true, () => anthropic(), '/anthropic/v1/messages'],
    ['Gemini', 'text/event-stream', '', false, () => gemini(), '/gemini/v1beta/models/gemini-2.5-flash:streamGenerateContent'],
    ['Gemini', 'application/json', '[]', true, () => gemini(), '/gemini/v1beta/models/gemini-2.5-flash:streamGenerateContent'],
  ])('streaming from %s as %s with body %j passes: %s', async (_kind, contentType, body, passes, config, path) => {
    server.override(path, answerWith(200, contentType, body));
    // The Gemini path contains the model id, so the model must match the override; the other kinds
    // send it only in the body, where any name will do.
    const model = path.includes('gemini') ? 'gemini-2.5-flash' : 'some-model';
    const outcome = ProviderManager.testConnection(config(), model, { useStream: true });
    if (passes) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(new HttpException('Stream response expected but not received'));
  });

  it('sends the trimmed API model id with the headers and body of the configured model', async () => {
    // A custom body field replaces a standard one of the same name and keeps its place, so
    // "ignored-id" is what goes out as the model. Values are text that is parsed as JSON where
    // possible: '0.5' is sent as a number.
    const override = {
      apiModelId: '  gpt-4o-mini  ',
      headers: [{ name: 'X-Trace', value: 'on' }, { name: 'authorization', value: `Bearer ${fakeKeys.openai}` }],
      body: [{ key: 'temperature', value: '0.5' }, { key: 'model', value: 'ignored-id' }, { key: '__proto__', value: '{"polluted":true}' }],
    };
    const config = openai({ apiKey: 'sk-unused', modelOverrides: new Map<string, unknown>([['alias', override], ['blank', { apiModelId: '   ' }]]) });
    await ProviderManager.testConnection(config, 'alias');
    // An API model id of blanks counts as none, so the configured name 'blank' is sent. The unused
    // key is refused by the server, which does not matter here: only the body that was sent is
    // looked at.
    await ProviderManager.testConnection(config, 'blank').catch(() => {});
    const [aliased, blank] = server.requests;
    expect(aliased.body).toBe('{"model":"ignored-id","messages":[{"role":"user","content":"hello"}],"temperature":0.5,"__proto__":{"polluted":true}}');
    // The custom "authorization" header takes the place of the built-in one despite its different
    // case. Otherwise "Authorization" with the config's own key would stand at index 2.
    expect(aliased.headers.slice(2, 5)).toEqual([['Content-Type', 'application/json; charset=utf-8'], ['X-Trace', 'on'], ['authorization', `Bearer ${fakeKeys.openai}`]]);
    expect(JSON.parse(blank.body).model).toBe('blank');
  });

  it('sends "Bearer " alone when the OpenAI-compatible key is empty', async () => {
    await ProviderManager.testConnection(openai({ apiKey: '' }), 'gpt-4o-mini').catch(() => {});
    // The server's parser drops the trailing blank of a header value.
    expect(server.requests[0].headers[2]).toEqual(['Authorization', 'Bearer']);
  });

  describe('SiliconFlow free models without a key', () => {
    // The settings object is shared by the whole module and one test below changes it. The value
    // is remembered here and restored after each test, so their order does not matter.
    const originalKey = chatApiBuiltInSettings.siliconFlowFreeModelKey;
    afterEach(() => {
      chatApiBuiltInSettings.siliconFlowFreeModelKey = originalKey;
    });

    async function bearerSent(fields: Partial<ProviderConfigInit>, modelId: string): Promise<string | undefined> {
      server.override('/v1/chat/completions', answerWith(200, 'application/json', '{}'));
      // The base URL keeps the public host name and relies on the routing port to bring the
      // request to the fake server.
      const config = provider({ id: 'SiliconFlow', baseUrl: `http://${siliconFlowHost}/v1`, ...fields });
      await ProviderManager.testConnection(config, modelId);
      return server.requests.at(-1)?.headers.find(([name]) => name === 'Authorization')?.[1];
    }

    // The placeholder needs three things together: the provider id in exactly this spelling, a
    // model on the free list and no key of the user's own. A key of blanks counts as none.
    it.each([
      ['a free model gets the placeholder key', {}, 'Qwen/Qwen3-8B', 'Bearer sk-vbtn'],
      ['a blank key counts as none', { apiKey: '  ' }, 'THUDM/GLM-4-9B-0414', 'Bearer sk-vbtn'],
      ['the user\'s key wins', { apiKey: 'sk-mine' }, 'Qwen/Qwen3-8B', 'Bearer sk-mine'],
      ['another model gets no key', {}, 'Qwen/Qwen3-32B', 'Bearer'],
      ['another provider key gets no key', { id: 'siliconflow' }, 'Qwen/Qwen3-8B', 'Bearer'],
    ])('%s', async (_case, fields, model, expected) => {
      expect(await bearerSent(fields, model)).toBe(expected);
    });

    it('sends the configured placeholder key', async () => {
      chatApiBuiltInSettings.siliconFlowFreeModelKey = 'sk-from-settings';
      // The model id is written in lower case here and still counts as free, so unlike the
      // provider id it is matched without regard to case.
      expect(await bearerSent({}, 'qwen/qwen3-8b')).toBe('Bearer sk-from-settings');
    });
  });
});

describe('cancellation', () => {
  // The Vertex AI row uses an API key, so that no token request comes before the listing that is
  // held open. An abort there must reject and not be treated like an unreachable host, which would
  // return the Claude list.
  it.each([
    ['an OpenAI-compatible listing', '/openai/v1/models', (signal: AbortSignal) => ProviderManager.listModels(openai(), { signal })],
    ['an Anthropic listing', '/anthropic/v1/models', (signal: AbortSignal) => ProviderManager.listModels(anthropic(), { signal })],
    ['a Gemini listing', '/gemini/v1beta/models', (signal: AbortSignal) => ProviderManager.listModels(gemini(), { signal })],
    [
      'a Vertex AI listing, which then lists no Claude models',
      '/v1/projects/proj-1/locations/us-central1/publishers/google/models',
      (signal: AbortSignal) => ProviderManager.listModels(vertex({ serviceAccountJson: '', apiKey: 'k' }), { signal }),
    ],
    ['a connection test', '/openai/v1/chat/completions', (signal: AbortSignal) => ProviderManager.testConnection(openai(), 'gpt-4o-mini', { signal })],
    [
      'a streamed connection test',
      '/anthropic/v1/messages',
      (signal: AbortSignal) => ProviderManager.testConnection(anthropic(), 'claude-sonnet-4-20250514', { signal, useStream: true }),
    ],
  ])('aborts %s in flight', async (_case, path, run) => {
    const hold = holding();
    server.override(path, hold.handler);
    const controller = new AbortController();
    const outcome = run(controller.signal).catch((error: unknown) => error);
    // The abort has to wait until the request has reached the server. Earlier it would test a
    // request that was never sent, which is the next test's case.
    const request = await hold.arrived;
    controller.abort();
    // Waiting for the server's side to close shows that the connection was really dropped. A
    // client that only rejected its promise would leave this waiting until the test times out.
    await request.closed;
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpClientException);
    expect((failure as Error).message).toMatch(/aborted/);
  });

  it('sends nothing for a signal that was aborted already', async () => {
    const controller = new AbortController();
    controller.abort();
    // A Gemini listing normally returns what it has when a page fails; an aborted signal must
    // reject instead of giving an empty list.
    await expect(ProviderManager.listModels(gemini(), { signal: controller.signal })).rejects.toBeInstanceOf(HttpClientException);
    await expect(ProviderManager.testConnection(gemini(), 'gemini-2.5-flash', { signal: controller.signal })).rejects.toBeInstanceOf(HttpClientException);
    expect(server.requests).toEqual([]);
  });

  it('drops an accepted event stream instead of reading it to the end', async () => {
    const seen: FakeRequest[] = [];
    let allWritten = false;
    server.override('/openai/v1/chat/completions', (received, response) => {
      seen.push(received);
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('data: {"choices":[]}\n\n');
      // Then 64 MiB more, as fast as the client takes them: far more than the sockets' buffers hold, so the whole of
      // it is written only if the client reads it to the end.
      const more = `data: ${JSON.stringify({ choices: [], pad: 'x'.repeat(64 * 1024) })}\n\n`;
      void (async () => {
        // 1024 chunks of 64 KiB make the 64 MiB. The loop also ends once the client has gone and
        // the response is destroyed.
        for (let i = 0; i < 1024 && !response.destroyed; i++) {
          // write() returns false when the buffer is full. After the client disconnects no 'drain'
          // comes, so the loop waits for 'close' as well or it would hang.
          if (!response.write(more)) await Promise.race([once(response, 'drain'), once(response, 'close')]);
        }
        if (!response.destroyed) response.end(() => (allWritten = true));
      })();
    });
    const signals: Array<AbortSignal | null | undefined> = [];
    // The spy notes the signal and passes the request to the inner port. Calling http.fetch from
    // here would call the spy itself again. Skipping the routing is harmless, as this provider's
    // base URL already names the fake server.
    const fetch = vi.spyOn(http, 'fetch').mockImplementation((request) => (signals.push(request.signal), http.inner.fetch(request)));
    try {
      await ProviderManager.testConnection(openai(), 'gpt-4o-mini', { useStream: true });
    } finally {
      fetch.mockRestore();
    }
    // The request is given up as soon as the answer is accepted, and the connection closes before the answer's end.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true]);
    // The flag is read only after the connection has closed. Earlier it could be false just
    // because the writing was still under way.
    await seen[0].closed;
    expect(allWritten).toBe(false);
  });

  // A line break inside a header would end it and start another, as "Injected: 1" in the first row
  // would. The name is quoted in the message with its line break escaped, so the message stays on
  // one line.
  it.each([
    ['a line feed in a value', 'X-Trace', 'a\nInjected: 1', 'Invalid value of header "X-Trace"'],
    ['a carriage return in a value', 'X-Trace', 'a\rb', 'Invalid value of header "X-Trace"'],
    ['a space in a name', 'X Trace', 'a', 'Invalid header name: "X Trace"'],
    ['a colon in a name', 'X-Trace:', 'a', 'Invalid header name: "X-Trace:"'],
    ['a line feed in a name', 'X-A\nX-B', 'a', 'Invalid header name: "X-A\\nX-B"'],
  ])('refuses a custom header with %s before sending anything', async (_case, name, value, message) => {
    const config = openai({ models: ['gpt-4o-mini'], modelOverrides: new Map([['gpt-4o-mini', { headers: [{ name, value }] }]]) });
    const failure = await ProviderManager.testConnection(config, 'gpt-4o-mini').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as Error).message).toContain(message);
    expect(server.requests).toEqual([]);
  });

  it('sends body fields under their own names, "__proto__" included, with text that is not JSON as text', async () => {
    // A plain assignment to "__proto__" would set the object's prototype, and the field would be
    // missing from the JSON. It has to arrive as an ordinary field, in the order given here. '{not
    // json' cannot be parsed and is sent as a string.
    const body = [
      { key: '__proto__', value: '{"polluted":true}' },
      { key: 'note', value: '{not json' },
      { key: 'temperature', value: '0.3' },
    ];
    await ProviderManager.testConnection(openai({ models: ['gpt-4o-mini'], modelOverrides: new Map([['gpt-4o-mini', { body }]]) }), 'gpt-4o-mini');
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hello"}],"__proto__":{"polluted":true},"note":"{not json","temperature":0.3}',
    ]);
    // A fresh object must not have the property, which would be the case if the value had been
    // merged into the prototype all objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
