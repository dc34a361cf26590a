/*
 * Drives the streamed Gemini and Vertex AI paths end to end against a loopback HTTP server and
 * checks both sides: what was sent and what came out. A test queues canned replies on the shared
 * server, builds a provider configuration and call arguments, drains the stream into a list of
 * chunks plus an optional error, then compares those chunks in reduced form and the requests the
 * server recorded. The server, the routing port, the HTTP client setup and the temporary
 * directories are shared by the whole run, so the setup hook must finish before any configuration
 * is built, and the recordings are emptied before each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { ProviderConfig, type ProviderConfigInit } from '../../../models/provider-config';
import { ArgumentError } from '../../../utils/errors';
import type { JsonObject } from '../../../utils/json';
import { ApiHttpClient } from '../../network/api-http-client';
import { HttpClientException } from '../../network/http-client-exception';
import { ChatApiService } from '../chat-api-service';
import type { ChatApiMessage } from '../chat-api-message';
import { ChatProviderPaths, type ChatProviderPathArgs } from '../chat-provider-paths';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { toolRoundRequestLimit } from '../tool-round-budget';
import { ToolRoundLimitError } from '../tool-round-limit-error';
import { AppDirectories } from '../../platform/app-directories';
import { ModelRegistry } from '../../model-registry';
import { sendGoogleGeminiStream, sendGoogleStream, sendGoogleVertexStream } from './gemini-stream';
import { GoogleServiceAccountAuth } from './google-service-account-auth';
import { GeminiTestServer, LoopbackRoutingHttpPort, geminiFixture, jsonReply, sseEvents, sseReply } from './testing/gemini-test-server';

const vertexHost = 'aiplatform.googleapis.com';
const server = new GeminiTestServer();
const storageHost = 'storage.googleapis.com';
/**
 * Requests for these two hosts are sent to the loopback server, and routed keeps the URLs they
 * were meant for. The origin is passed as a function because the server only starts in beforeAll,
 * after this line has run.
 */
const http = new LoopbackRoutingHttpPort([vertexHost, storageHost], () => server.origin);
/**
 * One RSA key serves all service accounts of the run, since generating a 2048-bit key per test
 * would be slow. Accounts differ only by the number in their client_email.
 */
const privatePem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
let root: string;
let accounts = 0;

// The client and the directories are configured globally, so this must run before any test sends a
// request or saves an image. Saved images land below the temporary root and vanish with it.
beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http, dns: null });
  root = await mkdtemp(join(tmpdir(), 'tamsel-gemini-'));
  AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
});

