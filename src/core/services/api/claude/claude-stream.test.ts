import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import type { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../models/provider-config';
import { jsonEncode, type JsonObject } from '../../../utils/json';
import { AppLogger } from '../../logging/app-logger';
import { ChatApiService, type SendMessageStreamOptions } from '../chat-api-service';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { toolRoundRequestLimit } from '../tool-round-budget';
import { ToolRoundLimitError } from '../tool-round-limit-error';
import { AppDirectories } from '../../platform/app-directories';
import './claude-provider-paths';
import {
  AnthropicLoopback,
  configureHttpForLoopback,
  gate,
  jsonResponse,
  ownFixture,
  sseResponse,
  type RecordedRequest,
} from './testing/anthropic-loopback';

let loopback: AnthropicLoopback;
let http: NodeHttpPort;
let root: string;
let jpegPath: string;

beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
  http = configureHttpForLoopback(loopback);
  root = await mkdtemp(join(tmpdir(), 'claude-stream-'));
  const data = join(root, 'data');
  AppDirectories.configure(new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }));
  await new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }).mkdir(join(data, 'upload'), { recursive: true });
  jpegPath = join(data, 'upload', 'photo.JPG');
  await writeFile(jpegPath, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
});

afterEach(() => {
  loopback.reset();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await loopback.close();
  await http.close();
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

function provider(overrides: Record<string, unknown> = {}, init: Partial<ConstructorParameters<typeof ProviderConfig>[0]> = {}): ProviderConfig {
  return new ProviderConfig({
    id: 'Claude',
    enabled: true,
    name: 'Claude',
    apiKey: 'sk-ant-test',
    baseUrl: loopback.baseUrl('/v1/'),
    modelOverrides: new Map([['my-claude', { apiModelId: 'claude-sonnet-4-5', abilities: ['tool', 'reasoning'], ...overrides }]]),
    ...init,
  });
}

async function run(
  config: ProviderConfig,
  messages: Array<Record<string, unknown>>,
  options: SendMessageStreamOptions = {},
  extraBody: Record<string, unknown> | null = null,
): Promise<ChatStreamChunk[]> {
  const chunks: ChatStreamChunk[] = [];
  for await (const chunk of ChatApiService.sendMessageStream(config, 'my-claude', messages, extraBody, options)) chunks.push(chunk);
  return chunks;
}

/** Each chunk reduced to what it carries, tool metadata as JSON text when it arrived. */
function summary(chunks: ChatStreamChunk[]): unknown[] {
  return chunks.map((chunk) => {
    const out: Record<string, unknown> = {};
    if (chunk.content !== '') out['content'] = chunk.content;
    if (chunk.reasoning !== null) out['reasoning'] = chunk.reasoning;
    if (chunk.isDone) out['done'] = true;
    if (chunk.toolCalls) out['calls'] = chunk.toolCalls.map((c) => [c.id, c.name, c.arguments]);
    if (chunk.toolResults) out['results'] = chunk.toolResults.map((r) => [r.id, r.name, r.arguments, r.content]);
    return out;
  });
}

function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

const events = (...list: object[]) => list.map((event) => `event: ${(event as { type: string }).type}\ndata: ${JSON.stringify(event)}\n\n`).join('');
const textStart = (index: number) => ({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } });
const textDelta = (index: number, text: string) => ({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } });
const stopBlock = (index: number) => ({ type: 'content_block_stop', index });
const messageDelta = (reason: string | null, usage: object) => ({ type: 'message_delta', delta: { stop_reason: reason }, usage });
const messageStop = { type: 'message_stop' };

