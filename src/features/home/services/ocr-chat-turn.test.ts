// With OCR switched on, an ordinary chat turn to a model without picture input still goes out in the text form on
// every provider family: a picture in an earlier answer and a video attached to the message stay out of the
// request. Only the OCR call itself sends pictures to a text-only model.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import type { ProviderConfigInit } from '../../../core/models/provider-config';
import { AnthropicLoopback, jsonResponse } from '../../../core/services/api/claude/testing/anthropic-loopback';
import { ChatActionResult } from '../controllers/chat-action-result';
import { ChatActionsTestBed } from '../testing/chat-actions-test-bed';

/**
 * One loopback server serves the four rows, while t is built anew inside each test. State that
 * must not leak from row to row therefore sits in the loopback and is cleared after each test.
 */
let loopback: AnthropicLoopback;
let t: ChatActionsTestBed;

// Distinct bytes, so that each file would be found in a request by its own Base64 text.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7, 7]);
const mp4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 9, 9, 9, 9]);
/**
 * Both arrays hold 12 bytes, so each encodes to 16 Base64 characters without padding, and that
 * text would stand unchanged inside a longer JSON string.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
});
// Disposal waits until settled() has resolved. The reset matters because the test expects exactly
// one recorded request, and the server is shared by the rows.
afterEach(async () => {
  await t.settled();
  await t.dispose();
  loopback.reset();
});
afterAll(async () => {
  await loopback.close();
});

const textOnly = { input: ['text'], output: ['text'], abilities: [] };
/**
 * Each row gives the label, the provider settings that select the family, the model id, the base
 * path and a complete reply body. The replies are whole JSON documents rather than event streams,
 * to match the assistant's streamOutput: false.
 */
const families: ReadonlyArray<[string, Partial<ProviderConfigInit>, string, string, string]> = [
  [
    'OpenAI chat completions',
    {},
    'reader-1',
    '/v1',
    JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: 'noted' }, finish_reason: 'stop' }] }),
  ],
  [
    'OpenAI Responses',
    { useResponseApi: true },
    'reader-2',
    '/v1',
    JSON.stringify({ id: 'r', object: 'response', status: 'completed', output: [{ type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'noted' }] }] }),
  ],
  [
    'Claude',
    { providerType: 'claude' },
    'claude-reader',
    '/v1',
    JSON.stringify({ type: 'message', role: 'assistant', content: [{ type: 'text', text: 'noted' }], stop_reason: 'end_turn', usage: { input_tokens: 1, output_tokens: 1 } }),
  ],
  [
    'Gemini',
    { providerType: 'google' },
    'gemini-reader',
    '/v1beta',
    JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: 'noted' }] }, finishReason: 'STOP' }] }),
  ],
];

describe('a chat turn with OCR on', () => {
  it.each(families)('%s: a text-only model gets neither the earlier picture nor the attached video', async (_family, init, modelId, path, reply) => {
    t = await ChatActionsTestBed.create();
    t.assistant = new Assistant({ id: 'as', name: 'A', streamOutput: false });
    const key = 'Loop';
    // The row's init is spread after the common fields, so it can add useResponseApi or a
    // providerType. The empty object of the first row leaves the family as getProviderConfig
    // returns it.
    const config = t.settings.getProviderConfig(key).copyWith({
      enabled: true,
      apiKey: 'sk-loop',
      baseUrl: loopback.baseUrl(path),
      ...init,
      modelOverrides: new Map<string, unknown>([[modelId, { apiModelId: modelId, ...textOnly }]]),
    });
    await t.settings.setProviderConfig(key, config);
    await t.settings.setCurrentModel(key, modelId);
    // Chat and OCR share one model here, so a separate OCR call would reach the same loopback and
    // be counted there.
    await t.settings.setOcrModel(key, modelId);
    await t.settings.setOcrEnabled(true);

    const chart = await t.bed.writeDataFile('upload/chart.png', png);
    const clip = await t.bed.writeDataFile('upload/clip.mp4', mp4);
    // The earlier answer refers to the picture as a Markdown link to a local file, not as an
    // attachment of the new message.
    const conversation = await t.openConversation('c1', [
      { id: 'u0', role: 'user', content: 'draw it' },
      { id: 'a0', role: 'assistant', content: `Here it is:\n\n![chart](${chart})` },
    ]);
    loopback.queue(jsonResponse(reply));

    const input = new ChatInputData({ content: 'what does the clip show?', documents: [new DocumentAttachment({ path: clip, fileName: 'clip.mp4', mime: 'video/mp4' })] });
    expect(await t.actions.sendMessage(conversation, input)).toBe(ChatActionResult.success);
    await t.settled();

    expect(t.events.errors).toEqual([]);
    // A single request means that the turn made the chat call and no OCR call beside it.
    expect(loopback.requests).toHaveLength(1);
    const body = loopback.requests[0].body;
    // Finding the user's text first proves that this is the chat request. The negative checks
    // below would also pass on an empty body.
    expect(body).toContain('what does the clip show?');
    expect(body, 'the picture of the earlier answer').not.toContain(base64(png));
    expect(body, 'the attached video').not.toContain(base64(mp4));
    // This catches a media part by its field name, even if the file were sent in some form other
    // than the Base64 text searched for above.
    expect(body).not.toMatch(/image_url|video_url|input_image|inlineData|inline_data|"type":"image"/);
  });
});
