/*
 * Runs whole Gemini turns, with `stream: false`, against a local server and checks both ends: the
 * chunks the caller receives and the requests that went out. A test queues its replies on the
 * server, builds a config and path arguments with the helpers, collects the stream through `run`,
 * and compares chunks in the reduced form that `view` gives. The server, the HTTP port and the RSA
 * key are shared, so the hook before each test clears what the previous one recorded. The Vertex
 * AI tests use the real host name, which the port routes to the same local server.
 */
import { generateKeyPairSync } from 'node:crypto';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProviderConfig, type ProviderConfigInit } from '../../../models/provider-config';
import { ArgumentError } from '../../../utils/errors';
import type { JsonObject } from '../../../utils/json';
import { ApiHttpClient } from '../../network/api-http-client';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { sendGoogleGeminiStream, sendGoogleVertexStream } from './gemini-stream';
import { GeminiTestServer, LoopbackRoutingHttpPort, geminiFixture, jsonReply } from './testing/gemini-test-server';

const vertexHost = 'aiplatform.googleapis.com';
const server = new GeminiTestServer();
/**
 * The origin is passed as a function because the port is built at load time, before `beforeAll`
 * has started the server.
 */
const http = new LoopbackRoutingHttpPort([vertexHost], () => server.origin);
/**
 * One key pair serves every service account in these tests, since generating a 2048-bit RSA key is
 * slow.
 */
const privatePem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
let accounts = 0;

beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: null });
});

// Teardown goes in the reverse order of setup: the client lets go of the port before the port is
// closed, and the server stops last.
afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await server.stop();
});

// `routed` is emptied in place because the port object lives for the whole run; without this, the
// exact list compared in the Vertex AI test would hold earlier addresses.
beforeEach(() => {
  server.reset();
  http.routed.length = 0;
});

/**
 * The base URL ends in a slash on purpose: `geminiUrl` cuts one trailing slash, so the expected
 * path has a single slash before "models". `init` is spread last, so a test can replace any
 * default.
 */
function gemini(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({ id: 'Gemini', enabled: true, name: 'Gemini', apiKey: 'gk-1', baseUrl: `${server.origin}/v1beta/`, providerType: 'google', ...init });
}

/**
 * Each call gives a new `client_email`, so no two tests use the same account, and `token_uri`
 * points at the test server, which keeps the token request local.
 */
function keyFile(): string {
  accounts++;
  return JSON.stringify({ client_email: `whole${accounts}@proj.iam.gserviceaccount.com`, private_key: privatePem, token_uri: server.tokenUri });
}

function args(config: ProviderConfig, modelId: string, more: Partial<ChatProviderPathArgs> = {}): ChatProviderPathArgs {
  return {
    client: new ApiHttpClient(),
    config,
    modelId,
    messages: [{ role: 'user', content: 'Which is larger?' }],
    extraBody: null,
    extraHeaders: null,
    maxTokens: null,
    onToolCall: null,
    stream: false,
    temperature: null,
    thinkingBudget: null,
    tools: null,
    topP: null,
    userImagePaths: null,
    ...more,
  };
}

/**
 * An error is returned next to the chunks that came before it, so a test can check how far the
 * turn got before it failed.
 */
async function run(stream: AsyncIterable<ChatStreamChunk>): Promise<{ chunks: ChatStreamChunk[]; error: unknown }> {
  const chunks: ChatStreamChunk[] = [];
  try {
    for await (const chunk of stream) chunks.push(chunk);
    return { chunks, error: null };
  } catch (error) {
    return { chunks, error };
  }
}

/**
 * Empty content, null fields and a false `isDone` are left out to keep the expected lists short.
 * `totalTokens` is kept on every chunk, since each one carries the total known at that moment.
 * Tool call metadata is dropped here and checked separately.
 */
function view(chunk: ChatStreamChunk): JsonObject {
  const out: JsonObject = {};
  if (chunk.content !== '') out.content = chunk.content;
  if (chunk.reasoning !== null) out.reasoning = chunk.reasoning;
  if (chunk.toolCalls !== null) out.toolCalls = chunk.toolCalls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments }));
  if (chunk.toolResults !== null) out.toolResults = chunk.toolResults.map((r) => ({ id: r.id, content: r.content }));
  if (chunk.isDone) out.isDone = true;
  out.totalTokens = chunk.totalTokens;
  return out;
}

/**
 * With no `usage`, JSON.stringify leaves out the "usageMetadata" key, so the reply reports no
 * tokens at all.
 */
