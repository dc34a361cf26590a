// Runs the recorded Gemini and Vertex AI streams and error bodies kept beside the repository
// (never copied into it) through the Google path, as the loopback server's answers.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';

import { describeWith } from '../../testing/describe-with';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { ApiHttpClient } from '../../network/api-http-client';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { AppDirectories } from '../../platform/app-directories';
import { recordedProviderFixtures } from '../testing/recorded-provider-fixtures';
import { sendGoogleGeminiStream, sendGoogleVertexStream } from './gemini-stream';
import { GeminiTestServer, LoopbackRoutingHttpPort, jsonReply, sseEvents, sseReply } from './testing/gemini-test-server';

const { dir: recordings, present } = recordedProviderFixtures('recorded Gemini streams through the Google path', { folder: 'gemini' });
/**
 * The test tables below are built while this module loads, before any hook runs, so missing
 * recordings must give an empty list here; reading an absent folder would throw during loading.
 * Sorting keeps the order of the tests the same on each file system.
 */
const files = present ? readdirSync(recordings).sort() : [];

/**
 * What one recording must produce beyond its text, reasoning and prompt tokens, which come from
 * oracle(). An absent field is itself asserted: no error, no saved image, no calls, no code
 * execution events, no citations.
 */
interface Expectation {
  /** Sent to the Vertex AI endpoint instead of the API-key one. */
  readonly vertex?: boolean;
  /**
   * The exact error message. When it is set, no chunk may have been emitted, and the remaining
   * checks are skipped.
   */
  readonly error?: string;
  /** The model lists image output, and an image file is saved. */
  readonly image?: boolean;
  /** Names of the function calls run; the reply then continues in a follow-up request. */
  readonly calls?: readonly string[];
  /**
   * Entries read "call <id> <name>" or "result <id> <name>". Only ids that start with "code_exec_"
   * count, and within one chunk calls are listed before results.
   */
  readonly toolEvents?: readonly string[];
  /**
   * Compared with the last "builtin_search" result of the stream, by title and address only; ids
   * and index numbers are ignored.
   */
  readonly citations?: readonly { title: string; url: string }[];
}

/**
 * Looked up by exact file name. A recording without an entry, or one that was renamed, runs with
 * {}: the API-key endpoint and nothing special expected.
 */
const expectations: Readonly<Record<string, Expectation>> = {
  'prompt-blocked.sse': { error: 'Prompt blocked (SAFETY)' },
  'vertex-error-mid-stream.sse': { vertex: true },
  'vertex-image-inline-data.sse': { vertex: true, image: true },
  'image-inline-data.sse': { image: true },
  'code-execution.sse': { toolEvents: ['call code_exec_0 code_execution', 'result code_exec_0 code_execution'] },
  'function-call-thought-signature.sse': { calls: ['weather'] },
  'thought-summary-function-call-signature.sse': { calls: ['now'] },
  // Streamed arguments (a Vertex AI option): the pieces of each call make one call.
  'function-call-partial-args.sse': { calls: ['getWeather', 'getWeather'] },
  'url-context-grounding.sse': { citations: [{ title: 'Google', url: 'https://google.com' }] },
};

/**
 * Text of the second scripted reply. It may show up in the answer only when a tool call caused a
 * second request.
 */
const followUpText = 'Follow-up done.';

/** A plain reading of the recording: what a correct path must show, up to the payload that ends the turn. */
function oracle(payloads: readonly unknown[]) {
  let answer = '';
  let reasoning = '';
  let prompt = 0;
  let model: string | null = null;
  for (const payload of payloads) {
    const event = payload as JsonObject;
    // The first model version named in the recording wins, and later ones are ignored. The tests
    // also send it as the model id, so the model family rules that apply are those of the recorded
    // model.
    model ??= typeof event.modelVersion === 'string' ? event.modelVersion : null;
    const usage = event.usageMetadata as JsonObject | undefined;
    // The last count of at least 1 wins, so a zero never erases an earlier value: counts of 12, 0
    // and 15 give 15, while 12 and 0 give 12.
    if (typeof usage?.promptTokenCount === 'number' && usage.promptTokenCount >= 1) prompt = usage.promptTokenCount;
    let finished = false;
    for (const candidate of (event.candidates as JsonObject[] | undefined) ?? []) {
      for (const part of ((candidate.content as JsonObject | undefined)?.parts as JsonObject[] | undefined) ?? []) {
        // Function calls, inline images and other parts without a text string add nothing to
        // either transcript.
        if (typeof part.text !== 'string') continue;
        if (part.thought === true) reasoning += part.text;
        else answer += part.text;
      }
      if (typeof candidate.finishReason === 'string') finished = true;
    }
    // The loop stops only after the whole payload has been read, so text that shares a payload
    // with the finish reason still counts, while later payloads do not.
    if (finished) break;
  }
  return { answer, reasoning, prompt, model: model ?? 'gemini-2.5-flash' };
}

