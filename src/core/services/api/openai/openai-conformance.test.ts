// Recorded real streams of OpenAI, DeepSeek, Groq and OpenRouter, kept beside the repository and
// never copied into it, replayed byte for byte through the paths. The expected chunks are read
// from each recording itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { describeWith } from '../../testing/describe-with';

import type { ChatStreamChunk } from '../chat-stream-chunk';
import { recordedProviderFixtures } from '../testing/recorded-provider-fixtures';
import { collect, collectUntilError, contentOf, fixture, OpenAILoopback, providerAt, reasoningOf, setUpPlatform, sse } from './testing/openai-loopback';

/**
 * Replays each recorded stream from a local loopback server through the provider code and compares
 * the resulting chunks with what the recording's own JSON lines say. The helpers list the
 * recordings and derive the expected text, reasoning, usage and tool calls by plain accumulation,
 * independent of the code under test. Chat-completions and Responses recordings are told apart by
 * file name prefix. Tool tests queue a second reply from the fixtures, because running a tool
 * leads to a follow-up request whose body is checked too.
 */
const { dir: recordings, present } = recordedProviderFixtures('recorded provider streams through the OpenAI paths');
const folders = ['openai', 'deepseek', 'groq', 'openrouter'];

/**
 * Called while the tests are being collected, before beforeAll runs, since it.each needs its names
 * by then. An absent folder or recording set therefore gives an empty list instead of throwing.
 */
function files(prefix: string): string[] {
  if (!present) return [];
  return folders.flatMap((folder) => {
    const dir = join(recordings, folder);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.startsWith(prefix) && name.endsWith('.sse'))
      .map((name) => `${folder}/${name}`);
  });
}

type Json = Record<string, any>;

/**
 * Keeps only the data lines, so "event:" lines and the closing [DONE] drop out. Each payload must
 * be complete JSON on a single line.
 */
function payloads(name: string): Json[] {
  return readFileSync(join(recordings, name), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('data:') && line.slice(5).trim() !== '[DONE]')
    .map((line) => JSON.parse(line.slice(5).trim()) as Json);
}

/** What a chat-completions recording says: the choice of index 0 of each line, a refusal shown as the answer. */
function chatExpectation(lines: Json[]) {
  let content = '';
  let reasoning = '';
  let usage: Json | null = null;
  const details: unknown[] = [];
  const calls = new Map<number, { id: string; name: string; args: string }>();
  for (const line of lines) {
    // Read before the delta check, because a line with usage may have an empty choices list and
    // would be skipped below. The last usage seen wins.
    if (line.usage) usage = line.usage;
    // A choice without an index counts as index 0; the other choices of a line are ignored.
    const delta = (line.choices ?? []).find((choice: Json) => (choice.index ?? 0) === 0)?.delta;
    if (!delta) continue;
    if (typeof delta.content === 'string') content += delta.content;
    if (typeof delta.refusal === 'string') content += delta.refusal;
    const r = delta.reasoning_content ?? delta.reasoning;
    if (typeof r === 'string') reasoning += r;
    if (Array.isArray(delta.reasoning_details)) details.push(...delta.reasoning_details);
    for (const call of delta.tool_calls ?? []) {
      // Fragments of one call share an index. A first piece with id, name and '{"city":' followed
      // by one with only '"Paris"}' gives a single entry with arguments '{"city":"Paris"}'; id and
      // name survive later pieces that lack them.
      const entry = calls.get(call.index ?? 0) ?? { id: '', name: '', args: '' };
      if (call.id) entry.id = call.id;
      if (call.function?.name) entry.name = call.function.name;
      entry.args += call.function?.arguments ?? '';
      calls.set(call.index ?? 0, entry);
    }
  }
  return { content, reasoning, usage, details, calls: [...calls.values()] };
}

function providerFor(loopback: OpenAILoopback, name: string, responses = false) {
  return providerAt(loopback.baseUrl, { id: name.startsWith('openrouter/') ? 'OpenRouter' : 'Recorded', useResponseApi: responses });
}

