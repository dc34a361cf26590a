// The chat-completions path against a loopback server speaking the wire format: request bodies
// and headers, stream parsing, tool-call cycles with follow-ups, the whole-answer mode, cancel.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { jsonEncode } from '../../../utils/json';
import { ChatApiService } from '../chat-api-service';
import type { ChatApiMessage } from '../chat-api-message';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import {
  collect,
  collectUntilError,
  contentOf,
  fixture,
  json,
  OpenAILoopback,
  providerAt,
  reasoningOf,
  setUpPlatform,
  sse,
} from './testing/openai-loopback';

/**
 * Runs the chat service over real HTTP against one local server shared by the whole suite. A test
 * first queues its replies, then sends a message and collects the chunks, and finally compares the
 * chunks, the error or the requests the server recorded. Replies are used in the order they were
 * queued, so in a tool cycle the first answers the original request and the second its follow-up.
 * Small builders make the event lines, the tool definition and a recording tool callback.
 */
let loopback: OpenAILoopback;
/**
 * Handed over by the platform setup in beforeAll and kept here so that afterAll can undo it.
 */
let tearDown: () => Promise<void>;

beforeAll(async () => {
  // The platform is set up before the server starts, and afterAll undoes the two in reverse order.
  ({ tearDown } = await setUpPlatform());
  loopback = await OpenAILoopback.start();
});

// Tests read bodies[0] or count requests as if they were alone on the server, which holds only
// when nothing is left over from the test before.
afterEach(() => loopback.reset());

afterAll(async () => {
  await loopback.close();
  await tearDown();
});

const hi: ChatApiMessage[] = [{ role: 'user', content: 'Hi' }];

/**
 * Frames each payload as one server-sent event, closed by a blank line. Strings go out verbatim,
 * which is how "[DONE]" and broken JSON get into a stream; anything else is encoded as JSON.
 */
function lines(...payloads: Array<unknown>): string {
  return payloads.map((p) => `data: ${typeof p === 'string' ? p : JSON.stringify(p)}\n\n`).join('');
}

/**
 * One stream line with a single choice. A null finish reason means the choice is still open. The
 * result is a plain object, so tests can spread it next to top-level keys such as "citations".
 */
function delta(d: Record<string, unknown>, finish: string | null = null): Record<string, unknown> {
  return { choices: [{ index: 0, delta: d, finish_reason: finish }] };
}

/**
 * The schema has two gaps: "days" is an array without "items", and "unit" is required but has no
 * property. The first row of the request table expects both to be filled in with string types.
 */
function weatherTool(): Record<string, unknown> {
  return {
    type: 'function',
    function: {
      name: 'get_weather',
      description: 'Weather of a city',
      parameters: { type: 'object', properties: { city: { type: 'string' }, days: { type: 'array' } }, required: ['city', 'unit'] },
    },
  };
}

/**
 * Gives the headers of request n in the order sent and with their original spelling. Names the
 * HTTP transport adds by itself are dropped, compared in lower case, so the expected lists hold
 * just what the service sets.
 */
function ourHeaders(n: number): Array<[string, string]> {
  const hop = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'accept-encoding', 'accept-language', 'sec-fetch-mode']);
  return loopback.rawHeaders(n).filter(([name]) => !hop.has(name.toLowerCase()));
}

