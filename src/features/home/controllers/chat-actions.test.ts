/*
 * Checks a send from the user's text to its stored end, with the engine talking over HTTP to a
 * loopback provider. The cases cover a recorded stream, the sends and regenerations that are
 * refused, failures before and after content, and a cancel. Sending returns once the generation is
 * under way, so cases wait for the bed to settle before they compare the window, the database rows
 * and the event log. The server is shared by the suite, while the bed is new for each case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { describeWith } from '../../../core/services/testing/describe-with';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { ChatMessage } from '../../../core/models/chat-message';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { OpenAILoopback, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { ChatActionsTestBed, contentFrame, heldReply, wholeReply } from '../testing/chat-actions-test-bed';
import { ChatActionResult } from './chat-action-result';

const recorded = recordedProviderFixtures('generation engine', { folder: 'openai' });
/**
 * This runs while the module loads, before any suite can be left out, so the file is read only if
 * the recordings are there.
 */
const textUsage = recorded.present ? readFileSync(join(recorded.dir, 'chat-text-usage.sse'), 'utf8') : '';
/**
 * Works out the expected answer straight from the recording, independently of the engine. The
 * brace in the filter drops the end marker, slice(6) removes "data: ", and a chunk without choices
 * or content adds nothing: deltas "Hel" and "lo" give "Hello".
 */
const answerOf = (body: string) =>
  body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content ?? '')
    .join('');


let server: OpenAILoopback;
let t: ChatActionsTestBed;

beforeAll(async () => {
  server = await OpenAILoopback.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  t = await ChatActionsTestBed.create();
  await t.useProvider(server.baseUrl);
});
// Held replies are released first, because a generation still waiting on one could not settle. The
// database is checked while the bed still exists.
afterEach(async () => {
  server.release();
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
});

/**
 * The extra fields are spread last, so a content given there would replace the first argument.
 */
const input = (content: string, init: Partial<ConstructorParameters<typeof ChatInputData>[0]> = {}) => new ChatInputData({ content, ...init });
const lastAssistant = () => t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;

describeWith(recorded.present)('a send against a recorded stream', () => {
  it('stores the user message and the whole answer, completes the run and asks for the title jobs', async () => {
    server.reply(sse(textUsage));
    const conversation = await t.openConversation();
    // The spaces around the text are deliberate: the request body checked below must carry "Say
    // hi" without them.
    const result = await t.actions.sendMessage(conversation, input(' Say hi '));
    expect(result).toBe(ChatActionResult.success);
    await t.settled();
    const answer = lastAssistant();
    expect(answer.content).toBe(answerOf(textUsage));
    expect(answer.isStreaming).toBe(false);
    expect(await t.storedMessage(answer.id)).toEqual({ content: answerOf(textUsage), is_streaming: 0 });
    const [run] = await t.runRows();
    // A completed run has no error code; the failing cases below set one.
    expect([run.state, run.error_code]).toEqual(['completed', null]);
    expect(t.events.finished).toEqual([answerOf(textUsage)]);
    // The order is part of the check: title, summary and suggestion jobs are requested before
    // loading ends, and the finished notice comes last.
    expect(t.events.log).toEqual(['loading c1 true', 'title c1', 'summary c1', 'suggestions c1', 'loading c1 false', 'stream finished']);
    const body = JSON.parse(server.bodies[0]) as { messages: { role: string; content: unknown }[] };
    expect(body.messages.at(-1)).toMatchObject({ role: 'user', content: 'Say hi' });
    expect(t.actions._core.activeStreamingMessages.get('c1')).toBeNull();
    // Checkpoint writers and cursors are kept while a generation runs and must be gone afterwards,
    // or they would pile up with each answer.
    expect(t.actions._core.checkpointWriters.size + t.actions._core.checkpointCursors.size).toBe(0);
    expect(t.background.calls.map((c) => c.operation)).toEqual(expect.arrayContaining(['start', 'finish']));
    expect(t.background.calls.find((c) => c.operation === 'finish')!.args[1]).toBe(true);
  });
});

