// The tool rounds of every provider path against the recorded real tool-call streams kept beside
// the repository (never copied into it), replayed by a loopback server in random pieces: a tool
// runs once per call, a failing tool ends the reply, no callback means no follow-up, and a model
// that keeps asking is stopped at the shared round limit.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { describeWith } from '../testing/describe-with';

import type { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ProviderConfig, type ProviderConfigInit } from '../../models/provider-config';
import { ChatApiService, type SendMessageStreamOptions } from './chat-api-service';
import type { ChatStreamChunk } from './chat-stream-chunk';
import { AnthropicLoopback, configureHttpForLoopback, type QueuedResponse } from './claude/testing/anthropic-loopback';
import { recordedProviderFixtures } from './testing/recorded-provider-fixtures';
import { toolRoundRequestLimit } from './tool-round-budget';
import { ToolRoundLimitError } from './tool-round-limit-error';

const { dir: recordings, present } = recordedProviderFixtures('tool rounds over the recorded tool streams');

type Json = Record<string, any>;
type PathName = 'chat completions' | 'Responses' | 'Anthropic' | 'Claude on Vertex AI' | 'Gemini' | 'Gemini on Vertex AI';

interface Recording {
  readonly file: string;
  readonly model: string;
  /** Names of the calls the recording asks for. */
  readonly calls: readonly string[];
}

/**
 * Reads only the "data:" lines of a recorded event stream, so event names and blank lines fall
 * away. The "[DONE]" line is dropped because it is not JSON and would make the parse throw.
 */
function payloads(file: string): Json[] {
  return readFileSync(join(recordings, file), 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('data:') && line.slice(5).trim() !== '[DONE]')
    .map((line) => JSON.parse(line.slice(5)) as Json);
}

/**
 * Paths come back relative to the recordings directory with the folder in front, such as
 * "anthropic/x.sse"; the block-stop test picks its cases by that prefix. A missing folder gives an
 * empty list instead of an error.
 */
function listed(folder: string, test: (name: string) => boolean): string[] {
  const dir = join(recordings, folder);
  return existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.sse') && test(name)).map((name) => `${folder}/${name}`) : [];
}

/** The recordings of one protocol that ask for tools, with the names they ask for. */
function toolRecordings(protocol: 'chat' | 'responses' | 'anthropic' | 'gemini'): Recording[] {
  // Four provider folders share the chat protocol. The openai folder holds recordings of two
  // protocols, so the file name prefix tells them apart; for the last two protocols the folder is
  // named like the protocol.
  const files =
    protocol === 'chat'
      ? ['openai', 'deepseek', 'groq', 'openrouter'].flatMap((folder) => listed(folder, (name) => name.startsWith('chat-')))
      : protocol === 'responses'
        ? listed('openai', (name) => name.startsWith('responses-'))
        : listed(protocol, () => true);
  const out: Recording[] = [];
  for (const file of files) {
    const lines = payloads(file);
    const calls: string[] = [];
    let model = '';
    for (const line of lines) {
      if (protocol === 'chat') {
        // Only a delta that carries a function name counts as a call, so fragments that merely
        // continue its arguments add nothing.
        for (const call of line.choices?.[0]?.delta?.tool_calls ?? []) if (call.function?.name) calls.push(call.function.name);
      } else if (protocol === 'responses') {
        // Counts the event that adds the item and no other, so a later event about the same item
        // cannot count the call twice.
        if (line.type === 'response.output_item.added' && line.item?.type === 'function_call') calls.push(line.item.name);
      } else if (protocol === 'anthropic') {
        if (line.type === 'content_block_start' && line.content_block?.type === 'tool_use') calls.push(line.content_block.name);
      } else {
        // The first non-empty model version wins. For the other protocols the model stays empty,
        // and modelFor does not read it there.
        model ||= typeof line.modelVersion === 'string' ? line.modelVersion : '';
        for (const part of line.candidates?.[0]?.content?.parts ?? []) if (part.functionCall?.name) calls.push(part.functionCall.name);
      }
    }
    if (calls.length > 0) out.push({ file, model, calls });
  }
  return out;
}

let loopback: AnthropicLoopback;
let http: NodeHttpPort;

/**
 * Must run after beforeAll, since the table asks the loopback server for its address on each call.
 */
