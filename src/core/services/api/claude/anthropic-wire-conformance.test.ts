// The Anthropic path against real wire bytes: our small fixtures and the recorded streams and
// error bodies kept beside the repository, each also fed to the official SDK's stream
// accumulator, whose final content blocks must match the blocks our path sends back.
import Anthropic from '@anthropic-ai/sdk';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { describeWith } from '../../testing/describe-with';

import type { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../models/provider-config';
import { ChatApiService } from '../chat-api-service';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import './claude-provider-paths';
import {
  AnthropicLoopback,
  configureHttpForLoopback,
  jsonResponse,
  ownFixture,
  ownFixturesDir,
  sseResponse,
} from './testing/anthropic-loopback';
import { recordedProviderFixtures } from '../testing/recorded-provider-fixtures';

/**
 * Both are assigned in beforeAll, so they may be read only inside tests and hooks. The list of
 * streams further down is built earlier, while the tests are being collected, and therefore uses
 * files alone.
 */
let loopback: AnthropicLoopback;
let http: NodeHttpPort;

beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
  http = configureHttpForLoopback(loopback);
});
afterEach(() => loopback.reset());
afterAll(async () => {
  await loopback.close();
  await http.close();
});

const { dir: sharedFixturesDir, present: sharedPresent } = recordedProviderFixtures('recorded Anthropic bodies', { folder: 'anthropic' });
const sseFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.sse')).map((name) => join(dir, name));
/**
 * The two streams left out here end in an error event and have no final message to compare; they
 * have tests of their own below. Without the recorded folder only our own fixtures run.
 */
const streams = [
  ...sseFiles(ownFixturesDir).filter((path) => !path.endsWith('error-after-text.sse')),
  ...(sharedPresent ? sseFiles(sharedFixturesDir).filter((path) => !path.endsWith('error-event-overloaded.sse')) : []),
];
/**
 * The extra 1 skips the path separator, which leaves the bare file name. The comparison below
 * recognises one fixture by the end of this label.
 */
const label = (path: string) => (path.startsWith(sharedFixturesDir) ? `recorded ${path.slice(sharedFixturesDir.length + 1)}` : `own ${path.slice(ownFixturesDir.length + 1)}`);

function provider(): ProviderConfig {
  return new ProviderConfig({ id: 'Claude', enabled: true, name: 'Claude', apiKey: 'k', baseUrl: loopback.baseUrl('/v1') });
}

/**
 * Runs a whole turn on our path and collects its chunks. The callback answers each tool call with
 * "ok", the content the follow-up check expects in the tool results.
 */
async function ours(stream = true): Promise<ChatStreamChunk[]> {
  const chunks: ChatStreamChunk[] = [];
  for await (const chunk of ChatApiService.sendMessageStream(provider(), 'claude-sonnet-4-5', [{ role: 'user', content: 'hi' }], null, {
    stream,
    onToolCall: async () => 'ok',
  })) {
    chunks.push(chunk);
  }
  return chunks;
}

/**
 * The SDK dispatches an event only at a blank line and needs usage on the message start and
 * every message delta; the API always sends both, some recordings and doc examples do not.
 */
function forSdk(body: string): string {
  const lines = body.split('\n').map((line) => {
    // Only data lines without a usage key are parsed and rewritten; the others pass through byte
    // for byte, so recorded usage is kept.
    if (!line.startsWith('data:') || line.includes('"usage"')) return line;
    const event = JSON.parse(line.slice(5)) as { type: string; message?: object };
    if (event.type === 'message_delta') return `data: ${JSON.stringify({ ...event, usage: { output_tokens: 0 } })}`;
    // The spread keeps the other members of the message and adds zero counts, which have no effect
    // on the content blocks being compared.
    if (event.type === 'message_start') return `data: ${JSON.stringify({ ...event, message: { ...event.message, usage: { input_tokens: 0, output_tokens: 0 } } })}`;
    return line;
  });
  const text = lines.join('\n');
  // Closes the last event with a blank line, since the SDK would otherwise never dispatch it.
  return text.endsWith('\n\n') ? text : `${text}\n\n`;
}

async function sdkFinalMessage(body: string) {
  loopback.queue(sseResponse(forSdk(body)));
  // Retries are off because a single response is queued for this request. The base URL has no /v1
  // because the SDK adds that part of the path itself, unlike our provider config above.
  const client = new Anthropic({ baseURL: loopback.baseUrl(''), apiKey: 'x', maxRetries: 0 });
  return client.messages.stream({ model: 'claude-sonnet-4-5', max_tokens: 16, messages: [{ role: 'user', content: 'hi' }] }).finalMessage();
}

/** The SDK's blocks as a replayed round carries them: no server-tool blocks, no citations, adjacent texts joined. */
function replayForm(content: ReadonlyArray<Record<string, unknown>>): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  for (const block of content) {
    switch (block['type']) {
      case 'text': {
        const last = out.at(-1);
        // Texts around a dropped server-tool block end up adjacent: "A", a server tool use and "B"
        // become "AB", just as our path keeps its text run open there. The entry changed is one
        // built here, so the SDK's message is untouched.
        if (last?.['type'] === 'text') last['text'] = `${last['text'] as string}${block['text'] as string}`;
        else if (block['text'] !== '') out.push({ type: 'text', text: block['text'] });
        break;
      }
      case 'thinking':
        out.push({ type: 'thinking', thinking: block['thinking'], signature: block['signature'] });
        break;
      case 'redacted_thinking':
        out.push({ type: 'redacted_thinking', data: block['data'] });
        break;
      case 'tool_use':
        out.push({ type: 'tool_use', id: block['id'], name: block['name'], input: block['input'] });
        break;
    }
  }
  return out;
}