// The global settings are cleared first, so that nothing still points at the port, the server or
// the directory while they are being closed and removed.
afterAll(async () => {
  ApiHttpClient.configure(null);
  AppDirectories.configure(null);
  await http.close();
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

// Tests index server.requests from 0 and compare http.routed as a whole list, so both must start
// empty. The routed array is emptied in place, which keeps the port recording into the same array.
beforeEach(() => {
  server.reset();
  http.routed.length = 0;
});

afterEach(() => vi.restoreAllMocks());

/**
 * The base URL is the loopback server itself, so these requests need no host routing. As init is
 * spread last, a test can replace any default, the base URL included.
 */
function gemini(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({ id: 'Gemini', enabled: true, name: 'Gemini', apiKey: 'gk-1', baseUrl: `${server.origin}/v1beta`, providerType: 'google', ...init });
}

/** A key file of a new account, so that no test meets another's cached token. */
function keyFile(): string {
  accounts++;
  return JSON.stringify({ client_email: `sa${accounts}@proj.iam.gserviceaccount.com`, private_key: privatePem, token_uri: server.tokenUri });
}

/**
 * keyFile() runs on every call, even when init replaces its result, so two calls stand for two
 * accounts. A test about a reused token must therefore build one configuration and pass it twice.
 */
function vertex(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return gemini({ id: 'Vertex', vertexAI: true, apiKey: '', projectId: 'proj-1', location: 'us-central1', serviceAccountJson: keyFile(), ...init });
}

function overrides(entries: Record<string, JsonObject>): ReadonlyMap<string, unknown> {
  return new Map(Object.entries(entries));
}

const hello: ChatApiMessage[] = [{ role: 'user', content: 'Hi' }];

/**
 * Everything optional is null, so a request body holds only what a test asks for or what the
 * model's own rules add. The fields in more win over the defaults, including messages and
 * onToolCall.
 */
function args(config: ProviderConfig, modelId: string, more: Partial<ChatProviderPathArgs> = {}): ChatProviderPathArgs {
  return {
    client: new ApiHttpClient(),
    config,
    modelId,
    messages: hello,
    extraBody: null,
    extraHeaders: null,
    maxTokens: null,
    onToolCall: null,
    stream: true,
    temperature: null,
    thinkingBudget: null,
    tools: null,
    topP: null,
    userImagePaths: null,
    // As the chat API entry hands them to every path.
    inference: ModelRegistry.infer,
    ...more,
  };
}

interface Outcome {
  readonly chunks: ChatStreamChunk[];
  readonly error: unknown;
}

/**
 * Collects the chunks that came before a failure together with the failure, which a plain rejected
 * promise would lose. A failing stream therefore does not fail the test by itself: the test has to
 * look at error. Only errors raised while iterating are caught here; one thrown while the stream
 * is being created escapes, because the caller creates it before this function is entered.
 */
async function run(stream: AsyncIterable<ChatStreamChunk>): Promise<Outcome> {
  const chunks: ChatStreamChunk[] = [];
  try {
    for await (const chunk of stream) chunks.push(chunk);
    return { chunks, error: null };
  } catch (error) {
    return { chunks, error };
  }
}

/** The parts of a chunk that a test reads, without the empty ones. */
function view(chunk: ChatStreamChunk): JsonObject {
  // Empty members are left out, so a toEqual against the result also proves that a chunk carried
  // nothing else of these kinds. Usage, token totals and tool metadata are not copied; tests that
  // care read them from the chunk itself.
  const out: JsonObject = {};
  if (chunk.content !== '') out.content = chunk.content;
  if (chunk.reasoning !== null) out.reasoning = chunk.reasoning;
  if (chunk.toolCalls !== null) out.toolCalls = chunk.toolCalls.map((c) => ({ id: c.id, name: c.name, arguments: c.arguments }));
  if (chunk.toolResults !== null) out.toolResults = chunk.toolResults.map((r) => ({ id: r.id, name: r.name, content: r.content }));
  if (chunk.isDone) out.isDone = true;
  return out;
}

/**
 * The raw text is for tests where field order or number spelling counts; the parsed form below
 * ignores both.
 */
const bodyOf = (n: number) => server.requests[n].body;
const jsonBodyOf = (n: number) => JSON.parse(bodyOf(n)) as JsonObject;

describe('the request', () => {
  it('sends the turn to the API-key endpoint with its headers and body in order', async () => {
    // The trailing slash of the base URL must not double in the request path. Override body values
    // are written as JSON text: safetySettings has to arrive as a real array, while the contents
    // entry must have no effect on the conversation.
    const config = gemini({
      baseUrl: `${server.origin}/v1beta/`,
      modelOverrides: overrides({
        'gemini-2.5-flash': {
          headers: [{ name: 'X-Trace', value: 't1' }],
          body: [
            { key: 'safetySettings', value: '[{"category":"HARM_CATEGORY_HARASSMENT","threshold":"BLOCK_NONE"}]' },
            { key: 'contents', value: '[]' },
          ],
        },
      }),
    });
    // The two system messages stand at different places in the conversation. Both leave the
    // contents and are joined, in order and with a blank line between them, into one
    // systemInstruction.
    const messages: ChatApiMessage[] = [
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello!' },
      { role: 'system', content: 'Answer in French.' },
      { role: 'user', content: 'Weather?' },
    ];
    // The schema has gaps that the request must fill: tags is an array without items and gets
    // string items, and days is required but not declared and gets a string property. The second
    // tool has an empty name and must not be declared at all.
    const tools = [
      {
        type: 'function',
        function: {
          name: 'get_weather',
          description: 'Weather by city',
          parameters: { type: 'object', properties: { city: { type: 'string' }, tags: { type: 'array' } }, required: ['city', 'days'] },
        },
      },
      { type: 'function', function: { name: '' } },
    ];
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    // The configuration carries the key gk-1, but the extra headers of the call name the same
    // header, and the assertion below expects their gk-extra to win.
    const { error } = await run(
      sendGoogleGeminiStream(
        args(config, 'gemini-2.5-flash', { messages, tools, temperature: 1, topP: 0.95, maxTokens: 1024, thinkingBudget: 2048, extraHeaders: { 'x-goog-api-key': 'gk-extra' } }),
      ),
    );
    expect(error).toBeNull();
    const request = server.requests[0];
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'text/event-stream',
      'x-goog-api-key': 'gk-extra',
      'x-trace': 't1',
      'user-agent': 'Tamsel',
    });
    expect(request.headers.authorization).toBeUndefined();
    // Compared as text rather than as parsed JSON, because this pins the order of the fields and
    // the spelling of numbers: a temperature of 1 must go out as 1.0, where JSON.stringify would
    // write 1.
    expect(request.body).toBe(
      '{"contents":[{"role":"user","parts":[{"text":"Hi"}]},{"role":"model","parts":[{"text":"Hello!"}]},{"role":"user","parts":[{"text":"Weather?"}]}],' +
        '"systemInstruction":{"parts":[{"text":"Be brief.\\n\\nAnswer in French."}]},' +
        '"generationConfig":{"temperature":1.0,"topP":0.95,"maxOutputTokens":1024,"thinkingConfig":{"includeThoughts":true,"thinkingBudget":2048}},' +
        '"tools":[{"function_declarations":[{"name":"get_weather","description":"Weather by city","parameters":{"type":"object","properties":{"city":{"type":"string"},"tags":{"type":"array","items":{"type":"string"}},"days":{"type":"string"}},"required":["city","days"]}}]}],' +
        '"toolConfig":{"function_calling_config":{"mode":"AUTO"}},' +
        '"safetySettings":[{"category":"HARM_CATEGORY_HARASSMENT","threshold":"BLOCK_NONE"}]}',
    );
  });

  // Each row gives a title, the model id, call arguments, model overrides and the whole body
  // expected besides the contents. The match is exact, so a missing field is checked as strictly
  // as a present one: in the first row temperature 0.5 and topP 0.9 must not show up anywhere.
  // Budgets become levels for Gemini 3, here 7999 to low and 500 to minimal, and the Gemma row
  // expects no generationConfig at all.
  it.each<[string, string, Partial<ChatProviderPathArgs>, ProviderConfigInit['modelOverrides'], JsonObject]>([
    [
      'Gemini 3 drops sampling, thinks by level and mixes search with functions under VALIDATED',
      'gemini-3-pro-preview',
      { temperature: 0.5, topP: 0.9, thinkingBudget: 7999, tools: [{ function: { name: 'f' } }] },
      overrides({ 'gemini-3-pro-preview': { builtInTools: ['search'] } }),
      {
        generationConfig: { thinkingConfig: { includeThoughts: true, thinkingLevel: 'low' } },
        tools: [{ google_search: {} }, { function_declarations: [{ name: 'f' }] }],
        toolConfig: { function_calling_config: { mode: 'VALIDATED' }, includeServerSideToolInvocations: true },
      },
    ],
    [
      'an older model with code execution sends it alone, and no tool configuration',
      'gemini-2.5-pro',
      { temperature: 0.5, tools: [{ function: { name: 'f' } }] },
      overrides({ 'gemini-2.5-pro': { builtInTools: ['code_execution', 'search'] } }),
      { generationConfig: { temperature: 0.5, thinkingConfig: { includeThoughts: true } }, tools: [{ code_execution: {} }] },
    ],
    [
      'the 3.5 Flash family gets its default output cap; an image model asks for both modalities',
      'gemini-3.5-flash-image',
      { thinkingBudget: 500 },
      overrides({ 'gemini-3.5-flash-image': { output: ['text', 'image'] } }),
      { generationConfig: { maxOutputTokens: 65536, responseModalities: ['TEXT', 'IMAGE'], thinkingConfig: { includeThoughts: true, thinkingLevel: 'minimal' } } },
    ],
    [
      'a Gemma 4 model with a small budget sends no thinking configuration',
      'models/gemma-4-27b-it',
      { thinkingBudget: 0 },
      overrides({ 'models/gemma-4-27b-it': { abilities: ['reasoning'] } }),
      {},
    ],
    [
      'extra body fields replace whole fields but never the contents',
      'gemini-2.5-flash',
      { maxTokens: 10, extraBody: { generationConfig: { candidateCount: 1 }, contents: 'x', labels: '{"team":"a"}' } },
      undefined,
      { generationConfig: { candidateCount: 1 }, labels: { team: 'a' } },
    ],
  ])('%s', async (_name, modelId, more, modelOverrides, expected) => {
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    await run(sendGoogleGeminiStream(args(gemini({ modelOverrides }), modelId, more)));
    // The contents are split off and checked once for all rows, which also covers the row whose
    // extra body tries to set them to x. In that row the given generationConfig replaces the built
    // one entirely, so the maxTokens of 10 disappears, and the labels text is decoded into an
    // object.
    const { contents, ...rest } = jsonBodyOf(0);
    expect(contents).toEqual([{ role: 'user', parts: [{ text: 'Hi' }] }]);
    expect(rest).toEqual(expected);
  });

  it('fails with the status and body of an HTTP error before yielding anything', async () => {
    const body = '{"error":{"code":400,"message":"API key not valid.","status":"INVALID_ARGUMENT"}}';
    server.reply(jsonReply(body, 400));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks).toEqual([]);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as Error).message).toBe(`HTTP 400: ${body}`);
  });
});