describe('the request', () => {
  it('sends the documented URL, headers and body, keys in order', async () => {
    const log = vi.spyOn(AppLogger, 'log').mockImplementation(() => {});
    loopback.queue(sseResponse(ownFixture('final-text.sse')));
    const config = provider(
      {
        input: ['text', 'image'],
        headers: [{ name: 'X-Extra', value: '1' }, { name: 'anthropic-version', value: '2099-01-01' }],
        body: [{ key: 'metadata_tag', value: '7' }],
        builtInTools: ['search'],
        webSearch: { max_uses: 5, allowed_domains: ['a.com', 7], blocked_domains: 'b.com', user_location: { type: 'approximate', city: 'Paris' } },
      },
      { claudePromptCachingEnabled: true, claudePromptCachingTtl: ' 1H ' },
    );
    await run(
      config,
      [
        { role: 'system', content: 'A' },
        { role: 'user', content: 'first', _tamsel_revision_id: 'r' },
        { role: 'system', content: 'B' },
        { role: 'user', content: 'What is this?' },
      ],
      {
        thinkingBudget: 4000,
        temperature: 0.7,
        topP: 0.9,
        extraHeaders: { 'X-Extra': '2' },
        userImagePaths: [jpegPath, 'https://example.com/cat.png'],
        tools: [
          { type: 'function', function: { name: 'lookup', description: 'Looks up', parameters: { type: 'object', properties: { q: { type: 'string' } } } } },
          { type: 'function', function: { name: 'bare', description: '' } },
          { type: 'function', function: { name: '' } },
          { type: 'web_search_20250305', name: 'web_search', max_uses: 1 },
        ],
      },
      { n: '5', flag: 'true' },
    );
    const [request] = loopback.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${loopback.baseUrl('/v1')}/messages`);
    expect(request.headers.filter(([name]) => !['host', 'connection', 'content-length'].includes(name.toLowerCase()))).toEqual([
      ['x-api-key', 'sk-ant-test'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'text/event-stream'],
      // A replaced header takes the place of its last writer.
      ['anthropic-version', '2099-01-01'],
      ['X-Extra', '2'],
      ['User-Agent', 'Tamsel'],
    ]);
    expect(request.body).toBe(
      '{"model":"claude-sonnet-4-5","max_tokens":64000,"messages":[{"role":"user","content":"first"},{"role":"user","content":[' +
        '{"type":"text","text":"What is this?"},{"type":"image","source":{"type":"base64","media_type":"image/jpeg","data":"/9j/2Q=="}},' +
        '{"type":"text","text":"https://example.com/cat.png"}]}],"stream":true,"system":"A\\n\\nB","cache_control":{"type":"ephemeral","ttl":"1h"},' +
        '"tools":[{"name":"lookup","description":"Looks up","input_schema":{"type":"object","properties":{"q":{"type":"string"}}}},' +
        '{"name":"bare","input_schema":{"type":"object"}},{"type":"web_search_20250305","name":"web_search","max_uses":1},' +
        '{"type":"web_search_20250305","name":"web_search","max_uses":5,"allowed_domains":["a.com","7"],"user_location":{"type":"approximate","city":"Paris"}}],' +
        '"tool_choice":{"type":"auto"},"thinking":{"type":"enabled","budget_tokens":4000},"metadata_tag":7,"n":5,"flag":true}',
    );
    expect(log).toHaveBeenCalledWith('[ClaudeCompat] Omit top_p=0.9 because thinking requires 0.95 <= top_p <= 1.0.', 'ChatApiService');
  });

  it.each<[string, Record<string, unknown>, SendMessageStreamOptions, string]>([
    [
      'sampling with reasoning off, no tools, default limit of a large model',
      { apiModelId: 'claude-opus-4-8-20260101', abilities: [] },
      { thinkingBudget: 0, temperature: 0.7, topP: 0.5 },
      '{"model":"claude-opus-4-8-20260101","max_tokens":128000,"messages":[{"role":"user","content":"hi"}],"stream":true}',
    ],
    [
      'sampling kept by a model that allows it, the override replacing the limit',
      { abilities: ['reasoning'], body: [{ key: 'max_tokens', value: '1000' }] },
      { thinkingBudget: 0, temperature: 0.7, topP: 0.5, maxTokens: 300, tools: [{ type: 'function', function: { name: '' } }] },
      '{"model":"claude-sonnet-4-5","max_tokens":1000,"messages":[{"role":"user","content":"hi"}],"stream":true,"temperature":0.7,"top_p":0.5,"thinking":{"type":"disabled"}}',
    ],
    [
      'the newer search tool after the code-execution tool, no zero max_uses',
      { apiModelId: 'claude-opus-4-6', builtInTools: ['search'], webSearch: { toolVersion: 'web_search_20260209', max_uses: 0 } },
      { thinkingBudget: 10000 },
      '{"model":"claude-opus-4-6","max_tokens":64000,"messages":[{"role":"user","content":"hi"}],"stream":true,' +
        '"tools":[{"type":"code_execution_20250825","name":"code_execution"},{"type":"web_search_20260209","name":"web_search"}],' +
        '"tool_choice":{"type":"auto"},"thinking":{"type":"adaptive","display":"summarized"},"output_config":{"effort":"medium"}}',
    ],
  ])('%s', async (_name, overrides, options, body) => {
    loopback.queue(sseResponse(ownFixture('final-text.sse')));
    await run(provider(overrides, { baseUrl: loopback.baseUrl('/v1') }), [{ role: 'user', content: 'hi' }], options);
    expect(loopback.requests[0].body).toBe(body);
    expect(loopback.requests[0].url).toBe(`${loopback.baseUrl('/v1')}/messages`);
  });

  it('fails before sending for a broken base URL or an unreadable image', async () => {
    await expect(run(provider({}, { baseUrl: 'not a url' }), [{ role: 'user', content: 'hi' }])).rejects.toThrow(TypeError);
    await expect(
      run(provider({ input: ['text', 'image'] }), [{ role: 'user', content: 'hi' }], { userImagePaths: ['/etc/hostname'] }),
    ).rejects.toThrow('file_not_found');
    expect(loopback.requests).toEqual([]);
  });
});

describe('the event stream', () => {
  it('yields reasoning, text and a final chunk with the merged usage', async () => {
    loopback.queue(sseResponse(ownFixture('thinking-redacted-text.sse')));
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }]);
    expect(summary(chunks)).toEqual([
      { reasoning: 'Two plus two ' },
      { reasoning: 'is four, ' },
      { reasoning: 'no doubt.' },
      { content: 'The answer' },
      { content: ' is 4. ✓' },
      { done: true },
    ]);
    expect(chunks.at(-1)?.usage).toMatchObject({ promptTokens: 100, completionTokens: 20, cachedTokens: 42, totalTokens: 120 });
    expect(chunks.at(-1)?.totalTokens).toBe(120);
  });

  it('reads a data line cut across network pieces once, without a blank after the colon or a final newline', async () => {
    const held = gate();
    const first = 'event: content_block_delta\ndata:{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"A"}}\n\ndata: {"type":"content_block_de';
    const rest = `lta","index":0,"delta":{"type":"text_delta","text":"B"}}\r\n\r\n${JSON.stringify(messageDelta('end_turn', { output_tokens: 2 }))}\ndata: {"type":"message_stop"}`;
    loopback.queue({ contentType: 'text/event-stream', parts: [`data: ${JSON.stringify(textStart(0))}\n`, first, held.promise, rest] });
    const seen: string[] = [];
    for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'hi' }], null)) {
      seen.push(chunk.isDone ? 'done' : chunk.content);
      if (chunk.content === 'A') held.open();
    }
    expect(seen).toEqual(['A', 'B', 'done']);
  });

  it('keeps the newest non-zero counts across message deltas', async () => {
    loopback.queue(
      sseResponse(
        events(textStart(0), textDelta(0, 'x'), messageDelta(null, { input_tokens: 100, output_tokens: 20 }), messageDelta('end_turn', { output_tokens: 35 }), messageStop),
      ),
    );
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }]);
    expect(chunks.at(-1)?.usage).toMatchObject({ promptTokens: 100, completionTokens: 35, totalTokens: 135 });
  });

  const refusing = (details: object | null) => ({ type: 'message_delta', delta: { stop_reason: 'refusal', stop_details: details }, usage: { output_tokens: 0 } });
  const explained = { type: 'refusal', category: 'cyber', explanation: 'This request was refused due to policy.' };
  it.each([
    ['a streamed refusal with its explanation', events(textStart(0), stopBlock(0), refusing(explained), messageStop), true, 'This request was refused due to policy.'],
    ['a streamed refusal without one', events(textStart(0), stopBlock(0), refusing(null), messageStop), true, 'The model refused to answer this request.'],
    ['a streamed refusal after text', events(textStart(0), textDelta(0, 'Partly '), stopBlock(0), refusing(explained), messageStop), true, 'Partly '],
    [
      'a whole refused reply',
      JSON.stringify({ type: 'message', role: 'assistant', content: [], stop_reason: 'refusal', stop_details: explained, usage: { input_tokens: 5, output_tokens: 0 } }),
      false,
      'This request was refused due to policy.',
    ],
  ])('shows %s as the answer', async (_case, body, stream, shown) => {
    loopback.queue(stream ? sseResponse(body) : jsonResponse(body));
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }], { stream });
    expect(chunks.map((chunk) => chunk.content).join('')).toBe(shown);
    expect(chunks.at(-1)?.isDone).toBe(true);
  });

  it('reports the provider\'s web search with numbered results and no tool round', async () => {
    loopback.queue(sseResponse(ownFixture('web-search.sse')));
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }]);
    expect(summary(chunks)).toEqual([
      { content: 'Searching. ' },
      { calls: [['srvtoolu_01S', 'search_web', {}]] },
      { calls: [['srvtoolu_01S', 'search_web', { query: 'tamsel' }]] },
      {
        results: [
          [
            'srvtoolu_01S',
            'search_web',
            { query: 'tamsel' },
            '{"items":[{"index":2,"title":"Tamsel home","url":"https://tamsel.example/","page_age":"April 1, 2025"},{"index":3,"title":"Tamsel docs","url":"https://docs.tamsel.example/"}]}',
          ],
        ],
      },
      { content: 'Tamsel is a chat client.' },
      { done: true },
    ]);
    expect(loopback.requests).toHaveLength(1);
  });

  it('gives a search error and an empty result id their documented forms', async () => {
    const errorBlock = { type: 'web_search_tool_result', tool_use_id: '', content: { type: 'web_search_tool_result_error', error_code: 'max_uses_exceeded' } };
    loopback.queue(sseResponse(events({ type: 'content_block_start', index: 0, content_block: errorBlock }, messageDelta('end_turn', {}), messageStop)));
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }]);
    expect(summary(chunks)[0]).toEqual({ results: [['builtin_search', 'search_web', {}, '{"items":[],"error":"max_uses_exceeded"}']] });
  });

  it.each<[string, () => void, string, unknown[]]>([
    [
      'an error status',
      () => loopback.queue(jsonResponse('{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}', 529)),
      'HTTP 529: {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}',
      [],
    ],
    ['an error event after text', () => loopback.queue(sseResponse(ownFixture('error-after-text.sse'))), 'Provider error (overloaded_error): Overloaded', [{ content: 'Hel' }]],
    ['a body that is not UTF-8', () => loopback.queue({ parts: [new Uint8Array([0x64, 0x61, 0xff, 0x0a])] }), 'malformed_utf8', []],
  ])('ends with %s', async (_name, queue, message, before) => {
    queue();
    const chunks: ChatStreamChunk[] = [];
    await expect(
      (async () => {
        for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'hi' }], null)) chunks.push(chunk);
      })(),
    ).rejects.toThrow(message);
    expect(summary(chunks)).toEqual(before);
  });
});