function provider(path: PathName): ProviderConfig {
  const vertex: Partial<ProviderConfigInit> = { providerType: 'google', vertexAI: true, projectId: 'recorded-project', location: 'global', apiKey: 'ya29.recorded' };
  const init: Record<PathName, Partial<ProviderConfigInit>> = {
    'chat completions': { id: 'Recorded', baseUrl: loopback.baseUrl('/v1') },
    Responses: { id: 'Recorded', baseUrl: loopback.baseUrl('/v1'), useResponseApi: true },
    Anthropic: { id: 'Claude', baseUrl: loopback.baseUrl('/v1') },
    'Claude on Vertex AI': { id: 'Vertex', ...vertex },
    Gemini: { id: 'Gemini', providerType: 'google', baseUrl: loopback.baseUrl('/v1beta') },
    'Gemini on Vertex AI': { id: 'Vertex', ...vertex },
  };
  // The path's own entry is spread last, so its values win over these defaults. The two Vertex
  // entries set no base URL and keep the default one, yet the tests count their requests at the
  // loopback server too.
  return new ProviderConfig({ id: 'Recorded', enabled: true, name: path, apiKey: 'k-recorded', baseUrl: 'https://unused.example', ...init[path] });
}

function modelFor(path: PathName, recording: Recording): string {
  if (path === 'Anthropic' || path === 'Claude on Vertex AI') return 'claude-sonnet-4-5';
  if (path === 'Gemini' || path === 'Gemini on Vertex AI') return recording.model || 'gemini-2.5-flash';
  return 'recorded-model';
}

/** The recording's bytes cut at random places (the same places on every run). */
function inRandomPieces(file: string, seed: number): QueuedResponse {
  // A small seeded generator picks the cut points, so a failure can be replayed with the same
  // seed. Seed 7 gives state 1282168116, whose remainder by 61 is 27, so the first piece is 28
  // bytes long.
  const bytes = readFileSync(join(recordings, file));
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    // Sizes run from 1 to 61. The minimum of 1 keeps the loop moving, and a cut may fall inside a
    // line or a multi-byte character. The last piece is shorter when fewer bytes are left, because
    // subarray stops at the end.
    const size = 1 + (next() % 61);
    parts.push(bytes.subarray(at, at + size));
    at += size;
  }
  return { contentType: 'text/event-stream', parts };
}

