import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { DocumentAttachment } from '../../../core/models/document-attachment';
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

async function stored(id: string, count = 2): Promise<void> {
  await bed.store.storeConversation({ id });
  await bed.store.storeMessages(id, seedRun(`${id}-m`, count));
  await bed.store.reload();
}

async function open(id: string): Promise<void> {
  const prepared = (await bed.vm.prepareConversationSwitch(id))!;
  await bed.vm.commitConversationSwitch(prepared);
}

describe('sending', () => {
  it('rejects blank input before anything is sent or queued, and sends an image on its own', async () => {
    await bed.vm.createNewConversation();
    expect(await bed.vm.sendMessage(text('   \n '))).toBe('rejected');
    expect(bed.engine.sent).toEqual([]);
    expect(await bed.vm.sendMessage(new ChatInputData({ content: ' ', imagePaths: ['/data/images/a.png'] }))).toBe('sent');
    expect(bed.engine.sent.map((s) => s.input.imagePaths)).toEqual([['/data/images/a.png']]);
    expect(bed.hooks).toContain('haptic');
  });

  it('queues the first input typed while a reply streams, rejects the second, sends the first when the reply ends', async () => {
    await bed.vm.createNewConversation();
    const id = bed.vm.currentConversation!.id;
    expect(await bed.vm.sendMessage(text('one'))).toBe('sent');
    const images = ['/data/images/b.png'];
    expect(await bed.vm.sendMessage(new ChatInputData({ content: 'two', imagePaths: images }))).toBe('queued');
    images.push('/data/images/late.png');
    expect(await bed.vm.sendMessage(text('three'))).toBe('rejected');
    expect(bed.vm.currentQueuedInput?.input.imagePaths).toEqual(['/data/images/b.png']);
    bed.engine.finish(id);
    await expect.poll(() => bed.engine.sent.length).toBe(2);
    expect(bed.engine.sent[1].input.content).toBe('two');
    expect(bed.vm.currentQueuedInput).toBeNull();
  });

  it('keeps an input queued for A while B is shown, and sends it when A is shown again', async () => {
    await stored('a');
    await stored('b');
    await open('a');
    await bed.vm.sendMessage(text('first'));
    expect(await bed.vm.sendMessage(text('for a'))).toBe('queued');
    await open('b');
    expect(bed.vm.currentQueuedInput).toBeNull();
    expect(await bed.vm.sendMessage(text('for b'))).toBe('sent');
    expect(await bed.vm.sendMessage(text('b again'))).toBe('rejected');
    bed.engine.finish('a');
    expect(bed.engine.sent.map((s) => s.input.content)).toEqual(['first', 'for b']);
    await open('a');
    expect(bed.engine.sent.map((s) => s.input.content)).toEqual(['first', 'for b', 'for a']);
  });

  it('puts a queued input whose send fails back into the slot', async () => {
    await bed.vm.createNewConversation();
    const id = bed.vm.currentConversation!.id;
    await bed.vm.sendMessage(text('one'));
    await bed.vm.sendMessage(text('two'));
    bed.engine.results.push(ChatActionResult.error('HTTP 500: down'));
    bed.engine.finish(id);
    await expect.poll(() => bed.errors).toEqual(['HTTP 500: down']);
    expect(bed.vm.currentQueuedInput?.input.content).toBe('two');
    expect(bed.vm.cancelCurrentQueuedInput()?.content).toBe('two');
    expect(bed.vm.currentQueuedInput).toBeNull();
    expect(bed.vm.cancelCurrentQueuedInput()).toBeNull();
  });

  it.each<[string, string, string[], string[]]>([
    ['"in_flight" is silent', 'in_flight', [], []],
    ['"no_model" warns', 'no_model', [], ['no_model']],
    ['"empty_input" is ignored on send', 'empty_input', [], []],
    ['another code is an error', 'audio_attachment_unsupported', ['audio_attachment_unsupported'], []],
    ['an empty code is an unknown error', '', ['unknown_error'], []],
  ])('a refused send: %s', async (_name, code, errors, warnings) => {
    await bed.vm.createNewConversation();
    bed.engine.results.push(ChatActionResult.error(code));
    expect(await bed.vm.sendMessage(text('hi'))).toBe('rejected');
    expect([bed.errors, bed.warnings]).toEqual([errors, warnings]);
  });

  it('regenerating reports "empty_input"; a refused send with documents clears the processing flag', async () => {
    await stored('c');
    await open('c');
    bed.engine.results.push(ChatActionResult.error('empty_input'));
    expect(await bed.vm.regenerateAtMessage(bed.vm.messages[1], true, false)).toBe(false);
    expect(bed.errors).toEqual(['empty_input']);
    bed.engine.results.push(ChatActionResult.error('in_flight'));
    const doc = new DocumentAttachment({ path: '/data/upload/a.pdf', fileName: 'a.pdf', mime: 'application/pdf' });
    expect(await bed.vm.sendMessage(new ChatInputData({ content: '', documents: [doc] }))).toBe('rejected');
    expect(bed.vm.isProcessingFiles.value).toBe(false);
    expect(bed.errors).toEqual(['empty_input']);
  });

  it('a send without a conversation creates one first', async () => {
    expect(bed.vm.currentConversation).toBeNull();
    expect(await bed.vm.sendMessage(text('hello'))).toBe('sent');
    expect(bed.engine.sent[0].conversationId).toBe(bed.vm.currentConversation!.id);
  });
});

