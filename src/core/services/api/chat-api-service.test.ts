/*
 * Checks the chat service by what it hands to a provider path: each test starts with recording
 * fakes on the seven path names, and the assertions read the chosen name and arguments from
 * `calls` and the client's end from `closeSpy`. A test that needs other behaviour registers a
 * second fake over the default one, and the teardown takes the registrations off again. Request
 * ids, the key refresher and the HTTP configuration are static state shared by the whole process,
 * so tests use up or reset what they set. One group sends real requests to a local server, and the
 * last checks `proxyFor` directly.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ProviderConfig, type ProviderConfigInit } from '../../models/provider-config';
import { UnsupportedError } from '../../utils/errors';
import { ApiHttpClient } from '../network/api-http-client';
import { HttpClientException } from '../network/http-client-exception';
import { proxyFor } from './chat-api-client-factory';
import { ChatApiService, type SendMessageStreamOptions } from './chat-api-service';
import type { ChatApiMessage } from './chat-api-message';
import { ChatProviderPaths, type ChatProviderPath, type ChatProviderPathArgs, type ChatProviderPathName } from './chat-provider-paths';
import { ChatStreamChunk } from './chat-stream-chunk';
import { HttpException } from './http-exception';

/**
 * Holds each name `_pathFor` can return. A new path must be added here too, or a dispatch to it
 * would not show up in `calls`.
 */
const pathNames: ChatProviderPathName[] = [
  'openAIImages',
  'openAIResponses',
  'openAIChatCompletions',
  'claude',
  'googleVertexClaude',
  'googleVertex',
  'googleGemini',
];

/**
 * One invocation of a fake path. The arguments are kept by reference, so a test can look at the
 * live client and its cancel token after the call has ended.
 */
interface Call {
  readonly name: ChatProviderPathName;
  readonly args: ChatProviderPathArgs;
}

let calls: Call[] = [];
/**
 * Removers of the fakes in the order of registration, emptied after each test.
 */
let unregister: Array<() => void> = [];
/**
 * Spied without a replacement, so the real `close` still runs while its calls and receivers are
 * recorded.
 */
let closeSpy: ReturnType<typeof vi.spyOn>;

const chunk = (content: string, isDone = false) => new ChatStreamChunk({ content, isDone, totalTokens: 0 });
/**
 * One shared instance, so that an identity check can tell whether a chunk was passed through or
 * rebuilt.
 */
const done = chunk('', true);

/** Installs `body` as the path `name`, recording every call. */
function fakePath(name: ChatProviderPathName, body: (args: ChatProviderPathArgs, attempt: number) => AsyncIterable<ChatStreamChunk>): void {
  // Counts per registration, not per test: registering the same name again starts a new count at
  // 0.
  let attempt = 0;
  const path: ChatProviderPath = (args) => {
    // Recorded when the path is called, before its body is iterated, so a body that fails at once
    // still counts as a call.
    calls.push({ name, args });
    return body(args, attempt++);
  };
  unregister.push(ChatProviderPaths.register(name, path));
}

/** A reply that fails before its first chunk. */
function failWith(error: unknown): AsyncIterable<ChatStreamChunk> {
  // The first `next` rejects, so the service's retry loop sees an error with `yielded` still
  // false.
  return { [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(error) }) };
}

async function* answer(...chunks: ChatStreamChunk[]): AsyncGenerator<ChatStreamChunk> {
  for (const c of chunks) yield c;
}

function provider(init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  // `init` is spread last and wins over the defaults. With the id "Custom" and no type the
  // provider counts as OpenAI-kind, which the chat-completions cases rely on.
  return new ProviderConfig({ id: 'Custom', enabled: true, name: 'Custom', apiKey: 'key', baseUrl: 'https://api.example.com/v1', ...init });
}

const hello: ChatApiMessage[] = [{ role: 'user', content: 'hello' }];

/**
 * Drains the stream to its end. If it fails, the chunks gathered so far are lost with the
 * rejection, so tests that need them gather their own.
 */
async function collect(stream: AsyncIterable<ChatStreamChunk>): Promise<ChatStreamChunk[]> {
  const out: ChatStreamChunk[] = [];
  for await (const c of stream) out.push(c);
  return out;
}

/**
 * Returns the generator unstarted: no path is called until someone reads from it.
 */
