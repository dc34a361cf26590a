// The Responses path against a loopback server: the request (input items, tools, reasoning),
// the event stream (text, reasoning, images, citations), the function-call loop, whole answers.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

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
 * Shared by all tests here: one server and one data directory, set up once. Images saved by one
 * test are still there in the next.
 */
let loopback: OpenAILoopback;
let dataDir: string;
let tearDown: () => Promise<void>;

beforeAll(async () => {
  ({ dataDir, tearDown } = await setUpPlatform());
  loopback = await OpenAILoopback.start();
});

// Tests read bodies, requests and paths from index 0 and queue their own replies, which counts on
// a fresh start after each test.
afterEach(() => loopback.reset());

// Takes things down in the reverse order of the setup: first the server, then the platform.
afterAll(async () => {
  await loopback.close();
  await tearDown();
});

const hi: ChatApiMessage[] = [{ role: 'user', content: 'Hi' }];

/**
 * Reads the server's address, so it can be called only inside a test, after beforeAll has run. The
 * overrides are keyed by model id, and useResponseApi sends the call down the Responses path.
 */
function responsesProvider(overrides: Record<string, unknown> = {}, id = 'Loopback') {
  return providerAt(loopback.baseUrl, { id, useResponseApi: true, modelOverrides: new Map(Object.entries(overrides)) });
}

/**
 * Builds the text of an event stream. An object becomes an "event:" line named after its type and
 * a "data:" line with its position as sequence_number; a string becomes a bare "data:" line, which
 * is how "[DONE]" is written.
 */
function events(...list: Array<Record<string, unknown> | string>): string {
  return list
    .map((event, i) => (typeof event === 'string' ? `data: ${event}\n\n` : `event: ${String(event['type'])}\ndata: ${JSON.stringify({ ...event, sequence_number: i })}\n\n`))
    .join('');
}

/**
 * The event that closes a response properly. By default it repeats no output items and reports no
 * usage.
 */
function completed(output: unknown[] = [], usage: Record<string, unknown> | null = null): Record<string, unknown> {
  return { type: 'response.completed', response: { id: 'resp_x', status: 'completed', output, usage } };
}

/**
 * In the nested form of chat completions. The request test expects the same tool flattened, with
 * name, description and parameters next to "type".
 */
const weatherTool = {
  type: 'function',
  function: { name: 'get_weather', description: 'Weather of a city', parameters: { type: 'object', properties: { city: { type: 'string' } } } },
};

/**
 * The directory may not exist before the first image is saved, so a failed listing counts as no
 * files. Sorting lets two listings be compared directly.
 */
async function imageFiles(): Promise<string[]> {
  try {
    return (await readdir(join(dataDir, 'images'))).sort();
  } catch {
    return [];
  }
}