describe('the contents', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  it('inlines local and data images once each, keeps remote ones as text, and adds the last message\'s YouTube links', async () => {
    const images = join(root, 'data', 'images');
    // The file must really exist under the configured data directory, because the message and the
    // attachment list below refer to it by path and its bytes are expected in the request.
    const saved = await AppDirectories.saveBase64Image('image/png', png);
    expect(saved?.startsWith(images)).toBe(true);
    // The last message mixes an embedded GIF, a stored file, a remote picture and two video links,
    // the first followed by a bracket and a full stop that must not become part of the link. The
    // first message has a video link too, but only the last message's links may turn into file
    // parts.
    const messages: ChatApiMessage[] = [
      { role: 'user', content: 'Earlier https://youtu.be/abc123' },
      { role: 'assistant', content: 'Seen.' },
      { role: 'user', content: `Look ![a](data:image/gif;base64,R0lGOD) [image:${saved}] ![r](https://example.com/r.png) https://youtu.be/abc123). again https://www.youtube.com/watch?v=XyZ_9&t=30s` },
    ];
    // The stored file is listed twice here, as a plain path and as a file URL, and is also named
    // in the message text, yet it must be sent once. The data URL that is not Base64 adds nothing,
    // and the remote address becomes a text part.
    const userImagePaths = [saved!, `file://${saved}`, 'data:image/png,notbase64', 'https://example.com/p.png', `data:image/webp;base64,UklGR`];
    const config = gemini({ modelOverrides: overrides({ 'gemini-2.5-flash': { builtInTools: ['youtube'] } }) });
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    const { error } = await run(sendGoogleGeminiStream(args(config, 'gemini-2.5-flash', { messages, userImagePaths })));
    expect(error).toBeNull();
    const contents = jsonBodyOf(0).contents as JsonObject[];
    expect(contents.slice(0, 2)).toEqual([
      { role: 'user', parts: [{ text: 'Earlier https://youtu.be/abc123' }] },
      { role: 'model', parts: [{ text: 'Seen.' }] },
    ]);
    // Cutting the two embedded images out of the text leaves the blanks around them, hence three
    // spaces after Look. The images follow in order of first mention, those from the message
    // before those attached, and the video links come last.
    expect(contents[2]).toEqual({
      role: 'user',
      parts: [
        { text: 'Look   ![r](https://example.com/r.png) https://youtu.be/abc123). again https://www.youtube.com/watch?v=XyZ_9&t=30s' },
        { inline_data: { mime_type: 'image/gif', data: 'R0lGOD' } },
        { inline_data: { mime_type: 'image/png', data: png } },
        { text: '(image) https://example.com/p.png' },
        { inline_data: { mime_type: 'image/webp', data: 'UklGR' } },
        { file_data: { file_uri: 'https://youtu.be/abc123' } },
        { file_data: { file_uri: 'https://www.youtube.com/watch?v=XyZ_9&t=30s' } },
      ],
    });
  });

  it('fails before sending when an attached file lies outside the app\'s directories', async () => {
    const { error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { userImagePaths: ['/etc/hostname'] })));
    expect((error as Error).message).toMatch(/^file_not_found/);
    expect(server.requests).toHaveLength(0);
  });

  it('replays tool calls, results and stored signatures, without the local part ids on the wire', async () => {
    // Stands for a call as the provider sent it, with its own id g-1 and a signature. The first
    // tool call and its result keep it in their metadata; the second pair has none, so its parts
    // must be built from the stored name, arguments and result.
    const storedPart = { functionCall: { name: 'lookup', args: { q: 'x' }, id: 'g-1' }, thoughtSignature: 'S1' };
    const messages: ChatApiMessage[] = [
      { role: 'user', content: 'Find x' },
      {
        role: 'assistant',
        content: 'Searching. \n<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"T0"}} -->',
        tool_calls: [
          { id: 'call_1', type: 'function', function: { name: 'lookup', arguments: '{"q":"x"}' }, metadata: { google: { part: storedPart } } },
          { id: 'call_2', type: 'function', function: { name: 'other', arguments: 'not json' } },
        ],
      },
      { role: 'tool', name: 'lookup', tool_call_id: 'call_1', content: '{"hits":2}', metadata: { google: { part: storedPart } } },
      { role: 'tool', name: 'other', tool_call_id: 'call_2', content: '[1,2]' },
      { role: 'assistant', content: 'Found it.\n<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"T1"}} -->' },
      { role: 'user', content: 'Thanks' },
    ];
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    await run(sendGoogleGeminiStream(args(gemini(), 'gemini-3-flash-preview', { messages })));
    // The stored part goes back unchanged and its id g-1 is repeated in the response, while call_1
    // and call_2 stay local and do not appear. Arguments that are not JSON become an empty object.
    // A result that is a JSON object is used as the response itself, whereas the array is wrapped
    // as text under result. The T1 signature returns on its text part; the T0 of the message with
    // tool calls is not sent.
    expect(jsonBodyOf(0).contents).toEqual([
      { role: 'user', parts: [{ text: 'Find x' }] },
      { role: 'model', parts: [{ text: 'Searching.' }, storedPart, { functionCall: { name: 'other', args: {} } }] },
      { role: 'user', parts: [{ functionResponse: { name: 'lookup', response: { hits: 2 }, id: 'g-1' } }] },
      { role: 'user', parts: [{ functionResponse: { name: 'other', response: { result: '[1,2]' } } }] },
      { role: 'model', parts: [{ text: 'Found it.', thoughtSignature: 'T1' }] },
      { role: 'user', parts: [{ text: 'Thanks' }] },
    ]);
  });
});

