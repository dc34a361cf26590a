// The project's own OpenAI fixtures, checked against the official SDK's stream parser and
// accumulators, so that the fixtures themselves are valid wire format.
import OpenAI, { APIError } from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fixture, OpenAILoopback, sse } from './testing/openai-loopback';

/**
 * Serves each fixture from a loopback server to the official SDK client and compares what the SDK
 * accumulates with values written out in the tables. The server must be started before the client
 * is built, because the client needs its base URL. Both are shared by all tests, and each test
 * queues its replies before it sends a request. Responses fixtures also pass a check of their raw
 * event framing, which the accumulated result alone would not show.
 */
let loopback: OpenAILoopback;
let client: OpenAI;

beforeAll(async () => {
  loopback = await OpenAILoopback.start();
  // Without retries, a failing request surfaces at once and does not use up a reply meant for a
  // later one.
  client = new OpenAI({ apiKey: 'sk-fixture', baseURL: loopback.baseUrl, maxRetries: 0 });
});

afterAll(async () => {
  await loopback.close();
});

/**
 * Content is null, not an empty string, when the stream holds no answer text. Each call is a pair
 * of function name and raw argument string.
 */
interface ChatExpectation {
  readonly content: string | null;
  readonly calls: ReadonlyArray<readonly [string, string]>;
  readonly totalTokens: number;
  readonly finish: string;
}

describe('chat-completions fixtures', () => {
  it.each<[string, ChatExpectation]>([
    ['chat-text-split.sse', { content: 'Hello, wörld! ✓', calls: [], totalTokens: 17, finish: 'stop' }],
    [
      'chat-tool-calls.sse',
      {
        content: 'Checking both cities.',
        calls: [
          ['get_weather', '{"city":"Paris"}'],
          ['get_weather', '{"city":"Oslo"}'],
        ],
        totalTokens: 120,
        finish: 'tool_calls',
      },
    ],
    ['chat-tool-followup.sse', { content: 'Paris: 21°C, Oslo: 14°C.', calls: [], totalTokens: 172, finish: 'stop' }],
    ['chat-reasoning-tool-call.sse', { content: null, calls: [['get_time', '{"zone":"UTC"}']], totalTokens: 50, finish: 'tool_calls' }],
  ])('%s accumulates to the expected completion', async (name, expected) => {
    loopback.reply(sse(fixture(name)));
    const stream = client.chat.completions.stream({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }] });
    // Resolves once the stream has ended, with the deltas joined into one completion.
    const completion = await stream.finalChatCompletion();
    const choice = completion.choices[0];
    expect(choice.message.content).toBe(expected.content);
    expect(choice.finish_reason).toBe(expected.finish);
    const calls = (choice.message.tool_calls ?? []).map((call) => {
      // Narrows the SDK's union type, so that the function field can be read below.
      if (call.type !== 'function') throw new Error('not a function call');
      return [call.function.name, call.function.arguments];
    });
    // Arguments are compared as text, not as parsed JSON, so the fragments in the fixture must
    // join to exactly this string, spacing included.
    expect(calls).toEqual(expected.calls);
    expect(completion.usage?.total_tokens).toBe(expected.totalTokens);
  });

  it('raises the error object in the middle of a stream as an API error', async () => {
    loopback.reply(sse(fixture('chat-mid-stream-error.sse')));
    const seen: string[] = [];
    const run = async () => {
      // Uses the plain chunk iterator instead of the accumulating helper, so that the text
      // received before the error can be collected.
      const stream = await client.chat.completions.create({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'hi' }], stream: true });
      for await (const chunk of stream) seen.push(chunk.choices[0]?.delta.content ?? '');
    };
    // Success becomes null and a rejection becomes its error, so a stream that ends without
    // raising fails the instance check below.
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(APIError);
    expect((error as APIError).message).toContain('The server had an error while processing your request');
    // The chunks ahead of the error must have reached the caller before it was raised.
    expect(seen.join('')).toBe('Partial answer');
  });
});

/** The events of a Responses fixture: event names match the data's "type", sequence numbers count from 0. */
function checkFraming(text: string): void {
  // Events are separated by a blank line; the empty piece after the final separator is dropped.
  const blocks = text.split('\n\n').filter((block) => block !== '');
  blocks.forEach((block, i) => {
    // Relies on the event name being the first line of a block and the whole JSON payload the
    // second.
    const [eventLine, dataLine] = block.split('\n');
    const data = JSON.parse(dataLine.slice('data: '.length)) as { type: string; sequence_number: number };
    expect(eventLine).toBe(`event: ${data.type}`);
    // The block's position is its expected number, so the third event must carry 2; a removed or
    // reordered event fails here.
    expect(data.sequence_number).toBe(i);
  });
}

describe('Responses fixtures', () => {
  it.each<[string, string, string]>([
    ['responses-text-citations.sse', 'completed', 'Tide tables are published daily by the port office. Spring tides follow the new moon.'],
    ['responses-function-calls.sse', 'completed', ''],
    ['responses-followup-text.sse', 'completed', 'Paris is 21°C; Oslo is 14°C.'],
    ['responses-reasoning-image.sse', 'completed', 'Here is your square.'],
    ['responses-partial-image-only.sse', 'completed', 'Here is your square.'],
    ['responses-failed.sse', 'failed', ''],
  ])('%s accumulates to a %s response', async (name, status, text) => {
    const bytes = fixture(name);
    // Runs on the raw text first, so a framing slip is reported as such and not as a wrong result
    // from the SDK.
    checkFraming(bytes.toString('utf8'));
    loopback.reply(sse(bytes));
    const response = await client.responses.stream({ model: 'gpt-5-mini', input: 'hi' }).finalResponse();
    expect(response.status).toBe(status);
    expect(response.output_text).toBe(text);
  });

  it('carries the function calls and citations the path tests rely on', async () => {
    // Two replies for two requests in turn: the function calls answer the first, the citations the
    // second.
    loopback.reply(sse(fixture('responses-function-calls.sse')), sse(fixture('responses-text-citations.sse')));
    const calls = await client.responses.stream({ model: 'gpt-5-mini', input: 'hi' }).finalResponse();
    expect(calls.output.filter((item) => item.type === 'function_call').map((item) => [item.call_id, item.arguments])).toEqual([
      ['call_Rk1paris', '{"city":"Paris"}'],
      ['call_Rk2oslo', '{"city":"Oslo"}'],
    ]);
    const cited = await client.responses.stream({ model: 'gpt-5-mini', input: 'hi' }).finalResponse();
    const message = cited.output[0];
    // Both conditions narrow the union types for the line below, and a fixture that no longer
    // starts with a text message stops here with a clear error.
    if (message.type !== 'message' || message.content[0].type !== 'output_text') throw new Error('no text message');
    expect(message.content[0].annotations.map((annotation) => (annotation.type === 'url_citation' ? annotation.url : ''))).toHaveLength(3);
  });
});