describe('request', () => {
  // Puts the special cases of input building into one conversation: system messages in between, a
  // call without arguments, a call without an id and a tool result without one. The last two must
  // not show up in the request.
  it('sends input items, instructions, function and built-in tools and reasoning in order', async () => {
    const config = responsesProvider({
      'gpt-5': {
        abilities: ['reasoning'],
        builtInTools: ['code_interpreter', 'image_generation', 'search'],
        webSearch: {
          tool: 'preview',
          search_context_size: 'high',
          allowed_domains: ['a.example'],
          user_location: { type: 'approximate', country: 'NO' },
          include_sources: true,
        },
      },
    });
    // Only the request matters here; the reply just lets the call come to its end.
    loopback.reply(sse(fixture('responses-followup-text.sse')));
    await collect(
      config,
      'gpt-5',
      [
        { role: 'system', content: 'A' },
        { role: 'system', content: '' },
        { role: 'user', content: 'What is the weather?' },
        { role: 'system', content: 'B' },
        {
          role: 'assistant',
          content: 'Let me check',
          tool_calls: [
            { id: 'c1', type: 'function', function: { name: 'get_weather', arguments: '{"city":"Paris"}' } },
            { id: 'c2', type: 'function', function: { name: 'get_weather' } },
            { type: 'function', function: { name: 'no_id' } },
          ],
        },
        { role: 'tool', tool_call_id: 'c1', content: 'sunny' },
        { role: 'tool', content: 'orphan' },
        { role: 'user', content: 'Thanks' },
      ],
      { tools: [weatherTool], thinkingBudget: 30000, maxTokens: 500 },
    );
    expect(loopback.paths).toEqual(['/v1/responses']);
    expect(loopback.rawHeaders(0).find(([name]) => name === 'Accept')?.[1]).toBe('text/event-stream');
    // Compared as raw text, so the order of the fields is checked as well as their values. The
    // budget of 30000 shows up as effort "high", and the preview tool, chosen by tool: 'preview',
    // is what lets search_context_size through.
    expect(loopback.bodies[0]).toBe(
      '{"model":"gpt-5","input":[{"role":"user","content":"What is the weather?"},' +
        '{"type":"function_call","call_id":"c1","name":"get_weather","arguments":"{\\"city\\":\\"Paris\\"}"},' +
        '{"type":"function_call","call_id":"c2","name":"get_weather","arguments":"{}"},' +
        '{"type":"message","role":"assistant","status":"completed","content":[{"type":"output_text","text":"Let me check"}]},' +
        '{"type":"function_call_output","call_id":"c1","output":"sunny"},{"role":"user","content":"Thanks"}],' +
        '"stream":true,"instructions":"A\\n\\nB","max_output_tokens":500,' +
        '"tools":[{"type":"function","name":"get_weather","description":"Weather of a city","parameters":{"type":"object","properties":{"city":{"type":"string"}}}},' +
        '{"type":"code_interpreter","container":{"type":"auto","memory_limit":"4g"}},{"type":"image_generation"},' +
        '{"type":"web_search_preview","filters":{"allowed_domains":["a.example"]},"user_location":{"type":"approximate","country":"NO"},"search_context_size":"high"}],' +
        '"tool_choice":"auto","reasoning":{"summary":"auto","effort":"high"},"include":["web_search_call.action.sources"]}',
    );
  });

  // A budget of 500 counts as "off" and removes the field; no budget at all counts as "auto",
  // which asks for a summary but names no effort.
  it.each<[string, number | null, string | null]>([
    ['off', 500, null],
    ['auto', null, '{"summary":"auto"}'],
  ])('sends reasoning for effort %s as %s', async (_name, budget, reasoning) => {
    loopback.reply(sse(fixture('responses-followup-text.sse')));
    await collect(responsesProvider({ 'o4-mini': { abilities: ['reasoning'] } }), 'o4-mini', hi, { thinkingBudget: budget });
    const body = JSON.parse(loopback.bodies[0]) as Record<string, unknown>;
    // A missing field is turned into null so that the table above can express it.
    expect(body['reasoning'] === undefined ? null : JSON.stringify(body['reasoning'])).toBe(reasoning);
    // Without tools the field has to be missing, not an empty list.
    expect(body).not.toHaveProperty('tools');
  });

  // The same file arrives three ways: as the assistant's image, as a mark in the user's text and
  // as an attachment. It must be sent once, with the remote attachment after it.
  it('moves an assistant image to the last user message and sends attachments once', async () => {
    const upload = join(dataDir, 'upload');
    await mkdir(upload, { recursive: true });
    const png = join(upload, 'made.png');
    // Not a real picture: only its bytes count, and they come out as "SU1H" in Base64.
    await writeFile(png, 'IMG');
    // The override declares image input; without that the images would be left out of the request.
    const config = responsesProvider({ 'gpt-4.1': { input: ['text', 'image'] } });
    loopback.reply(sse(fixture('responses-followup-text.sse')));
    await collect(
      config,
      'gpt-4.1',
      [
        { role: 'user', content: 'draw' },
        { role: 'assistant', content: `![made](${png})` },
        { role: 'user', content: `make it blue [image:${png}]` },
      ],
      { userImagePaths: [png, 'https://img.example/ref.png'] },
    );
    const input = (JSON.parse(loopback.bodies[0]) as { input: unknown[] }).input;
    const dataUrl = `data:image/png;base64,${Buffer.from('IMG').toString('base64')}`;
    // The assistant message keeps its place with empty content, because its only content was the
    // image that moved on. The user's text has lost its image mark.
    expect(input).toEqual([
      { role: 'user', content: 'draw' },
      { type: 'message', role: 'assistant', status: 'completed', content: [] },
      {
        role: 'user',
        content: [
          { type: 'input_text', text: 'make it blue' },
          { type: 'input_image', image_url: dataUrl },
          { type: 'input_image', image_url: 'https://img.example/ref.png' },
        ],
      },
    ]);
  });

  it('reads a whole answer: message parts joined, a generated image saved, usage from input and output', async () => {
    // Borrows the Base64 of a generated image from a stream fixture, since the answer below needs
    // one that can be saved.
    const image = fixture('responses-reasoning-image.sse').toString('utf8').match(/"result":"([^"]+)"/)?.[1] ?? '';
    // Two queued replies, one for each collect below. The first has no ready-made text and is put
    // together from its items; the second has both, to show which one is preferred.
    loopback.reply(
      json({
        output: [
          { type: 'reasoning', summary: [] },
          { type: 'message', content: [{ type: 'output_text', text: 'A' }, { type: 'text', text: 'B' }] },
          { type: 'image_generation_call', result: image, output_format: 'webp' },
        ],
        usage: { input_tokens: 10, output_tokens: 5 },
      }),
      json({ output_text: 'wins', output: [{ type: 'output_text', content: 'loses' }] }),
    );
    const [chunk] = await collect(responsesProvider(), 'gpt-4.1', hi, { stream: false });
    expect(JSON.parse(loopback.bodies[0])).toMatchObject({ stream: false });
    // The two parts are joined with nothing between them, the reasoning item adds nothing, and the
    // file's extension follows output_format.
    expect(chunk.content).toMatch(/^AB\n!\[image\]\(.*\/images\/img_\d+\.webp\)\n$/);
    // The answer gives no total, so 15 is the sum of 10 input and 5 output tokens.
    expect([chunk.isDone, chunk.totalTokens, chunk.usage?.promptTokens]).toEqual([true, 15, 10]);
    const [top] = await collect(responsesProvider(), 'gpt-4.1', hi, { stream: false });
    // Without usage the total falls back to 0, while usage itself stays null.
    expect([top.content, top.totalTokens, top.usage]).toEqual(['wins', 0, null]);
  });
});

