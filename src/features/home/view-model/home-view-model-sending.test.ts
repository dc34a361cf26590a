/*
 * Checks the three answers a send can get, sent, queued or rejected, and what follows from each in
 * requests, stored answers and the queue slot. A test usually stores and opens a conversation,
 * lines up loopback replies in the order the requests will come, and acts while a held reply keeps
 * the stream open. Releasing the held replies ends those turns, and settled() must pass before the
 * results are read. Regeneration and stopping follow the same path, and the last suite replays a
 * recorded tool call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import { PresetMessage } from '../../../core/models/preset-message';
import { repoRoot, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { seedRun } from '../../../core/services/chat/testing/chat-service-test-bed';
import { describeWith } from '../../../core/services/testing/describe-with';
import { heldReply, wholeReply } from '../testing/chat-actions-test-bed';
import { HomeTestBed } from './testing/home-test-bed';

// Sending, the queued input, regenerating and stopping through the real engine: every request reaches the loopback
// server, every answer is stored in the SQLite file. Stored conversations carry a title of their own, so no title
// job asks in between.

const recorded = recordedProviderFixtures('home view model sending', { folder: 'openai' });
/**
 * Runs at module load, so a missing recording must not reach readFileSync; the suite that needs
 * the text is registered with the same flag.
 */
const read = (name: string) => (recorded.present ? readFileSync(join(recorded.dir, name), 'utf8') : '');
const textUsage = read('chat-text-usage.sse');
const toolCall = read('chat-tool-call-strict.sse');
/**
 * Joins the text deltas of a recorded stream into the answer the page should show. Events without
 * choices or without text, such as those carrying tool call pieces, add an empty string.
 */
const answerOf = (body: string) =>
  body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content ?? '')
    .join('');
const photo = join(repoRoot, 'test/fixtures/markdown/amber-32x32.png');
/**
 * Both documents appear here in sends that end up refused, so no request ever carries them.
 */
const voiceNote = new DocumentAttachment({ path: '/data/upload/note.mp3', fileName: 'note.mp3', mime: 'audio/mpeg' });
const pdf = new DocumentAttachment({ path: '/data/upload/a.pdf', fileName: 'a.pdf', mime: 'application/pdf' });

let bed: HomeTestBed;

beforeEach(async () => {
  bed = await HomeTestBed.create({ realEngine: true });
  await bed.assistant();
  await bed.settings.setCurrentModel('OpenAI', 'gpt-4o-mini');
});
// Held replies are released first, because settled() cannot pass while one keeps its stream open;
// the database check then sees the finished writes.
afterEach(async () => {
  bed.loopback.release();
  await settled();
  await bed.store.checkDatabase();
  await bed.dispose();
});

const text = (content: string, more: Partial<{ imagePaths: string[]; documents: DocumentAttachment[] }> = {}) => new ChatInputData({ content, ...more });

/**
 * Loading marks and streams are counted together, so this passes when no conversation, shown or
 * not, has a turn running.
 */
async function settled(): Promise<void> {
  await expect.poll(() => bed.controller.loadingConversationIds.size + bed.controller.conversationStreams.size, { interval: 5 }).toBe(0);
}

/**
 * The seeded messages are all user turns, so any assistant message found later was produced by the
 * engine. That is what lets storedAnswers() and streaming() do without a filter on ids. The reload
 * comes after both writes and before the conversation is opened.
 */
async function stored(id: string, count = 2): Promise<void> {
  await bed.store.storeConversation({ id });
  await bed.store.storeMessages(id, seedRun(`${id}-m`, count, { role: 'user' }));
  await bed.store.reload();
}

/**
 * Switching takes two steps: prepare, then commit what was prepared. Prepare gives null for an
 * unknown conversation and for the one already shown, so this helper must be called with a stored
 * conversation that is not on screen.
 */
async function open(id: string): Promise<void> {
  const prepared = (await bed.vm.prepareConversationSwitch(id))!;
  await bed.vm.commitConversationSwitch(prepared);
}

