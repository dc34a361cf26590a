/*
 * Drives chat requests for a Claude model on Vertex AI through ChatApiService and compares the
 * recorded HTTP requests and the resulting chunks with exact expected values. A test that sends
 * something queues its replies first, in the order they will be asked for: token answer or image
 * downloads, then the model's reply. It then calls the helper that drains the stream, and reads
 * the recorded requests by position. The server, HTTP client and temporary directory are created
 * once and shared, while the server is reset after each test so that positions start again at 0.
 * Location checks and the budget calculation are also tested directly, without a stream.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import type { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../models/provider-config';
import { jsonEncode } from '../../../utils/json';
import { ChatApiService, type SendMessageStreamOptions } from '../chat-api-service';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { AppDirectories } from '../../platform/app-directories';
import './claude-provider-paths';
import {
  AnthropicLoopback,
  configureHttpForLoopback,
  jsonResponse,
  ownFixture,
  sseResponse,
  type RecordedRequest,
} from './testing/anthropic-loopback';
import { adjustVertexThinkingBudget } from './vertex-claude-request';
import { validateVertexLocation, vertexAiHost } from '../vertex-location';

/**
 * Generated once because making a 2048-bit RSA key is slow; the service accounts below all share
 * it. It is exported as PKCS#8 PEM text, the form in which it goes into the private_key field.
 */
const privatePem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Counts the accounts handed out so far, so that no two tests share a client_email and with it a
 * cached token.
 */
let accounts = 0;

/**
 * These four are assigned in beforeAll, so they may be read inside tests and hooks but not while
 * the describe blocks are being collected.
 */
let loopback: AnthropicLoopback;
let http: NodeHttpPort;
let root: string;
let pngPath: string;

// The order matters: the HTTP client is configured from the running loopback server, and the
// directories need the temporary root. The upload folder has to exist before the picture is
// written into it.
beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
  http = configureHttpForLoopback(loopback);
  root = await mkdtemp(join(tmpdir(), 'vertex-claude-'));
  // This configuration is shared by the whole module graph, not passed to the code under test,
  // which is why afterAll sets it back to null.
  AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
  await mkdir(join(root, 'data', 'upload'), { recursive: true });
  pngPath = join(root, 'data', 'upload', 'shot.png');
  // Two bytes are enough, since the file is only encoded and not decoded as a picture: 0x89 0x50
  // becomes "iVA=" in Base64, the value the image test expects.
  await writeFile(pngPath, Buffer.from([0x89, 0x50]));
});

// Without the reset, requests of an earlier test would shift the indexes that later tests use,
// such as requests[0] for the first one.
afterEach(() => loopback.reset());

