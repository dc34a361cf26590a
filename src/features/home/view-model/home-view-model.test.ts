/*
 * Covers the view model's own decisions with a scripted engine: which conversation is shown or
 * reused, how presets open a chat, and how engine callbacks reach the window and the page hooks.
 * Results pushed onto the engine are what its next call answers, and callbacks are invoked by
 * hand, so no stream has to run. Conversations are written to the store, reloaded and then opened
 * through the two-step switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { PresetMessage } from '../../../core/models/preset-message';
import { seedRun } from '../../../core/services/chat/testing/chat-service-test-bed';
import { ChatActionResult } from '../controllers/chat-action-result';
import { HomeTestBed } from './testing/home-test-bed';

let bed: HomeTestBed;

beforeEach(async () => {
  bed = await HomeTestBed.create();
});
afterEach(async () => {
  await bed.dispose();
});

const text = (content: string) => new ChatInputData({ content });

/**
 * Message ids are built from the conversation id and an index from 0, so the third message of c is
 * c-m2; the callback test relies on that.
 */
async function stored(id: string, count = 2): Promise<void> {
  await bed.store.storeConversation({ id });
  await bed.store.storeMessages(id, seedRun(`${id}-m`, count));
  await bed.store.reload();
}

/**
 * Prepare returns null for an unknown conversation or the one already shown, so this must be
 * called with another stored conversation.
 */
async function open(id: string): Promise<void> {
  const prepared = (await bed.vm.prepareConversationSwitch(id))!;
  await bed.vm.commitConversationSwitch(prepared);
}

// Sending, the queue, regenerating and stopping run through the real engine in home-view-model-sending.test.ts; here
// stand the codes that engine never answers with, through the scripted one.
describe('engine codes the real engine never gives', () => {
  // Each row holds a name, the code the engine answers with and the errors the page should get.
  // Both sends are rejected; they differ in whether the user is told.
  it.each<[string, string, string[]]>([
    ['"empty_input" is ignored on send', 'empty_input', []],
    ['an empty code is an unknown error', '', ['unknown_error']],
  ])('a refused send: %s', async (_name, code, errors) => {
    await bed.vm.createNewConversation();
    bed.engine.results.push(ChatActionResult.error(code));
    expect(await bed.vm.sendMessage(text('hi'))).toBe('rejected');
    expect([bed.errors, bed.warnings]).toEqual([errors, []]);
  });

  // The same code that a send ignores is passed on as an error here.
  it('regenerating reports "empty_input"', async () => {
    await stored('c');
    await open('c');
    bed.engine.results.push(ChatActionResult.error('empty_input'));
    expect(await bed.vm.regenerateAtMessage(bed.vm.messages[1], true, false)).toBe(false);
    expect(bed.errors).toEqual(['empty_input']);
  });
});