describe('a streamed reply', () => {
  it('yields reasoning, then answer text, then one final chunk with the latest usage', async () => {
    server.reply(sseReply(geminiFixture('thinking-text.sse'), 7));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(error).toBeNull();
    expect(chunks.map(view)).toEqual([
      { reasoning: '**Weighing the question**\n\nThe user asks for a capital.' },
      { content: 'The capital of France' },
      { content: ' is Paris.' },
      { isDone: true },
    ]);
    const last = chunks[chunks.length - 1];
    // Each chunk takes the turn's totals at the moment it is built, so the last one has to show
    // the state after all usage reports: 9 prompt and 6 completion tokens, 15 together.
    expect([last.totalTokens, last.usage?.promptTokens, last.usage?.completionTokens]).toEqual([15, 9, 6]);
  });

  it('ends a Gemini 3 answer with the hidden comment of its first signed text part', async () => {
    server.reply(sseReply(geminiFixture('gemini3-text-signature.sse')));
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-3-pro-preview')));
    // The signature comment travels as an ordinary content chunk directly before the final one. A
    // consumer that stores all content therefore stores the signature too, and a later request can
    // read it back from the message.
    expect(chunks.map(view)).toEqual([
      { content: 'Hello' },
      { content: ' there.' },
      { content: '\n<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"c2lnLXRleHQtMQ=="}} -->' },
      { isDone: true },
    ]);
  });

  it('runs a function call, then sends the call and its result back as model and user entries', async () => {
    // Replies are handed out in the order they are queued: the first carries the call, the second
    // answers the request that returns the result.
    server.reply(sseReply(geminiFixture('function-call.sse')), sseReply(geminiFixture('follow-up-answer.sse')));
    const onToolCall = vi.fn(async () => '{"temp":21}');
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall })));
    expect(error).toBeNull();
    const id = chunks[1].toolCalls![0].id;
    // The provider gave this call no id, so one is generated and only its shape can be predicted.
    // The test reads it from the announcing chunk and then requires the same id in the callback
    // options and in the result chunk.
    expect(id).toMatch(/^call_\d+_\d+$/);
    expect(onToolCall).toHaveBeenCalledWith('get_weather', { city: 'Paris', days: 2 }, { toolCallId: id });
    expect(chunks.map(view)).toEqual([
      { content: 'Checking the weather.' },
      { toolCalls: [{ id, name: 'get_weather', arguments: { city: 'Paris', days: 2 } }] },
      { toolResults: [{ id, name: 'get_weather', content: '{"temp":21}' }] },
      { content: 'It is sunny in Paris.' },
      { isDone: true },
    ]);
    const part = { functionCall: { name: 'get_weather', args: { city: 'Paris', days: 2 } }, thoughtSignature: 'c2lnLWZuLTE=' };
    // The metadata holds the received part with its signature, and the result chunk repeats it.
    // Stored messages need this to replay the call in a later turn.
    expect(chunks[1].toolCalls![0].metadata).toEqual({ google: { part, thoughtSigKey: 'thoughtSignature', thoughtSigVal: 'c2lnLWZuLTE=' } });
    expect(chunks[2].toolResults![0].metadata).toEqual(chunks[1].toolCalls![0].metadata);
    expect(server.requests).toHaveLength(2);
    // Checking the raw text shows that the generated id stays off the wire. The sentence shown
    // before the call is not sent back either; on this model the model entry holds only the call.
    expect(bodyOf(1)).toContain(
      '"contents":[{"role":"user","parts":[{"text":"Hi"}]},' +
        '{"role":"model","parts":[{"functionCall":{"name":"get_weather","args":{"city":"Paris","days":2}},"thoughtSignature":"c2lnLWZuLTE="}]},' +
        '{"role":"user","parts":[{"functionResponse":{"name":"get_weather","response":{"temp":21}}}]}]',
    );
  });

  it('on Gemini 3 sends the reply\'s own parts back and all results in one entry with the call ids', async () => {
    server.reply(sseReply(geminiFixture('gemini3-function-calls.sse')), sseReply(geminiFixture('follow-up-answer.sse')));
    // One result is plain text and the other a JSON object, so the follow-up has to wrap the first
    // as a result field and use the second as it is. Both calls bring ids of their own, which
    // replace generated ones and return with the responses.
    const results: Record<string, string> = { get_weather: 'sunny', get_time: '{"time":"12:00"}' };
    const { chunks } = await run(
      sendGoogleGeminiStream(args(gemini(), 'gemini-3-pro-preview', { onToolCall: async (name) => results[name] })),
    );
    expect(chunks.flatMap((c) => c.toolCalls ?? []).map((c) => c.id)).toEqual(['fc-1', 'fc-2']);
    expect(jsonBodyOf(1).contents).toEqual([
      { role: 'user', parts: [{ text: 'Hi' }] },
      {
        role: 'model',
        parts: [
          { functionCall: { id: 'fc-1', name: 'get_weather', args: { city: 'Paris' } }, thoughtSignature: 'c2lnLWczLWZu' },
          { functionCall: { id: 'fc-2', name: 'get_time', args: { zone: 'Europe/Paris' } } },
        ],
      },
      {
        role: 'user',
        parts: [
          { functionResponse: { name: 'get_weather', response: { result: 'sunny' }, id: 'fc-1' } },
          { functionResponse: { name: 'get_time', response: { time: '12:00' }, id: 'fc-2' } },
        ],
      },
    ]);
  });

  it('announces a call without a callback and ends the turn without a follow-up', async () => {
    // The second reply is queued although nothing should fetch it. If a follow-up were sent by
    // mistake, it would be answered normally and the request count below would reveal it.
    server.reply(sseReply(geminiFixture('function-call.sse')), sseReply(geminiFixture('follow-up-answer.sse')));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(error).toBeNull();
    expect(chunks.filter((c) => c.toolResults !== null)).toEqual([]);
    expect(chunks.flatMap((c) => c.toolCalls ?? []).map((call) => call.name)).toEqual(['get_weather']);
    expect(chunks.at(-1)?.isDone).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('ends the reply with the error of a tool callback that fails, running the tool once', async () => {
    // The arguments come as JSON text and must still reach the call as an object. The text lost
    // shares the payload with the failing call; a payload's text is yielded only after its parts
    // have been handled, so it does not appear. The second payload would finish the turn normally,
    // which shows that the error really stops the reading.
    server.reply(
      sseReply(
        sseEvents(
          { candidates: [{ content: { parts: [{ functionCall: { name: 'boom', args: '{"a":1}' } }, { text: 'lost' }] } }] },
          { candidates: [{ content: { parts: [{ text: 'After.' }] }, finishReason: 'STOP' }] },
        ),
      ),
    );
    let calls = 0;
    const { chunks, error } = await run(
      sendGoogleGeminiStream(
        args(gemini(), 'gemini-2.5-flash', {
          onToolCall: async () => {
            calls += 1;
            throw new Error('tool failed');
          },
        }),
      ),
    );
    expect((error as Error | null)?.message).toBe('tool failed');
    expect(calls).toBe(1);
    expect(chunks.map(view)).toEqual([{ toolCalls: [{ id: expect.stringMatching(/^call_/), name: 'boom', arguments: { a: 1 } }] }]);
    expect(server.requests).toHaveLength(1);
  });

  it('at the round bound ends with the limit error and shows no call for the tool that never runs', async () => {
    // Text and call sit in separate payloads so that the text of the last round is already out
    // when the check before its tool raises the limit error.
    const round = (i: number) =>
      sseReply(
        sseEvents(
          { candidates: [{ content: { role: 'model', parts: [{ text: `Round ${i}.` }] } }] },
          { candidates: [{ content: { role: 'model', parts: [{ functionCall: { name: 'lookup', args: { q: i } } }] }, finishReason: 'STOP' }] },
        ),
      );
    // One reply more than the limit is queued, so a request beyond the bound would succeed and be
    // counted instead of failing for want of a reply.
    server.reply(...Array.from({ length: toolRoundRequestLimit + 1 }, (_, i) => round(i + 1)));
    const ran: string[] = [];
    const { chunks, error } = await run(
      sendGoogleGeminiStream(
        args(gemini(), 'gemini-2.5-flash', {
          onToolCall: async (_name, _args, options) => {
            ran.push(options?.toolCallId ?? '');
            return 'ok';
          },
        }),
      ),
    );
    expect(error).toBeInstanceOf(ToolRoundLimitError);
    expect(server.requests).toHaveLength(toolRoundRequestLimit);
    // The last permitted request can still ask for a tool, but no request is left to carry the
    // result. With a limit of 3 there would be three requests and two tool runs.
    expect(ran).toHaveLength(toolRoundRequestLimit - 1);
    // Every call shown is one that ran; the last answer's text still shows.
    expect(chunks.flatMap((chunk) => chunk.toolCalls ?? []).map((call) => call.id)).toEqual(ran);
    expect(chunks.map(view).slice(-2)).toEqual([
      { toolResults: [{ id: ran.at(-1)!, name: 'lookup', content: 'ok' }] },
      { content: `Round ${toolRoundRequestLimit}.` },
    ]);
  });

  it('saves an inline image and places the text written after it behind the image', async () => {
    const config = gemini({ modelOverrides: overrides({ 'gemini-2.5-flash-image': { output: ['text', 'image'] } }) });
    server.reply(sseReply(geminiFixture('inline-image.sse'), 50));
    const { chunks } = await run(sendGoogleGeminiStream(args(config, 'gemini-2.5-flash-image')));
    // Text that arrives before the image goes out at once. Text after it is held while the image
    // is pending and is released behind the image's Markdown when the reply finishes, so both
    // arrive in one chunk.
    expect(chunks.map(view)).toEqual([
      { content: 'Here is the dot:' },
      { content: expect.stringMatching(/^\n\n!\[image\]\(.+\/images\/img_\d+\.png\) a single pixel\.$/) },
      { isDone: true },
    ]);
    const path = /\((.+)\)/.exec(chunks[1].content)![1];
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove
    // that decoded image data was written rather than Base64 text.
    expect((await readFile(path)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps only the last of two streamed images, and waits for an image on an image model', async () => {
    const config = gemini({ modelOverrides: overrides({ 'img-model': { output: ['text', 'image'] } }) });
    const gif = 'R0lGODlhAQABAAAAACwA';
    const pngStart = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9';
    // The first payload reports STOP, but on a model with image output that does not end the turn
    // while no image has come. The GIF is then dropped in favour of the PNG. The last piece names
    // no type, which defaults to image/png, and continues the PNG. The word held arrives between
    // the two PNG pieces and must still end up behind the finished image.
    server.reply(
      sseReply(
        sseEvents(
          { candidates: [{ content: { parts: [{ text: 'Before.' }] }, finishReason: 'STOP' }] },
          { candidates: [{ content: { parts: [{ inlineData: { mimeType: 'image/gif', data: gif } }] } }] },
          { candidates: [{ content: { parts: [{ inline_data: { mime_type: 'image/png', data: pngStart } }, { text: ' held' }] } }] },
          { candidates: [{ content: { parts: [{ inlineData: { data: 'awAAAABJRU5ErkJggg==' } }] }, finishReason: 'STOP' }] },
        ),
      ),
    );
    const { chunks } = await run(sendGoogleGeminiStream(args(config, 'img-model')));
    expect(chunks.map(view)).toEqual([
      { content: 'Before.' },
      { content: expect.stringMatching(/^\n\n!\[image\]\(.+\.png\) held$/) },
      { isDone: true },
    ]);
    const path = /\((.+)\)/.exec(chunks[1].content)![1];
    // Comparing the saved bytes with both pieces joined proves that the second was appended and
    // that nothing of the GIF is left in the file.
    expect((await readFile(path)).toString('base64')).toBe(`${pngStart}awAAAABJRU5ErkJggg==`);
  });

  it('gives web citations as one "builtin_search" result, again when the turn ends', async () => {
    server.reply(sseReply(geminiFixture('grounding.sse')));
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    const redirect = 'https://vertexaisearch.cloud.google.com/grounding-api-redirect';
    const citations = JSON.stringify({
      items: [
        { id: 'c01', index: 1, title: 'olympics.com', url: `${redirect}/olympics` },
        { id: 'c02', index: 2, title: `${redirect}/uefa`, url: `${redirect}/uefa` },
      ],
    });
    const search = { toolResults: [{ id: 'builtin_search', name: 'builtin_search', content: citations }] };
    // A payload's citations are yielded before its text. The full list is sent once more just
    // ahead of the final chunk, so the same result with the same id appears twice, and a consumer
    // should replace the earlier one rather than add to it.
    expect(chunks.map(view)).toEqual([
      { content: 'Paris hosted the 2024 Summer Olympics.' },
      search,
      { content: ' Spain won Euro 2024.' },
      search,
      { isDone: true },
    ]);
  });

  it('reports code execution as "code_execution" tool events', async () => {
    server.reply(sseReply(geminiFixture('code-execution.sse')));
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    // The call takes its number from a counter that is then raised from 0 to 1, and the result
    // uses the counter minus one. Both therefore carry code_exec_0, which is what pairs them.
    expect(chunks.map(view)).toEqual([
      { toolCalls: [{ id: 'code_exec_0', name: 'code_execution', arguments: { language: 'python', code: 'print(sum(range(11)))\n' } }] },
      { toolResults: [{ id: 'code_exec_0', name: 'code_execution', content: '55\n' }] },
      { content: 'The sum is 55.' },
      { isDone: true },
    ]);
  });

  it('skips payloads that are not JSON or hold fields of the wrong type', async () => {
    // After the malformed and empty events, the numeric text makes the first object fail. The word
    // kept is lost with it, because text is collected until the whole payload is handled. The
    // usage payload has no candidates but still counts. The bare STOP does not end the turn, since
    // a candidate without content is skipped before its finish reason is read.
    server.reply(
      sseReply(
        'data: {broken\r\n\r\n: comment\r\nevent: x\r\ndata:\r\n\r\n' +
          sseEvents(
            { candidates: [{ content: { parts: [{ text: 'kept' }, { text: 5 }, { text: 'dropped' }] } }] },
            { usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 4 } },
            { candidates: [{ finishReason: 'STOP' }] },
            { candidates: [{ content: { parts: [{ text: 'Done.' }] }, finishReason: 'STOP' }] },
          ),
      ),
    );
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks.map(view)).toEqual([{ content: 'Done.' }, { isDone: true }]);
    // The usage report names no total, so 3 prompt and 4 completion tokens have to add up to 7,
    // and the count must survive until the final chunk of a later payload.
    expect(chunks[1].totalTokens).toBe(7);
  });
});