describe('request', () => {
  it('sends plain text with headers in order: own, provider override, caller extras', async () => {
    // The override changes the model id on the wire, so "my-model" must not appear in the body,
    // and it brings two headers that compete with others: Accept with the service's own, X-Team
    // with the caller's.
    const config = providerAt(loopback.baseUrl, {
      modelOverrides: new Map([
        ['my-model', { apiModelId: 'gpt-4o-mini', headers: [{ name: 'Accept', value: 'application/x-ndjson' }, { name: 'X-Team', value: 'a' }] }],
      ]),
    });
    loopback.reply(sse(fixture('chat-text-split.sse')));
    await collect(
      config,
      'my-model',
      [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hi', _tamsel_revision_id: 'r1' },
      ],
      { temperature: 0.5, topP: 1, maxTokens: 256, extraHeaders: { 'x-team': 'b' } },
      { seed: '7', user: 'u-1' },
    );
    expect(loopback.paths).toEqual(['/v1/chat/completions']);
    // Compared as text because parsing would hide two things under test: the order of the keys and
    // the number format, where topP 1 is written as 1.0. The extra "seed" given as the string "7"
    // goes out as a number, and the revision id of the second message is left out.
    expect(loopback.bodies[0]).toBe(
      '{"model":"gpt-4o-mini","messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Hi"}],' +
        '"stream":true,"temperature":0.5,"top_p":1.0,"max_tokens":256,"stream_options":{"include_usage":true},"seed":7,"user":"u-1"}',
    );
    // Header names match without regard to case and the later source wins: the override replaces
    // the Accept value, and the caller's "x-team: b" replaces "X-Team: a", spelling included.
    expect(ourHeaders(0)).toEqual([
      ['Authorization', 'Bearer sk-loopback'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/x-ndjson'],
      ['x-team', 'b'],
      ['User-Agent', 'Tamsel'],
    ]);
  });

  // The columns are the test name, the model override, the model id, the send options and the
  // exact body text. Two rows turn a thinking budget of 8000 into the effort "medium". In the omni
  // row the message text becomes a list of parts and "stream_options" is absent.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>, string]>([
    [
      'tools, cleaned, with "auto" choice',
      {},
      'gpt-4o-mini',
      { tools: [weatherTool()] },
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Hi"}],"stream":true,' +
        '"tools":[{"type":"function","function":{"name":"get_weather","description":"Weather of a city","parameters":{"type":"object",' +
        '"properties":{"city":{"type":"string"},"days":{"type":"array","items":{"type":"string"}},"unit":{"type":"string"}},"required":["city","unit"]}}}],' +
        '"tool_choice":"auto","stream_options":{"include_usage":true}}',
    ],
    [
      'reasoning effort of a GPT-5 model',
      { abilities: ['reasoning'] },
      'gpt-5.1',
      { thinkingBudget: 8000, temperature: 0.2 },
      '{"model":"gpt-5.1","messages":[{"role":"user","content":"Hi"}],"stream":true,"temperature":0.2,"reasoning_effort":"medium","stream_options":{"include_usage":true}}',
    ],
    [
      'DeepSeek thinking next to the effort',
      { abilities: ['reasoning'] },
      'deepseek-reasoner',
      { thinkingBudget: 8000 },
      '{"model":"deepseek-reasoner","messages":[{"role":"user","content":"Hi"}],"stream":true,"reasoning_effort":"medium","thinking":{"type":"enabled"},"stream_options":{"include_usage":true}}',
    ],
    [
      'MiMo output limit key (a reasoning model by the registry)',
      {},
      'mimo-v2-flash',
      { maxTokens: 64 },
      '{"model":"mimo-v2-flash","messages":[{"role":"user","content":"Hi"}],"stream":true,"max_completion_tokens":64,"thinking":{"type":"enabled"},"stream_options":{"include_usage":true}}',
    ],
    [
      'the omni payload',
      {},
      'LongCat-Flash-Omni',
      {},
      '{"model":"LongCat-Flash-Omni","messages":[{"role":"user","content":[{"type":"text","text":"Hi"}]}],"stream":true,"output_modalities":["text"]}',
    ],
  ])('sends %s', async (_name, override, model, options, expected) => {
    // The override is filed under the row's own model id. A row with {} adds nothing by hand, so
    // its body depends on what the service knows about that model.
    const config = providerAt(loopback.baseUrl, { modelOverrides: new Map([[model, override]]) });
    // This reply is there to let the request finish; its content plays no part in the comparison.
    loopback.reply(sse(fixture('chat-text-split.sse')));
    await collect(config, model, hi, options);
    expect(loopback.bodies[0]).toBe(expected);
  });

  it('switches OpenRouter to its "reasoning" object', async () => {
    // The provider is recognised by its id here, since the base URL still points at the local
    // server.
    const config = providerAt(loopback.baseUrl, { id: 'OpenRouter', modelOverrides: new Map([['x-ai/grok-4', { abilities: ['reasoning'] }]]) });
    loopback.reply(sse(fixture('chat-text-split.sse')));
    await collect(config, 'x-ai/grok-4', hi, { thinkingBudget: 8000 });
    const body = JSON.parse(loopback.bodies[0]) as Record<string, unknown>;
    // The budget of 8000 is passed on as a token limit instead of being turned into an effort
    // level.
    expect(body['reasoning']).toEqual({ enabled: true, max_tokens: 8000 });
    expect(body).not.toHaveProperty('reasoning_effort');
    // The attribution headers go by host alone, so a provider key is not enough for them.
    expect(ourHeaders(0).map(([name]) => name)).not.toContain('X-OpenRouter-Title');
  });

  it('fails with the status and body of a refused request, before anything is yielded', async () => {
    loopback.reply(json({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } }, 401));
    // collectUntilError returns the chunks and the error side by side, so a test can check what
    // was yielded before the failure. Here that is nothing, and the message carries the raw body
    // after the status.
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(chunks).toEqual([]);
    expect(error?.message).toBe(
      'HTTP 401: {"error":{"message":"Incorrect API key provided","type":"invalid_request_error","code":"invalid_api_key"}}',
    );
  });
});

