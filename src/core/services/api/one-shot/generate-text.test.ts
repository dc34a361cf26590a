/*
 * Runs generateText against a loopback HTTP server and compares the exact request it sends, and
 * the text it returns, for Anthropic, OpenAI and Google providers and for Claude on Vertex AI. A
 * test queues its reply first, then makes the call, then looks at the requests the loopback
 * recorded. Bodies are mostly compared as raw strings, so a change in member order fails a test
 * just as a changed value does. The last group covers failing replies, cancellation and the
 * closing of the client. The loopback and the HTTP port are shared by the whole suite, which is
 * why state is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../models/provider-config';
import { ApiHttpClient } from '../../network/api-http-client';
import { AnthropicLoopback, configureHttpForLoopback, gate, jsonResponse, ownFixture, type RecordedRequest } from '../claude/testing/anthropic-loopback';
import type { ModelInferenceRule } from '../model-resolution';
import { generateText } from './generate-text';

let loopback: AnthropicLoopback;
let http: NodeHttpPort;

beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
  // Requests to public hosts reach the loopback too: the Vertex AI tests find their googleapis.com
  // URLs among the recorded requests.
  http = configureHttpForLoopback(loopback);
});
// Tests read requests[0] and expect exactly one close call, so neither recorded requests nor
// prototype spies may carry over into the next test.
afterEach(() => {
  loopback.reset();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await loopback.close();
  await http.close();
});

type Init = Partial<ConstructorParameters<typeof ProviderConfig>[0]>;

/**
 * The overrides are stored under the model id 'm' alone, so a call with another id runs without
 * them. The init members are spread last and replace the defaults, a whole modelOverrides map
 * included. The base URL ends in a slash on purpose: the expected URLs have a single slash after
 * /v1.
 */
function provider(id: string, overrides: Record<string, unknown> = {}, init: Init = {}): ProviderConfig {
  return new ProviderConfig({
    id,
    enabled: true,
    name: id,
    apiKey: 'key-1',
    baseUrl: loopback.baseUrl('/v1/'),
    modelOverrides: new Map([['m', overrides]]),
    ...init,
  });
}

/**
 * Matches the name in any letter case and gives the first hit, or undefined when the header is
 * absent.
 */
function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Leaves out the headers that belong to the transport, so the rest can be compared as an ordered
 * list with its exact spelling.
 */
const ownHeaders = (request: RecordedRequest) =>
  request.headers.filter(([name]) => !['host', 'connection', 'content-length', 'user-agent'].includes(name.toLowerCase()));