/** The last user turn of each chat request, as the server received it. */
function sentUserTurns(): unknown[] {
  // Content is a string for plain text and a list of parts once an image is attached, hence the
  // unknown type and the JSON.stringify in the image tests.
  return bed.requestBodies.map((body) => (body.messages as Array<{ role: string; content: unknown }>).filter((m) => m.role === 'user').at(-1)?.content);
}

/**
 * Compares the whole text so far, so it passes once the held reply has delivered all it sends
 * before the pause.
 */
async function streaming(content: string): Promise<void> {
  await expect.poll(() => bed.vm.messages.filter((m) => m.role === 'assistant').at(-1)?.content, { interval: 5 }).toBe(content);
}

async function storedAnswers(conversationId: string): Promise<string[]> {
  const rows = await bed.store.rows<{ content: string }>("SELECT content FROM message_rows WHERE conversation_id = ? AND role = 'assistant' ORDER BY rowid", [conversationId]);
  return rows.map((r) => r.content);
}

describe('sending through the engine', () => {
  it('rejects blank input before anything is asked, and sends an image without text', async () => {
    await stored('c');
    await open('c');
    // Text made of whitespace alone counts as no input, and the request count shows it was refused
    // before the engine asked anything.
    expect(await bed.vm.sendMessage(text('   \n '))).toBe('rejected');
    expect(bed.loopback.requests).toHaveLength(0);
    bed.loopback.reply(wholeReply('Amber.'));
    const image = await bed.upload(photo, 'amber.png');
    // The same blank text is accepted here because the image alone makes the input worth sending.
    expect(await bed.vm.sendMessage(text(' ', { imagePaths: [image] }))).toBe('sent');
    await settled();
    expect(JSON.stringify(sentUserTurns()[0])).toContain('data:image/png;base64,');
    expect(await storedAnswers('c')).toEqual(['Amber.']);
    expect(bed.hooks).toContain('haptic');
  });

  it('queues the first input typed while a reply streams, rejects the second, sends the first when the reply ends', async () => {
    await stored('c');
    await open('c');
    // The held reply keeps the first turn open until release(); the second answers the queued
    // input once it is sent.
    bed.loopback.reply(heldReply('Part'), wholeReply('Second answer'));
    expect(await bed.vm.sendMessage(text('one'))).toBe('sent');
    await streaming('Part');
    const image = await bed.upload(photo, 'amber.png');
    const images = [image];
    expect(await bed.vm.sendMessage(text('two', { imagePaths: images }))).toBe('queued');
    // The array is changed after the input was queued. The slot still lists one image below, so
    // later changes by the caller do not reach what is waiting.
    images.push(await bed.upload(photo, 'late.png'));
    // There is one slot and "two" fills it, so a further input is rejected and does not replace
    // the waiting one.
    expect(await bed.vm.sendMessage(text('three'))).toBe('rejected');
    expect(bed.vm.currentQueuedInput?.input.imagePaths).toEqual([image]);
    expect(bed.loopback.requests).toHaveLength(1);
    bed.loopback.release();
    // The end of the first reply is what sends the queued input. Waiting for the second request
    // first matters, as settled() could otherwise pass in the gap between the two turns.
    await expect.poll(() => bed.loopback.requests.length).toBe(2);
    await settled();
    const second = JSON.stringify(sentUserTurns()[1]);
    // Splitting at the image prefix gives one piece more than there are images: two pieces, less
    // one, is the single image queued.
    expect([second.includes('two'), second.split('data:image/png').length - 1]).toEqual([true, 1]);
    expect(await storedAnswers('c')).toEqual(['Part', 'Second answer']);
    expect(bed.vm.currentQueuedInput).toBeNull();
  });

  it('keeps an input queued for A while B is shown, and sends it when A is shown again', async () => {
    await stored('a');
    await stored('b');
    await open('a');
    // Replies go out in request order: the first turn of A, the turn of B, then the queued input
    // of A. Two are held so that both conversations stream at once.
    bed.loopback.reply(heldReply('A1'), heldReply('B1'), wholeReply('A2'));
    await bed.vm.sendMessage(text('first'));
    await streaming('A1');
    expect(await bed.vm.sendMessage(text('for a'))).toBe('queued');
    await open('b');
    // The slot still holds the input for A; it just isn't reported while B is shown.
    expect(bed.vm.currentQueuedInput).toBeNull();
    expect(await bed.vm.sendMessage(text('for b'))).toBe('sent');
    await streaming('B1');
    // B has nothing queued of its own, yet the input is rejected: the slot is shared by all
    // conversations and A occupies it.
    expect(await bed.vm.sendMessage(text('b again'))).toBe('rejected');
    bed.loopback.release();
    await settled();
    // A's reply has ended by now, but its queued input was not sent, because B is the conversation
    // on screen.
    expect(sentUserTurns()).toEqual(['first', 'for b']);
    // Showing A again is the second occasion, besides the end of a reply, on which the queue is
    // drained.
    await open('a');
    await expect.poll(() => bed.loopback.requests.length).toBe(3);
    await settled();
    expect(sentUserTurns()[2]).toBe('for a');
    expect([await storedAnswers('a'), await storedAnswers('b')]).toEqual([['A1', 'A2'], ['B1']]);
  });

  it('puts a queued input the engine refuses back into the slot, with its error shown', async () => {
    await stored('c');
    await open('c');
    bed.loopback.reply(heldReply('Part'));
    await bed.vm.sendMessage(text('one'));
    await streaming('Part');
    // Queueing does not look at whether the model can take the attachment; that is found out when
    // the input is sent.
    expect(await bed.vm.sendMessage(text('listen', { documents: [voiceNote] }))).toBe('queued');
    bed.loopback.release();
    await settled();
    // The queued send starts after the first turn has ended, so its error can arrive later than
    // settled() returns.
    await expect.poll(() => bed.errors).toEqual(['audio_attachment_unsupported']);
    // The refused input is back in the slot, the file-processing mark is off again, and the only
    // request is the one for "one".
    expect([bed.vm.currentQueuedInput?.input.content, bed.vm.isProcessingFiles.value, bed.loopback.requests.length]).toEqual(['listen', false, 1]);
    // Cancelling hands the input back to the caller, attachments included, and empties the slot.
    expect(bed.vm.cancelCurrentQueuedInput()?.documents).toEqual([voiceNote]);
    expect(bed.vm.currentQueuedInput).toBeNull();
  });

  // Each row holds a name, a step that sets up the refusal, the expected errors and the expected
  // warnings. The voice note is sent in both rows, so the first also shows that a missing model is
  // reported ahead of an unsupported attachment.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    ['no model warns', () => bed.settings.setCurrentModel('OpenAI', ''), [], ['no_model']],
    ['a voice note for a model without audio is an error', async () => undefined, ['audio_attachment_unsupported'], []],
  ])('a refused send: %s, nothing is asked', async (_name, arrange, errors, warnings) => {
    await stored('c');
    await open('c');
    await arrange();
    expect(await bed.vm.sendMessage(text('hi', { documents: [voiceNote] }))).toBe('rejected');
    expect([bed.errors, bed.warnings, bed.loopback.requests.length, bed.vm.isProcessingFiles.value]).toEqual([errors, warnings, 0, false]);
  });

  it('a send while the same conversation\'s send is still being claimed is refused silently', async () => {
    await stored('c');
    await open('c');
    bed.loopback.reply(wholeReply('Only one'));
    // Both calls start before either is awaited, so the second meets the first one's claim on the
    // conversation and not a running stream. It is therefore rejected instead of queued.
    const [first, second] = await Promise.all([bed.vm.sendMessage(text('one')), bed.vm.sendMessage(text('two', { documents: [pdf] }))]);
    await settled();
    // The second input carries a document, so this also shows that a refused send does not leave
    // the file-processing mark on.
    expect([first, second, bed.errors, bed.warnings, bed.vm.isProcessingFiles.value]).toEqual(['sent', 'rejected', [], [], false]);
    expect(sentUserTurns()).toEqual(['one']);
  });

  it('a send without a conversation creates one first', async () => {
    expect(bed.vm.currentConversation).toBeNull();
    // The conversation created by the send has no title of its own yet, so a second reply stands
    // ready for the title job.
    bed.loopback.reply(wholeReply('Hello back'), wholeReply('Greeting'));
    expect(await bed.vm.sendMessage(text('hello'))).toBe('sent');
    await settled();
    expect(await storedAnswers(bed.vm.currentConversation!.id)).toEqual(['Hello back']);
  });
});