describe('event stream', () => {
  // The citations come as the result of a search tool that the caller never defined, so they are
  // looked for in toolResults and not in the text.
  it('streams text and yields one citation result with distinct URLs', async () => {
    loopback.reply(sse(fixture('responses-text-citations.sse'), { pieceSize: 11 }));
    const chunks = await collect(responsesProvider(), 'gpt-5-mini', hi);
    expect(contentOf(chunks)).toBe('Tide tables are published daily by the port office. Spring tides follow the new moon.');
    const citation = chunks.find((c) => c.toolResults !== null);
    expect(citation?.toolResults?.[0]).toMatchObject({ id: 'builtin_search', name: 'search_web', arguments: {} });
    // Compared as a string because the content is itself JSON text. Numbering starts at 1, and a
    // source without a title has no "title" field.
    expect(citation?.toolResults?.[0].content).toBe(
      '{"items":[{"index":1,"url":"https://tides.example.org/daily?utm_source=openai","title":"Daily tide tables"},' +
        '{"index":2,"url":"https://moon.example.net/phases?utm_source=openai"}]}',
    );
    // A reply without reasoning must report null for it, not an empty text.
    const last = chunks.at(-1);
    expect([last?.isDone, last?.totalTokens, last?.reasoning, last?.reasoningDetails]).toEqual([true, 62, null, null]);
  });

  // The two cases differ in what is left at the end: a final result, which replaces the partial
  // images, or only partial images, of which the newest counts.
  it.each<[string, string, string]>([
    ['the final image over its partial images', 'responses-reasoning-image.sse', 'webp'],
    ['the last partial image when no final result came', 'responses-partial-image-only.sse', 'png'],
  ])('shows %s', async (_name, file, extension) => {
    // Earlier tests may have left images in the shared directory, so only the files added by this
    // call are looked at.
    const before = await imageFiles();
    const body = fixture(file).toString('utf8');
    loopback.reply(sse(body));
    const chunks = await collect(responsesProvider(), 'gpt-5', hi);
    expect(reasoningOf(chunks)).toBe('Planning a blue square.Rendering it now.');
    const added = (await imageFiles()).filter((name) => !before.includes(name));
    // Exactly one file, so no partial image that was later replaced may have been written to disk.
    expect(added).toHaveLength(1);
    expect(added[0].endsWith(`.${extension}`)).toBe(true);
    // The expected image is taken from the stream itself: the "result" value for the final image,
    // otherwise the last "partial_image_b64" of all matches.
    const expected = extension === 'webp' ? body.match(/"result":"([^"]+)"/)?.[1] : [...body.matchAll(/"partial_image_b64":"([^"]+)"/g)].at(-1)?.[1];
    expect((await readFile(join(dataDir, 'images', added[0]))).toString('base64')).toBe(expected);
    // The image line comes after the whole text and names the saved file by its full path.
    expect(contentOf(chunks)).toBe(`Here is your square.\n![image](${join(dataDir, 'images', added[0])})\n`);
  });

  // Text that came before the failure is still delivered, and the error joins the provider's code
  // and message.
  it('ends with the provider error of a failed response', async () => {
    loopback.reply(sse(fixture('responses-failed.sse')));
    const { chunks, error } = await collectUntilError(responsesProvider(), 'gpt-5-mini', hi);
    expect(contentOf(chunks)).toBe('Starting');
    expect(error?.message).toBe('Provider error (server_error): The model failed to generate a response.');
  });

  // The stream has announced a call but not finished it when "[DONE]" comes. The completed event
  // behind it must no longer be read, or it would end the response in the regular way.
  it('ends at "[DONE]" before completion without running the calls collected so far', async () => {
    loopback.reply(
      sse(events({ type: 'response.output_item.added', output_index: 0, item: { type: 'function_call', call_id: 'c', name: 'f' } }, '[DONE]', completed())),
    );
    let ran = 0;
    const chunks = await collect(responsesProvider(), 'gpt-5-mini', hi, { onToolCall: async () => String(++ran) });
    // No tool run, and a single chunk that is already the final one.
    expect([ran, chunks.length, chunks[0].isDone]).toEqual([0, 1, true]);
  });
});