describe('result codes', () => {
  // Rows hold functions, not results, because the table is built while the tests are being
  // collected, when no bed exists yet. Each function runs inside its case, after the set-up.
  it.each<[string, () => Promise<ChatActionResult>, string]>([
    ['only spaces', async () => t.actions.sendMessage(await t.openConversation(), input('   ')), 'empty_input'],
    [
      'no model anywhere',
      async () => {
        // The set-up has already chosen a model, so it has to be cleared for this row.
        await t.settings.resetCurrentModel();
        return t.actions.sendMessage(await t.openConversation(), input('hi'));
      },
      'no_model',
    ],
    [
      'an audio document for a model without audio',
      async () =>
        t.actions.sendMessage(
          await t.openConversation(),
          input('listen', { documents: [new DocumentAttachment({ path: '/u/a.mp3', fileName: 'a.mp3', mime: 'audio/mpeg' })] }),
        ),
      'audio_attachment_unsupported',
    ],
    [
      'a regeneration of a message not in the context',
      async () => {
        // The target is built by hand with an id that the opened conversation does not contain.
        const conversation = await t.openConversation('c1', [{ id: 'u1', role: 'user' }]);
        return t.actions.regenerateAtMessage(true, false, conversation, new ChatMessage({ id: 'gone', role: 'user', content: '', conversationId: 'c1' }));
      },
      'message_not_found',
    ],
    [
      'a regeneration of a user message with no answer after it',
      async () => {
        // The user message is the last one, so there is no answer whose group could take a new
        // version.
        const conversation = await t.openConversation('c1', [{ id: 'u1', role: 'user' }]);
        return t.actions.regenerateAtMessage(true, false, conversation, t.window.messages[0]);
      },
      'invalid_versioning',
    ],
  ])('%s', async (_name, run, code) => {
    const result = await run();
    expect(result.errorCode).toBe(code);
    // A refusal must come before any side effect: no run row is created and the provider is not
    // contacted.
    expect(await t.bed.rows('SELECT id FROM generation_run_rows')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a second send while the first resolves, and a send while a cancel runs', async () => {
    server.reply(heldReply('partial'));
    const conversation = await t.openConversation();
    // Left unawaited so that the second send starts while the first is still resolving.
    const first = t.actions.sendMessage(conversation, input('one'));
    expect(await t.actions.sendMessage(conversation, input('two'))).toBe(ChatActionResult.inFlight);
    expect(await first).toBe(ChatActionResult.success);
    const cancel = t.actions.cancelStreaming(conversation);
    // Read in the same tick as the cancel call, so the cancel has to mark the conversation as busy
    // before it first waits.
    expect(t.actions.isSendInFlight('c1')).toBe(true);
    expect(await t.actions.sendMessage(conversation, input('three'))).toBe(ChatActionResult.inFlight);
    await cancel;
    // One user row for three attempts: the refused sends stored nothing.
    expect(await t.bed.rows<{ c: number }>("SELECT count(*) AS c FROM message_rows WHERE role = 'user'")).toEqual([{ c: 1 }]);
  });
});

describe('background generation', () => {
  it('makes no background calls when the page has no localized texts', async () => {
    // Without a locale the page has no texts for a background notice, and the engine must then
    // make no background call at all, though the run still completes.
    t.registry.locale = null;
    server.reply(wholeReply('done'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    await t.settled();
    expect((await t.runRows())[0].state).toBe('completed');
    expect(t.background.calls).toEqual([]);
  });
});

describe('endings read back from the file', () => {
  // The provider's key ("sk-loop") quoted back is masked in what is kept; the failure as raised goes on to the
  // notice, whose words mask it themselves.
  const refusedKey = '{"error":{"message":"denied: you sent Bearer sk-loop","type":"invalid_request_error","code":"invalid_api_key"}}';
  // The columns are the case name, HTTP status, content type, body, whether the page has texts,
  // and the words expected in the answer. With texts the answer explains the failure; without them
  // it is the status and the masked body.
  it.each<[string, number, string, string, boolean, string]>([
    ['a server failure in JSON', 500, 'application/json', '{"error":{"message":"boom"}}', true,
      'The provider had a problem and could not answer. Try again later. The provider said: boom'],
    ['a refused key quoted back', 401, 'application/json', refusedKey, true,
      "The provider did not accept the API key. Check the key in this provider's settings. The provider said: denied: you sent Bearer ••••"],
    ['a plain text', 503, 'text/plain', 'upstream down for sk-loop', true,
      'The provider had a problem and could not answer. Try again later. The provider said: upstream down for ••••'],
    ['a refusal on a page without texts', 401, 'application/json', refusedKey, false,
      'HTTP 401: {"error":{"message":"denied: you sent Bearer ••••","type":"invalid_request_error","code":"invalid_api_key"}}'],
  ])('a failure before any content stores it as the answer, in words and without the key: %s', async (_name, status, contentType, body, localized, shown) => {
    if (!localized) t.registry.locale = null;
    server.reply({ status, contentType, body });
    const conversation = await t.openConversation();
    // The send reports success even here, because the provider's refusal ends the generation and
    // not the call that started it.
    expect(await t.actions.sendMessage(conversation, input('hi'))).toBe(ChatActionResult.success);
    await t.settled();
    const answer = lastAssistant();
    expect(answer.content).toBe(shown);
    expect(await t.storedMessage(answer.id)).toEqual({ content: shown, is_streaming: 0 });
    // The event carries the failure as raised, status and full body, while the stored answer above
    // holds the masked wording.
    expect(t.events.errors).toEqual([`HTTP ${status}: ${body}`]);
    const [run] = await t.runRows();
    expect([run.state, run.error_code]).toEqual(['failed', 'generation_failed']);
  });

  it('a broken connection after content keeps the partial answer', async () => {
    const body = contentFrame('Hello ') + contentFrame('wor');
    // The connection is destroyed right after the last byte of the second frame, so both pieces
    // arrive and the stream then breaks instead of ending.
    server.reply(sse(body, { destroyAfter: Buffer.byteLength(body) }));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    await t.settled();
    const answer = lastAssistant();
    // The text received so far is kept as it is; the error is reported through the event and does
    // not replace the answer.
    expect(await t.storedMessage(answer.id)).toEqual({ content: 'Hello wor', is_streaming: 0 });
    expect(t.events.errors).toHaveLength(1);
    const [run] = await t.runRows();
    expect([run.state, run.error_code]).toEqual(['failed', 'generation_failed']);
  });

  it('a stream without an end chunk still completes', async () => {
    // This stream closes normally after its content, unlike the destroyed one above. That
    // difference alone decides between a completed and a failed run.
    server.reply(sse(contentFrame('all') + contentFrame(' of it')));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    await t.settled();
    expect(await t.storedMessage(lastAssistant().id)).toEqual({ content: 'all of it', is_streaming: 0 });
    expect((await t.runRows())[0].state).toBe('completed');
    expect(t.events.log).toContain('title c1');
  });

  it('a preparation failure ends the run as preparation_failed and returns its text', async () => {
    // A line break inside a header value cannot be sent as one header, so the preparation rejects
    // it before any request goes out.
    t.assistant = new Assistant({ id: 'a', name: 'A', customHeaders: [{ name: 'X-A', value: 'v\r\nX-Evil: 1' }] });
    const conversation = await t.openConversation();
    const result = await t.actions.sendMessage(conversation, input('hi'));
    expect(result.errorCode).toMatch(/invalid_custom_header/);
    const [run] = await t.runRows();
    // The run row already exists when the preparation fails, so it has to be closed, with a code
    // that sets it apart from a failure of the generation.
    expect([run.state, run.error_code]).toEqual(['failed', 'preparation_failed']);
    // The assistant message is in the window by then too, and must not be left looking as if it
    // were still streaming.
    expect(lastAssistant().isStreaming).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('cancel', () => {
  it('while streaming keeps the partial answer, ends the run cancelled and runs nothing afterwards', async () => {
    server.reply(heldReply('partial'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    // The cancel has to find text already shown, otherwise there would be no partial answer to
    // keep.
    await vi.waitFor(() => expect(lastAssistant().content).toBe('partial'), { interval: 5 });
    // Both cancels start in the same tick and must share one stopping operation. The size is read
    // before either is awaited, since the entry is there only while the stop runs.
    const [one, two] = [t.actions.cancelStreaming(conversation), t.actions.cancelStreaming(conversation)];
    expect(t.actions._core.stoppingOperations.size).toBe(1);
    await Promise.all([one, two]);
    expect(await t.storedMessage(lastAssistant().id)).toEqual({ content: 'partial', is_streaming: 0 });
    const [run] = await t.runRows();
    // A cancel is not a failure, so the error code stays null.
    expect([run.state, run.error_code]).toEqual(['cancelled', null]);
    expect(t.window.loadingConversationIds.has('c1')).toBe(false);
    expect(t.actions.activeStreamingMessageId('c1')).toBeNull();
    // The background notice ends with a cancel call, where a completed answer ends it with finish.
    expect(t.background.calls.at(-1)!.operation).toBe('cancel');
  });
});
