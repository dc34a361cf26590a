// Holds the project's own Gemini fixtures against Google's official client library: every field
// they use is one its response types declare (checked by the compiler through the shapes below),
// every enum value one it knows, and the library itself reads each fixture from the loopback
// server as the same chunks the fixture holds.
import { readdirSync } from 'node:fs';

import {
  BlockedReason,
  FinishReason,
  GoogleGenAI,
  HarmCategory,
  HarmProbability,
  Language,
  Outcome,
  type GenerateContentResponse,
  type Part,
} from '@google/genai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { GeminiTestServer, geminiFixture, geminiFixturesDir, jsonReply, sseReply } from './testing/gemini-test-server';

/**
 * A place where checking stops: true accepts whatever value is there, and oneOf restricts it to
 * the values of an enum object, plus those listed in beyond.
 */
type Leaf = true | { readonly oneOf: Readonly<Record<string, string>>; readonly beyond?: readonly string[] };
/**
 * Unwraps a list type to its item type, so a shape describes one item and applies to the whole
 * list.
 */
type Element<V> = V extends readonly (infer E)[] ? E : V;
/**
 * An object may be described field by field or accepted whole with true, as is done for the
 * free-form args of a function call. Primitive fields can only be leaves.
 */
type Node<V> = V extends string | number | boolean ? Leaf : V extends object ? Shape<V> | true : Leaf;
/** The fields a fixture may use of type T; a key that T does not declare does not compile. */
type Shape<T> = { readonly [K in keyof T]?: Node<Element<NonNullable<T[K]>>> };

/**
 * Every field is optional in the type, so a misspelt name is a compile error, while a declared
 * field omitted here is reported at run time if a fixture uses it.
 */
const part: Shape<Part> = {
  text: true,
  thought: true,
  thoughtSignature: true,
  inlineData: { mimeType: true, data: true },
  fileData: { fileUri: true, mimeType: true },
  functionCall: { id: true, name: true, args: true },
  executableCode: { language: { oneOf: Language }, code: true },
  codeExecutionResult: { outcome: { oneOf: Outcome }, output: true },
};

/**
 * The lists candidates, safetyRatings, groundingChunks and groundingSupports are written as if
 * they were single objects, following the unwrapping in the types above.
 */
const response: Shape<GenerateContentResponse> = {
  candidates: {
    content: { parts: part, role: true },
    // The reply the client retries once; this version of the types does not name it yet.
    finishReason: { oneOf: FinishReason, beyond: ['MALFORMED_RESPONSE'] },
    finishMessage: true,
    index: true,
    safetyRatings: { category: { oneOf: HarmCategory }, probability: { oneOf: HarmProbability }, blocked: true },
    groundingMetadata: {
      webSearchQueries: true,
      searchEntryPoint: { renderedContent: true },
      groundingChunks: { web: { uri: true, title: true } },
      groundingSupports: { segment: { startIndex: true, endIndex: true, text: true }, groundingChunkIndices: true },
    },
  },
  usageMetadata: { promptTokenCount: true, candidatesTokenCount: true, totalTokenCount: true, thoughtsTokenCount: true },
  promptFeedback: { blockReason: { oneOf: BlockedReason }, blockReasonMessage: true },
  modelVersion: true,
  responseId: true,
};

/** Every key and enum value of `value` that the shape does not allow, as paths. */
function strayFields(value: unknown, node: Shape<unknown> | Leaf, path: string): string[] {
  // Accepts the value with everything beneath it, without descending.
  if (node === true) return [];
  // The node stays the same for the items, because a shape describes one item; only the path gets
  // the index. An empty list yields no findings.
  if (Array.isArray(value)) return value.flatMap((item, i) => strayFields(item, node, `${path}[${i}]`));
  if ('oneOf' in node && typeof node.oneOf === 'object') {
    // An unknown value is reported with its place, for example
    // "$.candidates[0].finishReason=OTHER_VALUE", so a failing test shows what to look at.
    const known = [...Object.values(node.oneOf), ...(node.beyond ?? [])];
    return known.includes(value as string) ? [] : [`${path}=${String(value)}`];
  }
  // A nested shape demands an object; null or a primitive is itself a finding.
  if (typeof value !== 'object' || value === null) return [`${path}: not an object`];
  const shape = node as Record<string, Shape<unknown> | Leaf>;
  // Goes through the fixture's keys, not the shape's, so missing fields are fine. With a shape
  // that knows only text, {"text":"a","x":1} gives "$.x". Object.hasOwn keeps inherited names such
  // as toString from counting as allowed.
  return Object.entries(value).flatMap(([key, member]) =>
    Object.hasOwn(shape, key) ? strayFields(member, shape[key], `${path}.${key}`) : [`${path}.${key}`],
  );
}

/**
 * Read while the module loads, because it.each needs the names when the tests are being defined. A
 * new fixture file is picked up without a change here.
 */
const streams = readdirSync(geminiFixturesDir).filter((name) => name.endsWith('.sse'));
const wholes = readdirSync(geminiFixturesDir).filter((name) => name.endsWith('.json'));