describe('the first send in a chat opened with presets', () => {
  it('stores and sends the presets before the question, in order, also in a presets chat opened again', async () => {
    const presets = [new PresetMessage({ role: 'assistant', content: 'How can I help?' }), new PresetMessage({ role: 'user', content: 'Hello from the quay' })];
    await bed.assistants.updateAssistant(bed.assistants.currentAssistant!.copyWith({ presetMessages: presets }));
    await stored('elsewhere');
    await bed.vm.createNewConversation();
    const id = bed.vm.currentConversation!.id;
    // Leaving and pressing New Chat again returns to the untouched presets chat with the same id,
    // so the send below starts from a chat that was loaded again, not one just created.
    await open('elsewhere');
    await bed.vm.createNewConversation();
    expect(bed.vm.currentConversation!.id).toBe(id);
    bed.loopback.reply(wholeReply('Ahoy.'), wholeReply('Quay'));
    expect(await bed.vm.sendMessage(text('Where is the ferry?'))).toBe('sent');
    await settled();
    const turns = [
      ['assistant', 'How can I help?'],
      ['user', 'Hello from the quay'],
      ['user', 'Where is the ferry?'],
    ];
    // System messages are left out, so the comparison covers just the presets and the question.
    const sent = (bed.requestBodies[0].messages as Array<{ role: string; content: unknown }>).filter((m) => m.role !== 'system');
    expect(sent.map((m) => [m.role, m.content])).toEqual(turns);
    const rows = await bed.store.rows<{ role: string; content: string }>('SELECT role, content FROM message_rows WHERE conversation_id = ? ORDER BY message_order', [id]);
    expect(rows.map((r) => [r.role, r.content])).toEqual([...turns, ['assistant', 'Ahoy.']]);
    expect(bed.vm.messages.map((m) => [m.role, m.content])).toEqual([...turns, ['assistant', 'Ahoy.']]);
  });
});