describe('a web page where the stream was asked for', () => {
  // The third column is the part of the message that names the page: the title if there is one,
  // otherwise the heading, otherwise nothing. The second row also has its content type in
  // capitals, so the check must ignore case.
  it.each([
    ['text/html; charset=utf-8', '<html><head><title>Sign in to the Wi-Fi</title></head><body>x</body></html>', ' ("Sign in to the Wi-Fi")'],
    ['TEXT/HTML', '<h1>Welcome to the gateway</h1>', ' ("Welcome to the gateway")'],
    ['text/html', 'no markup at all', ''],
  ])('fails with a clear message for %s instead of ending as an empty answer', async (contentType, body, named) => {
    // Status 200 gets past the status check, so the failure has to come from the content type. The
    // row without any markup shows that the body is not what decides.
    loopback.reply({ status: 200, contentType, body });
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(chunks).toEqual([]);
    expect(error?.message).toBe(`The server answered with a web page instead of a stream${named}: check the API base URL (${loopback.baseUrl}/chat/completions)`);
  });

  it('still reads an event stream sent as plain text', async () => {
    // A content type other than the event-stream one must not be refused as long as it is not a
    // web page.
    loopback.reply({ status: 200, contentType: 'text/plain', body: lines(delta({ content: 'Hello' }), '[DONE]') });
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(error).toBeNull();
    expect(contentOf(chunks)).toBe('Hello');
  });
});

/**
 * Reduces chunks to plain rows so that a whole stream can be compared at once. The usage becomes a
 * list in the order prompt, completion, cached, total.
 */
function summary(chunks: readonly ChatStreamChunk[]) {
  return chunks.map((c) => ({
    content: c.content,
    reasoning: c.reasoning,
    isDone: c.isDone,
    totalTokens: c.totalTokens,
    usage: c.usage === null ? null : [c.usage.promptTokens, c.usage.completionTokens, c.usage.cachedTokens, c.usage.totalTokens],
  }));
}