describe('the Anthropic kind', () => {
  // The thinking block comes first, so a reader that took the first block, or joined every block,
  // would not produce 'Hello world'.
  const reply = JSON.stringify({ content: [{ type: 'thinking', thinking: 'x', signature: 's' }, { type: 'text', text: 'Hello ' }, { type: 'text', text: 'world' }] });

  it('sends one user message with the small limit and joins the text blocks', async () => {
    loopback.queue(jsonResponse(reply));
    // The override sets flag to '1' and the caller below sets it to 'true', so the sent body shows
    // which of the two wins.
    const config = provider('Anthropic', { apiModelId: 'claude-3-5-haiku', headers: [{ name: 'X-H', value: 'v' }], body: [{ key: 'flag', value: '1' }] });
    const text = await generateText(config, 'm', 'Title for: bad \ud800 text', { flag: 'true', agent: 'mobile-title-write' }, { thinkingBudget: 0 });
    expect(text).toBe('Hello world');
    const [request] = loopback.requests;
    expect(request.url).toBe(`${loopback.baseUrl('/v1')}/messages`);
    expect(ownHeaders(request)).toEqual([
      ['x-api-key', 'key-1'],
      ['anthropic-version', '2023-06-01'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-H', 'v'],
    ]);
    // The caller's flag replaces the override's, and its text 'true' goes out as a boolean, while
    // the agent stays a string. The lone surrogate has become U+FFFD. Budget 0 brings the
    // temperature, and no thinking member appears because this model has no reasoning ability.
    expect(request.body).toBe(
      '{"model":"claude-3-5-haiku","max_tokens":512,"temperature":0.3,"messages":[{"role":"user","content":"Title for: bad \ufffd text"}],"flag":true,"agent":"mobile-title-write"}',
    );
  });

  // An extended-thinking budget is added on top of the 512 tokens kept for the answer: 4000 gives
  // 4512, and 500 is first raised to 1024, giving 1536. At the 64000 ceiling the budget gives way
  // instead: 64000 - 512 = 63488. A null budget and a budget of 0 both send disabled thinking, but
  // only 0 sends the temperature.
  it.each<[string, string, number | null, string]>([
    ['no budget: reasoning counts as on, no temperature', 'claude-3-5-haiku', null, '"max_tokens":512,"messages":[MSG],"thinking":{"type":"disabled"}'],
    ['an extended-thinking budget stays below a raised limit', 'claude-sonnet-4-5', 4000, '"max_tokens":4512,"messages":[MSG],"thinking":{"type":"enabled","budget_tokens":4000}'],
    ['a budget below the minimum is raised to it', 'claude-sonnet-4-5', 500, '"max_tokens":1536,"messages":[MSG],"thinking":{"type":"enabled","budget_tokens":1024}'],
    ['a budget beyond the model\'s output is lowered to fit it', 'claude-sonnet-4-5', 100000, '"max_tokens":64000,"messages":[MSG],"thinking":{"type":"enabled","budget_tokens":63488}'],
    ['adaptive thinking keeps the small limit', 'claude-opus-4-6', 3000, '"max_tokens":512,"messages":[MSG],"thinking":{"type":"adaptive","display":"summarized"},"output_config":{"effort":"medium"}'],
    ['reasoning off on a reasoning model', 'claude-sonnet-4-5', 0, '"max_tokens":512,"temperature":0.3,"messages":[MSG],"thinking":{"type":"disabled"}'],
  ])('%s', async (_name, model, budget, fields) => {
    loopback.queue(jsonResponse(reply));
    await generateText(provider('Claude', { apiModelId: model, abilities: ['reasoning'] }), 'm', 'p', null, { thinkingBudget: budget });
    const body = JSON.parse(loopback.requests[0].body) as { max_tokens: number; thinking?: { budget_tokens?: number } };
    // MSG stands in the rows for the one user message, which is the same in each of them.
    expect(loopback.requests[0].body).toBe(`{"model":"${model}",${fields.replace('MSG', '{"role":"user","content":"p"}')}}`);
    // States the rule behind the numbers apart from the exact strings: a budget is at least 1024
    // and stays below max_tokens. Rows with disabled or adaptive thinking have no budget and skip
    // this.
    if (body.thinking?.budget_tokens !== undefined) {
      expect(body.thinking.budget_tokens).toBeGreaterThanOrEqual(1024);
      expect(body.thinking.budget_tokens).toBeLessThan(body.max_tokens);
    }
  });

  it('obeys the capability rule each call is handed, and keeps the model as built without one', async () => {
    loopback.queue(jsonResponse(reply), jsonResponse(reply));
    const config = provider('Claude', { apiModelId: 'claude-3-5-haiku' });
    const reasoning: ModelInferenceRule = (info) => info.copyWith({ abilities: ['reasoning'] });
    // Both calls run at once on one shared config, so a rule that was stored on the config rather
    // than passed along could show up in the other call's body.
    await Promise.all([
      generateText(config, 'm', 'with', null, { thinkingBudget: 0, inference: reasoning }),
      generateText(config, 'm', 'without', null, { thinkingBudget: 0 }),
    ]);
    // The two requests may arrive in either order, hence the sort. "with" sorts before "without"
    // because the closing quote has a lower code than the letter o.
    expect(loopback.requests.map((request) => request.body).sort()).toEqual([
      '{"model":"claude-3-5-haiku","max_tokens":512,"temperature":0.3,"messages":[{"role":"user","content":"with"}],"thinking":{"type":"disabled"}}',
      '{"model":"claude-3-5-haiku","max_tokens":512,"temperature":0.3,"messages":[{"role":"user","content":"without"}]}',
    ]);
  });

  // A missing or empty content list reads as the empty text, not as an error. A block counts only
  // when its type is 'text', so the untyped one is passed over although it has text.
  it.each<[string, string]>([
    ['{"content":[]}', ''],
    ['{"content":[{"type":"thinking","thinking":"only"}]}', ''],
    ['{"id":"msg"}', ''],
    ['{"content":[{"text":"untyped"},{"type":"text","text":""},{"type":"text","text":"kept"}]}', 'kept'],
  ])('reads %s as %j', async (body, text) => {
    loopback.queue(jsonResponse(body));
    expect(await generateText(provider('Claude'), 'm', 'p', null)).toBe(text);
  });
});

describe('the OpenAI kind', () => {
  it('sends a chat-completions body and reads the first choice', async () => {
    loopback.queue(jsonResponse('{"choices":[{"message":{"content":"Summary."}},{"message":{"content":"other"}}]}'));
    const config = provider('OpenAI', { apiModelId: 'gpt-4.1', abilities: ['reasoning'] });
    // A budget of 5000 becomes the effort "medium" in the body below, and the second choice is
    // ignored.
    expect(await generateText(config, 'm', 'Summarise', null, { thinkingBudget: 5000 })).toBe('Summary.');
    const [request] = loopback.requests;
    expect(request.url).toBe(`${loopback.baseUrl('/v1')}/chat/completions`);
    expect(ownHeaders(request)).toEqual([
      ['Authorization', 'Bearer key-1'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect(request.body).toBe('{"model":"gpt-4.1","messages":[{"role":"user","content":"Summarise"}],"temperature":0.3,"reasoning_effort":"medium"}');
  });

  // The empty output_text makes the reader fall back to the output parts, where the refusal
  // between A and B is skipped. With no budget the effort is automatic, so only the summary is
  // sent. The empty allowed_domains list yields no filters member, and a Responses body has no
  // temperature.
  it('sends a Responses body with the web search tool and the automatic reasoning summary', async () => {
    loopback.queue(jsonResponse('{"output_text":"","output":[{"type":"message","content":[{"type":"output_text","text":"A"},{"type":"refusal","text":"no"},{"type":"output_text","text":"B"}]}]}'));
    const config = provider(
      'OpenAI',
      { apiModelId: 'gpt-5', abilities: ['reasoning'], builtInTools: ['search'], webSearch: { tool: 'preview', search_context_size: 'high', allowed_domains: [] } },
      { useResponseApi: true },
    );
    expect(await generateText(config, 'm', 'q', null)).toBe('AB');
    expect(loopback.requests[0].url).toBe(`${loopback.baseUrl('/v1')}/responses`);
    expect(loopback.requests[0].body).toBe(
      '{"model":"gpt-5","input":[{"role":"user","content":"q"}],"tools":[{"type":"web_search_preview","search_context_size":"high"}],"tool_choice":"auto","reasoning":{"summary":"auto"}}',
    );
  });

  // The Responses reader takes an output that is no list as empty, where the chat reader would
  // throw for such a choices member.
  it.each<[string, boolean, string]>([
    ['{"choices":[]}', false, ''],
    ['{"choices":[{"message":{"content":null}}]}', false, ''],
    ['{"choices":[{"finish_reason":"stop"}]}', false, ''],
    ['{"output_text":"direct","output":[]}', true, 'direct'],
    ['{"output":"not a list"}', true, ''],
    ['{}', true, ''],
  ])('reads %s (Responses %s) as %j', async (body, responses, text) => {
    loopback.queue(jsonResponse(body));
    expect(await generateText(provider('OpenAI', {}, { useResponseApi: responses }), 'm', 'p', null)).toBe(text);
  });
});

describe('the Google kind', () => {
  // The budget of 9000 leaves no trace in the body, because generateText does not hand budgets to
  // the Gemini builder. The built-in tools turn into one entry each, in the order they were
  // configured.
  it('sends generate-content with the API key and reads the first part alone', async () => {
    loopback.queue(jsonResponse('{"candidates":[{"content":{"parts":[{"text":"first"},{"text":"second"}]}}]}'));
    const config = provider('Gemini', { apiModelId: 'gemini-3-pro', builtInTools: ['search', 'url_context'] });
    expect(await generateText(config, 'm', 'p', { agent: 'mobile-search-select' }, { thinkingBudget: 9000 })).toBe('first');
    const [request] = loopback.requests;
    expect(request.url).toBe(`${loopback.baseUrl('/v1')}/models/gemini-3-pro:generateContent`);
    expect(ownHeaders(request)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['x-goog-api-key', 'key-1'],
    ]);
    expect(request.body).toBe(
      '{"contents":[{"role":"user","parts":[{"text":"p"}]}],"generationConfig":{"temperature":0.3},"tools":[{"google_search":{}},{"url_context":{}}],"agent":"mobile-search-select"}',
    );
  });

  it.each<[string, string | null, string]>([
    ['with location and project: the global endpoint', 'europe-west4', 'https://aiplatform.googleapis.com/v1/projects/proj-9/locations/europe-west4/publishers/google/models/gemini-2.5-flash:generateContent'],
    ['without a location: the base URL', null, 'BASE/models/gemini-2.5-flash:generateContent'],
  ])('on Vertex AI %s, with the Vertex credentials', async (_name, location, url) => {
    loopback.queue(jsonResponse('{"candidates":[{"content":{"parts":[{"text":"ok"}]}}]}'));
    // The project id is padded with spaces. The row without a location uses it as it is, and the
    // expected X-Goog-User-Project header shows it trimmed; the other row also has the id in the
    // URL path and uses the plain copy.
    const config = provider('Vertex', { apiModelId: 'gemini-2.5-flash' }, { providerType: 'google', vertexAI: true, location, projectId: ' proj-9 ' });
    const projectInPath = config.copyWith({ projectId: 'proj-9' });
    expect(await generateText(location === null ? config : projectInPath, 'm', 'p', null)).toBe('ok');
    const [request] = loopback.requests;
    // The rows are built while the tests are collected, before beforeAll has started the loopback,
    // so its address can only be filled in here.
    expect(request.url).toBe(url.replace('BASE', loopback.baseUrl('/v1')));
    expect(ownHeaders(request)).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer key-1'],
      ['X-Goog-User-Project', 'proj-9'],
    ]);
  });

  // No reply is queued, and the empty request list shows that the check runs before the key or the
  // prompt leaves the process.
  it('refuses a location that is no region name before anything is sent', async () => {
    const config = provider('Vertex', {}, { providerType: 'google', vertexAI: true, location: 'x.evil.example/', projectId: 'p' });
    await expect(generateText(config, 'm', 'p', null)).rejects.toThrow('vertex_location_invalid');
    expect(loopback.requests).toEqual([]);
  });

  // The route is chosen by the lower-cased prefix 'claude-', so this capitalised id takes it,
  // while the URL keeps the id as written. The branch comes before the prompt is sanitised, which
  // is why the lone surrogate survives as an escape. The answer is the content of the last chunk.
  it('hands a Claude model on Vertex AI to the Claude route and reads its end chunk', async () => {
    loopback.queue(jsonResponse(ownFixture('whole-text.json')));
    const config = provider('Vertex', {}, { providerType: 'google', vertexAI: true, location: 'us-east5', projectId: 'proj-1' });
    expect(await generateText(config, 'Claude-Haiku-4-5@20251001', 'p \ud800', { agent: 'x' })).toBe('Title: Weather in Paris');
    const [request] = loopback.requests;
    expect(request.url).toBe('https://us-east5-aiplatform.googleapis.com/v1/projects/proj-1/locations/us-east5/publishers/anthropic/models/Claude-Haiku-4-5@20251001:rawPredict');
    expect(header(request, 'authorization')).toBe('Bearer key-1');
    // The prompt goes unchanged; the route's default limit applies (the id is matched exactly).
    expect(request.body).toBe('{"anthropic_version":"vertex-2023-10-16","messages":[{"role":"user","content":"p \\ud800"}],"stream":false,"max_tokens":4096,"agent":"x"}');
  });

  // Each missing level, from the candidates down to the text of the first part, reads as the empty
  // text.
  it.each<[string, string]>([
    ['{"candidates":[]}', ''],
    ['{"candidates":[{"content":{"parts":[]}}]}', ''],
    ['{"candidates":[{"content":{"parts":[{"inlineData":{}}]}}]}', ''],
    ['{"promptFeedback":{}}', ''],
  ])('reads %s as %j', async (body, text) => {
    loopback.queue(jsonResponse(body));
    expect(await generateText(provider('Gemini'), 'm', 'p', null)).toBe(text);
  });
});

describe('failures and the client', () => {
  // Each row queues its reply through a function, since the loopback does not exist yet when the
  // table is built. The byte 0xff is not valid UTF-8 and becomes U+FFFD, so the status error is
  // still reported. The cast only satisfies the row type; toThrow accepts an error class.
  it.each<[string, () => void, string | RegExp]>([
    ['an error status, its body decoded leniently', () => loopback.queue({ status: 429, contentType: 'text/plain', parts: [new Uint8Array([0x73, 0x6c, 0x6f, 0x77, 0xff])] }), 'HTTP 429: slow\ufffd'],
    ['a body that is no JSON', () => loopback.queue(jsonResponse('<html>')), SyntaxError as unknown as RegExp],
    ['a reply that is no object', () => loopback.queue(jsonResponse('[1]')), 'one_shot_reply_not_an_object'],
    ['a "content" that is no list', () => loopback.queue(jsonResponse('{"content":"text"}')), 'reply_member_not_a_list:content'],
  ])('fails on %s and closes its client', async (_name, queue, error) => {
    // generateText creates its client itself, so the spy sits on the prototype. It still calls the
    // real close.
    const close = vi.spyOn(ApiHttpClient.prototype, 'close');
    queue();
    await expect(generateText(provider('Claude'), 'm', 'p', null)).rejects.toThrow(error);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes its client after an answer', async () => {
    const close = vi.spyOn(ApiHttpClient.prototype, 'close');
    loopback.queue(jsonResponse('{"choices":[{"message":{"content":"x"}}]}'));
    await generateText(provider('OpenAI'), 'm', 'p', null);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('ends with the client\'s error when its token is cancelled, and closes the client', async () => {
    const close = vi.spyOn(ApiHttpClient.prototype, 'close');
    // The gate holds back the first part of the body, so the reply cannot finish before the abort.
    const held = gate();
    loopback.queue({ contentType: 'application/json', parts: [held.promise, '{"content":[]}'] });
    const token = new AbortController();
    const pending = generateText(provider('Claude'), 'm', 'p', null, { cancelToken: token.signal });
    // Waiting for the request to arrive makes the abort hit a call in flight, not one that has yet
    // to start.
    await loopback.received(1);
    token.abort('cancelled');
    await expect(pending).rejects.toThrow();
    expect(close).toHaveBeenCalledTimes(1);
    // Opened only after the checks, so the loopback can finish the reply it was holding.
    held.open();
  });
});
