// Turns that reach a stored answer against recorded streams of each provider family, replayed by loopback servers
// speaking that provider's wire format.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { describeWith } from '../../../core/services/testing/describe-with';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { AnthropicLoopback, sseResponse } from '../../../core/services/api/claude/testing/anthropic-loopback';
import { GeminiTestServer, sseEvents, sseReply } from '../../../core/services/api/google/testing/gemini-test-server';
import { OpenAILoopback, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { mapGet } from '../../../core/utils/json';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { SdkMcpToolProvider } from '../services/testing/sdk-mcp-tool-provider';
import { ChatActionsTestBed } from '../testing/chat-actions-test-bed';
import { ChatActionResult } from './chat-action-result';

/**
 * Sends real turns through the engine and reads back what the chat service stored. A test builds
 * its own bed, points it at the loopback server of one provider, queues the replies in the order
 * the requests will come, and then calls the shared send helper. The servers start once for the
 * group and are reset at the start of each test that uses them. The cleanup works on the bed of
 * the test that just ran, so every test has to assign it.
 */
const recorded = recordedProviderFixtures('generation engine against recorded streams');
const fixture = (path: string) => readFileSync(join(recorded.dir, path), 'utf8');
/**
 * A hand-made answer to the request that follows the tool results, since the recordings used with
 * it end at the tool calls.
 */
const followUp = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Both looked up.' }, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;

let t: ChatActionsTestBed;
afterEach(async () => {
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
});

/**
 * Runs one whole turn and returns its answer. The bed must be set up and a reply queued before the
 * call.
 */
const send = async (text: string) => {
  // The first call opens the conversation and later ones continue it, so a further turn carries
  // the earlier messages to the model.
  const conversation = t.bed.service.getConversation('c1') ?? (await t.openConversation());
  // Comparing by identity works because success is a single shared instance; a refusal or an error
  // is another object.
  expect(await t.actions.sendMessage(conversation, new ChatInputData({ content: text }))).toBe(ChatActionResult.success);
  // A successful send means that the turn has started, not that its answer is complete, so the
  // window is read after this.
  await t.settled();
  return t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;
};

describeWith(recorded.present)('recorded provider streams', () => {
  let openai: OpenAILoopback;
  let anthropic: AnthropicLoopback;
  const gemini = new GeminiTestServer();
  let mcp: SdkMcpToolProvider;

  beforeAll(async () => {
    openai = await OpenAILoopback.start();
    anthropic = await AnthropicLoopback.start();
    await gemini.start();
    // With false for each tool the calls run without an approval; otherwise settling would wait
    // for one forever.
    mcp = await SdkMcpToolProvider.start(new Map([['get_stock_price', false], ['GetWeatherArgs', false], ['weather', false]]));
  });
  afterAll(async () => {
    await openai.close();
    await anthropic.close();
    await gemini.stop();
    await mcp.close();
  });

  it('openai parallel tool calls: both run on the MCP server, their events are stored, the follow-up is the answer', async () => {
    openai.reset();
    t = await ChatActionsTestBed.create({ mcpProvider: mcp });
    t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: ['srv'] });
    await t.useProvider(openai.baseUrl, { modelId: 'gpt-4o', abilities: ['Tool'] });
    // The first request gets the recorded calls and the second, sent with the tool results, gets
    // the closing text.
    openai.reply(sse(fixture('openai/chat-parallel-tool-calls.sse')), sse(followUp));
    const answer = await send('weather and AAPL');
    expect(answer.content).toBe('Both looked up.');
    const events = t.bed.service.getToolEvents(answer.id).map((e) => [mapGet(e, 'name'), mapGet(e, 'content')]);
    // Checks names, results and order together: the weather call comes first in the recording and
    // so first in the stored events.
    expect(events).toEqual([
      ['GetWeatherArgs', 'Edinburgh: 12 C'],
      ['get_stock_price', 'AAPL: 187.5'],
    ]);
    expect((await t.runRows())[0].state).toBe('completed');
    // Two requests for two tools: the results travel together in one follow-up, not in one each.
    expect(openai.requests).toHaveLength(2);
  });

  it('deepseek reasoning then a tool call: the reasoning and the tool event are stored', async () => {
    openai.reset();
    t = await ChatActionsTestBed.create({ mcpProvider: mcp });
    t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: ['srv'] });
    // The model is given the reasoning ability as well as the tool one, since this stream holds
    // both.
    await t.useProvider(openai.baseUrl, { modelId: 'deepseek-reasoner', abilities: ['Tool', 'Reasoning'] });
    openai.reply(sse(fixture('deepseek/chat-reasoning-tool-call.sse')), sse(followUp));
    const answer = await send('weather in SF');
    // Loaded through the service by id, so the check covers the stored message and not the one in
    // the window.
    const [stored] = await t.bed.service.loadMessagesByIds([answer.id]);
    expect(stored.content).toBe('Both looked up.');
    // Null is turned into an empty string first, so a missing reasoning text fails the check just
    // as an empty one does.
    expect(stored.reasoningText ?? '').not.toBe('');
    expect(t.bed.service.getToolEvents(answer.id)).toHaveLength(1);
    expect((await t.runRows())[0].state).toBe('completed');
  });

  it('anthropic thinking with a signature: the thinking is stored with the answer', async () => {
    anthropic.reset();
    t = await ChatActionsTestBed.create();
    // The provider type picks the wire format the engine speaks; without it the loopback server
    // would get requests of another family.
    await t.useProvider(anthropic.baseUrl('/v1'), { modelId: 'claude-sonnet-4-5', providerType: 'claude', abilities: ['Reasoning'] });
    // No tools are involved, so one reply is enough for the turn.
    anthropic.queue(sseResponse(fixture('anthropic/thinking-signature.sse')));
    const answer = await send('think');
    const [stored] = await t.bed.service.loadMessagesByIds([answer.id]);
    expect(stored.content).not.toBe('');
    expect(stored.reasoningText ?? '').not.toBe('');
    expect(stored.isStreaming).toBe(false);
    expect((await t.runRows())[0].state).toBe('completed');
  });

  it('gemini: the recorded answer is stored; a text signature is kept out of the text and sent back next time', async () => {
    gemini.reset();
    t = await ChatActionsTestBed.create();
    await t.useProvider(`${gemini.origin}/v1beta`, { modelId: 'gemini-3-pro-preview', providerType: 'google' });
    // The recording signs an empty text part, which the Google path does not keep; the second reply signs its text.
    const signed = sseEvents({ candidates: [{ content: { role: 'model', parts: [{ text: 'Signed.', thoughtSignature: 'c2lnLW9uZQ==' }] }, finishReason: 'STOP' }] });
    // One reply for each of the three sends below, used in order.
    gemini.reply(sseReply(fixture('gemini/text-thought-signature.sse')), sseReply(signed), sseReply(signed));
    const first = await send('hello');
    // The full text is compared, so any signature leaking into the answer would show.
    expect(first.content).toBe('There are **3** "r"s in strawberry.\n\nst**r**awbe**rr**y');
    const second = await send('again');
    expect(second.content).toBe('Signed.');
    // The signature is kept beside the message, under its id, while the content above stays plain.
    expect(t.bed.service.getGeminiThoughtSignature(second.id) ?? '').toContain('c2lnLW9uZQ==');
    await send('once more');
    // Index 2 is the third request, the first one sent after the signed answer was stored, so its
    // history has to carry the signature.
    expect(gemini.requests[2].body).toContain('c2lnLW9uZQ==');
    // Each send makes a run of its own, and all three have to complete.
    expect((await t.runRows()).map((r) => r.state)).toEqual(['completed', 'completed', 'completed']);
  });
});