describe('regenerating and stopping through the engine', () => {
  const turns = [
    { id: 'u1', role: 'user', content: 'Pick a word' },
    { id: 'a1', role: 'assistant', content: 'First' },
  ];

  // Needs fixed ids, u1 and a1, because the tests delete a1 and look up its versions by id.
  async function openTurns(): Promise<void> {
    await bed.store.storeConversation({ id: 'c' });
    await bed.store.storeMessages('c', turns);
    await bed.store.reload();
    await open('c');
  }

  // Each row holds a name, a step that sets up the refusal, the expected result, errors and
  // warnings.
  it.each<[string, () => Promise<unknown>, boolean, string[], string[]]>([
    ['no model warns', () => bed.settings.setCurrentModel('OpenAI', ''), false, [], ['no_model']],
    ['a message deleted meanwhile is an error', () => bed.store.service.deleteMessages('c', new Set(['a1']), new Map()), false, ['message_not_found'], []],
  ])('a refused regeneration: %s', async (_name, arrange, result, errors, warnings) => {
    await openTurns();
    // The message is taken before the setup step runs, so in the second row the view model is
    // given a message whose row has already been deleted.
    const target = bed.vm.messages[1];
    await arrange();
    expect(await bed.vm.regenerateAtMessage(target, true, false)).toBe(result);
    expect([bed.errors, bed.warnings, bed.loopback.requests.length]).toEqual([errors, warnings, 0]);
  });

  it('a second regeneration while the first is being claimed is refused silently; a stop keeps the partial answer', async () => {
    await openTurns();
    bed.loopback.reply(heldReply('Second'));
    const target = bed.vm.messages[1];
    // The second call starts while the first is still claiming the conversation. It returns false
    // without an error or a warning, and one request goes out.
    const [first, second] = await Promise.all([bed.vm.regenerateAtMessage(target, true, false), bed.vm.regenerateAtMessage(target, true, false)]);
    expect([first, second]).toEqual([true, false]);
    await streaming('Second');
    // Not awaited yet, so the next check sees the state right after the call: the page no longer
    // shows loading, while the conversation still counts as having a send in flight until the stop
    // has finished.
    const stopping = bed.vm.cancelStreaming();
    expect([bed.vm.isCurrentConversationLoading, [...bed.vm.loadingConversationIds], bed.vm.isConversationSendInFlight('c')]).toEqual([false, [], true]);
    await stopping;
    await settled();
    expect([bed.errors, bed.warnings, bed.loopback.requests.length]).toEqual([[], [], 1]);
    // The original answer is found by its own id or group, the new version through the group id
    // a1. Both must have is_streaming 0, or the stopped answer would still look unfinished in the
    // database.
    const versions = await bed.store.rows<{ version: number; content: string; is_streaming: number }>(
      "SELECT version, content, is_streaming FROM message_rows WHERE COALESCE(group_id, id) = 'a1' ORDER BY version",
    );
    expect(versions.map((v) => [v.version, v.content, v.is_streaming])).toEqual([
      [0, 'First', 0],
      [1, 'Second', 0],
    ]);
    expect(bed.vm.isConversationSendInFlight('c')).toBe(false);
  });
});