describe('stream', () => {
  it('yields deltas split across events and ends with the usage of the last chunk', async () => {
    // Pieces this small cut through events and can cut through characters: "✓" takes three bytes
    // in UTF-8. The decoder has to carry the incomplete rest over to the next piece.
    loopback.reply(sse(fixture('chat-text-split.sse'), { pieceSize: 3 }));
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    // Until usage arrives: 1 token for the prompt "Hi" plus a quarter of the answer so far.
    expect(summary(chunks)).toEqual([
      { content: 'Hel', reasoning: null, isDone: false, totalTokens: 2, usage: null },
      { content: 'lo, wör', reasoning: null, isDone: false, totalTokens: 4, usage: null },
      { content: 'ld! ✓', reasoning: null, isDone: false, totalTokens: 5, usage: null },
      { content: '', reasoning: null, isDone: true, totalTokens: 17, usage: [12, 5, 2, 17] },
    ]);
  });

  // The columns are the name, the body, the expected text and the number of final chunks. A bad
  // line costs only itself: in the row with the index "first", the text "x" of that same line is
  // lost too, while "y" on the next line arrives.
  it.each<[string, string, string, number]>([
    [
      'lines with and without a blank after "data:", event and comment lines',
      `: ping\nevent: message\nid: 4\ndata:${JSON.stringify(delta({ content: 'a' }))}\n\ndata: ${JSON.stringify(delta({ content: 'b' }))}\r\n\r\ndata: [DONE]\n`,
      'ab',
      1,
    ],
    ['a line that is not JSON is dropped', lines('{"choices":[', delta({ content: 'ok' }), '[DONE]'), 'ok', 1],
    [
      'a tool call with an index that is not an integer drops its line',
      lines(delta({ content: 'x', tool_calls: [{ index: 'first', id: 'c1' }] }), delta({ content: 'y' }), '[DONE]'),
      'y',
      1,
    ],
    ['a body without "[DONE]" still ends with the final chunk', lines(delta({ content: 'tail' })), 'tail', 1],
    ['an audio delta carries no text', lines(delta({ type: 'response.audio.delta', content: 'zz' }), delta({ content: 'k' }), '[DONE]'), 'k', 1],
    ['citations of the first answer yield nothing', lines({ citations: ['https://a.example'], ...delta({ content: 'c' }) }, '[DONE]'), 'c', 1],
  ])('%s', async (_name, body, text, finals) => {
    loopback.reply(sse(body, { pieceSize: 5 }));
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(contentOf(chunks)).toBe(text);
    // Both "[DONE]" and the end of the body can end a reply, so this count also catches a final
    // chunk sent twice.
    expect(chunks.filter((c) => c.isDone)).toHaveLength(finals);
    // Matters for the citations row: citations in a first answer give no search result, unlike
    // those in a follow-up.
    expect(chunks.every((c) => c.toolResults === null)).toBe(true);
  });

  it('keeps reading after a finish reason so a later usage line still counts', async () => {
    // The finish reason "stop" comes one line before the usage, so a reader that ended there would
    // miss the counts. The expected total is 10 + 5 = 15; the server's own figure of 99 is not
    // used.
    loopback.reply(
      sse(lines(delta({ content: 'done' }, 'stop'), { choices: [], usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 99 } }, '[DONE]')),
    );
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(chunks.at(-1)?.totalTokens).toBe(15);
  });

  it('estimates one token per four characters without usage; an all-zero usage is reported as 0', async () => {
    const messages = [{ role: 'user', content: 'x'.repeat(400) }];
    loopback.reply(sse(lines(delta({ content: '0123456789' }), '[DONE]')));
    const estimated = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', messages);
    // The prompt of 400 characters counts as 100 and the 10 characters of the answer as 3, since
    // 2.5 goes up. Without usage the final chunk repeats the estimate.
    expect(estimated.map((c) => c.totalTokens)).toEqual([103, 103]);

    loopback.reply(sse(lines(delta({ content: 'abcd' }), { choices: [], usage: { prompt_tokens: 0, completion_tokens: 0 } }, '[DONE]')));
    const zeroed = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', messages);
    // The estimate is 100 + 1 = 101 until the usage arrives. Counts of zero are a reported usage,
    // not a missing one, so the last value is 0 and does not fall back to 101.
    expect(zeroed.map((c) => c.totalTokens)).toEqual([101, 0]);
  });

  it('yields reasoning from "reasoning_content" and "reasoning", and reasoning-only lines', async () => {
    loopback.reply(sse(lines(delta({ reasoning_content: 'think ', content: null }), delta({ reasoning: 'more' }), delta({ content: 'answer' }), '[DONE]')));
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    // A line with reasoning alone still gives a chunk of its own, with empty content even where
    // the line said null. The last row is the final chunk.
    expect(chunks.map((c) => [c.content, c.reasoning])).toEqual([
      ['', 'think '],
      ['', 'more'],
      ['answer', null],
      ['', null],
    ]);
  });

  // The columns are the name, the provider id, the lists sent line by line and the collected
  // result. The same three growing lists end as 3 entries for "Loopback", where a repeated
  // beginning is not added again, but as 1 + 2 + 3 = 6 for "OpenRouter".
  it.each<[string, string, unknown[][], unknown[]]>([
    ['snapshots from a provider that sends them', 'Loopback', [[{ a: 1 }], [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }, { c: 3 }]], [{ a: 1 }, { b: 2 }, { c: 3 }]],
    ['deltas', 'Loopback', [[{ a: 1 }], [{ b: 2 }]], [{ a: 1 }, { b: 2 }]],
    [
      'snapshots from OpenRouter, which are always appended',
      'OpenRouter',
      [[{ a: 1 }], [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }, { c: 3 }]],
      [{ a: 1 }, { a: 1 }, { b: 2 }, { a: 1 }, { b: 2 }, { c: 3 }],
    ],
  ])('collects reasoning details sent as %s', async (_name, id, lists, expected) => {
    loopback.reply(sse(lines(...lists.map((list) => delta({ reasoning_details: list })), '[DONE]')));
    const chunks = await collect(providerAt(loopback.baseUrl, { id }), 'gpt-4o-mini', hi);
    // The collected details are read from the last chunk, once no more lines can add to them.
    expect(chunks.at(-1)?.reasoningDetails).toEqual(expected);
  });

  it('turns image deltas of an image-output model into markdown images', async () => {
    // The override declares image output for the model. The two lines then carry images in two
    // shapes, a list under "images" and a bare address under "image_url", and both end up as
    // markdown after a blank line.
    const config = providerAt(loopback.baseUrl, { modelOverrides: new Map([['img-chat', { output: ['text', 'image'] }]]) });
    loopback.reply(
      sse(lines(delta({ content: 'Look:', images: [{ type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } }] }), delta({ image_url: 'https://i.example/x.png' }), '[DONE]')),
    );
    const chunks = await collect(config, 'img-chat', hi);
    expect(contentOf(chunks)).toBe('Look:\n\n![image](data:image/png;base64,AAAA)\n\n![image](https://i.example/x.png)');
  });

  it('ends with the provider error of an error object in the middle of the stream, without a final chunk', async () => {
    loopback.reply(sse(fixture('chat-mid-stream-error.sse')));
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    // Text yielded before the error stays with the consumer. The absence of a final chunk is what
    // tells a broken reply from a complete one.
    expect(contentOf(chunks)).toBe('Partial answer');
    expect(chunks.some((c) => c.isDone)).toBe(false);
    expect(error?.message).toBe('Provider error (server_error): The server had an error while processing your request. Sorry about that!');
  });
});

interface ToolRun {
  /**
   * One entry per call: the tool name, the decoded arguments and the call id, which is undefined
   * if the service passes none.
   */
  readonly calls: Array<[string, Record<string, unknown>, string | undefined]>;
  readonly onToolCall: (name: string, args: Record<string, unknown>, options?: { toolCallId?: string }) => Promise<string>;
}