it('gives a refused request\'s status, body and wait as fields of its error', async () => {
  const body = '{"type":"error","error":{"type":"rate_limit_error","message":"Slow down"}}';
  loopback.queue({ ...jsonResponse(body, 429), headers: { 'retry-after': '30' } });
  const failure = await run(provider(), [{ role: 'user', content: 'hi' }]).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpException);
  expect(failure).toMatchObject({ status: 429, body, retryAfter: '30', message: `HTTP 429: ${body}` });
});

describe('tool rounds', () => {
  it('runs tools at their block stops and sends the round back as blocks and results', async () => {
    loopback.queue(sseResponse(ownFixture('two-tool-calls.sse')), sseResponse(ownFixture('final-text.sse')));
    const calls: unknown[] = [];
    const metadata: string[] = [];
    const chunks: ChatStreamChunk[] = [];
    const onToolCall = async (name: string, args: JsonObject, options?: { toolCallId?: string }) => {
      calls.push([name, args, options?.toolCallId]);
      return name === 'get_time' ? '' : 'sunny';
    };
    for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'weather?' }], null, { onToolCall })) {
      chunks.push(chunk);
      for (const info of [...(chunk.toolCalls ?? []), ...(chunk.toolResults ?? [])]) metadata.push(jsonEncode(info.metadata));
    }
    expect(summary(chunks)).toEqual([
      { content: 'Let me ' },
      { content: 'check both.' },
      { calls: [['toolu_01A', 'get_weather', {}]] },
      { results: [['toolu_01A', 'get_weather', { city: 'Paris', days: 2 }, 'sunny']] },
      { calls: [['toolu_01B', 'get_time', {}]] },
      { results: [['toolu_01B', 'get_time', {}, '']] },
      { content: 'Done.' },
      { done: true },
    ]);
    // The empty result is taken as it is: the tool does not run twice.
    expect(calls).toEqual([['get_weather', { city: 'Paris', days: 2 }, 'toolu_01A'], ['get_time', {}, 'toolu_01B']]);
    expect(metadata[0]).toBe('{"anthropic":{"assistant_blocks":[{"type":"text","text":"Let me check both."},{"type":"tool_use","id":"toolu_01A","name":"get_weather","input":{}}]}}');
    expect(metadata[1]).toContain('"input":{"city":"Paris","days":2}');

    const followUp = loopback.bodies[1];
    expect(jsonEncode(followUp['messages'])).toBe(
      '[{"role":"user","content":"weather?"},{"role":"assistant","content":[{"type":"text","text":"Let me check both."},' +
        '{"type":"tool_use","id":"toolu_01A","name":"get_weather","input":{"city":"Paris","days":2}},{"type":"tool_use","id":"toolu_01B","name":"get_time","input":{}}]},' +
        '{"role":"user","content":[{"type":"tool_result","tool_use_id":"toolu_01A","content":"sunny"},{"type":"tool_result","tool_use_id":"toolu_01B"}]}]',
    );
    expect(chunks.at(-1)?.usage).toMatchObject({ promptTokens: 40, completionTokens: 3 });
  });

  it('sends the signed thinking and redacted blocks back with the tool round', async () => {
    const signed = ownFixture('thinking-redacted-text.sse').replace(
      '"stop_reason":"end_turn"',
      '"stop_reason":"tool_use"',
    ).replace(
      'event: message_delta',
      `${events({ type: 'content_block_start', index: 3, content_block: { type: 'tool_use', id: 'toolu_T', name: 'calc', input: {} } }, stopBlock(3)).trimEnd()}\n\nevent: message_delta`,
    );
    loopback.queue(sseResponse(signed), sseResponse(ownFixture('final-text.sse')));
    await run(provider(), [{ role: 'user', content: 'hi' }], { onToolCall: async () => '4' });
    expect(jsonEncode(loopback.bodies[1]['messages'])).toContain(
      '{"role":"assistant","content":[{"type":"thinking","thinking":"Two plus two is four, no doubt.","signature":"EuYBCkQYAiJAc2lnbmF0dXJl"},' +
        '{"type":"redacted_thinking","data":"EmwKAhgBEgy3va3pzix/LafPsn4a"},{"type":"text","text":"The answer is 4. ✓"},{"type":"tool_use","id":"toolu_T","name":"calc","input":{}}]}',
    );
  });

  it('runs a tool whose block never stopped at the end of the round, without a chunk', async () => {
    loopback.queue(
      sseResponse(
        events(
          { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 'toolu_X', name: 'f', input: {} } },
          { type: 'content_block_delta', index: '0', delta: { type: 'input_json_delta', partial_json: '{"a":' } },
          { type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json: '1}' } },
          messageDelta('tool_use', { output_tokens: 3 }),
        ),
      ),
      sseResponse(ownFixture('final-text.sse')),
    );
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }], { onToolCall: async (_n, args) => `got ${jsonEncode(args)}` });
    expect(summary(chunks)).toEqual([{ calls: [['toolu_X', 'f', {}]] }, { content: 'Done.' }, { done: true }]);
    expect(jsonEncode(loopback.bodies[1]['messages'])).toContain('{"type":"tool_result","tool_use_id":"toolu_X","content":"got {\\"a\\":1}"}');
  });

  it('ends the reply with the error of a tool that fails at its stop, running it once', async () => {
    loopback.queue(
      sseResponse(
        events(
          { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 'toolu_F', name: 'flaky', input: {} } },
          stopBlock(0),
          textStart(1),
          textDelta(1, 'after the tool'),
          messageDelta('tool_use', { output_tokens: 4 }),
        ),
      ),
      sseResponse(ownFixture('final-text.sse')),
    );
    let attempts = 0;
    const chunks: ChatStreamChunk[] = [];
    const failure = await (async () => {
      for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'hi' }], null, {
        onToolCall: async () => {
          attempts += 1;
          throw new Error('tool broke');
        },
      })) {
        chunks.push(chunk);
      }
    })().catch((error: unknown) => error);
    expect((failure as Error).message).toBe('tool broke');
    expect(attempts).toBe(1);
    expect(summary(chunks)).toEqual([{ calls: [['toolu_F', 'flaky', {}]] }]);
    expect(loopback.requests).toHaveLength(1);
  });

  it('keeps the text of a response cut short after a tool among the blocks it sends back', async () => {
    loopback.queue(
      sseResponse(
        events(
          { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: 'toolu_F', name: 'flaky', input: {} } },
          stopBlock(0),
          textStart(1),
          textDelta(1, 'after the tool'),
          messageDelta('tool_use', { output_tokens: 4 }),
        ),
      ),
      sseResponse(ownFixture('final-text.sse')),
    );
    const chunks = await run(provider(), [{ role: 'user', content: 'hi' }], { onToolCall: async () => 'first try' });
    expect(summary(chunks)).toEqual([
      { calls: [['toolu_F', 'flaky', {}]] },
      { results: [['toolu_F', 'flaky', {}, 'first try']] },
      { content: 'after the tool' },
      { content: 'Done.' },
      { done: true },
    ]);
    expect(jsonEncode(loopback.bodies[1]['messages'])).toBe(
      '[{"role":"user","content":"hi"},{"role":"assistant","content":[{"type":"tool_use","id":"toolu_F","name":"flaky","input":{}},{"type":"text","text":"after the tool"}]},' +
        '{"role":"user","content":[{"type":"tool_result","tool_use_id":"toolu_F","content":"first try"}]}]',
    );
  });

  it('at the round bound ends with the limit error and shows no call for the tool that never runs', async () => {
    const round = (i: number) =>
      events(
        textStart(0),
        textDelta(0, `Round ${i}.`),
        stopBlock(0),
        { type: 'content_block_start', index: 1, content_block: { type: 'tool_use', id: `toolu_${i}`, name: 'lookup', input: {} } },
        { type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: '{"q":"x"}' } },
        stopBlock(1),
        messageDelta('tool_use', { output_tokens: 3 }),
        messageStop,
      );
    for (let i = 1; i <= toolRoundRequestLimit + 1; i++) loopback.queue(sseResponse(round(i)));
    const ran: string[] = [];
    const chunks: ChatStreamChunk[] = [];
    const failure = await (async () => {
      for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'hi' }], null, {
        onToolCall: async (_name, _args, options) => {
          ran.push(options?.toolCallId ?? '');
          return 'ok';
        },
      })) {
        chunks.push(chunk);
      }
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolRoundLimitError);
    expect(loopback.requests).toHaveLength(toolRoundRequestLimit);
    expect(ran).toHaveLength(toolRoundRequestLimit - 1);
    // Every call shown is one that ran; the last answer's text still shows.
    expect(chunks.flatMap((chunk) => chunk.toolCalls ?? []).map((call) => call.id)).toEqual(ran);
    expect(summary(chunks).slice(-2)).toEqual([{ results: [[`toolu_${toolRoundRequestLimit - 1}`, 'lookup', { q: 'x' }, 'ok']] }, { content: `Round ${toolRoundRequestLimit}.` }]);
  });

  it('continues a paused turn with the assistant blocks and no user message', async () => {
    loopback.queue(sseResponse(ownFixture('pause-turn.sse')), sseResponse(ownFixture('final-text.sse')));
    const chunks = await run(provider(), [{ role: 'user', content: 'long task' }]);
    expect(summary(chunks)).toEqual([{ content: 'Part one.' }, { content: 'Done.' }, { done: true }]);
    expect(jsonEncode(loopback.bodies[1]['messages'])).toBe(
      '[{"role":"user","content":"long task"},{"role":"assistant","content":[{"type":"text","text":"Part one."}]}]',
    );
  });

  it('sends no follow-up when the consumer stops while a tool result waits', async () => {
    loopback.queue(sseResponse(ownFixture('two-tool-calls.sse')), sseResponse(ownFixture('final-text.sse')));
    for await (const chunk of ChatApiService.sendMessageStream(provider(), 'my-claude', [{ role: 'user', content: 'hi' }], null, {
      onToolCall: async () => 'r',
    })) {
      if (chunk.toolResults) break;
    }
    expect(loopback.requests).toHaveLength(1);
  });

  it('runs a whole (non-streamed) reply\'s calls together and ends with the next reply\'s text', async () => {
    loopback.queue(jsonResponse(ownFixture('whole-tool-use.json')), jsonResponse(ownFixture('whole-text.json')));
    const chunks = await run(provider(), [{ role: 'user', content: 'title?' }], { stream: false, onToolCall: async () => 'found' });
    expect(summary(chunks)).toEqual([
      { calls: [['toolu_01W', 'lookup', { q: 'x' }]] },
      { results: [['toolu_01W', 'lookup', { q: 'x' }, 'found']] },
      { content: 'Title: Weather in Paris', done: true },
    ]);
    expect(chunks[0].usage).toMatchObject({ promptTokens: 50, completionTokens: 10, cachedTokens: 5 });
    expect(chunks.at(-1)?.usage).toMatchObject({ promptTokens: 60, completionTokens: 8, cachedTokens: 5, totalTokens: 68 });
    const [first, second] = loopback.requests;
    expect(header(first, 'accept')).toBe('application/json');
    expect(JSON.parse(first.body).stream).toBe(false);
    expect(jsonEncode(JSON.parse(second.body).messages)).toBe(
      '[{"role":"user","content":"title?"},{"role":"assistant","content":[{"type":"thinking","thinking":"Short.","signature":"Sig1"},' +
        '{"type":"text","text":"Checking "},{"type":"tool_use","id":"toolu_01W","name":"lookup","input":{"q":"x"}},{"type":"text","text":"now."}]},' +
        '{"role":"user","content":[{"type":"tool_result","tool_use_id":"toolu_01W","content":"found"}]}]',
    );
  });

  it('ends a whole reply with its text when no tool callback is given', async () => {
    loopback.queue(jsonResponse(ownFixture('whole-tool-use.json')));
    expect(summary(await run(provider(), [{ role: 'user', content: 'x' }], { stream: false }))).toEqual([{ content: 'Checking now.', done: true }]);
  });
});