describe('files and signatures in a reply', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

  it('downloads named files, with Vertex credentials only on Google\'s hosts; a failed download drops only the file', async () => {
    const file = (uri: string) => ({ candidates: [{ content: { parts: [{ fileData: { mimeType: 'image/png', fileUri: uri } }] } }] });
    // The two replies after the stream answer the downloads in the order the files are named: the
    // image first, then a 404. The gs address does not start with http and causes no request,
    // which is why three requests are expected in all.
    server.reply(
      sseReply(
        sseEvents(
          file(`https://${storageHost}/bucket/a.png`),
          file(`${server.origin}/elsewhere/missing.png`),
          file('gs://bucket/ignored.png'),
          { candidates: [{ content: { parts: [{ text: 'first' }] }, finishReason: 'STOP' }] },
        ),
      ),
      { contentType: 'image/png', pieces: [Buffer.from(png, 'base64')] },
      jsonReply('gone', 404),
    );
    // Without a project the chat request goes to the base URL, and without a key file the API key
    // serves as bearer token. That gives the downloads a known credential to look for.
    const config = vertex({ projectId: null, serviceAccountJson: null, apiKey: 'ak-files' });
    const { chunks, error } = await run(sendGoogleVertexStream(args(config, 'gemini-2.5-flash')));
    expect(error).toBeNull();
    expect(chunks.map(view)).toEqual([{ content: expect.stringMatching(/^\n\n!\[image\]\(.+\.png\)first$/) }, { isDone: true }]);
    const path = /\((.+)\)/.exec(chunks[0].content)![1];
    expect((await readFile(path)).toString('base64')).toBe(png);
    const [, storage, missing] = server.requests;
    // The storage host gets the bearer token, while the file on the loopback origin is fetched
    // without any Authorization header. Sending it there as well would hand the credential to
    // whatever host a reply names.
    expect([storage.method, storage.path, storage.headers.authorization]).toEqual(['GET', '/bucket/a.png', 'Bearer ak-files']);
    expect([missing.path, missing.headers.authorization]).toEqual(['/elsewhere/missing.png', undefined]);
    expect(server.requests).toHaveLength(3);
  });

  it('keeps the text held behind a file that gave no data', async () => {
    // The download succeeds with an empty body, so there is nothing to save. The text of the next
    // payload must then come out as plain content, without image Markdown and without being
    // swallowed.
    server.reply(
      sseReply(
        sseEvents(
          { candidates: [{ content: { parts: [{ file_data: { file_uri: `${server.origin}/empty.png` } }] } }] },
          { candidates: [{ content: { parts: [{ text: 'kept' }] }, finishReason: 'STOP' }] },
        ),
      ),
      { contentType: 'image/png', pieces: [] },
    );
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks.map(view)).toEqual([{ content: 'kept' }, { isDone: true }]);
  });

  it('records each Gemini 3 image signature once, with the first signed text, in the closing comment', async () => {
    const config = gemini({ modelOverrides: overrides({ 'gemini-3-pro-image-preview': { output: ['text', 'image'] } }) });
    // T0 belongs to a thought and is ignored, T1 is the first signed answer text, and T2 comes too
    // late because only the first one is kept. Both images carry I1, which is noted once. The
    // exclamation mark follows an image and is therefore held behind it.
    server.reply(
      sseReply(
        sseEvents(
          { candidates: [{ content: { parts: [{ text: 'thinking', thought: true, thoughtSignature: 'T0' }, { text: 'Look', thoughtSignature: 'T1' }] } }] },
          { candidates: [{ content: { parts: [{ inlineData: { mimeType: 'image/png', data: png }, thoughtSignature: 'I1' }] } }] },
          { candidates: [{ content: { parts: [{ inlineData: { mimeType: 'image/png', data: png }, thoughtSignature: 'I1' }, { text: '!', thought_signature: 'T2' }] }, finishReason: 'STOP' }] },
        ),
      ),
    );
    const { chunks } = await run(sendGoogleGeminiStream(args(config, 'gemini-3-pro-image-preview')));
    expect(chunks.map(view)).toEqual([
      { reasoning: 'thinking' },
      { content: 'Look' },
      { content: expect.stringMatching(/^\n\n!\[image\]\(.+\.png\)!$/) },
      { content: '\n<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"T1"},"images":[{"k":"thoughtSignature","v":"I1"}]} -->' },
      { isDone: true },
    ]);
  });

  it('follows up instead of retrying when a reply with a function call ends malformed', async () => {
    // A reply counts as malformed only if it made no function call. Here the tool has already run,
    // and sending the request again could run it a second time.
    server.reply(
      sseReply(sseEvents({ candidates: [{ content: { parts: [{ functionCall: { name: 'f', args: {} } }] }, finishReason: 'MALFORMED_RESPONSE' }] })),
      sseReply(geminiFixture('follow-up-answer.sse')),
    );
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall: async () => 'r' })));
    expect(chunks[chunks.length - 2].content).toBe('It is sunny in Paris.');
    // Three entries are the user's message, the model's call and the tool result. A repeated
    // request would have held only the first.
    expect((jsonBodyOf(1).contents as JsonObject[]).length).toBe(3);
  });
});