// Releases in turn the server, the client, the directory configuration and the files; force keeps
// the removal from failing when the root is already gone.
afterAll(async () => {
  await loopback.close();
  await http.close();
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

/** A service-account key whose token endpoint is the loopback server (a new account each time: tokens are cached). */
function serviceAccountJson(): string {
  // The counter is raised before use, so the first account is sa1, the next sa2. Pointing
  // token_uri at the loopback makes the token exchange show up among the recorded requests, ahead
  // of the model call.
  return JSON.stringify({ type: 'service_account', client_email: `sa${++accounts}@proj.iam.gserviceaccount.com`, private_key: privatePem, token_uri: loopback.baseUrl('/token') });
}

/**
 * A Vertex configuration that works with the plain key field. Values in init replace whole
 * constructor fields, while overrides are merged into the entry of the one default model; passing
 * modelOverrides through init would therefore discard the overrides argument.
 */
function vertex(init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}, overrides: Record<string, unknown> = {}): ProviderConfig {
  // The base URL is deliberately different from the expected endpoints, so a request built from it
  // would fail the URL assertions.
  return new ProviderConfig({
    id: 'Vertex',
    enabled: true,
    name: 'Vertex',
    apiKey: 'ya29.from-the-key-field',
    baseUrl: 'https://unused.example',
    providerType: 'google',
    vertexAI: true,
    location: 'europe-west4',
    projectId: 'proj-1',
    modelOverrides: new Map([['claude-sonnet-4-5@20250929', { abilities: ['reasoning', 'tool'], input: ['text', 'image'], ...overrides }]]),
    ...init,
  });
}

/**
 * Collects the whole stream into an array. An error thrown while streaming rejects the returned
 * promise, which is what the refused-location test waits for.
 */
async function run(
  config: ProviderConfig,
  messages: Array<Record<string, unknown>>,
  options: SendMessageStreamOptions = {},
  extraBody: Record<string, unknown> | null = null,
  modelId = 'claude-sonnet-4-5@20250929',
): Promise<ChatStreamChunk[]> {
  const chunks: ChatStreamChunk[] = [];
  // The service takes the extra body before the options, the reverse of this helper's own
  // parameter order. Nothing is requested until the loop starts pulling.
  for await (const chunk of ChatApiService.sendMessageStream(config, modelId, messages, extraBody, options)) chunks.push(chunk);
  return chunks;
}

function header(request: RecordedRequest, name: string): string | undefined {
  // Header names are compared without regard to case, and the first match wins. A missing header
  // gives undefined, which lets a test assert that credentials were not sent.
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * The expected address for project proj-1. Host and location are separate arguments because the
 * host is derived from the location by its own rules, for instance for the global one.
 */
const endpoint = (host: string, location: string, method = 'streamRawPredict', model = 'claude-sonnet-4-5@20250929') =>
  `https://${host}/v1/projects/proj-1/locations/${location}/publishers/anthropic/models/${model}:${method}`;

describe('the request', () => {
  it('goes to the regional endpoint with the service-account token, the budget kept below the limit', async () => {
    // The token answer must come first: the access token is needed for the Authorization header of
    // the model request that takes the second reply.
    loopback.queue(jsonResponse('{"access_token":"ya29.sa-token","expires_in":3600}'), sseResponse(ownFixture('final-text.sse')));
    // The key field is still filled in here, so the expected ya29.sa-token also shows that the
    // service account takes precedence over it. The override's headers entry must not reach the
    // request, and the newer toolVersion must not reach the body.
    const config = vertex(
      { serviceAccountJson: serviceAccountJson() },
      { builtInTools: ['search'], webSearch: { max_uses: 2, toolVersion: 'web_search_20260209' }, headers: [{ name: 'X-Not-Sent', value: '1' }] },
    );
    // The empty system message adds no separator, so the system text is "S1", a blank line and
    // "S2". The message with an empty role is sent as a user message. The temperature has to
    // vanish because thinking is enabled.
    await run(
      config,
      [
        { role: 'system', content: 'S1' },
        { role: 'system', content: '' },
        { role: 'system', content: 'S2' },
        { role: '', content: 'hi' },
      ],
      { thinkingBudget: 100000, temperature: 0.2, extraHeaders: { 'X-Trace': 't1' }, tools: [{ type: 'function', function: { name: 'f' } }] },
    );
    // Two requests were made: the token exchange, then the model call.
    const [token, request] = loopback.requests;
    expect(token.url).toBe(loopback.baseUrl('/token'));
    expect(token.body).toContain('grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer');
    expect(request.url).toBe(endpoint('europe-west4-aiplatform.googleapis.com', 'europe-west4'));
    // Host, connection and content-length are filtered out because the transport adds them. The
    // rest is compared as a complete ordered list, so an additional header or a changed order
    // fails the test.
    expect(request.headers.filter(([name]) => !['host', 'connection', 'content-length'].includes(name.toLowerCase()))).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer ya29.sa-token'],
      ['X-Trace', 't1'],
      ['User-Agent', 'Tamsel'],
    ]);
    // Compared as text, so key order counts too. The budget of 100000 does not fit under the limit
    // of 64000 and becomes 64000 - 1024 = 62976.
    expect(request.body).toBe(
      '{"anthropic_version":"vertex-2023-10-16","messages":[{"role":"user","content":"hi"}],"stream":true,"max_tokens":64000,"system":"S1\\n\\nS2",' +
        '"tools":[{"name":"f","input_schema":{"type":"object"}},{"type":"web_search_20250305","name":"web_search","max_uses":2}],' +
        '"tool_choice":{"type":"auto"},"thinking":{"type":"enabled","budget_tokens":62976}}',
    );
  });

  it('sends sampling with reasoning off and lets the extra body replace the limit', async () => {
    loopback.queue(sseResponse(ownFixture('final-text.sse')));
    // A budget of 0 disables thinking, and temperature and top_p are then sent. The extra body
    // wins over maxTokens 100, and its string "2000" arrives as the number 2000. The null location
    // falls back to us-central1, and no token request is made because the key field is used as the
    // bearer token.
    await run(vertex({ location: null }), [{ role: 'user', content: 'hi' }], { thinkingBudget: 0, temperature: 0.2, topP: 0.5, maxTokens: 100 }, { max_tokens: '2000' });
    const [request] = loopback.requests;
    expect(request.url).toBe(endpoint('us-central1-aiplatform.googleapis.com', 'us-central1'));
    expect(header(request, 'authorization')).toBe('Bearer ya29.from-the-key-field');
    expect(request.body).toBe(
      '{"anthropic_version":"vertex-2023-10-16","messages":[{"role":"user","content":"hi"}],"stream":true,"max_tokens":2000,"temperature":0.2,"top_p":0.5,"thinking":{"type":"disabled"}}',
    );
  });

  it.each<[string | null, string]>([
    [null, 'us-central1-aiplatform.googleapis.com'],
    [' asia-northeast1 ', 'asia-northeast1-aiplatform.googleapis.com'],
    ['GLOBAL', 'aiplatform.googleapis.com'],
    ['US-East5', 'US-East5-aiplatform.googleapis.com'],
  ])('location %j uses the host %s', (location, host) => {
    // The fallback and the trimming are done here, not by the function, which receives a trimmed,
    // non-null location. GLOBAL is recognised in any case and has no region prefix, whereas
    // US-East5 keeps its spelling.
    expect(vertexAiHost((location ?? 'us-central1').trim())).toBe(host);
  });

  // These would change the host or path of the address, or are not a region name at all. The empty
  // string is refused too, unlike null, which selects the default region.
  it.each(['us-central1.evil.example', 'evil.example/x', 'a b', '', 'x@y', 'region:443', '-us'])(
    'refuses the location %j before anything is sent',
    async (location) => {
      // The validator is checked alone first, then through the whole stream, where the message
      // also quotes the location as JSON.
      expect(() => validateVertexLocation(location)).toThrow('vertex_location_invalid');
      await expect(run(vertex({ location }), [{ role: 'user', content: 'hi' }])).rejects.toThrow(`vertex_location_invalid: ${JSON.stringify(location)}`);
      // No request at all may be recorded: the refusal has to come before the credentials are sent
      // anywhere.
      expect(loopback.requests).toEqual([]);
    },
  );

  // With reasoning on, a budget is capped at the limit minus 1024 but not lowered below 1024. So
  // 8000 under 4096 gives 3072, while 2000 under 1500 would give 476 and is raised to 1024. A
  // budget of 3000 already fits under 3072. Without reasoning, and for -1 or null, the value
  // passes through unchanged.
  it.each<[number | null, number, boolean, number | null]>([
    [8000, 4096, true, 3072],
    [2000, 1500, true, 1024],
    [3000, 4096, true, 3000],
    [8000, 4096, false, 8000],
    [-1, 4096, true, -1],
    [null, 4096, true, null],
  ])('budget %s with limit %s (reasoning %s) becomes %s', (budget, limit, reasoning, adjusted) => {
    expect(adjustVertexThinkingBudget(budget, limit, reasoning)).toBe(adjusted);
  });

  it('turns the newest user message\'s images into blocks, downloads with Google credentials only on Google hosts', async () => {
    // Five images but only two downloads: the data URLs and the local file need no request. The
    // replies are consumed in order, first the JPEG, then the 404, then the model's stream.
    loopback.queue(
      { status: 200, contentType: 'image/jpeg', parts: [new Uint8Array([1, 2, 3])] },
      { status: 404, contentType: 'text/plain', parts: ['gone'] },
      sseResponse(ownFixture('final-text.sse')),
    );
    // The loopback's own address is not a Google host, so this download must go out without the
    // bearer token.
    const missing = loopback.baseUrl('/missing.gif');
    // The upper-case extension must still give image/jpeg. The data URL without a Base64 payload
    // leaves no block behind.
    await run(vertex(), [{ role: 'user', content: 'look' }], {
      userImagePaths: ['https://storage.googleapis.com/b/cat.JPG', missing, 'data:image/webp;base64,UklG', 'data:image/png,raw', pngPath],
    });
    const [download, failed, request] = loopback.requests;
    expect(download.url).toBe('https://storage.googleapis.com/b/cat.JPG');
    // The project header accompanies the token only for the Google storage address.
    expect([header(download, 'authorization'), header(download, 'x-goog-user-project')]).toEqual(['Bearer ya29.from-the-key-field', 'proj-1']);
    expect(header(failed, 'authorization')).toBeUndefined();
    // A failed download does not stop the turn; a text block naming the address takes the place of
    // that image, so the order of the images is kept. The bytes 1, 2, 3 appear as "AQID".
    expect(jsonEncode(JSON.parse(request.body).messages)).toBe(
      '[{"role":"user","content":[{"type":"text","text":"look"},{"type":"image","source":{"type":"base64","media_type":"image/jpeg","data":"AQID"}},' +
        `{"type":"text","text":"(image failed to download) ${missing}"},{"type":"image","source":{"type":"base64","media_type":"image/webp","data":"UklG"}},` +
        '{"type":"image","source":{"type":"base64","media_type":"image/png","data":"iVA="}}]}]',
    );
  });

  it('replays an earlier tool round as blocks: the Messages API has no "tool" role', async () => {
    loopback.queue(sseResponse(ownFixture('final-text.sse')));
    // The assistant's blank text must not become a text block beside the tool call. The arguments,
    // a JSON string here, are expected as an object under input.
    await run(vertex(), [
      { role: 'user', content: 'weather?' },
      { role: 'assistant', content: '\n\n', tool_calls: [{ id: 'toolu_1', type: 'function', function: { name: 'get_weather', arguments: '{"city":"Paris"}' } }] },
      { role: 'tool', tool_call_id: 'toolu_1', name: 'get_weather', content: 'sunny' },
      { role: 'assistant', content: 'It is sunny.' },
      { role: 'user', content: 'thanks' },
    ]);
    // The tool message turns into a user message whose tool_result refers to the call by the same
    // id, directly after the assistant message that holds the tool_use.
    expect(jsonEncode(JSON.parse(loopback.requests[0].body).messages)).toBe(
      '[{"role":"user","content":"weather?"},{"role":"assistant","content":[{"type":"tool_use","id":"toolu_1","name":"get_weather","input":{"city":"Paris"}}]},' +
        '{"role":"user","content":[{"type":"tool_result","tool_use_id":"toolu_1","content":"sunny"}]},{"role":"assistant","content":"It is sunny."},{"role":"user","content":"thanks"}]',
    );
  });
});