describe('conversations', () => {
  it('a new conversation stores the assistant presets in order and shows them', async () => {
    const helper = await bed.assistant();
    bed.assistants.getPresetMessagesForAssistant = () => [
      { role: 'user', content: ' Hi there ' },
      { role: 'system', content: '   ' },
      { role: 'assistant', content: 'Hello!' },
    ];
    await bed.vm.createNewConversation();
    const conversation = bed.vm.currentConversation!;
    expect([conversation.assistantId, conversation.title]).toEqual([helper.id, 'New Chat']);
    expect(bed.vm.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Hi there'],
      ['assistant', 'Hello!'],
    ]);
    expect((await bed.store.service.loadMessages(conversation.id)).map((m) => m.content)).toEqual(['Hi there', 'Hello!']);
    expect(bed.hooks.at(-1)).toBe('scroll');
  });

  it('toggles a temporary conversation only while nothing was sent', async () => {
    await bed.vm.createNewConversation();
    await bed.vm.toggleTemporaryConversation();
    const temporary = bed.vm.currentConversation!;
    expect([bed.store.service.isTemporaryConversation(temporary.id), temporary.title]).toEqual([true, 'Temporary Chat']);
    await bed.vm.toggleTemporaryConversation();
    expect(bed.store.service.isTemporaryConversation(bed.vm.currentConversation!.id)).toBe(false);
    await stored('c');
    await open('c');
    await bed.vm.toggleTemporaryConversation();
    expect(bed.vm.currentConversation!.id).toBe('c');
  });

  it('a switch makes the conversation\'s assistant current and restores the page', async () => {
    const first = await bed.assistant();
    const second = await bed.assistant();
    await bed.store.storeConversation({ id: 'c', assistantId: first.id });
    await bed.store.storeMessages('c', seedRun('m', 3));
    await bed.store.reload();
    expect(bed.assistants.currentAssistant?.id).toBe(second.id);
    expect(await bed.vm.prepareConversationSwitch('missing')).toBeNull();
    await open('c');
    expect(await bed.vm.prepareConversationSwitch('c')).toBeNull();
    expect([bed.vm.messages.length, bed.hooks.at(-1)]).toEqual([3, 'restored']);
    await expect.poll(() => bed.assistants.currentAssistant?.id).toBe(first.id);
  });

  it('an unmounted page creates nothing', async () => {
    bed.context.mounted = false;
    await bed.vm.createNewConversation();
    expect(bed.vm.currentConversation).toBeNull();
  });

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
    engine.onContentUpdated!('elsewhere', 'x', 1);
    expect([bed.vm.messages[2].content, bed.vm.messages[2].totalTokens, notified]).toEqual(['partial', 12, 0]);
    expect(bed.controller.collapsedMessages[2].content).toBe('partial');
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

  it('loading and stopping: a conversation being stopped is not shown as loading', async () => {
    await stored('c');
    await open('c');
    await bed.vm.sendMessage(text('hi'));
    expect([bed.vm.isCurrentConversationLoading, [...bed.vm.loadingConversationIds]]).toEqual([true, ['c']]);
    bed.engine.stopping.add('c');
    expect([bed.vm.isCurrentConversationLoading, [...bed.vm.loadingConversationIds]]).toEqual([false, []]);
    expect(bed.vm.isConversationSendInFlight('c')).toBe(true);
  });

  it('a page load takes an embedded thought signature out of the content and stores the rest', async () => {
    await bed.store.storeConversation({ id: 'c' });
    await bed.store.storeMessages('c', [
      ...seedRun('old', 30, { role: 'user' }),
      { id: 'sig', role: 'assistant', content: 'Answer\n<!-- gemini_thought_signatures: abc -->' },
      ...seedRun('new', 40, { role: 'user' }),
    ]);
    await bed.store.reload();
    await open('c');
    const sanitized: Array<[string, boolean]> = [];
    bed.vm.onInlineImageSanitize = (id, _content, { immediate }) => sanitized.push([id, immediate]);
    expect(await bed.vm.loadMoreBefore()).toBe(true);
    expect(bed.vm.messages.find((m) => m.id === 'sig')?.content).toBe('Answer');
    expect(sanitized).toEqual([['sig', true]]);
    await expect.poll(async () => (await bed.store.rows<{ content: string }>("SELECT content FROM message_rows WHERE id = 'sig'"))[0].content).toBe('Answer');
    expect(await bed.vm.loadMoreAfter()).toBe(false);
  });
});