describe('ending a reply', () => {
  it('sends a malformed reply once more, and fails when the second one is malformed too', async () => {
    server.reply(sseReply(geminiFixture('malformed.sse')), sseReply(geminiFixture('malformed.sse')));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    // Text of a malformed reply is yielded before the retry is decided and cannot be taken back,
    // so the consumer sees it once for each attempt.
    expect(chunks.map(view)).toEqual([{ content: 'Let me' }, { content: 'Let me' }]);
    expect((error as Error).message).toBe('Gemini response generation failed (MALFORMED_RESPONSE)');
    // The retry must repeat the first request exactly, with no trace of the partial answer in it.
    expect(bodyOf(1)).toBe(bodyOf(0));
  });

  it('retries again after a successful follow-up', async () => {
    // Two malformed replies in one turn are fine as long as they are not consecutive. The second
    // reply makes a tool call, and the follow-up round starts with a retry of its own, so the
    // third reply may fail and be fetched again as the fourth.
    server.reply(
      sseReply(geminiFixture('malformed.sse')),
      sseReply(geminiFixture('function-call.sse')),
      sseReply(geminiFixture('malformed.sse')),
      sseReply(geminiFixture('follow-up-answer.sse')),
    );
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall: async () => 'ok' })));
    expect(error).toBeNull();
    expect(chunks[chunks.length - 2].content).toBe('It is sunny in Paris.');
    expect(server.requests).toHaveLength(4);
  });

  // Each row gives the fixture, the chunks expected before the error, and the message. The
  // provider's explanation is appended after a colon when there is one; without it the message
  // ends at the bracket. Text received before a block stays visible.
  it.each([
    ['prompt-blocked.sse', [], 'Prompt blocked (PROHIBITED_CONTENT): The prompt was blocked.'],
    ['response-blocked.sse', [{ content: 'Here is how' }], 'Response blocked (SAFETY)'],
  ])('%s ends the reply with its block message', async (name, before, message) => {
    server.reply(sseReply(geminiFixture(name)));
    const { chunks, error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks.map(view)).toEqual(before);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as Error).message).toBe(message);
  });

  it('ends with an error event reported inside the stream', async () => {
    // The 503 is the code inside the event, not the status of the HTTP reply, so the message reads
    // Provider error and not HTTP 503.
    server.reply(sseReply(sseEvents({ error: { code: 503, message: 'The model is overloaded.', status: 'UNAVAILABLE' } })));
    const { error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect((error as Error).message).toBe('Provider error (503): The model is overloaded.');
  });

  it('ends at the end of the body when no payload finished the turn', async () => {
    // The body has neither a finish reason nor the blank line that closes an event. The last
    // payload must still be read, and the turn still needs its final chunk.
    server.reply(sseReply('data: {"candidates": [{"content": {"parts": [{"text": "partial"}]}}]}'));
    const { chunks } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks.map(view)).toEqual([{ content: 'partial' }, { isDone: true }]);
  });

  it('fails on a body that is not UTF-8', async () => {
    // The bytes FF and FE cannot occur in UTF-8. They sit inside an otherwise complete event, so
    // the test shows that decoding fails outright instead of putting replacement characters into
    // the answer.
    server.reply(sseReply(Buffer.concat([Buffer.from('data: {"candidates": [{"content": {"parts": [{"text": "a'), Buffer.from([0xff, 0xfe]), Buffer.from('"}]}}]}\r\n\r\n')])));
    const { error } = await run(sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash')));
    expect((error as Error).message).toBe('malformed_utf8');
  });

  it('is stopped, follow-up included, by cancelling its request id', async () => {
    server.reply(sseReply(geminiFixture('function-call.sse')), sseReply(geminiFixture('follow-up-answer.sse')));
    // Cancelling from inside the callback hits the turn between its two requests. The second reply
    // is queued, so the single recorded request proves that the follow-up was not sent.
    const onToolCall = async () => {
      ChatApiService.cancelRequest('turn-1');
      return 'late';
    };
    const { chunks, error } = await run(ChatApiService.sendMessageStream(gemini(), 'gemini-2.5-flash', hello, null, { requestId: 'turn-1', onToolCall }));
    expect(error).toBeInstanceOf(HttpClientException);
    expect(chunks.some((chunk) => chunk.isDone)).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('stops reading, and sends nothing more, once the consumer stops listening', async () => {
    server.reply(sseReply(geminiFixture('function-call.sse')));
    const onToolCall = vi.fn(async () => 'never');
    // Leaving the loop closes the generator at its first yield. The call arrives in a later
    // payload, so the tool must not run. The run helper is no use here because it reads a stream
    // to its end.
    for await (const chunk of sendGoogleGeminiStream(args(gemini(), 'gemini-2.5-flash', { onToolCall }))) {
      expect(chunk.content).toBe('Checking the weather.');
      break;
    }
    expect(onToolCall).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });
});

describe('Vertex AI', () => {
  const vertexUrl = `https://${vertexHost}/v1/projects/proj-1/locations/us-central1/publishers/google/models/gemini-2.5-flash:streamGenerateContent?alt=sse`;

  it('sends to the global endpoint with the service account\'s bearer token and the user project', async () => {
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    // The blanks around project and location must be trimmed, as the expected URL and the project
    // header contain neither. The location appears only in the path; the host is the same global
    // one.
    const { error } = await run(sendGoogleVertexStream(args(vertex({ projectId: ' proj-1 ', location: ' us-central1 ' }), 'gemini-2.5-flash')));
    expect(error).toBeNull();
    expect(http.routed).toEqual([vertexUrl]);
    // Token requests are recorded apart from the others, so requests[0] is still the model call.
    expect(server.tokenRequests).toHaveLength(1);
    expect(server.requests[0].headers).toMatchObject({ authorization: 'Bearer ya29.loopback', 'x-goog-user-project': 'proj-1' });
    expect(server.requests[0].headers['x-goog-api-key']).toBeUndefined();
  });

  it('takes YouTube links with a video type and keeps AUTO for Gemini 3 with search and functions', async () => {
    const config = vertex({ modelOverrides: overrides({ 'gemini-3-flash-preview': { builtInTools: ['search', 'youtube'] } }) });
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    const messages = [{ role: 'user', content: 'Watch https://youtu.be/q1' }];
    // Two things differ from the API-key endpoint: the video link needs a mime_type, and search
    // combined with functions keeps AUTO without the extra flag that the API-key table expects for
    // Gemini 3. The exact match on toolConfig would catch that flag.
    await run(sendGoogleVertexStream(args(config, 'gemini-3-flash-preview', { messages, tools: [{ function: { name: 'f' } }] })));
    const body = jsonBodyOf(0);
    expect((body.contents as JsonObject[])[0].parts).toEqual([
      { text: 'Watch https://youtu.be/q1' },
      { file_data: { file_uri: 'https://youtu.be/q1', mime_type: 'video/*' } },
    ]);
    expect(body.toolConfig).toEqual({ function_calling_config: { mode: 'AUTO' } });
  });

  it('without a project uses the base URL, with the API key as bearer token when there is no key file', async () => {
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    await run(sendGoogleVertexStream(args(vertex({ projectId: null, serviceAccountJson: null, apiKey: 'ak-9' }), 'gemini-2.5-flash')));
    expect(http.routed).toEqual([]);
    expect(server.requests[0].path).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
    expect(server.requests[0].headers.authorization).toBe('Bearer ak-9');
    expect(server.requests[0].headers['x-goog-user-project']).toBeUndefined();
  });

  it('goes on without "Authorization" when no token can be had', async () => {
    // The helper creates a new account for the call below, so no token cached by an earlier test
    // can hide the refused token request.
    server.tokenAnswer = jsonReply('{"error":"invalid_grant"}', 400);
    try {
      server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
      const { error } = await run(sendGoogleVertexStream(args(vertex(), 'gemini-2.5-flash')));
      expect(error).toBeNull();
      expect(server.requests[0].headers.authorization).toBeUndefined();
    } finally {
      // Restored in a finally block because the answer lives on the shared server, and later tests
      // need a working token even if an expectation above fails.
      server.tokenAnswer = jsonReply('{"access_token":"ya29.loopback","expires_in":3600}');
    }
  });

  // The location becomes part of the request path, so anything other than a plain region name is
  // refused, including separators, inner blanks, a leading hyphen and a value that is blank after
  // trimming. A blank location is thus an error and does not fall back to a default.
  it.each(['evil.example/x', 'us-central1.evil.example', 'us-central1/../../v1', 'us central1', 'eu?alt=json', 'a@b', '-us', ' '])(
    'refuses the location %j before any token or request is sent',
    async (location) => {
      // Streamed and plain calls must both make the check. The counters are read after the loop,
      // so they cover the two passes together.
      for (const stream of [true, false]) {
        const { chunks, error } = await run(sendGoogleVertexStream(args(vertex({ location }), 'gemini-2.5-flash', { stream })));
        expect(chunks).toEqual([]);
        expect(error).toBeInstanceOf(ArgumentError);
        expect((error as Error).message).toMatch(/^vertex_location_invalid: /);
      }
      expect(server.tokenRequests).toHaveLength(0);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('hands "claude-" models to Claude on Vertex AI, in any letter case, and only on Vertex AI', async () => {
    const received: ChatProviderPathArgs[] = [];
    const unregister = ChatProviderPaths.register('googleVertexClaude', (path) => {
      received.push(path);
      return (async function* () {
        yield new ChatStreamChunk({ content: 'from claude', isDone: true, totalTokens: 0 });
      })();
    });
    try {
      const { chunks } = await run(sendGoogleVertexStream(args(gemini(), 'Claude-Sonnet-4-6')));
      expect(chunks.map(view)).toEqual([{ content: 'from claude', isDone: true }]);
      // The configuration passed in did not set vertexAI, so the Vertex entry point has to set it
      // before handing the call over. The model id keeps the letter case it was given.
      expect(received[0].config.vertexAI).toBe(true);
      expect(received[0].modelId).toBe('Claude-Sonnet-4-6');
      server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
      // The reverse case: the configuration says Vertex, but the API-key function is called
      // directly. The function decides, so the model name goes to the ordinary endpoint and the
      // registered path is not called again.
      await run(sendGoogleGeminiStream(args(gemini({ vertexAI: true }), 'claude-sonnet-4-6')));
      expect(received).toHaveLength(1);
      expect(server.requests[0].path).toBe('/v1beta/models/claude-sonnet-4-6:streamGenerateContent?alt=sse');
    } finally {
      unregister();
    }
  });
});

describe('through the chat API entry', () => {
  // The configurations are functions because the table is built before the server has started,
  // when its origin is not yet available. The last column counts routed requests: 0 for the API
  // key, whose base URL is already the loopback server, and 1 for Vertex, since the token request
  // goes to the server directly.
  it.each([
    ['the API-key endpoint', () => gemini(), '/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse', 0],
    ['Vertex AI', () => vertex(), '/v1/projects/proj-1/locations/us-central1/publishers/google/models/gemini-2.5-flash:streamGenerateContent?alt=sse', 1],
  ])('dispatches a Google provider to %s', async (_name, config, path, routed) => {
    server.reply(sseReply(geminiFixture('thinking-text.sse')));
    const { chunks } = await run(ChatApiService.sendMessageStream(config(), 'gemini-2.5-flash', hello, null));
    expect(chunks[chunks.length - 1].isDone).toBe(true);
    expect(server.requests[0].path).toBe(path);
    expect(http.routed).toHaveLength(routed);
  });

  it('gives the same stream for the shared entry point', async () => {
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')));
    const { chunks } = await run(sendGoogleStream(args(gemini(), 'gemini-2.5-flash')));
    expect(chunks.map(view)).toEqual([{ content: 'It is sunny in Paris.' }, { isDone: true }]);
  });
});

describe('service-account tokens', () => {
  it('are fetched once per account and reused across turns', async () => {
    // One configuration is used for both turns because the account is what the token is cached
    // under. Calling the helper twice would create two accounts and two token requests.
    const config = vertex();
    server.reply(sseReply(geminiFixture('follow-up-answer.sse')), sseReply(geminiFixture('follow-up-answer.sse')));
    await run(sendGoogleVertexStream(args(config, 'gemini-2.5-flash')));
    await run(sendGoogleVertexStream(args(config, 'gemini-2.5-flash')));
    expect(server.tokenRequests).toHaveLength(1);
    expect(GoogleServiceAccountAuth.scopes).toEqual(['https://www.googleapis.com/auth/cloud-platform']);
  });
});