/**
 * Builds a callback that notes its calls and replies through the given function. Returning an
 * Error from that function makes the tool fail; without a function the reply is made from the
 * "city" argument.
 */
function toolRecorder(answer: (name: string, args: Record<string, unknown>) => string | Error = (_n, a) => `sunny in ${String(a['city'])}`): ToolRun {
  const calls: ToolRun['calls'] = [];
  return {
    calls,
    onToolCall: async (name, args, options) => {
      // Noted before the answer is worked out, so a call that fails is counted as well.
      calls.push([name, args, options?.toolCallId]);
      const result = answer(name, args);
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

describe('tool-call cycles', () => {
  it('runs parallel calls announced by index, yields calls and results, and streams the follow-up', async () => {
    // The first stream announces the calls, and the second answers the follow-up that carries
    // their results.
    loopback.reply(sse(fixture('chat-tool-calls.sse')), sse(fixture('chat-tool-followup.sse')));
    const tools = toolRecorder();
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall, tools: [weatherTool()] });

    // The calls run in the order of their index, each with its own complete arguments and the id
    // the server gave it.
    expect(tools.calls).toEqual([
      ['get_weather', { city: 'Paris' }, 'call_Wx1paris'],
      ['get_weather', { city: 'Oslo' }, 'call_Wx2oslo'],
    ]);
    const callChunk = chunks.find((c) => c.toolCalls !== null);
    expect(callChunk?.toolCalls?.map((c) => [c.id, c.name, c.arguments])).toEqual([
      ['call_Wx1paris', 'get_weather', { city: 'Paris' }],
      ['call_Wx2oslo', 'get_weather', { city: 'Oslo' }],
    ]);
    expect(chunks.find((c) => c.toolResults !== null)?.toolResults?.map((r) => [r.id, r.content])).toEqual([
      ['call_Wx1paris', 'sunny in Paris'],
      ['call_Wx2oslo', 'sunny in Oslo'],
    ]);
    expect(contentOf(chunks)).toBe('Checking both cities.Paris: 21°C, Oslo: 14°C.');
    // Follow-up text carries a total of 0 until usage arrives; the estimate by characters applies
    // to the first answer alone.
    expect(chunks.filter((c) => c.content.startsWith('Paris') || c.content.startsWith('Oslo')).every((c) => c.totalTokens === 0)).toBe(true);
    const last = chunks.at(-1);
    expect([last?.isDone, last?.totalTokens, last?.usage?.cachedTokens, last?.reasoningDetails]).toEqual([true, 172, 64, null]);

    const followUp = JSON.parse(loopback.bodies[1]) as { messages: unknown[]; stream: boolean; tools: unknown[] };
    // The first message is the user's and is skipped. After it come the assistant message with
    // both calls and then one tool message per call in the same order, each pointing back by its
    // id.
    expect(jsonEncode(followUp.messages.slice(1))).toBe(
      '[{"role":"assistant","content":"Checking both cities.","tool_calls":[' +
        '{"id":"call_Wx1paris","type":"function","function":{"name":"get_weather","arguments":"{\\"city\\":\\"Paris\\"}"}},' +
        '{"id":"call_Wx2oslo","type":"function","function":{"name":"get_weather","arguments":"{\\"city\\":\\"Oslo\\"}"}}]},' +
        '{"role":"tool","tool_call_id":"call_Wx1paris","name":"get_weather","content":"sunny in Paris"},' +
        '{"role":"tool","tool_call_id":"call_Wx2oslo","name":"get_weather","content":"sunny in Oslo"}]',
    );
    // A streamed follow-up keeps the keys of the first body in their order, "stream" included.
    expect(Object.keys(followUp)).toEqual(['model', 'messages', 'stream', 'tools', 'tool_choice', 'stream_options']);
  });

  it('starts a cycle at "[DONE]", makes up missing ids, and runs unreadable arguments with none', async () => {
    // No line here has a finish reason, so "[DONE]" itself has to start the cycle. The call has no
    // id, and its arguments cannot be parsed.
    loopback.reply(
      sse(lines(delta({ tool_calls: [{ index: 0, function: { name: 'now', arguments: '{bad' } }] }), '[DONE]')),
      sse(lines(delta({ content: 'noon' }), '[DONE]', delta({ content: ' (not read)' }))),
    );
    const tools = toolRecorder(() => '12:00');
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall });
    const id = tools.calls[0][2] ?? '';
    // The made-up id ends in the position of the call, here 0. The same id must reach the callback
    // and the follow-up, or the tool result could not be matched to its call.
    expect(id).toMatch(/^call_\d+_0$/);
    expect(tools.calls[0][1]).toEqual({});
    const assistant = (JSON.parse(loopback.bodies[1]) as { messages: Array<Record<string, unknown>> }).messages[1];
    // An assistant message without text gets two line breaks as its content, and the unreadable
    // arguments go back as an empty object.
    expect(assistant).toEqual({ role: 'assistant', content: '\n\n', tool_calls: [{ id, type: 'function', function: { name: 'now', arguments: '{}' } }] });
    // The follow-up is read to the end of its body, so text after its "[DONE]" still counts,
    // whatever the payload's wording.
    expect(contentOf(chunks)).toBe('noon (not read)');
  });

  it('runs calls sent outside the choice at once, under the next free key', async () => {
    // The calls sit at the top level of the line, not in a choice. They start the cycle at once,
    // so the rest of the first body is dropped, and the entry of type "retrieval" is not run.
    loopback.reply(
      sse(lines({ tool_calls: [{ type: 'function', function: { name: 'lookup', arguments: '{"q":"tides"}' } }, { type: 'retrieval' }] }, delta({ content: 'never read' }))),
      sse(lines(delta({ content: 'high tide at six' }))),
    );
    const tools = toolRecorder(() => 'six');
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall });
    expect(tools.calls.map((c) => [c[0], c[1]])).toEqual([['lookup', { q: 'tides' }]]);
    expect(tools.calls[0][2]).toMatch(/^call_\d+_0$/);
    expect(contentOf(chunks)).toBe('high tide at six');
  });

  it('runs a second cycle when the follow-up announces new calls, carrying the whole conversation', async () => {
    loopback.reply(
      sse(lines(delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'step', arguments: '{"n":1}' } }] }, 'tool_calls'))),
      sse(lines(delta({ tool_calls: [{ index: 0, id: 'c2', function: { name: 'step', arguments: '{"n":2}' } }] }, 'tool_calls'))),
      sse(lines(delta({ content: 'finished' }, 'stop'))),
    );
    const tools = toolRecorder((_n, a) => `ran ${String(a['n'])}`);
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall });
    expect(tools.calls.map((c) => c[2])).toEqual(['c1', 'c2']);
    const third = JSON.parse(loopback.bodies[2]) as { messages: Array<Record<string, unknown>> };
    // The third request holds everything so far: the user message, then an assistant and tool pair
    // for each cycle, oldest first.
    expect(third.messages.map((m) => [m['role'], m['tool_call_id'] ?? null])).toEqual([
      ['user', null],
      ['assistant', null],
      ['tool', 'c1'],
      ['assistant', null],
      ['tool', 'c2'],
    ]);
    // The first stream has no usage and no text, which leaves 1 for the prompt "Hi". The second
    // calls chunk comes from a follow-up, where the total without usage is 0.
    expect(chunks.filter((c) => c.toolCalls !== null).map((c) => c.totalTokens)).toEqual([1, 0]);
    expect(contentOf(chunks)).toBe('finished');
  });

  it('replays the reasoning text in the follow-up of a DeepSeek thinking model', async () => {
    // The override gives the model its reasoning ability, on which sending the reasoning text back
    // depends.
    const config = providerAt(loopback.baseUrl, { modelOverrides: new Map([['deepseek-reasoner', { abilities: ['reasoning'] }]]) });
    loopback.reply(sse(fixture('chat-reasoning-tool-call.sse')), sse(fixture('chat-tool-followup.sse')));
    const tools = toolRecorder(() => '12:00 UTC');
    const chunks = await collect(config, 'deepseek-reasoner', hi, { onToolCall: tools.onToolCall });
    expect(reasoningOf(chunks)).toBe('The user wants the time.');
    const assistant = (JSON.parse(loopback.bodies[1]) as { messages: Array<Record<string, unknown>> }).messages[1];
    // The reasoning text comes last in the assistant message and equals what was streamed to the
    // consumer.
    expect(jsonEncode(assistant)).toBe(
      '{"role":"assistant","content":"\\n\\n","tool_calls":[{"id":"call_00_dsTime","type":"function","function":{"name":"get_time","arguments":"{\\"zone\\":\\"UTC\\"}"}}],' +
        '"reasoning_content":"The user wants the time."}',
    );
  });

  // A cycle can be started by three different signals, and a failing tool has to behave the same
  // for each of them.
  it.each<[string, string]>([
    ['finish reason "tool_calls"', lines(delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'boom', arguments: '{}' } }] }, 'tool_calls'), '[DONE]')],
    ['another finish reason', lines(delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'boom', arguments: '{}' } }] }, 'stop'), '[DONE]')],
    ['"[DONE]"', lines(delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'boom', arguments: '{}' } }] }), '[DONE]')],
  ])('a failing tool ends the reply with its error and runs once (cycle started by %s)', async (_name, body) => {
    loopback.reply(sse(body));
    const tools = toolRecorder(() => new Error('tool exploded'));
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall });
    expect(error?.message).toBe('tool exploded');
    // In the rows with a finish reason, "[DONE]" still follows the calls and could start the same
    // cycle again. One recorded call shows that it does not, and one request shows that no
    // follow-up was sent after the failure.
    expect(tools.calls).toHaveLength(1);
    expect(chunks.some((c) => c.isDone)).toBe(false);
    expect(loopback.requests).toHaveLength(1);
  });

  // How the cycle started decides the wording: after a finish reason a network failure gets a
  // prefix, after "[DONE]" it does not. The second pattern is a negative lookahead that matches
  // any message not starting with "Follow-up".
  it.each<[string, string, RegExp]>([
    ['a finish reason: wrapped', 'tool_calls', /^Follow-up request failed: /],
    ['"[DONE]": unchanged', 'none', /^(?!Follow-up)/],
  ])('reports a follow-up refused by the network for %s', async (_name, finish, pattern) => {
    const call = delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'f', arguments: '{}' } }] }, finish === 'none' ? null : finish);
    // destroyAfter 0 drops the connection before any of the reply is sent, so the follow-up fails
    // in the network and not by its status.
    loopback.reply(sse(lines(call, '[DONE]')), { body: '', destroyAfter: 0 });
    const tools = toolRecorder(() => 'r');
    const { error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: tools.onToolCall });
    expect(error?.message).toMatch(pattern);
    // The text comes from the network layer and differs between kinds of broken connection, so
    // several wordings are accepted.
    expect(error?.message).toMatch(/socket|closed|terminated|other side/i);
  });

  it('reports a follow-up status and a broken follow-up body', async () => {
    const call = delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'f', arguments: '{}' } }] }, 'tool_calls');
    loopback.reply(sse(lines(call)), json({ error: 'busy' }, 500));
    const refused = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: toolRecorder(() => 'r').onToolCall });
    // An HTTP status is reported without the prefix, although this cycle was started by a finish
    // reason, where a network failure would get it.
    expect(refused.error?.message).toBe('HTTP 500: {"error":"busy"}');

    const body = lines(delta({ content: 'half' }), delta({ content: ' more' }));
    // The cut falls just behind the blank line of the first event. "half" therefore arrives
    // complete and is yielded, while " more" is never sent.
    loopback.reply(sse(lines(call)), sse(body, { destroyAfter: body.indexOf('\n\n') + 2 }));
    const broken = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: toolRecorder(() => 'r').onToolCall });
    expect(contentOf(broken.chunks)).toBe('half');
    expect(broken.error?.message).toMatch(/^Follow-up stream failed: /);
  });

  it('yields follow-up citations as a built-in search result on every line that carries them', async () => {
    const call = delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'f', arguments: '{}' } }] }, 'tool_calls');
    // Puts the same two citations on each line it builds, so the test can tell one result per line
    // from one result per reply.
    const cited = (text: string) => ({ citations: ['https://a.example', 'https://b.example'], ...delta({ content: text }) });
    loopback.reply(sse(lines(call)), sse(lines(cited('one'), cited('two'))));
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { onToolCall: toolRecorder(() => 'r').onToolCall });
    // Selecting by this id leaves out the result of the tool call "c1", which is also among the
    // chunks.
    const results = chunks.filter((c) => c.toolResults?.[0]?.id === 'builtin_search');
    expect(results).toHaveLength(2);
    // Numbering starts at 1, and since the citations are bare addresses, the address doubles as
    // the title.
    expect(results[0].toolResults?.[0].content).toBe(
      '{"items":[{"index":1,"url":"https://a.example","title":"https://a.example"},{"index":2,"url":"https://b.example","title":"https://b.example"}]}',
    );
  });

  it('ignores announced calls without a callback', async () => {
    loopback.reply(sse(fixture('chat-tool-calls.sse')));
    // With no callback the service sends no follow-up. The one queued reply is enough, and the
    // stream ends normally with its own usage.
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi);
    expect(chunks.some((c) => c.toolCalls !== null)).toBe(false);
    expect(chunks.at(-1)?.totalTokens).toBe(120);
  });
});