describeWith(present)(
  'recorded provider streams through the OpenAI paths',
  () => {
    let loopback: OpenAILoopback;
    let tearDown: () => Promise<void>;

    beforeAll(async () => {
      ({ tearDown } = await setUpPlatform());
      loopback = await OpenAILoopback.start();
    });
    // One server is shared by all tests of this block, and the tool tests read bodies[1] as their
    // own second request, so nothing may carry over between tests.
    afterEach(() => loopback.reset());
    afterAll(async () => {
      await loopback.close();
      await tearDown();
    });

    const hi = [{ role: 'user', content: 'Hi' }];
    // Read without an encoding, so the server gets the raw bytes and multi-byte characters are not
    // decoded on the way.
    const record = (name: string) => sse(readFileSync(join(recordings, name)), { pieceSize: 97 });

    it.each(files('chat-'))('chat completions: %s', async (name) => {
      const expected = chatExpectation(payloads(name));
      loopback.reply(record(name));
      const chunks = await collect(providerFor(loopback, name), 'recorded-model', hi);
      expect(contentOf(chunks)).toBe(expected.content);
      expect(reasoningOf(chunks)).toBe(expected.reasoning);
      // Exactly one chunk may be marked done, and the check below requires it to be the last.
      expect(chunks.filter((c) => c.isDone)).toHaveLength(1);
      const last = chunks.at(-1) as ChatStreamChunk;
      expect(last.isDone).toBe(true);
      if (expected.usage !== null) {
        expect(last.usage?.promptTokens).toBe(expected.usage.prompt_tokens);
        // The expected total is the sum of prompt and completion tokens, not the recording's own
        // total: 20 and 5 must give 25.
        expect(last.totalTokens).toBe(expected.usage.prompt_tokens + expected.usage.completion_tokens);
        expect(last.usage?.cachedTokens).toBe(expected.usage.prompt_tokens_details?.cached_tokens ?? 0);
      }
      expect(last.reasoningDetails ?? []).toEqual(expected.details);
      // No onToolCall is passed here, so even a recording that contains tool calls must yield no
      // chunk with toolCalls.
      expect(chunks.some((c) => c.toolCalls !== null)).toBe(false);
    });

    const toolRecordings = files('chat-').filter((name) => chatExpectation(payloads(name)).calls.length > 0);

    it.each(toolRecordings)('chat tool calls run once each and go back in the follow-up: %s', async (name) => {
      const expected = chatExpectation(payloads(name));
      // The recording answers the first request and the fixture the second, which is sent after
      // the tools have run.
      loopback.reply(record(name), sse(fixture('chat-tool-followup.sse')));
      const ran: Array<[string, string, unknown]> = [];
      const chunks = await collect(providerFor(loopback, name), 'recorded-model', hi, {
        onToolCall: async (toolName, args, options) => {
          ran.push([options?.toolCallId ?? '', toolName, args]);
          return 'result';
        },
      });
      // Checks number, order and content at once: a call run twice or out of turn fails. Arguments
      // are compared as parsed JSON, so their spacing doesn't matter.
      expect(ran).toEqual(expected.calls.map((call) => [call.id, call.name, JSON.parse(call.args)]));
      const followUp = JSON.parse(loopback.bodies[1]) as { messages: Json[] };
      // Index 0 is the user's "Hi", index 1 the assistant turn with the calls, and from index 2 on
      // comes one tool result for each call, in call order.
      const assistant = followUp.messages[1];
      expect(assistant.tool_calls.map((call: Json) => [call.id, call.function.name, JSON.parse(call.function.arguments)])).toEqual(ran);
      expect(followUp.messages.slice(2).map((m) => m.tool_call_id)).toEqual(expected.calls.map((call) => call.id));
      // Only the ending is compared, since text streamed before the tool calls belongs to the same
      // chunks.
      expect(contentOf(chunks).endsWith('Paris: 21°C, Oslo: 14°C.')).toBe(true);
    });

    it.each(files('responses-'))('Responses events: %s', async (name) => {
      const events = payloads(name);
      const completed = events.find((e) => e.type === 'response.completed');
      const failedWith = events.find((e) => e.type === 'error' || e.type === 'response.failed');
      loopback.reply(record(name));
      const { chunks, error } = await collectUntilError(providerFor(loopback, name, true), 'recorded-model', hi);

      const text = events.filter((e) => e.type === 'response.output_text.delta' || e.type === 'response.refusal.delta').map((e) => e.delta).join('');
      const reasoning = events
        .filter((e) => e.type === 'response.reasoning_summary_text.delta' || e.type === 'response.reasoning_text.delta')
        .map((e) => e.delta)
        .join('');
      // Checked before the failure branch, so reasoning that arrived ahead of an error must still
      // have been delivered.
      expect(reasoningOf(chunks)).toBe(reasoning);
      if (failedWith !== undefined) {
        // An "error" event may hold the error object directly, while "response.failed" nests it in
        // its response.
        const inner = failedWith.error ?? failedWith.response?.error;
        expect(error?.message).toBe(`Provider error (${inner.code}): ${inner.message}`);
        return;
      }
      expect(error).toBeNull();

      const images = (completed?.response.output ?? []).filter((item: Json) => item.type === 'image_generation_call' && item.result);
      // Only results made up of Base64 characters should become image chunks: "abc=" counts,
      // "abc..." does not.
      const decodable = images.filter((item: Json) => /^[A-Za-z0-9+/=\s]*$/.test(item.result));
      const imageChunks = chunks.filter((c) => c.content.startsWith('\n![image]('));
      expect(imageChunks).toHaveLength(decodable.length);
      // Image chunks are set aside by their Markdown prefix; what remains must equal the joined
      // text and refusal deltas.
      expect(contentOf(chunks.filter((c) => !imageChunks.includes(c)))).toBe(text);

      // A Set keeps first-seen order and drops repeats, so the URLs a, b, a are expected as a with
      // index 1 and b with index 2.
      const urls = new Set<string>();
      for (const item of completed?.response.output ?? []) {
        for (const part of item.type === 'message' ? item.content : []) {
          for (const annotation of part.annotations ?? []) if (annotation.type === 'url_citation' && annotation.url) urls.add(annotation.url);
        }
      }
      const citations = chunks.find((c) => c.toolResults?.[0]?.id === 'builtin_search');
      // Without any URL citation there must be no search result chunk at all, not one with an
      // empty list.
      if (urls.size === 0) {
        expect(citations).toBeUndefined();
      } else {
        const items = (JSON.parse(citations?.toolResults?.[0].content ?? '{}') as { items: Json[] }).items;
        expect(items.map((item) => item.url)).toEqual([...urls]);
        expect(items.map((item) => item.index)).toEqual([...urls].map((_u, i) => i + 1));
      }

      const last = chunks.at(-1) as ChatStreamChunk;
      const usage = completed?.response.usage;
      expect(last.isDone).toBe(true);
      // A recording that reaches this point must hold a response.completed event with usage.
      expect(last.totalTokens).toBe(usage.input_tokens + usage.output_tokens);
    });

    // These names are fixed rather than listed from the folders, so each file must exist once the
    // recordings are present. The boolean selects the Responses API, and the last entry checks the
    // joined answer.
    it.each<[string, boolean, (content: string) => void]>([
      // Three choices interleave; the first alone is the answer, here a whole JSON object.
      ['openai/chat-n3-choices.sse', false, (content) => expect(() => JSON.parse(content)).not.toThrow()],
      ['openai/chat-refusal.sse', false, (content) => expect(content).toMatch(/^I'm (very )?sorry/)],
      ['openai/chat-logprobs-refusal.sse', false, (content) => expect(content).toMatch(/^I'm (very )?sorry/)],
      ['openai/responses-refusal.sse', true, (content) => expect(content).toMatch(/^I'm (very )?sorry/)],
    ])('shows the answer of %s', async (name, responses, check) => {
      loopback.reply(record(name));
      const chunks = await collect(providerFor(loopback, name, responses), 'recorded-model', hi);
      check(contentOf(chunks));
      expect(chunks.at(-1)?.isDone).toBe(true);
    });

    const functionCallRecordings = files('responses-').filter((name) =>
      payloads(name).some((e) => e.type === 'response.output_item.done' && e.item?.type === 'function_call'),
    );

    it.each(functionCallRecordings)('Responses function calls run and their items go back in the follow-up: %s', async (name) => {
      const events = payloads(name);
      // The "done" event of an item carries its whole arguments, so no deltas need joining here.
      const doneCalls = events.filter((e) => e.type === 'response.output_item.done' && e.item?.type === 'function_call').map((e) => e.item);
      const output = events.find((e) => e.type === 'response.completed')?.response.output as Json[];
      loopback.reply(record(name), sse(fixture('responses-followup-text.sse')));
      const ran: Array<[string, string, unknown]> = [];
      const chunks = await collect(providerFor(loopback, name, true), 'recorded-model', hi, {
        onToolCall: async (toolName, args, options) => {
          ran.push([options?.toolCallId ?? '', toolName, args]);
          return 'code-123';
        },
      });
      expect(ran).toEqual(doneCalls.map((item: Json) => [item.call_id, item.name, JSON.parse(item.arguments)]));
      const input = (JSON.parse(loopback.bodies[1]) as { input: Json[] }).input;
      // After the user message at index 0, all output items go back unchanged and in order, not
      // just the calls. With three items they fill indexes 1 to 3, and the call outputs start at
      // 4.
      expect(input.slice(1, 1 + output.length)).toEqual(output);
      expect(input.slice(1 + output.length)).toEqual(doneCalls.map((item: Json) => ({ type: 'function_call_output', call_id: item.call_id, output: 'code-123' })));
      expect(contentOf(chunks).endsWith('Paris is 21°C; Oslo is 14°C.')).toBe(true);
    });
  },
);