const answer = (text: string, usage?: JsonObject) =>
  jsonReply(JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP' }], usageMetadata: usage }));

describe('a whole-response turn', () => {
  it('posts to generateContent and gives reasoning, then the answer with its signature comment in the final chunk', async () => {
    server.reply(jsonReply(geminiFixture('generate-content-thinking.json')));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-3-pro-preview', { temperature: 0.2 })));
    expect(error).toBeNull();
    expect(chunks.map(view)).toEqual([
      { reasoning: 'Comparing the two numbers.', totalTokens: 15 },
      {
        content: '7 is larger than 3.\n<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"c2lnLXdob2xl"}} -->',
        isDone: true,
        totalTokens: 15,
      },
    ]);
    const request = server.requests[0];
    expect(request.path).toBe('/v1beta/models/gemini-3-pro-preview:generateContent');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole-response form passes null as the accept value to `geminiHeaders`, so no such
    // header goes out.
    expect(request.headers.accept).toBeUndefined();
    expect(request.headers['x-goog-api-key']).toBe('gk-1');
    // Compared as text, so the order of the keys counts too. The temperature of 0.2 passed above
    // is absent because sampling parameters are omitted for this model.
    expect(request.body).toBe(
      '{"contents":[{"role":"user","parts":[{"text":"Which is larger?"}]}],"generationConfig":{"thinkingConfig":{"includeThoughts":true,"thinkingLevel":"high"}}}',
    );
  });

  it('runs function calls and sends the reply\'s parts and the results back, keeping headers and body fields', async () => {
    server.reply(jsonReply(geminiFixture('generate-content-function-call.json')), answer('High tide is at 6.', { promptTokenCount: 10, candidatesTokenCount: 5 }));
    const onToolCall = vi.fn(async () => '{"high":"06:00"}');
    const config = gemini({ modelOverrides: new Map([['gemini-2.5-flash', { body: [{ key: 'labels', value: '{"a":"b"}' }] }]]) });
    const { chunks } = await run(sendGoogleGeminiStream(args(config, 'gemini-2.5-flash', { onToolCall, temperature: 1, maxTokens: 100 })));
    // The suffix counts function calls, not parts: the call is the second part of the reply, after
    // a text, yet its id ends in 0.
    const id = chunks[0].toolCalls![0].id;
    expect(id).toMatch(/^fn_\d+_0$/);
    expect(onToolCall).toHaveBeenCalledWith('lookup', { q: 'tides' }, { toolCallId: id });
    // Totals show the usage known when each chunk was made. The follow-up reports 10 + 5 = 15, and
    // the last chunk shows 15 rather than 38 + 15, so a later report replaces the earlier total.
    // The text that came with the call is not given out as content.
    expect(chunks.map(view)).toEqual([
      { toolCalls: [{ id, name: 'lookup', arguments: { q: 'tides' } }], totalTokens: 38 },
      { toolResults: [{ id, content: '{"high":"06:00"}' }], totalTokens: 38 },
      { content: 'High tide is at 6.', isDone: true, totalTokens: 15 },
    ]);
    const received = JSON.parse(geminiFixture('generate-content-function-call.json').toString('utf8'));
    expect(chunks[0].toolCalls![0].metadata).toEqual({
      google: { part: received.candidates[0].content.parts[1], thoughtSigKey: 'thoughtSignature', thoughtSigVal: 'c2lnLXdob2xlLWZu' },
    });
    // The model's parts must go back exactly as received, signature included, and the custom
    // "labels" field must still be in the second body. JSON.stringify writes the temperature as 1
    // while the request writes a real number as 1.0, hence the replacement.
    expect(server.requests[1].body).toBe(
      JSON.stringify({
        contents: [
          { role: 'user', parts: [{ text: 'Which is larger?' }] },
          { role: 'model', parts: received.candidates[0].content.parts },
          { role: 'user', parts: [{ functionResponse: { name: 'lookup', response: { result: '{"high":"06:00"}' } } }] },
        ],
        generationConfig: { temperature: 1, maxOutputTokens: 100, thinkingConfig: { includeThoughts: true } },
        labels: { a: 'b' },
      }).replace('"temperature":1,', '"temperature":1.0,'),
    );
    expect(server.requests[1].headers['x-goog-api-key']).toBe('gk-1');
  });

  it('passes the call ids Gemini gave back on the responses', async () => {
    const call = { candidates: [{ content: { parts: [{ functionCall: { name: 'a', id: 'g1' } }, { functionCall: { name: 'b', args: { x: 1 } } }] } }] };
    server.reply(jsonReply(JSON.stringify(call)), answer('ok'));
    // The callback returns the function's own name, so each result shows which call it belongs to.
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall: async (name) => name })));
    expect(chunks.flatMap((c) => c.toolCalls ?? []).map((c) => c.id)).toEqual(['g1', expect.stringMatching(/^fn_\d+_1$/)]);
    // Only "g1" is echoed. The id made up for "b" is used in chunks and for the callback, but
    // Gemini never sent it, so its response carries none.
    expect((JSON.parse(server.requests[1].body).contents as JsonObject[])[2]).toEqual({
      role: 'user',
      parts: [{ functionResponse: { name: 'a', response: { result: 'a' }, id: 'g1' } }, { functionResponse: { name: 'b', response: { result: 'b' } } }],
    });
  });

  it('without a callback answers with the text and ignores the call', async () => {
    server.reply(jsonReply(geminiFixture('generate-content-function-call.json')));
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    // A null `onToolCall` takes the answer branch even though the reply holds a call, so the text
    // becomes the final chunk and no second request is made.
    expect(chunks.map(view)).toEqual([{ content: 'Looking it up.', isDone: true, totalTokens: 38 }]);
  });

  it('reports code execution and ends with an empty answer when there are no candidates', async () => {
    const code = {
      candidates: [
        {
          content: {
            parts: [
              { codeExecutionResult: { outcome: 'OUTCOME_FAILED' } },
              { executableCode: { language: 'PYTHON', code: 'a' } },
              { executableCode: { language: 'PYTHON', code: 'b' } },
              { code_execution_result: { outcome: 'OUTCOME_OK', output: '2' } },
            ],
          },
        },
      ],
    };
    server.reply(jsonReply(JSON.stringify(code)), jsonReply('{"promptFeedback":{"blockReason":"SAFETY"}}'));
    const first = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    // A result takes the id of the latest code before it. The first result has no code yet and
    // falls back to `code_exec_0`, which snippet "a" then gets as well; "b" gets `code_exec_1`,
    // and so does the last result. The failed result has no output, so its outcome stands in as
    // content.
    expect(first.chunks.map(view)).toEqual([
      { toolResults: [{ id: 'code_exec_0', content: 'OUTCOME_FAILED' }], totalTokens: 0 },
      { toolCalls: [{ id: 'code_exec_0', name: 'code_execution', arguments: { language: 'python', code: 'a' } }], totalTokens: 0 },
      { toolCalls: [{ id: 'code_exec_1', name: 'code_execution', arguments: { language: 'python', code: 'b' } }], totalTokens: 0 },
      { toolResults: [{ id: 'code_exec_1', content: '2' }], totalTokens: 0 },
      { isDone: true, totalTokens: 0 },
    ]);
    const blocked = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(blocked.chunks.map(view)).toEqual([{ isDone: true, totalTokens: 0 }]);
  });

  // Replies are queued by a function called inside the test, because this table is built at load
  // time, before the server starts and before `beforeEach` resets it.
  it.each<[string, () => void, string | RegExp]>([
    ['an HTTP error', () => server.reply(jsonReply('{"error":{"code":404}}', 404)), 'HTTP 404: {"error":{"code":404}}'],
    ['a body that is not a JSON object', () => server.reply(jsonReply('[1]')), 'gemini_response_not_object'],
  ])('fails on %s', async (_name, queue, message) => {
    queue();
    const { error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect((error as Error).message).toEqual(message);
  });

  it('fails when the tool callback fails', async () => {
    server.reply(jsonReply(geminiFixture('generate-content-function-call.json')));
    const { chunks, error } = await run(
      sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall: async () => { throw new HttpException('tool down'); } })),
    );
    // The chunk announcing the call is yielded before the callback runs, so it arrives even though
    // the callback throws; no result chunk follows.
    expect(chunks).toHaveLength(1);
    expect((error as Error).message).toBe('tool down');
  });
});