function send(config: ProviderConfig, modelId: string, options: SendMessageStreamOptions = {}, messages = hello) {
  return ChatApiService.sendMessageStream(config, modelId, messages, null, options);
}

/** A promise with its resolver, for paths that wait on the test. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before the return and the `!`
  // holds.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  calls = [];
  closeSpy = vi.spyOn(ApiHttpClient.prototype, 'close');
  // Each default fake answers with its own path name as text, so the reply alone tells which path
  // ran.
  for (const name of pathNames) fakePath(name, () => answer(chunk(name), done));
});

afterEach(() => {
  // Newest first, so a test's own fake comes off before the default it was laid over.
  for (const remove of unregister.reverse()) remove();
  unregister = [];
  // The hook is static; left set, it would let a later test's 401 trigger a retry.
  ChatApiService.orvexKeyRefresher = null;
  vi.restoreAllMocks();
});

describe('dispatch', () => {
  // A row gives a label, provider settings, model id, options and the expected path. With the id
  // "my-anthropic" the kind is Claude, so "dall-e-3" never gets an Images check; "Claude-Opus-4-7"
  // is lower-cased before the "claude-" prefix is tested.
  it.each<[string, Partial<ProviderConfigInit>, string, SendMessageStreamOptions, ChatProviderPathName]>([
    ['an image model in capitals', { providerType: 'openai' }, 'DALL-E-3', {}, 'openAIImages'],
    ['an image model without Images routing', {}, 'dall-e-3', { allowImagesApiRouting: false }, 'openAIChatCompletions'],
    ['an image model without routing on Responses', { useResponseApi: true }, 'gpt-image-1', { allowImagesApiRouting: false }, 'openAIResponses'],
    ['an alias whose wire id is an image model', { modelOverrides: new Map([['pics', { apiModelId: 'gpt-image-1' }]]) }, 'pics', {}, 'openAIImages'],
    ['Responses', { useResponseApi: true }, 'gpt-5', {}, 'openAIResponses'],
    ['chat completions', {}, 'gpt-5', {}, 'openAIChatCompletions'],
    ['a kind told by the key', { id: 'my-anthropic' }, 'dall-e-3', {}, 'claude'],
    ['Gemini with an image model', { providerType: 'google' }, 'dall-e-3', {}, 'googleGemini'],
    ['Claude on Vertex in any case', { providerType: 'google', vertexAI: true }, 'Claude-Opus-4-7', {}, 'googleVertexClaude'],
    ['Gemini on Vertex', { providerType: 'google', vertexAI: true }, 'gemini-3-pro', {}, 'googleVertex'],
    ['a Claude model without Vertex', { providerType: 'google' }, 'claude-opus-4-7', {}, 'googleGemini'],
  ])('sends %s to its path', async (_name, init, model, options, expected) => {
    const chunks = await collect(send(provider(init), model, options));
    expect(calls.map((c) => c.name)).toEqual([expected]);
    expect(chunks.map((c) => c.content)).toEqual([expected, '']);
    // Identity, not equality: the service yields the path's chunk objects themselves.
    expect(chunks[1]).toBe(done);
  });

  // The query takes no send options, so it tells what the provider and model allow, not what a
  // call with `allowImagesApiRouting: false` would do.
  it('reports Images routing only for OpenAI-kind providers', () => {
    expect(ChatApiService.supportsOpenAIImagesApiRouting(provider(), 'gpt-image-1')).toBe(true);
    expect(ChatApiService.supportsOpenAIImagesApiRouting(provider(), 'gpt-5')).toBe(false);
    expect(ChatApiService.supportsOpenAIImagesApiRouting(provider({ providerType: 'google' }), 'gpt-image-1')).toBe(false);
  });

  it('hands every argument to the path and its errors to the consumer unchanged', async () => {
    const failure = new HttpException('HTTP 500: boom');
    // Yields before it throws, to show that text already delivered stays delivered when the path
    // fails later.
    fakePath('claude', async function* () {
      yield chunk('partial');
      throw failure;
    });
    const onToolCall = async () => 'result';
    // Called directly because `send` fixes the extra body to null.
    const stream = ChatApiService.sendMessageStream(provider({ providerType: 'claude' }), 'claude-x', hello, { agent: 'a' }, {
      extraHeaders: { 'X-A': '1' },
      maxTokens: 10,
      onToolCall,
      stream: false,
      temperature: 0.2,
      thinkingBudget: 2048,
      tools: [{ type: 'function' }],
      topP: 0.9,
      ocrActive: true,
      userImagePaths: ['/img'],
    });
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const c of stream) seen.push(c.content);
      })(),
    ).rejects.toBe(failure);
    expect(seen).toEqual(['partial']);
    // A partial match: client, config, messages, `ocrActive` and the inference function are not
    // compared. The OCR option matters all the same, since it keeps "/img" from being dropped if
    // the model has no image input.
    expect(calls[0].args).toMatchObject({
      modelId: 'claude-x',
      extraBody: { agent: 'a' },
      extraHeaders: { 'X-A': '1' },
      maxTokens: 10,
      onToolCall,
      stream: false,
      temperature: 0.2,
      thinkingBudget: 2048,
      tools: [{ type: 'function' }],
      topP: 0.9,
      userImagePaths: ['/img'],
    });
  });

  it('fails with a clear error for a path that is not built yet and still closes the client', async () => {
    // `splice(0)` empties the list while handing out the removers, so the teardown does not run
    // them a second time.
    for (const remove of unregister.splice(0)) remove();
    const failure = await collect(send(provider({ providerType: 'claude' }), 'm')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnsupportedError);
    expect((failure as Error).message).toBe('provider_path_not_built:claude');
    // The client is created before the path is resolved and run, so a failure there still leaves
    // the `finally` block one to close.
    expect(closeSpy).toHaveBeenCalledTimes(1);
  });
});

describe('message preparation', () => {
  const withImage: ChatApiMessage[] = [{ role: 'user', content: 'see [image:data:image/png;base64,AAAA]\ud800', _tamsel_revision_id: 'r' }];
  // The override declares image input for the model id "vision", so the result does not hang on
  // what the registry infers from the name.
  const vision = provider({ modelOverrides: new Map([['vision', { input: ['text', 'image'] }]]) });

  it('strips images for a model without image input', async () => {
    await collect(send(provider(), 'text-only', { userImagePaths: ['/a.png'] }, withImage));
    // The marker goes and the space before it stays. The internal revision key is gone as well by
    // the time the path gets the message.
    expect(calls[0].args.messages).toEqual([{ role: 'user', content: 'see \ufffd' }]);
    // Images travel in two ways, as markers and as file paths; both must be emptied or the model
    // would still be sent one.
    expect(calls[0].args.userImagePaths).toEqual([]);
  });

  // Each row meets one of the three conditions that are enough to skip stripping. The first uses
  // the same model as the stripping test, so the OCR flag alone makes the difference.
  it.each<[string, ProviderConfig, string, SendMessageStreamOptions]>([
    ['with OCR', provider(), 'text-only', { ocrActive: true }],
    ['for the Images path', provider(), 'gpt-image-1', {}],
    ['for a model with image input', vision, 'vision', {}],
  ])('keeps images %s, with broken text mended', async (_name, config, model, options) => {
    await collect(send(config, model, { ...options, userImagePaths: ['/a.png'] }, withImage));
    expect(calls[0].args.messages[0]['content']).toBe('see [image:data:image/png;base64,AAAA]\ufffd');
    expect(calls[0].args.userImagePaths).toEqual(['/a.png']);
  });
});

describe('request registry and client lifetime', () => {
  it('does nothing until listened to', async () => {
    const stream = send(provider(), 'gpt-5', { requestId: 'idle' });
    // Gives work started too early a microtask turn in which to show itself.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(closeSpy).not.toHaveBeenCalled();
    // Returning from a generator that never started skips its body, `finally` included, so there
    // is neither a registry entry nor a client to clean up.
    await stream.return(undefined);
    expect(calls).toEqual([]);
  });

  // The ids " conv " and "conv" are one key, because the service trims them.
  it('cancels the older call of a replaced id and keeps the newer entry when the older ends', async () => {
    const release = gate();
    fakePath('openAIChatCompletions', async function* (args) {
      yield chunk('started');
      if (calls.length === 1) await release.promise;
      yield chunk(String(args.client.cancelToken.aborted), true);
    });
    const first = send(provider(), 'gpt-5', { requestId: ' conv ' });
    // Runs the first call up to its first chunk. It then stays suspended with its token
    // registered, which is the state a replacement has to deal with.
    await first.next();
    const second = send(provider(), 'gpt-5', { requestId: 'conv' });
    await second.next();
    const [firstToken, secondToken] = calls.map((c) => c.args.client.cancelToken);
    expect(firstToken.aborted).toBe(true);
    // The abort reason tells the three ways of stopping apart: "replaced", "cancelled" and
    // "abandoned".
    expect(firstToken.reason).toBe('replaced');

    release.open();
    // Draining the older call runs its `finally`, which deletes the entry only if it still holds
    // its own token. Without that check the cancel below would find nothing and the newer call
    // would run on.
    await collect(first);
    ChatApiService.cancelRequest('conv');
    expect(secondToken.aborted).toBe(true);
    expect(secondToken.reason).toBe('cancelled');
    await collect(second);
  });

  it.each([null, '', '   '])('registers nothing for the id %j', async (requestId) => {
    const release = gate();
    fakePath('openAIChatCompletions', async function* () {
      await release.promise;
      yield done;
    });
    const running = collect(send(provider(), 'gpt-5', { requestId }));
    // Preparing the messages is asynchronous, so the path is not called at once; cancelling before
    // that would prove nothing about a call in flight.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ChatApiService.cancelRequest(requestId);
    // Would hit the call if a blank id had been registered under the empty key.
    ChatApiService.cancelRequest('');
    expect(calls[0].args.client.cancelToken.aborted).toBe(false);
    release.open();
    await running;
  });

  it('removes the entry when the call ends, so a late cancel reaches nothing', async () => {
    await collect(send(provider(), 'gpt-5', { requestId: 'ended' }));
    ChatApiService.cancelRequest('ended');
    expect(calls[0].args.client.cancelToken.aborted).toBe(false);
  });

  // The three ways a call can end: read to the last chunk, an error from the path, and a `break`,
  // which makes `for await` call the generator's `return`.
  it.each<[string, (stream: AsyncGenerator<ChatStreamChunk>) => Promise<unknown>]>([
    ['the reply ends', (stream) => collect(stream)],
    ['the path fails', (stream) => collect(stream).catch(() => null)],
    [
      'the consumer stops listening',
      async (stream) => {
        for await (const c of stream) if (c.content === 'first') break;
      },
    ],
  ])('closes the client exactly once when %s', async (_name, consume) => {
    fakePath('openAIChatCompletions', async function* (args) {
      // Runs as the path starts, when the client must still be open.
      expect(closeSpy).not.toHaveBeenCalled();
      yield chunk('first');
      if (args.config.id === 'fail') throw new Error('broken');
      yield done;
    });
    // The provider id carries the case to the fake, which throws for "fail".
    await consume(send(provider({ id: _name === 'the path fails' ? 'fail' : 'Custom' }), 'gpt-5', { requestId: 'life' }));
    expect(closeSpy).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, so this proves that the closed client is the one
    // the path was given.
    expect(closeSpy.mock.contexts[0]).toBe(calls[0].args.client);
    ChatApiService.cancelRequest('life');
    // The late cancel reaches nothing; a reply that did not end was aborted by the entry itself.
    const token = calls[0].args.client.cancelToken;
    // `finished` is set after the path has run out, so a throw or a `break` leaves it false and
    // `finally` aborts the token.
    if (_name === 'the reply ends') expect(token.aborted).toBe(false);
    else expect(token.reason).toBe('abandoned');
  });
});

describe('cancelling the HTTP request in flight', () => {
  let server: Server;
  let url: string;
  // Replies that are never ended, kept so the teardown can destroy them.
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    // Sends real traffic through Node for this group; the setting is static and is taken back in
    // `afterAll`.
    ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
    server = createServer((_request, response) => {
      held.push(response);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // One event and no end: the first read succeeds and the second hangs until the request is
      // aborted.
      response.write('data: {}\n\n');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no address');
    url = `http://127.0.0.1:${address.port}/stream`;
  });

  afterAll(async () => {
    // `server.close` waits for open connections, so the held replies must be torn down first.
    for (const response of held) response.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    ApiHttpClient.configure(null);
  });

  // Runs after the outer `beforeEach` and so lies over the default fake. It sends through the
  // client it was given, which ties the service's cancel token to a real request.
  beforeEach(() => {
    fakePath('openAIChatCompletions', async function* (args) {
      const response = await args.client.send({ method: 'POST', url, body: '{}' });
      for await (const bytes of response.stream) yield chunk(new TextDecoder().decode(bytes));
      yield done;
    });
  });

  it.each<[string, (id: string) => void]>([
    ['cancelled', (id) => ChatApiService.cancelRequest(id)],
    [
      'replaced',
      (id) => {
        // The replacing call also hangs on the server's open reply, so it is not awaited, and its
        // later failure is swallowed to avoid an unhandled rejection.
        void collect(send(provider(), 'gpt-5', { requestId: id })).catch(() => null);
      },
    ],
  ])('ends the stream with the client error when the id is %s', async (_name, stop) => {
    const stream = send(provider(), 'gpt-5', { requestId: `http-${_name}` });
    const first = await stream.next();
    expect(first.value?.content).toContain('data: {}');
    // Left pending on purpose: the read must already be waiting when the id is stopped.
    const waiting = stream.next();
    stop(`http-${_name}`);
    await expect(waiting).rejects.toBeInstanceOf(HttpClientException);
    expect(closeSpy).toHaveBeenCalled();
  });
});

describe('the built-in provider\'s key refresh', () => {
  const orvex = (init: Partial<ProviderConfigInit> = {}) => provider({ id: 'Orvex', apiKey: 'expired', baseUrl: 'https://api.orvex.ai/v1', ...init });
  // A new error for each use, with the status 401 that the retry decision reads.
  const refused = () => HttpException.refused(401, '{"error":"token expired"}');

  function refuseFirst(): void {
    fakePath('openAIChatCompletions', async function* (args, attempt) {
      // Thrown before any chunk, the one moment at which a retry is allowed.
      if (attempt === 0) throw refused();
      yield chunk(`with ${args.config.apiKey}`);
      yield done;
    });
  }

  it('retries once with the refreshed key through the same client', async () => {
    refuseFirst();
    const refresher = vi.fn(async () => 'fresh');
    ChatApiService.orvexKeyRefresher = refresher;
    const chunks = await collect(send(orvex(), 'orvex-chat'));
    // The text carries the key of the second attempt, so "with fresh" shows that the refreshed key
    // reached the path.
    expect(chunks.map((c) => c.content)).toEqual(['with fresh', '']);
    expect(calls).toHaveLength(2);
    // The same client means the same proxy and cancel token, so cancelling the id also stops the
    // retried request.
    expect(calls[1].args.client).toBe(calls[0].args.client);
    expect(calls[1].args.config.baseUrl).toBe('https://api.orvex.ai/v1');
    expect(refresher).toHaveBeenCalledTimes(1);
  });

  it('passes the second failure on', async () => {
    fakePath('openAIChatCompletions', (_args, attempt) => failWith(HttpException.refused(401, `attempt ${attempt}`)));
    ChatApiService.orvexKeyRefresher = async () => 'fresh';
    // Attempts count from 0, so "attempt 1" is the second failure; `retried` then rules out a
    // third try.
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('HTTP 401: attempt 1');
    expect(calls).toHaveLength(2);
  });

  // All three outcomes come back from `_refreshedKeyAfter` as null, which makes the loop rethrow
  // the provider's 401. The refresher's own "signed out" error does not reach the consumer.
  it.each<[string, () => Promise<string | null>]>([
    ['no key', async () => null],
    ['an empty key', async () => ''],
    ['a failing refresh', async () => Promise.reject(new Error('signed out'))],
  ])('passes the 401 on unchanged when the refresh gives %s', async (_name, refresher) => {
    refuseFirst();
    ChatApiService.orvexKeyRefresher = refresher;
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('HTTP 401: {"error":"token expired"}');
    expect(calls).toHaveLength(1);
  });

  it('does not retry without a hook, after a chunk, on other errors or on the Responses path', async () => {
    refuseFirst();
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('HTTP 401');

    // One spy serves the four cases that follow, so a single check at the end covers them.
    const refresher = vi.fn(async () => 'fresh');
    ChatApiService.orvexKeyRefresher = refresher;
    fakePath('openAIChatCompletions', async function* (_args, attempt) {
      // With a chunk already out, a second attempt would repeat text the consumer has seen.
      yield chunk(`attempt ${attempt}`);
      throw refused();
    });
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('HTTP 401');

    fakePath('openAIChatCompletions', () => failWith(HttpException.refused(403, 'forbidden')));
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('HTTP 403');

    // Only the status decides: an error whose text merely mentions a 401 is no refused token.
    fakePath('openAIChatCompletions', () => failWith(new HttpException('Provider error (upstream): HTTP 401: expired')));
    await expect(collect(send(orvex(), 'm'))).rejects.toThrow('Provider error (upstream): HTTP 401');

    // The retry loop wraps the chat-completions path alone, so a real 401 from Responses goes
    // straight to the consumer.
    fakePath('openAIResponses', () => failWith(refused()));
    await expect(collect(send(orvex({ useResponseApi: true }), 'm'))).rejects.toThrow('HTTP 401');
    expect(refresher).not.toHaveBeenCalled();
  });

  // The first URL is the very one the built-in provider uses in these tests, so a matching base
  // URL must not be enough to earn a refreshed key under another id.
  it.each([
    'https://api.orvex.ai/v1',
    'https://api.orvex.ai.attacker.example/v1',
    'https://attacker.example/v1?via=api.orvex.ai',
  ])('never sends an account token to another provider whose base URL is %s', async (baseUrl) => {
    refuseFirst();
    const refresher = vi.fn(async () => 'account-token');
    ChatApiService.orvexKeyRefresher = refresher;
    await expect(collect(send(provider({ id: 'Lookalike', baseUrl }), 'm'))).rejects.toThrow('HTTP 401');
    expect(refresher).not.toHaveBeenCalled();
    // One call, made with the provider's own key.
    expect(calls.map((c) => c.args.config.apiKey)).toEqual(['key']);
  });
});

describe('provider proxy', () => {
  // Values are trimmed, and a blank name or password becomes null. The port "abc" is no number and
  // falls back to 8080, while "0" parses and stays 0 and an empty port becomes 0 without the
  // fallback. A missing type and "https" both resolve to "http".
  it.each<[Partial<ProviderConfigInit>, { type: string; host: string; port: number; username: string | null; password: string | null } | null]>([
    [{ proxyEnabled: true, proxyType: 'SOCKS5', proxyHost: ' 10.0.0.1 ', proxyPort: ' 1080 ', proxyUsername: ' u ', proxyPassword: ' p ' }, { type: 'socks5', host: '10.0.0.1', port: 1080, username: 'u', password: 'p' }],
    [{ proxyEnabled: true, proxyType: 'https', proxyHost: 'h', proxyPort: 'abc', proxyUsername: '  ' }, { type: 'http', host: 'h', port: 8080, username: null, password: null }],
    [{ proxyEnabled: true, proxyHost: 'h', proxyPort: '0' }, { type: 'http', host: 'h', port: 0, username: null, password: null }],
    // Switched on but incomplete: given as it is, so that the client refuses it.
    [{ proxyEnabled: true, proxyHost: ' ', proxyPort: '8080' }, { type: 'http', host: '', port: 8080, username: null, password: null }],
    [{ proxyEnabled: true, proxyHost: 'h', proxyPort: '' }, { type: 'http', host: 'h', port: 0, username: null, password: null }],
    [{ proxyEnabled: true }, { type: 'http', host: '', port: 0, username: null, password: null }],
    [{ proxyEnabled: false, proxyHost: 'h', proxyPort: '8080' }, null],
  ])('%j gives %j', (init, expected) => {
    const proxy = proxyFor(provider(init));
    if (expected === null) expect(proxy).toBeNull();
    else expect(proxy).toMatchObject(expected);
  });

  it.each<Partial<ProviderConfigInit>>([
    { proxyEnabled: true, proxyHost: 'h', proxyPort: '0' },
    { proxyEnabled: true, proxyHost: '', proxyPort: '8080' },
    { proxyEnabled: true, proxyHost: 'h', proxyPort: '' },
  ])('gives a switched-on proxy %j that is not valid, so its requests fail', (init) => {
    // A null proxy would give undefined here and fail the check, so this also proves that the
    // broken proxy is handed on and not dropped.
    expect(proxyFor(provider(init))?.isValid).toBe(false);
  });
});