const followUpText = 'FOLLOW-UP ANSWER';
/**
 * The marker replaces the fixture's answer, so the first chunk of the follow-up can be told from
 * those of the round before it. JSON.stringify supplies the quotes that the replaced literal had.
 */
const followUpAnswer = ownFixture('final-text.sse').replace('"Done."', JSON.stringify(followUpText));

/** A finished turn made to pause, so that our path sends its blocks back in a follow-up. */
const pausing = (body: string) => body.replace(/"stop_reason"(\s*):(\s*)"(end_turn|max_tokens|refusal)"/, '"stop_reason"$1:$2"pause_turn"');

describe('streams through our path and the SDK accumulator', () => {
  it.each(streams.map((path) => [label(path), path]))('%s', async (name, path) => {
    // Both sides read the same altered body, so a difference between them cannot come from the
    // changed stop reason.
    const body = pausing(readFileSync(path, 'utf8'));
    const message = await sdkFinalMessage(body);
    // Clears the SDK's request, so that the requests recorded from here on are ours alone and
    // index 1 below is the follow-up.
    loopback.reset();
    // The first response is the stream under test, the second answers the follow-up that a pause
    // or a tool call leads to.
    loopback.queue(sseResponse(body), sseResponse(followUpAnswer));
    const chunks = await ours();

    const sdkBlocks = message.content as unknown as Array<Record<string, unknown>>;
    // Keeps the chunks before the marker text. This relies on the follow-up's answer arriving as
    // one chunk whose content equals the marker.
    const firstRound = chunks.slice(0, chunks.findIndex((chunk) => chunk.content === followUpText));
    const texts = sdkBlocks.filter((b) => b['type'] === 'text').map((b) => b['text']).join('');
    const thoughts = sdkBlocks.filter((b) => b['type'] === 'thinking').map((b) => b['thinking']).join('');
    // Joined texts are compared because the two sides may divide the same text differently: ours
    // into chunks, the SDK's into blocks.
    expect(firstRound.map((c) => c.content).join(''), name).toBe(texts);
    expect(firstRound.map((c) => c.reasoning ?? '').join(''), name).toBe(thoughts);
    expect(chunks.at(-1)?.isDone).toBe(true);

    const followUp = JSON.parse(loopback.requests[1].body) as { messages: Array<{ role: string; content: Array<Record<string, unknown>> }> };
    // Message 0 is the original "hi", message 1 the replayed assistant blocks, and message 2,
    // after tool calls, the user message with their results.
    const replayed = followUp.messages[1];
    expect(replayed.role).toBe('assistant');
    let expected = replayForm(sdkBlocks);
    if (name.endsWith('sdk-max-tokens-partial-tool-json.sse')) {
      // The tool block never stops: the SDK shows the partial input, we keep the input the block started with.
      expected = expected.map((block) => (block['type'] === 'tool_use' ? { ...block, input: {} } : block));
    }
    expect(replayed.content, name).toEqual(expected);

    const uses = sdkBlocks.filter((b) => b['type'] === 'tool_use');
    if (uses.length > 0) {
      // All results must share one user message and stand in the order of the tool uses.
      expect(followUp.messages[2].content, name).toEqual(uses.map((b) => ({ type: 'tool_result', tool_use_id: b['id'], content: 'ok' })));
    }
  });

  it('ends with the provider error of an error event, as the SDK does', async () => {
    const body = `${ownFixture('error-after-text.sse')}`;
    await expect(sdkFinalMessage(body)).rejects.toThrow(/Overloaded/);
    // The SDK's run came first and used the loopback; our run starts from a cleared one with the
    // same body queued again.
    loopback.reset();
    loopback.queue(sseResponse(body));
    await expect(ours()).rejects.toThrow('Provider error (overloaded_error): Overloaded');
  });
});

describeWith(sharedPresent)(
  'recorded bodies',
  () => {
    // The files are read inside the test bodies, so collecting this suite opens none of them.
    it('reports the recorded error event', async () => {
      loopback.queue(sseResponse(readFileSync(join(sharedFixturesDir, 'error-event-overloaded.sse'))));
      await expect(ours()).rejects.toThrow('Provider error (overloaded_error): Overloaded');
    });

    it.each([
      ['error-400-invalid-request-recorded.json', 400],
      ['error-429-rate-limit.json', 429],
      ['error-529-overloaded.json', 529],
    ])('fails with the status and the whole body of %s', async (file, status) => {
      const body = readFileSync(join(sharedFixturesDir, file), 'utf8');
      loopback.queue(jsonResponse(body, status));
      // A string given to toThrow matches as a substring, so the message must contain the status
      // and the unshortened body but may have text around them.
      await expect(ours()).rejects.toThrow(`HTTP ${status}: ${body}`);
    });

    it('reads the recorded whole web-search reply: the texts joined, server blocks left out', async () => {
      const body = readFileSync(join(sharedFixturesDir, 'recorded-web-search-message.json'), 'utf8');
      const reply = JSON.parse(body) as { content: Array<Record<string, unknown>>; usage: Record<string, number> };
      loopback.queue(jsonResponse(body));
      // With streaming off the whole reply is expected as one chunk that carries both the text and
      // the usage.
      const chunks = await ours(false);
      expect(chunks).toHaveLength(1);
      expect(chunks[0].content).toBe(reply.content.filter((b) => b['type'] === 'text').map((b) => b['text']).join(''));
      // toMatchObject checks the two named counts and lets the usage have further fields.
      expect(chunks[0].usage).toMatchObject({ promptTokens: reply.usage['input_tokens'], completionTokens: reply.usage['output_tokens'] });
    });
  },
);