describe('whole answers', () => {
  it('reads one answer and runs its own tool loop with a copy of the first body', async () => {
    loopback.reply(
      json({
        choices: [{ message: { role: 'assistant', content: null, tool_calls: [{ id: 't1', type: 'function', function: { name: 'f', arguments: '{"a":1}' } }] } }],
        usage: { prompt_tokens: 10, completion_tokens: 2 },
      }),
      json({ choices: [{ message: { content: [{ type: 'text', text: 'All ' }, { type: 'text', text: 'set.' }], reasoning_details: [{ t: 1 }] } }], usage: { prompt_tokens: 20, completion_tokens: 5 } }),
    );
    const tools = toolRecorder(() => 'ok');
    const chunks = await collect(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { stream: false, temperature: 0.3, onToolCall: tools.onToolCall });
    expect(ourHeaders(0).find(([n]) => n === 'Accept')?.[1]).toBe('application/json');
    // The body says "stream" false and has no "stream_options", which the streamed requests above
    // carry.
    expect(loopback.bodies[0]).toBe('{"model":"gpt-4o-mini","messages":[{"role":"user","content":"Hi"}],"stream":false,"temperature":0.3}');
    // The follow-up leaves "stream" out altogether and keeps the temperature of the first body.
    expect(Object.keys(JSON.parse(loopback.bodies[1]) as object)).toEqual(['model', 'messages', 'temperature']);
    // The chunks with the calls and with their results both report 10 + 2 = 12. The final one
    // reports 20 + 5 = 25 and not 37, so the second usage is not simply added to the first.
    expect(chunks.map((c) => [c.content, c.isDone, c.totalTokens])).toEqual([
      ['', false, 12],
      ['', false, 12],
      ['All set.', true, 25],
    ]);
    expect(chunks.at(-1)?.reasoningDetails).toEqual([{ t: 1 }]);
  });

  // A null prefix means that no error is expected. The body [] is valid JSON without any choice,
  // so it gives one empty final chunk with a total of 0.
  it.each<[string, string, string | null, string]>([
    ['an answer that is no object', '[]', null, ''],
    ['text that is not JSON', 'not json', 'Invalid JSON: ', ''],
  ])('handles %s', async (_name, body, errorPrefix, content) => {
    loopback.reply({ body, contentType: 'application/json' });
    const { chunks, error } = await collectUntilError(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, { stream: false });
    if (errorPrefix === null) {
      expect(chunks.map((c) => [c.content, c.isDone, c.totalTokens])).toEqual([[content, true, 0]]);
    } else {
      // Only the prefix is compared, because the rest is the JSON parser's own text, which varies
      // between engines.
      expect(error?.message.startsWith(errorPrefix)).toBe(true);
    }
  });
});