/**
 * Works line by line: each "data:" line must hold one complete JSON document, otherwise JSON.parse
 * throws and the test fails. Blank lines and other event fields are dropped.
 */
function payloadsOf(bytes: Buffer): unknown[] {
  return bytes
    .toString('utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('data:'))
    .map((line) => JSON.parse(line.slice(5)));
}

const server = new GeminiTestServer();
/**
 * The origin is passed as a function because the server starts only in beforeAll, long after this
 * line has run.
 */
const http = new LoopbackRoutingHttpPort(['aiplatform.googleapis.com'], () => server.origin);
let root: string;

/**
 * Call it only once the server is started, since the base address is built from its origin. Vertex
 * requests go to their real host name instead and reach the loopback server through the routing
 * port.
 */
function provider(vertex: boolean, modelId: string, image: boolean): ProviderConfig {
  return new ProviderConfig({
    id: vertex ? 'Vertex' : 'Gemini',
    enabled: true,
    name: 'Google',
    apiKey: vertex ? 'ya29.recorded' : 'gk-recorded',
    baseUrl: `${server.origin}/v1beta`,
    providerType: 'google',
    vertexAI: vertex,
    projectId: vertex ? 'recorded-project' : null,
    location: vertex ? 'global' : null,
    modelOverrides: image ? new Map([[modelId, { output: ['text', 'image'] }]]) : undefined,
  });
}

/**
 * The caller's "calls" array is filled as tools run, so it can be checked after the turn. Only
 * "weather" is declared, yet recordings also call "now" and "getWeather", and the tests expect
 * those to reach the handler too.
 */
function args(config: ProviderConfig, modelId: string, stream: boolean, calls: string[]): ChatProviderPathArgs {
  return {
    client: new ApiHttpClient(),
    config,
    modelId,
    messages: [{ role: 'user', content: 'Hello' }],
    extraBody: null,
    extraHeaders: null,
    maxTokens: null,
    onToolCall: async (name) => {
      calls.push(name);
      // JSON text on purpose: the follow-up request must carry it as an object, which the streamed
      // test checks as "response":{"ok":true}.
      return '{"ok":true}';
    },
    stream,
    temperature: null,
    thinkingBudget: null,
    tools: [{ type: 'function', function: { name: 'weather', parameters: { type: 'object', properties: {} } } }],
    topP: null,
    userImagePaths: null,
  };
}

/**
 * Keeps the chunks that came before a failure and returns the error instead of throwing it, so
 * that a test can assert both.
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

describeWith(present)(
  'recorded Gemini streams through the Google path',
  () => {
    beforeAll(async () => {
      await server.start();
      // The HTTP client and the directories are configured statically, for every instance, so
      // afterAll has to set both back to null.
      ApiHttpClient.configure({ http, dns: null });
      root = await mkdtemp(join(tmpdir(), 'tamsel-gemini-recorded-'));
      // Images are saved through AppDirectories, so they land under the temporary root and
      // disappear with it.
      AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
    });

    afterAll(async () => {
      ApiHttpClient.configure(null);
      AppDirectories.configure(null);
      await http.close();
      await server.stop();
      await rm(root, { recursive: true, force: true });
    });

    // Tests count the server's requests and index them from the start, which works only if each
    // test begins with none.
    beforeEach(() => server.reset());

    it('finds the recordings', () => {
      // With an empty table the tests below would simply not exist and the suite would still pass;
      // this check makes that visible.
      expect(files.filter((name) => name.endsWith('.sse')).length).toBeGreaterThan(10);
    });

    it.each(files.filter((name) => name.endsWith('.sse')))('%s', async (name) => {
      const bytes = readFileSync(join(recordings, name));
      const expected = expectations[name] ?? {};
      const truth = oracle(payloadsOf(bytes));
      const vertex = expected.vertex === true;
      // Both replies are queued for every recording. The second is used up only when a function
      // call leads to a follow-up, which the request count below confirms.
      server.reply(sseReply(bytes, 13), sseReply(sseEvents({ candidates: [{ content: { parts: [{ text: followUpText }] }, finishReason: 'STOP' }] })));
      const calls: string[] = [];
      const send = vertex ? sendGoogleVertexStream : sendGoogleGeminiStream;
      const { chunks, error } = await run(send(args(provider(vertex, truth.model, expected.image === true), truth.model, true, calls)));

      if (expected.error !== undefined) {
        expect((error as Error).message).toBe(expected.error);
        expect(chunks).toEqual([]);
        return;
      }
      expect(error).toBeNull();
      // Exactly one chunk is marked done and it is the last one: no such chunk, a second one or an
      // early one all fail here.
      expect(chunks.filter((chunk) => chunk.isDone)).toEqual([chunks[chunks.length - 1]]);
      expect(calls).toEqual(expected.calls ?? []);
      expect(server.requests).toHaveLength(calls.length > 0 ? 2 : 1);
      // The routing port notes the address before redirecting it, so the real Vertex host, project
      // and location can be checked although the loopback server answered.
      if (vertex) expect(http.routed.pop()).toMatch(/^https:\/\/aiplatform\.googleapis\.com\/v1\/projects\/recorded-project\/locations\/global\//);

      const content = chunks.map((chunk) => chunk.content).join('');
      const images = [...content.matchAll(/\n\n!\[image\]\(([^)]+)\)/g)].map((match) => match[1]);
      // Image links and the signature comment are added by the Google path and are unknown to
      // oracle(), so they are removed before comparing. The "s" flag lets the comment span line
      // breaks.
      const text = content.replace(/\n\n!\[image\]\([^)]+\)/g, '').replace(/\n<!-- gemini_thought_signatures:.*? -->/s, '');
      expect(text).toBe(truth.answer + (calls.length > 0 ? followUpText : ''));
      expect(chunks.map((chunk) => chunk.reasoning ?? '').join('')).toBe(truth.reasoning);
      // A recording without usage gives 0 on both sides.
      expect(chunks[chunks.length - 1].usage?.promptTokens ?? 0).toBe(truth.prompt);

      expect(images).toHaveLength(expected.image === true ? 1 : 0);
      // Reading as latin1 maps each byte to one character, so the first PNG byte, 0x89, survives
      // the comparison. It shows that decoded bytes were written, not Base64 text.
      for (const path of images) expect((await readFile(path)).subarray(0, 4).toString('latin1')).toBe('\x89PNG');

      const toolEvents = chunks.flatMap((chunk) => [
        ...(chunk.toolCalls ?? []).filter((call) => call.id.startsWith('code_exec_')).map((call) => `call ${call.id} ${call.name}`),
        ...(chunk.toolResults ?? []).filter((result) => result.id.startsWith('code_exec_')).map((result) => `result ${result.id} ${result.name}`),
      ]);
      expect(toolEvents).toEqual(expected.toolEvents ?? []);

      const citations = chunks.flatMap((chunk) => chunk.toolResults ?? []).filter((result) => result.id === 'builtin_search');
      if (expected.citations === undefined) expect(citations).toEqual([]);
      else {
        // Several search results may arrive in one turn; only the last has to hold the full list.
        const items = (JSON.parse(citations[citations.length - 1].content) as { items: JsonObject[] }).items;
        expect(items.map(({ title, url }) => ({ title, url }))).toEqual(expected.citations);
      }

      if (calls.length > 0) {
        // The follow-up sends each signed call back with its signature and the tool's result.
        const followUp = server.requests[1].body;
        const parts = payloadsOf(bytes).flatMap((p) => ((p as { candidates?: { content?: { parts?: JsonObject[] } }[] }).candidates?.[0]?.content?.parts ?? []));
        for (const part of parts) {
          // The recorded signature must appear unchanged in the raw request body. Calls recorded
          // without one are skipped.
          if (part.functionCall !== undefined && typeof part.thoughtSignature === 'string') expect(followUp).toContain(part.thoughtSignature);
        }
        // These are substring checks on the raw body, so they depend on compact JSON and on "name"
        // being the first key.
        expect(followUp).toContain('"functionResponse":{"name":"');
        expect(followUp).toContain('"response":{"ok":true}');
      }
    });

    it('joins streamed argument pieces into whole calls, run and sent back once each', async () => {
      server.reply(
        sseReply(readFileSync(join(recordings, 'function-call-partial-args.sse')), 5),
        sseReply(sseEvents({ candidates: [{ content: { parts: [{ text: followUpText }] }, finishReason: 'STOP' }] })),
      );
      const ran: unknown[] = [];
      const turn = args(provider(false, 'gemini-3.1-pro-preview', false), 'gemini-3.1-pro-preview', true, []);
      // The replacement handler records name and arguments, then returns plain text rather than
      // JSON. It overrides the one from args(), so the array passed there stays empty.
      const { chunks, error } = await run(
        sendGoogleGeminiStream({ ...turn, onToolCall: async (name, callArgs) => (ran.push([name, callArgs]), 'sunny') }),
      );
      expect(error).toBeNull();
      const expected = [['getWeather', { location: 'Boston' }], ['getWeather', { location: 'San Francisco' }]];
      expect(ran).toEqual(expected);
      expect(chunks.flatMap((chunk) => chunk.toolCalls ?? []).map((call) => [call.name, call.arguments])).toEqual(expected);
      // Entry 0 is the user's "Hello"; entry 1 is the model turn rebuilt from the streamed calls.
      const model = (JSON.parse(server.requests[1].body) as { contents: JsonObject[] }).contents[1] as { parts: JsonObject[] };
      expect(model.parts.map((part) => part.functionCall)).toEqual(expected.map(([name, callArgs]) => ({ name, args: callArgs })));
      expect(typeof model.parts[0].thoughtSignature).toBe('string');
    });

    it.each(files.filter((name) => /^error-\d{3}-/.test(name)))('%s fails the turn with its status and body, streamed or not', async (name) => {
      const body = readFileSync(join(recordings, name));
      // The status is part of the file name: a name starting with "error-429-" is served with
      // status 429.
      const status = Number(/^error-(\d{3})-/.exec(name)![1]);
      // One reply is queued per pass, because the streamed and the whole-response request must
      // each fail with the same message and no chunk.
      for (const stream of [true, false]) {
        server.reply(jsonReply(body, status));
        const { chunks, error } = await run(sendGoogleGeminiStream(args(provider(false, 'gemini-2.5-flash', false), 'gemini-2.5-flash', stream, [])));
        expect(chunks).toEqual([]);
        expect((error as Error).message).toBe(`HTTP ${status}: ${body.toString('utf8')}`);
      }
    });

    it.each(files.filter((name) => name.startsWith('generate-content-')))('%s is answered by the whole-response turn', async (name) => {
      const bytes = readFileSync(join(recordings, name));
      server.reply(jsonReply(bytes));
      const { chunks, error } = await run(sendGoogleGeminiStream(args(provider(false, 'gemini-2.5-flash', false), 'gemini-2.5-flash', false, [])));
      expect(error).toBeNull();
      // A whole response is treated as a stream of a single payload, so the same oracle serves
      // both kinds of recording.
      const truth = oracle([JSON.parse(bytes.toString('utf8'))]);
      expect(chunks.map((chunk) => chunk.content).join('')).toBe(truth.answer);
      expect(chunks[chunks.length - 1].isDone).toBe(true);
      expect(chunks[chunks.length - 1].usage?.promptTokens).toBe(truth.prompt);
    });
  },
);