describe('conversations', () => {
  it('a new conversation stores the assistant presets in order and shows them', async () => {
    const helper = await bed.assistant();
    // Replaces the lookup on this test's own bed, which the next test does not share, to feed in
    // padded and blank presets.
    bed.assistants.getPresetMessagesForAssistant = () => [
      { role: 'user', content: ' Hi there ' },
      { role: 'system', content: '   ' },
      { role: 'assistant', content: 'Hello!' },
    ];
    await bed.vm.createNewConversation();
    const conversation = bed.vm.currentConversation!;
    expect([conversation.assistantId, conversation.title]).toEqual([helper.id, 'New Chat']);
    // Three presets go in and two come out: the text is trimmed, and the one that is blank after
    // trimming is left out.
    expect(bed.vm.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Hi there'],
      ['assistant', 'Hello!'],
    ]);
    // Read back through the service, so the presets are shown to be stored and not merely
    // displayed.
    expect((await bed.store.service.loadMessages(conversation.id)).map((m) => m.content)).toEqual(['Hi there', 'Hello!']);
    expect(bed.hooks.at(-1)).toBe('scroll');
  });

  describe('presets opening a new chat', () => {
    const opening = [
      ['assistant', 'How can I help?'],
      ['user', 'Hello from the quay'],
    ];
    // The cast only satisfies the type, since the table's entries are plain strings; the role
    // passed on is still the one in the table.
    const withPresets = () => bed.assistant({ presetMessages: opening.map(([role, content]) => new PresetMessage({ role: role as 'user', content })) });
    const storedChats = async () => (await bed.store.rows<{ id: string }>('SELECT id FROM conversation_rows')).map((r) => r.id);
    const shown = () => bed.vm.messages.map((m) => [m.role, m.content]);

    it('New Chat again and again opens the one untouched presets chat instead of storing another', async () => {
      await withPresets();
      await bed.vm.createNewConversation();
      const first = bed.vm.currentConversation!.id;
      await stored('elsewhere');
      // Each round presses New Chat twice, once coming from another chat and once with the presets
      // chat already on screen. Both must lead to the first id.
      for (let press = 0; press < 4; press++) {
        await open('elsewhere');
        await bed.vm.createNewConversation();
        expect([bed.vm.currentConversation!.id, shown()]).toEqual([first, opening]);
        await bed.vm.createNewConversation();
        expect([bed.vm.currentConversation!.id, shown()]).toEqual([first, opening]);
      }
      // After nine presses there are two stored conversations. Both lists are sorted because the
      // query promises no order.
      expect((await storedChats()).sort()).toEqual([first, 'elsewhere'].sort());
    });

    // Each row changes one thing about the chat, or in the last row the assistant's presets. Any
    // one of these is enough to keep the chat from being reused, so a user's own work is not
    // reopened as a new chat.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['that was renamed', (id) => bed.store.service.renameConversation(id, 'Quay notes')],
      ['that was pinned', (id) => bed.store.service.togglePinConversation(id)],
      ['whose context was cleared', (id) => bed.store.service.toggleTruncateAtTail(id, '')],
      ['with a preset translated', () => bed.store.service.updateMessage(bed.vm.messages[0].id, { translation: 'Wie kann ich helfen?' })],
      ['with a message added', (id) => bed.store.service.addMessage('Next question', id, 'user')],
      ['with a preset edited into a new version', () => bed.store.service.appendMessageVersion('Hello from the pier', bed.vm.messages[1].id)],
      ['holding presets the assistant no longer has', () =>
        bed.assistants.updateAssistant(bed.assistants.currentAssistant!.copyWith({ presetMessages: [new PresetMessage({ role: 'user', content: 'Changed' })] }))],
    ])('a presets chat %s is not reused', async (_name, touch) => {
      await withPresets();
      await bed.vm.createNewConversation();
      const first = bed.vm.currentConversation!.id;
      await touch(first);
      await bed.vm.createNewConversation();
      expect(bed.vm.currentConversation!.id).not.toBe(first);
      // The touched chat stays stored beside the new one.
      expect(await storedChats()).toHaveLength(2);
    });

    // With no presets there is no message to store, so the new conversation gets no row however
    // often it is asked for.
    it('without presets a new chat stores nothing', async () => {
      await bed.assistant();
      for (let press = 0; press < 3; press++) await bed.vm.createNewConversation();
      expect([await storedChats(), bed.vm.messages]).toEqual([[], []]);
    });
  });

  it('toggles a temporary conversation only while nothing was sent', async () => {
    await bed.vm.createNewConversation();
    await bed.vm.toggleTemporaryConversation();
    const temporary = bed.vm.currentConversation!;
    expect([bed.store.service.isTemporaryConversation(temporary.id), temporary.title]).toEqual([true, 'Temporary Chat']);
    // Toggling back leaves a conversation that is not temporary. The current one is read again, as
    // its id need not be the earlier one.
    await bed.vm.toggleTemporaryConversation();
    expect(bed.store.service.isTemporaryConversation(bed.vm.currentConversation!.id)).toBe(false);
    await stored('c');
    await open('c');
    // This conversation already has messages, so the toggle leaves it in place.
    await bed.vm.toggleTemporaryConversation();
    expect(bed.vm.currentConversation!.id).toBe('c');
  });

  it('a switch makes the conversation\'s assistant current and restores the page', async () => {
    const first = await bed.assistant();
    // Creating the second assistant makes it the current one, so the switch to a conversation of
    // the first has something to change.
    const second = await bed.assistant();
    await bed.store.storeConversation({ id: 'c', assistantId: first.id });
    await bed.store.storeMessages('c', seedRun('m', 3));
    await bed.store.reload();
    expect(bed.assistants.currentAssistant?.id).toBe(second.id);
    // Null means there is nothing to switch to: here the id is unknown, and after open() below the
    // conversation is already shown.
    expect(await bed.vm.prepareConversationSwitch('missing')).toBeNull();
    await open('c');
    expect(await bed.vm.prepareConversationSwitch('c')).toBeNull();
    expect([bed.vm.messages.length, bed.hooks.at(-1)]).toEqual([3, 'restored']);
    // The assistant may change after the commit has returned, so it is polled for.
    await expect.poll(() => bed.assistants.currentAssistant?.id).toBe(first.id);
  });

  it('an unmounted page creates nothing', async () => {
    bed.context.mounted = false;
    await bed.vm.createNewConversation();
    expect(bed.vm.currentConversation).toBeNull();
  });

  // Six messages are stored. The label shows the messages that count against the limit, then the
  // limit: min(6, 4) gives 4/4 and min(6, 10) gives 6/10. Without a limit the plain label is used,
  // whatever the size says.
  it.each<[string, boolean, number, string]>([
    ['a limit within the conversation', true, 4, '4/4'],
    ['a limit above the messages', true, 10, '6/10'],
    ['no limit', false, 4, 'Clear Context'],
  ])('clear-context label: %s', async (_name, limited, size, label) => {
    await bed.assistant({ limitContextMessages: limited, contextMessageSize: size });
    await stored('c', 6);
    await open('c');
    expect(bed.vm.getClearContextLabel((n, l) => `${n}/${l}`, 'Clear Context')).toBe(label);
  });
});