describe('a whole-response turn on Vertex AI', () => {
  // `apiKey` is set here so that the tests also show it plays no part: on Vertex AI the headers
  // take the bearer token instead.
  const vertex = (init: Partial<ProviderConfigInit> = {}) =>
    gemini({ id: 'Vertex', vertexAI: true, apiKey: 'ak', projectId: 'proj-1', location: 'europe-west4', serviceAccountJson: keyFile(), ...init });

  it('sends the service account\'s token to the Vertex AI address', async () => {
    server.reply(answer('hi'));
    const { error } = await run(sendGoogleVertexStream(args(vertex(), 'gemini-2.5-flash')));
    expect(error).toBeNull();
    // `routed` holds the address as the client asked for it, before it was turned to the local
    // server, so the real host and path can be checked.
    expect(http.routed).toEqual([`https://${vertexHost}/v1/projects/proj-1/locations/europe-west4/publishers/google/models/gemini-2.5-flash:generateContent`]);
    expect(server.requests[0].headers).toMatchObject({ authorization: 'Bearer ya29.loopback', 'x-goog-user-project': 'proj-1' });
  });

  it('fails before any request without a service-account key, even with an API key', async () => {
    const { chunks, error } = await run(sendGoogleVertexStream(args(vertex({ serviceAccountJson: null }), 'gemini-2.5-flash')));
    expect(chunks).toEqual([]);
    expect(error).toBeInstanceOf(Error);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a location that is not a region name before asking for a token', async () => {
    const { error } = await run(sendGoogleVertexStream(args(vertex({ location: 'x.evil.example:443' }), 'gemini-2.5-flash')));
    // The location is checked while the plan's address is built, and the token is requested only
    // once the turn runs with that finished plan. Swapping the two would let a token request go
    // out for a turn that cannot be sent.
    expect(error).toBeInstanceOf(ArgumentError);
    expect(server.tokenRequests).toHaveLength(0);
  });
});