/** The recording with every block stop sent twice, as a faulty relay might. */
function withRepeatedBlockStops(file: string): QueuedResponse {
  // The captured line includes its newline, so the extra newline between the two copies forms the
  // blank line that ends the first event. The repeat therefore arrives as an event of its own,
  // closed by the blank line that already followed the original.
  const text = readFileSync(join(recordings, file), 'utf8').replace(/^(data: *\{"type": *"content_block_stop"[^\n]*\n)/gm, '$1\n$1');
  return { contentType: 'text/event-stream', parts: [new TextEncoder().encode(text)] };
}

const tools = [{ type: 'function', function: { name: 'lookup', description: 'Looks things up.', parameters: { type: 'object', properties: {} } } }];

/**
 * Drains the reply and hands back a thrown error as a value next to the chunks that came before
 * it, so a test can check both. A turn that ends normally has a null error.
 */
async function turn(path: PathName, recording: Recording, options: SendMessageStreamOptions): Promise<{ chunks: ChatStreamChunk[]; error: unknown }> {
  const chunks: ChatStreamChunk[] = [];
  try {
    const stream = ChatApiService.sendMessageStream(provider(path), modelFor(path, recording), [{ role: 'user', content: 'Hi' }], null, { tools, ...options });
    for await (const chunk of stream) chunks.push(chunk);
    return { chunks, error: null };
  } catch (error) {
    return { chunks, error };
  }
}

/**
 * Names are listed once each, in the order first reported, which lets a test compare them with the
 * recording's calls reduced the same way.
 */
const reportedNames = (chunks: readonly ChatStreamChunk[]) => [...new Set(chunks.flatMap((chunk) => chunk.toolCalls ?? []).map((call) => call.name))];

describeWith(present)('tool rounds over the recorded tool streams', () => {
  beforeAll(async () => {
    loopback = await AnthropicLoopback.start();
    http = configureHttpForLoopback(loopback);
  });
  // Tests queue more answers than they expect to be fetched and then count requests, so neither
  // may carry over into the next test.
  afterEach(() => loopback.reset());
  afterAll(async () => {
    await loopback.close();
    await http.close();
  });

  // How each path ends a turn whose model keeps asking: at the limit, or (Responses) when the
  // same calls come back a third time in a row; whether calls are shown without a callback.
  const paths: ReadonlyArray<[PathName, 'chat' | 'responses' | 'anthropic' | 'gemini', { repeatRule: boolean; reportsWithoutCallback: boolean }]> = [
    ['chat completions', 'chat', { repeatRule: false, reportsWithoutCallback: false }],
    ['Responses', 'responses', { repeatRule: true, reportsWithoutCallback: false }],
    ['Anthropic', 'anthropic', { repeatRule: false, reportsWithoutCallback: true }],
    ['Claude on Vertex AI', 'anthropic', { repeatRule: false, reportsWithoutCallback: true }],
    ['Gemini', 'gemini', { repeatRule: false, reportsWithoutCallback: true }],
    ['Gemini on Vertex AI', 'gemini', { repeatRule: false, reportsWithoutCallback: true }],
  ];
  // Built while the tests are collected, before beforeAll has run, because it.each needs its rows
  // by then; nothing here may touch the loopback server. The label comes first in each row to fill
  // the %s in the titles.
  const cases = present ? paths.flatMap(([path, protocol, rules]) => toolRecordings(protocol).map((recording) => [`${path}: ${recording.file}`, path, recording, rules] as const)) : [];

  // With no rows it.each would create no tests, and a path whose recordings were absent would go
  // unnoticed. This test fails for such a path and names it.
  it('finds tool streams for every path', () => {
    for (const [path] of paths) expect(cases.some(([, name]) => name === path), path).toBe(true);
  });

  it.each(cases)('%s: a failing tool runs once and ends the reply with its error', async (_label, path, recording) => {
    // A second answer is queued though one request is expected, so a wrongly sent follow-up would
    // be answered and show up in the request count.
    loopback.queue(inRandomPieces(recording.file, 7), inRandomPieces(recording.file, 8));
    let runs = 0;
    const { chunks, error } = await turn(path, recording, {
      onToolCall: async () => {
        runs += 1;
        throw new Error('tool failed');
      },
    });
    // The message is the callback's own, not the "tool_call_failed" of the wrapper that carries it
    // through the stream code.
    expect((error as Error | null)?.message).toBe('tool failed');
    // Holds for recordings with several calls as well: the first failure keeps the remaining tools
    // from running.
    expect(runs).toBe(1);
    expect(loopback.requests).toHaveLength(1);
    expect(chunks.some((chunk) => chunk.isDone)).toBe(false);
  });

  it.each(cases.filter(([, , recording]) => recording.file.startsWith('anthropic/')))(
    '%s: a block stop the stream repeats runs its tool once',
    async (_label, path, recording) => {
      // The second answer is the follow-up's reply, and the turn is expected to end with it, which
      // makes two requests in all.
      loopback.queue(withRepeatedBlockStops(recording.file), inRandomPieces('anthropic/docs-basic-text.sse', 3));
      const ids: string[] = [];
      const { error } = await turn(path, recording, {
        onToolCall: async (_name, _args, options) => {
          // A missing id is noted as an empty string, so two calls without ids would fail the
          // uniqueness check below.
          ids.push(options?.toolCallId ?? '');
          return '{"ok":true}';
        },
      });
      expect(error).toBeNull();
      expect(ids).toHaveLength(recording.calls.length);
      expect(new Set(ids).size).toBe(ids.length);
      expect(loopback.requests).toHaveLength(2);
    },
  );

  it.each(cases)('%s: without a callback the calls end the turn', async (_label, path, recording, rules) => {
    loopback.queue(inRandomPieces(recording.file, 11), inRandomPieces(recording.file, 12));
    const { chunks, error } = await turn(path, recording, {});
    expect(error).toBeNull();
    expect(loopback.requests).toHaveLength(1);
    // Demands exactly one done chunk, in last place. An empty reply fails too, since an empty list
    // does not equal a list holding undefined.
    expect(chunks.filter((chunk) => chunk.isDone)).toEqual([chunks.at(-1)]);
    expect(reportedNames(chunks)).toEqual(rules.reportsWithoutCallback ? [...new Set(recording.calls)] : []);
  });

  it.each(cases)('%s: a model that keeps asking is stopped', async (_label, path, recording, rules) => {
    // Queues two answers more than the limit, so a turn that overran it would be seen in the
    // request count instead of running out of answers. Each answer has its own seed and is cut
    // differently.
    for (let i = 0; i < toolRoundRequestLimit + 2; i++) loopback.queue(inRandomPieces(recording.file, 100 + i));
    let runs = 0;
    const { chunks, error } = await turn(path, recording, {
      onToolCall: async () => {
        runs += 1;
        return '{"ok":true}';
      },
    });
    if (rules.repeatRule) {
      expect(error).toBeNull();
      expect(chunks.at(-1)?.isDone).toBe(true);
      // The first request brings the calls, and the next three bring the same calls back; the
      // third return ends the turn without an error.
      expect(loopback.requests).toHaveLength(4);
      return;
    }
    expect(error).toBeInstanceOf(ToolRoundLimitError);
    expect((error as Error).message).toBe(`tool_round_limit_reached:${toolRoundRequestLimit}`);
    // The budget starts at 1 for the first request and allows 31 follow-ups, which makes 32. Tools
    // run in 31 rounds, so a recording with two calls gives 62 runs.
    expect(loopback.requests).toHaveLength(toolRoundRequestLimit);
    // The last answer's calls would have no request to carry their results: they never run.
    expect(runs).toBe((toolRoundRequestLimit - 1) * recording.calls.length);
    // Nor is a card shown for them: every call reported is one that ran.
    expect(chunks.flatMap((chunk) => chunk.toolCalls ?? []).filter((call) => recording.calls.includes(call.name))).toHaveLength(runs);
  });
});