/**
 * The three events of one complete call: announced with empty arguments, filled by a single delta,
 * then closed with the full arguments. The index decides the place among the calls; the closing
 * completed event has to be added by the test.
 */
function functionCall(index: number, callId: string, name: string, args: string): Array<Record<string, unknown>> {
  return [
    { type: 'response.output_item.added', output_index: index, item: { id: `fc_${index}`, type: 'function_call', call_id: callId, name, arguments: '' } },
    { type: 'response.function_call_arguments.delta', output_index: index, delta: args },
    { type: 'response.output_item.done', output_index: index, item: { id: `fc_${index}`, type: 'function_call', call_id: callId, name, arguments: args } },
  ];
}

describe('function-call loop', () => {
  it('runs the calls in output order and sends the whole conversation again', async () => {
    // The first reply asks for two calls; the second answers the follow-up that carries their
    // results.
    loopback.reply(sse(fixture('responses-function-calls.sse')), sse(fixture('responses-followup-text.sse')));
    const calls: Array<[string, unknown, string | undefined]> = [];
    const chunks = await collect(
      responsesProvider({ 'gpt-5-mini': { abilities: ['reasoning'] } }),
      'gpt-5-mini',
      [{ role: 'system', content: 'Be terse.' }, ...hi],
      {
        tools: [weatherTool],
        temperature: 1,
        // Records the call id too, since the follow-up must use the same one for the result.
        onToolCall: async (name, args, options) => {
          calls.push([name, args, options?.toolCallId]);
          return `${String(args['city'])}: fine`;
        },
      },
    );
    expect(calls).toEqual([
      ['get_weather', { city: 'Paris' }, 'call_Rk1paris'],
      ['get_weather', { city: 'Oslo' }, 'call_Rk2oslo'],
    ]);
    const followUp = JSON.parse(loopback.bodies[1]) as Record<string, unknown> & { input: Array<Record<string, unknown>> };
    // JSON.parse keeps the order of the fields, so this checks the order on the wire. It differs
    // from the first body, where "instructions" comes before the tools.
    expect(Object.keys(followUp)).toEqual(['model', 'input', 'stream', 'tools', 'tool_choice', 'instructions', 'temperature', 'reasoning']);
    // The system message is missing here because it travels as "instructions". The reasoning item
    // of the first reply is sent back, and both calls come before both outputs. Plain messages
    // have no type, so their role is shown.
    expect(followUp.input.map((item) => [item['type'] ?? item['role'], item['call_id'] ?? null])).toEqual([
      ['user', null],
      ['reasoning', null],
      ['function_call', 'call_Rk1paris'],
      ['function_call', 'call_Rk2oslo'],
      ['function_call_output', 'call_Rk1paris'],
      ['function_call_output', 'call_Rk2oslo'],
    ]);
    // Index 4 is the first output, after the user message, the reasoning item and the two calls.
    expect(followUp.input[4]['output']).toBe('Paris: fine');
    // The chunk with the tool calls reports the tokens used so far, 90. The text chunks of the
    // follow-up carry 0, and the last chunk of the reply reports 134.
    expect(chunks.find((c) => c.toolCalls !== null)?.totalTokens).toBe(90);
    const followUpText = chunks.filter((c) => c.content !== '');
    expect(followUpText.map((c) => [c.content, c.totalTokens])).toEqual([
      ['Paris is 21°C; ', 0],
      ['Oslo is 14°C.', 0],
    ]);
    expect(chunks.at(-1)?.totalTokens).toBe(134);
  });

  // Each event has its purpose: the first delta comes before its call is announced and must not
  // spoil the arguments, the done item supplies the real ones, and the completed event lists only
  // "c1", so the item for "late" has to be built from what was collected.
  it('keeps the arguments of the done item, makes up a missing call id and adds its function call item', async () => {
    loopback.reply(
      sse(
        events(
          { type: 'response.function_call_arguments.delta', output_index: 3, delta: '{"lost":' },
          { type: 'response.output_item.added', output_index: 3, item: { type: 'function_call', call_id: '', name: 'late' } },
          { type: 'response.output_item.done', output_index: 3, item: { type: 'function_call', call_id: '', name: 'late', arguments: '{"kept":true}' } },
          ...functionCall(1, 'c1', 'early', '{}'),
          completed([{ type: 'function_call', call_id: 'c1', name: 'early', arguments: '{}' }]),
        ),
      ),
      sse(events(completed())),
    );
    const calls: Array<[string, unknown, string | undefined]> = [];
    await collect(responsesProvider(), 'gpt-5-mini', hi, {
      onToolCall: async (name, args, options) => {
        calls.push([name, args, options?.toolCallId]);
        return 'ok';
      },
    });
    // "late" arrived first, but has output index 3; "early" has index 1 and therefore runs first.
    expect(calls.map((c) => [c[0], c[1]])).toEqual([
      ['early', {}],
      ['late', { kept: true }],
    ]);
    const madeUp = calls[1][2] ?? '';
    // The made-up id ends in the output index of its call, here 3.
    expect(madeUp).toMatch(/^call_\d+_3$/);
    const input = (JSON.parse(loopback.bodies[1]) as { input: Array<Record<string, unknown>> }).input;
    // Skips the user message. The made-up id must be the same in the call and in its output, or
    // the two could not be matched.
    expect(input.slice(1).map((item) => [item['type'], item['call_id']])).toEqual([
      ['function_call', 'c1'],
      ['function_call', madeUp],
      ['function_call_output', 'c1'],
      ['function_call_output', madeUp],
    ]);
  });

  // Each run returns a different text, so it is the repeated call with the same arguments that
  // ends the loop, not a repeated result.
  it('stops at the third reply in a row that asks for the same calls', async () => {
    const ask = sse(events(...functionCall(0, 'c', 'poll', '{"n":1}'), completed([{ type: 'function_call', call_id: 'c', name: 'poll', arguments: '{"n":1}' }])));
    // More replies than the loop may use, so it stops by its own rule and not because the server
    // has run out.
    loopback.reply(ask, ask, ask, ask, ask);
    let runs = 0;
    const chunks = await collect(responsesProvider(), 'gpt-5-mini', hi, { onToolCall: async () => `run ${++runs}` });
    // The calls of the first three replies run. The fourth reply asks once more, but its calls are
    // not run and no fifth request is sent.
    expect(runs).toBe(3);
    expect(loopback.requests).toHaveLength(4);
    // Stopping this way is a regular end with a final chunk, not an error.
    expect(chunks.at(-1)?.isDone).toBe(true);
  });

  // The fixture asks for two calls. The first one throws, so the second does not run and no
  // follow-up is sent: one run, one request.
  it('ends the reply with the error of a failing tool, after running it once', async () => {
    loopback.reply(sse(fixture('responses-function-calls.sse')));
    let runs = 0;
    const { chunks, error } = await collectUntilError(responsesProvider(), 'gpt-5-mini', hi, {
      onToolCall: async () => {
        runs += 1;
        throw new Error('weather service down');
      },
    });
    expect([runs, error?.message, loopback.requests.length]).toEqual([1, 'weather service down', 1]);
    // An error takes the place of the final chunk; a consumer must not get both.
    expect(chunks.some((c) => c.isDone)).toBe(false);
  });

  // The replies are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has started the server.
  it.each<[string, () => void, RegExp]>([
    ['a refused status', () => loopback.reply(sse(fixture('responses-function-calls.sse')), json({ error: 'overloaded' }, 500)), /^HTTP 500: \{"error":"overloaded"\}$/],
    ['a broken connection', () => loopback.reply(sse(fixture('responses-function-calls.sse')), { body: '', destroyAfter: 0 }), /^Follow-up request failed: /],
  ])('reports a follow-up with %s', async (_name, script, pattern) => {
    script();
    const { error } = await collectUntilError(responsesProvider(), 'gpt-5-mini', hi, { onToolCall: async () => 'ok' });
    // A refused status is checked in full, including the body of the answer. For a broken
    // connection only the prefix is fixed, as the rest comes from the network layer.
    expect(error?.message).toMatch(pattern);
  });

  // Uses the same stream that gives reasoning and an image as a first reply in the event stream
  // tests. As a follow-up, only its text may come through, and no file may be written.
  it('ignores reasoning and images of follow-up replies', async () => {
    loopback.reply(sse(fixture('responses-function-calls.sse')), sse(fixture('responses-reasoning-image.sse')));
    const before = await imageFiles();
    const chunks = await collect(responsesProvider(), 'gpt-5-mini', hi, { onToolCall: async () => 'ok' });
    expect(reasoningOf(chunks)).toBe('');
    expect(contentOf(chunks)).toBe('Here is your square.');
    expect(await imageFiles()).toEqual(before);
  });
});

describe('cancel', () => {
  it('ends without a final chunk when the consumer stops reading', async () => {
    const body = fixture('responses-text-citations.sse').toString('utf8');
    // The server holds the stream back a little after the second piece of text, so the reply
    // cannot reach its end by itself before the consumer stops.
    loopback.reply(sse(body, { holdAfter: body.indexOf('are published') + 200 }));
    const stream = ChatApiService.sendMessageStream(responsesProvider(), 'gpt-5-mini', hi, null);
    const seen: ChatStreamChunk[] = [];
    for await (const chunk of stream) {
      seen.push(chunk);
      // Leaving a for await loop early calls return() on the generator, and that is the cancel
      // being tested.
      if (seen.length === 2) break;
    }
    // Just the two pieces that were read.
    expect(seen.map((c) => c.content)).toEqual(['Tide tables ', 'are published daily']);
    // The generator is closed for good: asking again gives no late final chunk and does not wait
    // for the server.
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });
});