describe('cancel', () => {
  it('ends without a final chunk when the consumer stops in the middle of the stream', async () => {
    const body = fixture('chat-text-split.sse').toString('utf8');
    // The server sends the body up to a point behind the "Hel" event and then holds it, so the
    // consumer stops while the reply is still open.
    loopback.reply(sse(body, { holdAfter: body.indexOf('"Hel"') + 60 }));
    const stream = ChatApiService.sendMessageStream(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, null);
    const seen: ChatStreamChunk[] = [];
    // Leaving a for await loop calls return() on the generator. The next() below must then report
    // it as finished instead of handing out a late chunk.
    for await (const chunk of stream) {
      seen.push(chunk);
      break;
    }
    expect(seen.map((c) => c.content)).toEqual(['Hel']);
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });

  // The two rows take the two API paths. The marker is a text near the first content in the
  // fixture, from which the hold point is worked out.
  it.each<[string, boolean, string, string]>([
    ['chat completions', false, 'chat-text-split.sse', '"Hel"'],
    ['Responses', true, 'responses-text-citations.sse', 'output_text.delta'],
  ])('%s: a consumer that stops reading closes the connection and frees its request id', async (_name, responses, name, marker) => {
    const body = fixture(name).toString('utf8');
    loopback.reply(sse(body, { holdAfter: body.indexOf(marker) + 200 }));
    const config = providerAt(loopback.baseUrl, { useResponseApi: responses });
    // The request id contains the fixture name, so each row checks an entry of its own in the
    // registry.
    for await (const chunk of ChatApiService.sendMessageStream(config, 'gpt-4o-mini', hi, null, { requestId: `left-${name}` })) {
      expect(chunk.content).not.toBe('');
      break;
    }
    // The held response would never end on its own: only the client can close it.
    await loopback.clientLeft();
    // The registry is not part of the public surface, hence the cast. An entry that stayed behind
    // would keep a cancel token for a request that has already ended.
    const registry = (ChatApiService as unknown as { _activeCancelTokens: Map<string, AbortController> })._activeCancelTokens;
    expect(registry.has(`left-${name}`)).toBe(false);
  });

  it('fails the request in flight when it is cancelled by its request id', async () => {
    const body = fixture('chat-text-split.sse').toString('utf8');
    loopback.reply(sse(body, { holdAfter: body.indexOf('"Hel"') + 60 }));
    const chunks: ChatStreamChunk[] = [];
    let failure: unknown = null;
    try {
      for await (const chunk of ChatApiService.sendMessageStream(providerAt(loopback.baseUrl), 'gpt-4o-mini', hi, null, { requestId: 'conv-1' })) {
        chunks.push(chunk);
        // Cancelled from inside the loop while the server holds the rest, so no further text can
        // arrive and the pending read has to fail.
        ChatApiService.cancelRequest('conv-1');
      }
    } catch (error) {
      failure = error;
    }
    expect(chunks.map((c) => c.content)).toEqual(['Hel']);
    // Cancelling by id reaches the consumer as an error, whereas a consumer that leaves the loop
    // itself gets a quiet end.
    expect(failure).toBeInstanceOf(Error);
    expect(chunks.some((c) => c.isDone)).toBe(false);
  });
});
