// The OCR model gets the pictures whatever input it declares, on every provider family: the request that reaches
// the provider carries each picture the user attached.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ProviderConfig, type ProviderConfigInit } from '../../../core/models/provider-config';
import { HolderRegistry } from '../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { AnthropicLoopback, configureHttpForLoopback, jsonResponse } from '../../../core/services/api/claude/testing/anthropic-loopback';
import '../../../core/services/api/provider-paths-setup';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { OcrService } from './ocr-service';

/**
 * These are created once for the whole file. The rows share them, and each row takes its settings
 * holder from the kit and builds its own registry.
 */
let bed: ChatServiceTestBed;
let kit: SettingsTestKit;
let loopback: AnthropicLoopback;
let http: NodeHttpPort;
let pictures: string[];

// Distinct bytes, so that each picture is found in the request by its own Base64 text.
const png = (mark: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, mark, mark, mark]);
/**
 * The two pictures differ in their last three bytes, so their Base64 texts share the first 11
 * characters. The comparison has to use the whole string to tell one from the other.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// The HTTP port is configured from the loopback, so the server has to be running first. Likewise
// the bed must exist before it can write the two picture files.
beforeAll(async () => {
  bed = await ChatServiceTestBed.create();
  kit = await SettingsTestKit.create();
  loopback = await AnthropicLoopback.start();
  http = configureHttpForLoopback(loopback);
  pictures = [await bed.writeDataFile('upload/one.png', png(1)), await bed.writeDataFile('upload/two.png', png(2))];
});
// Each row expects exactly one recorded request, so the recordings of the previous row have to go.
afterEach(() => loopback.reset());
afterAll(async () => {
  await loopback.close();
  await http.close();
  await kit.dispose();
  await bed.dispose();
});

// Text-only models by their declared input: nothing but OCR would send them a picture.
const textOnly = { input: ['text'], output: ['text'], abilities: [] };
/**
 * The replies differ in shape but all carry the text "two cats", so one expectation fits the four
 * families. Each row has its own provider id, which keeps the settings written for one apart from
 * those of another.
 */
const families: ReadonlyArray<[string, Partial<ProviderConfigInit>, string, string]> = [
  [
    'OpenAI chat completions',
    { id: 'OcrOpenAI' },
    'reader-1',
    JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: 'two cats' }, finish_reason: 'stop' }] }),
  ],
  [
    'OpenAI Responses',
    { id: 'OcrResponses', useResponseApi: true },
    'reader-2',
    JSON.stringify({ id: 'r', object: 'response', status: 'completed', output: [{ type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'two cats' }] }] }),
  ],
  [
    'Claude',
    { id: 'OcrClaude', providerType: 'claude' },
    'claude-reader',
    JSON.stringify({ type: 'message', role: 'assistant', content: [{ type: 'text', text: 'two cats' }], stop_reason: 'end_turn', usage: { input_tokens: 1, output_tokens: 1 } }),
  ],
  [
    'Gemini',
    { id: 'OcrGemini', providerType: 'google' },
    'gemini-reader',
    JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: 'two cats' }] }, finishReason: 'STOP' }] }),
  ],
];

describe('the OCR model call', () => {
  it.each(families)('%s: the request carries both pictures to a text-only model', async (_family, init, modelId, reply) => {
    const settings = await kit.loadedHolder();
    const path = init.providerType === 'google' ? '/v1beta' : '/v1';
    // The id is read with a non-null assertion, so a new row must set it. The loopback address and
    // the model override come after the spread and win over anything in init.
    const config = new ProviderConfig({
      id: init.id!,
      enabled: true,
      name: init.id!,
      apiKey: 'k-ocr',
      ...init,
      baseUrl: loopback.baseUrl(path),
      modelOverrides: new Map([[modelId, { apiModelId: modelId, ...textOnly }]]),
    });
    await settings.setProviderConfig(config.id, config);
    // The OCR switch is not touched, because runOcrForImages checks the configured provider and
    // model but not the switch. That check belongs to getOcrTextForImages.
    await settings.setOcrModel(config.id, modelId);
    const context = new HolderRegistry();
    context.register(SettingsProvider, settings);
    loopback.queue(jsonResponse(reply));

    // The three callbacks can be null since runOcrForImages neither hashes pictures nor reads or
    // writes stored texts. Both paths go into one call here, whereas getOcrTextForImages passes
    // them one at a time.
    const text = await new OcrService(null, null, null).runOcrForImages(pictures, context);

    expect(text).toBe('two cats');
    expect(loopback.requests).toHaveLength(1);
    const body = loopback.requests[0].body;
    for (const mark of [1, 2]) expect(body, `picture ${mark}`).toContain(base64(png(mark)));
  });
});
