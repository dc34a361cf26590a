/*
 * Runs `TranslationService` against a real chat store and a local HTTP server that plays the
 * provider, and checks the outcome, the callbacks, the stored translation and the request sent.
 * The costly parts are set up once in `beforeAll`; the server's record, the chosen language and
 * the service are renewed before each test. A test usually stores a message, prepares a reply,
 * calls `run`, and then compares `calls` with what the database holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../../core/models/chat-message';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../core/providers/holder-registry';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { systemDns } from '../../../core/services/network/testing/network-test-peers';
import { json, OpenAILoopback, providerAt, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { CLEAR_TRANSLATION_OPTION, supportedLanguages } from '../../settings/languages/translation-languages';
import type { LanguageOption } from '../../settings/languages/language-option';
import { TranslationResultType } from './translation-result-type';
import { TranslationService } from './translation-service';

let bed: ChatServiceTestBed;
let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
let loopback: OpenAILoopback;
let http: NodeHttpPort;
let registry: HolderRegistry;
let service: TranslationService;
/**
 * What the stubbed language picker returns: a language, the clear entry, or null for a dismissed
 * sheet. It is read when the picker is called, so a test may set it after the service was built.
 */
let chosen: LanguageOption | null;
/**
 * The callbacks in the order they fired, with progress entries carrying the text they were given.
 */
let calls: string[];

const french = supportedLanguages.find((l) => l.code === 'fr')!;

/**
 * One server-sent event in the streaming chat format. Null content gives an empty delta, as in the
 * closing chunk.
 */