describe('engine callbacks and display state', () => {
  it('maps the engine callbacks onto the window and the page hooks', async () => {
    await stored('c', 3);
    await open('c');
    let notified = 0;
    bed.vm.addListener(() => (notified += 1));
    const finished: string[] = [];
    bed.vm.onStreamFinished = () => finished.push('stream');
    bed.vm.onAssistantMessageFinished = (m) => finished.push(m.id);
    const engine = bed.engine;
    engine.onContentUpdated!('c-m2', 'partial', 12);
    // An id outside the window; the message must be passed over without an error.
    engine.onContentUpdated!('elsewhere', 'x', 1);
    // The text and token count are changed in place and listeners are not notified, so a streaming
    // answer does not rebuild the page with each piece.
    expect([bed.vm.messages[2].content, bed.vm.messages[2].totalTokens, notified]).toEqual(['partial', 12, 0]);
    // The collapsed list has to show the new text as well, as it is what holds one version per
    // message.
    expect(bed.controller.collapsedMessages[2].content).toBe('partial');
    // The one callback here that notifies listeners; the count is still 1 after all the others
    // have run.
    engine.onMessagesChanged!();
    engine.onStreamError!('HTTP 502: bad gateway');
    engine.onScrollToBottom!();
    engine.onStreamFinished!();
    engine.onAssistantMessageFinished!(bed.vm.messages[2]);
    engine.onFileProcessingStarted!();
    expect(bed.vm.isProcessingFiles.value).toBe(true);
    engine.onFileProcessingFinished!();
    expect([notified, bed.errors, bed.hooks.at(-1), finished, bed.vm.isProcessingFiles.value]).toEqual([
      1,
      ['HTTP 502: bad gateway'],
      'scroll',
      ['stream', 'c-m2'],
      false,
    ]);
  });

  it('a page load takes an embedded thought signature out of the content and stores the rest', async () => {
    await bed.store.storeConversation({ id: 'c' });
    // The signature message sits between 30 older and 40 newer ones, so it is outside the first
    // page loaded on opening and comes in with loadMoreBefore().
    await bed.store.storeMessages('c', [
      ...seedRun('old', 30, { role: 'user' }),
      { id: 'sig', role: 'assistant', content: 'Answer\n<!-- gemini_thought_signatures: abc -->' },
      ...seedRun('new', 40, { role: 'user' }),
    ]);
    await bed.store.reload();
    await open('c');
    const sanitized: Array<[string, boolean]> = [];
    // Set after opening, so it records what the page load alone triggers.
    bed.vm.onInlineImageSanitize = (id, _content, { immediate }) => sanitized.push([id, immediate]);
    expect(await bed.vm.loadMoreBefore()).toBe(true);
    // The line break before the marker goes too, leaving the bare answer.
    expect(bed.vm.messages.find((m) => m.id === 'sig')?.content).toBe('Answer');
    expect(sanitized).toEqual([['sig', true]]);
    // The stored row is rewritten apart from the load, so it may still hold the old text when
    // loadMoreBefore() returns.
    await expect.poll(async () => (await bed.store.rows<{ content: string }>("SELECT content FROM message_rows WHERE id = 'sig'"))[0].content).toBe('Answer');
    // The conversation was opened at its end, so there is nothing newer to load.
    expect(await bed.vm.loadMoreAfter()).toBe(false);
  });
});