/** The payloads of an event stream as the fixture holds them. */
function payloadsOf(name: string): unknown[] {
  // Events are separated by a CRLF blank line, so the fixtures need these line endings; the piece
  // after the last separator is empty and filtered out. The data prefix is removed at the start of
  // an event, and the rest must be one JSON value.
  return geminiFixture(name)
    .toString('utf8')
    .split('\r\n\r\n')
    .filter((event) => event !== '')
    .map((event) => JSON.parse(event.replace(/^data: /, '')));
}

/** What the library's response objects hold, without its own additions. */
function plain(chunk: GenerateContentResponse): unknown {
  // The library attaches its HTTP response to the object, and the fixture knows nothing of that.
  // The JSON round trip turns the class instance into a plain object and drops undefined fields.
  const { sdkHttpResponse: _response, ...rest } = chunk;
  return JSON.parse(JSON.stringify(rest));
}

const server = new GeminiTestServer();
let ai: GoogleGenAI;

beforeAll(async () => {
  await server.start();
  // Created after the server has started, since the client is given the server's origin as its
  // base address.
  ai = new GoogleGenAI({ apiKey: 'fixture-key', httpOptions: { baseUrl: server.origin } });
});

afterAll(() => server.stop());

// Lets a test find its own request at index 0.
beforeEach(() => server.reset());

describe('the Gemini fixtures', () => {
  it('are all there', () => {
    // Guards against an empty or wrong directory, where the tables below would define hardly any
    // tests and still pass.
    expect(streams.length).toBeGreaterThanOrEqual(10);
    expect(wholes.length).toBeGreaterThanOrEqual(2);
  });

  it.each([...streams, ...wholes])('%s uses only fields and values the official types declare', (name) => {
    // Both kinds end up as a list of payloads: one per event for a stream, exactly one for a whole
    // answer.
    const payloads = name.endsWith('.sse') ? payloadsOf(name) : [JSON.parse(geminiFixture(name).toString('utf8'))];
    expect(payloads.length).toBeGreaterThan(0);
    // Comparing with an empty list instead of a flag makes a failure print the stray paths.
    for (const payload of payloads) expect(strayFields(payload, response, '$')).toEqual([]);
  });

  it.each(streams)('%s is read by the official client as the chunks it holds', async (name) => {
    server.reply(sseReply(geminiFixture(name), 37));
    const chunks: unknown[] = [];
    // The model name and the question matter only for the request path; the queued reply decides
    // what comes back.
    for await (const chunk of await ai.models.generateContentStream({ model: 'gemini-2.5-flash', contents: 'hi' })) {
      chunks.push(plain(chunk));
    }
    // Compares content, number and order of the chunks, so a chunk that was merged, split or
    // dropped by the client fails.
    expect(chunks).toEqual(payloadsOf(name));
    expect(server.requests[0].path).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
  });

  it.each(wholes)('%s is read by the official client as the answer it holds', async (name) => {
    server.reply(jsonReply(geminiFixture(name)));
    const answer = await ai.models.generateContent({ model: 'gemini-2.5-flash', contents: 'hi' });
    // The same comparison for an unstreamed answer: one object, with the library's addition
    // removed.
    expect(plain(answer)).toEqual(JSON.parse(geminiFixture(name).toString('utf8')));
  });

  it('reads text, thoughts, calls, images and code the way the fixtures mean them', async () => {
    // Queues one fixture and reads it to the end before returning, so successive calls in this
    // test do not mix their replies. The response objects are kept as they are because their
    // getters are needed below.
    const read = async (name: string) => {
      server.reply(sseReply(geminiFixture(name)));
      const out: GenerateContentResponse[] = [];
      for await (const chunk of await ai.models.generateContentStream({ model: 'm', contents: 'hi' })) out.push(chunk);
      return out;
    };
    // The getter leaves out thought parts and gives undefined for a chunk without text, hence the
    // empty string. The expected sentence therefore contains nothing of the model's thinking.
    const text = (chunks: GenerateContentResponse[]) => chunks.map((c) => c.text ?? '').join('');
    expect(text(await read('thinking-text.sse'))).toBe('The capital of France is Paris.');
    // The call sits in the second chunk, and its arguments arrive as an object with the number 2
    // still a number.
    expect((await read('function-call.sse'))[1].functionCalls).toEqual([{ name: 'get_weather', args: { city: 'Paris', days: 2 } }]);
    // Here one chunk holds two calls, and their ids tell them apart.
    expect((await read('gemini3-function-calls.sse'))[0].functionCalls?.map((call) => call.id)).toEqual(['fc-1', 'fc-2']);
    expect((await read('inline-image.sse'))[1].data).toMatch(/^iVBOR/);
    const code = await read('code-execution.sse');
    // Code and result come in separate chunks. The numbers fit together: range(11) runs from 0 to
    // 10, whose sum is 55.
    expect([code[0].executableCode, code[1].codeExecutionResult]).toEqual(['print(sum(range(11)))\n', '55\n']);
    // A refused prompt is reported in promptFeedback, not as a candidate's finish reason.
    expect((await read('prompt-blocked.sse'))[0].promptFeedback?.blockReason).toBe(BlockedReason.PROHIBITED_CONTENT);
  });
});
