/*
 * Checks the text that compression hands to the model and then the compress, clear and fork
 * commands as the view model exposes them. The first suite calls the two text builders directly.
 * The second gives each test its own bed, stores a conversation, makes it current through the
 * prepare and commit pair, and runs a command. Model answers are queued on a loopback, so a test
 * can read the request that went out and then compare the current conversation, its messages and
 * the recorded hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/models/chat-message';
import { json } from '../../../core/services/api/openai/testing/openai-loopback';
import type { SeedMessage } from '../../../core/services/chat/testing/chat-service-test-bed';
import { CompressContextOptions, type CompressContextLimitMode } from './compress-context-options';
import { buildCompressContextContent, buildConversationTextForCompression } from './context-commands';
import { completion, HomeTestBed } from './testing/home-test-bed';

describe('the compressed text', () => {
  // 25 characters long: a limit of 10 cuts it and 30 keeps it whole, while 0 and -3 mean no cut
  // instead of an empty text. The last row gives no limit, so 7000 characters shrink to the
  // default of 6000.
  const text = 'abcdefghijklmnopqrstuvwxy';
  it.each<[CompressContextLimitMode, number | null, string, number]>([
    ['recent', 10, text, 10],
    ['start', 10, text, 10],
    ['unlimited', null, text, 25],
    ['start', 0, text, 25],
    ['recent', -3, text, 25],
    ['start', 30, text, 25],
    ['recent', null, 'x'.repeat(7000), 6000],
  ])('%s with %s characters', (mode, maxChars, input, length) => {
    const cut = buildCompressContextContent(input, new CompressContextOptions(mode, maxChars));
    expect(cut).toHaveLength(length);
    // Length alone would also accept a cut from the wrong end. Here `recent` with 10 has to give
    // "pqrstuvwxy" and `start` with 10 "abcdefghij".
    expect(mode === 'recent' ? input.endsWith(cut) : input.startsWith(cut)).toBe(true);
  });

  it('names the roles and leaves blank messages out', () => {
    const m = (role: string, content: string) => new ChatMessage({ id: content, conversationId: 'c', role, content });
    // Blankness is judged on the trimmed text but the content goes in untrimmed, so "Hi " keeps
    // its space. The tool message is labelled as a user's.
    expect(buildConversationTextForCompression([m('user', 'Hi '), m('assistant', '  '), m('tool', 'x'), m('assistant', 'Hello')])).toBe(
      'User: Hi \n\nUser: x\n\nAssistant: Hello',
    );
  });
});

describe('context commands', () => {
  let bed: HomeTestBed;
  beforeEach(async () => {
    bed = await HomeTestBed.create();
  });
  afterEach(async () => {
    await bed.dispose();
  });

  const turn: SeedMessage[] = [
    { id: 'u1', role: 'user', content: 'Plan a trip' },
    { id: 'a1', role: 'assistant', content: 'Sure' },
  ];

  // The id must not be current yet: preparing a switch to the current conversation gives null,
  // which the `!` here does not expect.
  async function open(id: string, init: Record<string, unknown> = {}, messages: readonly SeedMessage[] = turn): Promise<void> {
    await bed.store.storeConversation({ id, ...init });
    await bed.store.storeMessages(id, messages);
    await bed.store.reload();
    await bed.vm.commitConversationSwitch((await bed.vm.prepareConversationSwitch(id))!);
  }

  const options = new CompressContextOptions('unlimited');

  // Each row gets one check further than the row before: no conversation, then a conversation
  // without usable text, then text but no model to send it to.
  it.each<[string, () => Promise<void>, string]>([
    ['no conversation', async () => undefined, 'no_conversation'],
    ['only blank messages', () => open('c', {}, [{ id: 'u1', role: 'user', content: '  ' }]), 'no_messages'],
    ['no model anywhere', () => open('c'), 'no_model'],
  ])('%s: %s without a request', async (_name, arrange, code) => {
    await arrange();
    expect(await bed.vm.compressContext(options)).toBe(code);
    expect(bed.loopback.requests).toHaveLength(0);
  });

  it('starts a new conversation whose first message is the summary', async () => {
    const helper = await bed.assistant();
    await bed.settings.setCompressModel('Orvex', 'gpt-4o-mini');
    await bed.settings.setCompressPrompt('[{locale}] {content}');
    await open('c', { title: 'Trip', assistantId: helper.id });
    bed.loopback.reply(json(completion(' The user plans a trip. ')));
    expect(await bed.vm.compressContext(new CompressContextOptions('recent', 10))).toBeNull();
    const body = bed.requestBodies[0];
    // The joined text ends in "Assistant: Sure", whose last 10 characters are "tant: Sure". The
    // match shows that the limit applies to the labelled text and not to each message.
    expect([body.agent, (body.messages as Array<{ content: string }>)[0].content]).toEqual(['mobile-context-compress', '[en-US] tant: Sure']);
    const fresh = bed.vm.currentConversation!;
    expect([fresh.id !== 'c', fresh.title, fresh.assistantId]).toEqual([true, 'Trip', helper.id]);
    expect(bed.vm.messages.map((m) => [m.role, m.content])).toEqual([['user', 'The user plans a trip.']]);
    expect(bed.store.service.currentConversationId).toBe(fresh.id);
    expect(bed.hooks.slice(-2)).toEqual(['restored', 'scroll']);
  });

  it.each<[string, ReturnType<typeof json>, RegExp]>([
    ['a blank answer', json(completion(' ')), /^empty_summary$/],
    ['a failed call', json('{"error":{"message":"no"}}', 500), /^HTTP 500: /],
  ])('%s leaves the conversation as it was', async (_name, reply, code) => {
    // The bed starts without a model, as the "no model anywhere" row relies on, so this sets the
    // last fallback in the lookup.
    await bed.settings.setCurrentModel('OpenAI', 'gpt-4o-mini');
    await open('c');
    bed.loopback.reply(reply);
    expect(await bed.vm.compressContext(options)).toMatch(code);
    // The new conversation is created after the summary has proved non-empty, so both failures
    // leave the old one current with its two messages.
    expect([bed.vm.currentConversation!.id, bed.vm.messages.length]).toEqual(['c', 2]);
  });

  it('clearing twice removes the cut again; after a new message it moves to the new end', async () => {
    await open('c', { title: 'New Chat', chatSuggestions: ['next?'] });
    await bed.vm.clearContext();
    expect([bed.vm.currentConversation!.truncateIndex, bed.vm.currentConversation!.chatSuggestions]).toEqual([2, []]);
    await bed.vm.clearContext();
    expect(bed.vm.currentConversation!.truncateIndex).toBe(-1);
    // Puts the cut back at 2. The message added next makes the count 3, so the cut is no longer at
    // the end and the next toggle moves it to 3 instead of removing it.
    await bed.vm.clearContext();
    await bed.store.service.addMessage('more', 'c', 'user');
    await bed.vm.clearContext();
    expect([bed.vm.currentConversation!.truncateIndex, bed.vm.currentConversation!.title]).toEqual([3, 'New Chat']);
  });

  it.each<[string, string, string]>([
    ['a title the user chose stays', 'Trip to Lisbon', 'Trip to Lisbon'],
    ['an empty title becomes the default', '', 'New Chat'],
  ])('clearing the context: %s', async (_name, title, after) => {
    await open('c', { title });
    await bed.vm.clearContext();
    expect([bed.store.service.getConversation('c')!.title, bed.vm.currentConversation!.truncateIndex]).toEqual([after, 2]);
  });

  it('a fork at the first message holds just that message; a missing target fails with the store\'s code', async () => {
    await open('c', { title: 'Trip' });
    await bed.vm.forkConversation(bed.vm.messages[0]);
    const fork = bed.vm.currentConversation!;
    expect([fork.id !== 'c', fork.title, bed.vm.messages.map((m) => m.content)]).toEqual([true, 'Trip', ['Plan a trip']]);
    expect(bed.hooks.slice(-2)).toEqual(['restored', 'scroll']);
    // Carries the id of the current conversation, but its own id was not stored there, so it is
    // the message lookup that fails.
    const stranger = new ChatMessage({ id: 'nowhere', conversationId: fork.id, role: 'user', content: '' });
    await expect(bed.vm.forkConversation(stranger)).rejects.toThrow('linear_fork_target_missing');
  });
});