const chunk = (content: string | null, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 't', object: 'chat.completion.chunk', choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }] })}\n\n`;
/**
 * The pieces, then a chunk that has just a finish reason, then the end marker.
 */
const streamOf = (...pieces: string[]) => pieces.map((p) => chunk(p)).join('') + chunk(null, 'stop') + 'data: [DONE]\n\n';

beforeAll(async () => {
  bed = await ChatServiceTestBed.create();
  kit = await SettingsTestKit.create();
  loopback = await OpenAILoopback.start();
  http = new NodeHttpPort();
  // Process-wide configuration, which is why `afterAll` sets it back to null before closing the
  // port.
  ApiHttpClient.configure({ http, dns: systemDns });
  settings = await kit.loadedHolder();
  assistants = new AssistantProvider(await kit.store(), bed.service);
  await assistants.loaded;
  // The keys all lead to the same server, so tests tell choices apart by the request body and not
  // by the address.
  for (const key of ['Loop', 'Other', 'Orvex']) await settings.setProviderConfig(key, providerAt(loopback.baseUrl, { id: key }));
  // Both placeholders are used, so the request body shows how the language and the source text
  // were filled in.
  await settings.setTranslatePrompt('To {target_lang}: <source_text>{source_text}</source_text>');
  registry = new HolderRegistry().register(SettingsProvider, settings).register(AssistantProvider, assistants);
  // `message` adds to conversation "c", so it has to exist and be loaded before the first test.
  await bed.storeConversation({ id: 'c' });
  await bed.reload();
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  await http.close();
  await loopback.close();
  await kit.dispose();
  await bed.dispose();
});

beforeEach(async () => {
  loopback.reset();
  calls = [];
  chosen = french;
  // The picker stub also checks that it receives the very context the service was given.
  service = new TranslationService(bed.service, () => registry, async (context) => {
    expect(context).toBe(registry);
    return chosen;
  });
  // The default for the tests; those about other choices have to reset or replace it.
  await settings.setTranslateModel('Loop', 'tr-1');
});

// Model choices live in the shared settings and would otherwise leak into the next test.
// Assistants are not reset, so the model choice tests each make a new one current.
afterEach(async () => {
  await settings.resetTranslateModel();
  await settings.resetCurrentModel();
});

let seq = 0;
/**
 * Stores a message and reads it back, because the copy returned by `addMessage` was taken before
 * the translation was written. The default text holds a placeholder on purpose.
 */
async function message(content = 'Bonjour {target_lang}', translation: string | null = null): Promise<ChatMessage> {
  const stored = await bed.service.addMessage(content, 'c', 'assistant');
  seq += 1;
  if (translation !== null) await bed.service.updateMessage(stored.id, { translation });
  return (await bed.service.loadMessages('c')).find((m) => m.id === stored.id)!;
}

/** The translation as the database file holds it. */
async function storedTranslation(id: string): Promise<string | null> {
  // Asks the repository directly rather than the chat service, so a change made just in memory
  // would not pass.
  const row = await bed.repository.getMessage(id);
  return row?.translation ?? null;
}

/**
 * Calls the service with recording callbacks, in its argument order: clear, start, progress.
 */
const run = (m: ChatMessage) =>
  service.translateMessage(
    m,
    () => calls.push('clear'),
    () => calls.push('start'),
    (text) => calls.push(`progress:${text}`),
  );

describe('translateMessage outcomes', () => {
  it('dismissing the sheet changes nothing', async () => {
    const m = await message('text', 'old');
    chosen = null;
    const result = await run(m);
    // Dismissing fires no callback and sends no request.
    expect([result.type, result.errorMessage, calls, loopback.requests.length]).toEqual(['cancelled', null, [], 0]);
    expect(await storedTranslation(m.id)).toBe('old');
  });

  // Clearing behaves the same whether or not there was something to clear.
  it.each([
    ['with a translation', 'old'],
    ['without a translation', null],
  ])('the clear entry clears the message %s and stores an empty translation', async (_name, before) => {
    const m = await message('text', before);
    chosen = CLEAR_TRANSLATION_OPTION;
    const result = await run(m);
    expect([result.type, calls, loopback.requests.length]).toEqual(['cleared', ['clear'], 0]);
    // Stored as an empty string, not as null, which is what a message that was never translated
    // holds.
    expect(await storedTranslation(m.id)).toBe('');
  });

  it('without any model leaves the message as it was', async () => {
    await settings.resetTranslateModel();
    const m = await message('text', 'old');
    const result = await run(m);
    // No "start" is recorded: the missing model is noticed before the visible text is touched.
    expect([result.type, calls, loopback.requests.length]).toEqual(['noModelConfigured', [], 0]);
    expect(await storedTranslation(m.id)).toBe('old');
  });

  it('streams into the message and stores the whole text, reported once more by the empty final chunk', async () => {
    const m = await message('Hello {target_lang}');
    // The empty middle piece must not cause a progress call of its own. Progress carries the text
    // so far: "Bon", then "Bonjour", then "Bonjour" again from the closing chunk.
    loopback.reply(sse(streamOf('Bon', '', 'jour')));
    const result = await run(m);
    expect(result.type).toBe('success');
    expect(calls).toEqual(['start', 'progress:Bon', 'progress:Bonjour', 'progress:Bonjour']);
    expect(await storedTranslation(m.id)).toBe('Bonjour');
    const body = JSON.parse(loopback.bodies[0]) as { model: string; stream: boolean; messages: unknown[]; agent?: string };
    // An ordinary provider gets no `agent` field; the next test shows the one that does.
    expect([body.model, body.stream, body.agent]).toEqual(['tr-1', true, undefined]);
    // A "{target_lang}" inside the message is filled in as well.
    expect(body.messages).toEqual([{ role: 'user', content: 'To French: <source_text>Hello French</source_text>' }]);
  });

  it('names the job for the built-in provider', async () => {
    await settings.setTranslateModel('Orvex', 'tr-o');
    loopback.reply(sse(streamOf('Hola')));
    expect((await run(await message('Hi'))).type).toBe('success');
    expect((JSON.parse(loopback.bodies[0]) as { agent: string }).agent).toBe('mobile-text-translate');
  });

  // After a failure the screen has to match the store again: the old text is shown once more, or
  // the partial text is cleared when there was none.
  it.each([
    ['with an earlier translation it shows that again', 'old', 'progress:old'],
    ['without one it clears the visible copy', null, 'clear'],
  ])('a stream broken mid-way keeps the stored translation; %s', async (_name, before, last) => {
    const m = await message('text', before);
    const body = streamOf('Partial ', 'text that never ends');
    // The connection breaks inside the second event, at the word "never". The first event is
    // complete and gets through, the second never becomes readable.
    loopback.reply(sse(body, { destroyAfter: body.indexOf('never') }));
    const result = await run(m);
    expect(result.type).toBe('error');
    expect(result.errorMessage).not.toBe('');
    expect(calls[0]).toBe('start');
    expect(calls).toContain('progress:Partial ');
    // Looks at the last call because the restoring step has to come after any partial progress.
    expect(calls[calls.length - 1]).toBe(last);
    expect(await storedTranslation(m.id)).toBe(before);
  });

  it('a provider error status reports its text and stores nothing', async () => {
    const m = await message('text', 'old');
    loopback.reply(json({ error: { message: 'model overloaded' } }, 503));
    const result = await run(m);
    expect(result.type).toBe('error');
    expect(result.errorMessage).toContain('overloaded');
    // No partial text came, yet the old translation is reported again, because "start" had already
    // fired.
    expect(calls).toEqual(['start', 'progress:old']);
    expect(await storedTranslation(m.id)).toBe('old');
  });
});

describe('translation model choice', () => {
  // Makes a new assistant current with the given chat model. Nulls leave that half of the choice
  // to the global setting.
  async function assistantWith(provider: string | null, model: string | null): Promise<void> {
    const id = await assistants.addAssistant(`a${seq}`);
    await assistants.setCurrentAssistant(id);
    await assistants.updateAssistant(assistants.getById(id)!.copyWith({ chatModelProvider: provider, chatModelId: model }));
  }

  // Lower-ranked choices are set as well where the row has them, and the model ids differ, so the
  // id in the request tells which source won.
  it.each<[string, [string, string] | null, [string | null, string | null], [string, string] | null, string]>([
    ['the translation model first', ['Loop', 'tr-1'], ['Other', 'as-1'], ['Other', 'gl-1'], 'tr-1'],
    ['else the assistant\'s chat model', null, ['Other', 'as-1'], ['Loop', 'gl-1'], 'as-1'],
    ['else the global chat model', null, [null, null], ['Other', 'gl-1'], 'gl-1'],
  ])('%s', async (_name, translate, assistant, global, model) => {
    // `beforeEach` has already set a translation model, so null has to remove it and not merely
    // skip setting one.
    if (translate === null) await settings.resetTranslateModel();
    else await settings.setTranslateModel(...translate);
    if (global !== null) await settings.setCurrentModel(...global);
    await assistantWith(...assistant);
    loopback.reply(sse(streamOf('ok')));
    expect((await run(await message('x'))).type).toBe('success');
    expect((JSON.parse(loopback.bodies[0]) as { model: string }).model).toBe(model);
  });

  it('takes provider and model each on its own', async () => {
    // A translation provider without a model id: the id comes from the assistant, whatever provider it belongs to.
    await settings.resetTranslateModel();
    // The assistant gives a model id but no provider. The provider therefore comes from the global
    // "Loop", while "as-2" still wins over the global "gl-2".
    await assistantWith(null, 'as-2');
    await settings.setCurrentModel('Loop', 'gl-2');
    const assistant = assistants.currentAssistant!;
    expect([assistant.chatModelProvider, assistant.chatModelId]).toEqual([null, 'as-2']);
    loopback.reply(sse(streamOf('ok')));
    expect((await run(await message('x'))).type).toBe('success');
    expect((JSON.parse(loopback.bodies[0]) as { model: string }).model).toBe('as-2');
  });
});

// Also fixes the order of `values`, since the whole list is compared.
it('names its result types as "TranslationResultType." and the member', () => {
  expect(TranslationResultType.values.map((t) => TranslationResultType.textForm(t))).toEqual([
    'TranslationResultType.success',
    'TranslationResultType.cancelled',
    'TranslationResultType.cleared',
    'TranslationResultType.error',
    'TranslationResultType.noModelConfigured',
  ]);
});