describeWith(recorded.present)('a recorded tool call through the engine', () => {
  it('shows the strict tool call, answers it, streams the follow-up and stores the answer', async () => {
    // Marks the model as able to use tools; the override map is keyed by model id.
    await bed.settings.setProviderConfig(
      'OpenAI',
      bed.settings.getProviderConfig('OpenAI').copyWith({ modelOverrides: new Map<string, unknown>([['gpt-4o-mini', new Map([['abilities', ['tool']]])]]) }),
    );
    // The assistant is given get_time_info while the recorded reply calls get_weather, so the
    // checks below cover that the call is answered, not what the result says.
    await bed.assistant({ localToolIds: ['get_time_info'] });
    await stored('c');
    await open('c');
    // One send leads to two requests: the first reply ends in a tool call, and the engine asks
    // again with the result to get the text.
    bed.loopback.reply(sse(toolCall), sse(textUsage));
    expect(await bed.vm.sendMessage(text('Weather in San Francisco?'))).toBe('sent');
    await settled();
    const answer = bed.vm.messages.at(-1)!;
    // Tool parts are kept by message id. Loading is false once the call has its result.
    expect(bed.streamController.toolParts.get(answer.id)!.map((p) => [p.id, p.toolName, p.loading])).toEqual([['call_CTf1nWJLqSeRgDqaCG27xZ74', 'get_weather', false]]);
    expect(answer.content).toBe(answerOf(textUsage));
    expect(await storedAnswers('c')).toEqual([answerOf(textUsage)]);
    // The follow-up request carries the call and its result.
    const followUp = bed.requestBodies[1].messages as Array<{ role: string; tool_call_id?: string; tool_calls?: Array<{ id: string }> }>;
    // The call and its result must carry the same id, since that is how the provider pairs them.
    expect(followUp.find((m) => m.role === 'assistant' && m.tool_calls)?.tool_calls?.[0].id).toBe('call_CTf1nWJLqSeRgDqaCG27xZ74');
    expect(followUp.find((m) => m.role === 'tool')?.tool_call_id).toBe('call_CTf1nWJLqSeRgDqaCG27xZ74');
    expect(bed.store.service.getToolEvents(answer.id).length).toBeGreaterThan(0);
    expect(bed.errors).toEqual([]);
  });
});