describe('the stream', () => {
  it('takes an empty tool result as it is, running each tool once, and keeps no block metadata', async () => {
    // Two replies for two rounds: the first asks for both tools, the second answers after their
    // results have been sent back.
    loopback.queue(sseResponse(ownFixture('two-tool-calls.sse')), sseResponse(ownFixture('final-text.sse')));
    const results: string[] = [];
    let timeCalls = 0;
    const chunks = await run(vertex(), [{ role: 'user', content: 'hi' }], {
      // A second call of get_time would return "noon", so treating the empty result as a failure
      // and retrying it would show in both the results and the counter.
      onToolCall: async (name) => (name === 'get_time' ? (++timeCalls === 1 ? '' : 'noon') : 'sunny'),
    });
    for (const chunk of chunks) for (const result of chunk.toolResults ?? []) results.push(result.content);
    expect(results).toEqual(['sunny', '']);
    expect(timeCalls).toBe(1);
    // Checks calls and results together; no chunk may carry the round's assistant blocks to the
    // caller in its metadata.
    expect(chunks.flatMap((c) => [...(c.toolCalls ?? []), ...(c.toolResults ?? [])]).every((info) => info.metadata === null)).toBe(true);
    // In the second request, message 0 is the user's, 1 the assistant's tool calls and 2 the
    // results. The empty result keeps its block, since its call needs an answer, but has no
    // content key.
    expect(jsonEncode(JSON.parse(loopback.requests[1].body).messages[2])).toBe(
      '{"role":"user","content":[{"type":"tool_result","tool_use_id":"toolu_01A","content":"sunny"},{"type":"tool_result","tool_use_id":"toolu_01B"}]}',
    );
    expect(chunks.at(-1)).toMatchObject({ isDone: true, totalTokens: 43 });
  });

  it('announces the provider search by its block, not by its name', async () => {
    // Renames the first occurrence in the fixture, so code that recognised the search by the name
    // web_search would no longer announce it.
    const body = ownFixture('web-search.sse').replace('"name":"web_search"', '"name":"other_search"');
    loopback.queue(sseResponse(body));
    const chunks = await run(vertex(), [{ role: 'user', content: 'hi' }]);
    // Two announcements are expected: one with empty arguments, and a later one once the query is
    // known.
    expect(chunks.filter((c) => c.toolCalls).map((c) => c.toolCalls?.[0].arguments)).toEqual([{}, { query: 'tamsel' }]);
  });

  it('reads one whole reply through "rawPredict" with the same credentials', async () => {
    // Another new account, so its token is not in the cache and the token reply is consumed before
    // the JSON answer.
    loopback.queue(jsonResponse('{"access_token":"ya29.sa-2","expires_in":3600}'), jsonResponse(ownFixture('whole-text.json')));
    const chunks = await run(vertex({ serviceAccountJson: serviceAccountJson() }), [{ role: 'user', content: 'hi' }], { stream: false });
    // The whole reply arrives as a single chunk that carries the text, the end mark and the token
    // total together.
    expect(chunks.map((c) => [c.content, c.isDone, c.totalTokens])).toEqual([['Title: Weather in Paris', true, 68]]);
    const request = loopback.requests[1];
    expect(request.url).toBe(endpoint('europe-west4-aiplatform.googleapis.com', 'europe-west4', 'rawPredict'));
    expect(header(request, 'authorization')).toBe('Bearer ya29.sa-2');
    // The body says so as well: the flag is sent as false rather than left out.
    expect(JSON.parse(request.body).stream).toBe(false);
  });
});
